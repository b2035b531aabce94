// NeuQuant (Dekker, 1994): a self-organising map of colour neurons trained on a sample of
// the pixels. Integer arithmetic with biased fixed-point values, as the method is defined;
// every table is a typed array so training and lookup allocate nothing per pixel.

const NET_BIAS_SHIFT = 4; // colour values are kept with 4 fractional bits
const N_CYCLES = 100; // learning cycles over the sample
const INT_BIAS_SHIFT = 16;
const INT_BIAS = 1 << INT_BIAS_SHIFT;
const GAMMA_SHIFT = 10;
const BETA_SHIFT = 10;
const BETA = INT_BIAS >> BETA_SHIFT;
const BETA_GAMMA = INT_BIAS << (GAMMA_SHIFT - BETA_SHIFT);
const RADIUS_BIAS_SHIFT = 6;
const RADIUS_BIAS = 1 << RADIUS_BIAS_SHIFT;
const RADIUS_DEC = 30;
const ALPHA_BIAS_SHIFT = 10;
const INIT_ALPHA = 1 << ALPHA_BIAS_SHIFT;
const RAD_BIAS_SHIFT = 8;
const RAD_BIAS = 1 << RAD_BIAS_SHIFT;
const ALPHA_RAD_BIAS = 1 << (ALPHA_BIAS_SHIFT + RAD_BIAS_SHIFT);

// Sampling steps through the pixels; one of them does not divide the count, so the walk
// visits the image evenly instead of cycling over a few columns.
const PRIMES = [499, 491, 487, 503];

/**
 * Trains a palette of `netSize` colours (2..256) on `count` packed pixels (little-endian
 * RGBA words: red in the low byte; alpha is ignored).
 */
export class NeuQuant {
  private readonly n: number;
  /** Per neuron: blue, green, red (biased while learning) and an unused fourth slot. */
  private readonly net: Int32Array;
  private readonly bias: Int32Array;
  private readonly freq: Int32Array;
  private readonly radPower: Int32Array;
  /** bias >> 12, kept beside the bias so that the search loop does not shift. */
  private readonly biasTerm: Int32Array;
  /** Neurons whose frequency is high enough to decay, and each neuron's place in that list. */
  private readonly hot: Int32Array;
  private readonly hotSlot: Int32Array;
  private hotCount = 0;

  constructor(netSize: number) {
    if (!Number.isInteger(netSize) || netSize < 2 || netSize > 256) {
      throw new RangeError(`NeuQuant needs 2 to 256 colours, not ${netSize}`);
    }
    this.n = netSize;
    this.net = new Int32Array(netSize * 4);
    this.bias = new Int32Array(netSize);
    this.freq = new Int32Array(netSize);
    this.radPower = new Int32Array(netSize >> 3);
    this.biasTerm = new Int32Array(netSize);
    this.hot = new Int32Array(netSize);
    this.hotSlot = new Int32Array(netSize).fill(-1);
    for (let i = 0; i < netSize; i++) {
      const v = ((i << (NET_BIAS_SHIFT + 8)) / netSize) | 0;
      this.net[i * 4] = v;
      this.net[i * 4 + 1] = v;
      this.net[i * 4 + 2] = v;
      this.freq[i] = (INT_BIAS / netSize) | 0;
      if (this.freq[i]! >> BETA_SHIFT !== 0) {
        this.hotSlot[i] = this.hotCount;
        this.hot[this.hotCount++] = i;
      }
    }
  }

  /** Trains on the pixels. `sampleFactor` 1 is slowest and best, 30 fastest. */
  learn(pixels: Uint32Array, count: number, sampleFactor: number): void {
    if (count > 0) this.train(pixels, count, Math.max(1, Math.min(30, sampleFactor | 0)));
    this.unbias();
  }

  /** The trained colours: red, green, blue per entry. */
  palette(): Uint8Array {
    const out = new Uint8Array(this.n * 3);
    for (let i = 0; i < this.n; i++) {
      const p = i * 4;
      const j = i * 3;
      out[j] = this.net[p + 2] as number;
      out[j + 1] = this.net[p + 1] as number;
      out[j + 2] = this.net[p] as number;
    }
    return out;
  }

  private train(pixels: Uint32Array, count: number, sampleFactorIn: number): void {
    const net = this.net;
    const n = this.n;
    const radPower = this.radPower;
    let sampleFactor = sampleFactorIn;
    let step = 1;
    if (count < PRIMES[3]!) {
      sampleFactor = 1;
    } else {
      step = PRIMES.find((p) => count % p !== 0) ?? 1;
    }
    const alphaDec = 30 + (sampleFactor - 1) / 3;
    const samples = Math.max(1, Math.floor(count / sampleFactor));
    const delta = Math.max(1, Math.floor(samples / N_CYCLES));
    let alpha = INIT_ALPHA;
    let radius = (n >> 3) * RADIUS_BIAS;
    let rad = radius >> RADIUS_BIAS_SHIFT;
    if (rad <= 1) rad = 0;
    setRadPower(radPower, rad, alpha);

    let pos = 0;
    for (let i = 0; i < samples;) {
      const v = pixels[pos] as number;
      const r = (v & 0xff) << NET_BIAS_SHIFT;
      const g = ((v >>> 8) & 0xff) << NET_BIAS_SHIFT;
      const b = ((v >>> 16) & 0xff) << NET_BIAS_SHIFT;
      const j = this.contest(b, g, r);

      // Move the winner towards the sample.
      const q = j * 4;
      net[q] = (net[q] as number) - (((alpha * ((net[q] as number) - b)) / INIT_ALPHA) | 0);
      net[q + 1] = (net[q + 1] as number) - (((alpha * ((net[q + 1] as number) - g)) / INIT_ALPHA) | 0);
      net[q + 2] = (net[q + 2] as number) - (((alpha * ((net[q + 2] as number) - r)) / INIT_ALPHA) | 0);
      if (rad !== 0) this.alterNeighbours(rad, j, b, g, r);

      pos += step;
      if (pos >= count) pos -= count;
      i++;
      if (i % delta === 0) {
        alpha -= (alpha / alphaDec) | 0;
        radius -= (radius / RADIUS_DEC) | 0;
        rad = radius >> RADIUS_BIAS_SHIFT;
        if (rad <= 1) rad = 0;
        setRadPower(radPower, rad, alpha);
      }
    }
  }

