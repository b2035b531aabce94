// Worker shell for the video exports: frames come in one at a time (straight RGBA, moved in),
// are laid on the video's picture and handed to a WebCodecs encoder, whose packets mediabunny's
// muxers write into the WebM (duration and cues) or the MP4 (its index in front). A video with
// alpha is encoded here by two encoders side by side, colour and alpha split from the straight
// pixels; where that cannot be done, by mediabunny's own, which runs them one after the other
// and splits in a worker of its own: from our own origin, since the policy refuses the blob:
// worker it would otherwise start.
import { describeError } from '../core/describeError';
import {
  BufferTarget,
  EncodedPacket,
  EncodedVideoPacketSource,
  Mp4OutputFormat,
  Output,
  VideoSample,
  VideoSampleSource,
  WebMOutputFormat,
  canEncodeVideo,
} from 'mediabunny';
import { KEYFRAMES_APART } from './videoErrors';
import { HeldFrames } from './heldFrames';
import {
  LITTLE_ENDIAN,
  STORY_COLOR_SPACE,
  layOverI420,
  toI420,
  layOver,
  paintBackdrop,
  type Placed,
  type Rect,
  type VideoBackground,
} from './storyBackdrop';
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
  /** Alpha by mediabunny's own encoders, one after the other (after a file made side by side failed). */
  serialAlpha?: boolean;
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
  | { id: number; ok: true; bytes?: Uint8Array; timings?: VideoTimings; how?: string }
  | { id: number; ok: false; error: string };

/** A laid-out frame: a frame of the canvas's, or the session's picture, read before `add` resolves. */
type FrameInput =
  | { frame: VideoFrame }
  | {
      pixels: Uint8ClampedArray | Uint8Array;
      format: 'RGBA' | 'RGBX' | 'I420';
      timestamp: number;
      duration: number;
    };

/** Where the laid-out frames go: an encoder that takes one frame at a time. */
interface FrameSink {
  /** Takes the frame; resolves once the next one may come. */
  add(input: FrameInput): Promise<void>;
  /** Resolves once every frame is in the muxer. */
  flush(): Promise<void>;
  close(): void;
  readonly how: string;
}

interface Session {
  spec: VideoSpec;
  output: Output;
  sink: FrameSink;
  target: BufferTarget;
  /** The RGBA picture handed to the encoder, written over in place frame after frame; null where it is I420. */
  picture: Uint8ClampedArray | null;
  /** The background's own pixels, painted once; null without a background. */
  backdrop: Uint8ClampedArray | null;
  /**
   * The opaque picture as I420, and the backdrop's: what the story's encoder is given, 1.5 bytes
   * a pixel instead of 4 (Chromium 156's H.264 at 1080×1920 took 50 MB less at its peak and a
   * quarter less time fed I420 than RGBX).
   */
  yuv: { picture: Uint8Array; back: Uint8Array } | null;
  /** Where the last frame was laid: only there does the picture differ from the backdrop. */
  dirty: Rect | null;
  /** Milliseconds spent laying frames out, and waiting for the encoder to take them. */
  timings: VideoTimings;
}

export interface VideoTimings {
  compose: number;
  encode: number;
}

let session: Session | null = null;

function backgroundCanvas(spec: VideoSpec): OffscreenCanvasRenderingContext2D {
  const ctx = new OffscreenCanvas(spec.width, spec.height).getContext('2d');
  if (!ctx) throw new Error('No 2D canvas in the worker');
  paintBackdrop(ctx, spec.background!, spec.width, spec.height);
  return ctx;
}

