// Reads the animated exports with decoders nobody here wrote (libwebp's webpmux and dwebp,
// ffmpeg, mkvinfo) and measures what the format tests assert on.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';

export interface Rgba {
  width: number;
  height: number;
  data: Uint8Array;
}

export function run(cmd: string, args: string[]): string {
  return execFileSync(cmd, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'], maxBuffer: 1 << 26 });
}

export function tempFile(name: string, bytes: Uint8Array): string {
  const path = join(mkdtempSync(join(tmpdir(), 'formats-')), name);
  writeFileSync(path, bytes);
  return path;
}

/** A PAM file (dwebp -pam): a header, then RGBA rows. */
export function readPam(bytes: Uint8Array): Rgba {
  const text = Buffer.from(bytes.subarray(0, 200)).toString('latin1');
  const end = text.indexOf('ENDHDR\n');
  const field = (k: string) => Number(new RegExp(`${k} (\\d+)`).exec(text)?.[1]);
  if (!text.startsWith('P7') || end < 0 || field('DEPTH') !== 4) throw new Error('Not an RGBA PAM');
  return { width: field('WIDTH'), height: field('HEIGHT'), data: bytes.subarray(end + 7) };
}

export function readPng(bytes: Uint8Array): Rgba {
  const png = PNG.sync.read(Buffer.from(bytes));
  return { width: png.width, height: png.height, data: png.data };
}

export interface WebpInfo {
  width: number;
  height: number;
  features: string;
  loopCount: number;
  frames: {
    width: number;
    height: number;
    alpha: boolean;
    x: number;
    y: number;
    duration: number;
    dispose: string;
    blend: string;
  }[];
}

/** `webpmux -info` read into numbers. */
export function webpInfo(path: string): WebpInfo {
  const out = run('webpmux', ['-info', path]);
  const canvas = /Canvas size: (\d+) x (\d+)/.exec(out);
  const frames = out
    .split('\n')
    .map((l) => /^\s*\d+:\s+(\d+)\s+(\d+)\s+(yes|no)\s+(\d+)\s+(\d+)\s+(\d+)\s+(\w+)\s+(\w+)/.exec(l))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => ({
      width: Number(m[1]),
      height: Number(m[2]),
      alpha: m[3] === 'yes',
      x: Number(m[4]),
      y: Number(m[5]),
      duration: Number(m[6]),
      dispose: m[7]!,
      blend: m[8]!,
    }));
  return {
    width: Number(canvas?.[1]),
    height: Number(canvas?.[2]),
    features: /Features present: (.*)/.exec(out)?.[1] ?? '',
    loopCount: Number(/Loop Count\s*:\s*(\d+)/.exec(out)?.[1]),
    frames,
  };
}

/** Frame `n` (from 1) taken out with webpmux and decoded by dwebp. */
export function webpFrame(path: string, n: number): Rgba {
  const still = path.replace(/\.webp$/, `_f${n}.webp`);
  const pam = still.replace(/\.webp$/, '.pam');
  run('webpmux', ['-get', 'frame', String(n), path, '-o', still]);
  run('dwebp', [still, '-pam', '-o', pam]);
  return readPam(new Uint8Array(readFileSync(pam)));
}

export const alphaAt = (img: Rgba, x: number, y: number) => img.data[(y * img.width + x) * 4 + 3]!;

/** The four corners' alpha. */
export const cornerAlphas = (img: Rgba) =>
  [
    [0, 0],
    [img.width - 1, 0],
    [0, img.height - 1],
    [img.width - 1, img.height - 1],
  ].map(([x, y]) => alphaAt(img, x!, y!));

/** How many pixels are fully opaque. */
export function opaqueCount(img: Rgba): number {
  let n = 0;
  for (let i = 3; i < img.data.length; i += 4) if (img.data[i] === 255) n++;
  return n;
}

/** Mean colour of the semi-transparent pixels (a glow's, a soft shadow's), un-premultiplied. */
export function softMean(img: Rgba, from = 24, to = 232): [number, number, number] {
  let r = 0;
  let g = 0;
  let b = 0;
  let n = 0;
  for (let i = 0; i < img.data.length; i += 4) {
    const a = img.data[i + 3]!;
    if (a < from || a > to) continue;
    r += img.data[i]!;
    g += img.data[i + 1]!;
    b += img.data[i + 2]!;
    n++;
  }
  if (n === 0) throw new Error('No semi-transparent pixels');
  return [r / n, g / n, b / n];
}

