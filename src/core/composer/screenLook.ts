import { withOpacity } from '../look/color';
import type { Color, LinearGradient } from '../look/types';

const TOP_LEFT = { x: -1, y: -1 };
const BOTTOM_RIGHT = { x: 1, y: 1 };

/** The panel tiles' box: 66 by 72. */
export const TILE_SIZE = { width: 66, height: 72 } as const;

/** The composer's background: the application colour from opaque to 0.8, corner to corner. */
export function screenGradient(appColor: Color): LinearGradient {
  return {
    kind: 'linear',
    begin: TOP_LEFT,
    end: BOTTOM_RIGHT,
    colors: [withOpacity(appColor, 1), withOpacity(appColor, 0.8)],
  };
}

/** The box style and motion tiles: white and the application colour in five bands, corner to corner. */
export function tileGradient(appColor: Color): LinearGradient {
  const white70 = 0xb3ffffff;
  const app70 = withOpacity(appColor, 0.7);
  return {
    kind: 'linear',
    begin: TOP_LEFT,
    end: BOTTOM_RIGHT,
    colors: [white70, app70, 0x1fffffff, app70, white70],
    stops: [0, 0.3, 0.5, 0.7, 1],
  };
}