async function start(spec: VideoSpec): Promise<void> {
  const target = new BufferTarget();
  const output = new Output({
    format:
      spec.container === 'mp4' ? new Mp4OutputFormat({ fastStart: 'in-memory' }) : new WebMOutputFormat(),
    target,
  });
  const sink = (await pairedAlphaSink(output, spec)) ?? mediabunnySink(output, spec);
  await output.start();
  // The background is painted once, read once, and its canvas let go.
  const backdrop = spec.background
    ? backgroundCanvas(spec).getImageData(0, 0, spec.width, spec.height).data
    : null;
  // I420 needs even sides and reads pixels as little-endian words.
  const back =
    backdrop && LITTLE_ENDIAN && spec.width % 2 === 0 && spec.height % 2 === 0
      ? toI420(backdrop, spec.width, spec.height)
      : null;
  const yuv = back ? { picture: back.slice(), back } : null;
  session = {
    spec,
    output,
    sink,
    target,
    yuv,
    picture: yuv ? null : (backdrop?.slice() ?? new Uint8ClampedArray(spec.width * spec.height * 4)),
    backdrop,
    dirty: null,
    timings: { compose: 0, encode: 0 },
  };
}

/** The part of `job` inside a `width`×`height` picture. */
function clip(job: Placed, width: number, height: number): Rect {
  return {
    x0: Math.max(0, job.x),
    y0: Math.max(0, job.y),
    x1: Math.min(width, job.x + job.width),
    y1: Math.min(height, job.y + job.height),
  };
}

/** Puts the backdrop (or transparency) back where the last frame was laid, outside `keep`. */
function restore(s: Session, picture: Uint8ClampedArray, keep: Rect): void {
  const d = s.dirty;
  if (!d) return;
  const { width } = s.spec;
  for (let y = d.y0; y < d.y1; y++) {
    const inside = y >= keep.y0 && y < keep.y1;
    // Rows the new frame covers are written whole by it between keep.x0 and keep.x1.
    const spans = inside
      ? [
          [d.x0, Math.min(d.x1, keep.x0)],
          [Math.max(d.x0, keep.x1), d.x1],
        ]
      : [[d.x0, d.x1]];
    for (const [a, b] of spans) {
      if (b! <= a!) continue;
      const from = (y * width + a!) * 4;
      const to = (y * width + b!) * 4;
      if (s.backdrop) picture.set(s.backdrop.subarray(from, to), from);
      else picture.fill(0, from, to);
    }
  }
}

/** Copies straight `job` into the transparent `picture` within `r`, pixels as they are. */
function copyIn(picture: Uint8ClampedArray, width: number, job: Placed, r: Rect): void {
  for (let y = r.y0; y < r.y1; y++) {
    const from = ((y - job.y) * job.width + (r.x0 - job.x)) * 4;
    picture.set(job.rgba.subarray(from, from + (r.x1 - r.x0) * 4), (y * width + r.x0) * 4);
  }
}

async function frame(s: Session, job: Extract<VideoJob, { type: 'frame' }>): Promise<void> {
  const { spec } = s;
  const t0 = performance.now();
  const timing = {
    timestamp: Math.round(job.timestamp * 1e6),
    duration: Math.round(job.duration * 1e6),
  };
  let input: FrameInput;
  if (job.scale !== 1 && spec.background) {
    // Enlarged on the way: through a canvas, where premultiplication is harmless as the picture
    // is opaque. Rare (a square too large for a frame at the story's scale), so painted afresh.
    const ctx = backgroundCanvas(spec);
    const bitmap = await createImageBitmap(
      new ImageData(job.rgba as Uint8ClampedArray<ArrayBuffer>, job.width, job.height),
    );
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, job.x, job.y, job.width * job.scale, job.height * job.scale);
    bitmap.close();
    input = { frame: new VideoFrame(ctx.canvas, timing) };
  } else {
    // The straight pixels themselves, on the CPU: through a canvas a glow would come out
    // premultiplied, dark, where the video keeps alpha.
    const r = clip(job, spec.width, spec.height);
    if (s.yuv && s.backdrop) {
      const { width, height } = spec;
      // Where the last frame lay outside this one: the backdrop again (the blocks it shares
      // with this frame are rewritten by it).
      const d = s.dirty;
      if (d && (d.x0 !== r.x0 || d.y0 !== r.y0 || d.x1 !== r.x1 || d.y1 !== r.y1))
        layOverI420(s.yuv.picture, s.backdrop, null, width, height, null, d);
      layOverI420(s.yuv.picture, s.backdrop, s.yuv.back, width, height, job, r);
      input = { pixels: s.yuv.picture, format: 'I420', ...timing };
    } else if (s.picture) {
      restore(s, s.picture, r);
      if (s.backdrop) layOver(s.picture, s.backdrop, spec.width, job, r);
      else copyIn(s.picture, spec.width, job, r);
      input = { pixels: s.picture, format: s.backdrop ? 'RGBX' : 'RGBA', ...timing };
    } else throw new Error('The video has no picture to lay frames on');
    s.dirty = r;
  }
  const t1 = performance.now();
  s.timings.compose += t1 - t0;
  try {
    await s.sink.add(input);
  } finally {
    s.timings.encode += performance.now() - t1;
  }
}

