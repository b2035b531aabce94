import { useEffect, useRef, type ReactNode } from 'react';
import type { MotionRunner } from '../../core/motion/MotionRunner';
import { motionCss } from '../../core/motion/motionLook';

/**
 * Draws the capture area transformed by the running motion. It restyles its own element on every
 * tick of the controller, so the composer screen is not rebuilt per frame.
 */
export function MotionWrapper({ runner, children }: { runner: MotionRunner; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const paint = () => {
      const area = el.firstElementChild as HTMLElement | null;
      const size = { width: area?.offsetWidth ?? 0, height: area?.offsetHeight ?? 0 };
      const css = motionCss(runner.look(size));
      el.style.transform = css.transform;
      el.style.opacity = String(css.opacity);
      el.style.borderBottom = css.borderBottom ?? '';
    };
    paint();
    const offValue = runner._animcontroller.addListener(paint);
    const offStatus = runner._animcontroller.addStatusListener(paint);
    return () => {
      offValue();
      offStatus();
    };
  }, [runner]);
  return (
    <div ref={ref} className="motion-wrapper" data-testid="motion-wrapper">
      {children}
    </div>
  );
}
