import { describeError } from '../../../core/describeError';
import { SAVED_NOTICE, ERROR_NOTICE } from '../../../core/export/imageExport';
import { GIF_CAPTURE_FAILED, NO_MOTION } from '../../../core/export/gifExport';
import { SAVE_NOT_HANDED_OVER, fileFailureReason } from '../../../core/export/failureReasons';
import { EmptyImageError, blankFrames, elementShowsText } from '../../../core/export/imageCheck';
import { STORY_VIDEO_FORMAT, type ExportFormat, type ExportFormatId } from '../../../core/export/formats';
import { withContainer } from '../../../core/export/formatVariants';
import {
  ExportCancelled,
  STICKER_SIDE,
  buildWebpSticker,
  MOTION_FPS,
} from '../../../core/export/webpSticker';
import { screenGradient } from '../../../core/composer/screenLook';
import { cssColor } from '../../../core/look/color';
import type { Color } from '../../../core/look/types';
import type { MotionMode } from '../../../core/motion/motionValues';
import { GallerySaver } from '../../../core/gallery/GallerySaver';
import { configureWebGallery } from '../../../platform/web/galleryChannel';
import type { Services } from '../../services';
import type { WebCapture } from '../../../platform/web/capture/webCapture';
import { MotionFrames, type MotionFrameDeps } from './motionFrames';
import { StickerStillEncoder } from './stillEncoder';
import { VideoEncoderClient } from './videoEncoder';
import { videoEncoderAskable } from '../../../platform/web/engineExport';
import { WorkerFailure } from '../../../platform/web/workers';
import { paintBackdrop, type VideoBackground } from '../../../workers/storyBackdrop';
import type { VideoSpec } from '../../../workers/videoWorker';
import { KEYFRAMES_APART } from '../../../workers/videoErrors';
import type { CapturedImage } from '../../../core/recorder/FrameRecorder';
import { storyPicture } from './storyBackground';
import { showExportProgress } from './ExportProgress';

/** What the composer lends the exports: its capture, and the motion played last. */
export interface ComposerFormats {
  capture: Pick<WebCapture, 'frames' | 'element'>;
  lastMotion: () => MotionMode | null;
  appColor: () => Color;
}

/**
 * The composer's block, square and screen, found from its capture area. Asked as the export
 * dialog opens: once a motion has played, the engine is asked then what it can encode (a worker
 * of its own, 200–250 ms the first time), so that the tap on a video entry does not wait for it,
 * and a video worker is loaded for the export that may follow.
 */
export function formatSource({ capture, lastMotion, appColor }: ComposerFormats): FormatSource {
  if (lastMotion() !== null)
    void videoAbilities(new AbortController().signal)
      .then((a) => (a.vp9Alpha || a.avc || a.vp9) && warmSpare())
      .catch(() => {});
  const area = () => capture.element as HTMLElement | null;
  return {
    frames: capture.frames,
    area,
    square: () => area()?.closest<HTMLElement>('.recording-square') ?? null,
    screen: () => area()?.closest<HTMLElement>('.composer') ?? null,
    lastMotion,
    appColor,
  };
}

/** What the exports drawn from the composer's block need of it. */
export interface FormatSource extends MotionFrameDeps {
  /** The composer's screen, whose background and width the story takes. */
  screen: () => HTMLElement | null;
  /** The motion played last, or null before any. */
  lastMotion: () => MotionMode | null;
  appColor: () => Color;
}

export const STORY_WIDTH = 1080;
export const STORY_HEIGHT = 1920;
/** Transparent pixels around the block and its sweeps, on each side of the sticker. */
const STICKER_MARGIN = 8;

export interface MadeFile {
  bytes: Uint8Array;
  /** The output made, where it is not the entry's own (the story as WebM). */
  format?: ExportFormat;
  /** A figure for the log: the rate reached, the encoder. */
  note: string;
}

interface Job {
  source: FormatSource;
  /** The background picture chosen for the story, decoded; the story's to close. */
  picture: () => Promise<ImageBitmap | null>;
  signal: AbortSignal;
  progress: (done: number) => void;
}

