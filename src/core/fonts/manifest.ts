import manifestText from './manifest.json?raw';

/** One file of a family: an asset path, and a weight for all but the regular face. */
export interface FontFile {
  asset: string;
  weight?: number;
}

/** One family of the manifest, as the text renderer knows it. */
export interface FontFamily {
  family: string;
  fonts: FontFile[];
}

/** The font manifest: a JSON text that is a constant of the program, 222 families. */
export const FONT_MANIFEST: string = manifestText;

/** Every path of the manifest begins with this. */
export const FONT_ASSET_ROOT = 'assets/fonts/';

/** Parses the manifest text; every call builds new objects, so callers may keep or change them. */
export function parseFontManifest(): FontFamily[] {
  return JSON.parse(FONT_MANIFEST) as FontFamily[];
}
