/*
 * Checks the manifest, the pinned-first catalogue and the panel labels against the real manifest
 * text, so the counts and family names here change whenever that data does. Pins travel from
 * FontLoaderService through DB into a MemoryStore made anew for each test. `getFontsList` shows
 * what the in-memory copy holds and `store.data` what was persisted; several tests depend on the
 * two differing for a while.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DB } from '../prefs/DB';
import { MemoryStore } from '../../platform/fake/MemoryStore';
import { FontLoaderService, inFontGroup } from './FontLoaderService';
import { FONT_MANIFEST, parseFontManifest } from './manifest';
import { fontLabel } from './fontLabel';

/**
 * An asset path is also the key its pin is stored under, so these constants serve both as expected
 * paths and as store keys.
 */
const VAZIR = 'assets/fonts/Vazir.ttf';
const NIK = 'assets/fonts/ANic.ttf';

let store: MemoryStore;
beforeEach(() => {
  store = new MemoryStore();
  DB.configure(store);
});

/**
 * Keeps the list's order, so callers can compare positions as well as membership.
 */
const families = async (group: string) => (await FontLoaderService.getFontsList(group)).map((e) => e.family);

describe('the font manifest', () => {
  it('holds 222 families, every path under assets/fonts/ and every family named once', () => {
    const m = parseFontManifest();
    expect(m).toHaveLength(222);
    expect(new Set(m.map((f) => f.family)).size).toBe(222);
    for (const f of m) {
      expect(f.fonts.length).toBeGreaterThan(0);
      for (const file of f.fonts) expect(file.asset.startsWith('assets/fonts/')).toBe(true);
    }
    // A floor on the text's length in characters, which catches a truncated manifest without
    // pinning its exact size.
    expect(FONT_MANIFEST.length).toBeGreaterThan(16_000);
  });

  it('gives IRANSans a regular file and four weighted ones, and every other family one file', () => {
    const m = parseFontManifest();
    // The first file carries no weight, and its path stands for the whole family in grouping and
    // pinning.
    expect(m.find((f) => f.family === 'IRANSans')?.fonts).toEqual([
      { asset: 'assets/fonts/IRANSansBold.ttf' },
      { asset: 'assets/fonts/IRANSansX-200.ttf', weight: 200 },
      { asset: 'assets/fonts/IRANSansX-500.ttf', weight: 500 },
      { asset: 'assets/fonts/IRANSansX-700.ttf', weight: 700 },
      { asset: 'assets/fonts/IRANSansX-900.ttf', weight: 900 },
    ]);
    expect(m.filter((f) => f.fonts.length !== 1).map((f) => f.family)).toEqual(['IRANSans']);
  });

  it('is parsed anew on every call', () => {
    const a = parseFontManifest();
    // Alters one parse result; a cached or shared array would show the new name in the next call.
    a[0]!.family = 'changed';
    expect(parseFontManifest()[0]!.family).toBe('IRANSans');
  });
});

