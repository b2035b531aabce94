/*
 * Types of the server for the build and the content documents: the options reach createHandler
 * directly or through createAppServer, and small helpers decide headers, encodings and byte
 * ranges.
 */
import type { IncomingMessage, Server, ServerResponse } from 'node:http';

export const CONTENT_PREFIX: string;
export const ORIGIN_PLACEHOLDER: string;
export function distFolder(value?: string): string;
export function contentSecurityPolicy(contentBase?: string): string;
export function cacheControl(relativePath: string): string;
export function negotiateEncoding(accept?: string): 'br' | 'gzip' | null;
export function warmCompression(dist: string): Promise<void>;
type Handler = (req: IncomingMessage, res: ServerResponse) => Promise<void>;
export interface ServeOptions {
  dist?: string | (() => string);
  content?: string;
  contentBase?: string;
  /**
   * A function is asked again for each JSON document; null falls back to the address the
   * connection came in on.
   */
  publicOrigin?: string | null | (() => string | null);
}
export function createHandler(options?: ServeOptions): Handler;
export const handler: Handler;
export function createAppServer(options?: ServeOptions): Server;
export function publicOriginOf(value?: string): string | null;
/**
 * Both ends are inclusive: "bytes=-100" of 1000 bytes gives 900 to 999. Null means the whole file
 * is sent.
 */
export function parseRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | 'unsatisfiable' | null;
export function listenFailure(err: NodeJS.ErrnoException, host: string, port: number): string;
