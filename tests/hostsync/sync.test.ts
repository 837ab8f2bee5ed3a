// The sync pass against a scripted host behind the native bridge fake: which
// requests a pass makes, when it counts as a success, the poll's pace, and
// the manual sync's notices.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { db, emptyDB } from '../../src/core/db';
import { setLangValue } from '../../src/core/i18n';
import { lsGet, lsSet } from '../../src/core/local-store';
import { HOST_CACHE_FILE, loadDB, saveDB } from '../../src/core/persistence';
import { setDb } from '../../src/core/db';
import { LAST_SYNC_KEY, SYNC_HOST_KEY } from '../../src/hostsync/host-choice';
import { clearHubInfoCache } from '../../src/core/hub-info';
import { ingestQ, queueTicketSync } from '../../src/core/outbox';
import { registerIngestPoster } from '../../src/hostsync/queue';
import {
  hydrateFromHub,
  ingestPoster,
  nextPollDelay,
  type PcHostRow,
  registerLanPeerHooks,
  startSyncPoll,
  getSyncFailStreak,
  syncNow,
  syncRoundtrip,
} from '../../src/hostsync/sync';
import { isLocalSyncDirty, registerSyncPass, setLocalSyncDirty } from '../../src/core/sync-state';
import { lastSyncText } from '../../src/hostsync/sync-ui';
import { installHttpCallback } from '../../src/hostsync/transport';
import { rebuildPhoneBarcodeIndex } from '../../src/till/lookup';
import { VF_LAST_SYNC_KEY } from '../../src/till/verifactu';
import { fakeZeploStore, type FakeZeploStore } from '../fakes/zeplo-store';
import { pageThatLostItsStore } from '../fakes/host-store';
import { resetStoreLeaseForTests } from '../../src/core/store-lease';
import { fakeZeploSync, type FakeHttpCall, type FakeReply, type FakeZeploSync } from '../fakes/zeplo-sync';
import { freshDb, productOf, saleOf, signIn, signOut } from '../till/till-fixture';
import { resetAllForTests } from '../../src/core/test-reset';

const NOW = new Date(2026, 0, 5, 10, 0, 0);

/** The scripted host: what each route answers (a function of the call, or a fixed answer). */
interface Script {
  info: FakeReply | ((c: FakeHttpCall) => FakeReply);
  ingest: FakeReply | ((c: FakeHttpCall) => FakeReply);
  recent: FakeReply | ((c: FakeHttpCall) => FakeReply);
  db: FakeReply | ((c: FakeHttpCall) => FakeReply);
}

let store: FakeZeploStore;
let sync: FakeZeploSync;
let script: Script;

function hostDb(products = 2, sales = 0): Record<string, unknown> {
  return {
    ...emptyDB(),
    products: Array.from({ length: products }, (_, i) => JSON.parse(JSON.stringify(productOf(i + 1)))),
    sales: Array.from({ length: sales }, (_, i) => saleOf('2601052000' + (i + 1), { uid: 's-host-' + i })),
  };
}

function paired(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { ok: true, paired: true, hub: true, deviceId: 'host-1', fileUpdatedAt: '2026-01-05T09:00:00.000Z', bytes: 900, hasData: true, salesCount: 0, ...extra };
}

function paths(): string[] {
  return sync.calls.map((c) => new URL(c.url).pathname);
}

function toast(): { text: string; tone: string | null } {
  const box = document.getElementById('toast')!;
  return { text: box.classList.contains('show') ? document.getElementById('toast-body')!.textContent || '' : '', tone: box.getAttribute('data-tone') };
}

async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

