/*
 * Runs the key map and the named-file store against two fake back ends, a native bridge and a
 * local host, and checks what their files hold afterwards. A key change lands in a map in memory,
 * and that map is written to kv.json 200 ms later, at a flush or at unload. The first access loads
 * the file and moves ordinary localStorage keys into it. The store module keeps its state between
 * calls, so restart() begins a new page life while the fake's files and localStorage stay. A
 * kv.json that is damaged or cannot be read stops writes for the rest of that page life.
 */
import {
  diskReadChecked,
  installLocalStore,
  kvDamagedCopyName,
  kvFileUnreadable,
  lsDel,
  lsGet,
  lsSet,
  resetLocalStoreForTests,
  storeBackend,
  ZeploLocal,
} from '../../src/core/local-store';
import { recordFetches, type SentRequest } from '../fakes/keepalive';
import { fakeHostStore, type FakeHostStore } from '../fakes/host-store';
import { fakeZeploStore, type FakeZeploStore } from '../fakes/zeplo-store';

const jsdomInstance = (globalThis as unknown as { jsdom: { reconfigure(o: { url: string }): void } }).jsdom;
const DEFAULT_URL = 'http://localhost:3000/';

let fake: FakeZeploStore;
let host: FakeHostStore | null = null;

/**
 * Forgets just what the module holds in memory. The files of the fakes and localStorage survive,
 * so the next key access loads them as a newly opened page would.
 */
function restart(): void {
  resetLocalStoreForTests();
}

function useHost(files: Record<string, string> = {}): FakeHostStore {
  // The bridge wins over the host at whatever address, so it has to go first or the host would
  // never be asked.
  fake.uninstall();
  host = fakeHostStore(files).install();
  return host;
}

function kvFile(): Record<string, string> {
  // A missing file gives null, so a test that expects keys fails instead of passing on an empty
  // object.
  return JSON.parse(fake.files.get('kv.json') ?? 'null');
}

beforeEach(() => {
  vi.useFakeTimers();
  jsdomInstance.reconfigure({ url: DEFAULT_URL });
  // Keys left over from an earlier test would be moved into the new kv.json at the first access,
  // so the web storage is emptied before anything touches the store.
  localStorage.clear();
  restart();
  fake = fakeZeploStore().install();
});

afterEach(() => {
  restart();
  fake.uninstall();
  host?.uninstall();
  host = null;
  vi.useRealTimers();
});

