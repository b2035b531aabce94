import type { BlockStyle } from '../../core/look/types';
import { blockStylesheet, placeholderStylesheet } from '../../core/look/blockStylesheet';

/**
 * The editor's own base style, under the block style: what neither the block style nor the
 * text's attributes set. A box style names no font, so its text falls back to the system face.
 */
const BASE = `color: rgba(0, 0, 0, 0.87); font-size: 16px; line-height: 1.3; font-family: system-ui, sans-serif;`;

/** The editor's lines and placeholder in the composer's block styles. */
export function editorCss(scope: string, block: BlockStyle, placeholder: BlockStyle): string {
  const root = `.${scope} .ql-editor`;
  return [`${root} { ${BASE} }`, blockStylesheet(root, block), placeholderStylesheet(root, placeholder)].join(
    '\n',
  );
}
