import type { PointerEvent } from 'react';

/** Keeps the focus (and the on-screen keyboard state) where it is when a control is touched. */
export const keepFocus = {
  onPointerDown: (e: PointerEvent) => e.preventDefault(),
  onMouseDown: (e: { preventDefault(): void }) => e.preventDefault(),
};