describe('key-value store', () => {
  it('gives null for an absent key and stores a missing value as the empty text', () => {
    expect(lsGet('zeplo_lang')).toBeNull();
    lsSet('zeplo_lang', null);
    lsSet('zeplo_till_no');
    expect(lsGet('zeplo_lang')).toBe('');
    expect(lsGet('zeplo_till_no')).toBe('');
    // Keys and values are both turned into text, so the number 7 is later found under '7'.
    lsSet(7, 42);
    expect(lsGet('7')).toBe('42');
  });

  it.each([
    ['empty key', ''],
    ['legacy database key', 'zeplo_pos_guest'],
    ['oldest legacy key', 'zeplo_pos_v2'],
  ])('a set of the %s changes nothing anywhere', (_label, key) => {
    localStorage.setItem('zeplo_pos_guest', 'old copy');
    lsSet(key, 'x');
    vi.advanceTimersByTime(1000);
    // The wait is five times the write delay, and the list holds reads as well as writes, so an
    // empty list shows that the refusal comes before the store is even loaded.
    expect(fake.calls).toEqual([]);
    expect(localStorage.getItem('zeplo_pos_guest')).toBe('old copy');
    expect(localStorage.getItem('zeplo_pos_v2')).toBeNull();
  });

  it('reads and removes legacy database keys in the web view storage', () => {
    localStorage.setItem('zeplo_pos_ana', '{"products":[]}');
    expect(lsGet('zeplo_pos_ana')).toBe('{"products":[]}');
    lsDel('zeplo_pos_ana');
    expect(localStorage.getItem('zeplo_pos_ana')).toBeNull();
    // the legacy copy never entered the file
    expect(fake.files.get('kv.json')).not.toContain('zeplo_pos_ana');
  });

  it('writes once, 200 ms after the last change of a burst', () => {
    lsGet('x'); // first access writes the marker
    const before = fake.callsOf('write').length;
    // Counting from this set, b comes at 150 ms and restarts the 200 ms wait. At 349 ms there is
    // still no write, and at 350 ms a single one carries both keys.
    lsSet('a', '1');
    vi.advanceTimersByTime(150);
    lsSet('b', '2');
    vi.advanceTimersByTime(199);
    expect(fake.callsOf('write').length).toBe(before);
    vi.advanceTimersByTime(1);
    expect(fake.callsOf('write').length).toBe(before + 1);
    expect(kvFile()).toMatchObject({ a: '1', b: '2' });
  });

  it('starts no write for an absent key and one for a present key', () => {
    lsSet('a', '1');
    vi.advanceTimersByTime(200);
    const before = fake.callsOf('write').length;
    lsDel('missing');
    vi.advanceTimersByTime(1000);
    expect(fake.callsOf('write').length).toBe(before);
    lsDel('a');
    vi.advanceTimersByTime(200);
    expect(fake.callsOf('write').length).toBe(before + 1);
    expect(kvFile()).not.toHaveProperty('a');
  });

  it('a key set again to its value writes nothing, unless the last write failed', () => {
    lsSet('a', '1');
    vi.advanceTimersByTime(200);
    const before = fake.callsOf('write').length;
    lsSet('a', '1');
    vi.advanceTimersByTime(1000);
    expect(fake.callsOf('write').length).toBe(before);
    // With a value given, fail makes the member return it, here false as a refused write. Without
    // one, the member throws.
    fake.fail('write', false);
    lsSet('a', '2');
    vi.advanceTimersByTime(200);
    expect(fake.callsOf('write').length).toBe(before + 1);
    fake.heal('write');
    // The map already holds '2' but the file still has '1'. If equality with the map were enough
    // to skip the write, the change would stay off the disk.
    lsSet('a', '2');
    vi.advanceTimersByTime(200);
    expect(fake.callsOf('write').length).toBe(before + 2);
    expect(kvFile()).toMatchObject({ a: '2' });
  });

  it('flush writes at once even with nothing changed', () => {
    lsGet('x');
    const before = fake.callsOf('write').length;
    // An explicit flush does not ask whether anything is pending, unlike the delayed write.
    ZeploLocal.flush();
    expect(fake.callsOf('write').length).toBe(before + 1);
  });

  it('keeps insertion order in a compact file, number-like keys included', () => {
    lsSet('b', '1');
    // A plain object would list '10' before 'b', because JavaScript puts integer-like keys first.
    // The map and the way it is written out have to avoid that.
    lsSet('10', 'x');
    lsSet('a', 'é "q"');
    ZeploLocal.flush();
    // The file is compared as text because parsing it would lose the order. The marker comes first
    // since the first set loaded the store and wrote it before adding b.
    expect(fake.files.get('kv.json')).toBe('{"__zeploDisk":"1","b":"1","10":"x","a":"é \\"q\\""}');
  });

  it('keeps a key named like an object member as a plain key', () => {
    // Assigning text to __proto__ on an ordinary object is ignored, and looking up constructor
    // finds an inherited function. The restart makes the key pass through the file and back, so
    // both the writing and the reading side are covered.
    lsSet('__proto__', 'p');
    ZeploLocal.flush();
    restart();
    expect(lsGet('__proto__')).toBe('p');
    expect(lsGet('constructor')).toBeNull();
  });

  it('installs the globals and writes at page unload', () => {
    installLocalStore();
    const w = window as unknown as Record<string, unknown>;
    expect(w.ZeploLocal).toBe(ZeploLocal);
    expect(w.lsGet).toBe(lsGet);
    expect(w.lsSet).toBe(lsSet);
    expect(w.lsDel).toBe(lsDel);
    lsSet('zeplo_till_no', '3');
    // The clock has not moved since the set, so the delayed write cannot have run and the unload
    // handler must have done it.
    window.dispatchEvent(new Event('beforeunload'));
    expect(kvFile().zeplo_till_no).toBe('3');
    delete w.ZeploLocal;
    delete w.lsGet;
    delete w.lsSet;
    delete w.lsDel;
  });

  it('an unload write that fails is silent', () => {
    installLocalStore();
    lsSet('a', '1');
    fake.fail('write');
    expect(() => window.dispatchEvent(new Event('beforeunload'))).not.toThrow();
    delete (window as unknown as Record<string, unknown>).ZeploLocal;
  });
});

