// A document's categories in a form that crosses from a worker cheaply: a structured copy of
// 40,000 item objects costs the page some 60 ms to rebuild, a few columns and one string of all
// addresses a few.
import { Background, BackgroundCategory, type CarriedInteger } from './Sticker';

/**
 * Integers, one an item: as doubles where every one is a number (a typed array is handed over,
 * not copied), else as they are (bigints beyond 2^53 among them).
 */
export type IntegerColumn = Float64Array | CarriedInteger[];

export interface PackedCategories {
  /** One entry a category. */
  ids: IntegerColumn;
  titles: string[];
  counts: Uint32Array;
  /** One entry an item, the categories' items one after the other. */
  itemIds: IntegerColumn;
  catIds: IntegerColumn;
  priorities: IntegerColumn;
  free: Uint8Array;
  /** Each item's url_small, then its url_original, end to end; `ends` holds where each one ends. */
  urls: string;
  ends: Uint32Array;
}

function column(values: CarriedInteger[]): IntegerColumn {
  return values.every((v) => typeof v === 'number') ? Float64Array.from(values as number[]) : values;
}

export function packCategories(categories: readonly BackgroundCategory[]): PackedCategories {
  let total = 0;
  for (const c of categories) total += c.backgrounds.length;
  // Filled by push: an array made at its length is holey, which a structured copy walks slowly.
  const itemIds: CarriedInteger[] = [];
  const catIds: CarriedInteger[] = [];
  const priorities: CarriedInteger[] = [];
  const urls: string[] = [];
  const free = new Uint8Array(total);
  const ends = new Uint32Array(2 * total);
  let k = 0;
  let end = 0;
  for (const c of categories) {
    for (const b of c.backgrounds) {
      itemIds.push(b.id);
      catIds.push(b.cat_id);
      priorities.push(b.priority);
      free[k] = b.is_free ? 1 : 0;
      urls.push(b.url_small, b.url_original);
      ends[2 * k] = end += b.url_small.length;
      ends[2 * k + 1] = end += b.url_original.length;
      k++;
    }
  }
  return {
    ids: column(categories.map((c) => c.id)),
    titles: categories.map((c) => c.title),
    counts: Uint32Array.from(categories, (c) => c.backgrounds.length),
    itemIds: column(itemIds),
    catIds: column(catIds),
    priorities: column(priorities),
    free,
    urls: urls.join(''),
    ends,
  };
}

/** The buffers a packed document can hand over instead of copying. */
export function transfersOf(packed: PackedCategories): ArrayBuffer[] {
  const buffers: ArrayBufferLike[] = [packed.counts.buffer, packed.free.buffer, packed.ends.buffer];
  for (const c of [packed.ids, packed.itemIds, packed.catIds, packed.priorities])
    if (c instanceof Float64Array) buffers.push(c.buffer);
  return buffers as ArrayBuffer[];
}

/** The categories again; the values were checked where they were read. */
export function unpackCategories(packed: PackedCategories): BackgroundCategory[] {
  const { itemIds, catIds, priorities, free, urls, ends } = packed;
  const out: BackgroundCategory[] = [];
  let k = 0;
  let start = 0;
  for (let c = 0; c < packed.titles.length; c++) {
    const count = packed.counts[c]!;
    const items: Background[] = [];
    for (let i = 0; i < count; i++, k++) {
      const small = ends[2 * k]!;
      const original = ends[2 * k + 1]!;
      items.push(
        new Background(
          itemIds[k]!,
          urls.slice(start, small),
          urls.slice(small, original),
          catIds[k]!,
          priorities[k]!,
          free[k] === 1,
        ),
      );
      start = original;
    }
    out.push(new BackgroundCategory(packed.ids[c]!, packed.titles[c]!, items));
  }
  return out;
}
