// Worker shell for the video exports: frames come in one at a time (straight RGBA, moved in),
// are laid on the video's picture and handed to a WebCodecs encoder through mediabunny, whose
// muxers write the WebM (duration and cues) or the MP4 (its index in front). mediabunny splits
// colour from alpha in a worker of its own: here from our own origin, since the policy refuses
// the blob: worker it would otherwise start.
import { describeError } from '../core/describeError';
import {
  BufferTarget,
  Mp4OutputFormat,
  Output,
  VideoSample,
  VideoSampleSource,
  WebMOutputFormat,
  canEncodeVideo,
} from 'mediabunny';
import { paintBackdrop, type VideoBackground } from './storyBackdrop';
import splitterUrl from '/node_modules/mediabunny/dist/bundles/mediabunny.worker.js?url';

(globalThis as Record<symbol, unknown>)[Symbol.for('mediabunny:workerUrl')] = new URL(
  splitterUrl,
  globalThis.location.href,
).href;

export interface VideoSpec {
  container: 'webm' | 'mp4';
  codec: 'vp9' | 'avc';
  width: number;
  height: number;
  fps: number;
  bitrate: number;
  alpha: boolean;
  /** An opaque picture under the frames; without it the frames' alpha is the video's. */
  background?: VideoBackground;
}

export type VideoJob =
  | { type: 'probe'; id: number; codec: 'vp9' | 'avc'; width: number; height: number; alpha: boolean }
  | { type: 'start'; id: number; spec: VideoSpec }
  | {
      type: 'frame';
      id: number;
      /** Where the frame's top-left corner goes on the picture. */
      x: number;
      y: number;
      /** Drawn enlarged by this much (a frame drawn smaller than asked for, to spare memory). */
      scale: number;
      width: number;
      height: number;
      rgba: Uint8ClampedArray;
      timestamp: number;
      duration: number;
    }
  | { type: 'finish'; id: number }
  | { type: 'cancel'; id: number };

export type { VideoBackground };

export type VideoJobResult =
  | { id: number; ok: true; probed: boolean }
  | { id: number; ok: true; bytes?: Uint8Array }
  | { id: number; ok: false; error: string };

interface Session {
  spec: VideoSpec;
  output: Output;
  source: VideoSampleSource;
  target: BufferTarget;
  canvas: OffscreenCanvas | null;
  ctx: OffscreenCanvasRenderingContext2D | null;
  picture: Uint8ClampedArray | null;
  /** The background's own pixels, read once: each frame is laid over a copy of them. */
  backdrop: Uint8ClampedArray | null;
}

let session: Session | null = null;

async function start(spec: VideoSpec): Promise<void> {
  const target = new BufferTarget();
  const output = new Output({
    format:
      spec.container === 'mp4' ? new Mp4OutputFormat({ fastStart: 'in-memory' }) : new WebMOutputFormat(),
    target,
  });
  const source = new VideoSampleSource({
    codec: spec.codec,
    bitrate: spec.bitrate,
    alpha: spec.alpha ? 'keep' : 'discard',
    keyFrameInterval: 3,
    // Without alpha nothing is lost to the faster mode at these bitrates (mediabunny keeps
    // 'quality' for alpha itself).
    latencyMode: spec.alpha ? 'quality' : 'realtime',
  });
  output.addVideoTrack(source, { frameRate: spec.fps });
  await output.start();
  let canvas: OffscreenCanvas | null = null;
  let ctx: OffscreenCanvasRenderingContext2D | null = null;
  if (spec.background) {
    canvas = new OffscreenCanvas(spec.width, spec.height);
    ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('No 2D canvas in the worker');
  }
  session = { spec, output, source, target, canvas, ctx, picture: null, backdrop: null };
}

/** Straight-alpha `job` over the opaque `picture` at its place, clipped to the picture. */
export function over(
  picture: Uint8ClampedArray,
  width: number,
  height: number,
  job: { x: number; y: number; width: number; height: number; rgba: Uint8ClampedArray },
): void {
  const { rgba } = job;
  const x0 = Math.max(0, job.x);
  const x1 = Math.min(width, job.x + job.width);
  for (let row = 0; row < job.height; row++) {
    const y = job.y + row;
    if (y < 0 || y >= height) continue;
    let i = (row * job.width + (x0 - job.x)) * 4;
    let o = (y * width + x0) * 4;
    for (let x = x0; x < x1; x++, i += 4, o += 4) {
      const a = rgba[i + 3]!;
      if (a === 0) continue;
      if (a === 255) {
        picture[o] = rgba[i]!;
        picture[o + 1] = rgba[i + 1]!;
        picture[o + 2] = rgba[i + 2]!;
        continue;
      }
      const b = 255 - a;
      // The clamped array rounds on store.
      picture[o] = (rgba[i]! * a + picture[o]! * b) / 255;
      picture[o + 1] = (rgba[i + 1]! * a + picture[o + 1]! * b) / 255;
      picture[o + 2] = (rgba[i + 2]! * a + picture[o + 2]! * b) / 255;
    }
  }
}

