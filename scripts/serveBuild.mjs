// Serves the production build on a free loopback port for a benchmark; returns its address.
import { createServer } from 'node:http';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { handler } from './serve.mjs';

export async function serveBuild() {
  const root = fileURLToPath(new URL('..', import.meta.url));
  if (!existsSync(`${root}/dist/index.html`)) throw new Error('No build: run "npm run build" first.');
  const server = createServer(handler);
  await new Promise((r) => server.listen(0, '127.0.0.1', r));
  return { url: `http://127.0.0.1:${server.address().port}/`, close: () => server.close() };
}

/** A phone-profile page on the composer, past the splash and the tutorial, its clock running. */
export async function openComposerPage(browser, devices, url) {
  const page = await (await browser.newContext({ ...devices['Pixel 7'] })).newPage();
  await page.clock.install();
  await page.goto(url);
  await page.clock.runFor(3000);
  await page.getByTestId('composer').waitFor();
  await page.clock.runFor(3000);
  await page.getByTestId('tutorial').waitFor();
  await page.goBack();
  await page.getByTestId('tutorial').waitFor({ state: 'detached' });
  await page.clock.resume();
  return page;
}
