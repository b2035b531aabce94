import { useEffect, useRef } from 'react';
import { cssText } from '../../core/look/css';
import { lineBands, type TextFragment } from '../../core/look/lineBands';
import { BAND_HEIGHT, bandPaintCss } from '../../core/look/textCss';
import type { Paint } from '../../core/look/types';

/** The lines of a text root: its element children (the editor's paragraphs), or itself. */
function linesOf(root: HTMLElement): HTMLElement[] {
  const children = Array.from(root.children).filter((c): c is HTMLElement => c instanceof HTMLElement);
  return children.length > 0 ? children : [root];
}

function px(v: string): number | null {
  return v.endsWith('px') ? parseFloat(v) : null;
}

function fragmentsOf(line: HTMLElement): TextFragment[] {
  const out: TextFragment[] = [];
  const range = document.createRange();
  const walker = document.createTreeWalker(line, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    if (!n.nodeValue) continue;
    const cs = getComputedStyle(n.parentElement ?? line);
    const factor = parseFloat(cs.getPropertyValue(BAND_HEIGHT));
    const lineHeight = factor >= 0 ? factor * parseFloat(cs.fontSize) : px(cs.lineHeight);
    range.selectNodeContents(n);
    for (const r of Array.from(range.getClientRects()))
      out.push({ left: r.left, right: r.right, top: r.top, bottom: r.bottom, lineHeight });
  }
  return out;
}

/** Draws the bands of every visual line of `root` into `layer`, or tells that it cannot now. */
function drawBands(layer: HTMLElement, root: HTMLElement, paint: Paint): boolean {
  const at = layer.getBoundingClientRect();
  // Under a motion's transform the measures are not the layout's; the next change draws again.
  if (Math.abs(at.width - layer.offsetWidth) > 0.5 || Math.abs(at.height - layer.offsetHeight) > 0.5)
    return false;
  const divs: HTMLElement[] = [];
  for (const line of linesOf(root)) {
    const box = line.getBoundingClientRect();
    const originX = box.left + line.clientLeft;
    const originY = box.top + line.clientTop;
    for (const b of lineBands(fragmentsOf(line))) {
      const div = document.createElement('div');
      div.style.cssText = cssText({
        position: 'absolute',
        left: `${b.left - at.left}px`,
        top: `${b.top - at.top}px`,
        width: `${b.width}px`,
        height: `${b.height}px`,
        ...bandPaintCss(paint, { x: originX - b.left, y: originY - b.top }),
      });
      divs.push(div);
    }
  }
  layer.replaceChildren(...divs);
  return true;
}

export interface LineBandLayerProps {
  /** The text's background paint; nothing is drawn without one. */
  paint: Paint | undefined;
  /** The element whose lines get bands; it must lie over this layer (positioned, later). */
  textRoot: HTMLElement | null;
  /** Anything that moves the lines without touching their elements (a stylesheet's text). */
  look?: unknown;
}

/**
 * The background paint of text: one band behind each visual line, as wide as that line's text
 * and as high as the line. It is a layer of plain boxes under the text, so the screen, the
 * tile previews and every capture show the same bands.
 */
export function LineBandLayer({ paint, textRoot, look }: LineBandLayerProps) {
  const layer = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = layer.current;
    if (!el) return;
    if (!paint || !textRoot) {
      el.replaceChildren();
      return;
    }
    let frame = 0;
    const draw = () => {
      cancelAnimationFrame(frame);
      if (!drawBands(el, textRoot, paint)) frame = requestAnimationFrame(draw);
    };
    draw();
    // Drawn at once on a change, before the next paint, so a capture never sees stale bands.
    const mutations = new MutationObserver(draw);
    mutations.observe(textRoot, { subtree: true, childList: true, characterData: true, attributes: true });
    const sizes = new ResizeObserver(draw);
    sizes.observe(textRoot);
    document.fonts.addEventListener('loadingdone', draw);
    return () => {
      cancelAnimationFrame(frame);
      mutations.disconnect();
      sizes.disconnect();
      document.fonts.removeEventListener('loadingdone', draw);
    };
  }, [paint, textRoot, look]);
  return (
    <div
      ref={layer}
      aria-hidden="true"
      data-band-layer=""
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
    />
  );
}
