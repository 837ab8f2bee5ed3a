// One page at a time writes a host store: the page claims the lease before it
// reads, its writes carry the token, and a page that finds another holder or
// whose write is refused stops writing until the shop is taken over here.
import { installLocalStore, lsGet, lsSet, resetLocalStoreForTests, ZeploLocal } from '../../src/core/local-store';
import {
  onStoreLeaseChange,
  setStoreReloadForTests,
  STORE_LEASE_KEY,
  STORE_LEASE_LIVE_KEY,
  STORE_LEASE_RENEW_MS,
  storeLeaseState,
  storeWritable,
  takeOverStore,
  type StoreLeaseState,
} from '../../src/core/store-lease';
import { recordFetches, type SentRequest } from '../fakes/keepalive';
import { fakeHostStore, type FakeHostStore } from '../fakes/host-store';
import { fakeZeploStore } from '../fakes/zeplo-store';

/**
 * The jsdom instance that the test environment puts on the global object; it lets a test change
 * the page's address without navigating.
 */
const jsdomInstance = (globalThis as unknown as { jsdom: { reconfigure(o: { url: string }): void } }).jsdom;

let host: FakeHostStore;
let reloads: number;
const SHOP_FILE_READS = ['GET shop.json', 'GET phone-local.json', 'GET pending-ingest.json'];

/** A new page life in the same tab (session storage stays, as at a reload). */
function newPageLife(): void {
  // Drops what the module remembers but leaves session storage alone, so a token kept there is
  // found again as after a reload. The reload counter is set once more after the reset, so that a
  // later take-over still counts in it.
  resetLocalStoreForTests();
  setStoreReloadForTests(() => reloads++);
}

beforeEach(() => {
  // The clock is faked before any store code runs, so the delayed writes, renewals and waits all
  // follow advanceTimersByTime.
  vi.useFakeTimers();
  jsdomInstance.reconfigure({ url: 'http://127.0.0.1:18765/' });
  localStorage.clear();
  sessionStorage.clear();
  reloads = 0;
  newPageLife();
  host = fakeHostStore({ 'kv.json': '{"__zeploDisk":"1","zeplo_lang":"es"}' }).install();
});

// The page's store state is reset while the host is still installed, and real timers return after
// that. The globals are then taken off window, so one test's installed store is not picked up by
// the next.
afterEach(() => {
  resetLocalStoreForTests();
  host.uninstall();
  vi.useRealTimers();
  for (const k of ['ZeploLocal', 'lsGet', 'lsSet', 'lsDel']) delete (window as unknown as Record<string, unknown>)[k];
});

