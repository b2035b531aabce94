/*
 * Sends packed categories through structuredClone, the copy a worker message makes, and unpacks
 * them to compare with the input. The cases cover the lossless round trip, the choice between
 * typed array and plain array for each integer column, and the empty document.
 */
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
    // toEqual ignores classes, so the two instance checks below are needed as well.
    expect(back).toEqual(categories);
    expect(back[0]).toBeInstanceOf(BackgroundCategory);
    expect(back[0]!.backgrounds[1]).toBeInstanceOf(Background);
    // The buffers moved: the worker's copy no longer holds them.
    expect(packed.ends.length).toBe(0);
  });

  it('hands over every column of plain numbers instead of copying it; bigints stay as they are', () => {
    const packed = packCategories([
      new BackgroundCategory(1, 't', [new Background(5, 'a', 'b', 1, 2, true)]),
      new BackgroundCategory(2, 'u', [new Background(2n ** 64n, 'c', 'd', 2, 3, false)]),
    ]);
    expect(packed.ids).toBeInstanceOf(Float64Array);
    expect(packed.catIds).toBeInstanceOf(Float64Array);
    // One bigint keeps the whole column a plain array, the 5 beside it included.
    expect(packed.itemIds).toEqual([5, 2n ** 64n]);
    const buffers = transfersOf(packed);
    for (const c of [packed.ids, packed.catIds, packed.priorities, packed.counts, packed.free, packed.ends])
      expect(buffers).toContain((c as Float64Array).buffer);
  });

  it('packs no categories as none', () => {
    expect(unpackCategories(structuredClone(packCategories([])))).toEqual([]);
  });
});
