import { useSyncExternalStore } from 'react';
import { MdCheck } from 'react-icons/md';
import {
  CHOOSE_COLOR_LABEL,
  SELECT_LABEL,
  SHADOW_COLOR_LABEL,
  SHADOW_OFFSET_RANGE,
  SHADOW_SIZE_LABEL,
  SHADOW_SIZE_RANGE,
  SHADOW_SWATCHES,
  checkMarkColor,
  swatchGridLayout,
  type SliderRange,
  type StyleSettings,
} from '../../core/styles/StyleSettings';
import { cssColor } from '../../core/look/color';
import { Slider } from '../widgets/Slider';
import type { Services } from '../services';
import './dialogs.css';

function useSettings(s: StyleSettings) {
  useSyncExternalStore(s.subscribe, s.getVersion);
}

interface LabelledSlider {
  label: string;
  range: SliderRange;
  value: number;
  display: string;
  onChanged: (v: number) => void;
  /** Names the slider (and its value as `${testId}-value`) for tests. */
  testId: string;
}

/** A label row (label at the right, value at the left) over a right-to-left slider. */
function labelledSlider({ label, range, value, display, onChanged, testId }: LabelledSlider) {
  return (
    <div key={testId}>
      <div className="sheet-row">
        <span>{label}</span>
        <span className="sheet-value" data-testid={`${testId}-value`}>
          {display}
        </span>
      </div>
      <Slider
        dir="rtl"
        label={label}
        min={range.min}
        max={range.max}
        value={value}
        onChange={onChanged}
        testId={testId}
      />
    </div>
  );
}

/** The size part: its label row and the 0 to 100 slider. */
function _buildShadowSizeSlider(settings: StyleSettings) {
  return labelledSlider({
    label: SHADOW_SIZE_LABEL,
    range: SHADOW_SIZE_RANGE,
    value: settings.size,
    display: settings.sizeDisplay,
    onChanged: (v) => settings.moveSize(v),
    testId: 'shadow-size',
  });
}

/** One labelled slider of the offset part, from −20 to 20. */
function _buildOffsetSlider(
  label: string,
  onChanged: (v: number) => void,
  value: number,
  display: string,
  testId: string,
) {
  return labelledSlider({ label, range: SHADOW_OFFSET_RANGE, value, display, onChanged, testId });
}

/** The offset part: the four mirrored sliders, redrawn together after each move. */
function _buildShadowOffsetSliders(settings: StyleSettings) {
  return settings
    .offsetSliders()
    .map((row) =>
      _buildOffsetSlider(row.label, row.onChanged, row.value, row.display, `shadow-${row.slider}`),
    );
}

/** The colour part: the label with its black square, and the button that opens the swatches. */
function _buildShadowColorPicker(settings: StyleSettings, services: Services) {
  return (
    <>
      <div className="sheet-row">
        <span>{SHADOW_COLOR_LABEL}</span>
        <span className="black-square" aria-hidden />
      </div>
      <button
        type="button"
        className="raised-button"
        onClick={() => openShadowColorDialog(settings, services)}
      >
        {CHOOSE_COLOR_LABEL}
      </button>
    </>
  );
}

/** The shadow sheet's panel: size, the four mirrored offsets and the colour row, from the top. */
export function ShadowSheet({ settings, services }: { settings: StyleSettings; services: Services }) {
  useSettings(settings);
  return (
    <div className="shadow-sheet" dir="rtl" data-testid="shadow-sheet">
      {_buildShadowSizeSlider(settings)}
      {_buildShadowOffsetSliders(settings)}
      {_buildShadowColorPicker(settings, services)}
    </div>
  );
}

function subscribeToResize(fn: () => void): () => void {
  window.addEventListener('resize', fn);
  screen.orientation?.addEventListener?.('change', fn);
  return () => {
    window.removeEventListener('resize', fn);
    screen.orientation?.removeEventListener?.('change', fn);
  };
}

/** Whether the screen lies on its side; follows every turn of the phone. */
function useLandscape(): boolean {
  return useSyncExternalStore(
    subscribeToResize,
    () => window.innerWidth > window.innerHeight,
    () => false,
  );
}

function SwatchGrid({ settings, pop }: { settings: StyleSettings; pop: () => void }) {
  useSettings(settings);
  const landscape = useLandscape();
  const layout = swatchGridLayout(landscape);
  const current = settings.colorDialog?.current;
  return (
    <div className="material-dialog" data-testid="shadow-color-dialog">
      <h2 className="material-dialog-title" dir="rtl">
        {CHOOSE_COLOR_LABEL}
      </h2>
      <div
        className="swatch-grid"
        style={{
          width: layout.width,
          height: layout.height,
          gridTemplateColumns: `repeat(${layout.columns}, 1fr)`,
        }}
      >
        {SHADOW_SWATCHES.map((c) => (
          <button
            key={c}
            type="button"
            className="grid-swatch"
            aria-label={`#${(c & 0xffffff).toString(16).padStart(6, '0')}`}
            aria-pressed={current === c}
            style={{ background: cssColor(c) }}
            onClick={() => settings.tapSwatch(c)}
          >
            {current === c && <MdCheck size={24} color={cssColor(checkMarkColor(c))} aria-hidden />}
          </button>
        ))}
      </div>
      <div className="material-dialog-actions">
        <button
          type="button"
          className="text-button"
          onClick={() => {
            settings.confirmColorDialog();
            pop();
          }}
        >
          {SELECT_LABEL}
        </button>
      </div>
    </div>
  );
}

async function openShadowColorDialog(settings: StyleSettings, services: Services): Promise<void> {
  settings.openColorDialog();
  await services.nav.push('dialog', (pop) => <SwatchGrid settings={settings} pop={() => pop()} />, {
    label: CHOOSE_COLOR_LABEL,
  });
  // Closed any way but "انتخاب": no colour comes back.
  settings.dismissColorDialog();
}
