import { existsSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, devices } from '@playwright/test';
import { locateChromium, isRoot } from './scripts/find-chromium.mjs';

const port = Number(process.env.TEST_PORT ?? 4380);

// The specs open the lab pages, which only the test build carries.
const assets = fileURLToPath(new URL('./dist/assets', import.meta.url));
if (existsSync(assets) && !readdirSync(assets).some((f) => f.startsWith('FontSheetPage-')))
  throw new Error(
    'dist/ is a production build without the lab pages the browser tests open: run `npm run build:test` (npm run test:browser does) first.',
  );
const executablePath = locateChromium() ?? undefined;

export default defineConfig({
  testDir: 'tests/browser',
  fullyParallel: true,
  workers: process.env.CI ? 6 : 8,
  retries: process.env.CI ? 1 : 0,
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
  webServer: {
    command: `node scripts/serve.mjs`,
    env: { PORT: String(port) },
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
