import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  startLoopbackServer,
  type LoopbackRoute,
  type LoopbackServer,
} from '../../platform/node/loopbackServer.mjs';
import { nodeHttp } from '../../platform/node/nodeHttp.mjs';
import {
  ApiService,
  BACKGROUNDS_DOCUMENT,
  DUMP_SHOWN,
  LARGE_DOCUMENT,
  STICKERS_DOCUMENT,
  readDocument,
  type DocumentReader,
} from './ApiService';
import { packCategories, unpackCategories } from './packedCategories';
import { Background, BackgroundCategory } from './Sticker';

const JSON_UTF8 = { 'Content-Type': 'application/json; charset=utf-8' };
/**
 * Its letters take two bytes each in UTF-8 and the zero-width non-joiner takes three, so decoding
 * with the wrong charset changes the text visibly.
 */
const TITLE = 'استیکر\u200cهای خندان';
const utf8 = (s: string) => new TextEncoder().encode(s);
/**
 * One category with id 1 and title "t" around the given items. `extra` is spliced in right after
 * the title, so it has to bring its own leading comma.
 */
const cat = (items: string, extra = '') => `[{"id":1,"title":"t"${extra},"backgrounds":[${items}]}]`;

interface Case {
  /**
   * Also the source of the case's path, so two names must differ in more than punctuation, or the
   * later route replaces the earlier one.
   */
  name: string;
  body: string | Uint8Array;
  headers?: Record<string, string>;
  /**
   * Cases that leave this out rely on the server answering 200, since `fetchDocument` refuses
   * every other status.
   */
  status?: number;
  /**
   * Handed to the server unchanged. The one case that sets it uses 10 with a body of 39 bytes and
   * expects the client to report an incomplete body.
   */
  truncate?: number;
}

