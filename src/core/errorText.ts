/** What went wrong, in words: an Error's message, anything else as it prints. */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
