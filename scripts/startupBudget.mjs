// Reports the JavaScript a first visit needs before the composer shows: the entry chunk and
// everything it imports statically, gzipped. Lazily loaded chunks and fonts do not count.
import { gzipSync } from 'node:zlib';

/** The start-up JavaScript's budget, gzipped (KiB: 1024 bytes). */
export const STARTUP_BUDGET_KB = 150;

/** Whether a bundle is the app's own (its entry is the page), not a worker's. */
export function isAppBundle(bundle) {
  return Object.values(bundle).some(
    (c) => c.type === 'chunk' && c.isEntry && c.facadeModuleId?.endsWith('.html'),
  );
}

/** Gzipped size of an entry chunk and its static imports, and the chunks it took. */
export function startupSize(bundle) {
  const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const seen = new Set();
  const visit = (chunk) => {
    if (seen.has(chunk.fileName)) return;
    seen.add(chunk.fileName);
    for (const name of chunk.imports) {
      const dep = byName.get(name);
      if (dep) visit(dep);
    }
  };
  for (const c of chunks) if (c.isEntry && !/worker/i.test(c.fileName)) visit(c);
  let gzipped = 0;
  const parts = [];
  for (const name of seen) {
    const bytes = gzipSync(byName.get(name).code, { level: 9 }).length;
    gzipped += bytes;
    parts.push({ name, bytes });
  }
  return { gzipped, parts };
}

/** Start-up code by package (or source folder), each group gzipped on its own. */
function groups(bundle, names) {
  const code = new Map();
  for (const name of names) {
    for (const [id, m] of Object.entries(bundle[name].modules ?? {})) {
      const pkg = id.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/)?.[1];
      const key = pkg ? `npm:${pkg}` : id.replace(process.cwd() + '/', '').replace(/\/[^/]+$/, '/');
      code.set(key, (code.get(key) ?? '') + (m.code ?? ''));
    }
  }
  return [...code]
    .map(([key, text]) => ({ key, bytes: gzipSync(text).length }))
    .sort((a, b) => b.bytes - a.bytes);
}

/** Vite plugin: prints "start-up JS: N KiB gzipped" after a client build (STARTUP_DETAIL=1 lists modules). */
export function startupBudget({ budgetKb = STARTUP_BUDGET_KB } = {}) {
  return {
    name: 'kelmora-startup-budget',
    apply: 'build',
    generateBundle(_options, bundle) {
      if (!isAppBundle(bundle)) return;
      const { gzipped, parts } = startupSize(bundle);
      const kb = gzipped / 1024;
      const verdict =
        kb <= budgetKb ? `within the ${budgetKb} KiB budget` : `OVER the ${budgetKb} KiB budget`;
      // KiB, as the budget is: Vite's own figures beside it are in kB (1000 bytes).
      console.log(
        `start-up JS: ${kb.toFixed(1)} KiB gzipped (${(gzipped / 1000).toFixed(1)} kB; ${parts.length} chunks, ${verdict})`,
      );
      if (process.env.STARTUP_DETAIL) {
        for (const p of parts) console.log(`  ${p.name}: ${(p.bytes / 1024).toFixed(1)} KB gz`);
        for (const g of groups(
          bundle,
          parts.map((p) => p.name),
        ))
          console.log(`  ${(g.bytes / 1000).toFixed(1).padStart(6)} kB gz  ${g.key}`);
      }
    },
  };
}
