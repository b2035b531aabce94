// The build's addresses are relative to the app's folder: an in-app address below that folder
// would load a page whose code and styles all miss.

/**
 * Where a navigation to `url` must go instead: the app's folder with the same query, when the
 * address lies below it (and is not a file or the content service); else null.
 */
export function shellRedirectOf(url: URL, appBase: string): string | null {
  const base = new URL(appBase);
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return null;
  const rest = url.pathname.slice(base.pathname.length);
  if (!rest.includes('/')) return null;
  if (/\.[a-z0-9]+$/i.test(rest) || /(^|\/)api\//.test(rest)) return null;
  return base.origin + base.pathname + url.search;
}
