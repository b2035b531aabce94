import { existsSync, readdirSync } from 'node:fs';
import { availableParallelism, totalmem } from 'node:os';
import { fileURLToPath } from 'node:url';
import { defineConfig, devices } from '@playwright/test';
import { locateChromium, isRoot } from './scripts/find-chromium.mjs';
import { portRange } from './scripts/ports.mjs';

// With only TEST_PORT_RANGE set, the app's server too takes a port of it: its first.
const port = Number(process.env.TEST_PORT ?? portRange()?.first ?? 4380);

// The specs open the lab pages, which only the test build carries.
const assets = fileURLToPath(new URL('./dist/assets', import.meta.url));
if (existsSync(assets) && !readdirSync(assets).some((f) => f.startsWith('FontSheetPage-')))
  throw new Error(
    'dist/ is a production build without the lab pages the browser tests open: run `npm run build:test` (npm run test:browser does) first.',
  );
const executablePath = locateChromium() ?? undefined;

// A worker with its browser peaks near 2 GB (export tests at 6× and the engine journeys), and two
// cores keep one worker's browser from starving the others: the count follows the machine.
const workers = Math.max(
  1,
  Math.min(8, Math.floor(availableParallelism() / 2), Math.floor(totalmem() / 2 ** 30 / 3)),
);

export default defineConfig({
  testDir: 'tests',
  fullyParallel: true,
  workers: Number(process.env.TEST_WORKERS ?? workers),
  // A flaky test is a fault to find: never retried, and a stray `.only` fails CI.
  retries: 0,
  forbidOnly: !!process.env.CI,
  reporter: [['list']],
  timeout: 60_000,
  use: {
    ...devices['Pixel 7'],
    baseURL: `http://127.0.0.1:${port}`,
    launchOptions: {
      executablePath,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        ...(isRoot() ? ['--no-sandbox'] : []),
      ],
    },
  },
  projects: [
    { name: 'chromium', testDir: 'tests/browser' },
    // The user journeys, once per engine (named in each title); each test launches its own browser.
    { name: 'journeys', testDir: 'tests/engines' },
  ],
  webServer: {
    command: `node scripts/serve.mjs`,
    env: { PORT: String(port) },
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
