// A list renders only the items near its scroll position: a document of tens of thousands of
// items must not become tens of thousands of elements (and image requests) at once.

import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';

/**
 * Where each item starts along the list, items sized by `sizeOf`: offsets[i] is the start of
 * item i, offsets[count] the length of them all.
 */
export function offsetsOf(count: number, sizeOf: (index: number) => number): Float64Array {
  const offsets = new Float64Array(count + 1);
  for (let i = 0; i < count; i++) offsets[i + 1] = offsets[i]! + sizeOf(i);
  return offsets;
}

/** The items [start, end) that overlap the span [from, to) of the list. */
export function rangeOf(offsets: Float64Array, from: number, to: number): [number, number] {
  const count = offsets.length - 1;
  if (count <= 0) return [0, 0];
  // The last item starting at or before `from`, and the first starting at or after `to`.
  let lo = 0;
  let hi = count - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (offsets[mid]! <= from) lo = mid;
    else hi = mid - 1;
  }
  const start = lo;
  lo = start;
  hi = count;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid]! < to) lo = mid + 1;
    else hi = mid;
  }
  return [start, Math.max(start + 1, Math.min(count, lo))];
}

/**
 * Pixels rendered beyond each end of the visible span, so that a fling finds items drawn: more
 * down the list than along a row, which a thumb moves more slowly.
 */
const OVERSCAN = { x: 240, y: 480 } as const;

/** Items rendered either side of a focused one. */
const FOCUS_REACH = 8;

/** The span shown before the scroller has been measured: the window's, which holds it. */
function firstSpan(axis: 'x' | 'y'): number {
  if (typeof window === 'undefined') return 1000;
  return axis === 'x' ? window.innerWidth : window.innerHeight;
}

export interface Window {
  start: number;
  end: number;
  /** Space before the first rendered item and after the last. */
  before: number;
  after: number;
  /** Ref callback for each rendered item's element: its size is measured from then on. */
  measure: (index: number) => (el: HTMLElement | null) => void;
}

/**
 * The window of a list of `count` items in the scroller `scroller`, along `axis`. Each item is
 * as long as `estimate` guesses from the lengths measured so far until it has been rendered
 * once; then its own measured length counts.
 */
export function useWindow(
  scroller: RefObject<HTMLElement | null>,
  axis: 'x' | 'y',
  count: number,
  estimate: (measured: ReadonlyMap<number, number>) => number,
): Window {
  const sizes = useRef(new Map<number, number>());
  const [version, setVersion] = useState(0);
  const [span, setSpan] = useState<{ from: number; to: number }>(() => ({
    from: 0,
    to: firstSpan(axis),
  }));
  const [focused, setFocused] = useState<number | null>(null);
  const key = axis === 'x' ? 'windowX' : 'windowY';

  const offsets = useMemo(() => {
    void version;
    const measured = sizes.current;
    const guess = estimate(measured);
    return offsetsOf(count, (i) => measured.get(i) ?? guess);
  }, [count, estimate, version]);

  // The first frame draws only what is on screen, the items beyond it a frame later: a list's
  // first paint waits for no more than it shows.
  const [overscan, setOverscan] = useState(0);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setOverscan(OVERSCAN[axis]));
    return () => cancelAnimationFrame(frame);
  }, [axis]);

  let [start, end] = rangeOf(offsets, Math.max(0, span.from - overscan), span.to + overscan);
  // The items beside a focused one stay rendered, so that Tab always finds the next one even
  // before the scroll it causes has moved the window.
  if (focused !== null && focused >= start - 2 * FOCUS_REACH && focused < end + 2 * FOCUS_REACH) {
    start = Math.max(0, Math.min(start, focused - FOCUS_REACH));
    end = Math.min(count, Math.max(end, focused + FOCUS_REACH + 1));
  }

  // The latest offsets, for the scroll handler: a new one each time would re-attach the
  // listeners (and force a layout) whenever an item is measured.
  const latest = useRef({ offsets, overscan });
  useLayoutEffect(() => {
    latest.current = { offsets, overscan };
  }, [offsets, overscan]);

  const read = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    // Right to left, scrollLeft runs from 0 towards negative values.
    const from = axis === 'x' ? Math.abs(el.scrollLeft) : el.scrollTop;
    const length = axis === 'x' ? el.clientWidth : el.clientHeight;
    const to = from + length;
    // A scroll that leaves the same items in the window renders nothing anew.
    setSpan((s) => {
      if (s.from === from && s.to === to) return s;
      const { offsets, overscan } = latest.current;
      const [a, b] = rangeOf(offsets, Math.max(0, s.from - overscan), s.to + overscan);
      const [c, d] = rangeOf(offsets, Math.max(0, from - overscan), to + overscan);
      return a === c && b === d ? s : { from, to };
    });
  }, [scroller, axis]);

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    // No read here: layout is not done yet, and reading it would force it inside the commit, once
    // for every row a fling brings in. The resize observer's first answer comes after layout.
    const onFocus = (e: FocusEvent) => {
      const item = (e.target as Element | null)?.closest?.(`[data-window-${axis}]`) as HTMLElement | null;
      const index = Number(item?.dataset[key]);
      setFocused(item && Number.isInteger(index) ? index : null);
    };
    const onBlur = (e: FocusEvent) => {
      if (!el.contains(e.relatedTarget as Node | null)) setFocused(null);
    };
    el.addEventListener('scroll', read, { passive: true });
    el.addEventListener('focusin', onFocus);
    el.addEventListener('focusout', onBlur);
    const ro = new ResizeObserver(read);
    ro.observe(el);
    return () => {
      el.removeEventListener('scroll', read);
      el.removeEventListener('focusin', onFocus);
      el.removeEventListener('focusout', onBlur);
      ro.disconnect();
    };
  }, [scroller, read, axis, key]);

  const observer = useRef<ResizeObserver | null>(null);
  const elements = useRef(new Map<number, HTMLElement>());
  useEffect(() => {
    const ro = new ResizeObserver((entries) => {
      let changed = false;
      for (const entry of entries) {
        const index = Number((entry.target as HTMLElement).dataset[key]);
        const box = entry.borderBoxSize?.[0];
        let length: number;
        if (box) length = axis === 'x' ? box.inlineSize : box.blockSize;
        else {
          const rect = entry.target.getBoundingClientRect();
          length = axis === 'x' ? rect.width : rect.height;
        }
        if (!Number.isInteger(index) || length <= 0) continue;
        if (sizes.current.get(index) !== length) {
          sizes.current.set(index, length);
          changed = true;
        }
      }
      if (changed) setVersion((v) => v + 1);
    });
    observer.current = ro;
    for (const el of elements.current.values()) ro.observe(el);
    return () => {
      ro.disconnect();
      observer.current = null;
    };
  }, [axis, key]);

  const refs = useRef(new Map<number, (el: HTMLElement | null) => void>());
  const measure = useCallback(
    (index: number) => {
      let ref = refs.current.get(index);
      if (!ref) {
        ref = (el: HTMLElement | null) => {
          const old = elements.current.get(index);
          if (old && old !== el) {
            observer.current?.unobserve(old);
            elements.current.delete(index);
          }
          if (el) {
            el.dataset[key] = String(index);
            elements.current.set(index, el);
            observer.current?.observe(el);
          } else refs.current.delete(index);
        };
        refs.current.set(index, ref);
      }
      return ref;
    },
    [key],
  );

  return {
    start,
    end,
    before: offsets[start] ?? 0,
    after: (offsets[count] ?? 0) - (offsets[end] ?? 0),
    measure,
  };
}
