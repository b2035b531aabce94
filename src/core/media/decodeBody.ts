// Turns response bytes into text by the charset the server named, strictly.

/** A body that cannot be read as text or as the JSON the content service publishes. */
export class FormatError extends Error {
  override name = 'FormatError';
}

export type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

const ALIASES: Record<string, Charset> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  csutf8: 'utf-8',
  'iso-8859-1': 'iso-8859-1',
  'iso_8859-1': 'iso-8859-1',
  'iso_8859-1:1987': 'iso-8859-1',
  'iso-ir-100': 'iso-8859-1',
  latin1: 'iso-8859-1',
  l1: 'iso-8859-1',
  ibm819: 'iso-8859-1',
  cp819: 'iso-8859-1',
  csisolatin1: 'iso-8859-1',
  'us-ascii': 'us-ascii',
  ascii: 'us-ascii',
  'iso-ir-6': 'us-ascii',
  'ansi_x3.4-1968': 'us-ascii',
  'ansi_x3.4-1986': 'us-ascii',
  'iso_646.irv:1991': 'us-ascii',
  iso646_us: 'us-ascii',
  'iso646-us': 'us-ascii',
  us: 'us-ascii',
  ibm367: 'us-ascii',
  cp367: 'us-ascii',
  csascii: 'us-ascii',
};

/** The charset parameter of a Content-Type value, lower-cased and unquoted; null when none is named. */
export function charsetParameter(contentType: string | undefined): string | null {
  if (!contentType) return null;
  const params = contentType.split(';').slice(1);
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    let value = param.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
    return value.trim().toLowerCase() || null;
  }
  return null;
}

/**
 * The charset a body is read in: none named means UTF-8 (JSON's own encoding); a name we do not
 * know falls back to ISO-8859-1, which can read any bytes.
 */
export function chooseCharset(contentType: string | undefined): Charset {
  const named = charsetParameter(contentType);
  if (named === null) return 'utf-8';
  return ALIASES[named] ?? 'iso-8859-1';
}

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false });

/** Decodes strictly: malformed UTF-8, or a byte above 127 in US-ASCII, is a FormatError. */
export function decodeBytes(bytes: Uint8Array, charset: Charset): string {
  switch (charset) {
    case 'utf-8':
      try {
        return utf8.decode(bytes);
      } catch {
        throw new FormatError('Malformed UTF-8 in the response body');
      }
    case 'us-ascii': {
      const bad = bytes.findIndex((b) => b > 0x7f);
      if (bad >= 0) throw new FormatError(`Byte 0x${bytes[bad]!.toString(16)} at ${bad} is not US-ASCII`);
      return latin1(bytes);
    }
    case 'iso-8859-1':
      // TextDecoder's "iso-8859-1" is windows-1252; Latin-1 maps each byte to U+0000..U+00FF.
      return latin1(bytes);
  }
}

function latin1(bytes: Uint8Array): string {
  let out = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    out += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return out;
}

/** Reads a response body as text by its Content-Type header. */
export function decodeBody(body: Uint8Array, contentType: string | undefined): string {
  return decodeBytes(body, chooseCharset(contentType));
}
