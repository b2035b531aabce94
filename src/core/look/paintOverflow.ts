// How far an element paints beyond its own border box: an outline drawn outside the edge, box
// shadows, text shadows (glows) and the outer half of a text stroke. An export that covers only
// the box cuts these off; the capture grows the image by this reach on each side.

/** Logical pixels beyond each edge of the box; never negative. */
export interface Reach {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export const NO_REACH: Readonly<Reach> = Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 });

/** One shadow of a CSS shadow list, in px. */
export interface CssShadow {
  x: number;
  y: number;
  /** The CSS blur length (twice the Gaussian's σ). */
  blur: number;
  spread: number;
  inset: boolean;
}

/**
 * How far a blur of this CSS length spreads a hard edge: 3σ (1.5 × the length), where what is
 * left of an opaque edge is below half a level of 255.
 */
export function blurReach(blur: number): number {
  return blur > 0 ? 1.5 * blur : 0;
}

/** Splits a list at the commas that lie outside parentheses. */
function splitList(value: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < value.length; i++) {
    const c = value[i];
    if (c === '(') depth++;
    else if (c === ')') depth--;
    else if (c === ',' && depth === 0) {
      out.push(value.slice(start, i));
      start = i + 1;
    }
  }
  out.push(value.slice(start));
  return out.map((s) => s.trim()).filter(Boolean);
}

/**
 * A computed `box-shadow` or `text-shadow` value ("none", or shadows of a colour and two to four
 * px lengths, maybe `inset`) as numbers. Colours are left out, functions and names alike.
 */
export function parseShadows(value: string): CssShadow[] {
  if (!value || value.trim() === 'none') return [];
  const shadows: CssShadow[] = [];
  for (const part of splitList(value)) {
    // Colour functions hold numbers of their own: take them out first.
    const bare = part.replace(/[a-z-]+\([^)]*\)/gi, ' ');
    const lengths = [...bare.matchAll(/(-?\d*\.?\d+(?:e[+-]?\d+)?)(px)?(?![\w.])/gi)].map((m) =>
      Number(m[1]),
    );
    if (lengths.length < 2) continue;
    shadows.push({
      x: lengths[0]!,
      y: lengths[1]!,
      blur: Math.max(0, lengths[2] ?? 0),
      spread: lengths[3] ?? 0,
      inset: /\binset\b/i.test(bare),
    });
  }
  return shadows;
}

/** The reach of a list of shadows beyond the box (or the glyphs) that casts them. */
export function shadowReach(shadows: readonly CssShadow[]): Reach {
  let r: Reach = NO_REACH;
  for (const s of shadows) {
    // An inset shadow paints inside the box only.
    if (s.inset) continue;
    const grow = s.spread + blurReach(s.blur);
    r = unionReach(r, {
      top: grow - s.y,
      right: grow + s.x,
      bottom: grow + s.y,
      left: grow - s.x,
    });
  }
  return r;
}

/** The function calls of a CSS value (`name(args)`, nested parentheses kept), in order. */
function calls(value: string): { name: string; args: string }[] {
  const out: { name: string; args: string }[] = [];
  const re = /([a-z-]+)\(/gi;
  let m: RegExpExecArray | null;
  while ((m = re.exec(value))) {
    let depth = 1;
    let i = re.lastIndex;
    for (; i < value.length && depth > 0; i++) {
      if (value[i] === '(') depth++;
      else if (value[i] === ')') depth--;
    }
    out.push({ name: m[1]!.toLowerCase(), args: value.slice(re.lastIndex, i - 1) });
    re.lastIndex = i;
  }
  return out;
}

/**
 * The reach of a computed `filter`: `blur(σ)` spreads 3σ on every side, `drop-shadow()` as the
 * shadow it draws. Filters apply one after the other, so their reaches add up.
 */
export function filterReach(value: string): Reach {
  const r = { top: 0, right: 0, bottom: 0, left: 0 };
  if (!value || value.trim() === 'none') return r;
  for (const { name, args } of calls(value)) {
    let step: Reach = NO_REACH;
    if (name === 'blur') {
      const sigma = Math.max(0, parseFloat(args) || 0);
      step = { top: 3 * sigma, right: 3 * sigma, bottom: 3 * sigma, left: 3 * sigma };
    } else if (name === 'drop-shadow') {
      step = shadowReach(parseShadows(args));
    }
    r.top += step.top;
    r.right += step.right;
    r.bottom += step.bottom;
    r.left += step.left;
  }
  return r;
}

/** The paint of one element that can reach beyond its box, as its computed style gives it. */
export interface PaintStyle {
  /** `outline-style`; "none" draws no outline. */
  outlineStyle: string;
  outlineWidth: number;
  outlineOffset: number;
  boxShadow: string;
  textShadow: string;
  /** `-webkit-text-stroke-width`, centred on the glyphs' outline. */
  textStrokeWidth: number;
  /** `filter`: blurred shadow layers, drop shadows of clipped text. */
  filter?: string;
}

/** How far one element paints beyond its border box. */
export function paintOverflow(style: PaintStyle): Reach {
  const outline = style.outlineStyle !== 'none' ? Math.max(0, style.outlineWidth + style.outlineOffset) : 0;
  const around = (n: number): Reach => ({ top: n, right: n, bottom: n, left: n });
  const painted = unionReach(
    around(outline),
    shadowReach(parseShadows(style.boxShadow)),
    shadowReach(parseShadows(style.textShadow)),
    around(Math.max(0, style.textStrokeWidth / 2)),
  );
  // A filter spreads everything the element paints, its own overflow too.
  const f = filterReach(style.filter ?? 'none');
  return {
    top: painted.top + f.top,
    right: painted.right + f.right,
    bottom: painted.bottom + f.bottom,
    left: painted.left + f.left,
  };
}

/** The largest reach on each side (never below none). */
export function unionReach(...reaches: readonly Reach[]): Reach {
  const r = { top: 0, right: 0, bottom: 0, left: 0 };
  for (const x of reaches) {
    r.top = Math.max(r.top, x.top);
    r.right = Math.max(r.right, x.right);
    r.bottom = Math.max(r.bottom, x.bottom);
    r.left = Math.max(r.left, x.left);
  }
  return r;
}

/**
 * The reach beyond an outer box of an element lying at `offset` inside it (logical px from the
 * outer box's edges, the element's own box): what it paints past its own box, less the room
 * between the two boxes.
 */
export function reachPast(own: Reach, offset: Reach): Reach {
  return unionReach({
    top: own.top - offset.top,
    right: own.right - offset.right,
    bottom: own.bottom - offset.bottom,
    left: own.left - offset.left,
  });
}

/** Whole logical pixels on each side that hold the reach. */
export function wholeReach(r: Reach): Reach {
  const up = (v: number) => Math.max(0, Math.ceil(v - 1e-6));
  return { top: up(r.top), right: up(r.right), bottom: up(r.bottom), left: up(r.left) };
}
