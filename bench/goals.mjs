// What every bench shares: a figure measured until it is stable, and verdicts that make the
// process fail when a goal is not met (so that `npm run bench` exits non-zero).

const medianOf = (values) => {
  const v = [...values].sort((a, b) => a - b);
  const m = v.length >> 1;
  return v.length % 2 ? v[m] : (v[m - 1] + v[m]) / 2;
};

/**
 * Measures `once` at least `min` times, then again until one more run moves the median of all
 * runs by no more than `tolerance` of it (the figure has settled), at most `max` times. The
 * median resists the outliers a shared machine throws in; a figure that never settles is
 * reported as such, not hidden.
 */
export async function stable(once, { min = 5, max = 15, tolerance = 0.05 } = {}) {
  const all = [];
  for (;;) {
    all.push(await once(all.length));
    if (all.length < min) continue;
    const median = medianOf(all);
    const before = medianOf(all.slice(0, -1));
    const settled = Math.abs(median - before) <= tolerance * Math.abs(median);
    if (settled || all.length >= max) return { median, all, settled };
  }
}

/** `12.3 ms (5 runs, settled)` */
export const describeStable = (s, unit = 'ms', digits = 1) =>
  `${s.median.toFixed(digits)} ${unit} (${s.all.length} runs${s.settled ? '' : ', NOT settled'}: ${s.all
    .map((v) => v.toFixed(digits))
    .join(' ')})`;

const verdicts = [];

/** Prints a goal's verdict; a goal not met makes the process end with exit code 2. */
export function verdict(name, met, text) {
  verdicts.push({ name, met });
  console.log(`verdict (${name}): ${met ? 'MET' : 'NOT MET'} — ${text}`);
  if (!met) process.exitCode = 2;
}

/** The machine's load while a bench ran: figures on a shared machine are read against it. */
export async function loadNote() {
  const { loadavg, cpus } = await import('node:os');
  const [one, five] = loadavg();
  return `load ${one.toFixed(1)} (1 min) / ${five.toFixed(1)} (5 min) on ${cpus().length} cores`;
}
