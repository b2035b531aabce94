// Builds the sample content service under content/: stickers and backgrounds in every kind the
// media browser handles (PNG, JPEG, animated GIF, WebP, MP4), each with a small preview, and the
// two documents that list them. Needs ImageMagick 6 (convert) and ffmpeg with libx264:
//   apt-get install -y imagemagick ffmpeg && node scripts/make-content.mjs
//
// Item addresses in the documents start with ORIGIN_PLACEHOLDER (an address under the reserved
// ".invalid" domain); scripts/serve.mjs puts the origin each request came to in its place, so the
// sample works on any host and port.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { CONTENT_PREFIX as PREFIX, ORIGIN_PLACEHOLDER } from './serve.mjs';

/**
 * Resolved from the script's own URL, so the output lands beside scripts/ whatever directory node
 * is started in.
 */
const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const OUT = join(root, 'content');
const BUDGET = 3 * 1024 * 1024;

// Debian's own binary: a wrapper earlier on PATH may alter images (e.g. flatten transparency).
const CONVERT = process.env.CONVERT ?? (existsSync('/usr/bin/convert') ? '/usr/bin/convert' : 'convert');
const FFMPEG = process.env.FFMPEG ?? 'ffmpeg';

const scratch = mkdtempSync(join(tmpdir(), 'kelmora-content-'));

/**
 * No shell is involved, so characters such as # and parentheses in the drawing arguments reach the
 * tool unchanged. A non-zero exit makes execFileSync throw, which ends the whole build; the tool's
 * error text still shows because stderr is inherited.
 */
function run(cmd, args) {
  execFileSync(cmd, args, { stdio: ['ignore', 'ignore', 'inherit'] });
}

/** Writes an image with ImageMagick; metadata that would change on every run is left out. */
function im(out, args) {
  // The folder is created here, so callers can name any path under content/ without preparing it
  // first.
  mkdirSync(dirname(out), { recursive: true });
  // ImageMagick works through its arguments in order, so these options follow the drawing and the
  // output path comes last. The extension of that path picks the format.
  run(CONVERT, [...args, '-strip', '-define', 'png:exclude-chunks=date,time', out]);
}

/**
 * Callers pass only inputs and filters; the encoding options and the output path are added after
 * them. One thread and the bitexact flags keep the result repeatable, and -y is needed because
 * stdin is closed to any overwrite question. With yuv420p, libx264 needs an even width and height.
 */
function ffmpeg(out, args) {
  mkdirSync(dirname(out), { recursive: true });
  run(FFMPEG, [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    ...args,
    '-map_metadata',
    '-1',
    '-fflags',
    '+bitexact',
    '-flags:v',
    '+bitexact',
    '-c:v',
    'libx264',
    '-preset',
    'slow',
    '-crf',
    '30',
    '-pix_fmt',
    'yuv420p',
    '-threads',
    '1',
    '-movflags',
    '+faststart',
    '-an',
    out,
  ]);
}

const file = (...parts) => join(OUT, ...parts);
/**
 * Turns a path on disk into the address put in the documents, with backslashes made into slashes
 * so a Windows path works too. Nothing is percent-encoded, so file names should keep to characters
 * that are valid in a URL.
 */
const address = (path) => `${ORIGIN_PLACEHOLDER}${PREFIX}/${relative(OUT, path).split('\\').join('/')}`;

// ---- drawing helpers -------------------------------------------------------------------------

