import { useState, type CSSProperties } from 'react';
import { reactStyle } from '../../core/look/css';
import { hasBand, textStyleCss } from '../../core/look/textCss';
import type { BoxStyle } from '../../core/styles/Stylemodel';
import { assetUrl } from './assetUrl';
import { DecoratedBox } from './DecoratedBox';
import { LineBandLayer } from './LineBands';

export interface BoxStylePreviewProps {
  entry: BoxStyle;
  /** Width of the tile's box, logical px. */
  width: number;
  /** Height of the tile's box, logical px. */
  height: number;
}

/**
 * What a style tile shows: the style's picture covering the tile (inset 3), or its title in the
 * style's own text style at 0.2 of the preview area's width and weight 700, centred on the
 * style's box decoration (inset 1).
 */
export function BoxStylePreview({ entry, width, height }: BoxStylePreviewProps) {
  const [title, setTitle] = useState<HTMLDivElement | null>(null);
  const frame: CSSProperties = { width, height, boxSizing: 'border-box', overflow: 'hidden' };
  if (entry.img !== undefined) {
    return (
      <div data-preview="picture" style={{ ...frame, padding: 3 }}>
        <img
          src={assetUrl(entry.img)}
          alt={entry.title}
          draggable={false}
          style={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }}
        />
      </div>
    );
  }
  const inner = width - 2;
  const text = { ...entry.style.style, fontSize: 0.2 * inner, fontWeight: 700 };
  const band = hasBand(text);
  return (
    <div data-preview="title" style={{ ...frame, padding: 1 }}>
      <DecoratedBox
        decoration={entry.box}
        style={{ width: '100%', height: '100%', boxSizing: 'border-box' }}
        contentStyle={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <div style={{ position: 'relative' }}>
          <LineBandLayer paint={band ? text.background : undefined} textRoot={title} />
          <div
            ref={setTitle}
            style={{ ...reactStyle(textStyleCss(text)), textAlign: 'center', position: 'relative' }}
          >
            {entry.title}
          </div>
        </div>
      </DecoratedBox>
    </div>
  );
}
