/*
 * Shows three sliders for line, word and letter spacing, built from one table. Values are read
 * from static fields of `HomePage` and changes go through methods of the state, whose change must
 * render the parent for the sliders to move. While mounted, the panel holds a back layer that
 * closes it.
 */
import type { HomePageState } from '../../core/composer/HomePageState';
import { HomePage } from '../../core/composer/HomePage';
import { Slider } from '../widgets/Slider';
import { useEffect } from 'react';
import { useServices } from '../services';

/**
 * `get` is a function so that each render reads the current value. `set` is a method name, called
 * as `state[r.set](v)` to keep `this`; `as const` lets the compiler check it. Shown values are cut
 * towards zero: -3.7 reads -3.
 */
const ROWS = [
  { label: 'فاصله خطوط', min: 0, max: 20, get: () => HomePage.line_space, set: 'onLineSpacingChanged' },
  { label: 'فاصله کلمات', min: -10, max: 10, get: () => HomePage.word_space, set: 'onWordSpacingChanged' },
  { label: 'فاصله حروف', min: -10, max: 10, get: () => HomePage.char_space, set: 'onLetterSpacingChanged' },
] as const;

export function SpacingPanel({ state }: { state: HomePageState }) {
  const { nav } = useServices();
  // The system back closes the panel before it leaves the app.
  useEffect(() => nav.pushBackLayer(() => state.closeSpacing()), [nav, state]);
  return (
    <section className="spacing-panel" data-testid="spacing-panel" aria-label="فاصله‌ها">
      {ROWS.map((r) => (
        <div className="spacing-group" key={r.label}>
          <div className="spacing-row">
            <span>{r.label}</span>
            <span className="spacing-value">{Math.trunc(r.get())}</span>
          </div>
          <Slider label={r.label} min={r.min} max={r.max} value={r.get()} onChange={(v) => state[r.set](v)} />
        </div>
      ))}
    </section>
  );
}