/** mediabunny's own encoder, alpha split in its worker and encoded after the colour. */
function mediabunnySink(output: Output, spec: VideoSpec): FrameSink {
  const held = new HeldFrames();
  const source = new VideoSampleSource({
    onEncodedPacket: () => held.came(),
    codec: spec.codec,
    bitrate: spec.bitrate,
    alpha: spec.alpha ? 'keep' : 'discard',
    keyFrameInterval: 3,
    // Without alpha nothing is lost to the faster mode at these bitrates (mediabunny keeps
    // 'quality' for alpha itself).
    latencyMode: spec.alpha ? 'quality' : 'realtime',
  });
  output.addVideoTrack(source, { frameRate: spec.fps });
  return {
    get how() {
      return `${spec.alpha ? 'alpha after colour' : 'one encoder'}, ${String(held)}`;
    },
    async add(input) {
      const sample = new VideoSample(toFrame(input, spec));
      try {
        held.gave();
        await source.add(sample);
      } finally {
        sample.close();
      }
    },
    async flush() {
      source.close();
    },
    close() {},
  };
}

/** Frames handed to each encoder ahead of its output: enough to keep it busy, few held. */
const ENCODER_AHEAD = 3;

/**
 * VP9 colour and alpha by two encoders at once, fed from the straight pixels: one key frame,
 * the first, asked of both; each colour packet carries its alpha packet. Null where this engine's
 * encoder refuses the configuration (mediabunny's own is used then).
 */