describe('start-up move from the web view storage', () => {
  function seedWebStorage(): void {
    // Two ordinary keys that should move, followed by a legacy database key and a stocktake draft
    // that should stay where they are.
    localStorage.setItem('zeplo_lang', 'es');
    localStorage.setItem('zeplo_last_user', 'ana');
    localStorage.setItem('zeplo_pos_guest', '{"products":[]}');
    localStorage.setItem('zeplo_stocktake_draft_ana', '[1]');
  }

  it('moves ordinary keys, keeps the file value on a clash, and leaves legacy and draft keys', () => {
    fake.files.set('kv.json', '{"zeplo_lang":"ca","zeplo_users":"[]","__zeploDisk":"1"}');
    seedWebStorage();
    expect(lsGet('zeplo_lang')).toBe('ca');
    expect(lsGet('zeplo_last_user')).toBe('ana');
    expect(kvFile()).toEqual({ zeplo_lang: 'ca', zeplo_users: '[]', __zeploDisk: '1', zeplo_last_user: 'ana' });
    // zeplo_lang is gone from the web storage too, although its 'es' lost to the file's 'ca'. Had
    // it stayed, the same clash would come back at each start.
    expect(Object.keys({ ...localStorage }).sort()).toEqual(['zeplo_pos_guest', 'zeplo_stocktake_draft_ana']);
    expect(lsGet('zeplo_pos_guest')).toBe('{"products":[]}');
  });

  it('writes the marker on the first start even with nothing to move', () => {
    expect(lsGet('zeplo_lang')).toBeNull();
    expect(fake.files.get('kv.json')).toBe('{"__zeploDisk":"1"}');
    expect(lsGet('__zeploDisk')).toBe('1');
  });

  it('writes nothing at a later start when nothing moved', () => {
    fake.files.set('kv.json', '{"__zeploDisk":"1","zeplo_lang":"es"}');
    lsGet('zeplo_lang');
    // The marker is already present and nothing was moved, so the load has no reason to touch the
    // file.
    expect(fake.callsOf('write')).toEqual([]);
  });

  it('runs once per page life', () => {
    lsGet('a');
    localStorage.setItem('later', 'v');
    lsGet('b');
    // The reads are filtered by name because loading may also look into the shop's other files to
    // judge whether kv.json is plausible.
    expect(fake.callsOf('read').filter(([name]) => name === 'kv.json')).toHaveLength(1);
    // A key put into the web storage after the load is neither moved nor seen in this page life.
    expect(lsGet('later')).toBeNull();
  });

  it.each([
    ['set of an empty key', () => lsSet('', 'x')],
    ['set of a legacy key', () => lsSet('zeplo_pos_v2', 'x')],
    ['removal of a legacy key', () => lsDel('zeplo_pos_v2')],
  ])('is not started by a %s', (_label, op) => {
    op();
    expect(fake.callsOf('read')).toEqual([]);
  });

  it('is started by a get of a legacy key', () => {
    lsGet('zeplo_pos_v2');
    // The value itself comes from localStorage, yet a get loads the store first, unlike a set or
    // removal of the same key.
    expect(fake.callsOf('read').filter(([name]) => name === 'kv.json')).toHaveLength(1);
  });

  it('leaves the web view storage untouched when the file write fails', () => {
    seedWebStorage();
    // The move deletes the old keys only once the file write has succeeded. Deleting them earlier
    // would lose the one lasting copy when the write is refused, as it is here.
    fake.fail('write', false);
    expect(lsGet('zeplo_last_user')).toBe('ana');
    expect(localStorage.getItem('zeplo_lang')).toBe('es');
    expect(localStorage.length).toBe(4);
    // at the next start with a working store the move completes
    fake.heal();
    restart();
    expect(lsGet('zeplo_lang')).toBe('es');
    expect(kvFile()).toMatchObject({ zeplo_lang: 'es', zeplo_last_user: 'ana', __zeploDisk: '1' });
    expect(localStorage.getItem('zeplo_lang')).toBeNull();
  });

  it('keeps a goods-in draft unchanged through many restarts', () => {
    localStorage.setItem('zeplo_stocktake_draft_guest', '{"items":[3]}');
    for (let i = 0; i < 4; i++) {
      restart();
      // Each round makes a real change and writes it, so the draft is exposed to four loads and
      // four flushes.
      lsSet('k' + i, String(i));
      ZeploLocal.flush();
    }
    expect(localStorage.getItem('zeplo_stocktake_draft_guest')).toBe('{"items":[3]}');
    // The draft is not moved and lsGet does not look for it in the web storage either, so the key
    // store reports it as absent.
    expect(lsGet('zeplo_stocktake_draft_guest')).toBeNull();
  });

});

