import { HomePageState, type ComposerScreens } from '../../core/composer/HomePageState';
import { GallerySaver } from '../../core/gallery/GallerySaver';
import type { DomCaptureController } from '../../platform/web/domCapture';
import type { CaptureController } from '../../core/platform';
import { configureWebGallery, downloadFile } from '../../platform/web/galleryChannel';
import { SpeculativeCapture } from '../../core/export/speculativeCapture';
import { domSpeculationHost } from '../../platform/web/speculationHost';
import { createEditor } from '../editor/Editor';
import { HomePageView } from './HomePageView';
import { openInstagramProfile } from '../settings/launchers';
import { SquareFrameCapture, type AreaRenderer } from './squareFrameCapture';
import { RECORDING_PIXEL_RATIO } from '../../core/recorder/FrameRecorder';
import { peakScale } from '../../core/recorder/frameComposition';
import { lazyModule, type LazyModule } from '../pwa/lazyModule';
import { codeLoadFailed } from '../pwa/loadFailure';
// The tutorial opens by itself 3000 ms after every start: it comes with the start-up code so that
// it is never late, however slow the network.
import { showMultiPageDialog } from '../help/MultiPageContent';
import type { Services } from '../services';
import { keepDrafts } from './keepDrafts';

// Screens opened from the composer load apart from the start-up code; `preloadScreens` fetches
// them as soon as the composer shows, so that even their first open is instant.
const colorPicker = lazyModule(() => import('../dialogs/ColorPickerDialog'));
const shadowSheet = lazyModule(() => import('../dialogs/ShadowSheet'));
const stickers = lazyModule(() => import('../stickers/StickersPage'));
const options = lazyModule(() => import('../export/OptionsDialog'));
const help = lazyModule(() => import('../help/HelpDialog'));
const settingsPage = lazyModule(() => import('../settings/SettingsPage'));
const utils = lazyModule(() => import('../utils/Utils'));
const gifEncoder = lazyModule(() => import('../../platform/web/gifEncoderPool'));
const domCapture = lazyModule(() => import('../../platform/web/domCapture'));
const SCREENS: readonly LazyModule<unknown>[] = [
  colorPicker,
  shadowSheet,
  stickers,
  options,
  help,
  settingsPage,
  utils,
  gifEncoder,
  domCapture,
];

/** Starts loading every screen the composer opens; resolves when all have loaded. */
export function preloadScreens(): Promise<void> {
  return Promise.all(SCREENS.map((m) => m.preload())).then(() => undefined);
}

/** Opens a lazily loaded screen; a module that cannot be loaded is reported, not swallowed. */
function run<M, R>(services: Services, lazy: LazyModule<M>, fn: (m: M) => R): Promise<R | undefined> {
  return Promise.resolve(
    lazy.run<R | undefined>(fn, (error) => {
      codeLoadFailed(services, error);
      return undefined;
    }),
  );
}

/** The capture area's renderer, whose code loads apart from the start-up code. */
class LazyCapture implements CaptureController, AreaRenderer {
  private el: Element | null = null;
  private controller: DomCaptureController | null = null;
  private readonly speculative = new SpeculativeCapture(
    { capture: (pixelRatio) => this.load().then((c) => c.capture(pixelRatio)) },
    domSpeculationHost(() => this.el),
  );

  attach = (el: Element | null): void => {
    this.el = el;
    this.controller?.attach(el);
  };

  get element(): Element | null {
    return this.el;
  }

  private load(): Promise<DomCaptureController> {
    return Promise.resolve(domCapture.run((m) => (this.controller ??= new m.DomCaptureController(this.el))));
  }

  capture(pixelRatio: number): Promise<Uint8Array> {
    return this.speculative.capture(pixelRatio);
  }

  sizeAt(pixelRatio: number): ReturnType<DomCaptureController['sizeAt']> | null {
    return this.controller?.sizeAt(pixelRatio) ?? null;
  }

  speculate(pixelRatio: number): () => void {
    // Only the encoder's worker starts now: the capture itself waits until the dialog has painted.
    void this.load()
      .then((c) => c.warmUp())
      .catch(() => {});
    return this.speculative.speculate(pixelRatio);
  }

  renderImage(pixelRatio: number): ReturnType<DomCaptureController['renderImage']> {
    return this.load().then((c) => c.renderImage(pixelRatio));
  }
}

/**
 * Renders the recording square at rest, block, outline and shadows as they lie in it: what the
 * frames of a run transform. A drawing made while a motion plays has the motion's transform,
 * opacity and colour line taken off the animated wrapper again.
 */
class SquareRenderer implements AreaRenderer {
  private controller: DomCaptureController | null = null;
  constructor(private readonly square: () => Element | null) {}

  renderImage(pixelRatio: number): ReturnType<DomCaptureController['renderImage']> {
    return Promise.resolve(
      domCapture.run(async (m) => {
        const el = this.square();
        this.controller ??= new m.DomCaptureController(el);
        this.controller.attach(el);
        const drawing = await this.controller.renderImage(pixelRatio);
        const still = atRest(drawing.image.src);
        if (still === null) return drawing;
        const { loadImage } = await import('../../platform/web/captureRaster');
        return { ...drawing, image: await loadImage(still) };
      }),
    );
  }
}

const SVG_URL = 'data:image/svg+xml;charset=utf-8,';
const MOVING = /\b(transform|opacity|border-bottom)[\w-]*:/;

