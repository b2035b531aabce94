import type { Color, Offset } from '../look/types';
import { blueOf, greenOf, redOf } from '../look/color';
import { Store } from '../state/Store';

/** Where the sheet opens: the screen shows it and renders it from this model. */
export interface ShadowSheetContext {
  openShadowSheet(settings: StyleSettings): void;
}

export interface StyleSettingsOptions {
  context: ShadowSheetContext;
  onShadowSizeChanged(r: number): void;
  onShadowOffsetChanged(o: Offset): void;
  onShadowColorChanged(c: Color): void;
}

export interface SliderRange {
  min: number;
  max: number;
}

export const SHADOW_SIZE_RANGE: SliderRange = { min: 0, max: 100 };
export const SHADOW_OFFSET_RANGE: SliderRange = { min: -20, max: 20 };

export const SHADOW_SIZE_LABEL = 'اندازه سایه';
export const SHADOW_COLOR_LABEL = 'رنگ سایه';
/** The button under the colour row and the title of its dialog. */
export const CHOOSE_COLOR_LABEL = 'انتخاب رنگ';
/** The colour dialog's one action. */
export const SELECT_LABEL = 'انتخاب';

export type OffsetSlider = 'right' | 'left' | 'top' | 'bottom';

export const OFFSET_SLIDER_LABELS: Readonly<Record<OffsetSlider, string>> = {
  right: 'میزان سایه از راست',
  left: 'میزان سایه از چپ',
  top: 'میزان سایه از بالا',
  bottom: 'میزان سایه از پایین',
};

/** The offset part, top to bottom. */
export const OFFSET_SLIDER_ORDER: readonly OffsetSlider[] = ['right', 'left', 'top', 'bottom'];

/** The colour dialog's swatches, in grid order. */
export const SHADOW_SWATCHES: readonly Color[] = [
  0xfff44336, 0xffe91e63, 0xff9c27b0, 0xff673ab7, 0xff3f51b5, 0xff2196f3, 0xff03a9f4, 0xff00bcd4, 0xff009688,
  0xff4caf50, 0xff8bc34a, 0xffcddc39, 0xffffeb3b, 0xffffc107, 0xffff9800, 0xffff5722, 0xff795548, 0xff9e9e9e,
  0xff607d8b, 0xff000000,
];

const BLACK: Color = 0xff000000;
const WHITE: Color = 0xffffffff;

export interface SwatchGridLayout {
  width: number;
  height: number;
  columns: number;
}

/** 4 columns 360 high upright; 6 columns 200 high on its side; 300 wide either way. */
export function swatchGridLayout(landscape: boolean): SwatchGridLayout {
  return landscape ? { width: 300, height: 200, columns: 6 } : { width: 300, height: 360, columns: 4 };
}

function linear(channel: number): number {
  const s = channel / 255;
  return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance (sRGB), 0 for black to 1 for white. */
export function luminance(c: Color): number {
  return 0.2126 * linear(redOf(c)) + 0.7152 * linear(greenOf(c)) + 0.0722 * linear(blueOf(c));
}

/** The check mark on the current swatch: whichever of white and black stands out more against it. */
export function checkMarkColor(swatch: Color): Color {
  const l = luminance(swatch);
  const againstWhite = 1.05 / (l + 0.05);
  const againstBlack = (l + 0.05) / 0.05;
  return againstWhite > againstBlack ? WHITE : BLACK;
}

/** A value as the sheet writes it: two decimals, never "-0.00". */
export function formatSheetValue(v: number): string {
  const s = v.toFixed(2);
  return /^-0\.00$/.test(s) ? '0.00' : s;
}

export interface OffsetSliderRow {
  slider: OffsetSlider;
  label: string;
  /** Where the slider stands. */
  value: number;
  /** The row's value text. */
  display: string;
  onChanged(v: number): void;
}

/**
 * The shadow sheet's model. Made anew at every opening, so each opening starts from size 5,
 * offset (0, 0) and black; a move sets its property on every shadow at once, never relative
 * to the text's current shadows.
 */
export class StyleSettings extends Store {
  readonly context: ShadowSheetContext;
  readonly onShadowSizeChanged: (r: number) => void;
  readonly onShadowOffsetChanged: (o: Offset) => void;
  readonly onShadowColorChanged: (c: Color) => void;

  size = 5.0;
  x = 0.0;
  y = 0.0;
  pickerColor: Color = BLACK;
  /** The colour dialog while it is open: the swatch currently marked. */
  colorDialog: { current: Color } | null = null;

  constructor(options: StyleSettingsOptions) {
    super();
    this.context = options.context;
    this.onShadowSizeChanged = options.onShadowSizeChanged;
    this.onShadowOffsetChanged = options.onShadowOffsetChanged;
    this.onShadowColorChanged = options.onShadowColorChanged;
  }

  showSettings(): void {
    this.context.openShadowSheet(this);
  }

  get sizeDisplay(): string {
    return formatSheetValue(this.size);
  }

  moveSize(v: number): void {
    this.setState(() => {
      this.size = v;
    });
    this.onShadowSizeChanged(v);
  }

  /** Where an offset slider stands: left and bottom mirror right and top. */
  offsetValue(slider: OffsetSlider): number {
    switch (slider) {
      case 'right':
        return this.x;
      case 'left':
        return -this.x;
      case 'top':
        return this.y;
      case 'bottom':
        return -this.y;
    }
  }

  moveOffset(slider: OffsetSlider, v: number): void {
    this.setState(() => {
      if (slider === 'right') this.x = v;
      else if (slider === 'left') this.x = -v;
      else if (slider === 'top') this.y = v;
      else this.y = -v;
    });
    // Written as it is moved: 0 − v would report −0 for the mirrored sliders at 0.
    this.onShadowOffsetChanged({ dx: this.x + 0, dy: this.y + 0 });
  }

  /** The four offset rows in sheet order, each as `_buildOffsetSlider` needs it. */
  offsetSliders(): OffsetSliderRow[] {
    return OFFSET_SLIDER_ORDER.map((slider) => {
      const value = this.offsetValue(slider);
      return {
        slider,
        label: OFFSET_SLIDER_LABELS[slider],
        value,
        display: formatSheetValue(value),
        onChanged: (v: number) => this.moveOffset(slider, v),
      };
    });
  }

  openColorDialog(): void {
    this.setState(() => {
      this.colorDialog = { current: this.pickerColor };
    });
  }

  /** A tap on a swatch marks it; nothing is reported until "انتخاب". */
  tapSwatch(c: Color): void {
    if (!this.colorDialog) return;
    this.setState(() => {
      this.colorDialog = { current: c };
    });
  }

  /** "انتخاب": closes the dialog with the marked colour, which the text's shadows take. */
  confirmColorDialog(): void {
    const dialog = this.colorDialog;
    if (!dialog) return;
    this.setState(() => {
      this.colorDialog = null;
      this.pickerColor = dialog.current;
    });
    this.onShadowColorChanged(dialog.current);
  }

  /** Any other way out of the dialog gives no colour and changes nothing. */
  dismissColorDialog(): void {
    if (!this.colorDialog) return;
    this.setState(() => {
      this.colorDialog = null;
    });
  }
}
