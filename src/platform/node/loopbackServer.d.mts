export interface LoopbackRoute {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** Sends only this many bytes of the body, then drops the connection. */
  truncate?: number;
}

export interface LoopbackServer {
  /** "http://127.0.0.1:<port>", no trailing slash. */
  url: string;
  close(): Promise<void>;
}

export function startLoopbackServer(
  routes: Record<string, LoopbackRoute | ((req: unknown, res: unknown) => void)>,
): Promise<LoopbackServer>;
