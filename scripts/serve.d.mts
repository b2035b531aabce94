import type { IncomingMessage, ServerResponse } from 'node:http';

export const CONTENT_PREFIX: string;
export const ORIGIN_PLACEHOLDER: string;
export function distFolder(value?: string): string;
export function contentSecurityPolicy(contentBase?: string): string;
export function cacheControl(relativePath: string): string;
export function negotiateEncoding(accept?: string): 'br' | 'gzip' | null;
export function warmCompression(dist: string): Promise<void>;
type Handler = (req: IncomingMessage, res: ServerResponse) => Promise<void>;
export function createHandler(options?: {
  dist?: string | (() => string);
  content?: string;
  contentBase?: string;
}): Handler;
export const handler: Handler;
