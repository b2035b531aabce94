/*
 * Shows a colour picker with a live readout in RGB, HSV and HSL and a preview swatch. The picked
 * colour lives in local HSVA state; each move updates that state and hands the caller the same
 * colour as ARGB. The Done button only calls `onDone`, since the colour has already been reported
 * by then.
 */
import { useState } from 'react';
import { HsvaColorPicker, type HsvaColor } from 'react-colorful';
import type { Color } from '../../core/look/types';
import { alphaOf, blueOf, greenOf, redOf } from '../../core/look/color';
import { argbToHsva, hsvaToArgb, rgbToHsl } from './colorSpaces';
import './dialogs.css';

export interface ColorPickerDialogProps {
  /**
   * Read on the first render only; a later change of this prop does not move the picker.
   */
  initial: Color;
  onChange: (c: Color) => void;
  onDone: () => void;
}

/**
 * Takes a value already on the 0–100 scale: alpha 128 gives 128 / 255 * 100 ≈ 50.2, shown as
 * "50%".
 */
const pct = (n: number) => `${Math.round(n)}%`;

/** "Select a color": every change of the picked colour is reported at once. */
export function ColorPickerDialog({ initial, onChange, onDone }: ColorPickerDialogProps) {
  // Kept as HSVA because ARGB cannot hold the hue of a grey or black, so the hue would be lost on
  // the way back.
  const [hsva, setHsva] = useState<HsvaColor>(() => argbToHsva(initial));
  const c = hsvaToArgb(hsva);
  const [h, s, l] = rgbToHsl(redOf(c), greenOf(c), blueOf(c));
  return (
    <div className="material-dialog color-dialog" lang="en" data-testid="color-dialog">
      <h2 className="material-dialog-title">Select a color</h2>
      <div className="color-dialog-body">
        <HsvaColorPicker
          color={hsva}
          onChange={(v) => {
            setHsva(v);
            // Converts `v`, not `hsva`, which still holds the previous colour until the next
            // render.
            onChange(hsvaToArgb(v));
          }}
        />
        <table className="color-readout" aria-label="Colour values">
          <tbody>
            <tr>
              <th>RGB</th>
              <td>{redOf(c)}</td>
              <td>{greenOf(c)}</td>
              <td>{blueOf(c)}</td>
              <td>{pct((alphaOf(c) / 255) * 100)}</td>
            </tr>
            <tr>
              <th>HSV</th>
              <td>{Math.round(hsva.h)}°</td>
              <td>{pct(hsva.s)}</td>
              <td>{pct(hsva.v)}</td>
              <td>{pct(hsva.a * 100)}</td>
            </tr>
            <tr>
              <th>HSL</th>
              <td>{Math.round(h)}°</td>
              <td>{pct(s * 100)}</td>
              <td>{pct(l * 100)}</td>
              <td>{pct(hsva.a * 100)}</td>
            </tr>
          </tbody>
        </table>
        <div
          className="color-preview"
          style={{ background: `rgba(${redOf(c)},${greenOf(c)},${blueOf(c)},${alphaOf(c) / 255})` }}
        />
      </div>
      <div className="material-dialog-actions">
        <button type="button" className="text-button" onClick={onDone}>
          Done
        </button>
      </div>
    </div>
  );
}
