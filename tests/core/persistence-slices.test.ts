// "shop.json" read at the login without holding the page: the host's store
// streamed and parsed as it comes, the phone's a stretch per bridge call. The
// same database as the usual read, and a text that stops short is never taken
// for the shop.
import { isDeepStrictEqual } from 'node:util';
import { emptyDB, setDb } from '../../src/core/db';
import { resetLocalStoreForTests } from '../../src/core/local-store';
import { nativeWrite } from '../../src/core/native-store';
import { HOST_CACHE_SLICED_FROM, hostCacheStamp, loadDB, loadDBInSlices, writeHostCache, writeHostCacheInOrder } from '../../src/core/persistence';
import { normalizeDB } from '../../src/core/db';
import { resetPhoneLocalForTests } from '../../src/core/phone-local';
import { fakeHostStore, type FakeHostStore } from '../fakes/host-store';
import { fakeZeploStore, type FakeZeploStore } from '../fakes/zeplo-store';
import { realTurn } from '../real-turn';
import { withDeviceOwner } from '../fakes/device-owner';

let host: FakeHostStore;

/**
 * The number of sales sets the size of the text. A tag such as 中 puts characters of three bytes
 * all through it, so byte pieces can end inside one.
 */
function shopText(products: number, sales: number, tag = ''): string {
  return JSON.stringify({
    ok: true,
    db: {
      products: Array.from({ length: products }, (_, i) => ({ id: i + 1, uid: `p-${i}`, updatedAt: '2026-01-01T00:00:00Z', name: `${tag}p${i}`, barcode: `${tag}bc${i}` })),
      sales: Array.from({ length: sales }, (_, i) => ({ id: i + 1, uid: `s-${tag}${i}`, items: [{ product_id: 1, quantity: 1 }], created_at: '2026-01-05 09:00:00' })),
    },
    updatedAt: '2026-01-01T00:00:00Z',
    hostStamp: 'stamp-7',
  });
}

/**
 * "whole" closes after the last byte, "short" closes normally after about 60 % of the text, and
 * "error" breaks off at that point. "short" is the harder case, as the stream itself reports
 * nothing wrong.
 */
type Ending = 'whole' | 'error' | 'short';

/** The store route through fetch: a file streamed in small byte pieces, ending as asked. */
function streamStore(ending: Ending = 'whole', status = 200): string[] {
  const asked: string[] = [];
  vi.stubGlobal('fetch', async (url: string) => {
    asked.push(url);
    const name = new URL(url, 'http://localhost/').searchParams.get('f') ?? '';
    if (status !== 200) return new Response('', { status });
    // A file the host lacks is answered as an empty body here; a missing file proper is asked for
    // with status 404.
    const bytes = new TextEncoder().encode(host.files.get(name) ?? '');
    const stop = ending === 'whole' ? bytes.length : Math.floor(bytes.length * 0.6);
    let at = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(ctrl) {
        if (at >= stop) {
          if (ending === 'error') ctrl.error(new TypeError('network error'));
          else ctrl.close();
          return;
        }
        // Pieces that end inside a character as well.
        ctrl.enqueue(bytes.slice(at, at + 777));
        // The step may pass the stopping point by up to 776 bytes. The slice ends at the last byte
        // by itself, and the texts used for "short" are long enough that the end is still missing.
        at += 777;
      },
    });
    return new Response(body, { status: 200 });
  });
  // The caller holds the same array the stub adds to, so requests made later show up in it.
  return asked;
}

// Database, caches and localStorage outlive a test. An older database left in localStorage would
// be opened by the tests that expect an empty one.
beforeEach(() => {
  localStorage.clear();
  resetLocalStoreForTests();
  resetPhoneLocalForTests();
  host = fakeHostStore({ 'kv.json': '{}' }).install();
  setDb(emptyDB());
});

afterEach(() => {
  vi.unstubAllGlobals();
  host.uninstall();
  resetPhoneLocalForTests();
  resetLocalStoreForTests();
});