async function frame(s: Session, job: Extract<VideoJob, { type: 'frame' }>): Promise<void> {
  const { spec } = s;
  let sample: VideoSample;
  if (s.ctx && s.canvas && job.scale === 1) {
    // An opaque picture: the frame's straight pixels laid over the background's on the CPU,
    // which spares a full-size repaint and read-back of a canvas for every frame.
    s.backdrop ??=
      (paintBackdrop(s.ctx, spec.background!, spec.width, spec.height),
      s.ctx.getImageData(0, 0, spec.width, spec.height).data);
    const picture = (s.picture ??= new Uint8ClampedArray(s.backdrop.length));
    picture.set(s.backdrop);
    over(picture, spec.width, spec.height, job);
    sample = new VideoSample(picture, {
      format: 'RGBX',
      codedWidth: spec.width,
      codedHeight: spec.height,
      timestamp: job.timestamp,
      duration: job.duration,
    });
  } else if (s.ctx && s.canvas) {
    // Enlarged on the way: through the canvas, where premultiplication is harmless as the
    // picture is opaque.
    paintBackdrop(s.ctx, spec.background!, spec.width, spec.height);
    const bitmap = await createImageBitmap(
      new ImageData(job.rgba as Uint8ClampedArray<ArrayBuffer>, job.width, job.height),
    );
    s.ctx.imageSmoothingQuality = 'high';
    s.ctx.drawImage(bitmap, job.x, job.y, job.width * job.scale, job.height * job.scale);
    bitmap.close();
    sample = new VideoSample(s.canvas, { timestamp: job.timestamp, duration: job.duration });
  } else {
    // The straight pixels themselves: through a canvas a glow would come out premultiplied, dark.
    const picture = (s.picture ??= new Uint8ClampedArray(spec.width * spec.height * 4));
    picture.fill(0);
    for (let row = 0; row < job.height; row++) {
      const y = job.y + row;
      if (y < 0 || y >= spec.height) continue;
      const from = row * job.width * 4;
      picture.set(job.rgba.subarray(from, from + job.width * 4), (y * spec.width + job.x) * 4);
    }
    sample = new VideoSample(picture, {
      format: 'RGBA',
      codedWidth: spec.width,
      codedHeight: spec.height,
      timestamp: job.timestamp,
      duration: job.duration,
    });
  }
  try {
    await s.source.add(sample);
  } finally {
    sample.close();
  }
}

/** Ends a session: its encoder and the picture it was given. */
async function end(s: Session | null, how: 'cancel' | 'finalize' = 'cancel'): Promise<void> {
  if (!s) return;
  try {
    if (how === 'finalize') {
      s.source.close();
      await s.output.finalize();
    } else await s.output.cancel();
  } finally {
    s.spec.background?.picture?.close();
  }
}

export async function runVideoJob(job: VideoJob): Promise<VideoJobResult> {
  try {
    switch (job.type) {
      case 'probe':
        return {
          id: job.id,
          ok: true,
          probed:
            typeof VideoEncoder !== 'undefined' &&
            (await canEncodeVideo(job.codec, {
              width: job.width,
              height: job.height,
              alpha: job.alpha ? 'keep' : 'discard',
            })),
        };
      case 'start':
        await end(session);
        session = null;
        await start(job.spec);
        return { id: job.id, ok: true };
      case 'frame':
        if (!session) throw new Error('No video is being made');
        await frame(session, job);
        return { id: job.id, ok: true };
      case 'finish': {
        if (!session) throw new Error('No video is being made');
        const s = session;
        session = null;
        await end(s, 'finalize');
        if (!s.target.buffer) throw new Error('The video came out empty');
        return { id: job.id, ok: true, bytes: new Uint8Array(s.target.buffer) };
      }
      case 'cancel':
        await end(session);
        session = null;
        return { id: job.id, ok: true };
    }
  } catch (e) {
    const s = session;
    session = null;
    await end(s).catch(() => {});
    return { id: job.id, ok: false, error: describeError(e) };
  }
}

if ('WorkerGlobalScope' in globalThis) {
  const scope = globalThis as unknown as DedicatedWorkerGlobalScope;
  // One job after another, in the order sent.
  let queue = Promise.resolve();
  scope.onmessage = (e: MessageEvent<VideoJob>) => {
    queue = queue.then(async () => {
      const r = await runVideoJob(e.data);
      scope.postMessage(r, 'bytes' in r && r.bytes ? [r.bytes.buffer] : []);
    });
  };
}