function face(out, size, { fill, edge, mouth }) {
  // All coordinates below are on a 256-unit grid, and p() scales and rounds them. At size 136 the
  // scale is 0.53125, so p(128) gives 68 and the 12-unit mouth line becomes 6 pixels.
  const s = size / 256;
  const p = (n) => Math.round(n * s);
  const mouths = {
    smile: [
      '-fill',
      'none',
      '-stroke',
      '#3E2723',
      '-strokewidth',
      String(p(12)),
      '-draw',
      `arc ${p(70)},${p(84)} ${p(186)},${p(196)} 25,155`,
    ],
    open: [
      '-fill',
      '#5D1A10',
      '-stroke',
      'none',
      '-draw',
      `ellipse ${p(128)},${p(172)} ${p(34)},${p(26)} 0,360`,
    ],
    wink: [
      '-fill',
      'none',
      '-stroke',
      '#3E2723',
      '-strokewidth',
      String(p(12)),
      '-draw',
      `arc ${p(84)},${p(120)} ${p(172)},${p(190)} 20,160`,
    ],
  };
  // ImageMagick's fill and stroke settings last until changed. The wink branch ends with a stroke
  // still set, which works because each mouth sets its own fill and stroke before drawing.
  const eyes =
    mouth === 'wink'
      ? [
          '-fill',
          '#3E2723',
          '-draw',
          `circle ${p(90)},${p(104)} ${p(90)},${p(122)}`,
          '-fill',
          'none',
          '-stroke',
          '#3E2723',
          '-strokewidth',
          String(p(10)),
          '-draw',
          `line ${p(148)},${p(104)} ${p(186)},${p(104)}`,
        ]
      : [
          '-fill',
          '#3E2723',
          '-draw',
          `circle ${p(90)},${p(104)} ${p(90)},${p(122)}`,
          '-draw',
          `circle ${p(166)},${p(104)} ${p(166)},${p(122)}`,
        ];
  // A circle is given as its centre and a point on its edge, so the head has a radius of 118
  // units; half of the 8-unit outline takes it to 122, inside the 128 available. The stroke is
  // switched off after the head so the cheeks and eyes don't get the edge colour.
  im(out, [
    '-size',
    `${size}x${size}`,
    'xc:none',
    '-fill',
    fill,
    '-stroke',
    edge,
    '-strokewidth',
    String(p(8)),
    '-draw',
    `circle ${p(128)},${p(128)} ${p(128)},${p(10)}`,
    '-stroke',
    'none',
    '-fill',
    '#FF8A80',
    '-draw',
    `ellipse ${p(70)},${p(150)} ${p(18)},${p(10)} 0,360`,
    '-draw',
    `ellipse ${p(186)},${p(150)} ${p(18)},${p(10)} 0,360`,
    '-stroke',
    'none',
    ...eyes,
    ...mouths[mouth],
  ]);
}

/**
 * A heart is two circles over a downward triangle, all measured in r, which comes from the height
 * alone. At 384x160, r is 35.2 and a heart reaches about 37 pixels to each side of its centre;
 * centres are 96 apart, so the three don't touch. A much narrower shape would make them overlap.
 */
function hearts(out, w, h) {
  const r = h * 0.22;
  const heart = (cx, cy, color) => [
    '-fill',
    color,
    '-draw',
    `circle ${cx - r * 0.5},${cy - r * 0.2} ${cx - r * 0.5},${cy - r * 0.75}`,
    '-draw',
    `circle ${cx + r * 0.5},${cy - r * 0.2} ${cx + r * 0.5},${cy - r * 0.75}`,
    '-draw',
    `polygon ${cx - r * 1.03},${cy} ${cx + r * 1.03},${cy} ${cx},${cy + r * 1.15}`,
  ];
  // The corner radius is about half the height of the rectangle, which rounds both ends into a
  // pill. The 4-pixel margin is fixed and doesn't scale with the size.
  im(out, [
    '-size',
    `${w}x${h}`,
    'xc:none',
    '-fill',
    '#FFFFFFE6',
    '-draw',
    `roundrectangle 4,4 ${w - 5},${h - 5} ${h / 2 - 4},${h / 2 - 4}`,
    ...heart(w * 0.25, h * 0.48, '#E91E63'),
    ...heart(w * 0.5, h * 0.48, '#F44336'),
    ...heart(w * 0.75, h * 0.48, '#9C27B0'),
  ]);
}

/**
 * Petal centres sit on a circle of radius R at 45-degree steps. Neighbours are about 0.77R apart
 * and each petal has a radius of 0.62R, so they overlap into a ring. The ring leaves a gap of
 * 0.38R in the middle, which the 0.55R centre disc covers.
 */
