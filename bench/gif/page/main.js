/* global window, document, Worker */
// Bench page: draws the frames, then times each encoder from the frames to the finished bytes.
import {
  DEFAULT_MEMORY_BUDGET,
  GifEncoderPool,
  workersFor,
} from '../../../src/platform/web/gifEncoderPool.ts';
import { lzwEncode, quantizeFrame } from '../../../src/core/gif/index.ts';

const SIZE = 1500;
const FRAMES = 9;
const INTERVAL_MS = 350; // one capture every 21st displayed frame at 60 Hz

/** A decorated text block with shadows on a transparent square, turned as the rotate motion does. */
function drawFrames() {
  const frames = [];
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = SIZE;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  for (let i = 0; i < FRAMES; i++) {
    ctx.clearRect(0, 0, SIZE, SIZE);
    ctx.save();
    ctx.translate(SIZE / 2, SIZE / 2);
    ctx.rotate((2 * Math.PI * i * INTERVAL_MS) / 3000);
    ctx.scale(3, 3); // 3 image pixels per logical pixel
    // the box: a gradient fill with a soft box shadow
    ctx.shadowColor = 'rgba(0,0,0,0.45)';
    ctx.shadowBlur = 18;
    ctx.shadowOffsetY = 6;
    const grad = ctx.createLinearGradient(-150, -70, 150, 70);
    grad.addColorStop(0, '#ff6f91');
    grad.addColorStop(1, '#ffc75f');
    ctx.fillStyle = grad;
    ctx.beginPath();
    ctx.roundRect(-150, -75, 300, 150, 22);
    ctx.fill();
    ctx.shadowColor = 'transparent';
    ctx.lineWidth = 3;
    ctx.strokeStyle = '#ffffff';
    ctx.stroke();
    // three lines of text, each with a coloured drop shadow
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    const lines = [
      ['سلام دوست من', 34, '#2d1b69', 'rgba(255,255,255,0.9)'],
      ['Kelmora — text & motion', 20, '#ffffff', 'rgba(80,0,60,0.8)'],
      ['متن زیبا برای استوری', 24, '#1b3a69', 'rgba(0,180,255,0.7)'],
    ];
    lines.forEach(([text, size, fill, shadow], k) => {
      ctx.font = `bold ${size}px "DejaVu Sans", sans-serif`;
      ctx.shadowColor = shadow;
      ctx.shadowBlur = 6;
      ctx.shadowOffsetX = 2;
      ctx.shadowOffsetY = 2;
      ctx.fillStyle = fill;
      ctx.fillText(text, 0, -42 + k * 42);
    });
    ctx.restore();
    const data = ctx.getImageData(0, 0, SIZE, SIZE);
    frames.push({
      width: SIZE,
      height: SIZE,
      rgba: data.data,
      time: i * INTERVAL_MS,
      png: canvas.toDataURL('image/png'),
    });
  }
  return frames;
}

