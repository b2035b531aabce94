import './fonts.css';

/** The families the screens' own labels use; loading starts with the splash. */
const UI_FONTS: readonly [family: string, sample: string][] = [
  ['vazir', 'نمونه‌ای ۱۲۳ abc'],
  ['yekan', 'کلمورا KELMORA'],
];

let ready: Promise<void> | null = null;

/**
 * Registers every family of the font manifest (the generated @font-face rules, which download a
 * file only when text uses it) and starts loading the two UI families; resolves once they have.
 * A UI font that cannot load leaves its text in the fallback face rather than keep the app
 * from starting; the next call tries again.
 */
export function ensureFontsRegistered(): Promise<void> {
  ready ??= Promise.all(UI_FONTS.map(([family, sample]) => document.fonts.load(`16px "${family}"`, sample)))
    .then((loaded) => {
      if (loaded.some((faces) => faces.length === 0)) throw new Error('a UI font did not load');
    })
    .catch((e: unknown) => {
      ready = null;
      console.warn('UI fonts not loaded:', e);
    });
  return ready;
}
