/*
 * Types for the Node HTTP client, as a class and an instance.
 */
import type { HttpClient, HttpResponse } from '../../core/platform';

export class NodeHttpClient implements HttpClient {
  get(url: string, options?: { maxRedirects?: number }): Promise<HttpResponse>;
}
export const nodeHttp: NodeHttpClient;
