import { cssText, px, type CssDecls } from './css';
import { hasBand, textStyleCss } from './textCss';
import type { BlockStyle } from './types';

function rule(selector: string, decls: CssDecls): string {
  return `${selector} { ${cssText(decls)}; }`;
}

/** The gap between two consecutive lines: the bottom spacing of the one plus the top of the next. */
export function lineGap(block: BlockStyle): number {
  return block.lineSpacing[0] + block.lineSpacing[1];
}

/**
 * The editor's stylesheet for a block style: every line (`<root> > p`, as the editor renders
 * lines) in the block style's text style. The top line spacing goes above every line but the
 * first and the bottom below every line but the last; since vertical margins between siblings
 * collapse, their sum is put above each line after the first. Vertical spacing is the space
 * above the first line and below the last. A style with a band makes each line hug its text,
 * placed by its alignment class. The block decoration is drawn only around quote and code
 * blocks, which this editor never holds, so it emits nothing.
 *
 * `root` is a single selector for the editor's root element, e.g. `.composer .ql-editor`.
 */
export function blockStylesheet(root: string, block: BlockStyle): string {
  const p = `${root} > p`;
  const [left, right] = block.horizontalSpacing;
  const [above, below] = block.verticalSpacing;
  const band = hasBand(block.style);
  const line: CssDecls = { margin: '0', padding: '0', ...textStyleCss(block.style) };
  // Horizontal spacing as transparent borders keeps auto margins free for placing a band.
  if (left !== 0) line['border-left'] = `${px(left)} solid transparent`;
  if (right !== 0) line['border-right'] = `${px(right)} solid transparent`;
  if (band) {
    line.width = 'fit-content';
    line['max-width'] = '100%';
    line['box-sizing'] = 'border-box';
    line['margin-inline-start'] = '0';
    line['margin-inline-end'] = 'auto';
    if (left !== 0 || right !== 0) line['background-clip'] = 'padding-box';
  }
  const rules = [
    rule(p, line),
    rule(`${p}:first-child`, { 'margin-top': px(above) }),
    rule(`${p}:last-child`, { 'margin-bottom': px(below) }),
    rule(`${p}:not(:first-child)`, { 'margin-top': px(lineGap(block)) }),
    rule(
      `${p}.ql-align-left`,
      band ? { 'text-align': 'left', 'margin-left': '0', 'margin-right': 'auto' } : { 'text-align': 'left' },
    ),
    rule(
      `${p}.ql-align-center`,
      band
        ? { 'text-align': 'center', 'margin-left': 'auto', 'margin-right': 'auto' }
        : { 'text-align': 'center' },
    ),
    rule(
      `${p}.ql-align-right`,
      band
        ? { 'text-align': 'right', 'margin-left': 'auto', 'margin-right': '0' }
        : { 'text-align': 'right' },
    ),
  ];
  return rules.join('\n');
}

/** Stylesheet for the placeholder the editor shows while empty (`<root>.ql-blank::before`). */
export function placeholderStylesheet(root: string, block: BlockStyle): string {
  const [left, right] = block.horizontalSpacing;
  const [above, below] = block.verticalSpacing;
  return rule(`${root}.ql-blank::before`, {
    'font-style': 'normal',
    ...textStyleCss(block.style),
    margin: `${px(above)} ${px(right)} ${px(below)} ${px(left)}`,
  });
}
