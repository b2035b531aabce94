/*
 * Renders one card per font family, grouped by script, with the sample text set in that family.
 * The cards are drawn from the first render, while `data-state` still says `loading`; their text
 * is what makes the browser fetch the faces. An effect then waits for the UI fonts and the
 * document's font loading before it turns the state to `ready`.
 */
import { useEffect, useState } from 'react';
import { parseFontManifest } from '../../core/fonts/manifest';
import { inFontGroup } from '../../core/fonts/FontLoaderService';
import { ensureFontsRegistered } from '../fonts/registerFonts';
import { FONT_SAMPLES } from '../fonts/fontSamples';

/**
 * Each `key` does three jobs: it selects families through `inFontGroup`, picks the line from
 * `FONT_SAMPLES` and decides the `lang` of the sample. The empty key gives `fa`, `turkish` gives
 * `tr`, `hindi` gives `hi`, and `en` and `ja` serve as they are.
 */
const GROUPS: readonly { key: string; title: string; rtl: boolean }[] = [
  { key: '', title: 'فارسی', rtl: true },
  { key: 'en', title: 'English', rtl: false },
  { key: 'turkish', title: 'turkish', rtl: false },
  { key: 'hindi', title: 'hindi', rtl: false },
  { key: 'ja', title: 'ja', rtl: false },
];

/** Developer contact sheet: every family of the manifest with its name and a sample in its script. */
export default function FontSheetPage() {
  // Passed as an initializer, so the manifest is parsed on mount and not on every render.
  const [families] = useState(() => parseFontManifest());
  const [state, setState] = useState<'loading' | 'ready'>('loading');

  useEffect(() => {
    let live = true;
    // `ensureFontsRegistered` swallows a failed load, so `ready` means that loading has settled,
    // not that every face arrived. `document.fonts.ready` is read inside the callback to get the
    // promise current at that moment.
    void ensureFontsRegistered()
      .then(() => document.fonts.ready)
      .then(() => {
        if (live) setState('ready');
      });
    // Keeps a wait that finishes after unmounting from setting state.
    return () => {
      live = false;
    };
  }, []);

  return (
    <main data-testid="font-sheet" data-state={state} style={sheet}>
      <h1 style={{ fontFamily: 'yekan', fontSize: 20, margin: '0 0 8px' }}>
        Kelmora fonts · {families.length}
      </h1>
      {GROUPS.map((g) => {
        // A family is placed by its first font alone, and one without fonts gets no card. The page
        // heading counts all parsed families, so it can differ from the sum of the group counts.
        const list = families.filter((f) => f.fonts[0] && inFontGroup(f.fonts[0].asset, g.key));
        return (
          <section key={g.key} aria-label={g.title}>
            <h2 style={{ fontFamily: 'vazir', fontSize: 16, margin: '16px 0 6px' }}>
              {g.title} · {list.length}
            </h2>
            <div style={grid}>
              {list.map((f) => (
                <figure key={f.family} style={card}>
                  <figcaption style={caption}>{f.family}</figcaption>
                  <div
                    data-family={f.family}
                    data-group={g.key}
                    dir={g.rtl ? 'rtl' : 'ltr'}
                    lang={
                      g.key === ''
                        ? 'fa'
                        : g.key === 'turkish'
                          ? 'tr'
                          : g.key === 'hindi'
                            ? 'hi'
                            : g.key || 'en'
                    }
                    style={{
                      fontFamily: `"${f.family}"`,
                      fontSize: 22,
                      lineHeight: 2,
                      whiteSpace: 'nowrap',
                      overflow: 'hidden',
                      paddingInline: 14,
                    }}
                  >
                    {FONT_SAMPLES[g.key]}
                  </div>
                </figure>
              ))}
            </div>
          </section>
        );
      })}
    </main>
  );
}

const sheet = {
  padding: 12,
  background: '#fafafa',
  color: '#111',
  minHeight: '100vh',
  boxSizing: 'border-box',
} as const;
/**
 * With 976px of inner width three columns fit (3 × 300 + 2 × 6 = 912) and stretch to about 321px
 * each; a fourth would need 1218px.
 */
const grid = {
  display: 'grid',
  gridTemplateColumns: 'repeat(auto-fill, minmax(300px, 1fr))',
  gap: 6,
} as const;
const card = {
  margin: 0,
  padding: '4px 8px',
  background: '#fff',
  border: '1px solid #ddd',
  borderRadius: 6,
} as const;
const caption = { fontFamily: 'monospace', fontSize: 11, color: '#666' } as const;
