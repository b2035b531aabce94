import { DB } from '../prefs/DB';
import { FONT_ASSET_ROOT, parseFontManifest } from './manifest';

/** One font of the panel's list; "path" is the family's first asset path and its pin key. */
export interface FontEntry {
  family: string;
  path: string;
  pin: boolean;
}

// Groups whose files live under their own prefix; none of them belongs to the Persian group.
const OTHER_SCRIPTS = ['en', 'hindi', 'ja', 'turkish'].map((g) => FONT_ASSET_ROOT + g);

/** Whether a family's first asset path falls in a script group: plain, case-sensitive prefix tests. */
export function inFontGroup(path: string, group: string): boolean {
  if (!path.startsWith(FONT_ASSET_ROOT + group)) return false;
  return group !== '' || !OTHER_SCRIPTS.some((prefix) => path.startsWith(prefix));
}

/** The font catalogue: script groups of the manifest with the user's pinned fonts first. */
export class FontLoaderService {
  /** The fonts of a group: pinned ones first, each part in manifest order. */
  static async getFontsList(group: string): Promise<FontEntry[]> {
    const families = parseFontManifest();
    // Every flag is read, also of the families the group then drops.
    const flags = await Promise.all(families.map((f) => FontLoaderService.checkpin(firstAsset(f.fonts))));
    const pinned: FontEntry[] = [];
    const rest: FontEntry[] = [];
    families.forEach((f, i) => {
      const path = firstAsset(f.fonts);
      if (!inFontGroup(path, group)) return;
      if (flags[i] === true) pinned.push({ family: f.family, path, pin: true });
      else rest.push({ family: f.family, path, pin: false });
    });
    return [...pinned, ...rest];
  }

  /** The stored pin flag of a font, or undefined when it was never toggled. */
  static async checkpin(path: string): Promise<boolean | undefined> {
    return (await DB.instance()).getBool(path);
  }

  /**
   * Toggles the pin flag of a font. The in-memory copy takes the new value before this yields
   * again, so a list read started right after the call already sees it; the returned promise
   * settles when the value is on disk.
   */
  static async savePinnedList(path: string): Promise<void> {
    const prefs = await DB.instance();
    await prefs.set(path, !(prefs.getBool(path) ?? false));
  }
}

function firstAsset(fonts: { asset: string }[]): string {
  const first = fonts[0];
  if (!first) throw new Error('A manifest family has no font file');
  return first.asset;
}
