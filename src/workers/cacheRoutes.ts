// Which runtime cache a request of the installed app goes to; precached files never get here.

export type CacheRoute = 'content-media' | 'editor-font';

export interface RouteRequest {
  url: URL;
  method: string;
  /** The request's cache mode; 'no-store' marks fetches that must reach the network. */
  cache: RequestCache;
}

const FONT_FILE = /\.(?:woff2?|ttf|otf)$/i;

/**
 * The route for a request, or null when it goes to the network untouched.
 * `contentBase` is the content service's base address; `appBase` the folder the app is served from.
 */
export function cacheRouteOf(req: RouteRequest, contentBase: string, appBase: string): CacheRoute | null {
  if (req.method !== 'GET') return null;
  const href = req.url.origin + req.url.pathname;
  const base = contentBase.replace(/\/+$/, '') + '/';
  if (href.startsWith(base)) {
    // The two documents are never cached: each fetch asks the service, and a failure shows.
    if (/\.json$/i.test(req.url.pathname)) return null;
    // A chosen item's file is downloaded anew every time: only previews are kept.
    return req.cache === 'no-store' ? null : 'content-media';
  }
  if (href.startsWith(new URL('assets/fonts/', appBase).href) && FONT_FILE.test(req.url.pathname))
    return 'editor-font';
  return null;
}

/** The content service's base address as the app resolves it (see contentBaseUrl). */
export function resolveContentBase(configured: string | undefined, origin: string, path: string): string {
  const text = (configured ?? '').trim();
  return text ? text.replace(/\/+$/, '') : origin + path;
}