describe('FontLoaderService.getFontsList', () => {
  // The counts add up to the whole manifest: 146 + 34 + 14 + 19 + 9 = 222.
  it.each([
    ['', 146, ['IRANSans', 'shekasteh', 'yekan', 'nik', 'lalezar'], 'fa_nastaliq'],
    ['en', 34, ['enProduct', 'enOpenSans', 'enAutography'], 'en_sobiscuit'],
    ['turkish', 14, ['turkish_acidicTurkish', 'turkish_InsulaTurkish'], 'tr_medium'],
    ['hindi', 19, ['hindi_amsLekhan', 'hindi_amsMahaBharat'], 'hi_yogesh'],
    ['ja', 9, ['ja_BIZUDPGothicRegular', 'ja_delaGothicOneRegular'], 'ja_zenAntique'],
  ])('group "%s" lists %i families in manifest order, none pinned', async (group, count, head, last) => {
    const list = await FontLoaderService.getFontsList(group);
    expect(list).toHaveLength(count);
    expect(list.slice(0, head.length).map((e) => e.family)).toEqual(head);
    expect(list.at(-1)?.family).toBe(last);
    // Compared with false itself: an untouched font has an undefined stored flag, which the list
    // must turn into a real boolean.
    expect(list.every((e) => e.pin === false)).toBe(true);
  });

  it('keeps whole manifest order inside each group and splits the manifest without overlap', async () => {
    const m = parseFontManifest();
    const lists = await Promise.all(['', 'en', 'turkish', 'hindi', 'ja'].map(families));
    // Sorting both sides leaves only membership to compare. A family in two groups would make the
    // left side longer, one in no group shorter.
    expect(lists.flat().sort()).toEqual(m.map((f) => f.family).sort());
    for (const list of lists) {
      const order = list.map((f) => m.findIndex((x) => x.family === f));
      // The copy matters because sort works in place and would otherwise reorder the value under
      // test. The comparator matters too: the default sort compares numbers as text and puts 10
      // before 9.
      expect(order).toEqual([...order].sort((a, b) => a - b));
    }
  });

  it('gives each entry its family whole and its first asset path', async () => {
    const list = await FontLoaderService.getFontsList('');
    expect(list[0]).toEqual({ family: 'IRANSans', path: 'assets/fonts/IRANSansBold.ttf', pin: false });
    expect(list.find((e) => e.family === 'vazir')?.path).toBe(VAZIR);
    const tr = await FontLoaderService.getFontsList('turkish');
    expect(tr.find((e) => e.family === 'turkish_turkishAnotherTypewriter')?.path).toBe(
      'assets/fonts/turkish/turkishAnotherTypewriter.ttf',
    );
  });

  it('puts en files from both places in "en" and none of them, nor hindi or ja, in the Persian group', async () => {
    const en = await families('en');
    expect(en).toContain('enProduct');
    expect(en).toContain('en_rubkBubbies');
    const persian = new Set(await families(''));
    for (const g of ['en', 'hindi', 'ja', 'turkish'])
      for (const f of await families(g)) expect(persian.has(f)).toBe(false);
  });

  // Each key is appended to the font root and compared as a prefix, so "Turkish" fails on its
  // capital and "japan" because no path continues that way. An unknown key is not an error.
  it.each(['EN', 'xx', 'Turkish', 'japan', 'assets', 'hindi/x'])(
    'a key that selects nothing ("%s") gives an empty list',
    async (key) => {
      expect(await FontLoaderService.getFontsList(key)).toEqual([]);
    },
  );

  it('tests path prefixes plainly and case-sensitively', () => {
    // The prefix "assets/fonts/en" has no closing slash, so it matches a file whose name begins
    // with "en" as well as anything in the en folder.
    expect(inFontGroup('assets/fonts/enOpenSans.ttf', 'en')).toBe(true);
    expect(inFontGroup('assets/fonts/en/openSans.ttf', 'en')).toBe(true);
    expect(inFontGroup('assets/fonts/en/openSans.ttf', '')).toBe(false);
    expect(inFontGroup('assets/fonts/jameel.ttf', '')).toBe(false); // begins "assets/fonts/ja"
    expect(inFontGroup('assets/fonts/Vazir.ttf', '')).toBe(true);
    // The capital J keeps this path from matching the "ja" prefix, so it stays in the Persian
    // group.
    expect(inFontGroup('assets/fonts/Ja.ttf', '')).toBe(true);
    // Fails on the root itself, before the other groups' prefixes are tried.
    expect(inFontGroup('Assets/fonts/Vazir.ttf', '')).toBe(false);
  });

  it('puts pinned fonts first in manifest order, not in the order they were pinned', async () => {
    await FontLoaderService.savePinnedList(VAZIR);
    expect((await families('')).slice(0, 2)).toEqual(['vazir', 'IRANSans']);
    // Pinned second but listed first: nik stands fourth in the manifest, ahead of vazir.
    await FontLoaderService.savePinnedList(NIK);
    const list = await FontLoaderService.getFontsList('');
    expect(list.slice(0, 3)).toEqual([
      { family: 'nik', path: NIK, pin: true },
      { family: 'vazir', path: VAZIR, pin: true },
      { family: 'IRANSans', path: 'assets/fonts/IRANSansBold.ttf', pin: false },
    ]);
    expect(list).toHaveLength(146);
  });

  it('unpinning stores false and returns the font to its manifest place', async () => {
    const before = await families('');
    await FontLoaderService.savePinnedList(VAZIR);
    // The second toggle reads true and writes its opposite. The key remains in the store with
    // false, which is why `checkpin` gives false here and not the undefined of a font never
    // toggled.
    await FontLoaderService.savePinnedList(VAZIR);
    expect(store.data.get(VAZIR)).toBe(false);
    expect(await FontLoaderService.checkpin(VAZIR)).toBe(false);
    expect(await families('')).toEqual(before);
  });

  it('keys the IRANSans pin by its first file', async () => {
    await FontLoaderService.savePinnedList('assets/fonts/IRANSansBold.ttf');
    expect(store.data.get('assets/fonts/IRANSansBold.ttf')).toBe(true);
    expect((await FontLoaderService.getFontsList(''))[0]).toMatchObject({ family: 'IRANSans', pin: true });
  });

  it('shows a pin of one group in no other group', async () => {
    // Pins of all groups share one store and are keyed by path alone; the group's path filter is
    // what keeps this one out of the Persian list.
    await FontLoaderService.savePinnedList('assets/fonts/en/pacifico.ttf');
    expect((await FontLoaderService.getFontsList('en'))[0]).toMatchObject({
      family: 'en_pacifico',
      pin: true,
    });
    const persian = await FontLoaderService.getFontsList('');
    expect(persian.some((e) => e.pin || e.family === 'en_pacifico')).toBe(false);
    expect(persian[0]?.family).toBe('IRANSans');
  });

  it('sees a toggle in a read started right after it, before the store has written it', async () => {
    let release!: () => void;
    // Holds the write open until `release` is called, separating the moment the in-memory copy
    // changes from the moment the store does.
    store.persist = async (key, value) => {
      await new Promise<void>((r) => (release = r));
      store.data.set(key, value);
    };
    const toggle = FontLoaderService.savePinnedList(NIK);
    const list = await FontLoaderService.getFontsList('');
    expect(list[0]).toEqual({ family: 'nik', path: NIK, pin: true });
    // The list above already shows the pin while the store still lacks the key, so the read cannot
    // have waited for the write.
    expect(store.data.has(NIK)).toBe(false);
    release();
    await toggle;
    expect(store.data.get(NIK)).toBe(true);
  });

  it('sees a toggle made while the store is still opening', async () => {
    // Starts over with a stored pin and no wait for the store to open. The toggle asks for the
    // preferences before the list does, so it turns true into false first and the list finds vazir
    // unpinned.
    DB.configure(new MemoryStore({ [VAZIR]: true }));
    void FontLoaderService.savePinnedList(VAZIR);
    const list = await FontLoaderService.getFontsList('');
    expect(list.find((e) => e.family === 'vazir')?.pin).toBe(false);
    expect(list[0]?.family).toBe('IRANSans');
  });

  it('keeps pins across a restart', async () => {
    await FontLoaderService.savePinnedList(VAZIR);
    DB.configure(store); // a new process opens the same storage
    expect((await families(''))[0]).toBe('vazir');
    // Undefined tells a font that was never toggled from one that was unpinned.
    expect(await FontLoaderService.checkpin(NIK)).toBeUndefined();
  });

  it('lists every font when the store cannot be opened, and pins for the session', async () => {
    store.failLoads = 1;
    expect(await FontLoaderService.getFontsList('')).toHaveLength(146);
    await FontLoaderService.savePinnedList(VAZIR);
    expect((await families(''))[0]).toBe('vazir');
    // The pin lives in memory only: it moves vazir to the top while nothing reaches the store.
    expect(store.data.size).toBe(0);
  });

  it.each([
    ['a string', 's1'],
    ['a number', 1],
    ['an empty string', ''],
  ])(
    'reads a pin holding %s as not pinned, lists every font, and repairs it on the next toggle',
    async (_, bad) => {
      // Reassigns `store` as well, so the last assertion looks at the store that DB now uses and
      // not at the one from beforeEach.
      DB.configure((store = new MemoryStore({ 'assets/fonts/IRANSansBold.ttf': bad, [VAZIR]: true })));
      const list = await FontLoaderService.getFontsList('');
      expect(list).toHaveLength(146);
      expect(list[0]).toEqual({ family: 'vazir', path: VAZIR, pin: true });
      expect(list.find((e) => e.family === 'IRANSans')?.pin).toBe(false);
      await FontLoaderService.savePinnedList('assets/fonts/IRANSansBold.ttf');
      // The toggle negates what it reads, so true can be stored over 's1' or 1 only if the bad
      // value was read as unset or false; negating it directly would give false.
      expect(store.data.get('assets/fonts/IRANSansBold.ttf')).toBe(true);
    },
  );
});