  /**
   * Finds the closest neuron and returns the best one once biased by use, updating the
   * frequencies. A neuron's frequency decays by freq >> 10, which is 0 until it has won far
   * more than its share; only those "hot" neurons are visited for the decay, which gives
   * the same numbers as decaying every neuron.
   */
  private contest(b: number, g: number, r: number): number {
    const net = this.net;
    const biasTerm = this.biasTerm;
    const n = this.n;
    // Distance and neuron packed in one integer: the smallest key is the closest neuron,
    // the first one on ties.
    let best = 0x7fffffff;
    let bestBiased = 0x7fffffff;
    for (let i = 0, p = 0; i < n; i++, p += 4) {
      const dist =
        Math.abs((net[p] as number) - b) +
        Math.abs((net[p + 1] as number) - g) +
        Math.abs((net[p + 2] as number) - r);
      const key = (dist << 8) | i;
      best = key < best ? key : best;
      const biasedKey = ((dist - (biasTerm[i] as number)) << 8) | i;
      bestBiased = biasedKey < bestBiased ? biasedKey : bestBiased;
    }
    const bestPos = best & 0xff;
    this.decay();
    this.freq[bestPos] = (this.freq[bestPos] as number) + BETA;
    this.setBias(bestPos, (this.bias[bestPos] as number) - BETA_GAMMA);
    if ((this.freq[bestPos] as number) >> BETA_SHIFT !== 0 && this.hotSlot[bestPos] === -1) {
      this.hotSlot[bestPos] = this.hotCount;
      this.hot[this.hotCount++] = bestPos;
    }
    return bestBiased & 0xff;
  }

  private decay(): void {
    const freq = this.freq;
    const hot = this.hot;
    for (let h = 0; h < this.hotCount;) {
      const i = hot[h] as number;
      const f = freq[i] as number;
      const betaFreq = f >> BETA_SHIFT;
      freq[i] = f - betaFreq;
      this.setBias(i, (this.bias[i] as number) + (betaFreq << GAMMA_SHIFT));
      if ((f - betaFreq) >> BETA_SHIFT === 0) {
        // Cooled down: swap the last hot neuron into this place.
        const last = hot[--this.hotCount] as number;
        hot[h] = last;
        this.hotSlot[last] = h;
        this.hotSlot[i] = -1;
      } else {
        h++;
      }
    }
  }

  private setBias(i: number, value: number): void {
    this.bias[i] = value;
    this.biasTerm[i] = value >> (INT_BIAS_SHIFT - NET_BIAS_SHIFT);
  }

  private alterNeighbours(rad: number, i: number, b: number, g: number, r: number): void {
    const net = this.net;
    const radPower = this.radPower;
    const lo = Math.max(i - rad, -1);
    const hi = Math.min(i + rad, this.n);
    let j = i + 1;
    let k = i - 1;
    let m = 1;
    while (j < hi || k > lo) {
      const a = radPower[m++] as number;
      if (j < hi) {
        const p = j++ * 4;
        net[p] = (net[p] as number) - (((a * ((net[p] as number) - b)) / ALPHA_RAD_BIAS) | 0);
        net[p + 1] = (net[p + 1] as number) - (((a * ((net[p + 1] as number) - g)) / ALPHA_RAD_BIAS) | 0);
        net[p + 2] = (net[p + 2] as number) - (((a * ((net[p + 2] as number) - r)) / ALPHA_RAD_BIAS) | 0);
      }
      if (k > lo) {
        const p = k-- * 4;
        net[p] = (net[p] as number) - (((a * ((net[p] as number) - b)) / ALPHA_RAD_BIAS) | 0);
        net[p + 1] = (net[p + 1] as number) - (((a * ((net[p + 1] as number) - g)) / ALPHA_RAD_BIAS) | 0);
        net[p + 2] = (net[p + 2] as number) - (((a * ((net[p + 2] as number) - r)) / ALPHA_RAD_BIAS) | 0);
      }
    }
  }

  /** Back to 8-bit channels, rounded. */
  private unbias(): void {
    const net = this.net;
    const half = 1 << (NET_BIAS_SHIFT - 1);
    for (let i = 0, p = 0; i < this.n; i++, p += 4) {
      for (let c = 0; c < 3; c++) {
        const v = ((net[p + c] as number) + half) >> NET_BIAS_SHIFT;
        net[p + c] = v < 0 ? 0 : v > 255 ? 255 : v;
      }
    }
  }
}

function setRadPower(radPower: Int32Array, rad: number, alpha: number): void {
  const rad2 = rad * rad;
  for (let i = 0; i < rad; i++) {
    radPower[i] = (alpha * (((rad2 - i * i) * RAD_BIAS) / rad2)) | 0;
  }
}
