import { fileURLToPath } from 'node:url';
import { defineConfig } from '@playwright/test';
import { portRange } from '../../scripts/ports.mjs';

// The engine benches: measures, not tests, run one at a time on the production build.
const port = Number(process.env.TEST_PORT ?? portRange()?.first ?? 4380);
const root = fileURLToPath(new URL('../..', import.meta.url));

export default defineConfig({
  testDir: '.',
  testMatch: /\.measure\.ts$/,
  workers: 1,
  retries: 0,
  reporter: [['list']],
  timeout: 900_000,
  use: { baseURL: `http://127.0.0.1:${port}` },
  webServer: {
    command: 'node scripts/serve.mjs',
    cwd: root,
    env: { PORT: String(port) },
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
