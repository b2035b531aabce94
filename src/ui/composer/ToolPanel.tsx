/*
 * Draws the bottom panel: a tab bar and, above it, a scroll of choices for colour, font, box style
 * or motion. Which tab is open is local to the panel; everything chosen in a strip goes to the
 * composer state by a method call and comes back as new props data when the parent renders. Only
 * the open tab's strip is mounted, so opening the motion tab is what triggers `onMotionsShown`.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { MdFiberManualRecord, MdPalette, MdPushPin } from 'react-icons/md';
import type { HomePageState } from '../../core/composer/HomePageState';
import { cssColor } from '../../core/look/color';
import { gradientCss } from '../../core/look/gradientCss';
import { TILE_SIZE, tileGradient } from '../../core/composer/screenLook';
import { fontLabel } from '../../core/fonts/fontLabel';
import { BoxStylePreview } from '../styles/BoxStylePreview';
import { keepFocus } from './tap';

/**
 * The order here is the order of the tab bar. `as const` makes `TabKey` the union of these keys,
 * so a misspelt key in the panel fails to compile; a new tab also needs its own strip line in
 * `ToolPanel`.
 */
const TABS = [
  { key: 'color', label: 'رنگ' },
  { key: 'font', label: 'فونت' },
  { key: 'box', label: 'بک گراند' },
  { key: 'anim', label: 'انیمیشن' },
] as const;
type TabKey = (typeof TABS)[number]['key'];

/**
 * The keys are passed to `selectFontGroup` and compared with `_fontGroup`. The empty key is the
 * Persian group, so a truthiness test would wrongly read it as no group.
 */
const GROUPS = [
  { key: '', label: 'فارسی' },
  { key: 'en', label: 'English' },
  { key: 'turkish', label: 'turkish' },
] as const;

/**
 * Spoken names for the swatches, matched to `state._palette` by position alone: the fourth name
 * labels the fourth colour. Reordering or extending the palette means doing the same here; a
 * colour beyond the end of this list would get no label.
 */
const COLOR_NAMES = [
  'سفید',
  'مشکی',
  'قرمز',
  'آبی',
  'سبز',
  'زرد',
  'نارنجی',
  'بنفش',
  'صورتی',
  'قهوه‌ای',
  'خاکستری',
  'فیروزه‌ای',
  'نیلی',
  'سبزآبی',
  'لیمویی',
  'کهربایی',
  'نارنجی تیره',
  'بنفش تیره',
  'آبی روشن',
  'سبز روشن',
  'خاکستری آبی',
  'قرمز روشن',
];

/**
 * Any key other than the two named ones, the empty key included, gets the Persian word.
 */
function sampleWord(group: string): string {
  return group === 'en' ? 'Sample' : group === 'turkish' ? 'Türkiye' : 'نمونه';
}

/**
 * Undefined leaves the `lang` attribute out, so the Persian sample inherits the language of the
 * page around it. The Turkish sample is marked `tr`, as language can affect how a font shapes its
 * letters.
 */
function sampleLang(group: string): string | undefined {
  return group === 'en' ? 'en' : group === 'turkish' ? 'tr' : undefined;
}

function Strip({ children, label }: { children: ReactNode; label: string }) {
  return (
    <div className="strip" role="tabpanel" aria-label={label}>
      {children}
    </div>
  );
}

/**
 * The first button hands over to the state for a custom colour; the swatches set theirs directly.
 * Colours serve as React keys, so the palette must not repeat one. A custom colour that is not in
 * the palette leaves no swatch selected.
 */
function ColorStrip({ state }: { state: HomePageState }) {
  return (
    <Strip label="رنگ">
      <button
        type="button"
        className="picker-button"
        aria-label="انتخاب رنگ دلخواه"
        {...keepFocus}
        onClick={() => state._selectColor()}
      >
        <MdPalette size={24} color="#e91e63" aria-hidden />
      </button>
      {state._palette.map((c, i) => (
        <button
          key={c}
          type="button"
          className={`swatch${state._selectedColor === c ? ' selected' : ''}`}
          aria-label={COLOR_NAMES[i]}
          aria-pressed={state._selectedColor === c}
          {...keepFocus}
          onClick={() => state._changeTextColor(c)}
        >
          <span style={{ background: cssColor(c) }} />
        </button>
      ))}
    </Strip>
  );
}

/**
 * The group buttons decide which fonts `_fontList` offers, and all tiles share the sample word of
 * that group. Within a tile the two actions identify the font differently: pinning goes by `path`,
 * which is also the React key, while choosing goes by `family`, the name the sample is drawn with.
 */