// Documents, each served under its own base path as both the stickers and the backgrounds document.
const typeCases: (Case & { expected: BackgroundCategory[] | RegExp })[] = [
  { name: 'empty array', body: '[]', expected: [] },
  { name: 'empty backgrounds', body: '[{"backgrounds":[]}]', expected: [new BackgroundCategory(0, '', [])] },
  {
    name: 'integer 7 accepted',
    body: cat('{"id":7,"cat_id":1,"priority":-3}'),
    expected: [new BackgroundCategory(1, 't', [new Background(7, '', '', 1, -3, false)])],
  },
  {
    name: 'absent and null keys defaulted',
    body: '[{"title":null,"id":null,"backgrounds":[{},{"url_small":null,"is_free":null,"priority":null}]}]',
    expected: [
      new BackgroundCategory(0, '', [
        new Background(0, '', '', 0, 0, false),
        new Background(0, '', '', 0, 0, false),
      ]),
    ],
  },
  {
    name: 'all fields, texts unchanged, unknown keys ignored, order kept',
    body:
      '[{"id":2,"title":" x ","extra":[1.5],"backgrounds":[' +
      '{"id":9,"url_small":"https://h/s.png","url_original":"","cat_id":2,"priority":5,"is_free":true,"size":1e3},' +
      '{"id":3,"priority":1}]},{"id":1,"title":"","backgrounds":[]}]',
    expected: [
      new BackgroundCategory(2, ' x ', [
        new Background(9, 'https://h/s.png', '', 2, 5, true),
        new Background(3, '', '', 0, 1, false),
      ]),
      new BackgroundCategory(1, '', []),
    ],
  },
  { name: 'backgrounds absent', body: '[{"id":1,"title":"t"}]', expected: /needs "backgrounds"/ },
  { name: 'backgrounds null', body: '[{"backgrounds":null}]', expected: /needs "backgrounds"/ },
  { name: 'backgrounds an object', body: '[{"backgrounds":{}}]', expected: /"backgrounds" must be an array/ },
  { name: 'item id 7.0', body: cat('{"id":7.0}'), expected: /"id" must be an integer, not the number 7.0/ },
  { name: 'item id 1.5', body: cat('{"id":1.5}'), expected: /"id" must be an integer/ },
  { name: 'item id 1e2', body: cat('{"id":1e2}'), expected: /"id" must be an integer/ },
  { name: 'item id "7"', body: cat('{"id":"7"}'), expected: /"id" must be an integer, not the string/ },
  { name: 'item id true', body: cat('{"id":true}'), expected: /"id" must be an integer/ },
  {
    name: '64-bit ids carried exactly',
    body:
      '[{"id":18446744073709551615,"title":"t","backgrounds":[' +
      '{"id":9007199254740993,"cat_id":-9223372036854775808,"priority":9007199254740991}]}]',
    expected: [
      new BackgroundCategory(18446744073709551615n, 't', [
        new Background(9007199254740993n, '', '', -9223372036854775808n, 9007199254740991, false),
      ]),
    ],
  },
  { name: 'item id 1e20', body: cat('{"id":1e20}'), expected: /"id" must be an integer/ },
  { name: 'item id -0.0', body: cat('{"id":-0.0}'), expected: /"id" must be an integer/ },
  {
    name: 'cat_id an array',
    body: cat('{"cat_id":[1]}'),
    expected: /"cat_id" must be an integer, not an array/,
  },
  { name: 'priority an object', body: cat('{"priority":{}}'), expected: /"priority" must be an integer/ },
  { name: 'category id 2.0', body: '[{"id":2.0,"backgrounds":[]}]', expected: /"id" must be an integer/ },
  { name: 'is_free "true"', body: cat('{"is_free":"true"}'), expected: /"is_free" must be a boolean/ },
  { name: 'is_free 1', body: cat('{"is_free":1}'), expected: /"is_free" must be a boolean/ },
  { name: 'url_small a number', body: cat('{"url_small":5}'), expected: /"url_small" must be a string/ },
  {
    name: 'url_original false',
    body: cat('{"url_original":false}'),
    expected: /"url_original" must be a string/,
  },
  { name: 'title a number', body: '[{"title":5,"backgrounds":[]}]', expected: /"title" must be a string/ },
  { name: 'category not an object', body: '[[]]', expected: /A category must be an object/ },
  { name: 'category null', body: '[null]', expected: /A category must be an object, not null/ },
  { name: 'item not an object', body: cat('5'), expected: /An item must be an object/ },
  {
    name: 'one bad element fails the whole document',
    body: '[{"backgrounds":[{"id":1}]},{"backgrounds":[{"id":2},{"id":0.5}]}]',
    expected: /"id" must be an integer/,
  },
  { name: 'top level an object', body: '{"backgrounds":[]}', expected: /not a JSON array/ },
  { name: 'top level a string', body: '"[]"', expected: /not a JSON array/ },
  { name: 'not JSON', body: '[{"backgrounds":[]', expected: /Not JSON/ },
  {
    name: 'HTML',
    body: '<!doctype html><title>x</title>',
    headers: { 'Content-Type': 'text/html' },
    expected: /Not JSON/,
  },
  { name: 'empty body', body: '', expected: /Not JSON/ },
];

/**
 * A string here is the title expected after decoding, a pattern the expected error. In the Latin-1
 * cases every UTF-8 byte turns into one character: the title's first letter, U+0627, is sent as D8
 * A7 and comes out as U+00D8 U+00A7. The malformed bodies break a two-byte sequence: 0xC3 is
 * followed by "(" and 0xD8 by a quote, neither of which can continue it.
 */
