// The sticker and story exports in Firefox and WebKit (bench/engines/animatedMemory.measure.ts,
// through the engine journeys' own drivers): time, size and the engine's peak memory over idle.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { loadNote } from './goals.mjs';

console.log(`sticker and story exports in Firefox ESR and WebKitGTK, real clock, ${await loadNote()}`);
const root = fileURLToPath(new URL('..', import.meta.url));
const r = spawnSync('npx', ['playwright', 'test', '-c', 'bench/engines/playwright.config.ts'], {
  cwd: root,
  stdio: 'inherit',
});
console.log(`after the run: ${await loadNote()}`);
process.exit(r.status ?? 1);
