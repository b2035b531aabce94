import type { Clipboard } from '../platform';

/** Where the gallery files an output: the photos, or the videos. */
export type GalleryKind = 'image' | 'video';

/**
 * One output of the export dialog. The dialog lists its entries, the gallery saver checks its
 * extension, the gallery channel hands it over under its MIME type, and the clipboard path asks
 * whether this engine's clipboard takes it. A new format is one entry here plus its encoder.
 */
export interface ExportFormat {
  readonly id: ExportFormatId;
  /** Its entries in the export dialog, in the dialog's order. */
  readonly titles: readonly string[];
  readonly mime: string;
  /** Its file in the temporary directory; the name the user's device sees. */
  readonly fileName: string;
  /** With its dot, lower case. */
  readonly extension: string;
  /** The album the gallery is asked for (null: the device's default). */
  readonly album: string | null;
  readonly kind: GalleryKind;
}

export type ExportFormatId =
  'png' | 'gif' | 'telegramSticker' | 'whatsappSticker' | 'storyVideo' | 'storyImage';

export const PNG_FORMAT: ExportFormat = {
  id: 'png',
  titles: ['ذخیره', 'اینستاگرام', 'تلگرام', 'اینشات', 'کپی در کلیپ بورد'],
  mime: 'image/png',
  fileName: 'temp_image.png',
  extension: '.png',
  album: null,
  kind: 'image',
};

export const GIF_FORMAT: ExportFormat = {
  id: 'gif',
  titles: ['کپی گیف', 'ذخیره گیف'],
  mime: 'image/gif',
  fileName: 'exported_gif.gif',
  extension: '.gif',
  album: 'My GIFs',
  kind: 'image',
};

/** Telegram's video sticker: VP9 with alpha, one side 512, 30 fps, at most 3 s and 256 KB. */
export const TELEGRAM_STICKER_FORMAT: ExportFormat = {
  id: 'telegramSticker',
  titles: ['استیکر تلگرام'],
  mime: 'video/webm',
  fileName: 'kelmora_sticker.webm',
  extension: '.webm',
  album: null,
  kind: 'video',
};

/** WhatsApp's animated sticker: WebP 512×512, at most 500 KB, every frame at least 8 ms. */
export const WHATSAPP_STICKER_FORMAT: ExportFormat = {
  id: 'whatsappSticker',
  titles: ['استیکر واتساپ'],
  mime: 'image/webp',
  fileName: 'kelmora_sticker.webp',
  extension: '.webp',
  album: null,
  kind: 'image',
};

/** The story video, 1080×1920: MP4 with H.264; WebM with VP9 where H.264 cannot be encoded. */
export const STORY_VIDEO_FORMAT: ExportFormat = {
  id: 'storyVideo',
  titles: ['ویدیو استوری'],
  mime: 'video/mp4',
  fileName: 'kelmora_story.mp4',
  extension: '.mp4',
  album: null,
  kind: 'video',
};

/** The story image: the composer's background with the block where it sits, 1080×1920. */
export const STORY_IMAGE_FORMAT: ExportFormat = {
  id: 'storyImage',
  titles: ['تصویر استوری'],
  mime: 'image/png',
  fileName: 'kelmora_story.png',
  extension: '.png',
  album: null,
  kind: 'image',
};

/** Every output, in the dialog's order. */
export const EXPORT_FORMATS: readonly ExportFormat[] = [
  PNG_FORMAT,
  GIF_FORMAT,
  TELEGRAM_STICKER_FORMAT,
  WHATSAPP_STICKER_FORMAT,
  STORY_VIDEO_FORMAT,
  STORY_IMAGE_FORMAT,
];

/** The image types a device's gallery takes (downloaded stickers and backgrounds come in any). */
export const IMAGE_EXTENSIONS_OF_DEVICE = [
  '.jpeg',
  '.png',
  '.jpg',
  '.gif',
  '.webp',
  '.tif',
  '.heic',
] as const;

/** Every file type the gallery takes: the device's image types and every output's own. */
export const GALLERY_TYPES: readonly { extension: string; mime: string; kind: GalleryKind }[] = [
  ...IMAGE_EXTENSIONS_OF_DEVICE.map((extension) => ({
    extension,
    mime: `image/${{ '.jpg': 'jpeg', '.tif': 'tiff' }[extension as string] ?? extension.slice(1)}`,
    kind: 'image' as const,
  })),
  ...EXPORT_FORMATS.filter((f) => f.kind === 'video'),
];

/** The extensions the gallery files under `kind`. */
export function galleryExtensions(kind: GalleryKind): string[] {
  return GALLERY_TYPES.filter((t) => t.kind === kind).map((t) => t.extension);
}

/** A file's MIME type from its name's extension; unknown types are plain bytes. */
export function mimeOfFileName(name: string): string {
  const dot = name.lastIndexOf('.');
  const ext = dot < 0 ? '' : name.slice(dot).toLowerCase();
  return GALLERY_TYPES.find((t) => t.extension === ext)?.mime ?? 'application/octet-stream';
}

/** Whether this engine's clipboard takes the output as itself. */
export function clipboardTakes(f: ExportFormat, clipboard: Pick<Clipboard, 'supports'>): boolean {
  return clipboard.supports(f.mime);
}