describe('shop.json read in slices at the login', () => {
  it('gives the database and stamp the usual read gives, read through the stream', async () => {
    host.files.set('shop.json', shopText(40, 3000, '中'));
    const asked = streamStore();
    const sliced = await loadDBInSlices();
    // The stamp is read before loadDB runs, so that it can only come from the sliced read.
    const slicedStamp = hostCacheStamp();
    // Without this check the test would also pass if loadDBInSlices had fallen back to the usual
    // read.
    expect(asked.some((u) => u.includes('f=shop.json'))).toBe(true);
    const usual = loadDB();
    expect(sliced).toStrictEqual(usual);
    expect(sliced.sales).toHaveLength(3000);
    expect(slicedStamp).toBe('stamp-7');
  });

  it.each<[string, Ending]>([
    ['a stream that breaks off', 'error'],
    ['a text that ends early', 'short'],
  ])('%s is never taken for the shop, and shop.json is not written over', async (_, ending) => {
    const text = shopText(10, 2000, 'd');
    host.files.set('shop.json', text);
    // The older guest database shows which source was opened. Had the cut text been accepted, the
    // names would start with dp0 instead of being "legacy".
    localStorage.setItem('zeplo_pos_guest', JSON.stringify({ products: [{ id: 1, name: 'legacy' }], sales: [] }));
    streamStore(ending);
    const d = await loadDBInSlices();
    expect(d.products.map((p) => p.name)).toEqual(['legacy']);
    // No stamp may be claimed for a file that was not read whole.
    expect(hostCacheStamp()).toBe('');
    expect(host.files.get('shop.json')).toBe(text);
  });

  // Both cases mean that there is no shop yet, unlike a broken read, so an empty database is the
  // right answer. It is compared with loadDB to keep the two ways of reading in step.
  it.each<[string, number, string | null]>([
    ['a missing file', 404, null],
    ['an empty file', 200, ''],
  ])('%s gives a new empty database, as the usual read does', async (_, status, file) => {
    if (file !== null) host.files.set('shop.json', file);
    streamStore('whole', status);
    const d = await loadDBInSlices();
    expect(d.products).toEqual([]);
    expect(d).toStrictEqual(loadDB());
  });

  it('a store that answers an error keeps shop.json as it is', async () => {
    const text = shopText(3, 1);
    host.files.set('shop.json', text);
    // The older database holds four products against three in shop.json, so even a fuller fallback
    // must not replace a file that could not be read.
    localStorage.setItem('zeplo_pos_guest', JSON.stringify({ products: [{ id: 1, name: 'legacy' }, { id: 2, name: 'more' }, { id: 3, name: 'x' }, { id: 4, name: 'y' }], sales: [] }));
    streamStore('whole', 500);
    await loadDBInSlices();
    expect(host.files.get('shop.json')).toBe(text);
  });

  // A rejected fetch is different from an error status: the usual read is still tried, and it
  // brings both the five products and the stamp.
  it('without an answer through fetch, reads the usual way', async () => {
    host.files.set('shop.json', shopText(5, 2));
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
    const d = await loadDBInSlices();
    expect(d.products).toHaveLength(5);
    expect(hostCacheStamp()).toBe('stamp-7');
  });
});

describe('shop.json read in slices on the phone', () => {
  let phone: FakeZeploStore;
  // This runs after the outer setup, which has installed the host store. That store has to go and
  // the caches be reset before the phone's bridge takes its place.
  beforeEach(() => {
    host.uninstall();
    resetLocalStoreForTests();
    phone = fakeZeploStore({ files: { 'kv.json': '{}' }, chunkBytes: 65536 }).install();
  });
  afterEach(() => phone.uninstall());

  it('reads a large file a stretch per bridge call and gives what the usual read gives', async () => {
    phone.files.set('shop.json', shopText(40, 6000, '中'));
    const sliced = await loadDBInSlices();
    // Counted before loadDB, which reads a file of this size in stretches as well.
    expect(phone.callsOf('readChunk').length).toBeGreaterThan(3);
    expect(hostCacheStamp()).toBe('stamp-7');
    expect(sliced).toStrictEqual(loadDB());
    expect(sliced.sales).toHaveLength(6000);
  });

  // The bridge still reports the full size while the stretches end at 200 000 bytes. The
  // difference is what gives the cut away, so the older database is opened and the file stays as
  // it was.
  it('a file whose stretches stop short of its size is never taken for the shop', async () => {
    const text = shopText(10, 6000, 'd');
    phone.files.set('shop.json', text);
    phone.cutChunks('shop.json', 200000);
    localStorage.setItem('zeplo_pos_guest', JSON.stringify({ products: [{ id: 1, name: 'legacy' }], sales: [] }));
    const d = await loadDBInSlices();
    expect(d.products.map((p) => p.name)).toEqual(['legacy']);
    expect(phone.files.get('shop.json')).toBe(text);
  });
});

describe('a large shop.json written in slices', () => {
  it('lands as the text the usual write gives, products in their compact form', async () => {
    const data = normalizeDB(JSON.parse(shopText(6, HOST_CACHE_SLICED_FROM)).db);
    // A Spanish name equal to the name and a cost of 0 are values the compact form may treat
    // specially, so both ways of writing must handle them alike.
    data.products[3].nameEs = data.products[3].name;
    data.products[4].cost = 0;
    expect(writeHostCache(data, 'stamp-9')).toBe(true);
    const usual = JSON.parse(host.files.get('shop.json')!);
    let landed = '';
    // The stub keeps the body instead of storing it, so the text from the usual write and the
    // sliced one can be compared side by side.
    vi.stubGlobal('fetch', async (_url: string, init: { body: Blob }) => {
      landed = await init.body.text();
      return new Response('{"ok":true}', { status: 200 });
    });
    expect(await writeHostCacheInOrder(data, 'stamp-9')).toBe(true);
    const sliced = JSON.parse(landed);
    expect(sliced.updatedAt).toEqual(expect.any(String));
    expect(sliced.db.products).toStrictEqual(usual.db.products);
    // Whole, without a diff of twenty thousand tickets should they differ.
    expect(isDeepStrictEqual({ ...sliced, updatedAt: '' }, { ...usual, updatedAt: '' })).toBe(true);
    expect(sliced.db.products[4]).not.toHaveProperty('cost');
    expect(hostCacheStamp()).toBe('stamp-9');
  });
});

