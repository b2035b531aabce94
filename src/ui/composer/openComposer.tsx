import { HomePageState, type ComposerScreens } from '../../core/composer/HomePageState';
import { createEditor } from '../editor/Editor';
import { HomePageView } from './HomePageView';
import { stillStyle } from './MotionWrapper';
import { createWebCapture, preloadCapture } from '../../platform/web/capture/webCapture';
import { RECORDING_PIXEL_RATIO } from '../../core/recorder/FrameRecorder';
import { lazyModule, type LazyModule } from '../pwa/lazyModule';
import { codeLoadFailed } from '../pwa/loadFailure';
// The tutorial opens by itself 3000 ms after every start: it comes with the start-up code so that
// it is never late, however slow the network.
import { showMultiPageDialog } from '../help/MultiPageContent';
import type { Services } from '../services';
import { keepDrafts } from './keepDrafts';
import type { ComposerFormats } from '../export/animated/exportFormats';
import type { MotionMode } from '../../core/motion/motionValues';
import { elementShowsText } from '../../core/export/imageCheck';
import type { GifFrame } from '../../core/gif';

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
const gifSave = lazyModule(() => import('../export/saveGif'));
const launchers = lazyModule(() => import('../settings/launchers'));
// The services' HTTP client loads on its first request (the media browser's): fetched here too.
const http = lazyModule(() => import('../../platform/web/fetchHttp'));
const SCREENS: readonly LazyModule<unknown>[] = [
  colorPicker,
  shadowSheet,
  stickers,
  options,
  help,
  settingsPage,
  utils,
  gifEncoder,
  gifSave,
  launchers,
  http,
];

/** Starts loading every screen the composer opens; resolves when all have loaded. */
export function preloadScreens(): Promise<void> {
  return Promise.all([...SCREENS.map((m) => m.preload()), preloadCapture()]).then(() => undefined);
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

/** Told when a paste was longer than the limit: only its first 20,000 characters went in. */
export const PASTE_CUT_NOTICE = 'فقط ۲۰٬۰۰۰ نویسهٔ اول متن چسبانده شد';
/** Told when a paste had more lines than the limit: only its first 300 lines went in. */
export const PASTE_LINES_CUT_NOTICE = 'فقط ۳۰۰ سطر اول متن چسبانده شد';

/** Opens the composer in place of the splash screen; it stays the bottom screen for good. */
export function openComposer(services: Services): HomePageState {
  const controller = createEditor('بنوسید', 'متن', {
    onPasteCut: (by) =>
      services.notices.show(by === 'lines' ? PASTE_LINES_CUT_NOTICE : PASTE_CUT_NOTICE, { dir: 'rtl' }),
  });
  const capture = createWebCapture({ stillStyle });
  // The test build lets browser tests ask the capture what margin it gives the block.
  if (import.meta.env.DEV || import.meta.env.MODE === 'labs')
    (window as unknown as { kelmoraCapture?: unknown }).kelmoraCapture = capture;
  const frames = capture.frames;
  const composer = new HomePageState({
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
    // Preloaded with the screens, so that the clipboard write still begins inside the tap.
    exportGif: (copy, own) =>
      run(services, gifSave, (m) =>
        m.saveGif(
          copy,
          // Frames that all come out blank for a block with text fail the export.
          { ...own, showsText: () => elementShowsText(capture.element) },
          services,
          (frames) => Promise.resolve(gifEncoder.run((e) => e.encodeGif(frames))),
          () => Promise.resolve(gifEncoder.run((e) => e.gifEncoderSettled())),
        ),
      ).then(() => undefined),
  });
  let lastMotion: MotionMode | null = null;
  composer.subscribe(() => (lastMotion = composer.motion?.playing ?? lastMotion));
  const formats: ComposerFormats = {
    capture,
    lastMotion: () => lastMotion,
    appColor: () => composer._appColor,
  };
  composer.screens = composerScreens(services, composer, formats);
  composer.init();
  void preloadScreens().catch((error: unknown) => services.log.log(`preload failed: ${String(error)}`));
  // A run is usually followed by a GIF export: have the encoder's workers ready by then.
  const warmGif = () => void Promise.resolve(gifEncoder.run((m) => m.warmUpGifEncoder(9))).catch(() => {});
  composer.motion?._animcontroller.addStatusListener((status) => {
    if (status === 'forward') {
      // The last run's GIF, if begun, is for its frames only: a new run lets it go.
      void Promise.resolve(gifEncoder.run((m) => m.forgetGifSpeculation())).catch(() => {});
      warmGif();
    }
    // A run ends as dismissed (a completed one is reset), its last frames drawn by then.
    if (status === 'dismissed') speculateGif(composer);
  });
  services.nav.pushReplacement('page', () => (
    <HomePageView
      state={composer}
      controller={controller}
      openInstagram={() => void run(services, launchers, (m) => m.openInstagramProfile(services))}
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

/**
 * Begins the GIF of a finished run's frames, so that "ذخیره گیف" and "کپی گیف" find it made.
 * Begun at the run's end rather than when the export dialog opens: there it would share the
 * CPU with the dialog's own capture of the block, whose main-thread work it doubled.
 */
function speculateGif(state: HomePageState): void {
  const recorder = state._recorderController;
  void recorder.idle().then(() => {
    const { frames } = recorder.snapshot();
    if (recorder.isRecording || frames.length === 0) return;
    return Promise.resolve(gifEncoder.run((m) => void m.speculateGif(frames as GifFrame[]))).catch(() => {});
  });
}

function composerScreens(
  services: Services,
  state: HomePageState,
  formats: ComposerFormats,
): ComposerScreens {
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
          formats,
          openHelp: () => run(services, help, (h) => h.showHelpDialog(services)).then(() => undefined),
          showRateDialog: () => state._utils.showRateAppDialog(),
        }),
      );
    },
  };
}
