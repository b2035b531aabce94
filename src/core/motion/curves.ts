// Timing curves: each maps a time t in [0, 1] to a progress value, exactly 0 at t = 0 and 1 at t = 1.

export type Curve = (t: number) => number;

/** Pins the ends so that rounding inside a formula never leaves a motion slightly off its start or end. */
function withExactEnds(f: Curve): Curve {
  return (t) => (t <= 0 ? 0 : t >= 1 ? 1 : f(t));
}

export const linear: Curve = withExactEnds((t) => t);

const EPSILON = 1e-7;

/**
 * A CSS cubic-bezier timing curve from (0, 0) to (1, 1) with control points (x1, y1) and (x2, y2).
 * x(s) = t is solved for the curve parameter s as browsers do: Newton steps, then bisection.
 */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const cx = 3 * x1;
  const bx = 3 * (x2 - x1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * y1;
  const by = 3 * (y2 - y1) - cy;
  const ay = 1 - cy - by;
  const sampleX = (s: number) => ((ax * s + bx) * s + cx) * s;
  const sampleY = (s: number) => ((ay * s + by) * s + cy) * s;
  const slopeX = (s: number) => (3 * ax * s + 2 * bx) * s + cx;

  const solveX = (x: number): number => {
    let s = x;
    for (let i = 0; i < 8; i++) {
      const err = sampleX(s) - x;
      if (Math.abs(err) < EPSILON) return s;
      const d = slopeX(s);
      if (Math.abs(d) < 1e-6) break;
      s -= err / d;
    }
    let lo = 0;
    let hi = 1;
    s = x;
    for (let i = 0; i < 64 && lo < hi; i++) {
      const xs = sampleX(s);
      if (Math.abs(xs - x) < EPSILON) return s;
      if (x > xs) lo = s;
      else hi = s;
      s = (lo + hi) / 2;
    }
    return s;
  };

  return withExactEnds((t) => sampleY(solveX(t)));
}

export const easeIn: Curve = cubicBezier(0.42, 0, 1, 1);
export const easeInOut: Curve = cubicBezier(0.42, 0, 0.58, 1);

/** Swings around 0 with a growing amplitude and rises to 1 at the end. */
export function elasticIn(period = 0.4): Curve {
  const s = period / 4;
  return withExactEnds((t) => {
    const u = t - 1;
    return -Math.pow(2, 10 * u) * Math.sin(((u - s) * 2 * Math.PI) / period);
  });
}

function bounceOut(x: number): number {
  if (x < 1 / 2.75) return 7.5625 * x * x;
  if (x < 2 / 2.75) {
    const d = x - 1.5 / 2.75;
    return 7.5625 * d * d + 0.75;
  }
  if (x < 2.5 / 2.75) {
    const d = x - 2.25 / 2.75;
    return 7.5625 * d * d + 0.9375;
  }
  const d = x - 2.625 / 2.75;
  return 7.5625 * d * d + 0.984375;
}

/** Small hops off the start that grow into the end. */
export const bounceIn: Curve = withExactEnds((t) => 1 - bounceOut(1 - t));
