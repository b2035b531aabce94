/** A piece of laid-out text: one box of a text run on one visual line, in any common coordinates. */
export interface TextFragment {
  left: number;
  right: number;
  top: number;
  bottom: number;
  /** The run's line height; none for `normal`, where the line is as high as the run's box. */
  lineHeight: number | null;
}

export interface Band {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * One band per visual line, as wide as that line's text and as high as the line: the text's
 * background paint. Fragments of one line (runs of both directions, a word split by a
 * half-space, several attributes) share the line's centre and merge; a run is as high as its
 * line height, centred on its glyph box as CSS centres it.
 */
export function lineBands(fragments: readonly TextFragment[]): Band[] {
  const pieces = fragments
    .filter((f) => f.right - f.left > 0.01 && f.bottom - f.top > 0.01)
    .map((f) => {
      const centre = (f.top + f.bottom) / 2;
      const h = f.lineHeight ?? f.bottom - f.top;
      return { f, centre, top: centre - h / 2, bottom: centre + h / 2 };
    })
    .sort((a, b) => a.centre - b.centre);
  // A run belongs to the line whose centre lies within half a line of its own: glyph boxes of
  // lines closer than the glyphs are high (style 19's 0.4) overlap, their line boxes do not.
  const lines: { centre: number; half: number; left: number; right: number; top: number; bottom: number }[] =
    [];
  for (const p of pieces) {
    const half = (p.bottom - p.top) / 2;
    const line = lines.at(-1);
    if (line && Math.abs(p.centre - line.centre) < Math.min(line.half, half)) {
      line.left = Math.min(line.left, p.f.left);
      line.right = Math.max(line.right, p.f.right);
      line.top = Math.min(line.top, p.top);
      line.bottom = Math.max(line.bottom, p.bottom);
    } else {
      lines.push({ centre: p.centre, half, left: p.f.left, right: p.f.right, top: p.top, bottom: p.bottom });
    }
  }
  return lines.map((l) => ({ left: l.left, top: l.top, width: l.right - l.left, height: l.bottom - l.top }));
}