describe('claiming the store', () => {
  it('claims before anything reads, so the first request of the page life is the claim', () => {
    installLocalStore();
    expect(lsGet('zeplo_lang')).toBe('es');
    lsSet('zeplo_till_no', '2');
    // lsSet does not write at once; the changed values go out in one POST of kv.json after a short
    // delay, which 200 ms covers.
    vi.advanceTimersByTime(200);
    // A device file without users is read beside the shop's files: none here, so the device is new.
    expect(host.log).toEqual(['lease claim', 'GET kv.json', ...SHOP_FILE_READS, 'POST kv.json']);
    // The write carried the token the host gave out with the claim, which is what lets the host
    // tell the holder from other pages.
    expect(host.writeTokens).toEqual([host.holder]);
    expect(storeLeaseState()).toBe('held');
  });

  it('a page that finds another holder reads, but writes nothing and cannot sell', () => {
    host.takeOver();
    const states: StoreLeaseState[] = [];
    onStoreLeaseChange((s) => states.push(s));
    expect(lsGet('zeplo_lang')).toBe('es');
    lsSet('zeplo_lang', 'ca');
    // Far longer than the delay of a normal kv.json write, so the missing POST below means the
    // change was held back and not merely late.
    vi.advanceTimersByTime(1000);
    expect(ZeploLocal.writeFile('pending-ingest.json', '{"sales":[]}')).toBe(false);
    expect(host.log).toEqual(['lease claim', 'GET kv.json', ...SHOP_FILE_READS]);
    expect(states).toEqual(['elsewhere']);
    expect(storeWritable()).toBe(false);
    expect(host.files.get('kv.json')).toBe('{"__zeploDisk":"1","zeplo_lang":"es"}');
  });

  it('a reload of the same tab gets its lease back without a prompt; the old token stops', () => {
    lsGet('zeplo_lang');
    const first = host.holder!;
    expect(sessionStorage.getItem(STORE_LEASE_KEY)).toBe(first);
    newPageLife();
    lsGet('zeplo_lang');
    expect(storeLeaseState()).toBe('held');
    // The second claim sends the token kept in session storage, which is how the host knows the
    // same tab is back and grants the lease at once. It answers with a new token, so anything
    // still carrying the first one is refused.
    expect(host.leaseCalls.map((c) => [c.op, c.token])).toEqual([
      ['claim', ''],
      ['claim', first],
    ]);
    expect(host.holder).not.toBe(first);
    expect(ZeploLocal.writeFile('a.json', 'x')).toBe(true);
  });

  it('without a host store no lease is asked for: the native store writes as before', () => {
    host.uninstall();
    const native = fakeZeploStore({ files: { 'kv.json': '{}' } }).install();
    installLocalStore();
    lsSet('zeplo_lang', 'zh');
    vi.advanceTimersByTime(200);
    expect(ZeploLocal.writeFile('shop.json', '{}')).toBe(true);
    expect(host.leaseCalls).toEqual([]);
    // No claim was made, so the state stays idle, and idle counts as writable. Code that checks
    // storeWritable must not read it as "held".
    expect([storeLeaseState(), storeWritable()]).toEqual(['idle', true]);
    expect(JSON.parse(native.files.get('kv.json')!)).toMatchObject({ zeplo_lang: 'zh' });
    native.uninstall();
  });

  it('a host that keeps no lease takes writes as before', () => {
    host.noLease = true;
    expect(ZeploLocal.writeFile('shop.json', '{"ok":true}')).toBe(true);
    // A host without leases is a state of its own: writing is allowed, but there is no token to
    // send with it.
    expect([storeLeaseState(), storeWritable()]).toEqual(['unsupported', true]);
    expect(host.writeTokens).toEqual(['']);
  });

  it('asks again at the next use when the claim found nothing listening, and writes nothing meanwhile', () => {
    // An unanswered claim is logged by the host too, so the log below shows two claims and a
    // single POST: 'x' was dropped before any write request, and 'y' went out after the second
    // claim succeeded.
    host.down = true;
    expect(ZeploLocal.writeFile('shop.json', 'x')).toBe(false);
    expect(storeLeaseState()).toBe('unanswered');
    host.down = false;
    expect(ZeploLocal.writeFile('shop.json', 'y')).toBe(true);
    expect(host.log).toEqual(['lease claim', 'lease claim', 'POST shop.json']);
  });
});

describe('losing the store to another page', () => {
  it('a write refused by the store stops the page: no further request, and it says so', () => {
    lsGet('zeplo_lang');
    const states: StoreLeaseState[] = [];
    onStoreLeaseChange((s) => states.push(s));
    host.takeOver();
    // The page still believes it holds the store, so this write does reach the host and is refused
    // there. The refusal sets the state to lost, and the next write fails without a request, which
    // leaves one POST in the log.
    expect(ZeploLocal.writeFile('phone-local.json', '{"v":1}')).toBe(false);
    expect(ZeploLocal.writeFile('pending-ingest.json', '')).toBe(false);
    expect(host.log.filter((l) => l.startsWith('POST'))).toEqual(['POST phone-local.json']);
    expect(host.files.has('phone-local.json')).toBe(false);
    expect(states).toEqual(['lost']);
    expect(storeWritable()).toBe(false);
  });

  it('renews in the background; a refused renewal is a lost store', () => {
    lsGet('zeplo_lang');
    // One millisecond short of the interval there is still just the claim; the next millisecond
    // sends the renewal.
    vi.advanceTimersByTime(STORE_LEASE_RENEW_MS - 1);
    expect(host.leaseCalls).toHaveLength(1);
    vi.advanceTimersByTime(1);
    // A renewal does not block the page: it is sent asynchronously, and its result counts once
    // answerLater delivers it.
    expect(host.leaseCalls[1]).toMatchObject({ op: 'renew', sync: false, token: host.holder });
    host.answerLater();
    expect(storeLeaseState()).toBe('held');
    vi.advanceTimersByTime(STORE_LEASE_RENEW_MS);
    host.takeOver();
    host.answerLater();
    expect(storeLeaseState()).toBe('lost');
    // Three more intervals pass without another renewal. A lost page must stop asking, so the
    // total stays at one granted and one refused.
    vi.advanceTimersByTime(STORE_LEASE_RENEW_MS * 3);
    expect(host.leaseCalls.filter((c) => c.op === 'renew')).toHaveLength(2);
  });

  it.each<[string, () => void]>([
    ['a page that found another holder', () => host.takeOver()],
    ['a page that lost the store', () => undefined],
  ])('%s takes it over: a new token, kept for the reload, which then reads afresh', (_label, before) => {
    before();
    lsGet('zeplo_lang');
    // Applies to the second row alone: its claim succeeded, so the store is taken away and a
    // refused write makes the page notice. Both rows then reach the take-over unable to write.
    if (storeLeaseState() === 'held') {
      host.takeOver();
      ZeploLocal.writeFile('x.json', 'refused');
    }
    expect(storeWritable()).toBe(false);
    expect(takeOverStore()).toBe(true);
    const mine = host.holder!;
    // The new token has to be stored before the reload, since the next page life has nothing else
    // with which to claim the same lease.
    expect(sessionStorage.getItem(STORE_LEASE_KEY)).toBe(mine);
    expect(reloads).toBe(1);
    newPageLife();
    // The file changes between the two page lives. Reading 'ca' shows that the values come from
    // the host again and not from what the earlier life had loaded.
    host.files.set('kv.json', '{"__zeploDisk":"1","zeplo_lang":"ca"}');
    expect(lsGet('zeplo_lang')).toBe('ca');
    expect(storeLeaseState()).toBe('held');
    expect(ZeploLocal.writeFile('x.json', 'mine')).toBe(true);
  });

  it('a take-over the host does not answer leaves the page as it was', () => {
    host.takeOver();
    lsGet('zeplo_lang');
    host.down = true;
    // A failed take-over neither reloads nor changes the state, so the same page can try again.
    expect(takeOverStore()).toBe(false);
    expect([reloads, storeLeaseState()]).toEqual([0, 'elsewhere']);
  });
});

