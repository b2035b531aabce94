import { createServer, type Server } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort, listenLocal, portRange } from './ports.mjs';

const open: Server[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((s) => new Promise((r) => s.close(r))));
});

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

  it('stays inside the range and skips ports in use', async () => {
    // Below the ephemeral range, where the machine's own outgoing connections take ports.
    const range = { first: 29310, last: 29312 };
    const ports: number[] = [];
    for (let i = 0; i < 3; i++) {
      const s = createServer();
      open.push(s);
      ports.push(await listenLocal(s, range));
    }
    expect(ports.sort()).toEqual([29310, 29311, 29312]);
    await expect(listenLocal(createServer(), range)).rejects.toThrow(/no free port/);
  });

  it('gives any free port without a range', async () => {
    const port = await freePort(null);
    expect(port).toBeGreaterThan(0);
  });
});
