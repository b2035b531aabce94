// Every port the tests and benches open besides TEST_PORT: any free one, or — where a firewall
// or another checkout needs them pinned — one from TEST_PORT_RANGE ("4400-4499").
//
// Parallel workers must never be handed the same port. Each process starts its search at an
// offset its pid gives, and a port is claimed before it is used: on Linux by an abstract-namespace
// socket named after it, which the kernel releases when its process ends however it ends, so a
// crashed worker leaves no claim behind. A port given to another program (a browser's driver)
// stays claimed between our probe and that program's own listen.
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

/** The ports of a range in the order this process tries them: from its pid's offset, round. */
export function portOrder(range, pid = process.pid, skip = 0) {
  const size = range.last - range.first + 1;
  return Array.from({ length: size }, (_, i) => range.first + ((pid + skip + i) % size));
}

/** Listens; resolves false where the address is taken, rejects on any other failure. */
function bindOrBusy(server, address) {
  return new Promise((resolve, reject) => {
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
    server.listen(address);
  });
}

const close = (server) => new Promise((resolve) => server.close(() => resolve()));

/** Claims a port for this process: a release function, or null where another process holds it. */
async function claim(port) {
  if (process.platform !== 'linux') return async () => {};
  const lock = createServer();
  if (!(await bindOrBusy(lock, { path: `\0kelmora-test-port-${port}` }))) return null;
  lock.unref();
  return () => close(lock);
}

let skip = 0;

/**
 * Binds with `bind(port)` (null where the port is taken) a port that is free and claimed. With a
 * range, each of its ports from this process's offset, claimed before it is bound, so that a port
 * reserved for a program not listening yet is passed over; without, the one the system picks.
 */
async function take(range, bind) {
  if (!range) {
    for (let tried = 0; tried < 20; tried++) {
      const got = await bind(0);
      if (!got) throw new Error('could not listen on 127.0.0.1');
      const release = await claim(got.port);
      if (release) return { port: got.port, release };
      await got.undo();
    }
    throw new Error('no unclaimed free port on 127.0.0.1');
  }
  for (const port of portOrder(range, process.pid, skip++)) {
    const release = await claim(port);
    if (!release) continue;
    if (await bind(port)) return { port, release };
    await release();
  }
  throw new Error(`no free port in TEST_PORT_RANGE ${range.first}-${range.last}`);
}

/** Binds a server on 127.0.0.1: the port it got and how to let go of it, or null where it was taken. */
async function bindLocal(server, port) {
  if (!(await bindOrBusy(server, { port, host: '127.0.0.1' }))) return null;
  return { port: server.address().port, undo: () => close(server) };
}

/** Listens on 127.0.0.1 at a free port (of the range when one is set); resolves with the port. */
export async function listenLocal(server, range = portRange()) {
  const { port, release } = await take(range, (port) => bindLocal(server, port));
  server.once('close', () => void release());
  return port;
}

/**
 * A free port for a program that must be told which port to listen on, kept from every other
 * process that asks here until `release` (call it once the program has ended).
 */
export async function reservePort(range = portRange()) {
  const probe = createServer();
  const taken = await take(range, (port) => bindLocal(probe, port));
  await close(probe);
  return taken;
}

/** A reserved port (see `reservePort`) kept for the rest of this process's life. */
export async function freePort(range = portRange()) {
  return (await reservePort(range)).port;
}
