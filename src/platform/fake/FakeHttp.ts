/*
 * Stands in for the network in tests: each GET is logged, then answered by exact URL match.
 */
import type { HttpClient, HttpResponse } from '../../core/platform';

/** Answers GETs from a table of addresses; unknown addresses get 404. */
export class FakeHttp implements HttpClient {
  readonly requests: { url: string; maxRedirects?: number }[] = [];

  constructor(readonly responses: Record<string, Partial<HttpResponse>> = {}) {}

  async get(url: string, options: { maxRedirects?: number } = {}): Promise<HttpResponse> {
    this.requests.push({ url, maxRedirects: options.maxRedirects });
    const r = this.responses[url];
    // A missing entry resolves as a 404 rather than rejecting; a partial entry defaults to status
    // 200.
    if (!r) return { status: 404, headers: {}, body: new Uint8Array() };
    return { status: r.status ?? 200, headers: r.headers ?? {}, body: r.body ?? new Uint8Array() };
  }
}
