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
  return knownBackgroundEnding(url) ?? '.png';
}

/** The background ending the address names, or null when it names none we know. */
export function knownBackgroundEnding(url: URL): string | null {
  const path = ending(url);
  return BACKGROUND_EXTENSIONS.find((ext) => path.endsWith(ext)) ?? null;
}

export function mimeOfExtension(ext: string): string {
  return MIME_BY_EXTENSION[ext] ?? 'application/octet-stream';
}

export function extensionOfMime(mime: string): string {
  return mime === 'image/jpeg'
    ? '.jpg'
    : (Object.entries(MIME_BY_EXTENSION).find(([, m]) => m === mime)?.[0] ?? '');
}

const ascii = (bytes: Uint8Array, at: number, text: string) =>
  bytes.length >= at + text.length && [...text].every((c, i) => bytes[at + i] === c.charCodeAt(0));

/** The file signatures of the types items come in: what the first bytes of each must be. */
const SIGNATURES: Record<string, (b: Uint8Array) => boolean> = {
  'image/png': (b) => [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((x, i) => b[i] === x),
  'image/jpeg': (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  'image/gif': (b) => ascii(b, 0, 'GIF87a') || ascii(b, 0, 'GIF89a'),
  'image/webp': (b) => ascii(b, 0, 'RIFF') && ascii(b, 8, 'WEBP'),
  // ISO base media files open with a box whose type is "ftyp".
  'video/mp4': (b) => ascii(b, 4, 'ftyp'),
};

/** Whether the bytes carry the signature of the type; a type without a known signature never matches. */
export function bytesAreOfType(bytes: Uint8Array, mime: string): boolean {
  return SIGNATURES[mime]?.(bytes) ?? false;
}

/** The item type the bytes' signature names, or null. */
export function sniffMime(bytes: Uint8Array): string | null {
  return Object.keys(SIGNATURES).find((mime) => bytesAreOfType(bytes, mime)) ?? null;
}
