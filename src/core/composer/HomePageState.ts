import { describeError } from '../describeError';
import type { Cancel, CaptureController, Clock, DebugLog, Haptics } from '../platform';
import type { BlockStyle, BoxDecoration, Color, Offset, TextStyle } from '../look/types';
import { toHexAttr } from '../look/color';
import type { Align, DocumentController } from '../document/DocumentController';
import { DB } from '../prefs/DB';
import { MotionRunner } from '../motion/MotionRunner';
import type { AnimationController } from '../motion/AnimationController';
import type { MotionAnimations } from '../motion/motionValues';
import { FrameRecorder, type FrameCapture } from '../recorder/FrameRecorder';
import { StyleSettings, type ShadowSheetContext } from '../styles/StyleSettings';
import { Store } from '../state/Store';
import { HomePage } from './HomePage';
import { ANIMATION_MODES, PALETTE, type AnimationEntry } from './palette';
import { EMPTY_DECORATION, initialBlockStyle, placeholderStyle, rebuiltBlockStyle } from './blocks';
import { nextAlignment, type AlignIcon, type TextDirection } from './alignment';
import { EMPTY_VIEW, type HeaderView } from './headerView';
import { Stylemodel, type BoxStyle } from '../styles/Stylemodel';
import type { GifExportDeps } from '../export/gifExport';
import { FontListLoader } from '../fonts/FontListLoader';
import { FontLoaderService, type FontEntry } from '../fonts/FontLoaderService';
import { styleModeRecolor } from './colorTarget';
import { shadowsWithBlur, shadowsWithColor, shadowsWithOffset } from './shadowEdits';
import { isUserBusy, type UserActivity } from './userActivity';
import type { Composition, DraftAttributes, DraftOp } from '../draft/draft';
import Delta from 'quill-delta';

export type { AlignIcon, TextDirection } from './alignment';
export type { HeaderView } from './headerView';

export type Banner = { kind: 'instagram' } | { kind: 'status'; text: string };

/** How long the size label stays after the last move of the size slider. */
export const SIZE_LABEL_MS = 1000;

/** What the composer asks of the screens around it (dialogs, sheets and pages the view owns). */
export interface ComposerScreens extends ShadowSheetContext {
  showMultiPageDialog(): void;
  /** The "Select a color" dialog; every change of its colour calls `_changeTextColor`. */
  openColorPicker(initial: Color): void;
  /** Opens the settings screen over the composer; resolves once it has been closed. */
  openSettings(): Promise<void>;
  /** Opens the media browser over the composer. */
  openStickers(): void;
  /** The export dialog. */
  openOptionsDialog(): void;
  /** Whether a screen, dialog or sheet lies over the composer. */
  isCovered?(): boolean;
  /** The bin emptied a document that held text: offers `undo` for a few seconds. */
  offerUndoDelete?(undo: () => void): void;
}

/** The editor's focus, shared with the composer. */
export interface FocusNode {
  /** Takes the focus (caret and keyboard) away and leaves the editor able to take it again. */
  blur(): void;
  hasFocus(): boolean;
}

/** Shows the rate dialog (the export's image copies offer it). */
export interface RateDialogs {
  showRateAppDialog(): void;
}

/** The composition as the composer holds it; the header bars' field texts live with their views. */
export type ComposerLook = Omit<Composition, 'headerTexts'>;

export interface ComposerDeps {
  clock: Clock;
  haptics: Haptics;
  document: DocumentController;
  log?: DebugLog;
  /** Captures the recording square for the frame recorder; without it every capture fails and is logged. */
  frameCapture?: FrameCapture;
  /** The editor's focus handle. */
  focusNode?: FocusNode;
  /** Captures the capture area as an image. */
  captureController?: CaptureController;
  /** Shows the rate dialog. */
  utils?: RateDialogs;
  /**
   * The GIF export, given the composer's own banner and recorder; its code loads apart from the
   * start-up code.
   */
  exportGif?: (copy: boolean, own: Pick<GifExportDeps, 'showBanner' | 'snapshot'>) => Promise<void>;
}

const noCapture: CaptureController = {
  capture: () => Promise.reject(new Error('no capture is connected')),
};

const noFrameCapture: FrameCapture = {
  captureFrame: () => Promise.reject(new Error('no frame capture is connected')),
};