function ticket(no: string): void {
  const s = saleOf(no, { uid: 's-me-' + no, created_ms: Date.now(), items: [] });
  db.sales.unshift(s);
  saveDB();
  queueTicketSync(s);
}

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  resetAllForTests();
  clearHubInfoCache();
  store = fakeZeploStore().install();
  freshDb();
  setLangValue('es');
  db.products = [productOf(1), productOf(2)];
  rebuildPhoneBarcodeIndex();
  signIn('owner');
  lsSet(SYNC_HOST_KEY, '192.168.1.5:18765');
  installHttpCallback();
  registerIngestPoster(ingestPoster);
  registerSyncPass(null);
  setLocalSyncDirty(false);
  document.body.innerHTML = '<div id="app"></div><div id="toast" class="hide"><div id="toast-body"></div></div>';
  script = { info: paired(), ingest: { ok: true }, recent: {}, db: { db: hostDb() } };
  sync = fakeZeploSync().install();
  sync.autoAnswer((c) => {
    const route = new URL(c.url).pathname.replace('/api/', '') as 'info' | 'ingest' | 'recent-sales' | 'db';
    const key = route === 'recent-sales' ? 'recent' : route;
    const a = script[key as keyof Script];
    return typeof a === 'function' ? a(c) : a;
  });
});

