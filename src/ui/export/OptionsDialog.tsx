import type { ReactNode } from 'react';
import { MdContentCopy, MdMovie, MdSaveAlt } from 'react-icons/md';
import type { CaptureController } from '../../core/platform';
import { EXPORT_SCALE, copyTextToClipboard, saveImageToGallery } from '../../core/export/imageExport';
import { GallerySaver } from '../../core/gallery/GallerySaver';
import { EXPORT_FORMATS } from '../../core/export/formats';
import { FORMAT_IDS, formatSource, startFormatExport, type ComposerFormats } from './animated/exportFormats';
import { DB } from '../../core/prefs/DB';
import { configureWebGallery } from '../../platform/web/galleryChannel';
import type { Services } from '../services';
import './OptionsDialog.css';

export interface ExportOptions {
  /** The composer's capture of its capture area. */
  capture: CaptureController;
  /** The composer's status banner; an empty text removes it. */
  showBanner: (text: string) => void;
  /** The GIF export: copy to the clipboard, or save to the gallery. */
  saveAnim: (copy: boolean) => void;
  /**
   * The composer's block for the outputs drawn from the motion's own values and for the story
   * image; their entries show only where it is given.
   */
  formats?: ComposerFormats;
  /** Opens the help dialog. */
  openHelp: (services: Services) => unknown;
  /** Opens the rate dialog. */
  showRateDialog: (services: Services) => unknown;
  /** Whether the rate dialog may still be offered (default: `DB.isRate`). */
  isRate?: () => Promise<boolean>;
}

/** Persian notices sit at the right end in the vazir face. */
function notifier(services: Services) {
  return (text: string) => services.notices.show(text, { dir: 'rtl' });
}

/** Saves the composed block in the gallery; the outcome comes as a notice. */
export function startSaveImage(services: Services, capture: CaptureController): Promise<void> {
  configureWebGallery(services);
  return saveImageToGallery({
    capture,
    temp: services.temp,
    saveImage: (path, o) => GallerySaver.saveImage(path, o),
    notify: notifier(services),
    log: services.log,
  });
}

/** Copies the composed block to the clipboard; call it inside the tap. */
export function startCopyImage(services: Services, options: ExportOptions): Promise<void> {
  return copyTextToClipboard({
    capture: options.capture,
    clipboard: services.clipboard,
    notify: notifier(services),
    log: services.log,
    isRate: options.isRate ?? (() => DB.isRate()),
    showRateDialog: () => options.showRateDialog(services),
  });
}

const logo = (name: string) => (
  <img
    className="export-picture"
    src={`${import.meta.env.BASE_URL}assets/social/${name}.png`}
    alt=""
    width={32}
  />
);

const videoIcon = <MdMovie className="export-picture" aria-hidden="true" />;

interface Entry {
  title: string;
  picture: ReactNode;
  run: (pop: () => void) => void;
}

/**
 * The export dialog over the composer. It opens at once; no entry waits for what it starts.
 * Saves start before the dialog closes, everything else closes it first.
 */
export function showOptionsDialog(services: Services, options: ExportOptions): void {
  options.showBanner('');
  const save = (pop: () => void) => {
    void startSaveImage(services, options.capture);
    pop();
  };
  const copy = (pop: () => void) => {
    pop();
    void startCopyImage(services, options);
  };
  const gif = (asCopy: boolean) => (pop: () => void) => {
    pop();
    options.saveAnim(asCopy);
  };
  const saveIcon = <MdSaveAlt className="export-picture" aria-hidden="true" />;
  const copyIcon = <MdContentCopy className="export-picture" aria-hidden="true" />;
  const pngEntries: Record<string, Omit<Entry, 'title'>> = {
    ذخیره: { picture: saveIcon, run: save },
    اینستاگرام: { picture: logo('instagram'), run: copy },
    تلگرام: { picture: logo('telegram'), run: copy },
    اینشات: { picture: logo('inshot'), run: save },
    'کپی در کلیپ بورد': { picture: copyIcon, run: copy },
  };
  const gifEntries: Record<string, Omit<Entry, 'title'>> = {
    'کپی گیف': { picture: copyIcon, run: gif(true) },
    'ذخیره گیف': { picture: copyIcon, run: gif(false) },
  };
  const source = options.formats && formatSource(options.formats);
  const entries: Entry[] = EXPORT_FORMATS.flatMap((f) =>
    f.titles.flatMap((title): Entry[] => {
      const known = f.id === 'png' ? pngEntries[title] : f.id === 'gif' ? gifEntries[title] : undefined;
      if (known) return [{ title, ...known }];
      if (!source || !FORMAT_IDS.includes(f.id)) return [];
      return [
        {
          title,
          picture: f.kind === 'video' ? videoIcon : saveIcon,
          run: (pop) => {
            pop();
            void startFormatExport(services, f, source);
          },
        },
      ];
    }),
  );
  // While the dialog is open the image is made in the background, so that a tap finds it ready.
  const stopSpeculating = options.capture.speculate?.(EXPORT_SCALE);
  const closed = services.nav.push(
    'dialog',
    (pop) => (
      <div className="export-dialog" data-testid="export-dialog">
        <h2>گزینه های کپی</h2>
        <ul className="export-entries">
          {entries.map((e) => (
            <li key={e.title}>
              <button type="button" className="export-entry" onClick={() => e.run(() => pop())}>
                {e.picture}
                <span dir="rtl">{e.title}</span>
              </button>
            </li>
          ))}
        </ul>
        <div className="export-buttons">
          <button type="button" onClick={() => pop()}>
            لغو
          </button>
          <button
            type="button"
            onClick={() => {
              pop();
              void options.openHelp(services);
            }}
          >
            آموزش استفاده
          </button>
        </div>
      </div>
    ),
    { label: 'گزینه های کپی', initialFocus: 'first-control' },
  );
  void closed.finally(() => stopSpeculating?.());
}
