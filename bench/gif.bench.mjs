// GIF encoding of 9 frames of 1500×1500 (a rotating text block with shadows on a transparent
// square): ours against gif.js and gifenc, wall time from the frames to the finished bytes,
// file size and PSNR of the opaque pixels. In Chromium with Web Workers, then in Node with
// worker_threads for the two that run there.
import { createServer } from 'node:http';
import { copyFileSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { PNG } from 'pngjs';
import { build as viteBuild } from 'vite';
import { build as rolldownBuild } from 'rolldown';
import { chromium } from 'playwright-core';
import { locateChromium, isRoot } from '../scripts/find-chromium.mjs';
import { listenLocal } from '../scripts/ports.mjs';
import { compositePsnr, decodeGif, opaquePsnr } from './gif/psnr.mjs';
import { loadNote, verdict } from './goals.mjs';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const RUNS = Number(process.env.GIF_BENCH_RUNS ?? 7); // the first is cold, the median of the rest is warm
const TYPES = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.map': 'application/json',
};

/**
 * Holds the built page and, later, the bundled core; the finally block deletes the whole
 * directory, also after a failure.
 */
const tmp = mkdtempSync(join(tmpdir(), 'gif-bench-'));
/**
 * Declared outside the try so that the finally block can close whichever of the two had been
 * started when something threw.
 */