describe('a large shop.json written in slices on the phone', () => {
  let phone: FakeZeploStore;
  beforeEach(() => {
    host.uninstall();
    resetLocalStoreForTests();
    // The file starts with another shop in it, so a write that fails can be shown to have left the
    // old text alone.
    phone = fakeZeploStore({ files: { 'kv.json': '{}', 'shop.json': '{"ok":true,"db":{"products":[{"id":1,"name":"antes"}]}}' } }).install();
    withDeviceOwner(phone.files);
  });
  afterEach(() => phone.uninstall());

  const big = () => normalizeDB(JSON.parse(shopText(6, HOST_CACHE_SLICED_FROM, '中')).db);

  it('goes to the native store in stretches across turns of the page, never whole, and lands as the usual write', async () => {
    const data = big();
    expect(writeHostCache(data, 'stamp-9')).toBe(true);
    const usual = JSON.parse(phone.files.get('shop.json')!);
    // Emptied in place, so the calls of the usual write above are not counted with those of the
    // sliced one.
    phone.calls.length = 0;
    // A clock that runs fast: every piece passes a turn's time.
    let t = 0;
    // Each look at the clock finds another 100 ms gone, so the writer gives the page a turn far
    // more often than a quick test run would make it.
    const clock = vi.spyOn(performance, 'now').mockImplementation(() => (t += 100));
    let turnAt = -1;
    try {
      const run = writeHostCacheInOrder(data, 'stamp-9');
      // Started beside the write and not after it: the number of calls made by then shows how far
      // the write had come when the page got a turn.
      void realTurn().then(() => (turnAt = phone.calls.filter((c) => c.args[0] === 'shop.json').length));
      expect(await run).toBe(true);
    } finally {
      clock.mockRestore();
    }
    const members = phone.calls.filter((c) => c.args[0] === 'shop.json').map((c) => c.member);
    expect(members).not.toContain('write');
    expect(members[0]).toBe('writeBegin');
    expect(members[members.length - 1]).toBe('writeEnd');
    // More than one call means that a stretch had already followed writeBegin; the next check
    // means that more than writeEnd was still to come. The page therefore got its turn in the
    // middle of the file.
    expect(turnAt).toBeGreaterThan(1);
    expect(turnAt).toBeLessThan(members.length - 1);
    const landed = JSON.parse(phone.files.get('shop.json')!);
    expect(isDeepStrictEqual({ ...landed, updatedAt: '' }, { ...usual, updatedAt: '' })).toBe(true);
    expect(hostCacheStamp()).toBe('stamp-9');
  });

  // A bare write in between would mix with the open stretches, so it is refused. writeHostCache
  // also answers false, because nothing has landed yet, but its data is kept and written after the
  // running write.
  it('a usual write of shop.json meanwhile goes after it; a bare write of the file meanwhile is refused', async () => {
    let t = 0;
    const clock = vi.spyOn(performance, 'now').mockImplementation(() => (t += 100));
    try {
      const run = writeHostCacheInOrder(big(), 'stamp-9');
      await realTurn();
      expect(nativeWrite('shop.json', '{}')).toBe(false);
      const later = normalizeDB({ products: [{ id: 1, name: 'después' }], sales: [] });
      expect(writeHostCache(later, 'stamp-10')).toBe(false);
      expect(await run).toBe(true);
      // The later write is not part of run, so its arrival has to be waited for. The stamp then
      // follows the data that landed last.
      await vi.waitFor(() => expect(JSON.parse(phone.files.get('shop.json')!).db.products[0].name).toBe('después'));
    } finally {
      clock.mockRestore();
    }
    expect(hostCacheStamp()).toBe('stamp-10');
  });

  // The stretches replace the file only once writeEnd is accepted. A refusal before or at that
  // point keeps the old text and the old stamp, and after a refused stretch writeEnd must not be
  // called, as it would complete a partial file.
  it.each(['writeChunk', 'writeEnd'] as const)('a refused %s leaves shop.json as it was and claims nothing', async (member) => {
    const before = phone.files.get('shop.json');
    const stamp = hostCacheStamp();
    phone.fail(member, false);
    expect(await writeHostCacheInOrder(big(), 'stamp-9')).toBe(false);
    expect(phone.files.get('shop.json')).toBe(before);
    expect(hostCacheStamp()).toBe(stamp);
    if (member === 'writeChunk') expect(phone.callsOf('writeEnd')).toHaveLength(0);
  });

  // Without writeBegin the same function falls back to one write call, and the full number of
  // sales still arrives.
  it('an app without stretches writes the file whole, as before', async () => {
    phone.lose('writeBegin');
    expect(await writeHostCacheInOrder(big(), 'stamp-9')).toBe(true);
    expect(phone.callsOf('write').some((a) => a[0] === 'shop.json')).toBe(true);
    expect(JSON.parse(phone.files.get('shop.json')!).db.sales).toHaveLength(HOST_CACHE_SLICED_FROM);
  });
});