function base64(bytes) {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    s += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

// --- gifenc: quantize + applyPalette + frame coding on each worker, joined here ---------------
function gifencPool(count) {
  const workers = Array.from(
    { length: count },
    () => new Worker(new URL('./gifencWorker.js', import.meta.url), { type: 'module' }),
  );
  return {
    encode(frames) {
      return new Promise((resolve, reject) => {
        const parts = new Array(frames.length);
        let next = 0;
        let done = 0;
        const feed = (w) => {
          if (next >= frames.length) return;
          const index = next++;
          const f = frames[index];
          const rgba = new Uint8ClampedArray(f.rgba);
          w.onmessage = (e) => {
            parts[index] = e.data;
            if (++done === frames.length) {
              const total = parts.reduce((n, p) => n + p.length, 1);
              const out = new Uint8Array(total);
              let o = 0;
              for (const p of parts) out.set(p, (o += p.length) - p.length);
              out[total - 1] = 0x3b;
              resolve(out);
            } else feed(w);
          };
          w.onerror = (e) => reject(new Error(e.message));
          w.postMessage({ index, width: f.width, height: f.height, rgba, delay: INTERVAL_MS }, [rgba.buffer]);
        };
        workers.forEach(feed);
      });
    },
    dispose() {
      workers.forEach((w) => w.terminate());
    },
  };
}

// --- gif.js: NeuQuant at quality 10 on its own workers ------------------------------------
function loadGifJs() {
  return new Promise((resolve, reject) => {
    const s = document.createElement('script');
    s.src = './gif.js';
    s.onload = () => resolve(window.GIF);
    s.onerror = () => reject(new Error('gif.js did not load'));
    document.head.appendChild(s);
  });
}

function gifJsEncode(GIF, frames, reuse) {
  return new Promise((resolve, reject) => {
    const options = {
      workers: 8,
      quality: 10,
      workerScript: './gif.worker.js',
      width: SIZE,
      height: SIZE,
      repeat: 0,
    };
    // Warm: one encoder, its workers kept between renders.
    const gif = reuse ? (reuse.gif ??= new GIF(options)) : new GIF(options);
    gif.frames = [];
    gif.running = false;
    gif.removeAllListeners?.('finished');
    gif.removeAllListeners?.('abort');
    for (const f of frames)
      gif.addFrame(new window.ImageData(new Uint8ClampedArray(f.rgba), f.width, f.height), {
        delay: INTERVAL_MS,
      });
    gif.on('finished', (blob) => blob.arrayBuffer().then((b) => resolve(new Uint8Array(b)), reject));
    gif.on('abort', () => reject(new Error('gif.js aborted')));
    gif.render();
  });
}

/** The longest main-thread task (of 50 ms or more) while `fn` runs; 0 when there was none. */
async function longestTask(fn) {
  let longest = 0;
  const obs = new PerformanceObserver((l) => {
    for (const e of l.getEntries()) longest = Math.max(longest, e.duration);
  });
  obs.observe({ type: 'longtask', buffered: false });
  const value = await fn();
  // Entries arrive after their task: let them in.
  await new Promise((r) => setTimeout(r, 50));
  obs.disconnect();
  return { value, longest };
}

const median = (values) => {
  const v = [...values].sort((a, b) => a - b);
  return v[Math.floor(v.length / 2)];
};

/**
 * Our worker behind a stand-in that notes each answer's time on the worker, so that a run's wall
 * time can be split into the busiest worker's computing and the rest (moving the frames, the
 * messages, joining the file).
 */
function timedWorkers(log) {
  let made = 0;
  return () => {
    const no = made++;
    const real = new Worker(new URL('../../../src/workers/gifWorker.ts', import.meta.url), {
      type: 'module',
    });
    const stand = {
      onmessage: null,
      onerror: null,
      onmessageerror: null,
      postMessage: (m, t) => real.postMessage(m, t),
      terminate: () => real.terminate(),
    };
    real.onmessage = (e) => {
      if (typeof e.data?.ms === 'number' && e.data.frame) log.push({ worker: no, ms: e.data.ms });
      stand.onmessage?.(e);
    };
    real.onerror = (e) => stand.onerror?.(e);
    real.onmessageerror = (e) => stand.onmessageerror?.(e);
    return stand;
  };
}

/** The busiest worker's computing in a run, and every frame's, from a `timedWorkers` log. */
function split(log) {
  const per = new Map();
  for (const { worker, ms } of log) per.set(worker, (per.get(worker) ?? 0) + ms);
  return { busiest: Math.max(...per.values()), frames: log.map((l) => l.ms), workers: per.size };
}

async function time(label, runs, encode, log) {
  const times = [];
  const splits = [];
  let bytes;
  let longest = 0;
  for (let r = 0; r < runs; r++) {
    if (log) log.length = 0;
    const t0 = performance.now();
    const run = await longestTask(async () => {
      const b = await encode();
      return { b, ms: performance.now() - t0 };
    });
    bytes = run.value.b;
    times.push(run.value.ms);
    if (log) splits.push({ wall: run.value.ms, ...split(log) });
    longest = Math.max(longest, run.longest);
  }
  const warm = times.slice(1).sort((a, b) => a - b);
  const warmSplits = splits.slice(1);
  return {
    label,
    cold: times[0],
    warm: warm[Math.floor(warm.length / 2)] ?? times[0],
    size: bytes.length,
    longest,
    gif: base64(bytes),
    split: log && {
      cold: splits[0],
      busiest: median(warmSplits.map((s) => s.busiest)),
      rest: median(warmSplits.map((s) => s.wall - s.busiest)),
      frame: median(warmSplits.flatMap((s) => s.frames)),
      workers: splits[0].workers,
    },
  };
}

/** Where one frame's time goes, on this thread: the quantizer's stages and the LZW coder. */
function stagesOnThisThread(input, laps) {
  const stages = {
    now: () => performance.now(),
    scan: 0,
    training: 0,
    refining: 0,
    mapping: 0,
    lzw: 0,
    place: 0,
  };
  for (let lap = 0; lap < laps; lap++) {
    const s = lap === 0 ? { ...stages, scan: 0, training: 0, refining: 0, mapping: 0 } : stages;
    for (const f of input) {
      const q = quantizeFrame(f.rgba, SIZE, SIZE, { stages: s });
      const t0 = performance.now();
      lzwEncode(q.indices, 8);
      if (lap > 0) stages.lzw += performance.now() - t0;
    }
  }
  const per = (v) => v / ((laps - 1) * input.length);
  return {
    scan: per(stages.scan),
    training: per(stages.training),
    refining: per(stages.refining),
    mapping: per(stages.mapping),
    lzw: per(stages.lzw),
  };
}

/** The first export of fresh pools warmed up beforehand: the median over runs − 1 pools. */
async function afterWarmUp(label, runs, options, input) {
  const each = [];
  const log = [];
  const splits = [];
  for (let r = 0; r < runs - 1; r++) {
    const pool = new GifEncoderPool({ ...options, createWorker: timedWorkers(log) });
    const t0 = performance.now();
    await pool.warmUp(FRAMES);
    const warming = performance.now() - t0;
    log.length = 0;
    const run = await time('', 1, () => pool.encodeGif(input));
    each.push(run);
    splits.push({ warming, wall: run.cold, ...split(log) });
    pool.dispose();
  }
  const cold = each.map((p) => p.cold).sort((a, b) => a - b);
  return {
    ...each[0],
    label: `${label}, first export after warmUp (median of fresh pools)`,
    cold: cold[Math.floor(cold.length / 2)],
    longest: Math.max(...each.map((p) => p.longest)),
    warm: NaN,
    afterWarmUp: {
      warming: median(splits.map((s) => s.warming)),
      busiest: median(splits.map((s) => s.busiest)),
      rest: median(splits.map((s) => s.wall - s.busiest)),
      frame: median(splits.flatMap((s) => s.frames)),
    },
  };
}

window.runBench = async ({ runs }) => {
  const frames = drawFrames();
  const input = frames.map((f) => ({ width: f.width, height: f.height, rgba: f.rgba, time: f.time }));
  const cores = navigator.hardwareConcurrency;
  const results = [];

  const ours = new GifEncoderPool();
  const chosen = workersFor(FRAMES, SIZE * SIZE, cores, DEFAULT_MEMORY_BUDGET);
  results.push(
    await time(`ours, default pool: ${chosen} workers (cores and memory)`, runs, () => ours.encodeGif(input)),
  );
  ours.dispose();
  // As the app does: the pool is warmed while the motion records, then the export runs.
  results.push(await afterWarmUp('ours, default pool', runs, {}, input));
  // Up to 8 workers, memory unbounded: 9 frames take two rounds, which 5 workers do as well.
  const log = [];
  const ours8 = new GifEncoderPool({
    concurrency: 8,
    memoryBudget: Infinity,
    createWorker: timedWorkers(log),
  });
  results.push(await time('ours, 8 workers', runs, () => ours8.encodeGif(input), log));
  ours8.dispose();
  results.push(await afterWarmUp('ours, 8 workers', runs, { concurrency: 8, memoryBudget: Infinity }, input));
  const ours1 = new GifEncoderPool({ concurrency: 1 });
  results.push(await time('ours, 1 worker', runs, () => ours1.encodeGif(input)));
  ours1.dispose();

  const GIF = await loadGifJs();
  results.push(await time('gif.js, NeuQuant quality 10, 8 workers', runs, () => gifJsEncode(GIF, input)));
  const reused = {};
  results.push(
    await time('gif.js, 8 workers, one encoder reused (warm)', runs, () => gifJsEncode(GIF, input, reused)),
  );

  const ge8 = gifencPool(8);
  results.push(await time('gifenc, quantize + applyPalette, 8 workers', runs, () => ge8.encode(input)));
  ge8.dispose();
  const ge1 = gifencPool(1);
  results.push(await time('gifenc, quantize + applyPalette, 1 worker', runs, () => ge1.encode(input)));
  ge1.dispose();

  // Last, so that the workers above met no code this thread had compiled.
  const stages = stagesOnThisThread(input, 3);
  return { cores, stages, frames: frames.map((f) => f.png.slice('data:image/png;base64,'.length)), results };
};
window.benchReady = true;
