import { describeError } from '../describeError';
import { parse, stringify } from 'lossless-json';
import type { DebugLog, HttpClient } from '../platform';
import { BackgroundCategory } from './Sticker';
import { decodeBody, FormatError } from './decodeBody';

/** Where the sample content service lives on the app's own server. */
export const CONTENT_PATH = '/api/Kelmora/v2';

export const STICKERS_DOCUMENT = '/formatted_data_from_folders.json';
export const BACKGROUNDS_DOCUMENT = '/final_json_file.json';

const SHOWN_ADDRESS = 60;

/** An address as a message may quote it: its first characters only. */
export function shortAddress(address: string): string {
  return address.length <= SHOWN_ADDRESS ? address : address.slice(0, SHOWN_ADDRESS) + '…';
}

/**
 * Parses an address the app is about to fetch, share or show; only http(s) without a user name
 * or password is accepted. Messages never quote the credentials, and quote at most the start of
 * a long address.
 */
export function parseWebAddress(address: string): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new FormatError(`Not an absolute address: "${shortAddress(address)}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new FormatError(`Only http and https addresses are fetched, not "${shortAddress(url.protocol)}"`);
  }
  if (url.username || url.password) {
    throw new FormatError(`Addresses with a user name or password are not fetched (${url.host})`);
  }
  return url;
}

/** Whether an address would be accepted by `parseWebAddress`. */
export function isWebAddress(address: string): boolean {
  try {
    parseWebAddress(address);
    return true;
  } catch {
    return false;
  }
}

/** Reads JSON text keeping each number's source text; a repeated key takes its last value. */
export function parseJson(text: string): unknown {
  try {
    return parse(text, null, { onDuplicateKey: ({ newValue }) => newValue });
  } catch (e) {
    throw new FormatError(`Not JSON: ${describeError(e)}`);
  }
}

/** The content service client: two documents of categories, fetched anew on every call. */
export class ApiService {
  /** Base address without a trailing slash. */
  readonly baseUrl: string;

  constructor(
    private readonly http: HttpClient,
    private readonly debug: DebugLog,
    baseUrl: string,
  ) {
    this.baseUrl = baseUrl.replace(/\/+$/, '');
  }

  fetchStickers(): Promise<BackgroundCategory[]> {
    return this.fetchDocument(STICKERS_DOCUMENT, 'Failed to load stickers', true);
  }

  fetchBackgrounds(): Promise<BackgroundCategory[]> {
    return this.fetchDocument(BACKGROUNDS_DOCUMENT, 'Failed to load backgrounds', false);
  }

  private async fetchDocument(
    path: string,
    statusMessage: string,
    logDump: boolean,
  ): Promise<BackgroundCategory[]> {
    const url = parseWebAddress(this.baseUrl + path);
    const response = await this.http.get(url.href);
    if (response.status !== 200) throw new Error(statusMessage);
    const text = decodeBody(response.body, response.headers['content-type']);
    const decoded = parseJson(text);
    if (!Array.isArray(decoded)) throw new FormatError('The document is not a JSON array');
    if (logDump) this.debug.log('object2' + (stringify(decoded) ?? ''));
    return decoded.map((element: unknown) => BackgroundCategory.fromJson(element));
  }
}
