import { useEffect, useRef, type RefObject } from 'react';

/** How far down, as a share of the sheet's height, a drag must go to close it. */
const CLOSE_SHARE = 0.25;
/** A flick this fast (px per ms) closes the sheet however short it was. */
const CLOSE_SPEED = 0.6;
const SLOP = 8;

/** Whether the touch began where a downward drag belongs to the sheet, not to a control or a scroll. */
function mayDrag(target: EventTarget | null, sheet: HTMLElement): boolean {
  if (!(target instanceof Element)) return false;
  if (target.closest('input, textarea, [role="slider"], [contenteditable="true"]')) return false;
  for (let n: Element | null = target; n && n !== sheet.parentElement; n = n.parentElement)
    if (n.scrollTop > 0) return false;
  return true;
}

/**
 * A bottom sheet follows a downward drag of a finger (or mouse) and closes when let go far enough
 * down or flicked; otherwise it slides back. Horizontal drags (sliders) and scrolls of the sheet's
 * content are left alone.
 */
export function useSwipeDown(ref: RefObject<HTMLElement | null>, enabled: boolean, onClose: () => void) {
  const close = useRef(onClose);
  close.current = onClose;
  useEffect(() => {
    const sheet = ref.current;
    if (!sheet || !enabled) return;
    let start: { x: number; y: number; t: number } | null = null;
    let dragging = false;
    let dy = 0;
    const settle = () => {
      sheet.style.transition = 'transform 200ms ease-out';
      sheet.style.transform = '';
      window.setTimeout(() => (sheet.style.transition = ''), 220);
    };
    const begin = (x: number, y: number, target: EventTarget | null) => {
      start = mayDrag(target, sheet) ? { x, y, t: performance.now() } : null;
      dragging = false;
      dy = 0;
    };
    const move = (x: number, y: number, e: Event) => {
      if (!start) return;
      const dx = x - start.x;
      dy = y - start.y;
      if (!dragging) {
        if (Math.abs(dx) < SLOP && Math.abs(dy) < SLOP) return;
        if (dy <= 0 || Math.abs(dx) >= dy) {
          start = null;
          return;
        }
        dragging = true;
      }
      if (e.cancelable) e.preventDefault();
      sheet.style.transition = '';
      sheet.style.transform = `translateY(${Math.max(0, dy)}px)`;
    };
    const end = () => {
      const began = start;
      start = null;
      if (!began || !dragging) return;
      dragging = false;
      const dt = performance.now() - began.t;
      if (dy > sheet.offsetHeight * CLOSE_SHARE || (dt > 0 && dy / dt > CLOSE_SPEED)) close.current();
      else settle();
    };
    const touchStart = (e: TouchEvent) => {
      const t = e.touches[0];
      if (e.touches.length === 1 && t) begin(t.clientX, t.clientY, e.target);
      else start = null;
    };
    const touchMove = (e: TouchEvent) => {
      const t = e.touches[0];
      if (t) move(t.clientX, t.clientY, e);
    };
    const touchCancel = () => {
      if (dragging) settle();
      start = null;
      dragging = false;
    };
    const pointerDown = (e: PointerEvent) => {
      if (e.pointerType === 'mouse' && e.button === 0) begin(e.clientX, e.clientY, e.target);
    };
    const pointerMove = (e: PointerEvent) => {
      if (e.pointerType === 'mouse') move(e.clientX, e.clientY, e);
    };
    const pointerUp = (e: PointerEvent) => {
      if (e.pointerType === 'mouse') end();
    };
    sheet.addEventListener('touchstart', touchStart, { passive: true });
    sheet.addEventListener('touchmove', touchMove, { passive: false });
    sheet.addEventListener('touchend', end);
    sheet.addEventListener('touchcancel', touchCancel);
    sheet.addEventListener('pointerdown', pointerDown);
    window.addEventListener('pointermove', pointerMove);
    window.addEventListener('pointerup', pointerUp);
    return () => {
      sheet.removeEventListener('touchstart', touchStart);
      sheet.removeEventListener('touchmove', touchMove);
      sheet.removeEventListener('touchend', end);
      sheet.removeEventListener('touchcancel', touchCancel);
      sheet.removeEventListener('pointerdown', pointerDown);
      window.removeEventListener('pointermove', pointerMove);
      window.removeEventListener('pointerup', pointerUp);
    };
  }, [ref, enabled]);
}
