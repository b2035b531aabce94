// Lighthouse on a mobile profile against the production server (build and headers as deployed):
// performance, accessibility and best practices scores, then installability as Chromium judges it.
// Builds the app first when dist/ is missing. LIGHTHOUSE_RUNS=n takes the median of n runs.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { startFlow } from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { createHandler, distFolder, warmCompression } from '../scripts/serve.mjs';
import { isRoot, locateChromium } from '../scripts/find-chromium.mjs';
import { freePort, listenLocal } from '../scripts/ports.mjs';

/**
 * The parent of this file's folder, so the build below works from any current directory.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const dist = distFolder();
// Only a missing index.html triggers a build; a dist folder left from earlier is measured as it
// stands.
if (!existsSync(join(dist, 'index.html'))) {
  console.log('Building the app…');
  // Blocks until Vite exits and throws on a non-zero exit code, so a failed build ends the run
  // before any server or browser starts.
  execFileSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build'], {
    cwd: root,
    stdio: 'inherit',
  });
}
await warmCompression(dist);

const server = createServer(createHandler({ dist }));
const url = `http://127.0.0.1:${await listenLocal(server)}/`;

/**
 * Lighthouse and Puppeteer both attach to this one browser through chrome.port. Chromium refuses
 * to start as root with its sandbox on, hence the conditional flag.
 */
const chrome = await chromeLauncher.launch({
  chromePath: locateChromium() ?? '/usr/bin/chromium',
  port: await freePort(),
  chromeFlags: ['--headless=new', '--disable-gpu', ...(isRoot() ? ['--no-sandbox'] : [])],
});

const CATEGORIES = ['performance', 'accessibility', 'best-practices'];
/**
 * Unset, zero and negative values all give one run, so there is a report to print from.
 */