describe('a damaged kv.json', () => {
  // The text breaks off inside a key name, so it does not parse even though a user and a device id
  // can still be made out.
  const CUT = '{"zeplo_users":"[{\\"username\\":\\"ana\\"}]","zeplo_device_id":"dev-x","zeplo_ticket_se';
  const asideNames = () => [...fake.files.keys()].filter((k) => /^kv-unread-\d+\.json$/.test(k));

  /** Every write the page can start in a page life: key changes, flush, the unload and the shop's files. */
  function tryEveryWrite(): void {
    lsSet('zeplo_lang', 'es');
    lsDel('zeplo_device_id');
    vi.advanceTimersByTime(1000);
    ZeploLocal.flush();
    // The stop covers the shop's files as well as kv.json: each of these writes must report false
    // while the key file is in doubt.
    for (const name of ['shop.json', 'phone-local.json', 'pending-ingest.json']) {
      expect(ZeploLocal.writeFile(name, '{}'), name).toBe(false);
    }
    installLocalStore();
    window.dispatchEvent(new Event('beforeunload'));
  }

  // The columns are the label, the text of kv.json, an optional way to break the bridge, and the
  // text expected in the copy. The list, null, text and number rows are valid JSON but not a key
  // map, so parsing without an error is not enough. In the last row no text can be read, so there
  // is nothing to copy.
  it.each<[string, string, ((f: FakeZeploStore) => void) | null, string | null]>([
    ['cut short', CUT, null, CUT],
    ['a list', '["zeplo_lang"]', null, '["zeplo_lang"]'],
    ['null', 'null', null, 'null'],
    ['a text', '"zeplo_lang"', null, '"zeplo_lang"'],
    ['a number', '42', null, '42'],
    ['unreadable', CUT, (f) => f.fail('read'), null],
  ])('%s: kept aside when it can be read, and never replaced', (_label, text, breakIt, copied) => {
    fake.files.set('kv.json', text);
    fake.files.set('shop.json', '{"db":{"products":[]}}');
    breakIt?.(fake);
    // On a sound load this key would move into the file and leave the web storage. Here it is
    // served from memory and has to stay in place.
    localStorage.setItem('zeplo_last_user', 'ana');
    expect(lsGet('zeplo_last_user')).toBe('ana');
    expect(kvFileUnreadable()).toBe(true);
    const aside = asideNames();
    expect(aside.map((k) => fake.files.get(k))).toEqual(copied === null ? [] : [copied]);
    expect(kvDamagedCopyName()).toBe(aside[0] ?? '');
    // Setting the copy aside is itself a write, so the count is taken after it and only later
    // calls are examined.
    const callsSoFar = fake.calls.length;
    tryEveryWrite();
    expect(fake.calls.slice(callsSoFar).filter((c) => c.member.startsWith('write'))).toEqual([]);
    fake.heal();
    expect(fake.files.get('kv.json')).toBe(text);
    expect(fake.files.get('shop.json')).toBe('{"db":{"products":[]}}');
    expect([...fake.files.keys()].sort()).toEqual(['kv.json', 'shop.json', ...aside].sort());
    expect(localStorage.getItem('zeplo_last_user')).toBe('ana');
  });

  it('is never replaced when its copy cannot be written, and says no copy exists', () => {
    fake.files.set('kv.json', CUT);
    fake.fail('write', false);
    expect(lsGet('zeplo_lang')).toBeNull();
    // The bridge works again before the writes are tried, so what holds them back is the stop and
    // not the earlier failure.
    fake.heal('write');
    tryEveryWrite();
    expect(fake.files.get('kv.json')).toBe(CUT);
    expect(asideNames()).toEqual([]);
    expect(kvFileUnreadable()).toBe(true);
    expect(kvDamagedCopyName()).toBe('');
  });

  // A missing file and an empty one both count as a first start, but only while no other file
  // shows that the shop has been in use.
  it.each([
    ['no file', null],
    ['an empty file', ''],
  ])('%s is a new device: a fresh file, no copy', (_label, text) => {
    if (text !== null) fake.files.set('kv.json', text);
    lsSet('zeplo_lang', 'es');
    ZeploLocal.flush();
    expect(kvFileUnreadable()).toBe(false);
    expect(kvDamagedCopyName()).toBe('');
    expect(asideNames()).toEqual([]);
    expect(kvFile()).toEqual({ __zeploDisk: '1', zeplo_lang: 'es' });
  });

  const SHOP = JSON.stringify({ ok: true, db: { products: [{ id: 1, name: 'Agua' }], sales: [] } });
  // In each row kv.json names no user while another file shows that the shop was in use: products,
  // phone records, a queue file or tickets. The key file must then have lost its content, so it is
  // handled as damaged even when it parses.
  it.each<[string, string | null, Record<string, string>]>([
    ['an empty file beside a shop.json with products', '', { 'shop.json': SHOP }],
    ['{} beside the phone records', '{}', { 'phone-local.json': '{"v":1,"sales":[]}' }],
    ['a file with no users beside a queue file', '{"__zeploDisk":"1","zeplo_users":"[]","zeplo_lang":"es"}', { 'pending-ingest.json': '{"sales":[]}' }],
    ['no file beside a bare database with tickets', null, { 'shop.json': '{"products": [], "sales": [ {"uid": "s-1"} ]}' }],
  ])('one that says nothing — %s — is damaged as a cut-short one: kept aside and never replaced', (_label, text, shop) => {
    if (text !== null) fake.files.set('kv.json', text);
    for (const [name, body] of Object.entries(shop)) fake.files.set(name, body);
    // Keys that could be parsed still answer reads. That concerns the third row, whose zeplo_lang
    // is 'es'; the others give null.
    expect(lsGet('zeplo_lang')).toBe(text && text.includes('zeplo_lang') ? 'es' : null);
    expect(kvFileUnreadable()).toBe(true);
    const aside = asideNames();
    // A copy is made even when kv.json is missing or empty, and it then holds the empty text.
    expect(aside.map((k) => fake.files.get(k))).toEqual([text ?? '']);
    expect(kvDamagedCopyName()).toBe(aside[0]);
    const callsSoFar = fake.calls.length;
    tryEveryWrite();
    expect(fake.calls.slice(callsSoFar).filter((c) => c.member.startsWith('write'))).toEqual([]);
    // In the row without a file the expected value is undefined: the missing kv.json must not be
    // created either.
    expect(fake.files.get('kv.json')).toBe(text ?? undefined);
    for (const [name, body] of Object.entries(shop)) expect(fake.files.get(name), name).toBe(body);
  });

  // These are the limits of the rule above: a shop.json with empty lists is no sign of use, and a
  // named owner makes the key file sound whatever lies beside it.
  it.each<[string, string, Record<string, string>]>([
    ['{} beside a shop.json that holds no records', '{}', { 'shop.json': '{"ok":true,"db":{"products":[],"sales":[]}}' }],
    ['{} and nothing else', '{}', {}],
    ['a file naming its owner, beside the shop', '{"zeplo_users":"[{\\"username\\":\\"ana\\",\\"owner\\":true}]"}', { 'shop.json': SHOP, 'pending-ingest.json': '{}' }],
  ])('%s is sound', (_label, text, shop) => {
    fake.files.set('kv.json', text);
    for (const [name, body] of Object.entries(shop)) fake.files.set(name, body);
    lsSet('zeplo_lang', 'es');
    ZeploLocal.flush();
    expect(kvFileUnreadable()).toBe(false);
    expect(asideNames()).toEqual([]);
    expect(kvFile().zeplo_lang).toBe('es');
  });

  it('a sound file in the next page life lifts the stop', () => {
    fake.files.set('kv.json', '[]');
    lsGet('x');
    expect(ZeploLocal.writeFile('shop.json', '{}')).toBe(false);
    // The file is replaced directly in the fake because the page refuses to write during this
    // life. The restart then lets it be judged afresh.
    fake.files.set('kv.json', '{"__zeploDisk":"1"}');
    restart();
    expect(kvFileUnreadable()).toBe(false);
    expect(ZeploLocal.writeFile('shop.json', '{}')).toBe(true);
  });
});

