/*
 * Draws the entries of `Stylemodel.boxStyles` around sample text, either all in one scrolling
 * gallery or a single one chosen by the address. Both views put the sample lines inside
 * `CaptureAreaLook` and generate the text rules with `blockStylesheet`. Those rules are scoped by
 * `data-style`, so the index on the wrapper must match the one in the selector. The shared base
 * rules apply only below an element with `data-gallery`.
 */
import { useState } from 'react';
import { hasBand } from '../../core/look/textCss';
import type { BlockStyle } from '../../core/look/types';
import { LineBandLayer } from '../styles/LineBands';
import { blockStylesheet } from '../../core/look/blockStylesheet';
import type { BoxDecoration } from '../../core/look/types';
import { Stylemodel } from '../../core/styles/Stylemodel';
import { BoxStylePreview } from '../styles/BoxStylePreview';
import { CaptureAreaLook } from '../styles/CaptureAreaLook';
import { DecoratedBox } from '../styles/DecoratedBox';

const SAMPLE = ['سلام دنیا', 'متن نمونه\u200cی کلمورا'];
const APP_COLOR = 0xffe91e63;

const SCREEN: BoxDecoration = {
  gradient: { kind: 'linear', begin: { x: -1, y: -1 }, end: { x: 1, y: 1 }, colors: [APP_COLOR, 0xcce91e63] },
};

/**
 * Colours and stops pair up by position, five of each, so a change to one list needs the same in
 * the other. They mirror around the middle: 0.3 and 0.7 share one colour, 0 and 1 another.
 */
const TILE: BoxDecoration = {
  gradient: {
    kind: 'linear',
    begin: { x: -1, y: -1 },
    end: { x: 1, y: 1 },
    colors: [0xb3ffffff, 0xb3e91e63, 0x1fffffff, 0xb3e91e63, 0xb3ffffff],
    stops: [0, 0.3, 0.5, 0.7, 1],
  },
  borderRadius: { topLeft: 8, topRight: 8, bottomLeft: 8, bottomRight: 8 },
};

// Stands in for the editor's own base style and the lines it renders.
const EDITOR_BASE = `
[data-gallery] .ql-editor { color: rgba(0, 0, 0, 0.87); font-size: 16px; line-height: 1.3; white-space: pre-wrap;
  overflow-wrap: break-word; outline: none; padding: 0; margin: 0; }
`;

/** The lines as the editor renders them; a colour is set on the text as a colour attribute would be. */
function SampleEditor({
  lines,
  color,
  block,
}: {
  /**
   * Each line's text is also its React key, so the lines of one sample must differ.
   */
  lines: readonly string[];
  color?: string;
  /**
   * Used here only for the band behind the lines; the other text rules reach the editor through
   * the generated stylesheet.
   */
  block: BlockStyle;
}) {
  // The element is kept in state rather than in a ref object: the band layer gets null on the
  // first render, and setting the state renders it again with the mounted text root.
  const [root, setRoot] = useState<HTMLDivElement | null>(null);
  return (
    <div style={{ position: 'relative' }}>
      <LineBandLayer paint={hasBand(block.style) ? block.style.background : undefined} textRoot={root} />
      <div className="ql-editor" dir="rtl" ref={setRoot} style={{ position: 'relative' }}>
        {lines.map((line) => (
          <p key={line} className="ql-align-center">
            {color ? <span style={{ color }}>{line}</span> : line}
          </p>
        ))}
      </div>
    </div>
  );
}

// The pictures show text as a user would colour it on the darker boxes.
const PICTURE_TEXT_COLOR: Record<number, string> = { 11: '#FFFFFF', 15: '#FFFFFF' };

