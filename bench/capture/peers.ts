// Runs in the app's page during the capture benchmark: the peers capture the composer's block at
// 6.0, and the floor encodes the pixels of our own PNG with every lossless encoder at hand.
import { toBlob as htmlToImageBlob } from 'html-to-image';
import { domToBlob } from 'modern-screenshot';
import { snapdom } from '@zumer/snapdom';

interface Timed {
  ms: number;
  longestTask: number;
  b64: string | null;
}

interface BenchWindow {
  __longTasks: { start: number; end: number }[];
}

const w = window as unknown as BenchWindow;

function longestIn(t0: number, t1: number): number {
  let m = 0;
  for (const t of w.__longTasks) if (t.end > t0 && t.start < t1) m = Math.max(m, t.end - t.start);
  return m;
}

async function b64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

/** Lets the long-task observer deliver what the timed call caused. */
const settle = () => new Promise((r) => setTimeout(r, 60));

async function timed(fn: () => Promise<Blob>, keep: boolean): Promise<Timed> {
  const t0 = performance.now();
  const blob = await fn();
  const t1 = performance.now();
  await settle();
  if (!blob || blob.size === 0) throw new Error('no image');
  return { ms: t1 - t0, longestTask: longestIn(t0, t1), b64: keep ? await b64Of(blob) : null };
}

const area = () => document.querySelector('[data-capture-area]') as HTMLElement;

const PEERS: Record<string, () => Promise<Blob>> = {
  'html-to-image': async () => {
    const b = await htmlToImageBlob(area(), { pixelRatio: 6 });
    if (!b) throw new Error('html-to-image gave nothing');
    return b;
  },
  'modern-screenshot': () => domToBlob(area(), { scale: 6, type: 'image/png' }),
  snapdom: () => snapdom.toBlob(area(), { scale: 6, dpr: 1, type: 'png' }),
};

let pending: Promise<Timed> | null = null;

/**
 * Arms the bench's own button: its next tap runs the peer's capture, timed from the tap (as the
 * app's entries are), so that both carry the same input latency.
 */
export function armPeer(name: string, keep: boolean): void {
  const fn = PEERS[name];
  if (!fn) throw new Error(`no peer ${name}`);
  let button = document.getElementById('bench-tap');
  if (!button) {
    button = document.createElement('button');
    button.id = 'bench-tap';
    button.textContent = 'bench';
    button.style.cssText = 'position:fixed;left:0;bottom:0;width:48px;height:48px;z-index:2147483647';
    document.body.append(button);
  }
  button.addEventListener(
    'click',
    (e) => {
      const t0 = e.timeStamp;
      pending = fn().then(async (blob) => {
        const t1 = performance.now();
        await settle();
        if (!blob || blob.size === 0) throw new Error('no image');
        return { ms: t1 - t0, longestTask: longestIn(t0, t1), b64: keep ? await b64Of(blob) : null };
      });
    },
    { once: true },
  );
}

/** The result of the armed peer's last tap. */
export function peerResult(): Promise<Timed> {
  if (!pending) throw new Error('the bench button was not tapped');
  const p = pending;
  pending = null;
  return p;
}

let ref: ImageBitmap | null = null;
let worker: Worker | null = null;

/** Takes the pixels of our PNG as the floor's input, and starts the app's own encoder worker. */
export async function setFloorInput(pngB64: string, workerUrl: string): Promise<void> {
  const bin = atob(pngB64);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  ref = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
  worker ??= new Worker(workerUrl, { type: 'module' });
}

let nextId = 1;
function onWorker(bitmap: ImageBitmap, encoder: string) {
  const id = nextId++;
  return new Promise<{ png: Uint8Array; encodeMs: number }>((resolve, reject) => {
    const w2 = worker!;
    w2.onmessage = (e) => {
      if (e.data.id !== id) return;
      if (e.data.ok) resolve(e.data);
      else reject(new Error(e.data.error));
    };
    w2.postMessage({ id, bitmap, encoder }, [bitmap]);
  });
}

/** One encode of the same pixels: its time is the encoder's own, without any rendering. */
export async function floor(name: string, keep: boolean): Promise<Timed> {
  const src = ref!;
  if (name === 'canvas.toBlob') {
    const c = document.createElement('canvas');
    c.width = src.width;
    c.height = src.height;
    c.getContext('2d')!.drawImage(src, 0, 0);
    return timed(
      () =>
        new Promise<Blob>((res, rej) =>
          c.toBlob((b) => (b ? res(b) : rej(new Error('no blob'))), 'image/png'),
        ),
      keep,
    );
  }
  if (name === 'OffscreenCanvas.convertToBlob') {
    const c = new OffscreenCanvas(src.width, src.height);
    c.getContext('2d')!.drawImage(src, 0, 0);
    return timed(() => c.convertToBlob({ type: 'image/png' }), keep);
  }
  // On the app's worker: the time is the encoder's alone (pixels already read on the worker).
  const encoder = name === 'worker: @jsquash/png' ? 'wasm' : 'canvas';
  const copy = await createImageBitmap(src);
  const t0 = performance.now();
  const r = await onWorker(copy, encoder);
  const t1 = performance.now();
  await settle();
  return {
    ms: r.encodeMs,
    longestTask: longestIn(t0, t1),
    b64: keep ? await b64Of(new Blob([r.png as Uint8Array<ArrayBuffer>])) : null,
  };
}

export const FLOORS = [
  'canvas.toBlob',
  'OffscreenCanvas.convertToBlob',
  'worker: @jsquash/png',
  'worker: OffscreenCanvas.convertToBlob',
];
export const PEER_NAMES = Object.keys(PEERS);