function flower(out, w, h, { petal, center, background, format }) {
  const cx = w / 2;
  const cy = h / 2;
  const R = Math.min(w, h) * 0.26;
  const petals = [];
  for (let i = 0; i < 8; i++) {
    const a = (i * Math.PI) / 4;
    const x = cx + Math.cos(a) * R;
    const y = cy + Math.sin(a) * R;
    petals.push(
      '-draw',
      `ellipse ${x.toFixed(1)},${y.toFixed(1)} ${(R * 0.62).toFixed(1)},${(R * 0.62).toFixed(1)} 0,360`,
    );
  }
  // The stem is drawn first so that the petals and the centre hide its top end. The background is
  // an ImageMagick image source: JPEG has no transparency, so those flowers pass a solid colour,
  // while the WebP one can pass xc:none.
  im(out, [
    '-size',
    `${w}x${h}`,
    background,
    '-fill',
    '#43A047',
    '-draw',
    `rectangle ${cx - 5},${cy} ${cx + 5},${h}`,
    '-fill',
    petal,
    '-stroke',
    '#00000033',
    '-strokewidth',
    '2',
    ...petals,
    '-stroke',
    'none',
    '-fill',
    center,
    '-draw',
    `circle ${cx},${cy} ${cx},${cy - R * 0.55}`,
    ...(format === 'jpg' ? ['-quality', '82'] : ['-quality', '80']),
  ]);
}

function leaf(out, size) {
  const c = size / 2;
  // A translate or rotate holds only within its own -draw string, so the vein repeats both to line
  // up with the blade. The vein starts at -0.46 of the size and the blade ends at -0.42, which
  // leaves a short stalk showing: about 13 pixels at size 320.
  im(out, [
    '-size',
    `${size}x${size}`,
    'xc:none',
    '-fill',
    '#66BB6A',
    '-stroke',
    '#2E7D32',
    '-strokewidth',
    String(size / 64),
    '-draw',
    `translate ${c},${c} rotate -35 ellipse 0,0 ${size * 0.42},${size * 0.2} 0,360`,
    '-stroke',
    '#2E7D32',
    '-strokewidth',
    String(size / 80),
    '-draw',
    `translate ${c},${c} rotate -35 line ${-size * 0.46},0 ${size * 0.4},0`,
    '-quality',
    '80',
  ]);
}

/** Frames of a ball bouncing on a shadow, transparent around it. */
function bounceFrames(dir, size, n) {
  const frames = [];
  for (let i = 0; i < n; i++) {
    // Height over one bounce: 0 on the ground at frame 0, 1 at the top when i is n / 2, then back
    // down. Frame n would equal frame 0 and is not drawn, so the loop has no doubled frame.
    const t = Math.abs(Math.sin((Math.PI * i) / n));
    const r = size * 0.16;
    const y = size * 0.78 - r - t * size * 0.5;
    // The ball is flattened near the ground and widened by the same factor. At t = 0 the factor is
    // 0.75, so a radius of 32 is drawn about 42.7 wide and 24 high; at t = 1 it is round.
    const squash = 1 - (1 - t) * 0.25;
    // stickerMotion reads these files back through the pattern b%02d.png, so the prefix, the
    // two-digit padding and the count from 0 must match it. The star frames share the folder and
    // need a different prefix.
    const out = join(dir, `b${String(i).padStart(2, '0')}.png`);
    // The shadow's half-width goes from 1.2r on the ground to 0.7r at the top, so it shrinks as
    // the ball rises.
    run(CONVERT, [
      '-size',
      `${size}x${size}`,
      'xc:none',
      '-fill',
      '#8D6E63',
      '-draw',
      `ellipse ${size / 2},${size * 0.82} ${r * (1.2 - t * 0.5)},${r * 0.25} 0,360`,
      '-fill',
      '#FF7043',
      '-stroke',
      '#BF360C',
      '-strokewidth',
      String(size / 60),
      '-draw',
      `ellipse ${size / 2},${y.toFixed(1)} ${(r / squash).toFixed(1)},${(r * squash).toFixed(1)} 0,360`,
      '-fill',
      '#FFFFFF99',
      '-stroke',
      'none',
      '-draw',
      `circle ${size / 2 - r * 0.35},${(y - r * 0.35).toFixed(1)} ${size / 2 - r * 0.2},${(y - r * 0.35).toFixed(1)}`,
      out,
    ]);
    frames.push(out);
  }
  return frames;
}

