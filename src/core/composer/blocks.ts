import type { BlockStyle, BoxDecoration, TextStyle } from '../look/types';
import { withOpacity } from '../look/color';
import { HomePage } from './HomePage';

export const EMPTY_DECORATION: BoxDecoration = {};

/** The placeholder's look: white at half opacity in yekan. */
export function placeholderStyle(): BlockStyle {
  return {
    style: { color: withOpacity(0xffffffff, 0.5), height: 1.2, fontFamily: 'yekan' },
    horizontalSpacing: [5, 5],
    verticalSpacing: [5, 5],
    lineSpacing: [5, 5],
    decoration: { boxShadow: [] },
  };
}

/** The block style the composer starts with; its line spacing is a fixed 5 above. */
export function initialBlockStyle(): BlockStyle {
  return {
    style: {
      color: 0xffffffff,
      fontSize: HomePage.fontSize,
      letterSpacing: HomePage.char_space,
      wordSpacing: HomePage.word_space,
      height: 1.2,
      fontFamily: 'yekan',
    },
    horizontalSpacing: [0, 0],
    verticalSpacing: [0, 0],
    lineSpacing: [5, 0],
    decoration: { color: 0xffffffff },
  };
}

/** The shared rebuild step: the given text style, `line_space` above and `below` beneath each line. */
export function rebuiltBlockStyle(style: TextStyle, below: number): BlockStyle {
  return {
    style,
    horizontalSpacing: [0, 0],
    verticalSpacing: [0, 0],
    lineSpacing: [HomePage.line_space, below],
    decoration: EMPTY_DECORATION,
  };
}
