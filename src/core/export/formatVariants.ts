import type { ExportFormat } from './formats';

/** The same output in another container (the story as WebM where H.264 is absent). */
export function withContainer(f: ExportFormat, extension: string, mime: string): ExportFormat {
  const base = f.fileName.slice(0, f.fileName.length - f.extension.length);
  return { ...f, extension, mime, fileName: base + extension };
}
