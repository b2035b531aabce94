// CSS as data: property names in their CSS spelling (kebab case), values as CSS text.
// One source serves both a stylesheet (cssText) and a React style object (reactStyle).

export type CssDecls = Record<string, string>;

/** A number as short CSS text: at most 4 decimals, no "-0". */
export function num(n: number): string {
  const r = Math.round(n * 10000) / 10000;
  return Object.is(r, -0) ? '0' : String(r);
}

export const px = (n: number): string => (n === 0 ? '0' : `${num(n)}px`);

/** "a: b; c: d" for a style attribute or a rule body. */
export function cssText(decls: CssDecls): string {
  return Object.entries(decls)
    .map(([k, v]) => `${k}: ${v}`)
    .join('; ');
}

/** "-webkit-text-stroke" → "WebkitTextStroke", "mix-blend-mode" → "mixBlendMode". */
export function reactPropName(prop: string): string {
  if (prop.startsWith('--')) return prop;
  const body = prop.startsWith('-') ? prop.slice(1) : prop;
  const camel = body.replace(/-([a-z])/g, (_m, c: string) => c.toUpperCase());
  return prop.startsWith('-') ? camel.charAt(0).toUpperCase() + camel.slice(1) : camel;
}

/** A React style object (CSSProperties-compatible) of the same declarations. */
export function reactStyle(decls: CssDecls): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(decls)) out[reactPropName(k)] = v;
  return out;
}

export interface Size {
  width: number;
  height: number;
}