/** Frames of a turning five-pointed star. */
function starFrames(dir, size, n) {
  const frames = [];
  for (let i = 0; i < n; i++) {
    // A five-pointed star looks the same after 72 degrees, so the frames cover just that much and
    // still loop as an endless turn. With 12 frames each step is 6 degrees and the last frame
    // stands at 66.
    const a0 = (i * 72) / n;
    const pts = [];
    for (let k = 0; k < 10; k++) {
      // Ten points 36 degrees apart alternate between the outer and the inner radius. The -90 puts
      // the first tip at the top, since y grows downwards.
      const a = ((a0 + k * 36 - 90) * Math.PI) / 180;
      const r = k % 2 === 0 ? size * 0.45 : size * 0.19;
      pts.push(`${(size / 2 + Math.cos(a) * r).toFixed(1)},${(size / 2 + Math.sin(a) * r).toFixed(1)}`);
    }
    const out = join(dir, `s${String(i).padStart(2, '0')}.png`);
    run(CONVERT, [
      '-size',
      `${size}x${size}`,
      'xc:none',
      '-fill',
      '#FFD600',
      '-stroke',
      '#F57F17',
      '-strokewidth',
      String(size / 40),
      '-draw',
      `polygon ${pts.join(' ')}`,
      out,
    ]);
    frames.push(out);
  }
  return frames;
}

/**
 * The delay is in hundredths of a second, so 5 means 20 frames a second, and a loop count of 0
 * repeats forever. Resizing must come before the alpha cut, because it creates new
 * half-transparent edge pixels. The previous disposal clears each frame before the next one, or
 * moving shapes would leave a trail on the transparent ground.
 */
function gif(out, frames, { delay, resize, colors = 64 }) {
  // GIF has one-bit transparency: cut the alpha at half and keep flat colours undithered.
  im(out, [
    '-delay',
    String(delay),
    '-loop',
    '0',
    '-dispose',
    'previous',
    ...frames,
    ...(resize ? ['-resize', resize] : []),
    '-channel',
    'A',
    '-threshold',
    '50%',
    '+channel',
    '+dither',
    '-colors',
    String(colors),
    '-layers',
    'Optimize',
  ]);
}

/** A sky from top to bottom colour, with a sun and two rows of hills. */
function landscape(out, w, h, { top, bottom, sun, near, far, quality = 80 }) {
  // Sizes and positions are fractions of w and h, so the preview shows the same scene as the full
  // image. Arcs from 180 to 360 degrees are the upper halves of ellipses, and each rectangle fills
  // the ground below them. The far hills are drawn before the near ones so that the near ones
  // cover them.
  im(out, [
    '-size',
    `${w}x${h}`,
    `gradient:${top}-${bottom}`,
    '-fill',
    sun,
    '-draw',
    `circle ${w * 0.68},${h * 0.42} ${w * 0.68},${h * 0.42 - Math.min(w, h) * 0.11}`,
    '-fill',
    far,
    '-draw',
    `ellipse ${w * 0.2},${h * 0.78} ${w * 0.55},${h * 0.16} 180,360`,
    '-draw',
    `ellipse ${w * 0.85},${h * 0.8} ${w * 0.5},${h * 0.14} 180,360`,
    '-draw',
    `rectangle 0,${h * 0.78} ${w},${h}`,
    '-fill',
    near,
    '-draw',
    `ellipse ${w * 0.6},${h * 0.9} ${w * 0.75},${h * 0.12} 180,360`,
    '-draw',
    `rectangle 0,${h * 0.9} ${w},${h}`,
    '-quality',
    String(quality),
  ]);
}