/** The drawing's address with the wrapper at rest, or null when it already is. */
function atRest(url: string): string | null {
  if (!url.startsWith(SVG_URL)) return null;
  const svg = decodeURIComponent(url.slice(SVG_URL.length));
  const at = svg.indexOf('data-testid="motion-wrapper"');
  if (at < 0) return null;
  const start = svg.lastIndexOf('<', at);
  const end = svg.indexOf('>', at);
  const tag = svg.slice(start, end);
  const style = /\bstyle="([^"]*)"/.exec(tag);
  if (!style || !MOVING.test(style[1] ?? '')) return null;
  // Later declarations win: the wrapper's own look at rest goes last.
  const still = tag.replace(style[0], `style="${style[1]};transform:none;opacity:1;border-bottom:0px none"`);
  return SVG_URL + encodeURIComponent(svg.slice(0, start) + still + svg.slice(end));
}

/** Told when a paste was longer than the limit: only its first 20,000 characters went in. */
export const PASTE_CUT_NOTICE = 'فقط ۲۰٬۰۰۰ نویسهٔ اول متن چسبانده شد';

/** Opens the composer in place of the splash screen; it stays the bottom screen for good. */
export function openComposer(services: Services): HomePageState {
  const controller = createEditor('بنوسید', 'متن', {
    onPasteCut: () => services.notices.show(PASTE_CUT_NOTICE, { dir: 'rtl' }),
  });
  const capture = new LazyCapture();
  let state: HomePageState | null = null;
  const square = () => capture.element?.closest<HTMLElement>('.recording-square') ?? null;
  const frames = new SquareFrameCapture({
    renderer: new SquareRenderer(square),
    area: () => capture.element as HTMLElement | null,
    square,
    look: (size) => state!.motion!.look(size),
    peak: () => peakScale(state?.motion?.playing ?? null),
  });
  configureWebGallery(services);
  const canShareGif = services.share.canShareFiles([
    { name: 'exported_gif.gif', mime: 'image/gif', bytes: new Uint8Array(0) },
  ]);
  state = new HomePageState({
    clock: services.clock,
    haptics: services.haptics,
    document: controller,
    log: services.log,
    frameCapture: frames,
    focusNode: {
      blur: () => controller.quill.blur(),
      hasFocus: () => controller.quill.hasFocus(),
    },
    captureController: capture,
    utils: {
      showRateAppDialog: () => void run(services, utils, (u) => new u.Utils().showRateAppDialog(services)),
    },
    gif: {
      encodeGif: (frames) => Promise.resolve(gifEncoder.run((m) => m.encodeGif(frames))),
      temp: services.temp,
      clipboard: services.clipboard,
      saveImage: (path, options) => GallerySaver.saveImage(path, options),
      notify: (text, options) => services.notices.show(text, options),
      log: services.log,
      // Where files cannot be shared at all, the action hands the GIF over as a download.
      shareGif: async (bytes) => {
        const file = { name: 'exported_gif.gif', mime: 'image/gif', bytes };
        if (canShareGif) await services.share.shareFile(file, '');
        else downloadFile(file);
      },
      shareLabel: canShareGif ? 'اشتراک' : 'دانلود',
    },
  });
  const composer = state;
  composer.screens = composerScreens(services, composer);
  composer.init();
  void preloadScreens().catch((error: unknown) => services.log.log(`preload failed: ${String(error)}`));
  // A run is usually followed by a GIF export: have the encoder's workers ready by then.
  const warmGif = () => void Promise.resolve(gifEncoder.run((m) => m.warmUpGifEncoder(9))).catch(() => {});
  composer.motion?._animcontroller.addStatusListener((status) => {
    if (status === 'forward') warmGif();
  });
  services.nav.pushReplacement('page', () => (
    <HomePageView
      state={composer}
      controller={controller}
      openInstagram={() => void openInstagramProfile(services)}
      captureRef={capture.attach}
      onMotionsShown={() => {
        // The encoders start once the rasters are made: before the tap, after the rasters, so
        // that neither competes with the run or with the other.
        void frames.prepare(RECORDING_PIXEL_RATIO).then(warmGif);
      }}
    />
  ));
  // Once the composer is the screen: the offer of the last draft belongs to it.
  const drafts = keepDrafts(services, composer, controller);
  composer.screens = { ...composer.screens, offerUndoDelete: drafts.offerUndoDelete };
  return composer;
}

function composerScreens(services: Services, state: HomePageState): ComposerScreens {
  return {
    showMultiPageDialog: () => showMultiPageDialog(services),
    // The composer is the bottom route: anything above it is a screen, dialog or sheet.
    isCovered: () => services.nav.stack.length > 1,
    openColorPicker: (initial) =>
      void run(services, colorPicker, ({ ColorPickerDialog }) =>
        services.nav.push(
          'dialog',
          (pop) => (
            <ColorPickerDialog
              initial={initial}
              onChange={(c) => state._changeTextColor(c)}
              onDone={() => pop()}
            />
          ),
          { label: 'Select a color', lang: 'en' },
        ),
      ),
    openShadowSheet: (settings) =>
      void run(services, shadowSheet, ({ ShadowSheet }) =>
        services.nav.push('sheet', () => <ShadowSheet settings={settings} services={services} />, {
          label: 'سایه',
        }),
      ),
    openSettings: () =>
      run(services, settingsPage, (m) => m.openSettingsPage(services)).then(() => undefined),
    openStickers: () => void run(services, stickers, (m) => m.openStickersPage(services)),
    openOptionsDialog: () => {
      void run(services, options, (m) =>
        m.showOptionsDialog(services, {
          capture: state._captureController,
          showBanner: (t) => state.showBanner(t),
          saveAnim: (copy) => void state.save_anim(copy),
          openHelp: () => run(services, help, (h) => h.showHelpDialog(services)).then(() => undefined),
          showRateDialog: () => state._utils.showRateAppDialog(),
        }),
      );
    },
  };
}
