/*
 * Draws the settings screen from a SettingsPageState and opens it through the navigator. The state
 * holds the chosen colour and carries out the taps, while the page keeps no copy and reads the
 * fields again at each render. A picked swatch goes to the state, and the colour held there then
 * tints the header and decides which swatch is checked.
 */
import { useEffect, useSyncExternalStore } from 'react';
import { MdArrowBack, MdCheck, MdOutlineLiveHelp, MdShare } from 'react-icons/md';
import { SettingsPageState, SWATCHES } from '../../core/settings/SettingsPageState';
import { checkMarkColor } from '../../core/styles/StyleSettings';
import { cssColor } from '../../core/look/color';
import type { Color } from '../../core/look/types';
import type { Services } from '../services';
import { settingsDeps } from './launchers';
import { RoundedStar } from './RoundedStar';
import './settings.css';

const BLUE = '#2196f3';
const ORANGE = '#ff9800';

/**
 * Spoken names of the swatches, keyed by a 32-bit colour with alpha in the top byte: 0xb3ffffff is
 * white at 179/255, about 70% opaque. A colour without an entry is announced by its hex digits.
 */
const SWATCH_NAMES: Record<number, string> = {
  0xffe91e63: 'صورتی',
  0xb3ffffff: 'سفید نیمه‌شفاف',
  0xfff44336: 'قرمز',
  0xff4caf50: 'سبز',
  0xff2196f3: 'آبی',
  0xffffeb3b: 'زرد',
  0xff9c27b0: 'بنفش',
};

export interface SettingsPageProps {
  state: SettingsPageState;
  onBack: () => void;
}

/** The settings screen, built from its state after every change. */
export function SettingsPage({ state, onBack }: SettingsPageProps) {
  // The returned version is not used: a changed value is what makes React render, and the fields
  // are then read from the state itself.
  useSyncExternalStore(state.subscribe, state.getVersion);
  // The arrow passes on what `init` returns, so a function from it runs as the cleanup when the
  // page closes or gets another state.
  useEffect(() => state.init(), [state]);
  // Makes the colour an unsigned 32-bit number, the form the swatch names are keyed by. A red held
  // as -769226 becomes 0xfff44336; left signed, it would not equal the same colour written
  // unsigned.
  const chosen = state._appColor >>> 0;
  // Each tap is an arrow so that the state's method keeps its `this`. The ids serve as React keys
  // and in the test ids, so they must stay unique.
  const entries = [
    {
      id: 'contact',
      icon: <img src="./assets/social/instagram.png" alt="" width={24} height={24} />,
      label: 'تماس با ما ',
      tap: () => state._contactSupport(),
    },
    {
      id: 'guide',
      icon: <MdOutlineLiveHelp size={24} color={BLUE} aria-hidden />,
      label: 'اموزش استفاده',
      tap: () => state._showGuide(),
    },
    {
      id: 'share',
      icon: <MdShare size={24} color={BLUE} aria-hidden />,
      label: 'اشتراک گذاری برنامه',
      tap: () => state._shareApp(),
    },
    {
      id: 'rate',
      icon: <RoundedStar size={24} color={ORANGE} />,
      label: 'امتیاز به برنامه',
      tap: () => void state._rateApp(),
    },
  ];
  return (
    <div className="settings-page" data-testid="settings">
      <header
        className="settings-bar"
        // Black or white, whichever reads better on the chosen colour.
        style={{ background: cssColor(chosen), color: cssColor(checkMarkColor(chosen)) }}
        data-testid="settings-bar"
      >
        <button type="button" className="settings-back" aria-label="بازگشت" onClick={onBack}>
          <MdArrowBack size={24} aria-hidden />
        </button>
        <h1 className="settings-title">تنظیمات</h1>
      </header>
      <main className="settings-body" dir="rtl">
        <hr className="settings-divider" />
        {entries.map((e) => (
          <div key={e.id}>
            <button type="button" className="settings-entry" data-testid={`settings-${e.id}`} onClick={e.tap}>
              <span className="settings-entry-icon">{e.icon}</span>
              <span className="settings-entry-label">{e.label}</span>
            </button>
            <hr className="settings-divider" />
          </div>
        ))}
        <h2 className="settings-heading">انتخاب رنگ پس زمینه</h2>
        <div className="settings-swatches" role="group" aria-label="انتخاب رنگ پس زمینه">
          {SWATCHES.map((c) => (
            <Swatch key={c} color={c} checked={c === chosen} onPick={() => state._saveColor(c)} />
          ))}
        </div>
        <hr className="settings-divider" />
        <p className="settings-version" dir="ltr" lang="en">
          Version 3.6
        </p>
      </main>
    </div>
  );
}

function Swatch({ color, checked, onPick }: { color: Color; checked: boolean; onPick: () => void }) {
  // Padding keeps eight digits when alpha is below 0x10: 0x0affffff gives #0affffff, not seven
  // digits. Alpha comes first, unlike in CSS, so this string serves as a label and data attribute
  // while the background goes through cssColor.
  const hex = '#' + color.toString(16).padStart(8, '0');
  return (
    <div className="settings-swatch-cell">
      <button
        type="button"
        className="settings-swatch"
        style={{ background: cssColor(color) }}
        aria-label={SWATCH_NAMES[color] ?? hex}
        aria-pressed={checked}
        data-color={hex}
        onClick={onPick}
      >
        {checked && <MdCheck className="settings-check" size={24} color="#fff" aria-hidden />}
      </button>
    </div>
  );
}

/** Opens the settings screen over the current one; resolves once it has been closed. */
export async function openSettingsPage(services: Services): Promise<void> {
  // Made outside the component, one for each opening: built during a render, it would be replaced
  // at the next one and lose what it held.
  const state = new SettingsPageState(settingsDeps(services));
  await services.nav.push('page', (pop) => <SettingsPage state={state} onBack={() => pop()} />);
}
