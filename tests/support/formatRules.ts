// The platforms' rules for each animated export, asserted on the files as outside decoders read
// them; shared by the Chromium suite and the Firefox and WebKit journeys.
import { expect } from '@playwright/test';
import {
  alphaBox,
  axisDifference,
  cornerAlphas,
  mainAxis,
  mp4Boxes,
  opaqueCount,
  probeVideo,
  readPng,
  run,
  softMean,
  tempFile,
  vp9Frames,
  webpFrame,
  webpInfo,
  type Rgba,
} from './animDecode';

export interface Exported {
  /** On disk under its own name, for the command-line decoders. */
  path: string;
  name: string;
  bytes: Uint8Array;
}

/** A file handed over by the page, written out for the decoders. */
export const exportedFile = (name: string, bytes: Uint8Array): Exported => ({
  path: tempFile(name, bytes),
  name,
  bytes,
});

/** The glow keeps its colour: no dark halo from premultiplied pixels. */
function expectGlowOf(frame: Rgba, png: Rgba): void {
  const still = softMean(png);
  const got = softMean(frame);
  for (let c = 0; c < 3; c++)
    expect(Math.abs(got[c]! - still[c]!), `channel ${c}: ${got} against ${still}`).toBeLessThanOrEqual(
      0.15 * 255,
    );
}

/** Frame `k` of 90 of "rotate" is turned by the motion's angle at k/30 s from the frame at rest. */
function expectTurned(frame: Rgba, rest: Rgba, k: number, toleranceDeg: number): void {
  const angle = (2 * Math.PI * k) / 90;
  expect(axisDifference(mainAxis(frame) - mainAxis(rest), angle), `frame ${k}`).toBeLessThan(
    (toleranceDeg * Math.PI) / 180,
  );
}

/**
 * WhatsApp's animated sticker of "rotate"; returns the frame rate reached. The glow's colour is
 * compared with the PNG export's where `png` is given.
 */
export function expectWhatsappSticker(webp: Exported, png: Rgba | null): { fps: number; glow: number[] } {
  expect(webp.name).toBe('kelmora_sticker.webp');
  expect(webp.bytes.length).toBeLessThanOrEqual(500 * 1024);
  const info = webpInfo(webp.path);
  expect(info).toMatchObject({ width: 512, height: 512, loopCount: 0 });
  expect(info.features).toMatch(/animation/);
  expect(info.features).toMatch(/transparency/);
  const n = info.frames.length;
  // Frames over the motion's 3 s, each shown from the instant of the motion it draws, at one of
  // its 30 frames a second.
  expect(info.frames.reduce((a, f) => a + f.duration, 0)).toBe(3000);
  const starts: number[] = [];
  let at = 0;
  for (const f of info.frames) {
    expect(f).toMatchObject({ width: 512, height: 512, x: 0, y: 0 });
    expect(f.duration).toBeGreaterThanOrEqual(8);
    starts.push(at);
    at += f.duration;
  }
  const motionFrame = (k: number) => {
    const i = Math.round((starts[k]! * 30) / 1000);
    expect(Math.abs((i * 1000) / 30 - starts[k]!), `frame ${k} starts on a motion frame`).toBeLessThanOrEqual(
      0.5,
    );
    return i;
  };
  // The first frame is the whole block at rest: inside the square, clear of its edges.
  const first = webpFrame(webp.path, 1);
  expect(cornerAlphas(first)).toEqual([0, 0, 0, 0]);
  const box = alphaBox(first)!;
  expect(box.left).toBeGreaterThan(0);
  expect(box.top).toBeGreaterThan(0);
  expect(box.right).toBeLessThan(511);
  expect(box.bottom).toBeLessThan(511);
  expect(opaqueCount(first)).toBeGreaterThan(500);
  for (let k = 1; k < n; k += Math.max(1, Math.floor(n / 6))) {
    const img = webpFrame(webp.path, k + 1);
    expect(cornerAlphas(img)).toEqual([0, 0, 0, 0]);
    expectTurned(img, first, motionFrame(k), 3);
  }
  if (png) expectGlowOf(first, png);
  return { fps: n / 3, glow: softMean(first) };
}

/**
 * Telegram's video sticker of "rotate": at 30 frames a second where it fits 256 KB so, else at
 * the lower constant rate the export fell back to; returns the rate.
 */
