import { describeError } from '../describeError';
import type { Color } from '../look/types';
import { DB } from '../prefs/DB';
import { Store } from '../state/Store';
import { openBazaar, openInstagramProfile, shareApp, type LinkDeps } from './links';

/** The colour swatches of the settings screen, in their order. */
export const SWATCHES: readonly Color[] = [
  0xffe91e63, // pink
  0xb3ffffff, // white at 70 %
  0xfff44336, // red
  0xff4caf50, // green
  0xff2196f3, // blue
  0xffffeb3b, // yellow
  0xff9c27b0, // purple
];

export const WHITE: Color = 0xffffffff;

/** The settings screen's state: the colour shown as chosen, and the screen's links. */
export class SettingsPageState extends Store {
  _appColor: Color = WHITE;
  private picked = false;
  private started = false;

  constructor(private readonly deps: LinkDeps) {
    super();
  }

  init(): void {
    if (this.started) return;
    this.started = true;
    void this._loadSavedColor();
  }

  /** Shows the stored colour; an unreadable store leaves the screen white. */
  async _loadSavedColor(): Promise<void> {
    let c: Color;
    try {
      c = await DB.getAppColor();
    } catch (e) {
      this.deps.log.log(`appcolor read failed: ${describeError(e)}`);
      return;
    }
    // A colour tapped while the store was opening is newer than what the store held.
    if (this.picked) return;
    this.setState(() => {
      this._appColor = c;
    });
  }

  _saveColor(c: Color): void {
    this.picked = true;
    DB.setAppColor(c).catch((e: unknown) => this.deps.log.log(`appcolor write failed: ${describeError(e)}`));
    this.setState(() => {
      this._appColor = c >>> 0;
    });
  }

  /** Nothing is shown when the store cannot be opened; the reason goes to the debug log. */
  _rateApp(): Promise<void> {
    return this._openBazaar().catch((e: unknown) => this.deps.log.log(describeError(e)));
  }

  _openBazaar(): Promise<void> {
    return openBazaar(this.deps);
  }

  _shareApp(): void {
    shareApp(this.deps);
  }

  _contactSupport(): void {
    this.openInstagramProfile();
  }

  _showGuide(): void {
    this.openInstagramProfile();
  }

  openInstagramProfile(): void {
    openInstagramProfile(this.deps);
  }
}