/** The composer's state: owns the document, the look and the panels for the app's whole run. */
export class HomePageState extends Store {
  readonly clock: Clock;
  readonly haptics: Haptics;
  readonly log: DebugLog;
  screens: ComposerScreens | null = null;
  private readonly exportGif: ComposerDeps['exportGif'] | null;

  _controller: DocumentController;
  readonly _focusNode: FocusNode;
  readonly _captureController: CaptureController;
  readonly _utils: RateDialogs;
  _textColor: Color = 0xff000000;
  _selectedColor: Color | null = null;
  _appColor: Color = 0xffe91e63;
  _fontFamily = 'yekan';
  _fontGroup = '';
  _fontList: FontEntry[] = [];
  private readonly fonts: FontListLoader;
  _alignAttribute: Align = 'center';
  _alignIcon: AlignIcon = 'align-center';
  _textDirection: TextDirection = 'rtl';
  _showSpacing = false;
  _showSizeLabel = false;
  _styleMode = 0;
  _styleActive = false;
  _boxDecoration: BoxDecoration = EMPTY_DECORATION;
  _backgroundTop: HeaderView = EMPTY_VIEW;
  _shadowColor: Color = 0xff000000;
  defaultListBlockStyle!: BlockStyle;
  SelectedListBlockStyle?: BlockStyle;
  readonly _placeholderStyle: BlockStyle = placeholderStyle();
  animation!: AnimationEntry[];
  decorations!: readonly BoxStyle[];
  readonly _palette: readonly Color[] = PALETTE;
  readonly _recorderController: FrameRecorder;
  /** The motions; created by the last step of the start sequence. */
  motion: MotionRunner | null = null;
  banner: Banner | null = null;
  private started = false;
  private sizeLabelWait: Cancel | null = null;

  constructor(deps: ComposerDeps) {
    super();
    this.clock = deps.clock;
    this.haptics = deps.haptics;
    this.log = deps.log ?? { log: () => {} };
    this._controller = deps.document;
    this._focusNode = deps.focusNode ?? { blur: () => {}, hasFocus: () => false };
    this._captureController = deps.captureController ?? noCapture;
    this._utils = deps.utils ?? { showRateAppDialog: () => {} };
    this.exportGif = deps.exportGif ?? null;
    this.fonts = new FontListLoader(
      this.clock,
      (_group, list) =>
        this.setState(() => {
          this._fontList = list;
        }),
      this.log,
    );
    this._recorderController = new FrameRecorder({
      clock: deps.clock,
      capture: deps.frameCapture ?? noFrameCapture,
      log: this.log,
    });
  }

  /** The start sequence, in its order; runs once. */
  init(): void {
    if (this.started) return;
    this.started = true;
    void this._loadSavedColor();
    this._applyDefaultTextAlignment();
    void this.loadFonts(this._fontGroup, true);
    this.setup_defualt_block();
    this.clock.setTimeout(() => {
      this.setState(() => {
        this.Instagram_banner();
        // Never over the user's typing or over a screen the user opened; only in this run.
        if (!this.isUserBusy()) this.screens?.showMultiPageDialog();
      });
    }, 3000);
    this.motion = new MotionRunner({
      clock: this.clock,
      haptics: this.haptics,
      showBanner: (text) => this.showBanner(text),
      takeFocusFromEditor: () => this.takeFocusFromEditor(),
      recorder: this._recorderController,
      changeState: (fn) => this.setState(fn),
    });
  }

  dispose(): void {
    this.motion?.dispose();
    this.fonts.dispose();
    this._recorderController.stop();
    this.sizeLabelWait?.();
    this.sizeLabelWait = null;
  }

  /** Fetches a group's font list for the panel; the first one is published 2000 ms late. */
  loadFonts(group: string, firstLoad: boolean): Promise<void> {
    return this.fonts.loadFonts(group, firstLoad);
  }

  /** A row of the group selector: the panel shows that group (the editor's direction stays). */
  selectFontGroup(key: string): void {
    this.setState(() => {
      this._fontGroup = key;
      void this.loadFonts(key, false);
    });
  }

  /** The pin of a font tile: toggles it and reloads the list without waiting for the store. */
  togglePin(path: string): void {
    this.setState(() => {
      void FontLoaderService.savePinnedList(path).catch((e: unknown) =>
        this.log.log(`pin of ${path} failed: ${describeError(e)}`),
      );
      void this.loadFonts(this._fontGroup, false);
    });
  }

