import { useLayoutEffect, useState } from 'react';
import type { Size } from '../../core/look/css';

const ZERO: Size = { width: 0, height: 0 };

/**
 * The element's border-box size, untouched by transforms (a running motion scales the capture
 * area, its gradients must not change). Measured before the first paint, then on every resize.
 */
export function useBorderBoxSize(el: HTMLElement | null, enabled: boolean): Size {
  const [size, setSize] = useState<Size>(ZERO);
  useLayoutEffect(() => {
    if (!el || !enabled) return;
    const update = (width: number, height: number) =>
      setSize((s) => (s.width === width && s.height === height ? s : { width, height }));
    update(el.offsetWidth, el.offsetHeight);
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver((entries) => {
      for (const e of entries) {
        const b = e.borderBoxSize?.[0];
        if (b) update(b.inlineSize, b.blockSize);
        else update(el.offsetWidth, el.offsetHeight);
      }
    });
    ro.observe(el, { box: 'border-box' });
    return () => ro.disconnect();
  }, [el, enabled]);
  return size;
}