const charsetCases: (Case & { expected: string | RegExp })[] = [
  {
    name: 'charset utf-8',
    body: utf8(`[{"title":"${TITLE}","backgrounds":[]}]`),
    headers: JSON_UTF8,
    expected: TITLE,
  },
  {
    name: 'quoted upper-case UTF-8',
    body: utf8(`[{"title":"${TITLE}","backgrounds":[]}]`),
    headers: { 'Content-Type': 'application/json; Charset="UTF-8"' },
    expected: TITLE,
  },
  {
    name: 'json without charset',
    body: utf8(`[{"title":"${TITLE}","backgrounds":[]}]`),
    headers: { 'Content-Type': 'application/json' },
    expected: TITLE,
  },
  { name: 'no Content-Type', body: utf8(`[{"title":"${TITLE}","backgrounds":[]}]`), expected: TITLE },
  {
    name: 'UTF-8 with a byte order mark',
    body: new Uint8Array([0xef, 0xbb, 0xbf, ...utf8(`[{"title":"${TITLE}","backgrounds":[]}]`)]),
    headers: JSON_UTF8,
    expected: TITLE,
  },
  {
    // Each UTF-8 byte becomes U+00xx: 0x8C stays U+008C (windows-1252 would give U+0152).
    name: 'named iso-8859-1 is Latin-1',
    body: utf8(`[{"title":"${TITLE}","backgrounds":[]}]`),
    headers: { 'Content-Type': 'application/json; charset=iso-8859-1' },
    expected: String.fromCharCode(...utf8(TITLE)),
  },
  {
    name: 'unknown charset falls back to Latin-1',
    body: utf8(`[{"title":"${TITLE}","backgrounds":[]}]`),
    headers: { 'Content-Type': 'application/json; charset=windows-1256' },
    expected: String.fromCharCode(...utf8(TITLE)),
  },
  {
    name: 'us-ascii, ASCII bytes',
    body: utf8('[{"title":"plain \\u0633","backgrounds":[]}]'),
    headers: { 'Content-Type': 'application/json; charset=us-ascii' },
    expected: 'plain \u0633',
  },
  {
    name: 'us-ascii with a byte above 127',
    body: utf8(`[{"title":"${TITLE}","backgrounds":[]}]`),
    headers: { 'Content-Type': 'application/json; charset=US-ASCII' },
    expected: /is not US-ASCII/,
  },
  {
    name: 'malformed UTF-8 with charset',
    body: new Uint8Array([...utf8('[{"title":"'), 0xc3, 0x28, ...utf8('","backgrounds":[]}]')]),
    headers: JSON_UTF8,
    expected: /Malformed UTF-8/,
  },
  {
    name: 'malformed UTF-8 without charset',
    body: new Uint8Array([...utf8('[{"title":"'), 0xd8, ...utf8('","backgrounds":[]}]')]),
    headers: { 'Content-Type': 'application/json' },
    expected: /Malformed UTF-8/,
  },
];

/**
 * Each case has two patterns because a refused status is reported with a message naming the
 * document. The anchors allow nothing else in that message. The 404 carries a valid document to
 * show that the status is checked before the body, and 204 shows that success codes other than 200
 * are refused too. The truncated transfer fails in the HTTP client, hence the same pattern for
 * both documents.
 */
const faultCases: (Case & { expected: RegExp; backgrounds: RegExp })[] = [
  {
    name: '404 with valid JSON',
    status: 404,
    body: '[{"backgrounds":[]}]',
    headers: JSON_UTF8,
    expected: /^Failed to load stickers$/,
    backgrounds: /^Failed to load backgrounds$/,
  },
  {
    name: '500',
    status: 500,
    body: 'oops',
    expected: /^Failed to load stickers$/,
    backgrounds: /^Failed to load backgrounds$/,
  },
  {
    name: '204',
    status: 204,
    body: '',
    expected: /^Failed to load stickers$/,
    backgrounds: /^Failed to load backgrounds$/,
  },
  {
    name: 'truncated transfer',
    body: '[{"backgrounds":[]},{"backgrounds":[]}]',
    headers: JSON_UTF8,
    truncate: 10,
    expected: /before the body was complete/,
    backgrounds: /before the body was complete/,
  },
];

/**
 * The id is 2^64 - 1, which a double would round to 18446744073709551616, so losing precision on
 * the way through a reader would show.
 */
