// The font families a block names, as the capture embeds them and as the speculation watches
// them load.

/** A family name without its quotes, in lower case. */
export function unquote(name: string): string {
  return name
    .trim()
    .replace(/^(['"])(.*)\1$/, '$2')
    .toLowerCase();
}

/** The families a `font-family` value names. */
export function familiesOf(fontFamily: string): string[] {
  return fontFamily.split(',').map(unquote).filter(Boolean);
}

/** The families an element and everything in it name. */
export function familiesIn(el: Element): Set<string> {
  const out = new Set<string>();
  for (const e of [el, ...Array.from(el.querySelectorAll('*'))])
    for (const f of familiesOf(getComputedStyle(e).fontFamily)) out.add(f);
  return out;
}
