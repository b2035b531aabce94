// Runs in the bench page: each contender captures the same block at 6.0.
import { DomCaptureController } from '../../src/platform/web/domCapture';
import { createContext, domToBlob, destroyContext } from 'modern-screenshot';

type Fn = () => Promise<Blob>;

interface HtmlToImage {
  toBlob(node: HTMLElement, options: Record<string, unknown>): Promise<Blob | null>;
}

/**
 * Sorts a copy, so the caller's order survives. An even count gives the upper middle: 1, 3, 5, 9
 * gives 5. An empty list gives NaN.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
}

/**
 * The first run is reported apart from the median of the rest, so warm-up cost does not blur it;
 * with one run, `later` is NaN.
 */
async function time(fn: Fn, runs: number) {
  const t: number[] = [];
  let blob: Blob | null = null;
  let longest = 0;
  const obs = new PerformanceObserver((l) => {
    for (const e of l.getEntries()) longest = Math.max(longest, e.duration);
  });
  // The browser reports only tasks of 50 ms or more, so a longest task of 0 means that none
  // reached that.
  obs.observe({ type: 'longtask' });
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    blob = await fn();
    t.push(performance.now() - t0);
    // This pause is outside the timed span and lets the observer deliver its entries, the last
    // run's included, before the disconnect.
    await new Promise((r) => setTimeout(r, 30));
  }
  obs.disconnect();
  const bmp = blob ? await createImageBitmap(blob) : null;
  return {
    first: t[0] ?? NaN,
    later: median(t.slice(1)),
    size: bmp ? `${bmp.width}x${bmp.height}` : 'none',
    bytes: blob?.size ?? 0,
    longestTask: longest,
  };
}

async function run(runs: number) {
  const block = document.getElementById('block') as HTMLElement;
  await document.fonts.ready;
  const out: Record<string, unknown> = {};

  const ours = new DomCaptureController(block);
  out['kelmora domCapture'] = await time(() => ours.captureBlob(6), runs);
  // A second controller keeps the captures above from warming this one; its preparation is awaited
  // before the clock starts.
  const warm = new DomCaptureController(block);
  await warm.prepare();
  out['kelmora domCapture after prepare()'] = await time(() => warm.captureBlob(6), runs);

  // This peer is read from a global, and its row is left out when the page has not loaded it.
  const hti = (window as unknown as { htmlToImage?: HtmlToImage }).htmlToImage;
  if (hti) {
    out['html-to-image'] = await time(async () => {
      const b = await hti.toBlob(block, { pixelRatio: 6 });
      if (!b) throw new Error('html-to-image gave nothing');
      return b;
    }, runs);
  }

  out['modern-screenshot (new context)'] = await time(
    () => domToBlob(block, { scale: 6, type: 'image/png' }),
    runs,
  );
  // The context is built outside the timing, so this row leaves out the setup that the row above
  // pays on each run.
  const ctx = await createContext(block, { scale: 6, type: 'image/png' });
  out['modern-screenshot (reused context)'] = await time(() => domToBlob(ctx), runs);
  destroyContext(ctx);

  // The floor: encoding the same pixels without any rendering.
  const ref = await createImageBitmap(await ours.captureBlob(6));
  const canvas = document.createElement('canvas');
  canvas.width = ref.width;
  canvas.height = ref.height;
  // Drawn once before timing, so the runs below measure encoding alone.
  canvas.getContext('2d')!.drawImage(ref, 0, 0);
  out['floor: canvas.toBlob'] = await time(
    () =>
      new Promise<Blob>((res, rej) =>
        canvas.toBlob((b) => (b ? res(b) : rej(new Error('no blob'))), 'image/png'),
      ),
    runs,
  );
  const off = new OffscreenCanvas(ref.width, ref.height);
  off.getContext('2d')!.drawImage(ref, 0, 0);
  out['floor: OffscreenCanvas.convertToBlob'] = await time(
    () => off.convertToBlob({ type: 'image/png' }),
    runs,
  );
  return out;
}

(window as unknown as { bench: typeof run }).bench = run;