/** Draw arguments for a round play mark in the middle, so a video's preview reads as a video. */
function playBadge(w, h) {
  // The coordinates are absolute, so w and h must be the image's size at the point where these
  // arguments are inserted: after any -resize, not before.
  const cx = w / 2;
  const cy = h / 2;
  const r = Math.min(w, h) * 0.16;
  // Maps a point given in units of the badge radius to pixels. For a 136x136 preview r is 21.76,
  // so the triangle's tip at (0.52, 0) lands on 79.3,68.0.
  const t = (x, y) => `${(cx + x * r).toFixed(1)},${(cy + y * r).toFixed(1)}`;
  return [
    '-fill',
    '#00000080',
    '-draw',
    `circle ${cx},${cy} ${cx},${cy - r}`,
    '-fill',
    '#FFFFFF',
    '-draw',
    `polygon ${t(-0.32, -0.5)} ${t(-0.32, 0.5)} ${t(0.52, 0)}`,
  ];
}

function nightSky(out, w, h) {
  const stars = [];
  let seed = 7;
  // A small generator with a fixed seed gives the same stars on each run and the same layout in
  // the preview. From seed 7 the first value is about 0.597, so the first x at width 360 is 215.
  // Products can pass 2^53 and be rounded, so rewriting this with exact integer arithmetic would
  // move the stars.
  const rand = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  for (let i = 0; i < 70; i++) {
    const x = (rand() * w).toFixed(0);
    const y = (rand() * h * 0.75).toFixed(0);
    // Each star takes three values in the order x, y, radius; adding or reordering a call changes
    // the stars after it. The radius is in pixels, not scaled, so stars look relatively larger in
    // the preview.
    const r = 0.8 + rand() * 1.8;
    stars.push('-draw', `circle ${x},${y} ${x},${(Number(y) + r).toFixed(1)}`);
  }
  // The crescent is a pale disc partly covered by a slightly smaller one in the sky's top colour,
  // shifted right and up. That second colour has to follow the start of the gradient, or the
  // covering disc would show.
  im(out, [
    '-size',
    `${w}x${h}`,
    'gradient:#0D1B3E-#3A1C5C',
    '-fill',
    '#FFFFFFDD',
    ...stars,
    '-fill',
    '#FFF8E1',
    '-draw',
    `circle ${w * 0.3},${h * 0.2} ${w * 0.3},${h * 0.2 - w * 0.09}`,
    '-fill',
    '#0D1B3E',
    '-draw',
    `circle ${w * 0.34},${h * 0.19} ${w * 0.34},${h * 0.19 - w * 0.085}`,
    '-fill',
    '#120C24',
    '-draw',
    `ellipse ${w / 2},${h} ${w * 0.8},${h * 0.16} 180,360`,
    '-colors',
    '96',
  ]);
}

function confettiFrames(dir, w, h, n) {
  const colors = ['#F44336', '#FFEB3B', '#4CAF50', '#2196F3', '#E91E63', '#FF9800'];
  let seed = 11;
  const rand = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  // Position, colour and speed are fixed once for each piece, and the frames only move them. The
  // speed v is 1, 2 or 3 and must stay a whole number for the loop to close.
  const pieces = Array.from({ length: 30 }, (_, i) => ({
    x: rand() * w,
    y0: rand() * h,
    c: colors[i % colors.length],
    v: 1 + (i % 3),
  }));
  const frames = [];
  for (let f = 0; f < n; f++) {
    const draws = [];
    for (const p of pieces) {
      // Over n frames a piece falls v full heights, so the remainder brings it back to y0 where
      // the loop restarts. With h = 320, n = 12, v = 2 and y0 = 100, frame 5 gives 366.7, which
      // wraps to 46.7.
      const y = (p.y0 + (f * p.v * h) / n) % h;
      // One full sine period over the loop sways the piece 6 pixels either way; y0 serves as the
      // phase so the pieces don't sway together.
      const x = p.x + Math.sin((f / n) * 2 * Math.PI + p.y0) * 6;
      // The 30 degrees per frame fit the 12 frames the caller asks for: a piece makes v whole
      // turns in a loop. Another frame count can make the pieces jump where the loop restarts.
      draws.push(
        '-fill',
        p.c,
        '-draw',
        `translate ${x.toFixed(1)},${y.toFixed(1)} rotate ${(f * 30 * p.v) % 360} rectangle -4,-2 4,2`,
      );
    }
    const out = join(dir, `c${String(f).padStart(2, '0')}.png`);
    run(CONVERT, ['-size', `${w}x${h}`, 'gradient:#2E0E0C-#6D2E46', ...draws, out]);
    frames.push(out);
  }
  return frames;
}

