// Serves the production build for a benchmark on a free loopback port (of TEST_PORT_RANGE when
// set); returns its address.
import { createServer } from 'node:http';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { listenLocal } from './ports.mjs';
import { handler } from './serve.mjs';

export async function serveBuild() {
  const root = fileURLToPath(new URL('..', import.meta.url));
  if (!existsSync(`${root}/dist/index.html`)) throw new Error('No build: run "npm run build" first.');
  const server = createServer(handler);
  const port = await listenLocal(server);
  return { url: `http://127.0.0.1:${port}/`, close: () => server.close() };
}

/**
 * A phone-profile page on the composer, past the splash and the tutorial, on the browser's own
 * clock (a benchmark never runs on an installed one): the two 3000 ms timers take real time.
 */
export async function openComposerPage(browser, devices, url) {
  const page = await (await browser.newContext({ ...devices['Pixel 7'] })).newPage();
  await page.goto(url);
  await page.getByTestId('composer').waitFor({ timeout: 15_000 });
  await page.getByTestId('tutorial').waitFor({ timeout: 15_000 });
  await page.goBack();
  await page.getByTestId('tutorial').waitFor({ state: 'detached' });
  return page;
}

/** Resident memory of the renderer processes (pages and their workers) under a process, in bytes. */
export function rendererMemory(ancestorPid) {
  const children = new Map();
  for (const pid of readdirSync('/proc').filter((d) => /^\d+$/.test(d))) {
    try {
      const ppid = /PPid:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
      if (ppid) children.set(pid, ppid);
    } catch {
      // gone meanwhile
    }
  }
  const descends = (pid) => {
    for (let p = pid, n = 0; p && n < 20; p = children.get(p), n++)
      if (p === String(ancestorPid)) return true;
    return false;
  };
  let total = 0;
  for (const pid of children.keys()) {
    try {
      if (!descends(pid)) continue;
      if (!readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=renderer')) continue;
      total += Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) * 1024;
    } catch {
      // gone meanwhile
    }
  }
  return total;
}
