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
  type StyleSettings,
} from '../../core/styles/StyleSettings';
import { cssColor } from '../../core/look/color';
import { Slider } from '../widgets/Slider';
import type { Services } from '../services';
import './dialogs.css';

function useSettings(s: StyleSettings) {
  useSyncExternalStore(s.subscribe, s.getVersion);
}

/** The shadow sheet's panel: size, the four mirrored offsets and the colour row. */
export function ShadowSheet({ settings, services }: { settings: StyleSettings; services: Services }) {
  useSettings(settings);
  return (
    <div className="shadow-sheet" dir="rtl" data-testid="shadow-sheet">
      <div className="sheet-row">
        <span>{SHADOW_SIZE_LABEL}</span>
        <span className="sheet-value" data-testid="shadow-size-value">
          {settings.sizeDisplay}
        </span>
      </div>
      <Slider
        dir="rtl"
        label={SHADOW_SIZE_LABEL}
        min={SHADOW_SIZE_RANGE.min}
        max={SHADOW_SIZE_RANGE.max}
        value={settings.size}
        onChange={(v) => settings.moveSize(v)}
        testId="shadow-size"
      />
      {settings.offsetSliders().map((row) => (
        <div key={row.slider}>
          <div className="sheet-row">
            <span>{row.label}</span>
            <span className="sheet-value" data-testid={`shadow-${row.slider}-value`}>
              {row.display}
            </span>
          </div>
          <Slider
            dir="rtl"
            label={row.label}
            min={SHADOW_OFFSET_RANGE.min}
            max={SHADOW_OFFSET_RANGE.max}
            value={row.value}
            onChange={row.onChanged}
            testId={`shadow-${row.slider}`}
          />
        </div>
      ))}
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
    </div>
  );
}

function SwatchGrid({ settings, pop }: { settings: StyleSettings; pop: () => void }) {
  useSettings(settings);
  const landscape = typeof window !== 'undefined' && window.innerWidth > window.innerHeight;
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