interface Encoder {
  /** Whether this engine can make the format at all; asked before anything is drawn. */
  available: (signal: AbortSignal) => boolean | Promise<boolean>;
  needsMotion: boolean;
  make: (job: Job) => Promise<MadeFile>;
}

const hasWorkerCanvas = () => typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined';

async function whatsappSticker({ source, signal, progress }: Job): Promise<MadeFile> {
  const mode = source.lastMotion()!;
  const frames = new MotionFrames(source, mode);
  const pixelRatio = (STICKER_SIDE - 2 * STICKER_MARGIN) / frames.side;
  // libwebp is the slow part: two workers encode side by side while the next frames are drawn.
  const stills = [new StickerStillEncoder(signal), new StickerStillEncoder(signal)];
  let turn = 0;
  try {
    const made = await buildWebpSticker({
      signal,
      onProgress: progress,
      concurrency: 4,
      // Frame 0 is the block at rest, whole, whatever the motion's start looks like.
      still: async (i) => {
        const frame = await frames.frame(i === 0 ? null : mode, (i * 1000) / MOTION_FPS, pixelRatio);
        return stills[turn++ % stills.length]!.encode(frame, STICKER_SIDE);
      },
    });
    return { bytes: made.bytes, note: `${made.fps.toFixed(2)} fps, ${made.frames} frames` };
  } finally {
    frames.dispose();
    for (const s of stills) s.dispose();
  }
}

/** The first colour behind `el` that is not transparent, white where none is. */
function pageColor(el: HTMLElement): string {
  for (let e: HTMLElement | null = el; e; e = e.parentElement) {
    const c = getComputedStyle(e).backgroundColor;
    if (c && c !== 'transparent' && !/rgba\(.*,\s*0\)$/.test(c)) return c;
  }
  return '#ffffff';
}

/** Lets frames and input run before what follows. */
const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

async function storyImage(job: Job): Promise<MadeFile> {
  const { source, signal, progress } = job;
  const layout = storyLayout(source);
  const frames = new MotionFrames(source, null);
  let frame;
  try {
    frame = await frames.frame(null, 0, layout.k);
  } finally {
    frames.dispose();
  }
  if (signal.aborted) throw new ExportCancelled();
  progress(0.5);
  const canvas = new OffscreenCanvas(STORY_WIDTH, STORY_HEIGHT);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No 2D canvas');
  const picture = await untilAborted(job.picture(), signal);
  try {
    paintBackdrop(ctx, { ...layout.background, picture: picture ?? undefined }, STORY_WIDTH, STORY_HEIGHT);
  } finally {
    picture?.close();
  }
  const bitmap = await untilAborted(
    createImageBitmap(new ImageData(frame.rgba as Uint8ClampedArray<ArrayBuffer>, frame.width, frame.height)),
    signal,
  );
  const side = layout.side * layout.k;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(bitmap, Math.round(layout.x), Math.round(layout.y), side, side);
  bitmap.close();
  // Encoded by the PNG worker the image exports use, off the main thread. Its copy of the picture
  // for the worker goes in a task of its own: with the painting it made a 62 ms task at a load
  // of 12 (Chromium 156).
  const [{ rasterToPng }] = await untilAborted(
    Promise.all([import('../../../platform/web/capture/captureRaster'), nextTask()]),
    signal,
  );
  let png: Uint8Array;
  try {
    png = (await untilAborted(rasterToPng(canvas, STORY_WIDTH, STORY_HEIGHT), signal)).png;
  } finally {
    // 8 MB of pixels let go now rather than at the next collection.
    canvas.width = canvas.height = 0;
  }
  return {
    bytes: png,
    note: `block ${frame.width}px at ${layout.k.toFixed(3)}×${picture ? ', on the chosen picture' : ''}`,
  };
}

/** Telegram's bound for a video sticker. */
export const WEBM_STICKER_LIMIT = 256 * 1024;
/** Bitrates tried one after another until the sticker fits, then fewer frames a second. */
const STICKER_ATTEMPTS: readonly { fps: number; bitrate: number }[] = [
  { fps: 30, bitrate: 250_000 },
  { fps: 30, bitrate: 160_000 },
  { fps: 30, bitrate: 100_000 },
  { fps: 30, bitrate: 60_000 },
  { fps: 15, bitrate: 60_000 },
  { fps: 10, bitrate: 40_000 },
];
const STORY_BITRATE = 5_000_000;