const LARGE_ITEM = '{"id":18446744073709551615,"url_small":"https://e.example/s.png","is_free":true}';
/**
 * Enough items to pass the threshold by themselves: 262144 / 80 characters rounds up to 3277
 * items, or 262160 characters, before commas and the wrapping category are added. The text is all
 * ASCII, so its length is also its size in bytes.
 */
const LARGE_BODY = cat(
  Array(Math.ceil(LARGE_DOCUMENT / LARGE_ITEM.length))
    .fill(LARGE_ITEM)
    .join(','),
);

/**
 * Set in `beforeAll`, so its address can be read inside tests but not while the tables or
 * `describe` bodies are evaluated.
 */
let server: LoopbackServer;
/**
 * Requests per document under /counted. Nothing resets the counts, so the exact numbers expected
 * below hold only while a single test uses that path.
 */
const hits = new Map<string, number>();
/**
 * Turns each run of characters other than ASCII letters and digits into one hyphen: "item id 7.0"
 * gives "item-id-7-0".
 */
const slug = (name: string) => name.replace(/[^a-z0-9]+/gi, '-');

// All routes are collected first, because the server receives the complete table when it starts.
beforeAll(async () => {
  const routes: Record<string, LoopbackRoute | ((req: unknown, res: unknown) => void)> = {};
  for (const c of [...typeCases, ...charsetCases, ...faultCases]) {
    const route: LoopbackRoute = { status: c.status, body: c.body, headers: c.headers, truncate: c.truncate };
    routes[`/${slug(c.name)}${STICKERS_DOCUMENT}`] = route;
    routes[`/${slug(c.name)}${BACKGROUNDS_DOCUMENT}`] = route;
  }
  for (const doc of [STICKERS_DOCUMENT, BACKGROUNDS_DOCUMENT]) {
    // A handler instead of a fixed route, since it has to count. It answers with the document's
    // own path as the title, so a result shows which document it came from.
    routes[`/counted${doc}`] = (_req, res) => {
      hits.set(doc, (hits.get(doc) ?? 0) + 1);
      // The handler's arguments are typed unknown, so the cast names just the two calls made here.
      const r = res as { writeHead(s: number, h: object): { end(b: string): void } };
      r.writeHead(200, JSON_UTF8).end(`[{"title":"${doc}","backgrounds":[]}]`);
    };
  }
  routes[`/large${STICKERS_DOCUMENT}`] = { body: LARGE_BODY, headers: JSON_UTF8 };
  server = await startLoopbackServer(routes);
});
afterAll(() => server.close());

/**
 * A client for the case of that name. The path goes through `slug`, which would also replace
 * slashes, so pass a case name and not a longer path. Pass an array as `log` to see what the
 * client logs.
 */
function service(path: string, log: string[] = []) {
  return new ApiService(nodeHttp, { log: (l) => log.push(l) }, `${server.url}/${slug(path)}`);
}

describe('ApiService documents', () => {
  it.each(typeCases)('$name', async ({ name, expected }) => {
    // Both methods share `fetchDocument`, so the same body must give the same categories or the
    // same error through either.
    for (const fetch of ['fetchStickers', 'fetchBackgrounds'] as const) {
      const result = service(name)[fetch]();
      // A pattern means the fetch must fail with a matching message; anything else is the exact
      // result. `toEqual` tells 7 from 7n, so the 64-bit case also checks which ids become
      // bigints, but it ignores classes, which are checked with the large document.
      if (expected instanceof RegExp) await expect(result).rejects.toThrow(expected);
      else expect(await result).toEqual(expected);
    }
  });

  // Well-formed JSON with a wrong or missing field gives a TypeError, while a body that cannot be
  // decoded or parsed gives a FormatError, recognised here by its name.
  it('rejects type errors as TypeError and unreadable bodies as FormatError', async () => {
    await expect(service('item id 7.0').fetchStickers()).rejects.toBeInstanceOf(TypeError);
    await expect(service('backgrounds absent').fetchStickers()).rejects.toBeInstanceOf(TypeError);
    await expect(service('not JSON').fetchStickers()).rejects.toMatchObject({ name: 'FormatError' });
    await expect(service('malformed UTF-8 with charset').fetchStickers()).rejects.toMatchObject({
      name: 'FormatError',
    });
  });
});