describe('a kv.json that exists but could not be read is never overwritten', () => {
  const ORIGINAL = JSON.stringify({ __zeploDisk: '1', zeplo_users: '[{"username":"ana","owner":true}]', zeplo_device_id: 'dev-x' });
  // At about 400,000 characters this file is read in several stretches, so cutting them at 200,000
  // loses roughly half of it.
  const bigOriginal = () => JSON.stringify({ __zeploDisk: '1', zeplo_avatar_ana: 'data:image/png;base64,' + 'A'.repeat(400000) });

  // In the third row the empty answer from read looks just like an absent file, and the reported
  // size is what tells them apart. The comma there runs both calls in turn.
  it.each<[string, () => string, (f: FakeZeploStore) => void]>([
    ['the bridge read throws', () => ORIGINAL, (f) => f.fail('read')],
    ['the size call throws', () => ORIGINAL, (f) => f.fail('size')],
    ['read gives nothing for a file with bytes and no stretches exist', () => ORIGINAL, (f) => (f.fail('read', ''), f.lose('readChunk'))],
    ['the stretches end short of the size', bigOriginal, (f) => f.cutChunks('kv.json', 200000)],
    ['the first stretch is null', bigOriginal, (f) => f.fail('readChunk', null)],
    ['a stretch read throws', bigOriginal, (f) => f.fail('readChunk')],
    ['no byte count for a file of several stretches', bigOriginal, (f) => f.lose('lastBytes')],
  ])('native: %s', (_label, original, breakIt) => {
    const text = original();
    fake.files.set('kv.json', text);
    breakIt(fake);
    localStorage.setItem('zeplo_lang', 'es');
    expect(lsGet('zeplo_lang')).toBe('es'); // moved keys still serve this page life
    expect(kvFileUnreadable()).toBe(true);
    // A set, a removal, the delay, a flush and an unload each give the store an occasion to write,
    // and none of them may use it.
    lsSet('zeplo_till_no', '2');
    lsDel('zeplo_lang');
    vi.advanceTimersByTime(1000);
    ZeploLocal.flush();
    installLocalStore();
    window.dispatchEvent(new Event('beforeunload'));
    expect(fake.callsOf('write')).toEqual([]);
    expect(fake.callsOf('writeBegin')).toEqual([]);
    expect(fake.files.get('kv.json')).toBe(text);
    expect(localStorage.getItem('zeplo_lang')).toBe('es');
    // once the bridge answers again the next page life has everything back
    fake.heal();
    // The tests pair fail with heal, lose with regain and a cut with a null cut, so each kind of
    // break is undone by its own call.
    fake.regain('readChunk', 'lastBytes');
    fake.cutChunks('kv.json', null);
    restart();
    // The small original has the device id and the large one just the avatar, so the fallback
    // finds whichever the row's file contained.
    expect(lsGet('zeplo_device_id') ?? lsGet('zeplo_avatar_ana')).toBeTruthy();
    // The earlier removal took place in memory alone. The web storage kept its copy, so the new
    // page life moves it over again.
    expect(lsGet('zeplo_lang')).toBe('es');
  });

  it.each<[string, (h: FakeHostStore) => void]>([
    ['the host is not up', (h) => (h.down = true)],
    ['the host answers 500', (h) => (h.status = 500)],
    ['the host answers 403', (h) => (h.status = 403)],
  ])('host: %s', (_label, breakIt) => {
    const h = useHost({ 'kv.json': ORIGINAL });
    breakIt(h);
    // This first access makes the store read the file while the host is failing, which is what
    // sets the stop.
    lsSet('zeplo_lang', 'es');
    ZeploLocal.flush();
    vi.advanceTimersByTime(1000);
    expect(h.requests.filter((r) => r.method === 'POST')).toEqual([]);
    h.down = false;
    h.status = null;
    expect(h.files.get('kv.json')).toBe(ORIGINAL);
  });

  it('host: a 404 is a missing file, which gets a fresh one', () => {
    const h = useHost();
    // Unlike 403 or 500, a 404 is a definite answer that there is no file. It is forced just for
    // the load, and the host answers normally again before the flush.
    h.status = 404;
    lsGet('a');
    h.status = null;
    lsSet('a', '1');
    ZeploLocal.flush();
    expect(JSON.parse(h.files.get('kv.json')!)).toEqual({ __zeploDisk: '1', a: '1' });
  });
});

