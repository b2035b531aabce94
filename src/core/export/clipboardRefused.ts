/** A file type the clipboard of this browser does not take. */
export class ClipboardRefused extends Error {
  constructor(readonly mime: string) {
    super(`The clipboard does not take ${mime}`);
    this.name = 'ClipboardRefused';
  }
}