  setup_defualt_block(): void {
    this.defaultListBlockStyle = initialBlockStyle();
    this.animation = ANIMATION_MODES.map((m) => ({ title: m, mode: m }));
    // The first read builds the catalogue from the class-level values as they are now.
    this.decorations = Stylemodel.boxStyles;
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
      this.log.log(`appcolor read failed: ${describeError(e)}`);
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

  // ---- formatting ----

  /** Block style for every line: the given text style, `line_space` above and `below` beneath. */
  rebuildBlockStyle(textStyle: TextStyle, below: number): void {
    const block = rebuiltBlockStyle(textStyle, below);
    this.SelectedListBlockStyle = block;
    this.defaultListBlockStyle = block;
  }

  /**
   * A selection takes the colour; with none, an applied box style's mode decides what it
   * recolours, and without a style the whole text takes it.
   */
  _changeTextColor(c: Color): void {
    this.setState(() => {
      this._selectedColor = c;
      this.tick();
      const sel = this._controller.getSelection();
      if (sel.length > 0) {
        this._controller.formatText(sel.index, sel.length, 'color', toHexAttr(c));
      } else if (!this._styleActive) {
        this._controller.formatText(0, this._controller.length(), 'color', toHexAttr(c));
      } else {
        const change = styleModeRecolor(
          this._styleMode,
          c,
          this.defaultListBlockStyle.style,
          this._boxDecoration,
        );
        if (change.kind === 'text') this.rebuildBlockStyle(change.style, 0);
        else if (change.kind === 'box') this._boxDecoration = change.box;
      }
      this._textColor = c;
    });
  }

  /** The picker button: opens the colour dialog at the last chosen colour. */
  _selectColor(): void {
    this.tick();
    this.requireScreens().openColorPicker(this._textColor);
  }

  _changeFontFamily(family: string): void {
    this.tick();
    this.setState(() => {
      this._fontFamily = family;
      const sel = this._controller.getSelection();
      if (sel.length === 0) this._controller.formatText(0, this._controller.length(), 'font', family);
      else this._controller.formatText(sel.index, sel.length, 'font', family);
    });
  }

  _changeTextAlign(): void {
    this.haptics.light();
    this.setState(() => {
      const next = nextAlignment({
        align: this._alignAttribute,
        direction: this._textDirection,
        icon: this._alignIcon,
      });
      this._alignAttribute = next.align;
      this._textDirection = next.direction;
      this._alignIcon = next.icon;
      this._controller.skipRequestKeyboard = true;
      this._controller.formatLine(0, this._controller.length(), this._alignAttribute);
    });
  }

  /** Applies a box style; its objects are kept as they are, shared with the catalogue. */
  _changeBackgroundDecoration(
    box: BoxDecoration,
    style: BlockStyle,
    mode: number,
    backgroundTop: HeaderView,
  ): void {
    this.tick();
    this.setState(() => {
      this._styleMode = mode;
      this._styleActive = mode !== 0;
      this.SelectedListBlockStyle = style;
      this.defaultListBlockStyle = style;
      this._boxDecoration = box;
      this._backgroundTop = backgroundTop;
    });
  }

  /** The size slider: an inline size, on the selection or the whole text; shows the size label. */
  onSizeChanged(v: number): void {
    this.setState(() => {
      this._showSizeLabel = true;
      // Each move starts its own wait; the label goes 1000 ms after the last one, not mid-drag.
      this.sizeLabelWait?.();
      this.sizeLabelWait = this.clock.setTimeout(() => {
        this.sizeLabelWait = null;
        this.setState(() => {
          this._showSizeLabel = false;
        });
      }, SIZE_LABEL_MS);
      HomePage.fontSize = v;
      this._controller.skipRequestKeyboard = true;
      const sel = this._controller.getSelection();
      if (sel.length === 0)
        this._controller.formatText(0, this._controller.length(), 'size', HomePage.fontSize);
      else this._controller.formatText(sel.index, sel.length, 'size', v);
    });
  }

  onLetterSpacingChanged(v: number): void {
    this.setState(() => {
      HomePage.char_space = v;
      this.rebuildBlockStyle({ ...this.defaultListBlockStyle.style, letterSpacing: v }, 0);
    });
  }

  onWordSpacingChanged(v: number): void {
    this.setState(() => {
      HomePage.word_space = v;
      this.rebuildBlockStyle({ ...this.defaultListBlockStyle.style, wordSpacing: v }, 0);
    });
  }

  onLineSpacingChanged(v: number): void {
    this.setState(() => {
      HomePage.line_space = v;
      this.rebuildBlockStyle(this.defaultListBlockStyle.style, 0);
    });
  }

  // The shadow sheet's three handlers, bound so the sheet can hold them.

  onShadowColorChanged = (c: Color): void => {
    this.setState(() => {
      this._shadowColor = c;
      this.rebuildWithShadows(shadowsWithColor(this.defaultListBlockStyle.style.shadows, c));
    });
  };

  onShadowOffsetChanged = (o: Offset): void => {
    this.setState(() => {
      this.rebuildWithShadows(shadowsWithOffset(this.defaultListBlockStyle.style.shadows, o));
    });
  };

  onShadowSizeChanged = (r: number): void => {
    this.setState(() => {
      this.rebuildWithShadows(shadowsWithBlur(this.defaultListBlockStyle.style.shadows, r));
    });
  };

  private rebuildWithShadows(shadows: TextStyle['shadows']): void {
    this.rebuildBlockStyle({ ...this.defaultListBlockStyle.style, shadows }, HomePage.line_space);
  }

  // ---- tool column ----

  /** The palette button: closes the keyboard and opens a fresh shadow sheet on the three handlers. */
  onShadowButton(): void {
    this.haptics.light();
    this.takeFocusFromEditor();
    new StyleSettings({
      context: this.requireScreens(),
      onShadowSizeChanged: this.onShadowSizeChanged,
      onShadowOffsetChanged: this.onShadowOffsetChanged,
      onShadowColorChanged: this.onShadowColorChanged,
    }).showSettings();
  }

  /** The spacing button: showing the spacing panel closes the keyboard; hiding it does not open it. */
  toggleSpacing(): void {
    this.setState(() => {
      this.haptics.light();
      if (this._showSpacing) {
        this._showSpacing = false;
      } else {
        this.takeFocusFromEditor();
        this._showSpacing = true;
      }
    });
  }

  /** The bin: empties the document; the look, the box style and the alignment stay. */
  deleteAll(): void {
    let removed: Delta | null = null;
    this.setState(() => {
      this.haptics.light();
      if (this._controller.length() > 1) removed = this._controller.getContents();
      this._controller.deleteText(0, this._controller.length());
    });
    const contents = removed;
    if (contents) this.screens?.offerUndoDelete?.(() => this.restoreDocument(contents));
  }

  /** Puts back a document the bin emptied, its lines aligned as the composer aligns now. */
  restoreDocument(contents: Delta): void {
    this.setState(() => {
      this._controller.skipRequestKeyboard = true;
      this._controller.setContents(contents);
      this._applyDefaultTextAlignment();
    });
  }

  /** The back action over the spacing panel closes it. */
  closeSpacing(): void {
    if (!this._showSpacing) return;
    this.setState(() => {
      this._showSpacing = false;
    });
  }

  // ---- the draft ----

  /** Everything the composer holds that makes the composition look as it does. */
  composition(): ComposerLook {
    const document: DraftOp[] = [];
    for (const op of this._controller.getContents().ops) {
      if (typeof op.insert !== 'string') continue;
      document.push(
        op.attributes
          ? { insert: op.insert, attributes: { ...op.attributes } as DraftAttributes }
          : { insert: op.insert },
      );
    }
    return {
      document,
      textColor: this._textColor,
      selectedColor: this._selectedColor,
      fontFamily: this._fontFamily,
      align: this._alignAttribute,
      direction: this._textDirection,
      styleMode: this._styleMode,
      boxDecoration: this._boxDecoration,
      backgroundTop: this._backgroundTop,
      blockStyle: this.defaultListBlockStyle,
      selectedBlockStyle: this.SelectedListBlockStyle !== undefined,
      shadowColor: this._shadowColor,
      fontSize: HomePage.fontSize,
      lineSpace: HomePage.line_space,
      wordSpace: HomePage.word_space,
      charSpace: HomePage.char_space,
    };
  }

  /** Shows a kept composition again, in one change of state and without focusing the editor. */
  restoreComposition(c: ComposerLook): void {
    this.setState(() => {
      this._controller.skipRequestKeyboard = true;
      this._controller.setContents(
        new Delta(
          c.document.map((op) =>
            op.attributes ? { insert: op.insert, attributes: { ...op.attributes } } : { insert: op.insert },
          ),
        ),
      );
      this._textColor = c.textColor;
      this._selectedColor = c.selectedColor;
      this._fontFamily = c.fontFamily;
      this._alignAttribute = c.align;
      this._alignIcon = `align-${c.align}`;
      this._textDirection = c.direction;
      this._styleMode = c.styleMode;
      this._styleActive = c.styleMode !== 0;
      this._boxDecoration = c.boxDecoration;
      this._backgroundTop = c.backgroundTop;
      this.defaultListBlockStyle = c.blockStyle;
      this.SelectedListBlockStyle = c.selectedBlockStyle ? c.blockStyle : undefined;
      this._shadowColor = c.shadowColor;
      HomePage.fontSize = c.fontSize;
      HomePage.line_space = c.lineSpace;
      HomePage.word_space = c.wordSpace;
      HomePage.char_space = c.charSpace;
    });
  }

  takeFocusFromEditor(): void {
    this._focusNode.blur();
  }

  /** What the user is doing now: typed since start, in the editor, or in another screen. */
  userActivity(): UserActivity {
    return {
      typed: this._controller.userEdited,
      editing: this._focusNode.hasFocus(),
      covered: this.screens?.isCovered?.() ?? false,
    };
  }

  /** Whether something opening by itself now would get in the user's way. */
  isUserBusy(): boolean {
    return isUserBusy(this.userActivity());
  }

  // ---- top bar ----

  /** Settings: the application colour is read again once the settings screen has closed. */
  async openSettings(): Promise<void> {
    this.showBanner('');
    await this.requireScreens().openSettings();
    await this._loadSavedColor();
  }

  openStickers(): void {
    this.showBanner('');
    this.requireScreens().openStickers();
  }

  /** The copy button: the export dialog. */
  openCopyDialog(): void {
    this.showBanner('');
    this.requireScreens().openOptionsDialog();
  }

  // ---- motions ----

  /** Plays and records a motion; returns at once. */
  capture_anim(mode: string): void {
    this.requireMotion().capture_anim(mode);
  }

  /** Turns the last run into a GIF and copies or saves it; every outcome is a notice. */
  save_anim(copy: boolean): Promise<void> {
    if (!this.exportGif) return Promise.reject(new Error('No GIF export is connected'));
    return this.exportGif(copy, {
      showBanner: (t) => this.showBanner(t),
      // A capture of the run still being drawn when the export is asked for belongs to it.
      snapshot: () => this._recorderController.idle().then(() => this._recorderController.snapshot()),
    });
  }

  get _animcontroller(): AnimationController | null {
    return this.motion?._animcontroller ?? null;
  }
  get animations(): MotionAnimations | null {
    return this.motion?.animations ?? null;
  }
  get _isRotating(): boolean {
    return this.motion?._isRotating ?? false;
  }
  get _isShaking(): boolean {
    return this.motion?._isShaking ?? false;
  }
  get _isScaling(): boolean {
    return this.motion?._isScaling ?? false;
  }
  get _isBouncing(): boolean {
    return this.motion?._isBouncing ?? false;
  }
  get _isFading(): boolean {
    return this.motion?._isFading ?? false;
  }
  get _isColoring(): boolean {
    return this.motion?._isColoring ?? false;
  }
  get _isSliding(): boolean {
    return this.motion?._isSliding ?? false;
  }
  get _isZooming(): boolean {
    return this.motion?._isZooming ?? false;
  }

  // ---- helpers ----

  /** The haptic tick and the keyboard skip that formatting gives. */
  private tick(): void {
    this.haptics.light();
    this._controller.skipRequestKeyboard = true;
  }

  private requireScreens(): ComposerScreens {
    if (!this.screens) throw new Error('the composer screen is not attached');
    return this.screens;
  }

  private requireMotion(): MotionRunner {
    if (!this.motion) throw new Error('the composer has not started');
    return this.motion;
  }
}