function FontStrip({ state }: { state: HomePageState }) {
  const sample = sampleWord(state._fontGroup);
  return (
    <Strip label="فونت">
      <div className="group-selector" role="radiogroup" aria-label="خط">
        {GROUPS.map((g) => {
          const on = state._fontGroup === g.key;
          return (
            <button
              key={g.key}
              type="button"
              role="radio"
              aria-checked={on}
              className={`group-row${on ? ' on' : ''}`}
              {...keepFocus}
              onClick={() => state.selectFontGroup(g.key)}
            >
              {on && <MdFiberManualRecord size={10} aria-hidden />}
              <span lang={g.key === '' ? undefined : 'en'}>{g.label}</span>
            </button>
          );
        })}
      </div>
      {state._fontList.map((f) => (
        <div key={f.path} className="font-tile" data-testid="font-tile" data-family={f.family}>
          <button
            type="button"
            className={`pin${f.pin ? ' pinned' : ''}`}
            aria-label={`${f.pin ? 'برداشتن سنجاق' : 'سنجاق'} ${f.family}`}
            aria-pressed={f.pin}
            {...keepFocus}
            onClick={() => state.togglePin(f.path)}
          >
            <MdPushPin size={14} aria-hidden />
          </button>
          <button
            type="button"
            className="font-face"
            aria-label={f.family}
            {...keepFocus}
            onClick={() => state._changeFontFamily(f.family)}
          >
            <span
              className="font-sample"
              lang={sampleLang(state._fontGroup)}
              style={{ fontFamily: `"${f.family}"` }}
            >
              {sample}
            </span>
            <span className="font-name">{fontLabel(f.family)}</span>
          </button>
        </div>
      ))}
    </Strip>
  );
}

/**
 * Each tile previews a decoration over a gradient made from the current app colour, so the tiles
 * change with it. A tap passes four fields of the entry together: box, text style, mode and top
 * background. Tiles are keyed by position, which suits them as long as they hold no state tied to
 * an entry.
 */
function BoxStyleStrip({ state }: { state: HomePageState }) {
  return (
    <Strip label="بک گراند">
      {state.decorations.map((d, i) => (
        <button
          key={i}
          type="button"
          className="style-tile"
          aria-label={d.title}
          style={{ backgroundImage: gradientCss(tileGradient(state._appColor), TILE_SIZE) }}
          {...keepFocus}
          onClick={() => state._changeBackgroundDecoration(d.box, d.style, d.mode, d.background_top)}
        >
          <BoxStylePreview entry={d} width={66} height={72} />
        </button>
      ))}
    </Strip>
  );
}

function AnimationStrip({ state, onShown }: { state: HomePageState; onShown?: () => void }) {
  // Runs after the strip mounts, so each time the tab is opened, and again if the callback's
  // identity changes. A parent that passes a new function on every render would be called back
  // after every one.
  useEffect(() => onShown?.(), [onShown]);
  return (
    <Strip label="انیمیشن">
      {state.animation.map((a) => (
        <button
          key={a.mode}
          type="button"
          className="style-tile anim-tile"
          lang="en"
          style={{ backgroundImage: gradientCss(tileGradient(state._appColor), TILE_SIZE) }}
          {...keepFocus}
          onClick={() => state.capture_anim(a.mode)}
        >
          {a.title}
        </button>
      ))}
    </Strip>
  );
}

export function ToolPanel({ state, onMotionsShown }: { state: HomePageState; onMotionsShown?: () => void }) {
  // The choice lasts only while the panel is mounted. The composer screen replaces this panel with
  // the spacing panel, so closing that one brings the user back to the colour tab.
  const [tab, setTab] = useState<TabKey>('color');
  return (
    <section className="tool-panel" data-testid="tool-panel">
      {tab === 'color' && <ColorStrip state={state} />}
      {tab === 'font' && <FontStrip state={state} />}
      {tab === 'box' && <BoxStyleStrip state={state} />}
      {tab === 'anim' && <AnimationStrip state={state} onShown={onMotionsShown} />}
      <div className="tab-bar" role="tablist">
        {TABS.map((t) => (
          <button
            key={t.key}
            type="button"
            role="tab"
            aria-selected={tab === t.key}
            className={`tab${tab === t.key ? ' on' : ''}`}
            {...keepFocus}
            onClick={() => setTab(t.key)}
          >
            {t.label}
          </button>
        ))}
      </div>
    </section>
  );
}
