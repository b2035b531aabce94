import { HomePageState, type ComposerScreens } from '../../core/composer/HomePageState';
import { GallerySaver } from '../../core/gallery/GallerySaver';
import { ColorPickerDialog } from '../dialogs/ColorPickerDialog';
import { ShadowSheet } from '../dialogs/ShadowSheet';
import { openStickersPage } from '../stickers/StickersPage';
import { showOptionsDialog } from '../export/OptionsDialog';
import { DomCaptureController } from '../../platform/web/domCapture';
import { configureWebGallery } from '../../platform/web/galleryChannel';
import { encodeGif, warmUpGifEncoder } from '../../platform/web/gifEncoderPool';
import { createEditor } from '../editor/Editor';
import { HomePageView } from './HomePageView';
import { showMultiPageDialog } from '../help/MultiPageContent';
import { showHelpDialog } from '../help/HelpDialog';
import { openSettingsPage } from '../settings/SettingsPage';
import { openInstagramProfile } from '../settings/launchers';
import { Utils } from '../utils/Utils';
import { SquareFrameCapture } from './squareFrameCapture';
import { RECORDING_PIXEL_RATIO } from '../../core/recorder/FrameRecorder';
import type { Services } from '../services';

/** Opens the composer in place of the splash screen; it stays the bottom screen for good. */
export function openComposer(services: Services): HomePageState {
  const controller = createEditor('بنوسید', 'متن');
  const capture = new DomCaptureController();
  let state: HomePageState | null = null;
  const frames = new SquareFrameCapture({
    renderer: capture,
    area: () => capture.element as HTMLElement | null,
    look: (size) => state!.motion!.look(size),
  });
  configureWebGallery(services);
  state = new HomePageState({
    clock: services.clock,
    haptics: services.haptics,
    document: controller,
    log: services.log,
    frameCapture: frames,
    editorFocus: { blur: () => controller.quill.blur() },
    gif: {
      encodeGif,
      temp: services.temp,
      clipboard: services.clipboard,
      saveImage: (path, options) => GallerySaver.saveImage(path, options),
      notify: (text, options) => services.notices.show(text, options),
      log: services.log,
      shareGif: (bytes) =>
        services.share.shareFile({ name: 'exported_gif.gif', mime: 'image/gif', bytes }, ''),
      shareLabel: 'اشتراک',
    },
  });
  const composer = state;
  composer.screens = composerScreens(services, composer, capture);
  composer.init();
  // A run is usually followed by a GIF export: have the encoder's workers ready by then.
  composer.motion?._animcontroller.addStatusListener((status) => {
    if (status === 'forward') void warmUpGifEncoder(9).catch(() => {});
  });
  services.nav.pushReplacement('page', () => (
    <HomePageView
      state={composer}
      controller={controller}
      openInstagram={() => void openInstagramProfile(services)}
      captureRef={capture.attach}
      onMotionsShown={() => frames.prepare(RECORDING_PIXEL_RATIO)}
    />
  ));
  return composer;
}

function composerScreens(
  services: Services,
  state: HomePageState,
  capture: DomCaptureController,
): ComposerScreens {
  return {
    showMultiPageDialog: () => showMultiPageDialog(services),
    openColorPicker: (initial) =>
      void services.nav.push(
        'dialog',
        (pop) => (
          <ColorPickerDialog
            initial={initial}
            onChange={(c) => state._changeTextColor(c)}
            onDone={() => pop()}
          />
        ),
        { label: 'Select a color' },
      ),
    openShadowSheet: (settings) =>
      void services.nav.push('sheet', () => <ShadowSheet settings={settings} services={services} />, {
        label: 'سایه',
      }),
    openSettings: () => openSettingsPage(services),
    openStickers: () => void openStickersPage(services),
    openOptionsDialog: () =>
      showOptionsDialog(services, {
        capture,
        showBanner: (t) => state.showBanner(t),
        saveAnim: (copy) => void state.save_anim(copy),
        openHelp: () => showHelpDialog(services),
        showRateDialog: () => new Utils().showRateAppDialog(services),
      }),
  };
}
