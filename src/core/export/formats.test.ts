/*
 * Holds the format table to the promises the rest of the export relies on: dialog order, matching
 * names and MIME types, and the gallery's filing of each type. The lookups are derived from that
 * table, so a new format is covered by the loop, but its titles must be added to the expected
 * list.
 */
import { describe, expect, it } from 'vitest';
import {
  EXPORT_FORMATS,
  GIF_FORMAT,
  IMAGE_EXTENSIONS_OF_DEVICE,
  STORY_VIDEO_FORMAT,
  clipboardTakes,
  galleryExtensions,
  mimeOfFileName,
} from './formats';
import { withContainer } from './formatVariants';

describe('the export formats', () => {
  it('lists the dialog entries in order, each once', () => {
    const titles = EXPORT_FORMATS.flatMap((f) => f.titles);
    expect(titles).toEqual([
      'ذخیره',
      'اینستاگرام',
      'تلگرام',
      'اینشات',
      'کپی در کلیپ بورد',
      'کپی گیف',
      'ذخیره گیف',
      'استیکر تلگرام',
      'استیکر واتساپ',
      'ویدیو استوری',
      'تصویر استوری',
    ]);
  });

  it('gives each output a file name ending in its extension, and a MIME type the name maps back to', () => {
    for (const f of EXPORT_FORMATS) {
      expect(f.fileName.endsWith(f.extension)).toBe(true);
      // The lookup takes the first type with the extension, so two outputs sharing an extension
      // must also share a MIME type, as the two PNG outputs do.
      expect(mimeOfFileName(f.fileName)).toBe(f.mime);
      expect(galleryExtensions(f.kind)).toContain(f.extension);
    }
  });

  it("keeps the gallery's image types as the device has them, and files the videos apart", () => {
    expect(galleryExtensions('image')).toEqual([...IMAGE_EXTENSIONS_OF_DEVICE]);
    // Table order: the sticker's .webm comes before the story's .mp4.
    expect(galleryExtensions('video')).toEqual(['.webm', '.mp4']);
    // The extension is lower-cased before the lookup, and .jpg is mapped to jpeg.
    expect(mimeOfFileName('a.JPG')).toBe('image/jpeg');
    expect(mimeOfFileName('noextension')).toBe('application/octet-stream');
  });

  it('renames an output for another container', () => {
    expect(withContainer(STORY_VIDEO_FORMAT, '.webm', 'video/webm')).toMatchObject({
      fileName: 'kelmora_story.webm',
      mime: 'video/webm',
      titles: ['ویدیو استوری'],
    });
  });

  it("asks the engine's clipboard about the output's own type", () => {
    const asked: string[] = [];
    // The comma expression records the question, then answers yes to PNG alone.
    const clipboard = { supports: (m: string) => (asked.push(m), m === 'image/png') };
    expect(clipboardTakes(GIF_FORMAT, clipboard)).toBe(false);
    expect(clipboardTakes(EXPORT_FORMATS[0]!, clipboard)).toBe(true);
    expect(asked).toEqual(['image/gif', 'image/png']);
  });
});
