// Every port the tests and benches open besides TEST_PORT: any free one, or — where a firewall
// or another checkout needs them pinned — one from TEST_PORT_RANGE ("4400-4499").
import { createServer } from 'node:net';

/** The range in TEST_PORT_RANGE, or null when it is unset; a malformed one is an error. */
export function portRange(value = process.env.TEST_PORT_RANGE) {
  if (!value) return null;
  const m = /^(\d+)-(\d+)$/.exec(value.trim());
  const first = m ? Number(m[1]) : NaN;
  const last = m ? Number(m[2]) : NaN;
  if (!(first >= 1024 && last <= 65535 && first <= last))
    throw new Error(`TEST_PORT_RANGE must be "FIRST-LAST" within 1024-65535, not ${JSON.stringify(value)}`);
  return { first, last };
}

let next = 0;

/** Listens on 127.0.0.1 at a free port (of the range when one is set); resolves with the port. */
export async function listenLocal(server, range = portRange()) {
  if (!range) {
    await new Promise((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
    return server.address().port;
  }
  const size = range.last - range.first + 1;
  for (let tried = 0; tried < size; tried++) {
    // Processes started together would race for the same first port: start where the pid says.
    const port = range.first + ((process.pid + next++) % size);
    const ok = await new Promise((resolve, reject) => {
      const fail = (err) => {
        server.off('listening', done);
        if (err.code === 'EADDRINUSE' || err.code === 'EACCES') resolve(false);
        else reject(err);
      };
      const done = () => {
        server.off('error', fail);
        resolve(true);
      };
      server.once('error', fail);
      server.once('listening', done);
      server.listen(port, '127.0.0.1');
    });
    if (ok) return port;
  }
  throw new Error(`no free port in TEST_PORT_RANGE ${range.first}-${range.last}`);
}

/** A port free a moment ago, for a program that must be told which port to listen on. */
export async function freePort(range = portRange()) {
  const probe = createServer();
  const port = await listenLocal(probe, range);
  await new Promise((resolve) => probe.close(resolve));
  return port;
}
