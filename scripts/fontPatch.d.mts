/**
 * Types for splitting a TrueType font into tables, adding mapped glyphs and reassembling it.
 */
export const DERIVED: Record<number, { from: number; turn?: boolean; mirror?: boolean; tatweel?: boolean }>;
export function readSfnt(buf: Uint8Array): Map<string, Buffer>;
export function writeSfnt(tables: Map<string, Buffer>): Buffer;
export function readCmap(cmap: Buffer): { map: Map<number, number>; uvs: Buffer | null };
export function writeCmap(map: Map<number, number>, uvs?: Buffer | null): Buffer;
/**
 * Wanted code points already mapped, or with no glyph to derive them from, are left out of `added`
 * without an error.
 */
export function addMissing(
  sfnt: Uint8Array,
  wanted: number[],
  donors?: Uint8Array[],
): { sfnt: Buffer; added: number[] };
