const SCHEME = /^([a-zA-Z][a-zA-Z0-9+.-]*):/;

/** True when the path, read as a URI, has no scheme or one without "http" in it. */
export function isLocalFilePath(path: string): boolean {
  const m = SCHEME.exec(path);
  if (!m) return true;
  return !m[1]!.toLowerCase().includes('http');
}

/**
 * The last segment of an address as a plain file name: no folders, no "..", no query or
 * fragment, so that a download lands inside the temporary directory and nowhere else.
 */
export function safeBaseName(url: string, fallback = 'download'): string {
  const bare = url.split(/[?#]/, 1)[0] ?? '';
  let name = bare.slice(Math.max(bare.lastIndexOf('/'), bare.lastIndexOf('\\')) + 1);
  name = name.replace(/\.{2,}/g, '.');
  name = [...name].map((c) => (c < ' ' || ':*"<>|'.includes(c) ? '_' : c)).join('');
  return name && name !== '.' ? name : fallback;
}
