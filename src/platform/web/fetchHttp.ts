import type { HttpClient, HttpResponse } from '../../core/platform';

/**
 * HttpClient over fetch. Sends no headers of the app's own, no cookies, and bypasses the HTTP
 * cache so every call is a new request.
 *
 * Redirects: fetch cannot count them. maxRedirects 0 refuses any redirect (the request fails);
 * any other value follows redirects up to the browser's own limit (20 in current engines), so
 * a smaller positive limit is honoured only approximately.
 */
export class FetchHttpClient implements HttpClient {
  constructor(private readonly fetchFn: typeof fetch = (input, init) => fetch(input, init)) {}

  async get(url: string, options?: { maxRedirects?: number }): Promise<HttpResponse> {
    const response = await this.fetchFn(url, {
      method: 'GET',
      redirect: options?.maxRedirects === 0 ? 'error' : 'follow',
      credentials: 'omit',
      cache: 'no-store',
    });
    // A redirect must land on a web address too; fetch itself refuses most other schemes.
    if (response.type === 'opaqueredirect' || (response.url && !/^https?:/i.test(response.url))) {
      throw new Error('The address redirected to one that is not http or https');
    }
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    // arrayBuffer() rejects when the transfer breaks off before Content-Length bytes arrived.
    const body = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, headers, body };
  }
}

export const fetchHttp: HttpClient = new FetchHttpClient();