export function expectTelegramSticker(webm: Exported, png: Rgba | null): { fps: number } {
  expect(webm.name).toBe('kelmora_sticker.webm');
  expect(webm.bytes.length).toBeLessThanOrEqual(256 * 1024);
  const probe = probeVideo(webm.path);
  expect(probe.format.format_name).toMatch(/webm/);
  expect(probe.streams.map((s) => s.codec_type)).toEqual(['video']);
  const [v] = probe.streams;
  const fps = Number(/^(\d+)\/1$/.exec(v!.r_frame_rate ?? '')?.[1]);
  expect([30, 15, 10]).toContain(fps);
  const n = 3 * fps;
  expect(v).toMatchObject({ codec_name: 'vp9', width: 512, height: 512, nb_read_frames: String(n) });
  expect(v!.tags?.alpha_mode ?? v!.tags?.ALPHA_MODE).toBe('1');
  expect(Number(probe.format.duration)).toBeCloseTo(3, 1);
  expect(Number(probe.format.duration)).toBeLessThanOrEqual(3.0);
  // WebM counts in milliseconds: each frame at k/fps s to the millisecond.
  expect(probe.times).toHaveLength(n);
  probe.times.forEach((t, k) =>
    expect(Math.abs(t - Math.round((k * 1000) / fps) / 1000)).toBeLessThanOrEqual(0.0005),
  );
  const info = run('mkvinfo', ['-a', webm.path]);
  expect(info).toMatch(/Duration: 00:00:03\.0/);
  expect(info).toMatch(/^\|\+ Cues/m);
  expect(info).toMatch(/Cue point/);
  // This mkvinfo names the element without reading it.
  expect(info).toMatch(/VideoAlphaMode|Alpha mode: 1/);

  const picks = [0, 0.1, 0.25, 0.5, 0.75].map((f) => Math.round(f * n));
  const frames = vp9Frames(webm.path, picks);
  const first = frames[0]!;
  // The alpha plane is coded with loss: a level or two of noise where nothing is drawn.
  for (const f of frames) for (const a of cornerAlphas(f)) expect(a).toBeLessThanOrEqual(3);
  expect(opaqueCount(first)).toBeGreaterThan(500);
  picks.forEach((k, i) => k > 0 && expectTurned(frames[i]!, first, (k * 30) / fps, 4));
  if (png) expectGlowOf(first, png);
  return { fps };
}

/** The story video: MP4 with H.264 where the engine has it, else WebM with VP9; returns which. */
export function expectStoryVideo(video: Exported): 'h264' | 'vp9' {
  const probe = probeVideo(video.path);
  expect(probe.streams.map((s) => s.codec_type)).toEqual(['video']);
  const codec = probe.streams[0]!.codec_name;
  expect(probe.streams[0]).toMatchObject({
    width: 1080,
    height: 1920,
    r_frame_rate: '30/1',
    nb_read_frames: '90',
  });
  if (codec === 'h264') {
    expect(video.name).toBe('kelmora_story.mp4');
    const boxes = mp4Boxes(video.bytes);
    expect(boxes.indexOf('moov')).toBeGreaterThanOrEqual(0);
    expect(boxes.indexOf('moov')).toBeLessThan(boxes.indexOf('mdat'));
    // No edit list.
    expect(Buffer.from(video.bytes).indexOf('edts')).toBe(-1);
    return 'h264';
  }
  expect(codec).toBe('vp9');
  expect(video.name).toBe('kelmora_story.webm');
  expect(run('mkvinfo', ['-a', video.path])).toMatch(/Cue point/);
  return 'vp9';
}

/** Where the composer's screen and its recording square lie, in CSS pixels. */
export interface ScreenGeometry {
  width: number;
  height: number;
  /** The square's centre from the screen's top-left corner. */
  cx: number;
  cy: number;
}

/** Runs in the page. */
export function screenGeometry(): ScreenGeometry {
  const s = document.querySelector('.composer')!.getBoundingClientRect();
  const q = document.querySelector('.recording-square')!.getBoundingClientRect();
  return {
    width: s.width,
    height: s.height,
    cx: q.left + q.width / 2 - s.left,
    cy: q.top + q.height / 2 - s.top,
  };
}

/** The story image: opaque 1080×1920, the text where the square's centre falls once scaled. */
export function expectStoryImage(story: Exported, geometry: ScreenGeometry): void {
  expect(story.name).toBe('kelmora_story.png');
  const img = readPng(story.bytes);
  expect([img.width, img.height]).toEqual([1080, 1920]);
  expect(opaqueCount(img)).toBe(1080 * 1920);
  const k = 1080 / geometry.width;
  // The text's white core.
  const white = { ...img, data: new Uint8Array(img.data) };
  for (let i = 0; i < white.data.length; i += 4) {
    const bright = white.data[i]! > 235 && white.data[i + 1]! > 235 && white.data[i + 2]! > 235;
    white.data[i + 3] = bright ? 255 : 0;
  }
  const box = alphaBox(white, 255);
  expect(box).not.toBeNull();
  const cx = (box!.left + box!.right) / 2;
  const cy = (box!.top + box!.bottom) / 2;
  expect(Math.abs(cx - geometry.cx * k)).toBeLessThan(0.06 * 1080);
  expect(Math.abs(cy - (960 + (geometry.cy - geometry.height / 2) * k))).toBeLessThan(0.06 * 1920);
}
