import type { Clock, DebugLog, Haptics } from '../platform';
import type { BlockStyle, BoxDecoration, Color } from '../look/types';
import type { Align, DocumentController } from '../document/DocumentController';
import { DB } from '../prefs/DB';
import { Store } from './Store';
import { ANIMATION_MODES, PALETTE, type AnimationEntry } from './palette';
import { EMPTY_DECORATION, initialBlockStyle, placeholderStyle } from './blocks';

export type AlignIcon = 'align-left' | 'align-center' | 'align-right';
export type TextDirection = 'ltr' | 'rtl';

export type Banner = { kind: 'instagram' } | { kind: 'status'; text: string };

/** What the composer asks of the screens around it (dialogs the view owns). */
export interface ComposerScreens {
  showMultiPageDialog(): void;
}

export interface ComposerDeps {
  clock: Clock;
  haptics: Haptics;
  document: DocumentController;
  log?: DebugLog;
}

/** The composer's state: owns the document, the look and the panels for the app's whole run. */
export class HomePageState extends Store {
  readonly clock: Clock;
  readonly haptics: Haptics;
  readonly log: DebugLog;
  screens: ComposerScreens | null = null;

  _controller: DocumentController;
  _textColor: Color = 0xff000000;
  _selectedColor: Color | null = null;
  _appColor: Color = 0xffe91e63;
  _fontFamily = 'yekan';
  _fontGroup = '';
  _alignAttribute: Align = 'center';
  _alignIcon: AlignIcon = 'align-center';
  _textDirection: TextDirection = 'rtl';
  _showSpacing = false;
  _showSizeLabel = false;
  _styleMode = 0;
  _styleActive = false;
  _boxDecoration: BoxDecoration = EMPTY_DECORATION;
  _shadowColor: Color = 0xff000000;
  defaultListBlockStyle!: BlockStyle;
  SelectedListBlockStyle?: BlockStyle;
  readonly _placeholderStyle: BlockStyle = placeholderStyle();
  animation!: AnimationEntry[];
  readonly _palette: readonly Color[] = PALETTE;
  banner: Banner | null = null;
  private started = false;

  constructor(deps: ComposerDeps) {
    super();
    this.clock = deps.clock;
    this.haptics = deps.haptics;
    this.log = deps.log ?? { log: () => {} };
    this._controller = deps.document;
  }

  /** The start sequence, in its order; runs once. */
  init(): void {
    if (this.started) return;
    this.started = true;
    void this._loadSavedColor();
    this._applyDefaultTextAlignment();
    this.setup_defualt_block();
    this.clock.setTimeout(() => {
      this.setState(() => {
        this.Instagram_banner();
        this.screens?.showMultiPageDialog();
      });
    }, 3000);
  }

  setup_defualt_block(): void {
    this.defaultListBlockStyle = initialBlockStyle();
    this.animation = ANIMATION_MODES.map((m) => ({ title: m, mode: m }));
  }

  _applyDefaultTextAlignment(): void {
    this._controller.formatLine(0, this._controller.length(), this._alignAttribute);
  }

  /** Reads the stored colour; a failed read leaves the colour as it is. */
  async _loadSavedColor(): Promise<void> {
    try {
      const c = await DB.getAppColor();
      this.setState(() => {
        this._appColor = c;
      });
    } catch (e) {
      this.log.log(`appcolor read failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  Instagram_banner(): void {
    this.banner = { kind: 'instagram' };
  }

  /** Shows a status banner, or with an empty text only removes the banner shown. */
  showBanner(text: string): void {
    this.setState(() => {
      this.banner = text ? { kind: 'status', text } : null;
    });
  }

  closeBanner(): void {
    this.setState(() => {
      this.banner = null;
    });
  }
}