/** One style's capture area alone on a transparent page, to be photographed as its tile picture. */
function PicturePage({ index }: { index: number }) {
  const entry = Stylemodel.boxStyles[index];
  // Catches an index past the end as well as `NaN` from an address such as `picture=abc`, since
  // both read undefined from the array.
  if (!entry) return <p role="alert">No box style {index}</p>;
  // React moves a `<style>` with `href` and `precedence` into the head and keeps one per `href`,
  // hence the index in the look's `href`: a shared one would drop the second style's rules. The
  // base comes first on purpose of order: `[data-gallery] .ql-editor` and `[data-style="3"]
  // .ql-editor` have equal specificity, so the later rule wins where both set a property.
  return (
    <div data-gallery="" data-style={index} style={{ display: 'inline-block', fontFamily: 'sans-serif' }}>
      <style href="gallery-editor-base" precedence="default">
        {EDITOR_BASE}
      </style>
      <style href={`gallery-look-${index}`} precedence="default">
        {blockStylesheet(`[data-style="${index}"] .ql-editor`, entry.style)}
      </style>
      <CaptureAreaLook decoration={entry.box} backgroundTop={entry.background_top} style={{ minWidth: 200 }}>
        <SampleEditor lines={PICTURE_SAMPLE} color={PICTURE_TEXT_COLOR[index]} block={entry.style} />
      </CaptureAreaLook>
    </div>
  );
}

/**
 * Declared below `PicturePage` but read only when that renders, after the module has been
 * evaluated.
 */
const PICTURE_SAMPLE = ['سلام', 'متن نمونه', 'کلمورا'];

/**
 * Every box style drawn around the same two Persian lines, as the composer draws them.
 * With `picture=N` in the address it shows style N's capture area alone.
 */
export default function StyleGalleryPage() {
  // Null means the parameter is absent. An empty `picture=` is present, and `Number('')` is 0, so
  // it shows style 0.
  const picture = new URLSearchParams(window.location.search).get('picture');
  if (picture !== null) return <PicturePage index={Number(picture)} />;
  return <Gallery />;
}

/**
 * A component of its own, so its state hook is not called after the early return in
 * `StyleGalleryPage`.
 */
function Gallery() {
  const styles = Stylemodel.boxStyles;
  // Drawing everything anew shows what survives a view being taken down, e.g. the header fields' text.
  const [round, setRound] = useState(0);
  // `round` is the key of the list's wrapper, so each press of Redraw unmounts every section and
  // mounts new ones instead of updating them. The heading and the button stay outside that wrapper
  // and survive, as does the count.
  return (
    <div
      data-gallery=""
      style={{ height: '100dvh', overflowY: 'auto', background: '#303030', fontFamily: 'sans-serif' }}
    >
      <style href="gallery-editor-base" precedence="default">
        {EDITOR_BASE}
      </style>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '12px 12px 4px' }}>
        <h1 style={{ color: '#fff', fontSize: 18, margin: 0 }}>Box styles</h1>
        <button
          type="button"
          onClick={() => setRound((r) => r + 1)}
          style={{
            minHeight: 32,
            padding: '0 12px',
            borderRadius: 6,
            border: 0,
            background: '#fff',
            color: '#000',
          }}
        >
          Redraw
        </button>
      </div>
      <div key={round} style={{ display: 'flex', flexWrap: 'wrap', gap: 8, padding: 8 }}>
        {styles.map((entry, i) => (
          <section
            key={i}
            data-style={i}
            aria-label={`${i} ${entry.title}`}
            style={{ flex: '1 1 360px', maxWidth: 520 }}
          >
            <style href={`gallery-look-${i}`} precedence="default">
              {blockStylesheet(`[data-style="${i}"] .ql-editor`, entry.style)}
            </style>
            <DecoratedBox
              decoration={SCREEN}
              style={{ borderRadius: 6, overflow: 'hidden' }}
              contentStyle={{ padding: 12, display: 'flex', flexDirection: 'column', gap: 12 }}
            >
              <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
                <DecoratedBox
                  data-tile=""
                  decoration={TILE}
                  style={{ width: 66, height: 72, margin: 3, flex: 'none' }}
                >
                  <BoxStylePreview entry={entry} width={66} height={72} />
                </DecoratedBox>
                <h2 style={{ color: '#fff', fontSize: 15, fontWeight: 600, margin: 0 }}>
                  {i}. {entry.title} <span style={{ opacity: 0.7, fontWeight: 400 }}>mode {entry.mode}</span>
                </h2>
              </div>
              <div style={{ display: 'flex', justifyContent: 'center', padding: '16px 0' }}>
                <CaptureAreaLook decoration={entry.box} backgroundTop={entry.background_top}>
                  <SampleEditor lines={SAMPLE} block={entry.style} />
                </CaptureAreaLook>
              </div>
            </DecoratedBox>
          </section>
        ))}
      </div>
    </div>
  );
}
