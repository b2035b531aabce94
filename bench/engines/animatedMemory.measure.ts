// The sticker and story exports in Firefox and WebKit, on the real clock: per entry, the time
// from the tap to its notice, the file's size, and the engine's peak memory over idle (its
// content or web processes, pages and workers together, read from /proc), with what the page
// held at the tap; the GIF export in the same run as the peer. Each file is held to its
// platform's rules by the outside decoders before its figures count.
import { readFileSync, readdirSync } from 'node:fs';
import { test } from '../../tests/engines/fixtures';
import type { Driver } from '../../tests/engines/driver';
import { blur, boxOf, composeText, gone, handedOver, notice, tapOn, waitFor } from '../../tests/engines/page';
import * as rules from '../../tests/support/formatRules';

const FAILED = /^خطا /;
const REFUSED = /^این مرورگر نمی‌تواند/;
const MB = 1024 * 1024;

/** Resident memory of the engine's own page processes under this process, in bytes. */
function engineMemory(): number {
  const parent = new Map<string, string>();
  const names = new Map<string, string>();
  for (const pid of readdirSync('/proc').filter((d) => /^\d+$/.test(d))) {
    try {
      const status = readFileSync(`/proc/${pid}/status`, 'utf8');
      parent.set(pid, /PPid:\s+(\d+)/.exec(status)?.[1] ?? '');
      names.set(pid, readFileSync(`/proc/${pid}/cmdline`, 'utf8'));
    } catch {
      // gone meanwhile
    }
  }
  const mine = (pid: string) => {
    for (let p: string | undefined = pid, n = 0; p && n < 30; p = parent.get(p), n++)
      if (p === String(process.pid)) return true;
    return false;
  };
  let total = 0;
  for (const [pid, cmd] of names) {
    // Firefox's content processes (tabs, their workers, the media ones), WebKit's web process.
    if (!/-contentproc|WebKitWebProcess/.test(cmd) || !mine(pid)) continue;
    try {
      const rss = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
      total += Number(rss ?? 0) * 1024;
    } catch {
      // gone meanwhile
    }
  }
  return total;
}

const ENTRIES = [
  { entry: 'ذخیره گیف', label: 'GIF (peer)', check: (f: rules.Exported) => f.name.endsWith('.gif') },
  { entry: 'استیکر تلگرام', label: 'Telegram WebM', check: rules.expectTelegramSticker },
  { entry: 'استیکر واتساپ', label: 'WhatsApp WebP', check: rules.expectWhatsappSticker },
  { entry: 'ویدیو استوری', label: 'story video', check: rules.expectStoryVideo },
] as const;

async function tapEntry(d: Driver, entry: string): Promise<void> {
  await tapOn(d, { name: 'کپی' });
  await tapOn(d, { name: entry, within: '[data-testid="export-dialog"]' });
}

for (const engine of ['firefox', 'webkit'] as const)
  test.describe(engine, () => {
    test.use({ engine });
    test(`${engine}: sticker and story exports, time and memory`, async ({ driver: d }) => {
      await composeText(d, 'سلام دنیا');
      await blur(d);
      await tapOn(d, { role: 'tab', name: 'بک گراند' });
      await tapOn(d, { name: 'Neon Glow Text', within: '[role="tabpanel"]' });
      await gone(d, { testid: 'notice' }, 15_000);
      await tapOn(d, { role: 'tab', name: 'انیمیشن' });
      await tapOn(d, { name: 'rotate', within: '[role="tabpanel"]' });
      await boxOf(d, { testid: 'status-banner' }, 30_000).catch(() => {});
      await gone(d, { testid: 'status-banner' }, 60_000);
      await new Promise((r) => setTimeout(r, 2000));
      const idle = engineMemory();
      const lines: string[] = [];
      for (let round = 0; round < 2; round++)
        for (const { entry, label, check } of ENTRIES.filter(
          (e) => !process.env.ONLY || process.env.ONLY.split(',').includes(e.label),
        )) {
          await gone(d, { testid: 'notice' }, 20_000);
          const atStart = engineMemory();
          let peak = atStart;
          let atTap: number;
          const sampler = setInterval(() => (peak = Math.max(peak, engineMemory())), 100);
          const t0 = Date.now();
          try {
            const had = (await d.savedFiles()).length;
            await d.evaluate(() => performance.clearMarks());
            await tapEntry(d, entry);
            atTap = engineMemory();
            const said = await notice(d, 180_000);
            const ms = Date.now() - t0;
            if (FAILED.test(said)) throw new Error(`${label} failed: ${said}`);
            const made = !REFUSED.test(said);
            let what = said;
            if (made) {
              const files = await handedOver(d, had + 1);
              const f = files[had]!;
              const file = rules.exportedFile(f.name, f.bytes);
              // The stickers' and the story's rules, by the outside decoders: a file that breaks
              // one throws here, and its figures do not count.
              if (label !== 'GIF (peer)') (check as (f: rules.Exported, p: null) => unknown)(file, null);
              else if (!check(file)) throw new Error('The GIF was not one');
              const how = await d.evaluate(() =>
                performance
                  .getEntriesByType('mark')
                  .filter((m) => m.name.startsWith('export:how:'))
                  .map((m) => m.name.slice(11))
                  .join('; '),
              );
              what = `${(f.bytes.length / 1024).toFixed(0)} KB${how ? ` (${how})` : ''}`;
            }
            await waitFor(d, () => !document.querySelector('[data-testid="notice"]'), [], {
              timeout: 20_000,
              message: 'the notice gone',
            });
            clearInterval(sampler);
            const over = (peak - idle) / MB;
            lines.push(
              `  ${engine} ${label.padEnd(14)} round ${round + 1}: ${ms} ms tap to notice, ${what}, memory +${over.toFixed(0)} MB over idle ` +
                `(+${((peak - atStart) / MB).toFixed(0)} over its start, +${((atTap - idle) / MB).toFixed(0)} at the tap)` +
                (label.includes('peer') || !made ? '' : ` — ${over <= 150 ? 'MET' : 'NOT MET'} (≤ 150 MB)`),
            );
          } finally {
            clearInterval(sampler);
          }
          console.log(lines.at(-1));
        }
      console.log(`${engine}, idle ${(idle / MB).toFixed(0)} MB:\n${lines.join('\n')}`);
    });
  });
