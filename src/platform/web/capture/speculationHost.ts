import type { SpeculationHost } from '../../../core/export/speculativeCapture';
import { familiesIn, unquote } from './fontFamilies';

/** What the block paints from, short of computed styles: markup, field values, style sheets. */
function signature(area: Element): string {
  let s = area.outerHTML;
  for (const f of Array.from(area.querySelectorAll('input, textarea')))
    s += `\u0000${(f as HTMLInputElement).value}`;
  for (const st of Array.from(document.querySelectorAll('style'))) s += `\u0000${st.textContent}`;
  // The size the capture takes: the layout box, which no transform of a motion changes.
  const cs = getComputedStyle(area);
  return `${s}\u0000${cs.width}x${cs.height}`;
}

/**
 * Watches the block the way it paints: its markup, field values and sizes, the document's style
 * elements, pictures loading inside it and faces of its fonts loading. A mutation that leaves the
 * same markup behind (a step that marks the block for a moment) is no change.
 */
export function domSpeculationHost(area: () => Element | null): SpeculationHost {
  return {
    afterPaint(fn) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const frame = requestAnimationFrame(() => (timer = setTimeout(fn, 0)));
      return () => {
        cancelAnimationFrame(frame);
        clearTimeout(timer);
      };
    },
    watch(onChange) {
      const el = area();
      if (!el) return { stop: () => {}, flush: () => {} };
      let last = signature(el);
      const check = () => {
        const now = signature(el);
        if (now === last) return;
        last = now;
        onChange();
      };
      const mutations = new MutationObserver(check);
      const all = { subtree: true, childList: true, characterData: true, attributes: true };
      mutations.observe(el, all);
      mutations.observe(document.head, all);
      const resize = new ResizeObserver(check);
      resize.observe(el);
      const fonts = (e: Event) => {
        const faces = (e as FontFaceSetLoadEvent).fontfaces ?? [];
        if (!faces.length) return;
        const used = familiesIn(el);
        if (faces.some((f) => used.has(unquote(f.family)))) onChange();
      };
      document.fonts.addEventListener('loadingdone', fonts);
      const loaded = (e: Event) => {
        if (e.target !== el && el.contains(e.target as Node)) onChange();
      };
      el.addEventListener('load', loaded, true);
      el.addEventListener('input', check, true);
      return {
        stop: () => {
          mutations.disconnect();
          resize.disconnect();
          document.fonts.removeEventListener('loadingdone', fonts);
          el.removeEventListener('load', loaded, true);
          el.removeEventListener('input', check, true);
        },
        flush: () => {
          if (area() !== el) onChange();
          else if (mutations.takeRecords().length) check();
        },
      };
    },
  };
}
