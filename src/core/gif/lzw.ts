// GIF's variable-length-code LZW. The string table (code × next index → child code) is an
// open-addressing hash of 16,384 slots, four times the 4,096 codes: 160 KB that stay in the
// processor's cache, where a direct table of every code × index took 4 MB per worker. Slots are
// stamped with a generation number, so that a clear costs nothing.

const MAX_CODES = 4096;
const MAX_CODE_SIZE = 12;
const SLOT_BITS = 14;
const SLOTS = 1 << SLOT_BITS;

const slotKey = new Int32Array(SLOTS);
const slotGen = new Int32Array(SLOTS);
const slotCode = new Uint16Array(SLOTS);
/**
 * Codes of the strings of one index repeated n times, by n. They are made in order of length, so
 * those of lengths 2 to `runTop` are the ones of the current table.
 */
const runCode = new Uint16Array(MAX_CODES + 2);
let generation = 0;
/** The coded stream before its sub-blocks; grown as needed, kept for the next frame. */
let packed = new Uint8Array(1 << 16);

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
  let out = packed;
  let pos = 0;
  let acc = 0;
  let bits = 0;
  let codeSize = minCodeSize + 1;
  let next = firstFree;

  let gen = nextGeneration();
  let runTop = 1;

  const emit = (code: number): void => {
    // Room for this code's bytes; a frame's stream is usually far shorter than its pixels.
    if (pos + 4 > out.length) {
      const bigger = new Uint8Array(out.length * 2);
      bigger.set(out.subarray(0, pos));
      out = packed = bigger;
    }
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
    // Strings of one repeated index (the transparent surround of a frame, a flat fill) are
    // kept in a table by their length, so that a long run costs no hashing.
    const runIndex = indices[0] as number;
    let prefix = runIndex;
    let runLength = 1; // the prefix is runIndex repeated this often; 0: it is another string
    for (let i = 1; i < n; i++) {
      const k = indices[i] as number;
      let slot = 0;
      let key = 0;
      const inRun = runLength > 0 && k === runIndex;
      if (inRun) {
        if (runLength < runTop) {
          // Every longer run up to runTop has its code: take as much of the run as they cover.
          let j = i + 1;
          const limit = Math.min(n, i + runTop - runLength);
          while (j < limit && indices[j] === runIndex) j++;
          runLength += j - i;
          prefix = runCode[runLength] as number;
          i = j - 1;
          continue;
        }
      } else {
        key = (prefix << 8) | k;
        slot = Math.imul(key, 0x9e3779b1) >>> (32 - SLOT_BITS);
        let found = -1;
        while (slotGen[slot] === gen) {
          if (slotKey[slot] === key) {
            found = slotCode[slot] as number;
            break;
          }
          slot = (slot + 1) & (SLOTS - 1);
        }
        if (found >= 0) {
          prefix = found;
          runLength = 0;
          continue;
        }
      }
      emit(prefix);
      if (next < MAX_CODES) {
        if (inRun) {
          runTop = runLength + 1;
          runCode[runTop] = next;
        } else {
          slotGen[slot] = gen;
          slotKey[slot] = key;
          slotCode[slot] = next;
        }
        next++;
        if (next > 1 << codeSize && codeSize < MAX_CODE_SIZE) codeSize++;
      } else {
        emit(clearCode);
        codeSize = minCodeSize + 1;
        next = firstFree;
        gen = nextGeneration();
        runTop = 1;
      }
      prefix = k;
      runLength = k === runIndex ? 1 : 0;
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

function nextGeneration(): number {
  if (++generation === 0x7fffffff) {
    slotGen.fill(0);
    generation = 1;
  }
  return generation;
}