let server;
let browser;
try {
  // 1. The page, with our pool and its worker bundled as the app bundles them.
  const pageDir = join(tmp, 'page');
  await viteBuild({
    root: join(root, 'bench/gif/page'),
    configFile: false,
    logLevel: 'warn',
    base: './',
    worker: { format: 'es' },
    build: { outDir: pageDir, emptyOutDir: true, target: 'es2022', minify: true },
  });
  const gifJsDist = join(root, 'node_modules/gif.js/dist');
  // Copied after the build, because emptyOutDir clears the output directory and would take these
  // two files with it.
  copyFileSync(join(gifJsDist, 'gif.js'), join(pageDir, 'gif.js'));
  copyFileSync(join(gifJsDist, 'gif.worker.js'), join(pageDir, 'gif.worker.js'));

  server = createServer((req, res) => {
    // Decoding comes before normalising, so that an encoded slash takes part in resolving the
    // dots: "/..%2Fa.js" becomes "/../a.js" and then "/a.js".
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    const file = join(pageDir, path === sep || path === '/' ? 'index.html' : path);
    // The separator at the end of the prefix matters: without it a sibling directory whose name
    // merely begins with "page" would match as well.
    if (!file.startsWith(pageDir + sep)) return void res.writeHead(403).end();
    try {
      // Directories are sent down the same path as missing files, for which statSync itself
      // throws; both end in the 404 below.
      if (!statSync(file).isFile()) throw new Error('not a file');
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
      res.end(readFileSync(file));
    } catch {
      res.writeHead(404).end();
    }
  });
  const url = `http://127.0.0.1:${await listenLocal(server)}/`;

  // 2. Chromium.
  const executablePath =
    process.env.CHROME_PATH ??
    (statSync('/usr/bin/chromium', { throwIfNoEntry: false }) ? '/usr/bin/chromium' : locateChromium());
  // An empty CHROME_PATH also ends here, since ?? falls through only on null or undefined.
  if (!executablePath) throw new Error('No Chromium found (apt-get install chromium, or set CHROME_PATH)');
  browser = await chromium.launch({ executablePath, args: isRoot() ? ['--no-sandbox'] : [] });
  const page = await browser.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(url);
  // runBench is called only once the page has raised this flag; the load event alone does not show
  // that its scripts have finished setting up.
  await page.waitForFunction(() => globalThis.benchReady === true);
  const out = await page.evaluate((opts) => globalThis.runBench(opts), { runs: RUNS });

  // The page returns its source frames as base64 PNGs. Decoded to RGBA, they are the reference for
  // the PSNR of every encoder here and the input of the Node runs, so both halves work on the same
  // pixels.
  const sources = out.frames.map((b64) => new Uint8Array(PNG.sync.read(Buffer.from(b64, 'base64')).data));
  const rows = out.results.map((r) => {
    const bytes = new Uint8Array(Buffer.from(r.gif, 'base64'));
    const decoded = decodeGif(bytes);
    return {
      ...r,
      frames: decoded.frames.length,
      psnr: opaquePsnr(sources, decoded.frames),
      white: compositePsnr(sources, decoded.frames, 255),
      black: compositePsnr(sources, decoded.frames, 0),
    };
  });
  // Sources and decoded frames are compared as parallel lists, so a GIF with a frame dropped or
  // merged has no meaningful PSNR. One such encoder stops the bench before any figure is printed.
  const bad = rows.filter((r) => r.frames !== 9);
  if (bad.length) throw new Error(`wrong frame count from ${bad.map((r) => r.label).join(', ')}`);
  // Opaque pixels over all pixels: nine frames of 2,250,000 pixels make a divisor of 20,250,000.
  const opaqueShare = sources.reduce((n, s) => n + countOpaque(s), 0) / (sources.length * 1500 * 1500);
  console.log(
    `\nChromium ${browser.version()}, navigator.hardwareConcurrency ${out.cores}; 9 frames of 1500×1500, ` +
      `${(opaqueShare * 100).toFixed(1)} % of pixels opaque; ${RUNS} runs each: the first (fresh workers, cold JIT) and the median of the rest`,
  );
  table(rows);
  {
    const st = out.stages;
    // Rows are found by their exact label, so renaming one in the page means changing the lookups
    // here and below too.
    const s8 = rows.find((r) => r.label === 'ours, 8 workers').split;
    console.log(
      `\nours, where a frame's time goes (this page's main thread, warm, per frame): scan and binning ${st.scan.toFixed(1)} ms, NeuQuant training ${st.training.toFixed(1)} ms, refining passes ` +
        `${st.refining.toFixed(1)} ms, palette mapping ${st.mapping.toFixed(1)} ms, LZW ${st.lzw.toFixed(1)} ms`,
    );
    console.log(
      `ours, 8 warm workers (${s8.workers} used): wall = the busiest worker's computing ${s8.busiest.toFixed(0)} ms ` +
        `+ ${s8.rest.toFixed(0)} ms of moving frames, messages and joining the file (medians); a frame on a worker ` +
        `${s8.frame.toFixed(0)} ms; first run (fresh workers): busiest ${s8.cold.busiest.toFixed(0)} ms + ` +
        `${(s8.cold.wall - s8.cold.busiest).toFixed(0)} ms`,
    );
    const w8 = rows.find((r) => r.label.startsWith('ours, 8 workers, first export after warmUp')).afterWarmUp;
    console.log(
      `ours, 8 workers, first export after warmUp (medians): the warm-up took ${w8.warming.toFixed(0)} ms, then the ` +
        `busiest worker's computing ${w8.busiest.toFixed(0)} ms + ${w8.rest.toFixed(0)} ms, a frame on a worker ` +
        `${w8.frame.toFixed(0)} ms`,
    );
  }
  {
    const warm8 = rows.find((r) => r.label === 'ours, 8 workers');
    const after = rows.find((r) => r.label.startsWith('ours, 8 workers, first export after warmUp'));
    // Taken over all of our rows, whatever their worker count, so one long task in any of them
    // decides the goal.
    const longest = Math.max(...rows.filter((r) => r.label.startsWith('ours')).map((r) => r.longest));
    // The space before the 8 keeps a label such as "18 workers" from matching.
    const peers = rows.filter((r) => !r.label.startsWith('ours') && / 8 workers/.test(r.label));
    const fastestPeer = Math.min(...peers.map((p) => p.warm));
    // Each peer counts by its worse background, then the best of those is kept: 41 dB on white and
    // 36 dB on black count as 36. The fastest and the best peer may be different encoders, and the
    // second verdict asks ours to beat both figures.
    const bestPeer = Math.max(...peers.map((p) => Math.min(p.white, p.black)));
    const ours = Math.min(warm8.white, warm8.black);
    console.log(`\n${await loadNote()}`);
    verdict(
      'GIF encoder',
      warm8.warm <= 250 && ours >= 39 && longest <= 50,
      `8 warm workers ${warm8.warm.toFixed(0)} ms (goal ≤ 250), first export after warm-up ${after.cold.toFixed(0)} ms, ` +
        `PSNR ${warm8.white.toFixed(1)} dB on white and ${warm8.black.toFixed(1)} dB on black (goal ≥ 39), ` +
        `longest main-thread task ${longest.toFixed(0)} ms (goal ≤ 50; 0: none of 50 ms)`,
    );
    verdict(
      'GIF encoder ahead of every peer',
      warm8.warm < fastestPeer && ours > bestPeer,
      `ours ${warm8.warm.toFixed(0)} ms at ${ours.toFixed(1)} dB (the worse of white and black); fastest peer ` +
        `${fastestPeer.toFixed(0)} ms, best peer ${bestPeer.toFixed(1)} dB`,
    );
  }

  // 3. Node worker_threads, same frames.
  await browser.close();
  // Cleared so that the finally block does not close the browser a second time. It is closed
  // before the Node part, so its processes do not compete with the worker threads being timed.
  browser = undefined;
  const coreDir = join(tmp, 'core');
  // Bundled into a single .mjs file, which both this thread and the workers can import by its URL.
  await rolldownBuild({
    input: join(root, 'src/core/gif/index.ts'),
    output: { dir: coreDir, format: 'esm', entryFileNames: 'gif.mjs' },
    logLevel: 'silent',
  });
  const corePath = pathToFileURL(join(coreDir, 'gif.mjs')).href;
  const core = await import(corePath);
  // Times are start points in the sequence, 0, 350, 700 and so on up to 2800; frameDelays turns
  // them into per-frame delays when the file is joined.
  const frames = sources.map((rgba, i) => ({ width: 1500, height: 1500, rgba, time: i * 350 }));
  const cores = availableParallelism();
  const nodeRows = [];
  // Nine frames cannot occupy more than nine workers, hence the cap: 4 cores give 4 workers, 16
  // cores give 9.
  for (const [kind, label, n] of [
    ['ours', `ours, ${Math.min(cores, 9)} worker_threads`, Math.min(cores, 9)],
    ['ours', 'ours, 8 worker_threads', 8],
    ['gifenc', 'gifenc, 8 worker_threads', 8],
  ]) {
    // One pool serves all runs of a row, so only the first run bears the workers' start and module
    // loading.
    const pool = nodePool(n, corePath);
    const times = [];
    let bytes;
    for (let r = 0; r < RUNS; r++) {
      const t0 = performance.now();
      bytes = await pool.encode(kind, frames, core);
      times.push(performance.now() - t0);
    }
    await pool.close();
    // With 7 runs, six warm times are sorted and index 3, the fourth smallest, is taken. With a
    // single run the list is empty and the cold time stands in.
    const warm = times.slice(1).sort((a, b) => a - b);
    const decoded = decodeGif(bytes);
    nodeRows.push({
      label,
      cold: times[0],
      warm: warm[Math.floor(warm.length / 2)] ?? times[0],
      size: bytes.length,
      frames: decoded.frames.length,
      psnr: opaquePsnr(sources, decoded.frames),
    });
  }
  {
    const t0 = performance.now();
    // Measured once, so the same figure fills both the cold and the warm column.
    const bytes = core.encodeGif(frames);
    const ms = performance.now() - t0;
    const decoded = decodeGif(bytes);
    nodeRows.push({
      label: 'ours, encodeGif on the main thread',
      cold: ms,
      warm: ms,
      size: bytes.length,
      frames: decoded.frames.length,
      psnr: opaquePsnr(sources, decoded.frames),
    });
  }
  // Where one frame's time goes, on this thread after the runs above.
  const stages = { now: () => performance.now(), scan: 0, training: 0, refining: 0, mapping: 0, lzw: 0 };
  // quantizeFrame is handed the stages object, with its clock, for the quantizing stages; LZW is a
  // separate call and is timed here. The sums cover nine frames, hence the division by 9 when
  // printed.
  for (const f of frames) {
    const q = core.quantizeFrame(f.rgba, f.width, f.height, { stages });
    const t1 = performance.now();
    core.lzwEncode(q.indices, 8);
    stages.lzw += performance.now() - t1;
  }
  console.log(`\nNode ${process.version}, ${cores} cores available`);
  console.log(
    `ours per frame on one thread: scan and binning ${(stages.scan / 9).toFixed(1)} ms, NeuQuant training ` +
      `${(stages.training / 9).toFixed(1)} ms, refining ${(stages.refining / 9).toFixed(1)} ms, mapping ` +
      `${(stages.mapping / 9).toFixed(1)} ms, LZW ${(stages.lzw / 9).toFixed(1)} ms`,
  );
  table(nodeRows);
} finally {
  await browser?.close();
  server?.close();
  rmSync(tmp, { recursive: true, force: true });
}

