import { SAVED_NOTICE, ERROR_NOTICE, describeError } from '../../../core/export/imageExport';
import { GIF_CAPTURE_FAILED } from '../../../core/export/gifExport';
import type { ExportFormat, ExportFormatId } from '../../../core/export/formats';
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
import { MotionFrames, type MotionFrameDeps } from './motionFrames';
import { StickerStillEncoder } from './stillEncoder';
import { showExportProgress } from './ExportProgress';

/** What the composer lends the exports drawn from its block. */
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
  /** A figure for the log: the rate reached, the encoder. */
  note: string;
}

interface Job {
  source: FormatSource;
  signal: AbortSignal;
  progress: (done: number) => void;
}

interface Encoder {
  /** Whether this engine can make the format at all; asked before anything is drawn. */
  available: () => boolean;
  needsMotion: boolean;
  make: (job: Job) => Promise<MadeFile>;
}

const hasWorkerCanvas = () => typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined';

async function whatsappSticker({ source, signal, progress }: Job): Promise<MadeFile> {
  const mode = source.lastMotion()!;
  const frames = new MotionFrames(source, mode);
  const pixelRatio = (STICKER_SIDE - 2 * STICKER_MARGIN) / frames.side;
  const stills = new StickerStillEncoder();
  try {
    const made = await buildWebpSticker({
      signal,
      onProgress: progress,
      // Frame 0 is the block at rest, whole, whatever the motion's start looks like.
      still: async (i) =>
        stills.encode(
          await frames.frame(i === 0 ? null : mode, (i * 1000) / MOTION_FPS, pixelRatio),
          STICKER_SIDE,
        ),
    });
    return { bytes: made.bytes, note: `${made.fps.toFixed(2)} fps, ${made.frames} frames` };
  } finally {
    frames.dispose();
    stills.dispose();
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

async function storyImage({ source, signal, progress }: Job): Promise<MadeFile> {
  const screen = source.screen();
  const square = source.square();
  if (!screen || !square) throw new Error('The composer is not on screen');
  const s = screen.getBoundingClientRect();
  const q = square.getBoundingClientRect();
  const k = STORY_WIDTH / s.width;
  // The screen scaled to the story's width, centred on its height.
  const top = (STORY_HEIGHT - s.height * k) / 2;
  const frames = new MotionFrames(source, null);
  let frame;
  try {
    frame = await frames.frame(null, 0, k);
  } finally {
    frames.dispose();
  }
  if (signal.aborted) throw new ExportCancelled();
  progress(0.5);
  const canvas = new OffscreenCanvas(STORY_WIDTH, STORY_HEIGHT);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No 2D canvas');
  ctx.fillStyle = pageColor(screen);
  ctx.fillRect(0, 0, STORY_WIDTH, STORY_HEIGHT);
  const g = screenGradient(source.appColor());
  // Corner to corner of the screen as it lies in the story: the true diagonal, as on screen.
  const grad = ctx.createLinearGradient(0, top, STORY_WIDTH, top + s.height * k);
  g.colors.forEach((c, i) =>
    grad.addColorStop(g.stops?.[i] ?? i / Math.max(1, g.colors.length - 1), cssColor(c)),
  );
  ctx.fillStyle = grad;
  ctx.fillRect(0, 0, STORY_WIDTH, STORY_HEIGHT);
  const bitmap = await createImageBitmap(
    new ImageData(frame.rgba as Uint8ClampedArray<ArrayBuffer>, frame.width, frame.height),
  );
  ctx.drawImage(bitmap, Math.round((q.left - s.left) * k), Math.round(top + (q.top - s.top) * k));
  bitmap.close();
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  return {
    bytes: new Uint8Array(await blob.arrayBuffer()),
    note: `block ${frame.width}px at ${k.toFixed(3)}×`,
  };
}

/** Each format's encoder; a format without one has no entry in the dialog. */
export const ENCODERS: Partial<Record<ExportFormatId, Encoder>> = {
  whatsappSticker: { available: hasWorkerCanvas, needsMotion: true, make: whatsappSticker },
  storyImage: {
    available: () => typeof OffscreenCanvas !== 'undefined',
    needsMotion: false,
    make: storyImage,
  },
};

export const FORMAT_IDS = Object.keys(ENCODERS) as ExportFormatId[];

/** Said when an engine cannot make a format at all. */
export function cannotMakeNotice(f: ExportFormat): string {
  return `این مرورگر نمی‌تواند «${f.titles[0] ?? ''}» بسازد`;
}
export const CANCELLED_NOTICE = 'ساخت فایل لغو شد';
/** An export still running when this much time has passed shows its progress. */
const PROGRESS_AFTER_MS = 500;

let running: AbortController | null = null;

/**
 * Makes the format's file from the composer's block, writes it to the temporary directory and
 * hands it to the gallery; every outcome is a notice. One export runs at a time.
 */
export async function startFormatExport(
  services: Services,
  f: ExportFormat,
  source: FormatSource,
): Promise<void> {
  const notify = (text: string) => services.notices.show(text, { dir: 'rtl' });
  const encoder = ENCODERS[f.id];
  if (!encoder || !encoder.available()) {
    notify(cannotMakeNotice(f));
    return;
  }
  if (encoder.needsMotion && source.lastMotion() === null) {
    notify(GIF_CAPTURE_FAILED);
    return;
  }
  running?.abort();
  const abort = new AbortController();
  running = abort;
  const started = performance.now();
  let done = 0;
  const progress = showExportProgress(f.titles[0] ?? '', () => abort.abort(), PROGRESS_AFTER_MS);
  let made: MadeFile;
  let path: string;
  try {
    made = await encoder.make({
      source,
      signal: abort.signal,
      progress: (d) => progress.update((done = d)),
    });
    if (abort.signal.aborted) throw new ExportCancelled();
    path = await services.temp.write(f.fileName, made.bytes);
  } catch (e) {
    progress.close();
    if (running === abort) running = null;
    if (e instanceof ExportCancelled || abort.signal.aborted) {
      notify(CANCELLED_NOTICE);
      return;
    }
    services.log.log(`${f.fileName} failed at ${Math.round(done * 100)}%: ${describeError(e)}`);
    notify(`${ERROR_NOTICE} ${describeError(e)}`);
    return;
  }
  progress.close();
  if (running === abort) running = null;
  services.log.log(
    `${f.fileName}: ${made.bytes.length} bytes in ${Math.round(performance.now() - started)} ms, ${made.note}`,
  );
  try {
    configureWebGallery(services);
    const save = f.kind === 'video' ? GallerySaver.saveVideo : GallerySaver.saveImage;
    const stored = await save(path, { albumName: f.album });
    notify(stored === true ? SAVED_NOTICE : ERROR_NOTICE);
  } catch (e) {
    services.log.log(String(e));
    notify(`${ERROR_NOTICE} ${describeError(e)}`);
  }
}