describe('the page going away', () => {
  let sent: SentRequest[];
  // Runs after the outer beforeEach, so the fake host is already in place. Fetches are recorded
  // here because the requests of a closing page go out through fetch with keepalive, which lets
  // them outlive the page.
  beforeEach(() => {
    sent = recordFetches();
    installLocalStore();
  });
  afterEach(() => vi.unstubAllGlobals());

  const tokenOf = (init: RequestInit) => (init.headers as Record<string, string>)['X-Zeplo-Store-Lease'];

  it('gives the lease up last, after its own last write, in keep-alive requests with the token', () => {
    lsSet('zeplo_till_no', '4');
    // Read before the page goes away, because the release gives up the lease this token stands
    // for.
    const token = host.holder;
    host.down = true;
    window.dispatchEvent(new Event('pagehide'));
    // The order matters: a release sent first would leave the pending till number to be written
    // under a lease that is already given up. Afterwards the page counts as not writable.
    expect(sent.map((s) => s.url)).toEqual(['/api/store?f=kv.json', '/api/store-lease?op=release']);
    expect(sent.every((s) => s.init.keepalive === true && tokenOf(s.init) === token)).toBe(true);
    expect(storeWritable()).toBe(false);
  });

  it('a page the browser kept and shows again starts afresh; one shown for the first time does not', () => {
    window.dispatchEvent(Object.assign(new Event('pageshow'), { persisted: false }));
    lsGet('zeplo_lang');
    window.dispatchEvent(new Event('pagehide'));
    expect(reloads).toBe(0);
    // persisted is true when the browser brings a page back from its back/forward cache. This page
    // released its lease on pagehide and another page may have written since, so it reloads rather
    // than go on with old values.
    window.dispatchEvent(Object.assign(new Event('pageshow'), { persisted: true }));
    expect(reloads).toBe(1);
  });

  it('back in view, the page renews at once and learns that it lost the store', () => {
    lsGet('zeplo_lang');
    host.takeOver();
    // Sends the renewal without waiting for the interval; timers of a page out of view may have
    // been held back for long.
    document.dispatchEvent(new Event('visibilitychange'));
    host.answerLater();
    expect(storeLeaseState()).toBe('lost');
  });
});

