import { useLayoutEffect, useRef, type ReactNode } from 'react';
import type { MotionMode } from '../../core/motion/motionValues';
import { sweptSide, type Overflow } from '../../core/recorder/frameComposition';

/** The recording square's side where the screen has room for it, in logical pixels. */
export const SQUARE = 500;

/** The square's side for a composition area of this size: whole pixels, at most `SQUARE`. */
export function squareSide(width: number, height: number): number {
  return Math.max(1, Math.floor(Math.min(SQUARE, width, height)));
}

/**
 * The transparent square that frame recording covers, centred in the composition area: as large
 * as the area allows up to 500 by 500, and never smaller than what the block and its motion
 * sweep with the motion playing (its overflow included). Beyond the area it is a capture region only: its
 * negative margins keep the layout the area's, so the screen does not move when it grows.
 */
export function RecordingSquare({
  children,
  mode = null,
  overflow,
}: {
  children: ReactNode;
  /** The motion playing; null at rest. */
  mode?: MotionMode | null;
  /** What the block paints beyond its box, when known. */
  overflow?: () => Overflow;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const overflowRef = useRef(overflow);
  useLayoutEffect(() => {
    overflowRef.current = overflow;
  });
  useLayoutEffect(() => {
    const el = ref.current;
    const room = el?.parentElement;
    if (!el || !room) return;
    const fit = () => {
      const base = squareSide(room.clientWidth, room.clientHeight);
      const block =
        el.querySelector<HTMLElement>('[data-testid="motion-wrapper"] > *') ?? el.firstElementChild;
      const need =
        block instanceof HTMLElement
          ? sweptSide(mode, { width: block.offsetWidth, height: block.offsetHeight }, overflowRef.current?.())
          : 0;
      const side = Math.max(base, Math.ceil(need));
      const px = `${side}px`;
      const margin = `${(base - side) / 2}px`;
      if (el.style.width === px && el.style.margin === margin) return;
      el.style.width = el.style.height = px;
      el.style.maxWidth = el.style.maxHeight = side > base ? 'none' : '';
      el.style.margin = margin;
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(fit);
    observer.observe(room);
    const block = el.querySelector('[data-testid="motion-wrapper"] > *');
    if (block) observer.observe(block);
    return () => observer.disconnect();
  }, [mode]);
  return (
    <div ref={ref} className="recording-square" data-testid="recording-square">
      {children}
    </div>
  );
}
