import { CaptureTimeoutError } from '../../../core/platform';

/**
 * The promise, or a CaptureTimeoutError once `ms` have passed without it settling. Firefox ESR
 * 153 now and then (about one export of a glow in four) never finished: no load, no error, no
 * answer. Every step that waits on the engine is bounded, so an export ends either way.
 */
export function timeLimit<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new CaptureTimeoutError(`${what} took over ${ms / 1000} s`)), ms);
    p.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

/** The SVG image of a block loads or fails within this (a 6× block of long blurs loads in seconds). */
export const LOAD_LIMIT_MS = 30_000;
/** An encoder's worker answers within this, else the capture is encoded on the page instead. */
export const ENCODE_LIMIT_MS = 60_000;
/** A whole capture, from the copy to the PNG bytes: past this the export fails with its notice. */
export const CAPTURE_LIMIT_MS = 150_000;
