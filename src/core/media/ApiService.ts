import type { DebugLog, HttpClient } from '../platform';
import { BackgroundCategory } from './Sticker';
import { decodeBody, FormatError } from './decodeBody';
import { parseJson, stringifyJson } from './jsonText';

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

/**
 * A document's categories, and its dump for the debug log (cut short) when one was asked for; a
 * worker sends the dump after the categories, which need not wait for it.
 */
export interface ReadDocument {
  categories: BackgroundCategory[];
  dump: string | null | Promise<string | null>;
}

/** The most of a document's dump the debug log takes: a console holding megabytes stalls the page. */
export const DUMP_SHOWN = 64 * 1024;

function shortDump(dump: string): string {
  return dump.length <= DUMP_SHOWN ? dump : `${dump.slice(0, DUMP_SHOWN)}… (${dump.length} characters)`;
}

/** A checked document, its dump made only when asked for. */
export interface ParsedDocument {
  categories: BackgroundCategory[];
  dump(): string;
}

/** Decodes, parses and checks a document's body: the work a large document does off the main thread. */
export function parseDocument(body: Uint8Array, contentType: string | undefined): ParsedDocument {
  const text = decodeBody(body, contentType);
  const parsed = parseJson(text);
  const decoded = parsed.value;
  if (!Array.isArray(decoded)) throw new FormatError('The document is not a JSON array');
  return {
    categories: decoded.map((element: unknown) => BackgroundCategory.fromJson(element)),
    dump: () => shortDump(stringifyJson(parsed)),
  };
}

/** `parseDocument`, with the dump made at once when it is asked for. */
export function readDocument(body: Uint8Array, contentType: string | undefined, dump: boolean): ReadDocument {
  const parsed = parseDocument(body, contentType);
  return { categories: parsed.categories, dump: dump ? parsed.dump() : null };
}

/** Reads a body elsewhere (a worker); its failures are the errors `readDocument` throws. */
export type DocumentReader = (
  body: Uint8Array,
  contentType: string | undefined,
  dump: boolean,
) => Promise<ReadDocument>;

/** Bodies from this size on are read by the `DocumentReader`, where one is given. */
export const LARGE_DOCUMENT = 256 * 1024;

/** The content service client: two documents of categories, fetched anew on every call. */
export class ApiService {
  /** Base address without a trailing slash. */
  readonly baseUrl: string;

  constructor(
    private readonly http: HttpClient,
    private readonly debug: DebugLog,
    baseUrl: string,
    private readonly reader?: DocumentReader,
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
    const type = response.headers['content-type'];
    const read =
      this.reader && response.body.length >= LARGE_DOCUMENT
        ? await this.reader(response.body, type, logDump)
        : readDocument(response.body, type, logDump);
    const log = (dump: string | null) => {
      if (dump !== null) this.debug.log('object2' + dump);
    };
    if (read.dump instanceof Promise) read.dump.then(log, () => {});
    else log(read.dump);
    return read.categories;
  }
}
