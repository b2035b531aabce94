/*
 * Exercises the settings screen's state and its link helpers against an in-memory store and fake
 * launcher, share sheet and log. The colour cases follow a value between the screen and the store,
 * including a tap that overtakes the first load and a write that fails. The link cases check which
 * addresses are asked about and opened, and that failures end up in the log or in a rejected
 * promise. Much of the work finishes in promises nobody awaits, so tests flush before looking at
 * late results.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DB } from '../prefs/DB';
import { MemoryStore } from '../../platform/fake/MemoryStore';
import type { ShareSheet, UrlLauncher } from '../platform';
import { SWATCHES, SettingsPageState } from './SettingsPageState';
import { openBazaar, shareApp, storeLink, type AppLinks } from './links';

const links: AppLinks = {
  storeAppId: 'app.kelmora',
  storePageUrl: 'https://store.example/app/app.kelmora',
  instagramProfileUrl: 'https://www.instagram.com/_U/kelmoraa',
};

class FakeUrl implements UrlLauncher {
  /**
   * Questions and launches are kept apart, so a test can tell a link that was only asked about
   * from one that was tried.
   */
  asked: string[] = [];
  opened: string[] = [];
  constructor(
    public can = true,
    public takes: boolean | Error = true,
  ) {}
  async canLaunch(url: string) {
    this.asked.push(url);
    return this.can;
  }
  async launch(url: string) {
    // Recorded before the outcome is decided, so a launch that throws or returns false still
    // counts as tried.
    this.opened.push(url);
    if (this.takes instanceof Error) throw this.takes;
    return this.takes;
  }
}

/**
 * Notes each text and subject even when it then rejects with `fail`, so one test can check both
 * what was shared and how the refusal was handled.
 */
class FakeShare implements ShareSheet {
  texts: [string, string][] = [];
  fail: Error | null = null;
  canShareFiles() {
    return false;
  }
  async shareFile() {}
  shareText(text: string, subject: string) {
    this.texts.push([text, subject]);
    return this.fail ? Promise.reject(this.fail) : Promise.resolve();
  }
}

/**
 * A timer runs only after the promise callbacks already queued, and those they queue in turn, so
 * loads, writes and log lines that rest on promises alone have settled by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * The default fakes are built anew on each call, so no recorded links or texts carry over between
 * tests.
 */
function make(url = new FakeUrl(), share = new FakeShare()) {
  const lines: string[] = [];
  const state = new SettingsPageState({ url, share, log: { log: (l) => lines.push(l) }, links });
  return { state, url, share, lines };
}

describe('SettingsPageState colour', () => {
  let store: MemoryStore;
  // DB holds its store outside any one state object, so each test needs a new one to start from an
  // empty store.
  beforeEach(() => {
    store = new MemoryStore();
    DB.configure(store);
  });

  it('starts white, then shows pink from an empty store', async () => {
    const { state } = make();
    expect(state._appColor).toBe(0xffffffff);
    // White is no swatch, so none of them matches the shown colour until the load finishes.
    expect(SWATCHES).not.toContain(0xffffffff);
    state.init();
    await flush();
    expect(state._appColor).toBe(0xffe91e63);
  });

  it('shows a stored colour, and the default pink when the store cannot be opened', async () => {
    DB.configure(new MemoryStore({ appcolor: 0xff2196f3 }));
    const a = make();
    a.state.init();
    await flush();
    expect(a.state._appColor).toBe(0xff2196f3);

    const broken = new MemoryStore();
    broken.failLoads = 1;
    DB.configure(broken);
    const b = make();
    b.state.init();
    await flush();
    expect(b.state._appColor).toBe(0xffe91e63);
    // The empty log shows that the pink came from a read that resolved, since _loadSavedColor logs
    // a read that rejects and leaves the colour as it was.
    expect(b.lines).toEqual([]);
  });

  it('takes a tapped colour at once and stores it unsigned', async () => {
    const { state } = make();
    state.init();
    await flush();
    // Taken after the load has settled, so the one step counted below belongs to the tap alone.
    const before = state.version;
    state._saveColor(0xb3ffffff);
    expect(state._appColor).toBe(0xb3ffffff);
    expect(state.version).toBe(before + 1);
    await flush();
    // This is 0xb3ffffff as a positive number; as a signed 32-bit value it would be -1275068417.
    expect(store.data.get('appcolor')).toBe(3019898879);
  });

  it('keeps a colour tapped before the stored one arrives', async () => {
    const { state } = make();
    state.init();
    // No await separates this from init, so the load is still pending. The tap sets `picked`, and
    // the load then returns without touching the colour.
    state._saveColor(0xff4caf50);
    await flush();
    expect(state._appColor).toBe(0xff4caf50);
    expect(store.data.get('appcolor')).toBe(0xff4caf50);
  });

  it('logs a write the storage refuses and still shows the colour', async () => {
    store.failPersist = true;
    const { state, lines } = make();
    state._saveColor(0xfff44336);
    // Checked before the flush: the screen changes without waiting for the write, and the refusal
    // reaches the log only later.
    expect(state._appColor).toBe(0xfff44336);
    await flush();
    expect(lines).toEqual(['appcolor write failed: quota exceeded']);
  });
});