describe('ApiService charsets', () => {
  it.each(charsetCases)('$name', async ({ name, expected }) => {
    const result = service(name).fetchBackgrounds();
    // With an empty result the optional access gives undefined, so the comparison fails instead of
    // the test throwing.
    if (expected instanceof RegExp) await expect(result).rejects.toThrow(expected);
    else expect((await result)[0]?.title).toBe(expected);
  });
});

describe('ApiService faults', () => {
  it.each(faultCases)('$name', async ({ name, expected, backgrounds }) => {
    await expect(service(name).fetchStickers()).rejects.toThrow(expected);
    await expect(service(name).fetchBackgrounds()).rejects.toThrow(backgrounds);
  });

  // Starting a server and closing it again yields an address whose port was just released, so the
  // connection is refused. The client's own error must arrive without being replaced by the
  // "Failed to load" message.
  it('passes on the client error when nothing listens', async () => {
    const closed = await startLoopbackServer({});
    await closed.close();
    const api = new ApiService(nodeHttp, { log: () => {} }, closed.url);
    await expect(api.fetchStickers()).rejects.toThrow(/ECONNREFUSED/);
  });

  // The constructor takes any string; the address is parsed on each fetch, inside an async method,
  // so a bad one shows up as a rejected promise. The ftp address parses and fails on its protocol,
  // while "not an address" has no scheme to parse.
  it.each([['ftp://example.com/v2'], ['not an address'], ['']])(
    'refuses the base address %j',
    async (base) => {
      const api = new ApiService(nodeHttp, { log: () => {} }, base);
      await expect(api.fetchStickers()).rejects.toMatchObject({ name: 'FormatError' });
    },
  );
});

describe('ApiService requests', () => {
  it('logs the decoded sticker document after "object2", and nothing for backgrounds', async () => {
    const log: string[] = [];
    await service('integer 7 accepted', log).fetchStickers();
    // No waiting is needed: a small document's dump is a plain string, logged before the fetch
    // resolves.
    expect(log).toEqual(['object2[{"id":1,"title":"t","backgrounds":[{"id":7,"cat_id":1,"priority":-3}]}]']);
    // Uses the same array, so a length still at 1 proves that the second fetch added nothing.
    await service('integer 7 accepted', log).fetchBackgrounds();
    expect(log).toHaveLength(1);
  });

  it('makes a new request per call, also two at once, and drops a trailing slash of the base', async () => {
    // With the slash kept, the request would go to /counted//… and miss the route.
    const api = new ApiService(nodeHttp, { log: () => {} }, `${server.url}/counted/`);
    expect(api.baseUrl).toBe(`${server.url}/counted`);
    const [a, b] = await Promise.all([api.fetchStickers(), api.fetchBackgrounds()]);
    await api.fetchStickers();
    expect([a[0]?.title, b[0]?.title]).toEqual([STICKERS_DOCUMENT, BACKGROUNDS_DOCUMENT]);
    // One sticker request from the pair and one after it; a client that kept the first answer
    // would leave this at 1.
    expect(hits.get(STICKERS_DOCUMENT)).toBe(2);
    expect(hits.get(BACKGROUNDS_DOCUMENT)).toBe(1);
  });
});

