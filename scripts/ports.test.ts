/*
 * Checks the port picker from range parsing and search order up to real binds and claims on
 * 127.0.0.1. Servers opened through the shared helper are collected in one array and closed after
 * each test. Two tests start child processes to show that claims hold between processes; they run
 * on Linux only, as elsewhere a claim is a no-op.
 */
import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort, listenLocal, portOrder, portRange, reservePort } from './ports.mjs';

const open: Server[] = [];
// Emptying the array while reading it keeps a server from being closed again after the next test.
// A server that never bound passes its error to the resolver, so it cannot fail the cleanup.
afterEach(async () => {
  await Promise.all(open.splice(0).map((s) => new Promise((r) => s.close(r))));
});

const listening = async (range: { first: number; last: number }) => {
  const s = createServer();
  open.push(s);
  return listenLocal(s, range);
};

// Ranges of these tests' own, on the loopback only: below the ephemeral range, where the machine's
// own outgoing connections take ports, and outside TEST_PORT_RANGE on purpose, since the other
// test files take ports of that range meanwhile and these tests must know which ports are taken.
// Each test has its own, so that none waits on another's.
describe('ports', () => {
  it.each([
    ['', null],
    ['4400-4409', { first: 4400, last: 4409 }],
    [' 5000-5000 ', { first: 5000, last: 5000 }],
  ])('reads the range %j', (value, range) => {
    expect(portRange(value)).toEqual(range);
  });

  it.each(['4400', '4409-4400', '80-90', 'a-b', '4400-70000'])('refuses the range %j', (value) => {
    expect(() => portRange(value)).toThrow(/TEST_PORT_RANGE/);
  });

  // The range has four ports: pid 6 starts at 6 % 4 = 2, so 4402, and with 3 earlier searches at 9
  // % 4 = 1, so 4401.
  it.each([
    [6, 0, [4402, 4403, 4400, 4401]],
    [7, 0, [4403, 4400, 4401, 4402]],
    [6, 3, [4401, 4402, 4403, 4400]],
  ])(
    'a process of pid %i, after %i searches, tries every port of the range from its own',
    (pid, skip, order) => {
      expect(portOrder({ first: 4400, last: 4403 }, pid, skip)).toEqual(order);
    },
  );

  it('stays inside the range and skips ports in use', async () => {
    const range = { first: 29310, last: 29312 };
    const ports = [await listening(range), await listening(range), await listening(range)];
    // Sorted because the port tried first depends on this process's pid.
    expect(ports.sort()).toEqual([29310, 29311, 29312]);
    await expect(listenLocal(createServer(), range)).rejects.toThrow(/no free port/);
  });

  it('passes over a reserved port that nothing listens on yet, until it is released', async () => {
    const range = { first: 29320, last: 29321 };
    const reserved = await reservePort(range);
    // The reservation's probe is closed by now, so only the claim keeps its port from being handed
    // out here.
    const other = await listening(range);
    expect(other).not.toBe(reserved.port);
    await expect(reservePort(range)).rejects.toThrow(/no free port/);
    await reserved.release();
    // The other port is still in use, so the released one is the only possible answer.
    expect(await freePort(range)).toBe(reserved.port);
  });

  it('frees a port once its server closes', async () => {
    // With a single port in the range, the second listen succeeds only if the first server let go
    // of both the port and its claim.
    const range = { first: 29325, last: 29325 };
    const s = createServer();
    expect(await listenLocal(s, range)).toBe(29325);
    await new Promise((r) => s.close(r));
    expect(await listening(range)).toBe(29325);
  });

  it.runIf(process.platform === 'linux')(
    "keeps another process's reservation, and gets the port back when that process dies",
    async () => {
      const range = { first: 29330, last: 29330 };
      const module = fileURLToPath(new URL('./ports.mjs', import.meta.url));
      // The interval keeps the child alive: its probe is closed and its claim socket is
      // unreferenced, so otherwise it would exit and drop the claim.
      const child = spawn(
        process.execPath,
        [
          '--input-type=module',
          '-e',
          `const { reservePort } = await import(${JSON.stringify(module)});
           console.log((await reservePort(${JSON.stringify(range)})).port);
           setInterval(() => {}, 1000);`,
        ],
        { stdio: ['ignore', 'pipe', 'inherit'] },
      );
      try {
        // The printed port also signals that the child now holds its claim.
        const [line] = (await once(child.stdout!, 'data')) as [Buffer];
        expect(Number(line.toString())).toBe(29330);
        await expect(reservePort(range)).rejects.toThrow(/no free port/);
      } finally {
        // SIGKILL lets no release code run in the child, so the kernel has to free the claim.
        child.kill('SIGKILL');
      }
      // The claim lasts until the process has ended, so searching before the exit could still find
      // it held.
      await once(child, 'exit');
      const { port, release } = await reservePort(range);
      expect(port).toBe(29330);
      await release();
    },
  );

  it.runIf(process.platform === 'linux')(
    'processes started together, each reserving ports at once, never get the same one',
    async () => {
      // Twelve ports for four children with three reservations each: every port must go out
      // exactly once, with none to spare.
      const range = { first: 29340, last: 29351 };
      const module = fileURLToPath(new URL('./ports.mjs', import.meta.url));
      const children = Array.from({ length: 4 }, () =>
        spawn(
          process.execPath,
          [
            '--input-type=module',
            '-e',
            `const { reservePort } = await import(${JSON.stringify(module)});
             const got = await Promise.all([0, 1, 2].map(() => reservePort(${JSON.stringify(range)})));
             console.log(got.map((r) => r.port).join(' '));
             setInterval(() => {}, 1000);`,
          ],
          { stdio: ['ignore', 'pipe', 'inherit'] },
        ),
      );
      try {
        const lines = await Promise.all(
          children.map(async (c) => ((await once(c.stdout!, 'data')) as [Buffer])[0].toString().trim()),
        );
        const ports = lines.flatMap((l) => l.split(' ').map(Number));
        expect(ports).toHaveLength(12);
        expect(new Set(ports).size).toBe(12);
        expect(ports.every((p) => p >= range.first && p <= range.last)).toBe(true);
      } finally {
        for (const c of children) c.kill('SIGKILL');
      }
      await Promise.all(children.map((c) => once(c, 'exit')));
    },
  );

  it('gives any free port without a range, claimed until released', async () => {
    // An explicit null skips the default argument, so TEST_PORT_RANGE is not read even when set.
    const { port, release } = await reservePort(null);
    expect(port).toBeGreaterThan(0);
    await release();
    const s = createServer();
    open.push(s);
    expect(await listenLocal(s, null)).toBeGreaterThan(0);
  });
});
