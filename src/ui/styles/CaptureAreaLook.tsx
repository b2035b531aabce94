import type { CSSProperties, ReactNode, Ref } from 'react';
import type { BoxDecoration } from '../../core/look/types';
import type { HeaderBarSpec } from '../../core/styles/Stylemodel';
import { DecoratedBox } from './DecoratedBox';
import { HeaderBar } from './HeaderBar';

export interface CaptureAreaLookProps {
  /** The applied style's "box"; an empty decoration draws nothing. */
  decoration: BoxDecoration;
  /** The applied style's "background_top". */
  backgroundTop: HeaderBarSpec;
  /** The outer box, the region image capture covers; it is as large as its content. */
  ref?: Ref<HTMLDivElement>;
  /** Extra layout for the outer box (e.g. max-width); the decoration's own CSS stays. */
  style?: CSSProperties;
  /** The text box's content: the editor. */
  children?: ReactNode;
}

/**
 * The composed block: an outer box in the decoration holding the header bar over the text box,
 * which carries the same decoration again and insets its content 10 left and right, 20 at the
 * top and 5 at the bottom.
 */
export function CaptureAreaLook({ decoration, backgroundTop, ref, style, children }: CaptureAreaLookProps) {
  return (
    <DecoratedBox
      ref={ref}
      data-capture-area=""
      decoration={decoration}
      style={{
        display: 'inline-block',
        verticalAlign: 'top',
        maxWidth: '100%',
        boxSizing: 'border-box',
        ...style,
      }}
    >
      <HeaderBar spec={backgroundTop} />
      <DecoratedBox data-text-box="" decoration={decoration} style={{ padding: '20px 10px 5px 10px' }}>
        {children}
      </DecoratedBox>
    </DecoratedBox>
  );
}
