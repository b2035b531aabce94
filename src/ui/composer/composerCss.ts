import type { BlockStyle } from '../../core/look/types';
import { cssColor } from '../../core/look/color';

function fontStack(family: string | undefined): string {
  return family ? `"${family}", system-ui, sans-serif` : 'system-ui, sans-serif';
}

/** The editor's lines and placeholder in the composer's block styles. */
export function editorCss(scope: string, block: BlockStyle, placeholder: BlockStyle): string {
  const s = block.style;
  const p = placeholder.style;
  const [above, below] = block.lineSpacing;
  return `
.${scope} .ql-editor {
  color: ${s.color !== undefined ? cssColor(s.color) : 'inherit'};
  font-family: ${fontStack(s.fontFamily)};
  font-size: ${s.fontSize ?? 16}px;
  line-height: ${s.height ?? 'normal'};
  letter-spacing: ${s.letterSpacing ?? 0}px;
  word-spacing: ${s.wordSpacing ?? 0}px;
  font-weight: ${s.fontWeight ?? 400};
}
.${scope} .ql-editor > * + * { margin-top: ${above}px; }
.${scope} .ql-editor > *:not(:last-child) { margin-bottom: ${below}px; }
.${scope} .ql-editor.ql-blank::before {
  color: ${p.color !== undefined ? cssColor(p.color) : 'inherit'};
  font-family: ${fontStack(p.fontFamily)};
  line-height: ${p.height ?? 'normal'};
  font-size: ${s.fontSize ?? 16}px;
}`;
}
