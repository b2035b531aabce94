// A precached file is checked against the build's own digest each time it is served: a copy
// damaged in storage is fetched again from the network (and put back), never handed to the page.

/** The Subresource Integrity text of bytes: "sha256-" and the base64 of their SHA-256. */
export async function integrityOf(bytes: ArrayBuffer): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  let bin = '';
  for (const b of digest) bin += String.fromCharCode(b);
  return `sha256-${btoa(bin)}`;
}

export interface CheckDeps {
  /** The integrity each precache key must have. */
  expected: ReadonlyMap<string, string>;
  /** Fetches a fresh copy from the network, checked by the browser against `integrity`. */
  fetchFresh(url: string, integrity: string): Promise<Response>;
  /** Puts a repaired copy back under its key. */
  store(key: Request, response: Response): Promise<void>;
  /** Drops a damaged copy that could not be repaired. */
  drop(key: Request): Promise<void>;
  log?(line: string): void;
}

/**
 * A Workbox plugin for the precache: passes a cached response whose bytes have the expected
 * digest; a damaged one is replaced by a fresh copy from the network, or, offline, dropped, so
 * that the precache's own network fall-back answers instead.
 */
export function precacheCheck(deps: CheckDeps) {
  return {
    cachedResponseWillBeUsed: async ({
      request,
      cachedResponse,
    }: {
      request: Request;
      cachedResponse?: Response | null;
    }): Promise<Response | null | undefined> => {
      if (!cachedResponse) return cachedResponse;
      const want = deps.expected.get(request.url);
      if (!want) return cachedResponse;
      const got = await integrityOf(await cachedResponse.clone().arrayBuffer());
      if (got === want) return cachedResponse;
      deps.log?.(`precache: ${request.url} is damaged (${got}); fetching it again`);
      try {
        const fresh = await deps.fetchFresh(request.url, want);
        if (fresh.ok) {
          await deps.store(request, fresh.clone());
          return fresh;
        }
      } catch (e) {
        deps.log?.(`precache: ${request.url} could not be fetched again: ${String(e)}`);
      }
      await deps.drop(request);
      return null;
    },
  };
}
