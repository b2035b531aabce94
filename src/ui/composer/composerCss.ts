import type { BlockStyle } from '../../core/look/types';
import { blockStylesheet, placeholderStylesheet } from '../../core/look/blockStylesheet';
import type { Color } from '../../core/look/types';
import { cssColor } from '../../core/look/color';
import { controlInk, over } from '../../core/look/contrast';
import { screenGradient } from '../../core/composer/screenLook';
import { TYPING_CLASS } from '../editor/quietWhileTyping';

/**
 * The editor's own base style, under the block style: what neither the block style nor the
 * text's attributes set. A box style names no font, so its text falls back to the system face.
 */
const BASE = `color: rgba(0, 0, 0, 0.87); font-size: 16px; line-height: 1.3; font-family: system-ui, sans-serif;`;

/** Text shadows blurred this much or more make a glow whose raster dominates a keystroke. */
export const GLOW_BLUR = 20;

/**
 * While the user types, an underline under blurred text shadows is left out: Chromium paints each
 * blurred shadow of a line's decoration through a layer of its own, which made every keystroke in
 * "Luxury Glitter Text" cost tens of milliseconds of raster (3 ms without the underline). At rest
 * the line is drawn in full again.
 *
 * A gradient drawn through the glyphs (background-clip: text), or a glow of widely blurred text
 * shadows, puts each line on a layer of its own while keys come in: otherwise every keystroke
 * re-layerizes and re-rasters the whole block, its box and glow included (in "Gradient Text"
 * 1.2–1.3× a plain style's main-thread CPU, as layers 1.0×; raster a keystroke in "Neon Glow
 * Text" 189 → 110 ms, "Luxury Glitter Text" 6.4 → 1.4 ms, "Glowing Text" 2.2 → 0.6 ms). The
 * pixels stay the same; at rest the layers go.
 */
export function typingCss(scope: string, block: BlockStyle): string {
  const { decoration, shadows, foreground } = block.style;
  const lines = `.${scope} .ql-container.${TYPING_CLASS} > .ql-editor > p`;
  const rules: string[] = [];
  if (decoration && shadows?.some((s) => s.blurRadius > 0))
    rules.push(`${lines} { text-decoration-line: none; }`);
  if (foreground?.kind === 'gradient' || shadows?.some((s) => s.blurRadius >= GLOW_BLUR))
    rules.push(`${lines} { will-change: transform; }`);
  return rules.join('\n');
}

/** The editor's lines and placeholder in the composer's block styles. */
export function editorCss(scope: string, block: BlockStyle, placeholder: BlockStyle): string {
  const root = `.${scope} .ql-editor`;
  return [
    `${root} { ${BASE} }`,
    blockStylesheet(root, block),
    placeholderStylesheet(root, placeholder),
    typingCss(scope, block),
  ]
    .filter(Boolean)
    .join('\n');
}

/** The page's own background (app.css, `body`), under the composer's translucent end. */
const PAGE_BACKGROUND: Color = 0xfffafafa;

/**
 * The composer's control ink for its application colour, as CSS custom properties (`--ink`,
 * `--ink-muted`, `--on-ink`) and classes: `ink-dark` where the ink is dark, `tabs-marked` where
 * the unselected tabs are as bright as the selected one, which then carries a line.
 */
export function composerInk(appColor: Color): { className: string; style: Record<string, string> } {
  const backgrounds = screenGradient(appColor).colors.map((c) => over(c, PAGE_BACKGROUND));
  const { ink, muted, onInk, dark } = controlInk(backgrounds);
  const classes = [dark ? 'ink-dark' : '', muted === ink ? 'tabs-marked' : ''].filter(Boolean);
  return {
    className: classes.join(' '),
    style: { '--ink': cssColor(ink), '--ink-muted': cssColor(muted), '--on-ink': cssColor(onInk) },
  };
}
