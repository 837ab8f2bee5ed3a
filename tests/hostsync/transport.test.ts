/**
 * Exercises the transport between the phone page and its sync host: query building, time-outs,
 * answer classification and the notices shown on failure. fetchJson sends a request through the
 * native bridge while the fake one is installed and through fetch once it is uninstalled, so the
 * native groups answer through the fake bridge and the plain group through a stubbed fetch. Fake
 * timers drive the watchdogs, and watch records each promise's outcome so that a test can look at
 * it between two clock steps. The store, the bridge, the hub info cache and the toast markup are
 * shared state, rebuilt before each test.
 */
const dev = vi.hoisted(() => ({ id: 'dev-a1' as string | Error }));
vi.mock('../../src/core/device', () => ({
  getDeviceId: () => {
    if (dev.id instanceof Error) throw dev.id;
    return dev.id;
  },
}));

import { setLangValue } from '../../src/core/i18n';
import { KV_FILE, lsGet, lsSet, resetLocalStoreForTests } from '../../src/core/local-store';
import { HOST_CACHE_FILE } from '../../src/core/persistence';
import { PHONE_LOCAL_FILE } from '../../src/core/phone-local';
import { PENDING_INGEST_FILE } from '../../src/core/outbox';
import { CURRENT_USER_KEY, setSessionLoginDone } from '../../src/core/session';
import { setAccessCode } from '../../src/core/access-code';
import { PAIR_OK_KEY } from '../../src/core/pairing';
import {
  clearHubInfoCache,
  fetchJson,
  getHubInfoCache,
  installHttpCallback,
  isAnswerFileName,
  nativeHttp,
  nativeRequestsWaiting,
  pairErrorOf,
  registerInfoHarvest,
  safeMessage,
  setHubInfoCache,
  syncAuthQuery,
  testSyncHost,
  timeoutsFor,
  toastPairOrFail,
  zeploHttpCb,
} from '../../src/hostsync/transport';
import { fakeZeploStore, type FakeZeploStore } from '../fakes/zeplo-store';
import { fakeZeploSync, type FakeZeploSync } from '../fakes/zeplo-sync';

/**
 * Set as the access code before each test. The later leak checks search error texts and notices
 * for these digits, so they must not turn up in any other test text, such as the host address or a
 * time-out.
 */
const CODE = '73915264';
const HOST = 'http://192.168.1.5:18765';

let store: FakeZeploStore;
let sync: FakeZeploSync;

/**
 * Null only turns the login flag off and leaves any stored name where it is. A name is stored
 * before the flag goes on, so the flag never reports a login whose name is still to be written.
 */
function signIn(name: string | null): void {
  if (name === null) {
    setSessionLoginDone(false);
    return;
  }
  lsSet(CURRENT_USER_KEY, name);
  setSessionLoginDone(true);
}

/** A promise's outcome without letting a rejection go unhandled. */
function watch<T>(p: Promise<T>): { state: () => 'pending' | 'ok' | 'failed'; value: () => T; error: () => string } {
  let state: 'pending' | 'ok' | 'failed' = 'pending';
  let value: T;
  let error = '';
  // Both handlers are passed to one then call, so the promise it returns fulfils even when p
  // rejects. Error objects are reduced to their message and other reasons to text, which lets
  // tests compare plain strings.
  p.then(
    (v) => {
      state = 'ok';
      value = v;
    },
    (e) => {
      state = 'failed';
      error = e instanceof Error ? e.message : String(e);
    },
  );
  // Functions are returned rather than values because the outcome changes after watch returns;
  // each call reads the current state. Until p fulfils, value() gives undefined, and until it
  // rejects, error() gives an empty text.
  return { state: () => state, value: () => value, error: () => error };
}

/**
 * Text left in a toast without the show class counts as no notice, so an empty result means that
 * nothing is on display.
 */
function toastText(): string {
  const box = document.getElementById('toast')!;
  return box.classList.contains('show') ? document.getElementById('toast-body')!.textContent || '' : '';
}

// Fake timers come first so that every timer started by the set-up or the test runs on the
// controlled clock. Passing null to registerInfoHarvest drops the callback of an earlier test, and
// rewriting the body removes an earlier notice together with its classes.
beforeEach(() => {
  vi.useFakeTimers();
  dev.id = 'dev-a1';
  store = fakeZeploStore().install();
  resetLocalStoreForTests();
  setLangValue('es');
  setAccessCode(CODE);
  signIn(null);
  clearHubInfoCache();
  registerInfoHarvest(null);
  installHttpCallback();
  sync = fakeZeploSync().install();
  document.body.innerHTML = '<div id="toast" class="hide"><div id="toast-body"></div></div>';
});

