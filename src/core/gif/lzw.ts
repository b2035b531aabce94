// GIF's variable-length-code LZW. The string table is a direct trie, code × next byte →
// child code, stamped with a generation number so that a clear costs nothing instead of
// wiping four megabytes.

const MAX_CODES = 4096;
const MAX_CODE_SIZE = 12;
const GEN_SHIFT = 12;

let trie = new Int32Array(0);
let generation = 0;
let packed = new Uint8Array(0);

/**
 * Codes palette indices as GIF image data: the minimum code size byte, the data in
 * sub-blocks of at most 255 bytes, and the block terminator. A clear code starts the
 * stream and follows every point where the code table fills.
 */
export function lzwEncode(indices: Uint8Array, minCodeSize = 8): Uint8Array {
  if (!Number.isInteger(minCodeSize) || minCodeSize < 2 || minCodeSize > 8) {
    throw new RangeError(`LZW minimum code size must be 2 to 8, not ${minCodeSize}`);
  }
  const alphabet = 1 << minCodeSize;
  const clearCode = alphabet;
  const endCode = alphabet + 1;
  const firstFree = alphabet + 2;
  const n = indices.length;

  if (minCodeSize < 8) {
    for (let i = 0; i < n; i++) {
      if ((indices[i] as number) >= alphabet)
        throw new RangeError(`Index ${indices[i]} does not fit ${minCodeSize} bits`);
    }
  }
  if (trie.length === 0) trie = new Int32Array(MAX_CODES << 8);
  // Worst case: one 12-bit code per pixel, plus clears and the end code.
  const bound = Math.ceil(((n + 2 + Math.ceil(n / 256)) * MAX_CODE_SIZE) / 8) + 8;
  if (packed.length < bound) packed = new Uint8Array(bound);
  const out = packed;
  let pos = 0;
  let acc = 0;
  let bits = 0;
  let codeSize = minCodeSize + 1;
  let next = firstFree;

  if (++generation >= 1 << (31 - GEN_SHIFT)) {
    trie.fill(0);
    generation = 1;
  }
  let gen = generation << GEN_SHIFT;

  const emit = (code: number): void => {
    acc |= code << bits;
    bits += codeSize;
    while (bits >= 8) {
      out[pos++] = acc & 0xff;
      acc >>>= 8;
      bits -= 8;
    }
  };

  emit(clearCode);
  if (n > 0) {
    let prefix = indices[0] as number;
    for (let i = 1; i < n; i++) {
      const k = indices[i] as number;
      const slot = (prefix << minCodeSize) | k;
      const entry = trie[slot] as number;
      if ((entry & ~(MAX_CODES - 1)) === gen) {
        prefix = entry & (MAX_CODES - 1);
        continue;
      }
      emit(prefix);
      if (next < MAX_CODES) {
        trie[slot] = gen | next;
        next++;
        if (next > 1 << codeSize && codeSize < MAX_CODE_SIZE) codeSize++;
      } else {
        emit(clearCode);
        codeSize = minCodeSize + 1;
        next = firstFree;
        if (++generation >= 1 << (31 - GEN_SHIFT)) {
          trie.fill(0);
          generation = 1;
        }
        gen = generation << GEN_SHIFT;
      }
      prefix = k;
    }
    emit(prefix);
  }
  emit(endCode);
  if (bits > 0) out[pos++] = acc & 0xff;

  const blocks = Math.ceil(pos / 255);
  const result = new Uint8Array(1 + pos + blocks + 1);
  result[0] = minCodeSize;
  let w = 1;
  for (let r = 0; r < pos; r += 255) {
    const len = Math.min(255, pos - r);
    result[w++] = len;
    result.set(out.subarray(r, r + len), w);
    w += len;
  }
  result[w] = 0;
  return result;
}
