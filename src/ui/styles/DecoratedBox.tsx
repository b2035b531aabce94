import {
  useCallback,
  useMemo,
  useState,
  type CSSProperties,
  type HTMLAttributes,
  type ReactNode,
  type Ref,
} from 'react';
import { boxDecorationCss } from '../../core/look/boxCss';
import { reactStyle } from '../../core/look/css';
import type { BoxDecoration } from '../../core/look/types';
import { useBorderBoxSize } from './useBorderBoxSize';

export interface DecoratedBoxProps extends Omit<HTMLAttributes<HTMLDivElement>, 'style' | 'children'> {
  decoration: BoxDecoration;
  /** Layout of the box itself (padding, display, size); drawn on top of the decoration's CSS. */
  style?: CSSProperties;
  /** Layout of the wrapper that holds the children above the decoration's layers. */
  contentStyle?: CSSProperties;
  ref?: Ref<HTMLDivElement>;
  children?: ReactNode;
}

function assignRef<T>(ref: Ref<T> | undefined, value: T | null) {
  if (typeof ref === 'function') ref(value);
  else if (ref) (ref as { current: T | null }).current = value;
}

/**
 * A box drawn with a box decoration. Gradients are laid out for the box's measured size;
 * shadows under a see-through fill and a blended fill are layers under the children.
 */
export function DecoratedBox({ decoration, style, contentStyle, ref, children, ...rest }: DecoratedBoxProps) {
  const [el, setEl] = useState<HTMLDivElement | null>(null);
  const setRefs = useCallback(
    (node: HTMLDivElement | null) => {
      setEl(node);
      assignRef(ref, node);
    },
    [ref],
  );
  const needsSize = decoration.gradient !== undefined;
  const size = useBorderBoxSize(el, needsSize);
  const css = useMemo(() => boxDecorationCss(decoration, size), [decoration, size]);
  return (
    <div {...rest} ref={setRefs} style={{ ...reactStyle(css.box), ...style }}>
      {css.layers.map((layer, i) => (
        <div key={i} aria-hidden="true" data-layer={layer.role} style={reactStyle(layer.css)} />
      ))}
      <div data-look-content="" style={{ position: 'relative', ...contentStyle }}>
        {children}
      </div>
    </div>
  );
}