// ---- the content ------------------------------------------------------------------------------

rmSync(OUT, { recursive: true, force: true });
// Starting from an empty folder keeps files of dropped items out of the size total, which walks
// everything under it.
mkdirSync(OUT, { recursive: true });

/**
 * One counter serves both documents, so ids follow the order in which items are made: the faces
 * get 100 to 102, the hearts 103, and the backgrounds start at 111. Adding an item in the middle
 * shifts the ids after it.
 */
let nextId = 100;
/** One item: its full file and its preview, already written; addresses as the documents carry them. */
const item = (catId, small, original, priority, isFree) => ({
  id: nextId++,
  url_small: address(small),
  url_original: address(original),
  cat_id: catId,
  priority,
  is_free: isFree,
});

// Stickers: previews 2x the 72-pixel row (less the 2-pixel inset on each side).
const STICKER_PREVIEW = 136;

function stickerFaces() {
  const dir = file('stickers', 'faces');
  const faces = [
    ['smile', { fill: '#FFD54F', edge: '#F9A825', mouth: 'smile' }],
    ['surprised', { fill: '#FFB74D', edge: '#EF6C00', mouth: 'open' }],
    ['wink', { fill: '#AED581', edge: '#558B2F', mouth: 'wink' }],
  ];
  // The preview is drawn again at its own size rather than scaled down from the full image.
  // Priorities run 3, 2, 1 here, and the hearts below get 0.
  const items = faces.map(([name, look], i) => {
    face(join(dir, `${name}.png`), 256, look);
    face(join(dir, `${name}_small.png`), STICKER_PREVIEW, look);
    return item(1, join(dir, `${name}_small.png`), join(dir, `${name}.png`), 3 - i, i !== 2);
  });
  hearts(join(dir, 'hearts.png'), 384, 160);
  // The preview height is fixed and the width follows the full image's proportions: 136 * 384 /
  // 160 is 326.4, rounded to 326.
  hearts(join(dir, 'hearts_small.png'), Math.round((STICKER_PREVIEW * 384) / 160), STICKER_PREVIEW);
  items.push(item(1, join(dir, 'hearts_small.png'), join(dir, 'hearts.png'), 0, true));
  return { id: 1, title: 'شکلک‌ها', backgrounds: items };
}

function stickerFlowers() {
  const dir = file('stickers', 'flowers');
  const looks = [
    ['daisy', 320, 320, { petal: '#FFFFFF', center: '#FBC02D', background: 'xc:#E8F5E9', format: 'jpg' }],
    ['tulip', 240, 320, { petal: '#F06292', center: '#AD1457', background: 'xc:#FFF3E0', format: 'jpg' }],
  ];
  const items = looks.map(([name, w, h, look], i) => {
    flower(join(dir, `${name}.jpg`), w, h, look);
    flower(join(dir, `${name}_small.jpg`), Math.round((STICKER_PREVIEW * w) / h), STICKER_PREVIEW, look);
    return item(2, join(dir, `${name}_small.jpg`), join(dir, `${name}.jpg`), i, true);
  });
  leaf(join(dir, 'leaf.webp'), 320);
  leaf(join(dir, 'leaf_small.webp'), STICKER_PREVIEW);
  // Priority is independent of list order and need not be unique: this group has 0, 1, 5 and 1.
  items.push(item(2, join(dir, 'leaf_small.webp'), join(dir, 'leaf.webp'), 5, false));
  flower(join(dir, 'violet.webp'), 320, 320, {
    petal: '#9575CD',
    center: '#FFEE58',
    background: 'xc:none',
    format: 'webp',
  });
  flower(join(dir, 'violet_small.webp'), STICKER_PREVIEW, STICKER_PREVIEW, {
    petal: '#9575CD',
    center: '#FFEE58',
    background: 'xc:none',
    format: 'webp',
  });
  items.push(item(2, join(dir, 'violet_small.webp'), join(dir, 'violet.webp'), 1, true));
  return { id: 2, title: 'گل و برگ', backgrounds: items };
}

