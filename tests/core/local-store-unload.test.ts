// The last key changes before the page goes away reach the host's "kv.json"
// at any file size: written when the page is hidden, and at unload, when the
// browser refuses a synchronous request, handed to a keep-alive request: the
// whole file when it fits, else only what changed, as a patch the host applies
// to the version it was made against.
import { applyPatch, parsePatch } from '../../host/routes-store';
import { installLocalStore, kvPatchOf, lsDel, lsGet, lsSet, onPageLeave, resetLocalStoreForTests } from '../../src/core/local-store';
import { recordFetches, type SentRequest } from '../fakes/keepalive';
import { fakeHostStore, versionOfText, type FakeHostStore } from '../fakes/host-store';

const jsdomInstance = (globalThis as unknown as { jsdom: { reconfigure(o: { url: string }): void } }).jsdom;
/**
 * The value alone is 1 MiB of text, far over the 64 KiB that browsers allow for keep-alive bodies,
 * so a kv.json that holds it cannot go whole at unload and a patch is the remaining way.
 */
const AVATAR = 'data:image/png;base64,' + 'A'.repeat(1024 * 1024);
const BIG = JSON.stringify({ __zeploDisk: '1', zeplo_lang: 'es', zeplo_avatar_ana: AVATAR, zeplo_last_user: 'Ana' });

let host: FakeHostStore;
let sent: SentRequest[];

beforeEach(() => {
  vi.useFakeTimers();
  jsdomInstance.reconfigure({ url: 'http://127.0.0.1:18765/' });
  localStorage.clear();
  sessionStorage.clear();
  resetLocalStoreForTests();
  host = fakeHostStore({ 'kv.json': BIG }).install();
  sent = recordFetches();
  installLocalStore();
});

afterEach(() => {
  resetLocalStoreForTests();
  host.uninstall();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  for (const k of ['ZeploLocal', 'lsGet', 'lsSet', 'lsDel']) delete (window as unknown as Record<string, unknown>)[k];
  // The tests define this property on the document itself, where it hides the inherited getter, so
  // it has to be set back to visible by hand or the next test would start on a hidden page.
  Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
});

/** The page goes away: the browser refuses synchronous requests from now on. */
function closePage(event = 'pagehide'): void {
  // The host is down just while the handlers run. dispatchEvent returns after its listeners have
  // run, so what they send on leaving is already in the list when the host comes back up.
  host.down = true;
  window.dispatchEvent(new Event(event));
  host.down = false;
}

/** What the host's file holds once it applied the patch the page sent (null when it refused it). */
function hostApplies(body: string): string | null {
  const patch = parsePatch(body);
  expect(patch).not.toBeNull();
  // A null result leaves the host's file as it was, which lets a caller check both the refusal and
  // the unchanged text.
  const next = applyPatch(host.files.get('kv.json')!, patch!);
  if (next !== null) host.files.set('kv.json', next);
  return next;
}

/**
 * Giving up the store lease goes through the same recorded fetch, so it is filtered out to leave
 * the requests that carry data.
 */
const kvUrls = () => sent.map((s) => s.url).filter((u) => !u.includes('store-lease'));

