/** Canvas limits of the device the capture is painted on. */
export interface CanvasLimits {
  /** Largest width × height in pixels (iOS: 16,777,216). */
  maxArea: number;
  /** Largest width or height in pixels. */
  maxSide: number;
}

export interface CaptureSize {
  /** Image pixels per logical pixel actually used. */
  scale: number;
  width: number;
  height: number;
}

/** ceil() that forgives float noise: 100.5 × 6 is 603, not 604. */
function ceilPx(v: number): number {
  return Math.ceil(v - 1e-7);
}

/**
 * The image size of a logical box at a scale: each side × scale rounded up. Where that exceeds the
 * canvas limits the largest scale that fits is used instead, so a big block still exports.
 */
export function captureSize(width: number, height: number, scale: number, limits: CanvasLimits): CaptureSize {
  if (!(width > 0) || !(height > 0)) throw new Error('The capture area has no size');
  const fits = (s: number) => {
    const w = ceilPx(width * s);
    const h = ceilPx(height * s);
    return w <= limits.maxSide && h <= limits.maxSide && w * h <= limits.maxArea;
  };
  let s = scale;
  if (!fits(s)) {
    s = Math.min(
      scale,
      Math.sqrt(limits.maxArea / (width * height)),
      limits.maxSide / width,
      limits.maxSide / height,
    );
    // Rounding up can still push one side over; step down until it fits.
    for (let i = 0; i < 64 && !fits(s); i++) s *= 1 - 1e-4;
  }
  return { scale: s, width: ceilPx(width * s), height: ceilPx(height * s) };
}