/**
 * Steps through the alpha bytes of RGBA data; only 255 counts, so a half-transparent edge pixel is
 * left out.
 */
function countOpaque(rgba) {
  let n = 0;
  for (let i = 3; i < rgba.length; i += 4) if (rgba[i] === 255) n++;
  return n;
}

function table(rows) {
  // Only the Chromium rows carry the background scores and the longest task; the Node rows get the
  // shorter table.
  const full = rows.some((r) => r.white !== undefined);
  const head = ['encoder', 'cold ms', 'warm ms', 'bytes', 'frames', 'PSNR dB opaque'];
  if (full) head.push('on white', 'on black', 'longest task ms');
  const body = rows.map((r) => {
    const cells = [
      r.label,
      r.cold.toFixed(0),
      Number.isNaN(r.warm) ? '–' : r.warm.toFixed(0),
      r.size.toLocaleString('en-US'),
      String(r.frames),
      r.psnr.toFixed(2),
    ];
    if (full) cells.push(r.white.toFixed(2), r.black.toFixed(2), r.longest.toFixed(0));
    return cells;
  });
  // Each column is as wide as its longest cell or its heading, whichever is longer.
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => b[i].length)));
  const line = (cells) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  console.log(line(head));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const b of body) console.log(line(b));
}

/**
 * Starts n workers that live until close. Each encode call deals frames out one at a time, a
 * worker getting its next on replying, and joins the results in frame order. Calls must not
 * overlap, because each one replaces the workers' listeners.
 */
