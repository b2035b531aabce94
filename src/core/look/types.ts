// The look vocabulary: colours are 32-bit ARGB numbers (alpha in the top byte), lengths logical px.

export type Color = number;

export interface Offset {
  dx: number;
  dy: number;
}

export interface Shadow {
  color: Color;
  offset: Offset;
  /** Gaussian blur radius; σ = 0.57735·r + 0.5, none for 0. */
  blurRadius: number;
}

export interface BoxShadow extends Shadow {
  spreadRadius: number;
}

/** A point of a box: x and y from -1 (left/top) to 1 (right/bottom). */
export interface Alignment {
  x: number;
  y: number;
}

export interface LinearGradient {
  kind: 'linear';
  begin: Alignment;
  end: Alignment;
  colors: Color[];
  stops?: number[];
}

export interface RadialGradient {
  kind: 'radial';
  center: Alignment;
  /** A multiple of the box's shorter side. */
  radius: number;
  colors: Color[];
  stops?: number[];
}

export type Gradient = LinearGradient | RadialGradient;

export interface Border {
  color: Color;
  width: number;
  /** Wholly outside the edge, taking no space inside. */
  outside?: boolean;
}

export interface BorderRadius {
  topLeft: number;
  topRight: number;
  bottomLeft: number;
  bottomRight: number;
}

export interface BoxDecoration {
  color?: Color;
  gradient?: Gradient;
  border?: Border;
  borderRadius?: BorderRadius;
  boxShadow?: BoxShadow[];
  backgroundBlendMode?: 'overlay';
}

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export type Paint =
  | { kind: 'solid'; color: Color }
  /** A gradient fixed in the text's coordinates over rect. */
  | { kind: 'gradient'; gradient: Gradient; rect: Rect }
  | { kind: 'stroke'; strokeWidth: number; color?: Color };

export interface TextDecorationLine {
  line: 'underline';
  color: Color;
  style: 'solid';
  thickness: number;
}

export interface TextStyle {
  color?: Color;
  fontSize?: number;
  fontWeight?: number;
  letterSpacing?: number;
  wordSpacing?: number;
  /** Line height as a factor of the size. */
  height?: number;
  fontFamily?: string;
  shadows?: Shadow[];
  background?: Paint;
  foreground?: Paint;
  decoration?: TextDecorationLine;
}

export interface BlockStyle {
  style: TextStyle;
  horizontalSpacing: [left: number, right: number];
  verticalSpacing: [top: number, bottom: number];
  lineSpacing: [top: number, bottom: number];
  decoration: BoxDecoration;
}
