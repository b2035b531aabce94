/*
 * Draws the decorative strip above a styled text box, picking one of several fixed designs by the
 * style number in the spec. Each design fills a shared bar frame, which hands its colour or
 * gradient to DecoratedBox and lays its children out in a row. Two designs hold an editable field
 * whose text lives in a store outside React, so it is not tied to the mounting of the bar, and
 * bars of the same design mounted together show the same text. Typed text goes to the store, and
 * the store's change renders the field again.
 */
import { useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import {
  MdArrowBackIosNew,
  MdFavorite,
  MdMoreHoriz,
  MdNotificationsActive,
  MdShare,
  MdTag,
} from 'react-icons/md';
import { cssColor } from '../../core/look/color';
import { textShadowCss } from '../../core/look/shadowCss';
import type { BoxDecoration } from '../../core/look/types';
import type { HeaderBarSpec } from '../../core/styles/Stylemodel';
import { DecoratedBox } from './DecoratedBox';
import { clampChars, headerFieldText, type FieldStore } from './headerFields';
import { assetUrl } from './assetUrl';

const c = cssColor;

/**
 * Only the top corners are rounded; the bottom ones stay square, where the text box follows.
 */
function topRadius(r: number): BoxDecoration['borderRadius'] {
  return { topLeft: r, topRight: r, bottomLeft: 0, bottomRight: 0 };
}

// Bars span the box, lay their content out in one left-to-right row, inset 5 on every side.
function Bar({
  height,
  decoration,
  spread,
  children,
}: {
  /**
   * The full height, insets included: a bar of 50 leaves 40 for its content, and one of 10 leaves
   * nothing.
   */
  height: number;
  decoration: BoxDecoration;
  /**
   * Pushes the first and last child to opposite ends; without it the children gather at the left.
   */
  spread?: boolean;
  children?: ReactNode;
}) {
  // The direction is fixed on the content, so icons and fields keep their order on a right-to-left
  // page too.
  return (
    <DecoratedBox
      data-header-bar=""
      decoration={decoration}
      style={{ height, boxSizing: 'border-box', width: '100%' }}
      contentStyle={{
        height: '100%',
        boxSizing: 'border-box',
        padding: 5,
        display: 'flex',
        flexDirection: 'row',
        alignItems: 'center',
        justifyContent: spread ? 'space-between' : 'flex-start',
        direction: 'ltr',
      }}
    >
      {children}
    </DecoratedBox>
  );
}

const row: CSSProperties = { display: 'flex', flexDirection: 'row', alignItems: 'center' };

/**
 * A stylesheet is needed because inline styles cannot reach ::placeholder. The inherit rules give
 * the input the font, spacing and shadow of the span around it, which browsers do not do for
 * inputs by themselves; the hidden sizing text inherits the same, so both come out equally wide.
 * The opacity of 1 undoes the fading some browsers apply to hints.
 */
const FIELD_CSS = `
[data-header-field] { background: transparent; border: 0; outline: 0; margin: 0; padding: 0; min-width: 0;
  box-sizing: border-box; min-height: 24px; font: inherit; letter-spacing: inherit; color: inherit;
  text-shadow: inherit; line-height: normal; }
[data-header-field="12"]::placeholder { color: ${c(0x80cfad63)}; opacity: 1; }
[data-header-field="14"]::placeholder { color: ${c(0x80ffffff)}; opacity: 1; }
`;

interface FieldProps {
  /**
   * Also written to data-header-field, by which FIELD_CSS chooses the hint's colour; a new id
   * needs its own rule there.
   */
  id: 12 | 14;
  store: FieldStore;
  hint: string;
  dir: 'rtl' | 'ltr';
  textStyle: CSSProperties;
  /** A fixed width; without one the field is as wide as its text (or its hint while empty). */
  width?: number;
}

/**
 * Without a width, a hidden copy of the text and the input share one grid cell: the copy sets the
 * cell's width, and the input fills it at 100%. The input's size of 1 and min-width of 0 keep its
 * own default width from stretching the cell. While the text is empty the copy holds the hint, so
 * the hint is not cut off.
 */
function HeaderField({ id, store, hint, dir, textStyle, width }: FieldProps) {
  // The subscription sits here rather than in the bar, so typing renders only this field again.
  const text = useSyncExternalStore(store.subscribe, store.get, store.get);
  const input = (
    <input
      data-header-field={id}
      type="text"
      size={1}
      dir={dir}
      aria-label={hint}
      placeholder={hint}
      value={text}
      onChange={(e) => {
        // Text in mid-composition is stored too, uncut: the input is controlled, and React would
        // put the old value back if the store did not take the new one.
        const v = e.target.value;
        // Cutting in the middle of an input method's composition would break it; cut at its end.
        store.set((e.nativeEvent as InputEvent).isComposing ? v : clampChars(v));
      }}
      onCompositionEnd={(e) => store.set(clampChars(e.currentTarget.value))}
      style={{ gridArea: '1 / 1', width: '100%' }}
    />
  );
  // React moves a style element with href and precedence into the head and keeps one per href, so
  // several fields share a single sheet.
  return (
    <span style={{ display: 'inline-grid', ...textStyle, width }}>
      <style href="kelmora-header-field" precedence="default">
        {FIELD_CSS}
      </style>
      {width === undefined && (
        <span
          aria-hidden="true"
          style={{ gridArea: '1 / 1', visibility: 'hidden', whiteSpace: 'pre', minHeight: 24 }}
        >
          {text || hint}
        </span>
      )}
      {input}
    </span>
  );
}

function ElegantDash() {
  return (
    <Bar height={50} decoration={{ color: 0xff0d47a1, borderRadius: topRadius(15) }}>
      <span style={{ padding: 2, display: 'flex' }}>
        <MdFavorite aria-hidden="true" size={18} color={c(0xffe1f5fe)} />
      </span>
    </Bar>
  );
}

/**
 * The bar is not spread, so the automatic left margin is what moves the group to the right edge.
 * The field there has no fixed width and grows leftwards as text is typed, with the icon staying
 * in place.
 */
function Feed() {
  return (
    <Bar height={50} decoration={{ color: 0xfff44336, borderRadius: topRadius(5) }}>
      <span style={{ ...row, marginLeft: 'auto' }}>
        <HeaderField
          id={12}
          store={headerFieldText[12]}
          hint="بنویسید"
          dir="rtl"
          textStyle={{
            color: c(0xffffffff),
            fontSize: 16,
            fontFamily: 'vazir',
            textShadow: textShadowCss([{ color: 0xff000000, offset: { dx: 1, dy: 1 }, blurRadius: 3 }]),
          }}
        />
        <MdTag aria-hidden="true" size={16} color={c(0xffffffff)} />
      </span>
    </Bar>
  );
}

/**
 * The two insets of 5 use up the whole height of 10, so this bar is a plain coloured strip without
 * children.
 */
function Feed2() {
  return <Bar height={10} decoration={{ color: 0xff2196f3, borderRadius: topRadius(5) }} />;
}

/**
 * The gradient runs from the top left corner to the bottom right, and it is the one decoration
 * here that makes DecoratedBox measure itself. The field's fixed width of 200 keeps the layout
 * still while its text changes.
 */
function LuxuryAnnouncement() {
  const white = c(0xffffffff);
  return (
    <Bar
      height={60}
      spread
      decoration={{
        gradient: {
          kind: 'linear',
          begin: { x: -1, y: -1 },
          end: { x: 1, y: 1 },
          colors: [0xff0a0a0a, 0xff1c1c1c],
        },
        borderRadius: topRadius(10),
      }}
    >
      <span style={row}>
        <MdNotificationsActive aria-hidden="true" size={18} color={white} />
        <span style={{ width: 8 }} />
        <HeaderField
          id={14}
          store={headerFieldText[14]}
          hint="Enter update"
          dir="ltr"
          width={200}
          textStyle={{
            color: white,
            fontSize: 18,
            fontWeight: 700,
            letterSpacing: 1.2,
            textShadow: textShadowCss([{ color: 0x80000000, offset: { dx: 1, dy: 1 }, blurRadius: 4 }]),
          }}
        />
      </span>
      <span style={row}>
        <span style={{ width: 8 }} />
        <MdShare aria-hidden="true" size={18} color={white} />
      </span>
    </Bar>
  );
}

function IphoneNote() {
  // Text takes this colour from its row, while the icons and the ring around the dots are given it
  // directly.
  const gold = c(0xffcfad63);
  return (
    <Bar height={40} spread decoration={{ color: 0x80000000, borderRadius: topRadius(5) }}>
      <span style={{ ...row, color: gold }}>
        <MdArrowBackIosNew aria-hidden="true" size={16} color={gold} />
        <span style={{ fontSize: 16 }}>Notes</span>
      </span>
      <span style={{ ...row, color: gold }}>
        <span style={{ padding: 2, display: 'flex' }}>
          <MdShare aria-hidden="true" size={18} color={gold} />
        </span>
        <span style={{ padding: 2, display: 'flex' }}>
          <span style={{ display: 'flex', border: `1px solid ${gold}`, borderRadius: '50%' }}>
            <MdMoreHoriz aria-hidden="true" size={14} color={gold} />
          </span>
        </span>
        <span style={{ fontSize: 16, padding: 2 }}>Done</span>
      </span>
    </Bar>
  );
}

function IphoneMessage() {
  const grey = c(0xff4d4d4d);
  return (
    <Bar height={40} spread decoration={{ color: 0xffeeefef, borderRadius: topRadius(5) }}>
      <span style={row}>
        <img
          src={assetUrl('assets/items/Apple_Messages.png')}
          alt=""
          width={22}
          height={22}
          style={{ display: 'block' }}
        />
        <span style={{ color: grey, fontSize: 16 }}>MESSAGES</span>
      </span>
      <span style={row}>
        <span style={{ width: 20 }} />
        <span style={{ color: grey, fontSize: 16, padding: 2 }}>now</span>
      </span>
    </Bar>
  );
}

/** The header bar of a box style, drawn above the text inside the box; nothing for most styles. */
export function HeaderBar({ spec }: { spec: HeaderBarSpec }) {
  // This check comes first because a spec of kind 'none' has no design to choose.
  if (spec.kind === 'none') return null;
  // Styles 12 and 14 are the ones with a field, and the same numbers pick their stores and hint
  // colours.
  switch (spec.style) {
    case 11:
      return <ElegantDash />;
    case 12:
      return <Feed />;
    case 13:
      return <Feed2 />;
    case 14:
      return <LuxuryAnnouncement />;
    case 15:
      return <IphoneNote />;
    case 16:
      return <IphoneMessage />;
  }
}