const runs = Math.max(1, Number(process.env.LIGHTHOUSE_RUNS ?? 1));
try {
  const scores = Object.fromEntries(CATEGORIES.map((c) => [c, []]));
  let last = null;
  for (let i = 0; i < runs; i++) {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: CATEGORIES,
      formFactor: 'mobile',
    });
    // Only the final run's report is kept: the metrics and failing audits printed below come from
    // it, while the category scores are medians over all runs.
    last = result.lhr;
    // Lighthouse scores run from 0 to 1, so 0.934 is stored as 93. A category without a score
    // counts as 0.
    for (const c of CATEGORIES) scores[c].push(Math.round((last.categories[c]?.score ?? 0) * 100));
  }
  // Sorts a copy, so the scores stay in run order for the printed list. With an even count it
  // takes the upper middle value: 90 and 94 give index 1, which is 94.
  const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  console.log(
    `Lighthouse ${last.lighthouseVersion}, mobile (${last.configSettings.formFactor}, simulated throttling), ${url}`,
  );
  for (const c of CATEGORIES)
    console.log(
      `  ${last.categories[c].title.padEnd(16)} ${String(median(scores[c])).padStart(3)}${runs > 1 ? `  (runs: ${scores[c].join(', ')})` : ''}`,
    );
  const metrics = [
    'first-contentful-paint',
    'largest-contentful-paint',
    'total-blocking-time',
    'cumulative-layout-shift',
    'speed-index',
  ];
  console.log(
    '  metrics: ' + metrics.map((m) => `${last.audits[m].title} ${last.audits[m].displayValue}`).join(', '),
  );
  // What still costs points, so that it can be looked at.
  for (const c of CATEGORIES) {
    // Audits of weight 0 don't affect the category score and are left out, as are those with a
    // null score. An audit at 0.89 is listed as 89; one at 0.9 is not.
    const failing = last.categories[c].auditRefs
      .filter((r) => r.weight > 0)
      .map((r) => last.audits[r.id])
      .filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'notApplicable');
    for (const a of failing)
      console.log(`  - ${c}: ${a.id} (${Math.round(a.score * 100)}) ${a.displayValue ?? ''}`);
  }

  // Installability: the manifest as parsed, and Chromium's own list of what blocks installing.
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
  const page = await browser.newPage();
  await page.goto(url, { waitUntil: 'load' });
  // An active worker need not control the page yet, so after ready this polls for a controller up
  // to 50 times, 100 ms apart. After about 5 s without one it reports false instead of failing.
  const controlled = await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    for (let i = 0; i < 50 && !navigator.serviceWorker.controller; i++)
      await new Promise((r) => setTimeout(r, 100));
    return navigator.serviceWorker.controller !== null;
  });
  const cdp = await page.createCDPSession();
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  const manifest = await cdp.send('Page.getAppManifest');
  // An empty list prints as installable; the service worker's control of the page is reported
  // beside it and doesn't change that answer.
  const problems = [
    ...installabilityErrors.map((e) => e.errorId),
    ...manifest.errors.map((e) => `manifest: ${e.message}`),
  ];
  console.log(
    `  PWA installable   ${problems.length === 0 ? 'yes' : `no (${problems.join('; ')})`}; ` +
      `service worker controls the page: ${controlled ? 'yes' : 'no'}`,
  );

  // The screens after the splash: accessibility and best practices as snapshots of each.
  const flowPage = await browser.newPage();
  // A snapshot audits the page in its current state without loading it, so the steps below must
  // bring up each screen and wait for it first.
  const flow = await startFlow(flowPage, {
    config: {
      extends: 'lighthouse:default',
      settings: { onlyCategories: ['accessibility', 'best-practices'] },
    },
  });
  await flowPage.goto(url, { waitUntil: 'load' });
  const tutorial = await flowPage.waitForSelector('[data-testid="tutorial"]', { timeout: 15_000 });
  await flow.snapshot({ name: 'tutorial' });
  if (tutorial) await flowPage.goBack();
  // Waits until the tutorial is gone, or it would be audited as part of the composer.
  await flowPage.waitForSelector('[data-testid="tutorial"]', { hidden: true });
  await flow.snapshot({ name: 'composer' });
  await flowPage.click('button[aria-label="استیکر ها"]');
  // Waits for a tile, not just the page around it, so that the snapshot includes loaded items.
  await flowPage.waitForSelector('[data-testid="stickers-page"] .media-item-button', { timeout: 15_000 });
  await flow.snapshot({ name: 'media browser' });
  // Each screen is left through the browser history before the next button is clicked.
  await flowPage.goBack();
  await flowPage.click('button[aria-label="تنظیمات"]');
  await flowPage.waitForSelector('[data-testid="settings"]');
  await flow.snapshot({ name: 'settings' });
  await flowPage.goBack();
  await flowPage.click('.copy-button');
  await flowPage.waitForSelector('[data-testid="export-dialog"]');
  await flow.snapshot({ name: 'export dialog' });
  const flowResult = await flow.createFlowResult();
  for (const step of flowResult.steps) {
    const lhr = step.lhr;
    const cats = ['accessibility', 'best-practices']
      .map((c) => `${lhr.categories[c].title} ${Math.round((lhr.categories[c].score ?? 0) * 100)}`)
      .join(', ');
    console.log(`  ${step.name.padEnd(16)} ${cats}`);
    for (const c of ['accessibility', 'best-practices']) {
      for (const ref of lhr.categories[c].auditRefs) {
        const a = lhr.audits[ref.id];
        // Stricter than the list above: any weighted pass-or-fail audit below 1 is shown, with at
        // most four of its elements and two lines of explanation for each.
        if (ref.weight > 0 && a.score !== null && a.score < 1 && a.scoreDisplayMode === 'binary')
          console.log(
            `    - ${a.id}: ${a.title}` +
              (a.details?.items ?? [])
                .slice(0, 4)
                .map(
                  (i) =>
                    `\n        ${i.node?.snippet ?? ''} ${i.node?.explanation?.split('\n').slice(0, 2).join(' ') ?? ''}`,
                )
                .join(''),
          );
      }
    }
  }
  await page.close();
  await flowPage.close();
  // Only detaches Puppeteer; the browser process runs on until it is killed below.
  await browser.disconnect();
} finally {
  // Runs after a failure too. Killing the browser first drops its open connections, which
  // server.close() would otherwise wait for.
  await chrome.kill();
  server.close();
}