describe('at unload with a large kv.json', () => {
  it('a change 100 ms before closing goes as a patch, which the host applies to its file', () => {
    expect(lsGet('zeplo_lang')).toBe('es');
    lsSet('zeplo_lang', 'ca');
    lsDel('zeplo_last_user');
    // 100 ms is half of the 200 ms write delay, so nothing has reached the file yet and the patch
    // must be based on the version of BIG.
    vi.advanceTimersByTime(100);
    closePage();
    expect(kvUrls()).toEqual(['/api/store-patch?f=kv.json']);
    const body = String(sent[0].init.body);
    expect(JSON.parse(body)).toEqual({ base: versionOfText(BIG), set: { zeplo_lang: 'ca' }, del: ['zeplo_last_user'] });
    expect(sent[0].init).toMatchObject({ method: 'POST', keepalive: true });
    expect((sent[0].init.headers as Record<string, string>)['X-Zeplo-Store-Lease']).toBe(host.holder);
    // The recorded fetch does not reach the fake host, so the patch is put through the host's own
    // parsing and applying code here.
    hostApplies(body);
    expect(JSON.parse(host.files.get('kv.json')!)).toEqual({ __zeploDisk: '1', zeplo_lang: 'ca', zeplo_avatar_ana: AVATAR });
  });

  it('a patch carries only what changed since the last successful write, against that version', () => {
    lsSet('zeplo_till_no', '3');
    // The full delay passes, so this write succeeds and its text becomes the new base. The till
    // number is then on disk and must not show up in the later patch.
    vi.advanceTimersByTime(200);
    const written = host.files.get('kv.json')!;
    expect(JSON.parse(written)).toMatchObject({ zeplo_till_no: '3' });
    lsSet('zeplo_printer', '{"type":"bt"}');
    closePage();
    const body = JSON.parse(String(sent[0].init.body));
    expect(body).toEqual({ base: versionOfText(written), set: { zeplo_printer: '{"type":"bt"}' }, del: [] });
    expect(hostApplies(String(sent[0].init.body))).not.toBeNull();
  });

  it('a patch made against a file that changed since is refused by the host, never guessed', () => {
    lsSet('zeplo_lang', 'ca');
    // The file changes behind the page's back while the page still holds the version of BIG, so
    // the base in its patch no longer matches.
    host.files.set('kv.json', BIG.replace('"Ana"', '"Luis"'));
    closePage();
    expect(hostApplies(String(sent[0].init.body))).toBeNull();
    expect(host.files.get('kv.json')).toBe(BIG.replace('"Ana"', '"Luis"'));
  });

  it('sends the change once when both the before-unload and the page-hide events come', () => {
    lsSet('zeplo_lang', 'ca');
    // The host stays down across both events, so neither can write synchronously. A single URL in
    // the list shows that the second event does not repeat what the first handed over.
    host.down = true;
    window.dispatchEvent(new Event('beforeunload'));
    window.dispatchEvent(new Event('pagehide'));
    expect(kvUrls()).toEqual(['/api/store-patch?f=kv.json']);
  });

  it('a change too large for a keep-alive request is not sent at unload: it went when the page was hidden', () => {
    lsGet('zeplo_lang');
    // 100 KiB in one value is over the keep-alive limit even as a patch, because a patch carries
    // the whole new value of a changed key.
    lsSet('zeplo_avatar_ana', 'data:image/png;base64,' + 'B'.repeat(100 * 1024));
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    // The prefix up to the comma is 22 characters long, so slice(22, 25) takes the first three
    // characters of the payload.
    expect(JSON.parse(host.files.get('kv.json')!).zeplo_avatar_ana.slice(22, 25)).toBe('BBB');
    // This second large change comes after the write at hiding and is still pending at the close,
    // where neither the file nor a patch fits.
    lsSet('zeplo_avatar_ana', 'data:image/png;base64,' + 'C'.repeat(100 * 1024));
    closePage();
    expect(kvUrls()).toEqual([]);
  });
});

describe('at unload with a small kv.json', () => {
  // The store is already installed over the large file at this point. The swap still takes effect
  // because the key map is read at the first key access, not at installation.
  beforeEach(() => host.files.set('kv.json', '{"__zeploDisk":"1","zeplo_lang":"es"}'));

  it('the whole file goes in a keep-alive request when the page is closed without a before-unload event', () => {
    lsSet('zeplo_lang', 'ca');
    closePage();
    expect(kvUrls()).toEqual(['/api/store?f=kv.json']);
    expect(JSON.parse(String(sent[0].init.body))).toEqual({ __zeploDisk: '1', zeplo_lang: 'ca' });
  });

  it('nothing goes when nothing changed since the last write', () => {
    lsSet('zeplo_lang', 'ca');
    vi.advanceTimersByTime(200);
    closePage();
    expect(kvUrls()).toEqual([]);
  });

  it('a hidden page writes a pending change at once, not 200 ms later', () => {
    lsSet('zeplo_lang', 'ca');
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    // The clock has not been moved since the set, so the text can only have come from the
    // visibility handler.
    expect(JSON.parse(host.files.get('kv.json')!)).toMatchObject({ zeplo_lang: 'ca' });
  });

  it('the writes of other modules go before the lease is given up', () => {
    onPageLeave(() => void fetch('/api/store?f=phone-local.json', { method: 'POST', keepalive: true, body: '{}' }));
    lsSet('zeplo_lang', 'ca');
    closePage();
    // The unfiltered list is compared because the order matters: the key map first, then the
    // registered callback, and the lease release last.
    expect(sent.map((s) => s.url)).toEqual(['/api/store?f=kv.json', '/api/store?f=phone-local.json', '/api/store-lease?op=release']);
  });
});

describe('what changed', () => {
  it.each<[string, string, Record<string, string>, ReturnType<typeof kvPatchOf>]>([
    ['a key set and a key changed', '{"a":"1","b":"2"}', { a: '1', b: '3', c: '4' }, { set: { b: '3', c: '4' }, del: [] }],
    ['a key removed', '{"a":"1","b":"2"}', { a: '1' }, { set: {}, del: ['b'] }],
    ['a value that was not a text', '{"a":1}', { a: '1' }, { set: {}, del: [] }],
    ['a file that is not a key map', '{"a":', { a: '1' }, null],
  ])('%s', (_label, disk, map, expected) => {
    // Values are compared as text, so a 1 on disk equals '1' in the map and gives an empty patch,
    // while text that does not parse gives null because there is nothing to compare with.
    expect(kvPatchOf(disk, new Map(Object.entries(map)))).toEqual(expected);
  });
});