describe('ApiService with a reader for large documents', () => {
  /**
   * A reader as a worker is one: it gets the bytes and answers with a structured copy, the dump
   * in a later message.
   */
  const calls: number[] = [];
  // `structuredClone` drops class prototypes, so the categories cross in packed form and are
  // rebuilt by `unpackCategories`. The dump resolves 10 ms later, after the fetch has already
  // returned.
  const copying: DocumentReader = async (body, type, dump) => {
    // Shared by the tests of this group, each of which empties the array before it counts.
    calls.push(body.length);
    const read = readDocument(body, type, dump);
    return {
      dump: new Promise((r) => setTimeout(() => r(read.dump as string | null), 10)),
      categories: unpackCategories(structuredClone(packCategories(read.categories))),
    };
  };

  it('reads a large document through the reader, the same categories and dump as in place', async () => {
    calls.length = 0;
    const logA: string[] = [];
    const logB: string[] = [];
    const inPlace = await new ApiService(
      nodeHttp,
      { log: (l) => logA.push(l) },
      `${server.url}/large`,
    ).fetchStickers();
    const read = await new ApiService(
      nodeHttp,
      { log: (l) => logB.push(l) },
      `${server.url}/large`,
      copying,
    ).fetchStickers();
    // One entry, although two fetches were made: the first client has no reader and did the work
    // itself.
    expect(calls).toEqual([LARGE_BODY.length]);
    expect(read).toEqual(inPlace);
    // `toEqual` above would accept plain objects of the same shape, so the classes are checked
    // separately.
    expect(read[0]).toBeInstanceOf(BackgroundCategory);
    expect(read[0]!.backgrounds[0]).toBeInstanceOf(Background);
    expect(read[0]!.backgrounds[0]!.id).toBe(18446744073709551615n);
    // The categories came first; the dump follows them into the log.
    expect(logA).toHaveLength(1);
    // The in-place dump is already logged, but the reader's is still on its timer when the fetch
    // resolves, so this has to poll.
    await expect.poll(() => logB).toEqual(logA);
    // A dump of megabytes is cut for the console, saying how long it was.
    expect(logA[0]!.length).toBeLessThan(DUMP_SHOWN + 100);
    // The start of the dump survives the cut with the 64-bit id written out in full, and the end
    // gives the uncut length. The prefix and this ending are what the allowance of 100 above
    // covers.
    expect(logA[0]).toMatch(
      /^object2\[\{"id":1,"title":"t","backgrounds":\[\{"id":18446744073709551615,.*… \(\d+ characters\)$/s,
    );
  });

  it('reads a small document in place, and a large one failing in the reader fails the fetch', async () => {
    calls.length = 0;
    await new ApiService(
      nodeHttp,
      { log: () => {} },
      `${server.url}/${slug('integer 7 accepted')}`,
      copying,
    ).fetchStickers();
    // The body is far below `LARGE_DOCUMENT`, so the client reads it itself even though it was
    // given a reader.
    expect(calls).toEqual([]);
    // A reader that loses the dump after the categories still gives the categories.
    const log: string[] = [];
    // The dump is a promise that rejects. `fetchDocument` attaches an empty rejection handler to
    // it; without that the failure would surface as an unhandled rejection.
    const dumpless: DocumentReader = async (body, type) => ({
      categories: readDocument(body, type, false).categories,
      dump: Promise.reject(new Error('the worker went away')),
    });
    const categories = await new ApiService(
      nodeHttp,
      { log: (l) => log.push(l) },
      `${server.url}/large`,
      dumpless,
    ).fetchStickers();
    expect(categories[0]!.backgrounds.length).toBeGreaterThan(0);
    // Gives the rejected dump time to settle, so that an entry logged late would still be caught
    // by the next check.
    await new Promise((r) => setTimeout(r, 20));
    expect(log).toEqual([]);
    // Fails before there are any categories, so unlike a lost dump this must reject the fetch, and
    // with the reader's own error class.
    const failing: DocumentReader = () => Promise.reject(new TypeError('"id" must be an integer'));
    await expect(
      new ApiService(nodeHttp, { log: () => {} }, `${server.url}/large`, failing).fetchStickers(),
    ).rejects.toBeInstanceOf(TypeError);
  });
});