describe('back-end choice', () => {
  // Over http a loopback name takes the host at the ports tried here. Other names do so at 18765
  // and 18769 but not one step outside, at 18764 or 18770. The https and file pages get no back
  // end, even on localhost or at port 18765.
  it.each([
    ['http://localhost:3000/', 'host'],
    ['http://127.0.0.1:8080/', 'host'],
    ['http://[::1]:9000/', 'host'],
    ['http://192.168.1.20:18765/', 'host'],
    ['http://shop-pc:18769/', 'host'],
    ['http://shop-pc:18770/', 'none'],
    ['http://192.168.1.20:18764/', 'none'],
    ['http://192.168.1.20/', 'none'],
    ['https://localhost/', 'none'],
    ['https://shop.example:18765/', 'none'],
    ['file:///android_asset/index.html', 'none'],
  ])('without the bridge, a page at %s uses %s', (url, expected) => {
    fake.uninstall();
    jsdomInstance.reconfigure({ url });
    expect(storeBackend()).toBe(expected);
  });

  it('the native bridge wins whatever the address, but only with a read member', () => {
    jsdomInstance.reconfigure({ url: 'https://shop.example/' });
    expect(storeBackend()).toBe('native');
    // An object without read does not count as a bridge, and the https address rules out the host,
    // so nothing is left.
    fake.lose('read');
    expect(storeBackend()).toBe('none');
  });

  it('is chosen anew at every operation', () => {
    const h = useHost({ 'shop.json': 'from host' });
    expect(ZeploLocal.readFile('shop.json')).toBe('from host');
    fake.files.set('shop.json', 'from phone');
    fake.install();
    expect(ZeploLocal.readFile('shop.json')).toBe('from phone');
    // One request in total shows that the second read went to the bridge alone, with no restart
    // between the two.
    expect(h.requests.length).toBe(1);
  });

  it('without any back end reads are empty, writes fail, and keys last the page life only', () => {
    fake.uninstall();
    jsdomInstance.reconfigure({ url: 'https://shop.example/' });
    localStorage.setItem('zeplo_lang', 'es');
    // Having no back end counts as an empty file and not as a failed read, so the stop does not
    // apply. Writes still return false.
    expect(diskReadChecked('kv.json')).toEqual({ ok: true, text: '' });
    expect(ZeploLocal.writeFile('a.json', 'x')).toBe(false);
    expect(lsGet('zeplo_lang')).toBe('es');
    // The key is answered from memory, but the move could not be written, so the original stays
    // for a later start.
    expect(localStorage.getItem('zeplo_lang')).toBe('es');
  });
});