function stickerMotion() {
  const dir = file('stickers', 'animated');
  const tmp = join(scratch, 'sticker-frames');
  mkdirSync(tmp, { recursive: true });
  // These frames feed both ball GIFs, the video and its still preview. In the video the 16 frames
  // play twice at 20 a second, 1.6 seconds in all, and shortest=1 ends it there rather than at the
  // 2 seconds of the plain background.
  const ball = bounceFrames(tmp, 200, 16);
  gif(join(dir, 'ball.gif'), ball, { delay: 5 });
  gif(join(dir, 'ball_small.gif'), ball, { delay: 5, resize: `${STICKER_PREVIEW}x${STICKER_PREVIEW}` });
  const star = starFrames(tmp, 200, 12);
  gif(join(dir, 'star.gif'), star, { delay: 6, colors: 32 });
  gif(join(dir, 'star_small.gif'), star, {
    delay: 6,
    resize: `${STICKER_PREVIEW}x${STICKER_PREVIEW}`,
    colors: 32,
  });
  // The video: the ball again, on a light disc (video has no transparency).
  ffmpeg(join(dir, 'ball.mp4'), [
    '-f',
    'lavfi',
    '-i',
    'color=c=#FFF3E0:s=256x256:r=20:d=2',
    '-framerate',
    '20',
    '-stream_loop',
    '1',
    '-i',
    join(tmp, 'b%02d.png'),
    '-filter_complex',
    '[1:v]scale=256:256[b];[0:v][b]overlay=shortest=1,format=yuv420p',
  ]);
  // A video item is previewed by a still image. Frame 4 catches the ball in mid-rise, and the
  // badge is added after the resize because its coordinates are for the preview's size.
  im(join(dir, 'ball_mp4_small.jpg'), [
    '-size',
    '256x256',
    'xc:#FFF3E0',
    ball[4],
    '-composite',
    '-resize',
    `${STICKER_PREVIEW}x${STICKER_PREVIEW}`,
    ...playBadge(STICKER_PREVIEW, STICKER_PREVIEW),
    '-quality',
    '82',
  ]);
  return {
    id: 3,
    title: 'متحرک‌ها',
    backgrounds: [
      item(3, join(dir, 'ball_small.gif'), join(dir, 'ball.gif'), 2, true),
      item(3, join(dir, 'star_small.gif'), join(dir, 'star.gif'), 1, true),
      item(3, join(dir, 'ball_mp4_small.jpg'), join(dir, 'ball.mp4'), 0, false),
    ],
  };
}

// Backgrounds: previews 2x the 150-pixel row (less the inset).
const BG_PREVIEW = 292;

function backgroundNature() {
  const dir = file('backgrounds', 'nature');
  const skies = [
    ['sunset', { top: '#FF7043', bottom: '#7E57C2', sun: '#FFEB3B', far: '#5D4037', near: '#3E2723' }],
    ['meadow', { top: '#81D4FA', bottom: '#E1F5FE', sun: '#FFF59D', far: '#66BB6A', near: '#2E7D32' }],
  ];
  const items = skies.map(([name, look], i) => {
    landscape(join(dir, `${name}.jpg`), 540, 960, look);
    landscape(join(dir, `${name}_small.jpg`), Math.round((BG_PREVIEW * 540) / 960), BG_PREVIEW, look);
    return item(11, join(dir, `${name}_small.jpg`), join(dir, `${name}.jpg`), i, true);
  });
  // A wide one, and an upper-case extension as some servers name their files.
  const dusk = { top: '#283593', bottom: '#F48FB1', sun: '#FFF3E0', far: '#4A148C', near: '#1A0033' };
  // At this wide shape the preview is 292 * 960 / 540, or 519 pixels across; the upright ones come
  // to 164.
  landscape(join(dir, 'dusk.JPG'), 960, 540, dusk);
  landscape(join(dir, 'dusk_small.jpg'), Math.round((BG_PREVIEW * 960) / 540), BG_PREVIEW, dusk);
  items.push(item(11, join(dir, 'dusk_small.jpg'), join(dir, 'dusk.JPG'), 4, true));
  nightSky(join(dir, 'night.png'), 360, 640);
  nightSky(join(dir, 'night_small.png'), Math.round((BG_PREVIEW * 360) / 640), BG_PREVIEW);
  items.push(item(11, join(dir, 'night_small.png'), join(dir, 'night.png'), 2, false));
  return { id: 11, title: 'طبیعت', backgrounds: items };
}