/** Whether this engine's VP9 was seen to make the same size whatever bitrate was asked. */
let bitrateIgnored = false;

export class VideoTooLarge extends Error {
  override name = 'VideoTooLarge';
}

type VideoAbilities = { vp9Alpha: boolean; avc: boolean; vp9: boolean };
let videoProbe: Promise<VideoAbilities> | null = null;

/**
 * What this engine's WebCodecs can encode, asked once in the worker that encodes. A worker that
 * broke or never answered is a failure of this export, not an answer: the next export asks again.
 */
function videoAbilities(signal: AbortSignal): Promise<VideoAbilities> {
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined' || !videoEncoderAskable()) {
    return Promise.resolve({ vp9Alpha: false, avc: false, vp9: false });
  }
  const asking = (videoProbe ??= (async () => {
    const client = new VideoEncoderClient();
    // An encoder that throws on being asked cannot encode that; a worker that broke tells nothing.
    const probe = (...a: Parameters<VideoEncoderClient['probe']>) =>
      client.probe(...a).catch((e: unknown) => {
        if (e instanceof WorkerFailure) throw e;
        return false;
      });
    let answered = false;
    try {
      const [vp9Alpha, avc, vp9] = await Promise.all([
        probe('vp9', STICKER_SIDE, STICKER_SIDE, true),
        probe('avc', STORY_WIDTH, STORY_HEIGHT, false),
        probe('vp9', STORY_WIDTH, STORY_HEIGHT, false),
      ]);
      answered = true;
      if (vp9Alpha || avc || vp9) keepSpare(client);
      return { vp9Alpha, avc, vp9 };
    } finally {
      if (!answered) client.dispose();
    }
  })());
  asking.catch(() => {
    if (videoProbe === asking) videoProbe = null;
  });
  return untilAborted(asking, signal);
}

/**
 * The worker that answered the engine question, loaded and started, kept a while for the video
 * export that may follow the dialog's opening: the export's encoder then starts 100–150 ms
 * sooner (Chromium 156; 0.4–1.2 s at a load of 20). Let go unused after this long.
 */
const SPARE_MS = 20_000;
let spare: { client: VideoEncoderClient; timer: ReturnType<typeof setTimeout> } | null = null;

function keepSpare(client: VideoEncoderClient): void {
  dropSpare();
  spare = { client, timer: setTimeout(dropSpare, SPARE_MS) };
}

function dropSpare(): void {
  if (!spare) return;
  clearTimeout(spare.timer);
  spare.client.dispose();
  spare = null;
}

/** A video worker loaded ahead of the tap, where none is kept. */
function warmSpare(): void {
  if (spare) return;
  const client = new VideoEncoderClient();
  keepSpare(client);
  // Any answer means the worker has loaded; one that fails is not kept.
  client.cancel().catch(() => {
    if (spare?.client === client) dropSpare();
  });
}

/** The video worker for an export: the one kept from the engine question, else a new one. */
function videoClient(signal: AbortSignal): VideoEncoderClient {
  const kept = spare;
  spare = null;
  if (!kept) return new VideoEncoderClient(signal);
  clearTimeout(kept.timer);
  kept.client.bind(signal);
  return kept.client;
}