describe('host store route', () => {
  it('reads and writes through /api/store with the name URL-encoded', () => {
    const h = useHost({ 'peer in 1.json': 'hola' });
    expect(ZeploLocal.readFile('peer in 1.json')).toBe('hola');
    expect(ZeploLocal.writeFile('shop.json', '{"ok":true}')).toBe(true);
    // The whole list is compared, which also shows that plain file calls do not load kv.json
    // first.
    expect(h.requests).toEqual([
      { method: 'GET', url: '/api/store?f=peer%20in%201.json', name: 'peer in 1.json', body: null, contentType: null },
      {
        method: 'POST',
        url: '/api/store?f=shop.json',
        name: 'shop.json',
        body: '{"ok":true}',
        contentType: 'application/json; charset=utf-8',
      },
    ]);
    expect(h.files.get('shop.json')).toBe('{"ok":true}');
  });

  it.each<[string, (h: FakeHostStore) => void]>([
    ['answers 500', (h) => (h.status = 500)],
    ['answers 413', (h) => (h.status = 413)],
    ['is not up', (h) => (h.down = true)],
  ])('a write fails and a read gives the empty text when the host %s', (_label, breakIt) => {
    const h = useHost({ 'shop.json': 'kept' });
    breakIt(h);
    expect(ZeploLocal.writeFile('shop.json', 'new')).toBe(false);
    // readFile turns a failure into the empty text, so its caller cannot tell an absent file from
    // a failing host.
    expect(ZeploLocal.readFile('shop.json')).toBe('');
    expect(h.files.get('shop.json')).toBe('kept');
  });

  describe('at page unload', () => {
    let sent: SentRequest[];
    // The handlers are installed while the bridge is still present. Each test then switches to the
    // host, which works because the back end is looked up at each operation.
    beforeEach(() => {
      sent = recordFetches();
      installLocalStore();
    });
    afterEach(() => {
      vi.unstubAllGlobals();
      for (const k of ['ZeploLocal', 'lsGet', 'lsSet', 'lsDel']) delete (window as unknown as Record<string, unknown>)[k];
    });

    it('hands the write to a keep-alive request when the browser refuses a synchronous one', () => {
      const h = useHost();
      // The set loads the store while the host still answers. Were the host down already, the read
      // would fail and nothing could be sent.
      lsSet('zeplo_till_no', '4');
      h.down = true; // what a browser does to a synchronous request while the page goes away
      window.dispatchEvent(new Event('beforeunload'));
      expect(sent).toHaveLength(1);
      expect(sent[0].url).toBe('/api/store?f=kv.json');
      expect(sent[0].init).toMatchObject({ method: 'POST', keepalive: true });
      expect(JSON.parse(String(sent[0].init.body))).toEqual({ __zeploDisk: '1', zeplo_till_no: '4' });
    });

    it('sends nothing more when the synchronous write went through', () => {
      const h = useHost();
      lsSet('zeplo_till_no', '4');
      window.dispatchEvent(new Event('beforeunload'));
      expect(sent).toEqual([]);
      expect(JSON.parse(h.files.get('kv.json')!)).toMatchObject({ zeplo_till_no: '4' });
    });

    it('never sends over a file it could not read', () => {
      const h = useHost({ 'kv.json': '{"zeplo_users":"[]"}' });
      // The failed load must outweigh the unload route: with the host down, a pending change would
      // otherwise go out as a file holding little more than the till number.
      h.status = 500;
      lsSet('zeplo_till_no', '4');
      h.down = true;
      window.dispatchEvent(new Event('beforeunload'));
      expect(sent).toEqual([]);
    });
  });

  it('keeps the key map in "kv.json" on the host', () => {
    const h = useHost();
    lsSet('zeplo_lang', 'ca');
    vi.advanceTimersByTime(200);
    // The restart empties the memory, so the value below has to come from the host's file.
    restart();
    expect(lsGet('zeplo_lang')).toBe('ca');
    expect(JSON.parse(h.files.get('kv.json')!)).toEqual({ __zeploDisk: '1', zeplo_lang: 'ca' });
  });
});
