// The start-up JavaScript of a production build (the entry chunk and its static imports,
// gzipped) against its budget: a size, not a timing. Builds into a folder of its own, so that
// dist/ is left as it was.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { STARTUP_BUDGET_KB, isAppBundle, startupSize } from '../scripts/startupBudget.mjs';
import { verdict } from './goals.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const outDir = mkdtempSync(join(tmpdir(), 'kelmora-startup-'));
let measured = null;
try {
  await build({
    root,
    mode: 'production',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
    plugins: [
      {
        name: 'kelmora-startup-bench',
        apply: 'build',
        generateBundle(_options, bundle) {
          if (isAppBundle(bundle)) measured = startupSize(bundle);
        },
      },
    ],
  });
} finally {
  rmSync(outDir, { recursive: true, force: true });
}

if (!measured) {
  verdict('start-up JS', false, 'the build gave no app bundle to measure');
} else {
  const kb = measured.gzipped / 1024;
  for (const p of measured.parts) console.log(`  ${p.name}: ${(p.bytes / 1024).toFixed(1)} KiB gzipped`);
  verdict(
    'start-up JS',
    kb <= STARTUP_BUDGET_KB,
    `${kb.toFixed(1)} KiB gzipped in ${measured.parts.length} chunk(s), budget ${STARTUP_BUDGET_KB} KiB`,
  );
}