/** `p`, or the signal's reason once it aborts: no step of an export outwaits its cancel or limit. */
export function untilAborted<T>(p: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(signal.reason as Error);
  return new Promise<T>((resolve, reject) => {
    const stop = () => reject(signal.reason as Error);
    signal.addEventListener('abort', stop, { once: true });
    p.then(
      (v) => {
        signal.removeEventListener('abort', stop);
        resolve(v);
      },
      (e: unknown) => {
        signal.removeEventListener('abort', stop);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

/**
 * Frames asked of the frame worker ahead of the encoder, and as many handed to the encoder ahead
 * of its answers: enough to keep both workers busy, few enough that frames do not pile up. The
 * story's 4.6 MB frames one ahead took 10–20 MB less at the peak, but its drawing and encoding
 * then wait on each other on a loaded machine (2.2 s against 1.7 s at a load of 15).
 */
const STICKER_AHEAD = 4;
const STORY_AHEAD = 2;

/**
 * Draws frames 0..n-1 and feeds each to `encode`, in order: frame k+1 is drawn while frame k is
 * encoded, and no more than a few frames are held at once. Timings go to the performance
 * timeline ("export:render", "export:encode") for the bench.
 */
export async function streamFrames<F>(
  n: number,
  render: (k: number) => Promise<F>,
  encode: (frame: F, k: number) => Promise<unknown>,
  signal: AbortSignal,
  progress: (k: number) => void,
  ahead: number,
): Promise<void> {
  const rendering: Promise<F>[] = [];
  const encoding: Promise<unknown>[] = [];
  const timed = <T>(name: string, p: Promise<T>): Promise<T> => {
    const t0 = performance.now();
    return p.then((v) => {
      performance.measure(name, { start: t0, end: performance.now() });
      return v;
    });
  };
  const ask = (k: number) => {
    if (k >= n) return;
    rendering[k] = timed('export:render', render(k));
    // Awaited by its own step; one that fails after the export has ended is not reported again.
    rendering[k].catch(() => {});
  };
  for (let k = 0; k < ahead; k++) ask(k);
  for (let k = 0; k < n; k++) {
    if (signal.aborted) throw new ExportCancelled();
    const frame = await rendering[k]!;
    delete rendering[k];
    ask(k + ahead);
    if (k >= ahead) await encoding[k - ahead];
    const encoded = timed('export:encode', encode(frame, k));
    encoded.catch(() => {});
    encoding[k] = encoded;
    if (k >= ahead) delete encoding[k - ahead];
    progress(k);
  }
  for (const e of encoding) if (e) await e;
}

/** How a drawn frame lies on the video's picture. */
interface Placement {
  x: number;
  y: number;
  /** Drawn enlarged by this much: a square too large for a frame at its scale comes smaller. */
  scale: number;
}

/**
 * The motion's 3 s as one video of `spec`: frame k drawn at k / fps, at `pixelRatio`, laid where
 * `place` puts it, streamed to the encoder a few frames ahead. The one frame loop of the video
 * exports.
 */
async function motionVideo(
  video: VideoEncoderClient,
  frames: MotionFrames,
  mode: MotionMode,
  spec: VideoSpec,
  draw: { pixelRatio: number; place: (f: CapturedImage) => Placement; ahead: number },
  signal: AbortSignal,
  progress: (done: number) => void,
): Promise<{ bytes: Uint8Array; how: string }> {
  const { fps } = spec;
  const n = 3 * fps;
  const t0 = performance.now();
  // The encoder's worker loads and starts while the first frames are drawn (the first one, at a
  // scale not drawn before, takes as long as the start): 70–110 ms less from the tap to the file.
  const started = video.start(spec).then(() => {
    performance.measure('export:start', { start: t0, end: performance.now() });
  });
  started.catch(() => {});
  await streamFrames(
    n,
    (k) => frames.frame(mode, (k * 1000) / fps, draw.pixelRatio),
    (f, k) =>
      started.then(() =>
        video.frame({
          ...draw.place(f),
          width: f.width,
          height: f.height,
          rgba: f.rgba,
          timestamp: k / fps,
          duration: 1 / fps,
        }),
      ),
    signal,
    (k) => progress((k + 1) / n),
    draw.ahead,
  );
  // A start that failed with no frame asked of it still fails the video.
  await started;
  const made = await video.finish();
  performance.measure('export:frames', { start: t0, end: performance.now() });
  return made;
}

async function telegramSticker({ source, signal, progress }: Job): Promise<MadeFile> {
  const mode = source.lastMotion()!;
  const frames = new MotionFrames(source, mode);
  const draw = {
    pixelRatio: (STICKER_SIDE - 2 * STICKER_MARGIN) / frames.side,
    place: (f: CapturedImage) => ({
      x: Math.floor((STICKER_SIDE - f.width) / 2),
      y: Math.floor((STICKER_SIDE - f.height) / 2),
      scale: 1,
    }),
    ahead: STICKER_AHEAD,
  };
  const video = videoClient(signal);
  try {
    let tried = '';
    let last: { fps: number; size: number; ignoresBitrate: boolean } | null = null;
    let serialAlpha = false;
    for (const [a, { fps, bitrate }] of STICKER_ATTEMPTS.entries()) {
      // An encoder that did not shrink the file for a lower bitrate ignores it (Firefox 153's
      // VP9 gave 238–261 KB whatever was asked): only fewer frames help there.
      // Once seen, known for the page's life: an export after the first tries each rate once.
      if (last && last.fps === fps && (last.ignoresBitrate || bitrateIgnored)) continue;
      const spec: VideoSpec = {
        container: 'webm',
        codec: 'vp9',
        width: STICKER_SIDE,
        height: STICKER_SIDE,
        fps,
        bitrate,
        alpha: true,
      };
      const stepProgress = (d: number) => progress((a + d) / (a + 1));
      let made;
      try {
        made = await motionVideo(video, frames, mode, { ...spec, serialAlpha }, draw, signal, stepProgress);
      } catch (e) {
        // Key frames of colour and alpha apart would break the alpha on a seek: made again, in series.
        if (serialAlpha || !(e instanceof Error) || e.message !== KEYFRAMES_APART) throw e;
        serialAlpha = true;
        tried += ` ${bitrate / 1000}k@${fps}:keyframes apart`;
        made = await motionVideo(video, frames, mode, { ...spec, serialAlpha }, draw, signal, stepProgress);
      }
      const { bytes, how } = made;
      tried += ` ${bitrate / 1000}k@${fps}:${bytes.length}`;
      if (bytes.length <= WEBM_STICKER_LIMIT)
        return { bytes, note: `${fps} fps at ${bitrate} bit/s, ${how};${tried}` };
      last = {
        fps,
        size: bytes.length,
        ignoresBitrate: last !== null && last.fps === fps && bytes.length > 0.85 * last.size,
      };
      if (last.ignoresBitrate) bitrateIgnored = true;
    }
    throw new VideoTooLarge(`The sticker stays over 256 KB (${tried.trim()})`);
  } finally {
    frames.dispose();
    video.dispose();
  }
}

/** The story's picture: the screen scaled to the story's width, centred on its height. */
function storyLayout(source: FormatSource) {
  const screen = source.screen();
  const square = source.square();
  if (!screen || !square) throw new Error('The composer is not on screen');
  const s = screen.getBoundingClientRect();
  const q = square.getBoundingClientRect();
  const k = STORY_WIDTH / s.width;
  const top = (STORY_HEIGHT - s.height * k) / 2;
  const g = screenGradient(source.appColor());
  const background: VideoBackground = {
    fill: pageColor(screen),
    // Corner to corner of the screen as it lies in the story: the true diagonal, as on screen.
    gradient: {
      x0: 0,
      y0: top,
      x1: STORY_WIDTH,
      y1: top + s.height * k,
      stops: g.colors.map((c, i) => [g.stops?.[i] ?? i / Math.max(1, g.colors.length - 1), cssColor(c)]),
    },
  };
  return { k, x: (q.left - s.left) * k, y: top + (q.top - s.top) * k, side: q.width, background };
}

async function storyVideo({ source, signal, progress, picture }: Job): Promise<MadeFile> {
  const abilities = await videoAbilities(signal);
  const mp4 = abilities.avc;
  const mode = source.lastMotion()!;
  const frames = new MotionFrames(source, mode);
  const video = videoClient(signal);
  try {
    const layout = storyLayout(source);
    const chosen = await untilAborted(picture(), signal);
    const { bytes, how } = await motionVideo(
      video,
      frames,
      mode,
      {
        container: mp4 ? 'mp4' : 'webm',
        codec: mp4 ? 'avc' : 'vp9',
        width: STORY_WIDTH,
        height: STORY_HEIGHT,
        fps: MOTION_FPS,
        bitrate: STORY_BITRATE,
        alpha: false,
        background: { ...layout.background, picture: chosen ?? undefined },
      },
      {
        pixelRatio: layout.k,
        place: (f) => {
          // Under a pixel of difference is the frame's own rounding: laid as it is.
          const side = layout.side * layout.k;
          return {
            x: Math.round(layout.x),
            y: Math.round(layout.y),
            scale: Math.abs(side - f.width) < 1 ? 1 : side / f.width,
          };
        },
        ahead: STORY_AHEAD,
      },
      signal,
      progress,
    );
    return {
      bytes,
      format: mp4 ? STORY_VIDEO_FORMAT : withContainer(STORY_VIDEO_FORMAT, '.webm', 'video/webm'),
      note: `${mp4 ? 'H.264 in MP4' : 'VP9 in WebM (no H.264 encoder here)'}, ${how}${chosen ? ', on the chosen picture' : ''}`,
    };
  } finally {
    frames.dispose();
    video.dispose();
  }
}

/** Each format's encoder; a format without one has no entry in the dialog. */
export const ENCODERS: Partial<Record<ExportFormatId, Encoder>> = {
  telegramSticker: {
    available: (signal) => videoAbilities(signal).then((a) => a.vp9Alpha),
    needsMotion: true,
    make: telegramSticker,
  },
  whatsappSticker: { available: hasWorkerCanvas, needsMotion: true, make: whatsappSticker },
  storyVideo: {
    available: (signal) => videoAbilities(signal).then((a) => a.avc || a.vp9),
    needsMotion: true,
    make: storyVideo,
  },
  storyImage: {
    available: () => typeof OffscreenCanvas !== 'undefined',
    needsMotion: false,
    make: storyImage,
  },
};

export const FORMAT_IDS = Object.keys(ENCODERS) as ExportFormatId[];

/** The frames a GIF export takes, which the encoder's warm-up is sized for. */
const GIF_WARM_FRAMES = 9;
/** From an animated export's end to the GIF encoder's warm-up: the hand-over goes first. */
const GIF_WARM_AFTER_MS = 1000;

/**
 * Lets the GIF encoder's warm workers go; the function returned starts them again (once) if any
 * were running.
 */
function lendGifMemory(): () => void {
  const pool = import('../../../platform/web/gifEncoderPool').then(
    (m) => ({ m, had: m.releaseGifEncoder() }),
    () => null,
  );
  let given = false;
  return () => {
    if (given) return;
    given = true;
    void pool.then((p) => {
      if (p && p.had > 0) void p.m.warmUpGifEncoder(GIF_WARM_FRAMES).catch(() => {});
    });
  };
}

class FileNotWritten extends Error {}

/** An export that ran out of time; says what it was doing then. */
export class ExportTimedOut extends Error {
  override name = 'ExportTimedOut';
}

/** Said when an engine cannot make a format at all. */
export function cannotMakeNotice(f: ExportFormat): string {
  return `این مرورگر نمی‌تواند «${f.titles[0] ?? ''}» بسازد`;
}
export const CANCELLED_NOTICE = 'ساخت فایل لغو شد';
/**
 * From the tap to the file written, asking the engine what it can encode included. Longer than
 * the slowest engine's slowest export measured (Firefox's sticker, 50 s) with room.
 */
export const EXPORT_LIMIT_MS = 150_000;
/** An export still running when this much time has passed shows its progress. */
const PROGRESS_AFTER_MS = 500;

let running: AbortController | null = null;

/**
 * Makes the format's file from the composer's block, writes it to the temporary directory and
 * hands it to the gallery; every outcome is a notice. One export runs at a time. Every step up
 * to the written file is bounded by one time limit, which aborts the export's signal: the
 * workers it started are ended and what it drew let go, and the failure notice says where it
 * stood. The share sheet that follows waits on the user, and is not bounded.
 */
export async function startFormatExport(
  services: Services,
  f: ExportFormat,
  source: FormatSource,
): Promise<void> {
  const notify = (text: string) => services.notices.show(text, { dir: 'rtl' });
  const encoder = ENCODERS[f.id];
  if (encoder?.needsMotion && source.lastMotion() === null) {
    notify(`${GIF_CAPTURE_FAILED} — ${NO_MOTION}`);
    return;
  }
  if (!encoder) {
    notify(cannotMakeNotice(f));
    return;
  }
  running?.abort(new ExportCancelled());
  const abort = new AbortController();
  running = abort;
  const started = performance.now();
  let done = 0;
  let stage = 'asking what this browser can encode';
  const timer = setTimeout(
    () => abort.abort(new ExportTimedOut(`The export took over ${EXPORT_LIMIT_MS / 1000} s (${stage})`)),
    EXPORT_LIMIT_MS,
  );
  const progress = showExportProgress(
    f.titles[0] ?? '',
    () => abort.abort(new ExportCancelled()),
    PROGRESS_AFTER_MS,
  );
  // The GIF encoder's warm workers are let go while an animated export runs, and started again
  // a while after it, once the file has been handed over: Chromium's peak for the sticker came
  // 15–25 MB lower.
  const giveBackGif = encoder.needsMotion ? lendGifMemory() : () => {};
  const end = () => {
    clearTimeout(timer);
    progress.close();
    if (running === abort) running = null;
    setTimeout(giveBackGif, GIF_WARM_AFTER_MS);
  };
  let made: MadeFile;
  // Frames that all came out blank for a block with text: a failed capture, not a file.
  const blank = blankFrames();
  const frames = source.frames;
  source = {
    ...source,
    frames: {
      renderFrameAt: (...a) => {
        stage = `drawing the frame at ${Math.round(a[1].timeMs)} ms`;
        return untilAborted(frames.renderFrameAt(...a), abort.signal).then((f) => (blank.see(f.rgba), f));
      },
    },
  };
  try {
    const can = await untilAborted(Promise.resolve(encoder.available(abort.signal)), abort.signal);
    performance.measure('export:available', { start: started, end: performance.now() });
    if (!can) {
      end();
      notify(cannotMakeNotice(f));
      return;
    }
    stage = 'starting';
    made = await untilAborted(
      encoder.make({
        source,
        signal: abort.signal,
        progress: (d) => {
          progress.update((done = d));
          stage = `${Math.round(d * 100)}% made`;
        },
        picture: () => storyPicture(services),
      }),
      abort.signal,
    );
    if (blank.empty && elementShowsText(source.area())) throw new EmptyImageError();
    performance.measure('export:made', { start: started, end: performance.now() });
  } catch (thrown) {
    end();
    // A step that saw the signal says "cancelled" whatever ended it; the signal knows which.
    const e: unknown = abort.signal.aborted ? abort.signal.reason : thrown;
    if (e instanceof ExportCancelled) {
      notify(CANCELLED_NOTICE);
      return;
    }
    services.log.log(`${f.fileName} failed at ${Math.round(done * 100)}%: ${describeError(e)}`);
    notify(`${ERROR_NOTICE} ${describeError(e)}`);
    return;
  }
  end();
  const out = made.format ?? f;
  const handOver = performance.now();
  services.log.log(
    `${out.fileName}: ${made.bytes.length} bytes in ${Math.round(performance.now() - started)} ms, ${made.note}`,
  );
  // The temporary directory serves the file from the start of its write, so the hand-over does
  // not wait for the disk, nor does the notice: Firefox ESR 153's private file system now and
  // then never finished a write, which held an export without end.
  const path = `${services.temp.path}/${out.fileName}`;
  const wrote = (async () => services.temp.write(out.fileName, made.bytes))().then(
    () => null,
    (e: unknown) => ({ error: new FileNotWritten(fileFailureReason(e), { cause: e }) as unknown }),
  );
  const handedOver = (async () => {
    configureWebGallery(services);
    const save = out.kind === 'video' ? GallerySaver.saveVideo : GallerySaver.saveImage;
    return save(path, { albumName: out.album });
  })().then(
    (stored) => ({ stored }),
    (error: unknown) => ({ error }),
  );
  const outcome = await Promise.race([handedOver, wrote.then((failed) => failed ?? handedOver)]);
  if ('error' in outcome) {
    services.log.log(`${out.fileName} not handed over: ${describeError(outcome.error)}`);
    notify(`${ERROR_NOTICE} ${describeError(outcome.error)}`);
    return;
  }
  performance.measure('export:handover', { start: handOver, end: performance.now() });
  // The gallery took nothing (the share sheet was closed): the notice says how to try again.
  notify(outcome.stored === true ? SAVED_NOTICE : `${ERROR_NOTICE} ${SAVE_NOT_HANDED_OVER}`);
}