function nodePool(n, corePath) {
  const workers = Array.from(
    { length: n },
    () => new Worker(new URL('./gif/nodeWorker.mjs', import.meta.url), { workerData: { corePath } }),
  );
  return {
    encode(kind, frames, core) {
      return new Promise((resolveAll, reject) => {
        // Filled by frame index, since replies may arrive in any order.
        const parts = new Array(frames.length);
        let next = 0;
        let done = 0;
        const feed = (w) => {
          if (next >= frames.length) return;
          const index = next++;
          const f = frames[index];
          // Posting transfers the buffer and leaves the sender's array empty, so a copy goes out;
          // the originals are needed for later runs and for the PSNR.
          const rgba = new Uint8Array(f.rgba);
          w.postMessage({ kind, index, width: f.width, height: f.height, rgba }, [rgba.buffer]);
        };
        const finish = () => {
          if (kind === 'ours') {
            const delays = core.frameDelays(frames.map((f) => f.time));
            resolveAll(
              core.assembleGif(
                1500,
                1500,
                parts.map((p, i) => ({ ...p, delay: delays[i] })),
              ),
            );
          } else {
            // The sum starts at 1 to leave room for the closing byte: parts of 100 and 50 bytes
            // give 151, with the GIF trailer 0x3b at index 150.
            const total = parts.reduce((s, p) => s + p.length, 1);
            const outBytes = new Uint8Array(total);
            let o = 0;
            for (const p of parts) {
              outBytes.set(p, o);
              o += p.length;
            }
            outBytes[total - 1] = 0x3b;
            resolveAll(outBytes);
          }
        };
        for (const w of workers) {
          // Handlers of the previous run would otherwise stay attached and handle this run's
          // replies with their own finished counters.
          w.removeAllListeners('message');
          w.removeAllListeners('error');
          w.on('message', (m) => {
            parts[m.index] = m.frame ?? m.bytes;
            // Counts replies, not frames handed out, so the file is joined only when the last
            // result is in. With 9 frames and 8 workers, the ninth goes to whichever worker
            // replies first, and the others then stay idle.
            if (++done === frames.length) finish();
            else feed(w);
          });
          w.on('error', reject);
          feed(w);
        }
      });
    },
    close: () => Promise.all(workers.map((w) => w.terminate())),
  };
}