describe('fontLabel', () => {
  // Spaces and underscores count towards the ten characters, and a name of exactly ten, such as
  // "tr_arcelik", stays whole.
  it.each([
    ['turkish_turkishAnotherTypewriter', 'turkish_tu'],
    ['hindi_amsLekhan', 'hindi_amsL'],
    ['Letters For Learners', 'Letters Fo'],
    ['tr_arcelik', 'tr_arcelik'],
    ['hi_lekhan', 'hi_lekhan'],
    ['vazir', 'vazir'],
  ])('labels %s as %s', (family, label) => {
    expect(fontLabel(family)).toBe(label);
  });

  it('cuts exactly the 80 names longer than 10 characters, every hindi, ja and turkish name but ten', async () => {
    const m = parseFontManifest();
    expect(m.filter((f) => fontLabel(f.family) !== f.family)).toHaveLength(80);
    // Collects the names the label leaves alone. Groups are joined in call order, so both sides
    // are sorted before they are compared.
    const uncut = (await Promise.all(['hindi', 'ja', 'turkish'].map(families)))
      .flat()
      .filter((f) => fontLabel(f) === f);
    expect(uncut.sort()).toEqual(
      [
        'tr_arcelik',
        'tr_tommaso',
        'tr_balloon',
        'tr_medium',
        'hi_lekhan',
        'hi_manoja',
        'hi_minar',
        'hi_modi',
        'hi_piyush',
        'hi_yogesh',
      ].sort(),
    );
  });
});
