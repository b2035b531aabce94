import { cssText, px, type CssDecls } from './css';
import { textStyleCss } from './textCss';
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
 * above the first line and below the last. A band (background paint) is drawn under each
 * visual line by a band layer, not here. The block decoration is drawn only around quote and
 * code blocks, which this editor never holds, so it emits nothing.
 *
 * `root` is a single selector for the editor's root element, e.g. `.composer .ql-editor`.
 */
export function blockStylesheet(root: string, block: BlockStyle): string {
  const p = `${root} > p`;
  const [left, right] = block.horizontalSpacing;
  const [above, below] = block.verticalSpacing;
  const line: CssDecls = { margin: '0', padding: '0', ...textStyleCss(block.style) };
  if (left !== 0) line['padding-left'] = px(left);
  if (right !== 0) line['padding-right'] = px(right);
  const rules = [
    rule(p, line),
    rule(`${p}:first-child`, { 'margin-top': px(above) }),
    rule(`${p}:last-child`, { 'margin-bottom': px(below) }),
    rule(`${p}:not(:first-child)`, { 'margin-top': px(lineGap(block)) }),
    rule(`${p}.ql-align-left`, { 'text-align': 'left' }),
    rule(`${p}.ql-align-center`, { 'text-align': 'center' }),
    rule(`${p}.ql-align-right`, { 'text-align': 'right' }),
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
