import type { Align } from '../document/DocumentController';

export type AlignIcon = 'align-left' | 'align-center' | 'align-right';
export type TextDirection = 'ltr' | 'rtl';

export interface AlignmentState {
  align: Align;
  direction: TextDirection;
  icon: AlignIcon;
}

/**
 * One press of the alignment button: left → center → right → left. Only the steps to right and
 * to left set the direction, so a full cycle comes back centred but left to right.
 */
export function nextAlignment(current: AlignmentState): AlignmentState {
  switch (current.align) {
    case 'left':
      return { align: 'center', direction: current.direction, icon: 'align-center' };
    case 'center':
      return { align: 'right', direction: 'rtl', icon: 'align-right' };
    case 'right':
      return { align: 'left', direction: 'ltr', icon: 'align-left' };
  }
}
