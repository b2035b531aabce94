import { useCallback, useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import type { MotionRunner } from '../../core/motion/MotionRunner';
import { motionCss, STILL_LOOK } from '../../core/motion/motionLook';

/** The wrappers on screen: the elements whose transform, opacity and colour line a motion sets. */
const wrappers = new WeakSet<Element>();

/**
 * The declarations that put a wrapper back at rest, for a drawing of the block as it lies when
 * no motion plays (the recording's raster); undefined for any other element. The wrapper's own
 * stylesheet gives it no border, so no colour line is its look at rest.
 */
export function stillStyle(el: Element): string | undefined {
  if (!wrappers.has(el)) return undefined;
  const rest = motionCss(STILL_LOOK);
  return `transform:${rest.transform};opacity:${rest.opacity};border-bottom:${rest.borderBottom ?? '0px none'}`;
}

/**
 * Draws the capture area transformed by the running motion. It restyles its own element on every
 * tick of the controller, so the composer screen is not rebuilt per frame; a rebuild (such as the
 * end of a run clearing the flags) restyles it too.
 */
export function MotionWrapper({ runner, children }: { runner: MotionRunner; children: ReactNode }) {
  const ref = useRef<HTMLDivElement | null>(null);
  const attach = useCallback((el: HTMLDivElement | null) => {
    if (ref.current) wrappers.delete(ref.current);
    ref.current = el;
    if (el) wrappers.add(el);
  }, []);
  const paint = useCallback(() => {
    const el = ref.current;
    if (!el) return;
    const area = el.firstElementChild as HTMLElement | null;
    const size = { width: area?.offsetWidth ?? 0, height: area?.offsetHeight ?? 0 };
    const css = motionCss(runner.look(size));
    // While a motion runs the block is a compositor layer of its own, so that a frame moves
    // pixels instead of painting blurred shadows again; at rest it is not (a layer would be a
    // stacking context of its own, which a blended fill must not be).
    el.style.willChange = runner.playing ? 'transform, opacity' : '';
    el.style.transform = css.transform;
    el.style.opacity = String(css.opacity);
    el.style.borderBottom = css.borderBottom ?? '';
  }, [runner]);
  useLayoutEffect(paint);
  useEffect(() => {
    const offValue = runner._animcontroller.addListener(paint);
    const offStatus = runner._animcontroller.addStatusListener(paint);
    return () => {
      offValue();
      offStatus();
    };
  }, [runner, paint]);
  return (
    <div ref={attach} className="motion-wrapper" data-testid="motion-wrapper">
      {children}
    </div>
  );
}
