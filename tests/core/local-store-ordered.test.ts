// Large files written without a synchronous request land in the order the page started them.
import { diskWriteAll, hostWrite, resetLocalStoreForTests, writeFileInOrder } from '../../src/core/local-store';
import { fileWriteInFlight } from '../../src/core/write-order';
import { storeWritable } from '../../src/core/store-lease';
import { hostCacheStamp, writeHostCache } from '../../src/core/persistence';
import { emptyDB } from '../../src/core/db';
import { fakeHostStore, type FakeHostStore } from '../fakes/host-store';

let host: FakeHostStore;
/**
 * Requests made through fetch wait here until a case calls answer, so the case decides when a
 * write ends and with which status. Synchronous writes do not appear here; they show up in the
 * fake host's log.
 */
const sent: Array<{ url: string; body: Blob; headers: Record<string, string>; answer: (status: number) => void }> = [];

beforeEach(() => {
  resetLocalStoreForTests();
  host = fakeHostStore().install();
  sent.length = 0;
  vi.stubGlobal('fetch', (url: string, init: { body: Blob; headers: Record<string, string> }) =>
    new Promise((resolve) => {
      sent.push({ url, body: init.body, headers: init.headers, answer: (status) => resolve(new Response('', { status })) });
    }),
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
  host.uninstall();
  resetLocalStoreForTests();
});

/**
 * A timer runs after the pending promise callbacks, so a write that is free to go has been sent by
 * then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

it('sends a later write only once the earlier one was answered, with the lease token', async () => {
  const first = writeFileInOrder('shop.json', ['{"a":', '1}']);
  const second = writeFileInOrder('shop.json', ['{"a":2}']);
  await settle();
  // Both writes were started, so a second request here would mean that the order is left to the
  // network.
  expect(sent).toHaveLength(1);
  expect(await sent[0].body.text()).toBe('{"a":1}');
  expect(sent[0].url).toBe('/api/store?f=shop.json');
  expect(Object.values(sent[0].headers)).toContain(host.holder);
  sent[0].answer(200);
  expect(await first).toBe(true);
  await settle();
  expect(sent).toHaveLength(2);
  sent[1].answer(500);
  // A failed write must also release the file, or later writes to it would wait for good.
  expect(await second).toBe(false);
  expect(fileWriteInFlight('shop.json')).toBe(false);
});

it('refuses a synchronous write of the same file while one is on its way', async () => {
  const pending = writeFileInOrder('shop.json', ['{}']);
  // A synchronous write cannot wait its turn: it would land first and then be overwritten by the
  // older content still on its way.
  expect(hostWrite('shop.json', '{"old":1}')).toBe(false);
  // The refusal is per file; another one can be written meanwhile.
  expect(hostWrite('kv.json', '{}')).toBe(true);
  await settle();
  sent[0].answer(200);
  await pending;
  expect(hostWrite('shop.json', '{"new":1}')).toBe(true);
});

it('a write the host refuses for another page holding the store stops the page writing', async () => {
  const pending = writeFileInOrder('shop.json', ['{}']);
  await settle();
  sent[0].answer(409);
  expect(await pending).toBe(false);
  // Unlike the 500 above, a 409 means the lease is lost, so writing stops for the whole page and
  // not just for this file.
  expect(storeWritable()).toBe(false);
});

it('a usual write of shop.json while a large one is on its way goes after it and claims no success before', async () => {
  const big = writeFileInOrder('shop.json', ['{"ok":true,"db":{"products":[],"sales":[]},"hostStamp":"old"}']);
  const small = { ...emptyDB(), settings: { ...emptyDB().settings, shopName: 'Nueva' } };
  // False means not saved yet, not dropped: the write is queued behind the large one and goes out
  // below.
  expect(writeHostCache(small, 'new-stamp')).toBe(false);
  await settle();
  expect(sent).toHaveLength(1);
  sent[0].answer(200);
  await big;
  await settle();
  expect(sent).toHaveLength(2);
  const body = JSON.parse(await sent[1].body.text());
  expect([body.db.settings.shopName, body.hostStamp]).toEqual(['Nueva', 'new-stamp']);
  // The request is out but unanswered. Taking the new stamp now would claim a save that could
  // still fail.
  expect(hostCacheStamp()).not.toBe('new-stamp');
  sent[1].answer(200);
  await settle();
  expect(hostCacheStamp()).toBe('new-stamp');
});

describe('several files in one go', () => {
  const files: Array<[string, string]> = [
    ['pending-ingest.json', '{"sales":[1]}'],
    ['phone-local.json', '{"v":1}'],
  ];

  it.each<[string, boolean, string[]]>([
    ['a host with the batch route: one request', false, ['batch', 'POST pending-ingest.json', 'POST phone-local.json']],
    // The older host answers the batch route 404 ("POST null" in the fake's log).
    ['an older host without it: one write after another', true, ['POST null', 'POST pending-ingest.json', 'POST phone-local.json']],
  ])('%s, each file whole under the lease', (_label, noBatch, log) => {
    // This write claims the lease beforehand, so once the log is cleared it holds just the
    // requests made by diskWriteAll.
    expect(hostWrite('probe.json', 'held')).toBe(true);
    host.noBatch = noBatch;
    host.log.length = 0;
    expect(diskWriteAll(files)).toEqual([true, true]);
    expect(host.log).toEqual(log);
    expect(host.files.get('phone-local.json')).toBe('{"v":1}');
    // A set with one member: all writes carried the same lease token.
    expect(new Set(host.writeTokens)).toEqual(new Set([host.holder]));
  });

  it('a take-over between the files: the first stands, the rest is refused and the page stops writing', () => {
    expect(hostWrite('probe.json', 'held')).toBe(true);
    // Keeps the real method, bound to its map, because the replacement below has to call it
    // without calling itself.
    const set = host.files.set.bind(host.files);
    host.files.set = (name: string, text: string) => {
      set(name, text);
      if (name === 'pending-ingest.json') host.takeOver();
      return host.files;
    };
    // One result per file, in the order given; the file already stored is not rolled back.
    expect(diskWriteAll(files)).toEqual([true, false]);
    expect(host.files.has('phone-local.json')).toBe(false);
    expect(storeWritable()).toBe(false);
  });

  it('a file with a large write still on its way is not overtaken: the files go one by one', async () => {
    const pending = writeFileInOrder('phone-local.json', ['{"v":0}']);
    host.log.length = 0;
    // A batch would carry phone-local.json past the write still under way, so the files are
    // handled singly and this one is refused.
    expect(diskWriteAll(files)).toEqual([true, false]);
    // No probe write came first here, so the claim of the lease falls inside this call and shows
    // in the log.
    expect(host.log).toEqual(['lease claim', 'POST pending-ingest.json']);
    // The large write is sent only after a turn, so sent[0] does not exist before this.
    await settle();
    sent[0].answer(200);
    await pending;
  });
});