describe('settings links', () => {
  it('asks for and opens the store link', async () => {
    const url = new FakeUrl();
    await openBazaar({ url, links });
    expect(storeLink('app.kelmora')).toBe('bazaar://details?id=app.kelmora');
    expect(url.asked).toEqual(['bazaar://details?id=app.kelmora']);
    expect(url.opened).toEqual(['bazaar://details?id=app.kelmora']);
  });

  it.each([
    ['cannot be opened', false, true],
    ['is not taken', true, false],
  ])('fails with the link when it %s, and tries nothing else', async (_, can, takes) => {
    const url = new FakeUrl(can, takes);
    await expect(openBazaar({ url, links })).rejects.toThrow(
      'Could not open bazaar://details?id=app.kelmora',
    );
    // Keeps any address of another scheme, so an empty result means there was no fallback to the
    // web page.
    expect(url.opened.filter((u) => !u.startsWith('bazaar:'))).toEqual([]);
  });

  it('rating logs a failed store link and shows nothing', async () => {
    const { state, url, lines } = make(new FakeUrl(false));
    // Awaiting this does not throw, because _rateApp turns the rejection of _openBazaar into a log
    // line.
    await state._rateApp();
    expect(url.asked).toEqual(['bazaar://details?id=app.kelmora']);
    expect(url.opened).toEqual([]);
    expect(lines).toEqual(['Could not open bazaar://details?id=app.kelmora']);
  });

  it('shares the store page and the invitation, at once, and logs a refusal', async () => {
    const share = new FakeShare();
    share.fail = new Error('AbortError');
    const lines: string[] = [];
    shareApp({ share, log: { log: (l) => lines.push(l) }, links });
    // Read before any await, so the sheet must be asked within the shareApp call itself; only the
    // refusal arrives later.
    expect(share.texts).toEqual([['https://store.example/app/app.kelmora کلمورا رو ببین', 'کلمورا رو ببین']]);
    await flush();
    expect(lines).toEqual(['share failed: AbortError']);
  });

  it('contact and guide both log "oaak" and open the same profile without asking first', async () => {
    const { state, url, lines } = make();
    state._contactSupport();
    state._showGuide();
    expect(url.asked).toEqual([]);
    // Both buttons go through openInstagramProfile, and the launches are already recorded when the
    // calls return, so no flush is needed.
    expect(url.opened).toEqual([links.instagramProfileUrl, links.instagramProfileUrl]);
    expect(lines).toEqual(['oaak', 'oaak']);
  });

  it('only logs a profile the system does not open', async () => {
    const { state, lines } = make(new FakeUrl(true, new Error('blocked')));
    state.openInstagramProfile();
    // The launch fails through a rejected promise, so its line follows the one written at the
    // call.
    await flush();
    expect(lines).toEqual(['oaak', 'Could not open https://www.instagram.com/_U/kelmoraa: blocked']);
  });
});
