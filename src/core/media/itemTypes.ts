// File types of downloaded items, chosen by how the address's path ends (any letter case).

/** A clipboard type for each sticker ending; an ending not listed has none. */
const STICKER_TYPES: readonly (readonly [string, string])[] = [
  ['.mp4', 'video/mp4'],
  ['.jpg', 'image/jpeg'],
  ['.jpeg', 'image/jpeg'],
  ['.gif', 'image/gif'],
  ['.webp', 'image/webp'],
  ['.png', 'image/png'],
];

const BACKGROUND_EXTENSIONS = ['.mp4', '.jpg', '.jpeg', '.png', '.gif', '.webp'] as const;

const MIME_BY_EXTENSION: Record<string, string> = {
  '.mp4': 'video/mp4',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
};

function ending(url: URL): string {
  return url.pathname.toLowerCase();
}

/** The sticker's MIME type by its ending, or null when the ending names no type we know. */
export function stickerMime(url: URL): string | null {
  const path = ending(url);
  return STICKER_TYPES.find(([ext]) => path.endsWith(ext))?.[1] ?? null;
}

/** The extension a shared background's file gets; an unknown ending is shared as ".png". */
export function backgroundExtension(url: URL): string {
  const path = ending(url);
  return BACKGROUND_EXTENSIONS.find((ext) => path.endsWith(ext)) ?? '.png';
}

export function mimeOfExtension(ext: string): string {
  return MIME_BY_EXTENSION[ext] ?? 'application/octet-stream';
}

export function extensionOfMime(mime: string): string {
  return mime === 'image/jpeg'
    ? '.jpg'
    : (Object.entries(MIME_BY_EXTENSION).find(([, m]) => m === mime)?.[0] ?? '');
}