// The plain transport tests have already uninstalled the bridge by this point, so uninstall must
// tolerate a second call.
afterEach(() => {
  sync.uninstall();
  store.uninstall();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('syncAuthQuery', () => {
  // The user part is added only for a signed-in user, and a device id that cannot be had drops its
  // d part instead of failing the query. Values are percent-encoded, so the ampersand in "Ana
  // María & Co" becomes %26 and cannot start a new parameter.
  it.each<[string, string | Error, string | null, string]>([
    ['nobody signed in', 'dev-a1', null, `?k=${CODE}&d=dev-a1&kind=phone`],
    ['a user with blanks and an ampersand', 'dev-a1', 'Ana María & Co', `?k=${CODE}&d=dev-a1&kind=phone&u=Ana%20Mar%C3%ADa%20%26%20Co`],
    ['a device id that needs encoding', 'dev/1 2', 'luis', `?k=${CODE}&d=dev%2F1%202&kind=phone&u=luis`],
    ['a failing device id', new Error('no store'), null, `?k=${CODE}&kind=phone`],
  ])('%s', (_label, id, user, query) => {
    // The mocked getDeviceId reads this field on each call, so setting it here takes effect at
    // once; an Error object makes the mock throw.
    dev.id = id;
    signIn(user);
    expect(syncAuthQuery()).toBe(query);
  });

  it('encodes the access code and falls back to the built-in one', () => {
    setAccessCode('12 34&5');
    expect(syncAuthQuery()).toMatch(/^\?k=12%2034%265&d=/);
    setAccessCode('');
    expect(syncAuthQuery()).toMatch(/^\?k=88888888&d=dev-a1&kind=phone$/);
  });
});

it.each([
  [HOST, { info: 8000, db: 120000 }],
  ['http://100.100.7.2:18765', { info: 8000, db: 180000 }],
  ['100.127.255.255:18766', { info: 8000, db: 180000 }],
  ['http://100.64.0.1@shop.example:18765', { info: 8000, db: 120000 }],
])('timeoutsFor(%s)', (host, t) => {
  expect(timeoutsFor(host, true)).toEqual(t);
  expect(timeoutsFor(host, false)).toEqual(t);
});

describe('native transport: watchdog and callback', () => {
  // The watchdog fires 1500 ms after the request's own limit: 8000 gives 9500 and 120000 gives
  // 121500. Without a limit, or with 0, the base is 25000, or 180000 for the path /api/db, giving
  // 26500 and 181500. The path must match in full, which is why /api/dbx gets the short wait. A
  // given limit also selects httpWait over http.
  it.each<[string, string, number | undefined, 'http' | 'httpWait', number]>([
    ['info in a sync pass', `${HOST}/api/info?k=x`, 8000, 'httpWait', 9500],
    ['info of an announced desktop host', `${HOST}/api/info?k=x`, 5000, 'httpWait', 6500],
    ['info without time-out', `${HOST}/api/info?k=x`, undefined, 'http', 26500],
    ['whole database in a sync pass', `${HOST}/api/db?k=x`, 120000, 'httpWait', 121500],
    ['whole database without time-out', `${HOST}/api/db?k=x`, undefined, 'http', 181500],
    ['an address ending in /api/db', `${HOST}/api/db`, 0, 'http', 181500],
    ['a route that only begins like /api/db', `${HOST}/api/dbx?k=x`, undefined, 'http', 26500],
    ['ingest', `${HOST}/api/ingest?k=x`, undefined, 'http', 26500],
  ])('%s: %s with time-out %s', async (_label, url, timeoutMs, member, firesAfter) => {
    const r = watch(fetchJson(url, { timeoutMs }));
    expect(sync.last().member).toBe(member);
    // Only httpWait carries the limit over the bridge; for http the fake records null, and the
    // page's watchdog alone ends the wait.
    expect(sync.last().timeoutMs).toBe(member === 'httpWait' ? timeoutMs : null);
    // Stopping one millisecond short and then adding one pins the exact moment: a watchdog that is
    // early fails the first check, a late one the second.
    await vi.advanceTimersByTimeAsync(firesAfter - 1);
    expect(r.state()).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(r.state()).toBe('failed');
    expect(r.error()).toBe('timeout');
    expect(nativeRequestsWaiting()).toBe(0);
  });

  // Losing httpWait changes the bridge member but not the wait: 4000 + 1500 = 5500, so the request
  // is still pending at 5499.
  it('uses http with the watchdog of the given time-out when the bridge has no httpWait', async () => {
    sync.lose('httpWait');
    const r = watch(fetchJson(`${HOST}/api/info`, { timeoutMs: 4000 }));
    expect(sync.last().member).toBe('http');
    await vi.advanceTimersByTimeAsync(5499);
    expect(r.state()).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(r.error()).toBe('timeout');
  });

  it('an answer after the watchdog is dropped; the request had failed with "timeout"', async () => {
    const r = watch(fetchJson(`${HOST}/api/info`, { timeoutMs: 8000 }));
    const call = sync.last();
    await vi.advanceTimersByTimeAsync(9500);
    expect(r.error()).toBe('timeout');
    // By now the id is no longer waiting, so the callback has to ignore it without throwing back
    // into the bridge.
    expect(() => sync.answer(call, { ok: true, paired: true })).not.toThrow();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.state()).toBe('failed');
  });

  // Two requests are open at once, so a callback that matched answers by arrival instead of by id
  // would hand the repeated answer for the first to the second.
  it('a second answer to the same id is ignored and does not reach another request', async () => {
    const a = watch(fetchJson(`${HOST}/api/info`));
    const callA = sync.last();
    const b = watch(fetchJson(`${HOST}/api/recent-sales`));
    const callB = sync.last();
    sync.answer(callA, { n: 1 });
    sync.answer(callA, { n: 2 });
    await vi.advanceTimersByTimeAsync(0);
    expect(a.value()).toEqual({ n: 1 });
    expect(b.state()).toBe('pending');
    sync.answer(callB, { n: 3 });
    await vi.advanceTimersByTimeAsync(0);
    expect(b.value()).toEqual({ n: 3 });
    expect(nativeRequestsWaiting()).toBe(0);
  });

  it('answers may come in any order; ids are consecutive decimal texts; unknown ids are ignored', async () => {
    const a = watch(fetchJson(`${HOST}/api/info`));
    const b = watch(fetchJson(`${HOST}/api/users`));
    // The two latest calls are taken in the order they were made, so ca belongs to a and cb to b.
    const [ca, cb] = sync.calls.slice(-2);
    expect(ca.id).toMatch(/^[1-9]\d*$/);
    expect(Number(cb.id)).toBe(Number(ca.id) + 1);
    zeploHttpCb('999999', '{"x":1}');
    zeploHttpCb(undefined, '{"x":1}');
    sync.answer(cb, { who: 'b' });
    await vi.advanceTimersByTimeAsync(0);
    expect(b.value()).toEqual({ who: 'b' });
    expect(a.state()).toBe('pending');
    // The id is passed as a number here although the bridge was given text; both forms must find
    // the same waiting request.
    zeploHttpCb(Number(ca.id), '{"who":"a"}');
    await vi.advanceTimersByTimeAsync(0);
    expect(a.value()).toEqual({ who: 'a' });
  });

  it('a request never answered fails once, and its late answer changes nothing', async () => {
    // Calls nativeHttp directly, below fetchJson, with 0 as the limit; that means the default wait
    // of 26500 ms and not an immediate time-out.
    const r = watch(nativeHttp('GET', `${HOST}/api/info`, '', 0));
    await vi.advanceTimersByTimeAsync(26500);
    expect(r.error()).toBe('timeout');
    expect(nativeRequestsWaiting()).toBe(0);
  });

  it('a bridge call that throws fails with its error and leaves nothing waiting', async () => {
    sync.fail('http');
    const r = watch(fetchJson(`${HOST}/api/info`));
    await vi.advanceTimersByTimeAsync(0);
    expect(r.error()).toBe('native http failed');
    expect(nativeRequestsWaiting()).toBe(0);
    // Running 30000 ms goes past the 26500 ms default, so a watchdog left over from the failed
    // call would have fired by now. The first error has to stand.
    await vi.advanceTimersByTimeAsync(30000);
    expect(r.error()).toBe('native http failed');
  });

  it('sends the upper-cased method and the body; GET sends empty text; headers stay on the page', () => {
    // No answer is arranged, so the promise is left open; the empty catch keeps a later failure
    // from surfacing as an unhandled rejection. The call is inspected straight afterwards, which
    // needs fetchJson to reach the bridge synchronously.
    void fetchJson(`${HOST}/api/ingest`, { method: 'post', body: '{"sales":[]}', headers: { 'Content-Type': 'application/json' } }).catch(
      () => undefined,
    );
    expect(sync.last()).toMatchObject({ member: 'http', method: 'POST', body: '{"sales":[]}' });
    void fetchJson(`${HOST}/api/info`).catch(() => undefined);
    expect(sync.last()).toMatchObject({ method: 'GET', body: '' });
  });
});

describe('native transport: answers', () => {
  // Native answers carry no separate status, so failure is read from the text itself. The mere
  // presence of _error means failure, even when it is empty and ok is true. Pairing words count
  // only in _error, error and detail, never in ordinary data such as a product name, and
  // keep_products and keep_sales only when they are the whole error. Another error beside ok
  // false, such as busy, is returned as data for the caller to judge.
  it.each<[string, string, { ok: unknown } | { fails: string }]>([
    ['an object', '{"ok":true,"paired":true}', { ok: { ok: true, paired: true } }],
    ['empty text', '', { fails: 'bad json' }],
    ['text that is not JSON', 'Service Unavailable', { fails: 'Service Unavailable' }],
    ['an _error text', '{"_error":"connect failed"}', { fails: 'connect failed' }],
    ['an empty _error', '{"_error":"","ok":true}', { fails: 'native http failed' }],
    ['an _error that carries need_pair', '{"_error":"HTTP 403 {\\"ok\\":false,\\"error\\":\\"need_pair\\"}"}', { fails: 'need_pair' }],
    ['an _error that carries kicked', '{"_error":"HTTP 403 {\\"error\\":\\"kicked\\"}"}', { fails: 'kicked' }],
    ['an error member need_pair', '{"ok":false,"error":"need_pair"}', { fails: 'need_pair' }],
    ['a detail saying kicked', '{"ok":false,"detail":"device kicked by the owner"}', { fails: 'kicked' }],
    ['kicked inside a longer word', '{"_error":"unkicked_device"}', { fails: 'unkicked_device' }],
    ['ok false with another error', '{"ok":false,"error":"busy"}', { ok: { ok: false, error: 'busy' } }],
    ['keep_products', '{"ok":false,"error":"keep_products"}', { fails: 'keep_products' }],
    ['keep_sales', '{"error":"keep_sales"}', { fails: 'keep_sales' }],
    ['keep_sales only as the whole error', '{"error":"keep_sales later"}', { ok: { error: 'keep_sales later' } }],
    [
      'data that merely mentions the words',
      '{"products":[{"name":"need_pair clip","note":"kicked"}],"users":[{"username":"kicked"}]}',
      { ok: { products: [{ name: 'need_pair clip', note: 'kicked' }], users: [{ username: 'kicked' }] } },
    ],
    ['null', 'null', { ok: null }],
    ['a list', '[1,2]', { ok: [1, 2] }],
  ])('%s', async (_label, raw, outcome) => {
    sync.autoAnswer(() => raw);
    const r = watch(fetchJson(`${HOST}/api/recent-sales`));
    await vi.advanceTimersByTimeAsync(0);
    // The two outcome shapes are told apart by the presence of fails. The state is checked as
    // well, because a pending request would otherwise show up only as an undefined value or an
    // empty error.
    if ('fails' in outcome) {
      expect(r.state()).toBe('failed');
      expect(r.error()).toBe(outcome.fails);
    } else {
      expect(r.state()).toBe('ok');
      expect(r.value()).toEqual(outcome.ok);
    }
  });

  // A large answer arrives as a small object naming a file in the store. The file's content goes
  // through the same refusal checks as a direct answer, so need_pair inside it still rejects.
  // Missing and empty files give the same error.
  it.each<[string, string | null, { ok: unknown } | { fails: string }]>([
    ['holding the database', '{"db":{"products":[{"id":1}]}}', { ok: { db: { products: [{ id: 1 }] } } }],
    ['empty', '', { fails: 'sync file empty' }],
    ['missing', null, { fails: 'sync file empty' }],
    ['not JSON', '{"db":', { fails: 'sync file bad json' }],
    ['holding a refusal', '{"ok":false,"error":"need_pair"}', { fails: 'need_pair' }],
    ['holding keep_sales', '{"error":"keep_sales"}', { fails: 'keep_sales' }],
  ])('a large answer read from the file store: a file %s', async (_label, content, outcome) => {
    if (content !== null) store.files.set('sync-resp-7.json', content);
    sync.autoAnswer(() => ({ _zeploFile: 'sync-resp-7.json' }));
    const r = watch(fetchJson(`${HOST}/api/db?k=x`));
    await vi.advanceTimersByTimeAsync(0);
    if ('fails' in outcome) expect(r.error()).toBe(outcome.fails);
    else expect(r.value()).toEqual(outcome.ok);
    // Reading must leave the file in place: it exists afterwards exactly when it existed before.
    expect(store.files.has('sync-resp-7.json')).toBe(content !== null);
  });

  // The answer names the file to read, so the name has to be checked before the store is touched.
  // Otherwise an answer could make the page load its own settings or queued data as a host's
  // database. The list covers the app's own files, a different letter case, path separators, and
  // leading or doubled dots.
  it.each([
    KV_FILE,
    HOST_CACHE_FILE,
    PHONE_LOCAL_FILE,
    PENDING_INGEST_FILE,
    'kv-unread-1767261600000.json',
    'KV.JSON',
    'peer-in-head.txt',
    'peer-in-3.json',
    '../kv.json',
    'a/b.json',
    'a\\b.json',
    '..',
    '.hidden',
    'x..json',
    '',
  ])(
    'never reads %j as an answer',
    async (name) => {
      store.files.set('kv.json', '{"zeplo_pair_ok":"1"}');
      // Readable JSON is stored under the refused name, so a read would succeed. The failure can
      // then come only from the name check, and the unchanged read count confirms that the store
      // was not asked.
      store.files.set(name, '{"db":{}}');
      expect(isAnswerFileName(name)).toBe(false);
      sync.autoAnswer(() => ({ _zeploFile: name }));
      const before = store.callsOf('read').length;
      const r = watch(fetchJson(`${HOST}/api/db?k=x`));
      await vi.advanceTimersByTimeAsync(0);
      expect(r.error()).toBe('sync file bad name');
      expect(store.callsOf('read').length).toBe(before);
    },
  );
});

describe('plain transport', () => {
  // One scripted outcome for the stubbed fetch: a response, a rejection, or a request that never
  // settles.
  type Reply = { status: number; body: string } | Error | 'hang';
  let replies: Reply[];
  let requests: Array<{ url: string; init: RequestInit }>;

  beforeEach(() => {
    // With the bridge gone, fetchJson falls back to the page's own fetch, which is stubbed just
    // below.
    sync.uninstall();
    replies = [];
    requests = [];
    vi.stubGlobal(
      'fetch',
      vi.fn((url: string, init: RequestInit) => {
        requests.push({ url, init });
        // Replies are used up in order; once the queue is empty, requests get a 200 with an empty
        // object, so tests that only look at the request need not script an answer.
        const r = replies.shift() ?? { status: 200, body: '{}' };
        if (r === 'hang') return new Promise(() => undefined);
        if (r instanceof Error) return Promise.reject(r);
        return Promise.resolve(new Response(r.body, { status: r.status }));
      }),
    );
  });

  // Here the HTTP status decides. A success is returned as it is, even with keep_sales as its
  // error, which the native route rejects. A failed status yields the pairing word, else the error
  // or detail text, else "HTTP" and the number. So 409 with need_pair only as a username gives
  // "HTTP 409", and a body that is not JSON is not searched for words.
  it.each<[string, number, string, { ok: unknown } | { fails: string }]>([
    ['a success', 200, '{"ok":true,"pending":true}', { ok: { ok: true, pending: true } }],
    ['a 403 need_pair', 403, '{"ok":false,"error":"need_pair"}', { fails: 'need_pair' }],
    ['a 403 whose detail says kicked', 403, '{"detail":"kicked"}', { fails: 'kicked' }],
    ['a wrong access code', 403, '{"ok":false,"error":"wrong access code"}', { fails: 'wrong access code' }],
    ['an error answer with only a detail', 404, '{"detail":"no such route"}', { fails: 'no such route' }],
    ['a 500 without body', 500, '', { fails: 'HTTP 500' }],
    ['a failed answer that is not JSON', 400, 'need_pair somewhere in a page', { fails: 'HTTP 400' }],
    ['a failed answer whose data mentions need_pair', 409, '{"users":[{"username":"need_pair"}]}', { fails: 'HTTP 409' }],
    ['a success that mentions the words in its data', 200, '{"note":"need_pair kicked"}', { ok: { note: 'need_pair kicked' } }],
    ['keep_sales on a success', 200, '{"error":"keep_sales"}', { ok: { error: 'keep_sales' } }],
  ])('%s', async (_label, status, body, outcome) => {
    replies.push({ status, body });
    const r = watch(fetchJson(`${HOST}/api/info?k=x`));
    await vi.advanceTimersByTimeAsync(0);
    if ('fails' in outcome) expect(r.error()).toBe(outcome.fails);
    else expect(r.value()).toEqual(outcome.ok);
  });

  it('a success whose body is not JSON fails', async () => {
    replies.push({ status: 200, body: '<html>' });
    const r = watch(fetchJson(`${HOST}/api/info`));
    await vi.advanceTimersByTimeAsync(0);
    expect(r.state()).toBe('failed');
    // The text comes from the JSON parser and differs between engines, so only its presence is
    // checked.
    expect(r.error()).not.toBe('');
  });

  // A body given with GET is dropped, since fetch refuses a GET request that has one. The JSON
  // content type is only a default: the caller's own header, here in lower case, and its own cache
  // mode are passed on.
  it('GET asks for no caching and sends no body; POST sends JSON with its content type', async () => {
    await fetchJson(`${HOST}/api/info`, { body: 'ignored' });
    expect(requests[0].init).toMatchObject({ method: 'GET', cache: 'no-store' });
    expect(requests[0].init.body).toBeUndefined();
    await fetchJson(`${HOST}/api/ingest`, { method: 'post', body: '{"sales":[]}' });
    expect(requests[1].init).toMatchObject({ method: 'POST', body: '{"sales":[]}', headers: { 'Content-Type': 'application/json' } });
    await fetchJson(`${HOST}/api/users`, { method: 'POST', body: '{}', headers: { 'content-type': 'text/plain' }, cache: 'reload' });
    expect(requests[2].init).toMatchObject({ headers: { 'content-type': 'text/plain' }, cache: 'reload' });
  });

  it.each<[string, number | undefined, number]>([
    ['/api/info', undefined, 26500],
    ['/api/info', 8000, 9500],
    ['/api/db?k=x', undefined, 181500],
  ])('a hung request to %s (time-out %s) fails with "timeout" after %d ms and is aborted', async (path, timeoutMs, after) => {
    replies.push('hang');
    const r = watch(fetchJson(HOST + path, { timeoutMs }));
    await vi.advanceTimersByTimeAsync(after - 1);
    expect(r.state()).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(r.error()).toBe('timeout');
    // Rejecting the promise alone would leave the connection open, so the time-out must also abort
    // the signal handed to fetch.
    expect((requests[0].init.signal as AbortSignal).aborted).toBe(true);
  });

  // A body can end badly in two ways: the stream reports an error, or it closes normally too soon.
  // The second gives no signal of its own, so the parser must notice that the JSON is incomplete
  // and reject it, or a partial database would pass for a full one.
  it.each<[string, 'whole' | 'broken' | 'short', boolean]>([
    ['read whole', 'whole', true],
    ['broken off', 'broken', false],
    ['ending early', 'short', false],
  ])('a large answer parsed as it arrives, %s, is taken only when whole', async (_label, ending, taken) => {
    // Awkward on purpose for a parser that works in pieces: each Chinese character takes three
    // bytes, and one name contains what looks like the boundary between two rows.
    const db = { products: [{ id: 1, name: '螺丝刀' }, { id: 2, name: '},{"id":3}' }], sales: [{ id: 1 }] };
    const bytes = new TextEncoder().encode(JSON.stringify({ db }));
    // Cutting nine bytes stops inside the only sales row. The products are complete by then, so
    // code that kept whatever had been parsed would return them without the sales.
    const stop = ending === 'whole' ? bytes.length : bytes.length - 9;
    vi.stubGlobal('fetch', () => {
      let at = 0;
      const body = new ReadableStream<Uint8Array>({
        pull(ctrl) {
          if (at >= stop) return ending === 'broken' ? ctrl.error(new TypeError('network error')) : ctrl.close();
          // Five-byte pieces split a character: the second one of the first name fills bytes 38 to
          // 40, counted from 0, and one piece ends at byte 39. Decoding each piece separately
          // would damage the name.
          ctrl.enqueue(bytes.slice(at, Math.min(stop, at + 5)));
          at += 5;
        },
      });
      return Promise.resolve(new Response(body, { status: 200 }));
    });
    const r = watch(fetchJson(`${HOST}/api/db`, { sliced: true }));
    await vi.advanceTimersByTimeAsync(50);
    expect(r.state()).toBe(taken ? 'ok' : 'failed');
    if (taken) expect(r.value()).toEqual({ db });
  });

  it('a request that cannot be made fails with the platform error', async () => {
    replies.push(new TypeError('Failed to fetch'));
    await expect(fetchJson(`${HOST}/api/info`)).rejects.toThrow('Failed to fetch');
  });
});

describe('the access code never reaches a message', () => {
  const url = `${HOST}/api/info?k=${CODE}&d=dev-a1&kind=phone`;
  // The arrangements are functions because sync is replaced before each test; they have to use the
  // bridge of the running test, not the one present when the table is built.
  it.each<[string, () => void]>([
    ['a native answer that is not JSON', () => sync.autoAnswer(() => `502 from ${url}`)],
    ['a native _error', () => sync.autoAnswer(() => ({ _error: `failed to connect to ${url}` }))],
    ['a native _error holding the bare code', () => sync.autoAnswer(() => ({ _error: `code ${CODE} refused` }))],
    ['a bridge that throws', () => sync.fail('http', new Error(`cannot reach ${url}`))],
  ])('%s', async (_label, arrange) => {
    arrange();
    const r = watch(fetchJson(url));
    await vi.advanceTimersByTimeAsync(0);
    expect(r.state()).toBe('failed');
    expect(r.error()).not.toContain(CODE);
    expect(r.error()).not.toContain('?k=');
  });

  it('nor a plain failure, nor a host error text, nor a notice', async () => {
    sync.uninstall();
    // The platform's own error quotes the full address. The query is cut off, while the host and
    // path stay readable for diagnosis.
    vi.stubGlobal('fetch', vi.fn(() => Promise.reject(new Error(`connect ECONNREFUSED ${url}`))));
    const a = watch(fetchJson(url));
    await vi.advanceTimersByTimeAsync(0);
    expect(a.error()).toBe(`connect ECONNREFUSED ${HOST}/api/info`);
    vi.stubGlobal('fetch', vi.fn(() => Promise.resolve(new Response(`{"error":"bad code ${CODE} for /api/info?k=${CODE}"}`, { status: 403 }))));
    const b = watch(fetchJson(url));
    await vi.advanceTimersByTimeAsync(0);
    expect(b.error()).not.toContain(CODE);
    // The code is added to the fallback text itself, so cleaning the error beforehand is not
    // enough; the notice has to be cleaned again when it is shown. The false result means that the
    // failure was not about pairing.
    expect(toastPairOrFail(b.error(), `Error de sync：${b.error()} ${CODE}`)).toBe(false);
    expect(toastText()).toContain('Error de sync');
    expect(toastText()).not.toContain(CODE);
  });

  // An address loses its whole query, which takes the device id and user name with it, and the
  // text after it survives. A lone k= parameter keeps its name and has its value masked.
  it.each([
    [`GET ${url} failed`, `GET ${HOST}/api/info failed`],
    [`relative /api/db?k=${CODE}&d=x failed`, 'relative /api/db failed'],
    [`k=${CODE}`, 'k=***'],
    ['timeout', 'timeout'],
  ])('safeMessage(%j) = %j', (msg, safe) => {
    expect(safeMessage(msg)).toBe(safe);
  });
});

// need_pair wins when both words occur. kicked must stand as a whole lower-case word: "Device was
// kicked." matches, while kickedout, kicked_out and KICKED do not. Only the top-level _error,
// error and detail are searched, with detail allowed to be an object, so need_pair inside a
// products row is ignored. The second argument counts if it is the word itself; a bare string as
// the first does not.
it.each<[unknown, unknown, string]>([
  [{ _error: 'x need_pair y' }, undefined, 'need_pair'],
  [{ error: 'need_pair' }, 403, 'need_pair'],
  [{ detail: { code: 'need_pair' } }, undefined, 'need_pair'],
  [{ error: 'kicked' }, undefined, 'kicked'],
  [{ detail: 'Device was kicked.' }, undefined, 'kicked'],
  [{ error: 'kickedout' }, undefined, ''],
  [{ error: 'kicked_out' }, undefined, ''],
  [{ error: 'KICKED' }, undefined, ''],
  [{ error: 'kicked', detail: 'need_pair' }, undefined, 'need_pair'],
  [{ note: 'need_pair', name: 'kicked' }, undefined, ''],
  [{ products: [{ error: 'need_pair' }] }, undefined, ''],
  [null, 'need_pair', 'need_pair'],
  [undefined, 500, ''],
  ['need_pair', undefined, ''],
])('pairErrorOf(%j, %j) = %j', (parsed, extra, word) => {
  expect(pairErrorOf(parsed, extra)).toBe(word);
});

describe('testSyncHost', () => {
  // No limit is given, so the request goes out through http. One paired answer fills the hub info
  // cache and sets the stored pairing flag.
  it('asks "/api/info" with the query, caches the answer and sets the pairing flag', async () => {
    signIn('ana');
    sync.autoAnswer(() => ({ ok: true, paired: true, hub: true, ips: ['192.168.1.5'] }));
    const info = await testSyncHost(HOST);
    expect(sync.last()).toMatchObject({ member: 'http', method: 'GET', url: `${HOST}/api/info?k=${CODE}&d=dev-a1&kind=phone&u=ana` });
    expect(info).toMatchObject({ paired: true });
    expect(getHubInfoCache()).toEqual(info);
    expect(lsGet(PAIR_OK_KEY)).toBe('1');
  });

  // The cache takes over the newer answer, paired false included, but the stored flag is only ever
  // raised here. One unpaired answer must not undo an earlier pairing.
  it('an answer with paired false after a paired one leaves the flag set', async () => {
    lsSet(PAIR_OK_KEY, '1');
    sync.autoAnswer(() => ({ ok: true, paired: false }));
    await testSyncHost(HOST, { timeoutMs: 8000 });
    expect(sync.last().member).toBe('httpWait');
    expect(lsGet(PAIR_OK_KEY)).toBe('1');
    expect(getHubInfoCache()).toEqual({ ok: true, paired: false });
  });

  // A peer is another phone, not the hub. Caching its answer would replace what is known about the
  // hub, and its paired value says nothing about pairing with the hub; the harvest still receives
  // the whole answer.
  it('a peer probe leaves the cache and the flag alone, but its answer reaches the harvest', async () => {
    const harvested: unknown[] = [];
    registerInfoHarvest((i) => harvested.push(i));
    sync.autoAnswer(() => ({ ok: true, paired: true, phone: true, ips: ['192.168.1.9'] }));
    await testSyncHost('http://192.168.1.9:18765', { peer: true, timeoutMs: 5000 });
    expect(getHubInfoCache()).toBeNull();
    expect(lsGet(PAIR_OK_KEY)).toBeNull();
    expect(harvested).toEqual([{ ok: true, paired: true, phone: true, ips: ['192.168.1.9'] }]);
  });

  it('a failing harvest does not fail the request; a failed request changes nothing', async () => {
    registerInfoHarvest(() => {
      throw new Error('peer table broken');
    });
    sync.autoAnswer(() => ({ ok: true, pending: true }));
    await expect(testSyncHost(HOST)).resolves.toEqual({ ok: true, pending: true });
    // The first answer had no paired member, so the flag is set by hand to show that the refusal
    // leaves it alone. The cache likewise keeps the earlier successful answer.
    lsSet(PAIR_OK_KEY, '1');
    sync.autoAnswer(() => ({ _error: 'HTTP 403 need_pair' }));
    await expect(testSyncHost(HOST)).rejects.toThrow('need_pair');
    // A refusal in the background does not clear the flag; only the notice does.
    expect(lsGet(PAIR_OK_KEY)).toBe('1');
    expect(getHubInfoCache()).toEqual({ ok: true, pending: true });
  });
});

describe('toastPairOrFail', () => {
  // True means the failure was about pairing and has been dealt with, so the fallback is not
  // shown. need_pair brings its own notice, while kicked returns true without showing one. Both
  // clear the stored flag. Any other failure returns false, keeps the flag and shows the fallback
  // if there is one; "unkicked" belongs here because the word must stand alone.
  it.each<[string, unknown, string | undefined, boolean, string, boolean]>([
    ['need_pair', 'need_pair', 'fallback', true, 'Solicitado. Apruébelo en el PC.', false],
    ['a text holding need_pair', new Error('HTTP 403 need_pair'), undefined, true, 'Solicitado. Apruébelo en el PC.', false],
    ['kicked', 'kicked', 'fallback', true, '', false],
    ['kicked as a word in a text', 'device kicked', 'fallback', true, '', false],
    ['kicked inside a word', 'unkicked', 'Error de sync：unkicked', false, 'Error de sync：unkicked', true],
    ['another failure', 'timeout', 'Error de sync：timeout', false, 'Error de sync：timeout', true],
    ['another failure without fallback', 'timeout', undefined, false, '', true],
  ])('%s', (_label, err, fallback, answer, notice, flagStays) => {
    lsSet(PAIR_OK_KEY, '1');
    setHubInfoCache({ ok: true, paired: true, shop: 'shop-1' });
    expect(toastPairOrFail(err, fallback)).toBe(answer);
    expect(toastText()).toBe(notice);
    if (notice && !answer) expect(document.getElementById('toast')!.classList.contains('text-bg-danger')).toBe(true);
    expect(lsGet(PAIR_OK_KEY)).toBe(flagStays ? '1' : null);
    // Only paired is switched in the cached info; ok and shop survive, so what is known about the
    // hub is not lost along with the pairing.
    expect(getHubInfoCache()).toEqual({ ok: true, paired: flagStays, shop: 'shop-1' });
  });
});