async function pairedAlphaSink(output: Output, spec: VideoSpec): Promise<FrameSink | null> {
  if (!spec.alpha || spec.codec !== 'vp9' || spec.serialAlpha || typeof VideoEncoder === 'undefined')
    return null;
  const config: VideoEncoderConfig = {
    codec: 'vp09.00.10.08',
    width: spec.width,
    height: spec.height,
    bitrate: spec.bitrate,
    framerate: spec.fps,
    // Chromium 156 makes the same bytes in either mode; Firefox ESR 153's VP9 holds 28 frames
    // before its first output in 'quality', 4 here.
    latencyMode: 'realtime',
  };
  if (!(await VideoEncoder.isConfigSupported(config).catch(() => null))?.supported) return null;
  const source = new EncodedVideoPacketSource('vp9');
  output.addVideoTrack(source, { frameRate: spec.fps });
  const colours: { chunk: EncodedVideoChunk; meta?: EncodedVideoChunkMetadata }[] = [];
  const alphas: EncodedVideoChunk[] = [];
  let failure: unknown = null;
  let apart = false;
  let muxed: Promise<void> = Promise.resolve();
  let first = true;
  const pair = () => {
    while (colours.length && alphas.length) {
      const { chunk, meta } = colours.shift()!;
      const alpha = alphas.shift()!;
      if (chunk.type !== alpha.type) apart = true;
      const bytes = new Uint8Array(alpha.byteLength);
      alpha.copyTo(bytes);
      const packet = EncodedPacket.fromEncodedChunk(chunk, { alpha: bytes });
      // The decoder's configuration comes with the first packet only.
      const m = first ? meta : undefined;
      first = false;
      muxed = muxed.then(() => source.add(packet, m)).catch((e: unknown) => void (failure ??= e));
    }
  };
  const held = { colour: new HeldFrames(), alpha: new HeldFrames() };
  // An encoder that failed may never tell of room again: whoever waits for it is woken.
  const waking = new Set<() => void>();
  const fail = (e: unknown) => {
    failure ??= e;
    for (const wake of waking) wake();
    waking.clear();
  };
  const colour = new VideoEncoder({
    output: (chunk, meta) => (held.colour.came(), colours.push({ chunk, meta }), pair()),
    error: fail,
  });
  const alpha = new VideoEncoder({
    output: (chunk) => (held.alpha.came(), alphas.push(chunk), pair()),
    error: fail,
  });
  colour.configure(config);
  alpha.configure(config);
  let count = 0;
  const room = async (e: VideoEncoder) => {
    while (e.encodeQueueSize >= ENCODER_AHEAD && failure === null)
      await new Promise<void>((r) => {
        const wake = () => {
          waking.delete(wake);
          e.removeEventListener('dequeue', wake);
          r();
        };
        waking.add(wake);
        e.addEventListener('dequeue', wake, { once: true });
      });
    if (failure !== null) throw failure;
  };
  return {
    get how() {
      return `alpha beside colour, colour ${String(held.colour)}, alpha ${String(held.alpha)}`;
    },
    async add(input) {
      if (failure !== null) throw failure;
      if ('frame' in input) {
        input.frame.close();
        throw new Error('A video with alpha takes straight pixels');
      }
      const { pixels, format, timestamp, duration } = input;
      if (format !== 'RGBA') throw new Error('A video with alpha takes straight RGBA');
      const init = { codedWidth: spec.width, codedHeight: spec.height, timestamp, duration };
      const opts = { keyFrame: count++ === 0 };
      const rgbx = new VideoFrame(pixels, { format: 'RGBX', ...init });
      colour.encode(rgbx, opts);
      rgbx.close();
      const a = new VideoFrame(alphaPlane(pixels, spec.width, spec.height), {
        format: 'I420',
        ...init,
        colorSpace: { fullRange: true, matrix: 'bt709', primaries: 'bt709', transfer: 'bt709' },
      });
      alpha.encode(a, opts);
      a.close();
      held.colour.gave();
      held.alpha.gave();
      await Promise.all([room(colour), room(alpha)]);
    },
    async flush() {
      await Promise.all([colour.flush(), alpha.flush()]);
      await muxed;
      if (failure !== null) throw failure;
      if (colours.length || alphas.length) throw new Error('The alpha packets did not match the colour ones');
      if (apart) throw new Error(KEYFRAMES_APART);
      source.close();
    },
    close() {
      for (const e of [colour, alpha]) if (e.state !== 'closed') e.close();
    },
  };
}

let alphaBuffer: Uint8Array | null = null;

/** An I420 picture of the straight pixels' alpha: the alpha as luma, neutral chroma. */
function alphaPlane(rgba: Uint8ClampedArray | Uint8Array, w: number, h: number): Uint8Array {
  const luma = w * h;
  const size = luma + 2 * Math.ceil(w / 2) * Math.ceil(h / 2);
  if (alphaBuffer?.length !== size) {
    alphaBuffer = new Uint8Array(size);
    alphaBuffer.fill(128, luma);
  }
  for (let i = 0, j = 3; i < luma; i++, j += 4) alphaBuffer[i] = rgba[j]!;
  return alphaBuffer;
}

function toFrame(input: FrameInput, spec: VideoSpec): VideoFrame {
  if ('frame' in input) return input.frame;
  const { pixels, format, timestamp, duration } = input;
  // The one copy of the picture: the encoder's own.
  return new VideoFrame(pixels, {
    format,
    codedWidth: spec.width,
    codedHeight: spec.height,
    timestamp,
    duration,
    ...(format === 'I420' ? { colorSpace: STORY_COLOR_SPACE } : {}),
  });
}

/** Ends a session: its encoder and the picture it was given. */
async function end(s: Session | null, how: 'cancel' | 'finalize' = 'cancel'): Promise<void> {
  if (!s) return;
  try {
    if (how === 'finalize') {
      await s.sink.flush();
      await s.output.finalize();
    } else await s.output.cancel();
  } finally {
    s.sink.close();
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
        return {
          id: job.id,
          ok: true,
          bytes: new Uint8Array(s.target.buffer),
          timings: s.timings,
          how: s.sink.how,
        };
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