function backgroundMotion() {
  const dir = file('backgrounds', 'motion');
  ffmpeg(join(dir, 'waves.mp4'), [
    '-f',
    'lavfi',
    '-i',
    'gradients=s=360x640:r=24:d=3:speed=0.04:c0=#4A148C:c1=#FF7043:c2=#1A237E:nb_colors=3:seed=5',
  ]);
  const still = join(scratch, 'waves-still.png');
  // The still is taken from the finished video, so the encoding above must run first. It is the
  // frame at 1.5 seconds, the middle of the 3-second clip.
  run(FFMPEG, [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-ss',
    '1.5',
    '-i',
    join(dir, 'waves.mp4'),
    '-frames:v',
    '1',
    still,
  ]);
  // The resize below is given a height only, so the width is worked out here, 164 pixels, to
  // centre the badge.
  const previewWidth = Math.round((BG_PREVIEW * 360) / 640);
  im(join(dir, 'waves_small.jpg'), [
    still,
    '-resize',
    `x${BG_PREVIEW}`,
    ...playBadge(previewWidth, BG_PREVIEW),
    '-quality',
    '82',
  ]);
  const tmp = join(scratch, 'bg-frames');
  mkdirSync(tmp, { recursive: true });
  const confetti = confettiFrames(tmp, 180, 320, 12);
  gif(join(dir, 'confetti.gif'), confetti, { delay: 8, colors: 128 });
  gif(join(dir, 'confetti_small.gif'), confetti, { delay: 8, resize: `x${BG_PREVIEW}`, colors: 128 });
  const aurora = { top: '#004D40', bottom: '#1DE9B6', sun: '#E0F2F1', far: '#00251A', near: '#000000' };
  landscape(join(dir, 'aurora.webp'), 540, 960, { ...aurora, quality: 70 });
  landscape(join(dir, 'aurora_small.webp'), Math.round((BG_PREVIEW * 540) / 960), BG_PREVIEW, {
    ...aurora,
    quality: 70,
  });
  return {
    id: 12,
    title: 'متحرک و ویدیو',
    backgrounds: [
      item(12, join(dir, 'waves_small.jpg'), join(dir, 'waves.mp4'), 1, true),
      item(12, join(dir, 'confetti_small.gif'), join(dir, 'confetti.gif'), 0, true),
      item(12, join(dir, 'aurora_small.webp'), join(dir, 'aurora.webp'), 2, false),
    ],
  };
}

/**
 * Each call draws its files and returns one category. The documents are written only after all of
 * them succeed, so a failed build leaves no document listing files that were never made.
 */
const stickers = [stickerFaces(), stickerFlowers(), stickerMotion()];
const backgrounds = [backgroundNature(), backgroundMotion()];
writeFileSync(file('formatted_data_from_folders.json'), JSON.stringify(stickers, null, 2) + '\n');
writeFileSync(file('final_json_file.json'), JSON.stringify(backgrounds, null, 2) + '\n');
// The frames and the video still are read from here up to the last category, so this can't move
// any earlier.
rmSync(scratch, { recursive: true, force: true });

function sizes(dir) {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    // flatMap removes one level of nesting, so a file's pair is wrapped in another array to stay a
    // pair, while a subfolder's list merges into the result.
    return statSync(p).isDirectory() ? sizes(p) : [[relative(OUT, p), statSync(p).size]];
  });
}
/**
 * The two documents are already in the folder and count towards the total.
 */
const all = sizes(OUT);
const total = all.reduce((s, [, n]) => s + n, 0);
for (const [p, n] of all) console.log(`${String(n).padStart(8)}  ${p}`);
console.log(`${String(total).padStart(8)}  total in ${all.length} files`);
// A total of exactly the budget passes. Going over leaves the files in place but ends with status
// 1, so a calling script can tell.
if (total > BUDGET) {
  console.error(`content/ is over its budget of ${BUDGET} bytes`);
  process.exit(1);
}
