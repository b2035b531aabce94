import Quill from 'quill/core';
import { ClassAttributor, Scope, StyleAttributor } from 'parchment';
import { cssColor, fromHexAttr, toHexAttr } from '../../core/look/color';
import { BoundedClipboard } from './BoundedClipboard';

// The document keeps "#AARRGGBB"; CSS reads 8-digit hex as #RRGGBBAA, so convert at the DOM.
class ArgbColorAttributor extends StyleAttributor {
  add(node: HTMLElement, value: unknown): boolean {
    const c = typeof value === 'string' ? fromHexAttr(value) : null;
    if (c === null) return false;
    node.style.color = cssColor(c);
    node.dataset.argb = toHexAttr(c);
    return true;
  }
  remove(node: HTMLElement): void {
    super.remove(node);
    delete node.dataset.argb;
  }
  value(node: HTMLElement): string {
    return node.dataset.argb ?? '';
  }
}

class PxSizeAttributor extends StyleAttributor {
  add(node: HTMLElement, value: unknown): boolean {
    const n = typeof value === 'number' ? value : parseFloat(String(value));
    if (!Number.isFinite(n) || n <= 0) return false;
    node.style.fontSize = `${n}px`;
    return true;
  }
  // Only pixel sizes are read: "2em" or "large" on pasted text is not 2 or a number at all.
  value(node: HTMLElement): number | string {
    const px = /^(\d+(?:\.\d+)?|\.\d+)px$/.exec(node.style.fontSize.trim());
    const n = px ? parseFloat(px[1]!) : NaN;
    return Number.isFinite(n) ? n : '';
  }
}

class FamilyAttributor extends StyleAttributor {
  add(node: HTMLElement, value: unknown): boolean {
    if (typeof value !== 'string' || !value || /["\\;]/.test(value)) return false;
    node.style.fontFamily = `"${value}"`;
    return true;
  }
  value(node: HTMLElement): string {
    return node.style.fontFamily.replace(/^["']|["']$/g, '');
  }
}

let registered = false;

/** Registers only the formats the composer uses; pasted HTML keeps nothing else. */
export function registerFormats(): void {
  if (registered) return;
  registered = true;
  Quill.register(
    {
      'formats/color': new ArgbColorAttributor('color', 'color', { scope: Scope.INLINE }),
      'formats/size': new PxSizeAttributor('size', 'font-size', { scope: Scope.INLINE }),
      'formats/font': new FamilyAttributor('font', 'font-family', { scope: Scope.INLINE }),
      // Quill leaves "left" out and styles nothing itself: the stylesheet places each class.
      'formats/align': new ClassAttributor('align', 'ql-align', {
        scope: Scope.BLOCK,
        whitelist: ['left', 'center', 'right'],
      }),
      'modules/clipboard': BoundedClipboard,
    },
    true,
  );
}

export const FORMATS = ['color', 'size', 'font', 'align'];
export { Quill };