afterEach(() => {
  registerLanPeerHooks(null);
  sync.uninstall();
  store.uninstall();
  resetAllForTests();
  signOut();
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe('one pass', () => {
  it('asks for the info, posts the queue, applies the recent changes, pulls when forced, and moves the clock', async () => {
    ticket('26010530001');
    await expect(syncRoundtrip({ force: true })).resolves.toBe(true);
    expect(paths()).toEqual(['/api/info', '/api/ingest', '/api/recent-sales', '/api/db']);
    expect(sync.calls[0].timeoutMs).toBe(8000);
    expect(sync.calls[3].timeoutMs).toBe(120000);
    expect(JSON.parse(sync.calls[1].body).sales.map((s: { uid: string }) => s.uid)).toEqual(['s-me-26010530001']);
    expect(isLocalSyncDirty()).toBe(false);
    expect(lsGet(VF_LAST_SYNC_KEY)).toBe(NOW.toISOString());
    expect(getSyncFailStreak()).toBe(0);
    // The ticket the host has not filed yet is kept by the adoption.
    expect(db.sales.map((s) => s.uid)).toContain('s-me-26010530001');
  });

  it('a page whose store another window took over runs no pass and posts nothing; its rows stay', async () => {
    store.uninstall();
    const host = pageThatLostItsStore();
    try {
      ticket('26010530001');
      await expect(syncRoundtrip({ force: true })).resolves.toBe(false);
      await settle(5000);
      expect(paths()).toEqual([]);
      expect(ingestQ.sales).toHaveLength(1);
    } finally {
      host.uninstall();
      resetStoreLeaseForTests();
    }
  });

  it.each([
    ['refused with ok false', { ok: false, error: 'disk full' }],
    ['refused with an error answer', { _error: 'HTTP 500 boom' }],
    ['answered with garbage', '<html>portal</html>'],
  ])('fails when the batch is %s: the mark stays, the clock stays, the rows stay', async (_l, answer) => {
    lsSet(VF_LAST_SYNC_KEY, '2026-01-01T00:00:00.000Z');
    ticket('26010530001');
    script.ingest = answer as FakeReply;
    await expect(syncRoundtrip({})).resolves.toBe(false);
    expect(isLocalSyncDirty()).toBe(true);
    expect(lsGet(VF_LAST_SYNC_KEY)).toBe('2026-01-01T00:00:00.000Z');
    expect(ingestQ.sales).toHaveLength(1);
    expect(JSON.parse(store.files.get('pending-ingest.json') || '{}').sales).toHaveLength(1);
    expect(getSyncFailStreak()).toBe(1);
  });

  it('tells the user once when the host keeps refusing batches', async () => {
    ticket('26010530001');
    script.ingest = { ok: false };
    await syncRoundtrip({});
    await syncRoundtrip({});
    expect(toast().text).toBe('');
    await syncRoundtrip({});
    expect(toast()).toEqual({ text: 'El servidor rechaza los tickets de este dispositivo. Se guardan aquí; revise el PC.', tone: 'danger' });
    await settle(3000);
    await syncRoundtrip({});
    expect(toast().text).toBe('');
  });

  it('counts as a success with an empty queue (no post is made)', async () => {
    await expect(syncRoundtrip({})).resolves.toBe(true);
    expect(paths()).not.toContain('/api/ingest');
  });

  it('waits for a post already running before it counts as a success', async () => {
    ticket('26010530001');
    let answer: ((v: FakeReply) => void) | null = null;
    script.ingest = () => new Promise<FakeReply>((r) => (answer = r)) as unknown as FakeReply;
    const timerFlush = settle(50);
    await timerFlush;
    expect(paths()).toEqual(['/api/ingest']);
    script.ingest = { ok: true };
    const pass = syncRoundtrip({});
    await settle(0);
    expect(answer).not.toBeNull();
    answer!({ ok: false });
    await expect(pass).resolves.toBe(false);
    expect(isLocalSyncDirty()).toBe(true);
  });

  it('does not run without a signed-in user (outside the host page)', async () => {
    signOut();
    await expect(syncRoundtrip({})).resolves.toBe(false);
    expect(sync.calls).toEqual([]);
  });

  it('a request during a pass arms exactly one more pass after it', async () => {
    let release: (() => void) | null = null;
    const gate = new Promise<void>((r) => (release = r));
    let infos = 0;
    script.info = () => {
      infos++;
      return (infos === 1 ? gate.then(() => paired()) : paired()) as unknown as FakeReply;
    };
    registerSyncPass((opt) => syncRoundtrip(opt));
    const first = syncRoundtrip({});
    await settle(0);
    await expect(syncRoundtrip({})).resolves.toBe(false);
    await expect(syncRoundtrip({})).resolves.toBe(false);
    release!();
    await first;
    await settle(700);
    await settle(5000);
    expect(infos).toBe(2);
  });
});

describe('the known desktop hosts, after the current host failed', () => {
  const asked = () => sync.calls.map((c) => new URL(c.url).host);
  let adopted: Array<[string, number]>;

  beforeEach(() => {
    adopted = [];
    // The current host does not answer; a desktop host at 192.168.1.7 does.
    script.info = (c) => (new URL(c.url).hostname === '192.168.1.5' ? { _error: 'timeout' } : paired());
  });

  function known(...rows: PcHostRow[]): void {
    registerLanPeerHooks({
      listPcHosts: () => rows,
      adoptPcHost: (ip, port) => {
        adopted.push([ip, port]);
        lsSet(SYNC_HOST_KEY, `${ip}:${port}`);
        return true;
      },
    });
  }

  it('asks a row at its own address with a short time-out, adopts it and runs the exchange there', async () => {
    known({ host: 'http://192.168.1.7:18766', ip: '192.168.1.7', port: 18766, seen: 1 });
    await expect(syncRoundtrip({})).resolves.toBe(true);
    expect(asked()[0]).toBe('192.168.1.5:18765');
    expect(sync.calls[1].url.startsWith('http://192.168.1.7:18766/api/info?')).toBe(true);
    expect(sync.calls[1].timeoutMs).toBe(4000);
    expect(adopted).toEqual([['192.168.1.7', 18766]]);
    expect(asked().slice(2).every((h) => h === '192.168.1.7:18766')).toBe(true);
  });

  // The info request carries the access code: a row's host text never sends it anywhere else.
  it.each<[string, PcHostRow]>([
    ['a host name', { host: 'http://shop.example:18765', ip: '192.168.1.7', port: 18765 }],
    ['another address than its own', { host: 'http://203.0.113.9:18765', ip: '192.168.1.7', port: 18765 }],
    ['a LAN address with more after it', { host: 'http://192.168.1.7:18765@203.0.113.9', ip: '192.168.1.7' }],
    ['a LAN address with a path', { host: 'http://192.168.1.7:18765/x?y', ip: '192.168.1.7' }],
    ['a public address and no host text', { host: '', ip: '203.0.113.9', port: 18765 }],
    ['a public address in both', { host: 'http://203.0.113.9:18765', ip: '203.0.113.9' }],
  ])('a row with %s is never asked', async (_l, row) => {
    known(row);
    await expect(syncRoundtrip({})).resolves.toBe(false);
    expect(asked()).toEqual(['192.168.1.5:18765']);
    expect(adopted).toEqual([]);
  });

  it('a row given only by its host text is asked there', async () => {
    known({ host: 'http://192.168.1.7:18765/', seen: 1 });
    await expect(syncRoundtrip({})).resolves.toBe(true);
    expect(asked()[1]).toBe('192.168.1.7:18765');
    expect(adopted).toEqual([['192.168.1.7', 18765]]);
  });
});

describe('when to pull the whole database', () => {
  const pulls = () => paths().filter((p) => p === '/api/db').length;

  it.each([
    ['a huge host with more tickets, phone with products', { bytes: 600000, salesCount: 99 }, {}, 0],
    ['the same, forced', { bytes: 600000, salesCount: 99 }, { force: true }, 1],
    ['a host with more tickets', { salesCount: 5 }, {}, 1],
    ['an unknown stamp', {}, {}, 1],
  ])('%s', async (_l, info, opt, n) => {
    script.info = paired(info);
    await syncRoundtrip(opt);
    expect(pulls()).toBe(n);
  });

  it('pulls again only when the stamp changes, also when only the host id changes', async () => {
    await syncRoundtrip({});
    await syncRoundtrip({});
    expect(pulls()).toBe(1);
    script.info = paired({ deviceId: 'host-2' });
    await syncRoundtrip({});
    expect(pulls()).toBe(2);
  });

  it.each([
    ['its flag', { hasData: true, bytes: 0 }],
    ['its size', { hasData: false, bytes: 2500 }],
  ])('a phone without products pulls from a host with data by %s, even with a known stamp', async (_l, info) => {
    script.info = paired(info);
    await syncRoundtrip({});
    db.products = [];
    await syncRoundtrip({});
    expect(pulls()).toBe(2);
  });

  it('an empty pull from a host without data is a success and clears the mark', async () => {
    script.info = paired({ hasData: false, bytes: 0, fileUpdatedAt: '' });
    script.db = { db: null };
    setLocalSyncDirty(true);
    await expect(syncRoundtrip({ force: true })).resolves.toBe(true);
    expect(isLocalSyncDirty()).toBe(false);
  });

  it('an empty pull from a host that reports data fails, and the next pass pulls again', async () => {
    script.db = {};
    await expect(syncRoundtrip({})).resolves.toBe(false);
    script.db = { db: hostDb() };
    await syncRoundtrip({});
    expect(pulls()).toBe(2);
  });
});

describe('the stamp "shop.json" was written at', () => {
  const pulls = () => paths().filter((p) => p === '/api/db').length;

  /** A new page life: its state forgotten, the database loaded from the phone's files. */
  function reload(): void {
    resetAllForTests();
    clearHubInfoCache();
    installHttpCallback();
    registerIngestPoster(ingestPoster);
    signIn('owner');
    lsSet(SYNC_HOST_KEY, '192.168.1.5:18765');
    setDb(loadDB());
  }

  async function adoptThenReload(): Promise<void> {
    await expect(syncRoundtrip({ force: true })).resolves.toBe(true);
    expect(pulls()).toBe(1);
    reload();
  }

  it.each([
    ['the same stamp, forced', {}, { force: true }, 0],
    ['the same stamp, a poll', {}, {}, 0],
    ['a newer host file', { fileUpdatedAt: '2026-01-05T09:30:00.000Z' }, { force: true }, 1],
    ['another size', { bytes: 901 }, { force: true }, 1],
    ['another host', { deviceId: 'host-2' }, { force: true }, 1],
    ['more tickets on the host', { salesCount: 3 }, { force: true }, 1],
  ])('after a reload, %s', async (_l, info, opt, n) => {
    await adoptThenReload();
    script.info = paired(info);
    await expect(syncRoundtrip(opt)).resolves.toBe(true);
    expect(pulls()).toBe(1 + n);
  });

  it('a "shop.json" written without a stamp, as older pages wrote it, is pulled again', async () => {
    await syncRoundtrip({ force: true });
    const wrap = JSON.parse(store.files.get(HOST_CACHE_FILE)!);
    expect(typeof wrap.hostStamp).toBe('string');
    delete wrap.hostStamp;
    store.files.set(HOST_CACHE_FILE, JSON.stringify(wrap));
    reload();
    expect(db.products.map((p) => p.id)).toEqual([1, 2]);
    await syncRoundtrip({ force: true });
    expect(pulls()).toBe(2);
  });

  it('a queued ticket missing from the database is brought back by the adoption', async () => {
    await adoptThenReload();
    const s = saleOf('26010530009', { uid: 's-me-lost', created_ms: Date.now(), items: [] });
    queueTicketSync(s);
    expect(db.sales.some((x) => x.uid === 's-me-lost')).toBe(false);
    script.ingest = { ok: false };
    await expect(syncRoundtrip({ force: true })).resolves.toBe(false);
    expect(pulls()).toBe(2);
    expect(db.sales[0].uid).toBe('s-me-lost');
  });

  it('the manual sync at the same stamp pulls nothing and says it synced', async () => {
    await adoptThenReload();
    await syncNow();
    expect(pulls()).toBe(1);
    expect(toast()).toEqual({ text: 'Sincronizado', tone: 'success' });
  });
});

describe('a catalogue that came in pieces', () => {
  const pulls = () => paths().filter((p) => p === '/api/db').length;
  const HUGE = { bytes: 600000 };

  /** An empty phone whose whole pull fails, while the recent changes bring the host's newest product. */
  async function piecesOnly(): Promise<void> {
    db.products = [];
    rebuildPhoneBarcodeIndex();
    script.info = paired(HUGE);
    script.recent = { products: [JSON.parse(JSON.stringify(productOf(2)))] };
    script.db = { _error: 'timeout' };
    await expect(syncRoundtrip({ force: true })).resolves.toBe(false);
    expect(db.products.map((p) => p.id)).toEqual([2]);
    script.recent = {};
    script.db = { db: hostDb(3) };
  }

  it('keeps pulling the whole database from a huge host until it has it, and says so', async () => {
    await piecesOnly();
    await expect(syncRoundtrip({})).resolves.toBe(true);
    expect(pulls()).toBe(2);
    expect(db.products.map((p) => p.id)).toEqual([1, 2, 3]);
    expect(toast().text).toBe('Sincronizando productos…');
    // Whole now: the huge host is not pulled again.
    await syncRoundtrip({});
    expect(pulls()).toBe(2);
  });

  it('a failed pull leaves it partial, and the next pass pulls again', async () => {
    await piecesOnly();
    script.db = { _error: 'timeout' };
    await expect(syncRoundtrip({})).resolves.toBe(false);
    expect(pulls()).toBe(2);
    expect(db.products.map((p) => p.id)).toEqual([2]);
    script.db = { db: hostDb(3) };
    await expect(syncRoundtrip({})).resolves.toBe(true);
    expect(pulls()).toBe(3);
    expect(db.products.map((p) => p.id)).toEqual([1, 2, 3]);
  });
});

describe('the poll', () => {
  const infos = () => paths().filter((p) => p === '/api/info').length;

  async function tickAfter(ms: number): Promise<void> {
    const before = infos();
    await settle(ms - 1);
    expect(infos()).toBe(before);
    await settle(1);
    expect(infos()).toBe(before + 1);
  }

  it('first ticks 800 ms after start, then every 2200 ms while healthy', async () => {
    startSyncPoll();
    await tickAfter(800);
    await tickAfter(2200);
    startSyncPoll();
    await tickAfter(2200);
  });

  it('backs off to 5000 ms after one failure and 10000 ms after two and more', async () => {
    script.info = { _error: 'timeout' };
    startSyncPoll();
    await tickAfter(800);
    expect(nextPollDelay()).toBe(5000);
    await tickAfter(5000);
    expect(nextPollDelay()).toBe(10000);
    await tickAfter(10000);
    await tickAfter(10000);
    script.info = paired();
    await tickAfter(10000);
    expect(nextPollDelay()).toBe(2200);
  });

  it('ticks after 700 ms while changes wait', async () => {
    script.info = { _error: 'timeout' };
    startSyncPoll();
    await tickAfter(800);
    setLocalSyncDirty(true);
    await settle(5000);
    expect(nextPollDelay()).toBe(700);
    await tickAfter(700);
  });

  it('keeps the healthy pace while the host waits for the owner to approve the phone', async () => {
    script.info = { ok: true, pending: true, paired: false, hub: true };
    script.ingest = { _error: 'HTTP 403 {"ok":false,"error":"need_pair"}' };
    script.recent = script.ingest;
    script.db = script.ingest;
    ticket('26010530001');
    setLocalSyncDirty(false);
    startSyncPoll();
    await tickAfter(800);
    expect(getSyncFailStreak()).toBe(0);
    await tickAfter(2200);
    expect(getSyncFailStreak()).toBe(0);
    // No refusal notice for a phone that waits for approval.
    expect(toast().tone).not.toBe('danger');
  });

  it('schedules a pass when the page becomes visible again', async () => {
    registerSyncPass((opt) => syncRoundtrip(opt));
    startSyncPoll();
    await tickAfter(800);
    document.dispatchEvent(new Event('visibilitychange'));
    await tickAfter(700);
  });
});

describe('after login and by hand', () => {
  it('hydrates with a second forced pass when the first brings no products', async () => {
    db.products = [];
    script.db = { db: hostDb(0) };
    await hydrateFromHub();
    expect(paths().filter((p) => p === '/api/db')).toHaveLength(2);
    expect(toast().text).toBe('Sincronizando productos…');
  });

  it('the manual sync without host and peers shows nothing', async () => {
    lsSet(SYNC_HOST_KEY, '');
    await syncNow();
    expect(sync.calls).toEqual([]);
    expect(toast().text).toBe('');
  });

  it('the manual sync tells what arrived, in Spanish', async () => {
    db.products = [];
    rebuildPhoneBarcodeIndex();
    script.db = { db: hostDb(3, 2) };
    const p = syncNow();
    expect(toast().text).toBe('Sincronizando…');
    await p;
    expect(toast()).toEqual({ text: 'Sincronizado · +3 prod. +2 tickets', tone: 'success' });
    expect(lsGet(LAST_SYNC_KEY)).toBe(NOW.toISOString());
  });

  it('the manual sync stores the typed host first', async () => {
    lsSet(SYNC_HOST_KEY, '');
    document.body.insertAdjacentHTML('beforeend', '<input id="sync-host-input" value="http://192.168.1.9/">');
    await syncNow();
    expect((document.getElementById('sync-host-input') as HTMLInputElement).value).toBe('192.168.1.9:18765');
    expect(sync.calls[0].url.startsWith('http://192.168.1.9:18765/api/info?')).toBe(true);
  });

  it('the manual sync reports a failure with its reason', async () => {
    script.info = { _error: 'connect ECONNREFUSED' };
    await syncNow();
    expect(toast()).toEqual({ text: 'Error de sync. Abra Tailscale en ambos y use la IP 100.x del PC: connect ECONNREFUSED', tone: 'danger' });
  });

  it('the manual sync does not claim success while tickets wait', async () => {
    ticket('26010530001');
    script.ingest = { ok: false };
    await syncNow();
    expect(toast().tone).toBe('danger');
    expect(toast().text).toContain('El servidor no aceptó los tickets pendientes');
  });

  it.each([
    ['', 'Nunca'],
    ['2026-01-05T09:03:07.000Z', '2026-01-05 10:03:07'],
    ['ayer', 'ayer'],
  ])('the last-sync label for %j is %j', (stored, text) => {
    if (stored) lsSet(LAST_SYNC_KEY, stored);
    expect(lastSyncText()).toBe(text);
  });
});
