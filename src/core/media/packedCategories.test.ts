import { describe, expect, it } from 'vitest';
import { packCategories, transfersOf, unpackCategories } from './packedCategories';
import { Background, BackgroundCategory } from './Sticker';

describe('packed categories', () => {
  it('come back from a structured copy whole: classes, exact integers, texts and order', () => {
    const categories = [
      new BackgroundCategory(18446744073709551615n, 'استیکر\u200cها 😀', [
        new Background(1, 'https://h/a.png', 'https://h/a-big.png', 1, -3, true),
        new Background(9007199254740993n, '', '', -9223372036854775808n, 0, false),
        new Background(2, 'https://h/😀?q=1', 'https://h/😀?q=1', 1, 5, true),
      ]),
      new BackgroundCategory(0, '', []),
      new BackgroundCategory(3, ' x ', [new Background(4, 'https://h/\ud800', 'x', 3, 1, false)]),
    ];
    const packed = packCategories(categories);
    const copy = structuredClone(packed, { transfer: transfersOf(packed) });
    const back = unpackCategories(copy);
    expect(back).toEqual(categories);
    expect(back[0]).toBeInstanceOf(BackgroundCategory);
    expect(back[0]!.backgrounds[1]).toBeInstanceOf(Background);
    // The buffers moved: the worker's copy no longer holds them.
    expect(packed.ends.length).toBe(0);
  });

  it('packs no categories as none', () => {
    expect(unpackCategories(structuredClone(packCategories([])))).toEqual([]);
  });
});
