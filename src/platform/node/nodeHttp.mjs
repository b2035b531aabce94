// HttpClient over node:http(s), for unit tests and Node tools. Unlike fetch it counts redirects
// exactly and reports a body cut short of its Content-Length as a broken transfer.
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';

/**
 * A 300 or 304 is not in the set, so get() hands it back as it stands.
 */
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/**
 * Makes one request and follows nothing; any status resolves, a 404 included. Only the first
 * settling counts, so several failure events for one response do no harm.
 */
function once(url) {
  return new Promise((resolve, reject) => {
    const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
    const req = send(url, { method: 'GET' }, (res) => {
      const chunks = [];
      let received = 0;
      res.on('data', (chunk) => {
        chunks.push(chunk);
        received += chunk.length;
      });
      res.on('error', reject);
      res.on('aborted', () => reject(new Error('Connection closed before the body was complete')));
      res.on('end', () => {
        const declared = res.headers['content-length'];
        // A body without Content-Length, such as a chunked one, has only `complete` to vouch for
        // it. With a declared 100 and 60 bytes received it rejects.
        if (!res.complete || (declared !== undefined && Number(declared) !== received)) {
          reject(new Error('Connection closed before the body was complete'));
          return;
        }
        const headers = {};
        // Node gives `set-cookie` as an array; joining keeps every value a string.
        for (const [name, value] of Object.entries(res.headers)) {
          if (value !== undefined)
            headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
        }
        // Copies the bytes, so callers get a plain Uint8Array and not a Buffer.
        const body = new Uint8Array(Buffer.concat(chunks));
        resolve({ status: res.statusCode ?? 0, headers, body });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

export class NodeHttpClient {
  async get(address, options = {}) {
    const maxRedirects = options.maxRedirects ?? 5;
    let url = new URL(address);
    for (let redirects = 0; ; redirects++) {
      // Checked on every hop, since a Location may name another scheme.
      if (url.protocol !== 'http:' && url.protocol !== 'https:')
        throw new Error(`Unsupported scheme ${url.protocol}`);
      const response = await once(url);
      const location = response.headers.location;
      if (!REDIRECTS.has(response.status) || location === undefined) return response;
      // With a limit of 5, the sixth response may still be the answer; if it redirects, this
      // throws. A limit of 0 refuses the first redirect.
      if (redirects >= maxRedirects) throw new Error(`Redirect limit ${maxRedirects} exceeded`);
      // A relative Location resolves against the current hop: `next` from `/a/b` gives `/a/next`.
      url = new URL(location, url);
    }
  }
}

export const nodeHttp = new NodeHttpClient();
