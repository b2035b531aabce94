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
 * half-space, several attributes) share the line's vertical centre band and merge; a run is as
 * high as its line height, centred on its glyph box as CSS centres it.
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
  const lines: {
    glyphTop: number;
    glyphBottom: number;
    left: number;
    right: number;
    top: number;
    bottom: number;
  }[] = [];
  for (const p of pieces) {
    const line = lines.at(-1);
    if (line && p.centre >= line.glyphTop && p.centre <= line.glyphBottom) {
      line.glyphTop = Math.min(line.glyphTop, p.f.top);
      line.glyphBottom = Math.max(line.glyphBottom, p.f.bottom);
      line.left = Math.min(line.left, p.f.left);
      line.right = Math.max(line.right, p.f.right);
      line.top = Math.min(line.top, p.top);
      line.bottom = Math.max(line.bottom, p.bottom);
    } else {
      lines.push({
        glyphTop: p.f.top,
        glyphBottom: p.f.bottom,
        left: p.f.left,
        right: p.f.right,
        top: p.top,
        bottom: p.bottom,
      });
    }
  }
  return lines.map((l) => ({ left: l.left, top: l.top, width: l.right - l.left, height: l.bottom - l.top }));
}
