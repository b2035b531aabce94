/*
 * Shows the text size as a whole number above a vertical slider that changes it through the state.
 * The size is read from the static `HomePage.fontSize`, so the column follows it only when the
 * parent renders again. The slider gets the unrounded value. The hidden label stays in the page
 * but is kept from screen readers.
 */
import type { HomePageState } from '../../core/composer/HomePageState';
import { HomePage } from '../../core/composer/HomePage';
import { MAX_TEXT_SIZE, MIN_TEXT_SIZE } from '../../core/document/pasteRules';
import { Slider } from '../widgets/Slider';

export function SizeColumn({ state }: { state: HomePageState }) {
  return (
    <div className="size-column">
      <div
        className={`size-label${state._showSizeLabel ? ' shown' : ''}`}
        aria-hidden={!state._showSizeLabel}
      >
        {Math.round(HomePage.fontSize)}
      </div>
      <Slider
        orientation="vertical"
        className="size-slider"
        testId="size-slider"
        label="اندازه متن"
        min={MIN_TEXT_SIZE}
        max={MAX_TEXT_SIZE}
        value={HomePage.fontSize}
        activeColor="var(--ink, #fff)"
        onChange={(v) => state.onSizeChanged(v)}
      />
    </div>
  );
}