describe('another page holds the store', () => {
  // Sets up a page whose first claim meets another holder, and returns the list of states it goes
  // through. The pace has to be set before lsGet, because the answer to that claim tells the page
  // how long to wait. Reading works in the meantime.
  function heldElsewhere(pace: FakeHostStore['pace']): StoreLeaseState[] {
    host.takeOver();
    host.pace = pace;
    const states: StoreLeaseState[] = [];
    onStoreLeaseChange((st) => states.push(st));
    expect(lsGet('zeplo_lang')).toBe('es');
    return states;
  }

  it('a holder that stopped renewing (a browser closed or restarted) is waited for without asking, and the store taken once free', () => {
    const states = heldElsewhere({ overdue: true, overdueInMs: 0, freeInMs: 8000 });
    expect([storeLeaseState(), storeWritable()]).toEqual(['waiting', false]);
    expect(ZeploLocal.writeFile('pending-ingest.json', '{}')).toBe(false);
    // At exactly 8000 ms the page has not asked again; the second claim comes within the next 300
    // ms, a margin that keeps it from arriving just before the lease ends. The first claim was
    // synchronous, this one is not.
    vi.advanceTimersByTime(8000);
    expect(host.leaseCalls.map((c) => c.op)).toEqual(['claim']);
    vi.advanceTimersByTime(300);
    expect(host.leaseCalls.map((c) => [c.op, c.token, c.sync])).toEqual([
      ['claim', '', true],
      ['claim', '', false],
    ]);
    // Its lease ran out meanwhile.
    host.holder = null;
    host.answerLater();
    expect(states).toEqual(['waiting', 'held']);
    expect(ZeploLocal.writeFile('pending-ingest.json', '{}')).toBe(true);
    expect(sessionStorage.getItem(STORE_LEASE_KEY)).toBe(host.holder);
  });

  it('a holder not yet overdue is asked about again when it would be; one that stopped is then waited for until free', () => {
    const states = heldElsewhere({ overdue: false, overdueInMs: 5000, freeInMs: 15000 });
    // The holder would be overdue after 5000 ms, and 300 ms more covers the margin. The answer now
    // says it is overdue and free in 9700 ms, so the next question comes by 10000 ms, and that
    // claim gets the store.
    vi.advanceTimersByTime(5300);
    host.pace = { overdue: true, overdueInMs: 0, freeInMs: 9700 };
    host.answerLater();
    expect(storeLeaseState()).toBe('waiting');
    vi.advanceTimersByTime(10000);
    host.holder = null;
    host.answerLater();
    expect(states).toEqual(['waiting', 'held']);
  });

  it('a holder that renewed on time is another live page: the page says so once it has seen it renew', () => {
    const states = heldElsewhere({ overdue: false, overdueInMs: 12000, freeInMs: 20000 });
    vi.advanceTimersByTime(12300);
    // The holder has a fresh renewal time instead of being overdue, so it must have renewed during
    // the wait. That proof of life turns waiting into elsewhere.
    host.pace = { overdue: false, overdueInMs: 14000, freeInMs: 24000 };
    host.answerLater();
    expect(states).toEqual(['waiting', 'elsewhere']);
    // Once the state is elsewhere the page stops asking, so a whole minute adds no third claim.
    vi.advanceTimersByTime(60000);
    expect(host.leaseCalls).toHaveLength(2);
  });

  it('a tab copied from a live page (a duplicated tab) asks as a second page, and the first keeps the store', () => {
    lsGet('zeplo_lang');
    const first = host.holder!;
    expect(sessionStorage.getItem(STORE_LEASE_LIVE_KEY)).toBe('1');
    // The copy starts with the first page's session storage, token and live mark alike.
    resetLocalStoreForTests();
    // The live mark is what sets this apart from the reload tested above. With it present the
    // stored token is left out of the claim; sending it would let the copy pass for the first page
    // and take over its lease.
    sessionStorage.setItem(STORE_LEASE_LIVE_KEY, '1');
    host.pace = { overdue: false, overdueInMs: 9000, freeInMs: 20000 };
    lsGet('zeplo_lang');
    expect(host.leaseCalls.map((c) => [c.op, c.token])).toEqual([
      ['claim', ''],
      ['claim', ''],
    ]);
    expect(storeLeaseState()).toBe('waiting');
    vi.advanceTimersByTime(9300);
    host.answerLater();
    expect(storeLeaseState()).toBe('elsewhere');
    // The copy's two claims did not change the holder, so the first page's token remains valid.
    expect(host.holder).toBe(first);
  });

  it('a hidden holder says so when it renews, and renews at once when it goes out of view', () => {
    lsGet('zeplo_lang');
    installLocalStore();
    // An own property on document hides the getter it inherits, and deleting it in the finally
    // block brings that getter back for later tests.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    try {
      document.dispatchEvent(new Event('visibilitychange'));
      // The slice drops the first claim. What remains is one renewal, sent without advancing the
      // clock and marked as hidden.
      expect(host.leaseCalls.slice(1).map((c) => [c.op, c.hidden])).toEqual([['renew', true]]);
    } finally {
      delete (document as unknown as { visibilityState?: unknown }).visibilityState;
    }
  });
});