/** The rows and columns holding any pixel whose alpha passes `min`. */
export function alphaBox(
  img: Rgba,
  min = 1,
): { left: number; top: number; right: number; bottom: number } | null {
  let left = img.width;
  let top = img.height;
  let right = -1;
  let bottom = -1;
  for (let y = 0; y < img.height; y++)
    for (let x = 0; x < img.width; x++)
      if (alphaAt(img, x, y) >= min) {
        left = Math.min(left, x);
        right = Math.max(right, x);
        top = Math.min(top, y);
        bottom = Math.max(bottom, y);
      }
  return right < 0 ? null : { left, top, right, bottom };
}

/**
 * The angle (radians, clockwise on screen, modulo π) of the main axis of the (nearly) opaque
 * pixels: a wide block's baseline direction. Lossy alpha seldom keeps 255 exactly.
 */
export function mainAxis(img: Rgba, min = 192): number {
  let n = 0;
  let sx = 0;
  let sy = 0;
  for (let y = 0; y < img.height; y++)
    for (let x = 0; x < img.width; x++)
      if (alphaAt(img, x, y) >= min) {
        n++;
        sx += x;
        sy += y;
      }
  const cx = sx / n;
  const cy = sy / n;
  let xx = 0;
  let yy = 0;
  let xy = 0;
  for (let y = 0; y < img.height; y++)
    for (let x = 0; x < img.width; x++)
      if (alphaAt(img, x, y) >= min) {
        xx += (x - cx) ** 2;
        yy += (y - cy) ** 2;
        xy += (x - cx) * (y - cy);
      }
  return 0.5 * Math.atan2(2 * xy, xx - yy);
}

/** The smallest difference of two angles taken modulo π. */
export function axisDifference(a: number, b: number): number {
  const d = (((a - b) % Math.PI) + Math.PI) % Math.PI;
  return Math.min(d, Math.PI - d);
}

export interface ProbedVideo {
  streams: {
    codec_type: string;
    codec_name: string;
    width?: number;
    height?: number;
    r_frame_rate?: string;
    nb_read_frames?: string;
    tags?: Record<string, string>;
  }[];
  format: { format_name: string; duration: string };
  /** Presentation times of the video packets, in seconds. */
  times: number[];
}

/** ffprobe's view of a video: its streams (frames counted by decoding), container and packet times. */
export function probeVideo(path: string): ProbedVideo {
  const info = JSON.parse(
    run('ffprobe', ['-v', 'error', '-count_frames', '-show_streams', '-show_format', '-of', 'json', path]),
  ) as Omit<ProbedVideo, 'times'>;
  const packets = JSON.parse(
    run('ffprobe', [
      '-v',
      'error',
      '-select_streams',
      'v:0',
      '-show_entries',
      'packet=pts_time',
      '-of',
      'json',
      path,
    ]),
  ) as { packets: { pts_time: string }[] };
  const times = packets.packets.map((p) => Number(p.pts_time)).sort((a, b) => a - b);
  return { ...info, times };
}

/**
 * Frames `indices` of a VP9 WebM decoded with libvpx (which reads the alpha plane; ffmpeg's own
 * VP9 decoder drops it), as straight RGBA.
 */
export function vp9Frames(path: string, indices: number[]): Rgba[] {
  const dir = mkdtempSync(join(tmpdir(), 'vp9-'));
  run('ffmpeg', [
    '-v',
    'error',
    '-c:v',
    'libvpx-vp9',
    '-i',
    path,
    '-pix_fmt',
    'rgba',
    join(dir, 'f%03d.png'),
  ]);
  return indices.map((i) =>
    readPng(new Uint8Array(readFileSync(join(dir, `f${String(i + 1).padStart(3, '0')}.png`)))),
  );
}

/** Top-level MP4 boxes in file order. */
export function mp4Boxes(bytes: Uint8Array): string[] {
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const out: string[] = [];
  for (let at = 0; at + 8 <= bytes.length;) {
    let size = v.getUint32(at);
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    if (size === 1) size = Number(v.getBigUint64(at + 8));
    if (size < 8) throw new Error(`Bad box ${type} at ${at}`);
    out.push(type);
    at += size;
  }
  return out;
}
