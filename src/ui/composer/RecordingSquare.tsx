import { useLayoutEffect, useRef, type ReactNode } from 'react';

/** The recording square's side where the screen has room for it, in logical pixels. */
export const SQUARE = 500;

/** The square's side for a composition area of this size: whole pixels, at most `SQUARE`. */
export function squareSide(width: number, height: number): number {
  return Math.max(1, Math.floor(Math.min(SQUARE, width, height)));
}

/**
 * The transparent square that frame recording covers, centred in the composition area and as
 * large as the area allows up to 500 by 500. Sized from the area's own box (the element's
 * parent), so that it follows rotation, the keyboard and split screens.
 */
export function RecordingSquare({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    const room = el?.parentElement;
    if (!el || !room) return;
    const fit = () => {
      const side = `${squareSide(room.clientWidth, room.clientHeight)}px`;
      if (el.style.width !== side) el.style.width = el.style.height = side;
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(fit);
    observer.observe(room);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={ref} className="recording-square" data-testid="recording-square">
      {children}
    </div>
  );
}
