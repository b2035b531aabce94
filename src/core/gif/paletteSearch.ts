// Nearest palette entry by squared distance, which is what the eye's error (and PSNR) counts.
// The entries are kept sorted by green, so a search walks out from the query's green and stops
// in each direction once green alone is farther than the best so far; a guess (the entry the
// colour chose last time) makes that bound tight from the start.

export class PaletteSearch {
  private readonly red = new Int32Array(256);
  private readonly green = new Int32Array(256);
  private readonly blue = new Int32Array(256);
  /** The entry's index in the palette, by sorted place. */
  private readonly entry = new Int32Array(256);
  /** The sorted place of each palette index. */
  private readonly place = new Int32Array(256);
  /** For each green value, the first sorted place whose green is at least that. */
  private readonly from = new Int32Array(256);
  private readonly keys = new Uint32Array(256);
  private n = 0;

  /** Takes the first `count` (1..256) entries of red, green, blue triples, rounded to whole values. */
  set(colours: ArrayLike<number>, count: number): void {
    if (!Number.isInteger(count) || count < 1 || count > 256) {
      throw new RangeError(`A palette search needs 1 to 256 entries, not ${count}`);
    }
    const keys = this.keys.subarray(0, count);
    for (let i = 0; i < count; i++) keys[i] = (channel(colours[i * 3 + 1] as number) << 8) | i;
    keys.sort();
    for (let s = 0; s < count; s++) {
      const i = (keys[s] as number) & 0xff;
      this.red[s] = channel(colours[i * 3] as number);
      this.green[s] = (keys[s] as number) >>> 8;
      this.blue[s] = channel(colours[i * 3 + 2] as number);
      this.entry[s] = i;
      this.place[i] = s;
    }
    let s = 0;
    for (let g = 0; g < 256; g++) {
      while (s < count - 1 && (this.green[s] as number) < g) s++;
      this.from[g] = s;
    }
    this.n = count;
  }

  /** The index of the entry nearest to (r, g, b); `guess` is any entry index below the count. */
  nearest(r: number, g: number, b: number, guess = 0): number {
    const { red, green, blue, entry, n } = this;
    const q = this.place[guess < n ? guess : 0] as number;
    let dr = (red[q] as number) - r;
    let dg = (green[q] as number) - g;
    let db = (blue[q] as number) - b;
    let bestD = dr * dr + dg * dg + db * db;
    let best = entry[q] as number;
    if (bestD === 0) return best;
    let i = this.from[g] as number;
    let j = i - 1;
    while (i < n || j >= 0) {
      if (i < n) {
        dg = (green[i] as number) - g;
        let d = dg * dg;
        if (dg >= 0 && d >= bestD) {
          i = n; // sorted by green: nothing further up can be closer
        } else {
          dr = (red[i] as number) - r;
          d += dr * dr;
          if (d < bestD) {
            db = (blue[i] as number) - b;
            d += db * db;
            if (d < bestD) {
              bestD = d;
              best = entry[i] as number;
            }
          }
          i++;
        }
      }
      if (j >= 0) {
        dg = g - (green[j] as number);
        let d = dg * dg;
        if (dg >= 0 && d >= bestD) {
          j = -1;
        } else {
          dr = (red[j] as number) - r;
          d += dr * dr;
          if (d < bestD) {
            db = (blue[j] as number) - b;
            d += db * db;
            if (d < bestD) {
              bestD = d;
              best = entry[j] as number;
            }
          }
          j--;
        }
      }
    }
    return best;
  }
}

const channel = (v: number): number => {
  const c = Math.round(v);
  return c < 0 ? 0 : c > 255 ? 255 : c;
};
