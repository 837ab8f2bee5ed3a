// The phone's sync against the host stand-in (in this process, on a free
// loopback port) while the host misbehaves. The page modules run in jsdom
// behind the native bridge fakes: a file store, and a `ZeploSync` that sends
// each request over real HTTP to the stand-in.
//
// Invariant, checked after every step: every ticket sold on the phone is on
// the host at most once, and until it is there it is in memory or in the
// queue file; at the end it is on the host exactly once, with its stock
// taken off once.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { startHost, type RunningHost } from '../../host/app';
import { setFault, slowRequestsWaiting } from '../../host/faults';
import { db, setDb } from '../../src/core/db';
import { setLangValue } from '../../src/core/i18n';
import { flushKv, lsSet } from '../../src/core/local-store';
import { loadDB } from '../../src/core/persistence';
import { SYNC_HOST_KEY } from '../../src/hostsync/host-choice';
import { clearHubInfoCache } from '../../src/core/hub-info';
import { loadPendingIngest, replayLocalSalesToHost } from '../../src/core/outbox';
import { flushTicketIngest, registerIngestPoster } from '../../src/hostsync/queue';
import { pendingSales } from '../../src/core/outbox-state';
import { ingestPoster, syncNow, syncRoundtrip } from '../../src/hostsync/sync';
import { installHttpCallback } from '../../src/hostsync/transport';
import { putCartLine, clearCart } from '../../src/till/cart';
import { doCheckout, registerAfterCheckoutOutput } from '../../src/till/checkout';
import { productById } from '../../src/till/lookup';
import { renderCartPanel, renderPayDock } from '../../src/till/pay-dock';
import { uniquifyTicketNumbers } from '../../src/till/ticket-number';
import { fakeZeploStore, type FakeZeploStore } from '../fakes/zeplo-store';
import { withDeviceOwner } from '../fakes/device-owner';
import { fakeZeploSync, type FakeHttpCall, type FakeZeploSync } from '../fakes/zeplo-sync';
import { freshDb, signIn, signOut } from '../till/till-fixture';
import { resetAllForTests } from '../../src/core/test-reset';

const SAMPLE_SHOP = join(__dirname, '../../host/fixtures/sample-shop.json');
const SAMPLE = JSON.parse(readFileSync(SAMPLE_SHOP, 'utf8')) as { products: Array<{ id: number; stockShop: number }> };
const START_STOCK = new Map(SAMPLE.products.map((p) => [p.id, p.stockShop]));

let tmp: string;
let host: RunningHost;
let store: FakeZeploStore;
let sync: FakeZeploSync;
/** Tickets sold on the phone: uid → lines [product id, quantity]. */
let sold: Map<string, Array<[number, number]>>;
/** Requests whose answer the phone never hears (the page went away meanwhile). */
let swallowIngest = false;

// ---- the native side: each request over real HTTP, answered as the bridge answers

function forward(call: FakeHttpCall): Promise<string> {
  return new Promise((resolve) => {
    const url = new URL(call.url);
    const body = call.method === 'GET' ? undefined : call.body;
    const req = request(
      { host: url.hostname, port: url.port, path: url.pathname + url.search, method: call.method, headers: body ? { 'Content-Type': 'application/json' } : {} },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c));
        res.on('end', () => {
          const text = Buffer.concat(parts).toString('utf8');
          const st = res.statusCode ?? 0;
          resolve(st >= 200 && st < 300 ? text : JSON.stringify({ _error: `HTTP ${st} ${text}` }));
        });
        res.on('error', (e) => resolve(JSON.stringify({ _error: e.message })));
      },
    );
    req.on('error', (e) => resolve(JSON.stringify({ _error: e.message })));
    req.end(body);
  });
}

// ---- helpers

async function until(cond: () => boolean, what: string, ms = 8000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('never: ' + what);
    await new Promise((r) => setTimeout(r, 10));
  }
}

function master(): { sales: Array<{ uid: string }>; products: Array<{ id: number; stockShop: number }> } {
  return JSON.parse(readFileSync(host.paths.masterDb, 'utf8'));
}

function queueFileUids(): Set<string> {
  const text = store.files.get('pending-ingest.json') || '';
  const q = text ? (JSON.parse(text) as { sales?: Array<{ uid: string }> }) : {};
  return new Set((q.sales || []).map((s) => s.uid));
}

function hostCount(uid: string): number {
  return master().sales.filter((s) => s.uid === uid).length;
}

function check(final = false): void {
  const inFile = queueFileUids();
  const inMemory = new Set([...(db?.sales || []), ...pendingSales()].map((s) => s.uid));
  for (const uid of sold.keys()) {
    const n = hostCount(uid);
    expect(n, `${uid} on the host`).toBeLessThanOrEqual(1);
    if (final) expect(n, `${uid} on the host at the end`).toBe(1);
    if (n === 0) expect(inMemory.has(uid) || inFile.has(uid), `${uid} kept on the phone`).toBe(true);
  }
  if (!final) return;
  const taken = new Map<number, number>();
  for (const lines of sold.values()) for (const [pid, qty] of lines) taken.set(pid, (taken.get(pid) ?? 0) + qty);
  for (const [pid, qty] of taken) {
    expect(master().products.find((p) => p.id === pid)!.stockShop, `host stock of product ${pid}`).toBe(START_STOCK.get(pid)! - qty);
  }
}

function sell(lines: Array<[number, number]>): string {
  clearCart();
  for (const [pid, qty] of lines) {
    const p = productById(pid)!;
    putCartLine({ id: pid, name: p.name, nameEs: p.nameEs, price: p.price, discount: 0, qty, image: '', addedAt: Date.now() } as never);
  }
  (document.getElementById('pay-cash') as HTMLInputElement).checked = true;
  (document.getElementById('paid-amount') as HTMLInputElement).value = '500';
  const before = db.sales.length;
  doCheckout();
  expect(db.sales.length, 'the checkout made a ticket').toBe(before + 1);
  const uid = db.sales[0].uid;
  sold.set(uid, lines);
  return uid;
}

function paintTill(): void {
  document.body.innerHTML = renderCartPanel() + renderPayDock() + '<div id="app"></div><div id="toast" class="hide"><div id="toast-body"></div></div>';
}

/** A new page life: what memory held is gone; the files stay. Then the login's steps. */
function restart(): void {
  // The device's owner has been on its file since its first day.
  withDeviceOwner(store.files, 'owner');
  resetAllForTests();
  clearHubInfoCache();
  clearCart();
  registerIngestPoster(ingestPoster);
  signIn('owner');
  setLangValue('es');
  paintTill();
  setDb(loadDB());
  loadPendingIngest();
  uniquifyTicketNumbers(db.sales);
  replayLocalSalesToHost();
}

async function healthySync(): Promise<void> {
  setFault(host.config, 'none');
  swallowIngest = false;
  await flushTicketIngest();
  expect(await syncRoundtrip({ force: true }), 'a healthy pass').toBe(true);
}

beforeEach(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'zeplo-faults-'));
  mkdirSync(join(tmp, 'dist'));
  writeFileSync(join(tmp, 'dist', 'index.html'), '<!doctype html>');
  host = await startHost({ port: 0, dataDir: join(tmp, 'data'), distDir: join(tmp, 'dist'), shopFile: SAMPLE_SHOP, approveAll: true });
  sold = new Map();
  swallowIngest = false;
  // The file store first: the key-value store reads "kv.json" from it at its first access.
  store = fakeZeploStore().install();
  freshDb();
  installHttpCallback();
  sync = fakeZeploSync().install();
  sync.autoAnswer(async (call) => {
    const text = await forward(call);
    if (swallowIngest && new URL(call.url).pathname === '/api/ingest') return undefined;
    return text;
  });
  registerAfterCheckoutOutput(null);
  lsSet(SYNC_HOST_KEY, `127.0.0.1:${host.port}`);
  flushKv();
  restart();
  expect(await syncRoundtrip({ force: true }), 'the first sync').toBe(true);
  expect(db.products.length).toBe(SAMPLE.products.length);
});

afterEach(async () => {
  vi.useRealTimers();
  resetAllForTests();
  sync.uninstall();
  store.uninstall();
  signOut();
  await host.close();
  rmSync(tmp, { recursive: true, force: true });
});

type Case = [name: string, run: () => Promise<void>];

async function garbage(spec: string): Promise<void> {
  setFault(host.config, spec);
  sell([[1, 2]]);
  sell([[2, 1]]);
  expect(await flushTicketIngest()).toBe(false);
  check();
  expect(await syncRoundtrip({})).toBe(false);
  check();
  expect(queueFileUids().size).toBe(2);
}

const CASES: Case[] = [
  [
    'host down, then back',
    async () => {
      setFault(host.config, 'refuse');
      sell([[1, 1]]);
      expect(await syncRoundtrip({})).toBe(false);
      sell([[1, 1], [3, 10]]);
      await flushTicketIngest();
      check();
      expect(queueFileUids().size).toBe(2);
    },
  ],
  ['HTML with 200 from the ingest route', () => garbage('html@/api/ingest')],
  ['HTML with 200 from every route', () => garbage('html')],
  ['an empty body', () => garbage('empty@/api/ingest')],
  ['truncated JSON', () => garbage('truncated@/api/ingest')],
  ['a 500', () => garbage('500@/api/ingest')],
  [
    'the connection dropped after the host filed the batch',
    async () => {
      setFault(host.config, 'drop-after-store@/api/ingest');
      const uid = sell([[1, 3]]);
      expect(await flushTicketIngest()).toBe(false);
      expect(hostCount(uid)).toBe(1);
      expect(queueFileUids().has(uid)).toBe(true);
      check();
      // The repeat must not file it twice nor take its stock twice.
      expect(await syncRoundtrip({})).toBe(false);
      check();
    },
  ],
  [
    'the page reloaded right after a sale',
    async () => {
      setFault(host.config, 'refuse');
      sell([[2, 1]]);
      const uid = sell([[1, 1]]);
      // Gone before the post and before the phone's own records file was written.
      restart();
      check();
      expect(queueFileUids().has(uid)).toBe(true);
    },
  ],
  [
    'the page reloaded during a post the host filed',
    async () => {
      swallowIngest = true;
      const uid = sell([[1, 2]]);
      await until(() => hostCount(uid) === 1, 'the host filed the batch');
      expect(queueFileUids().has(uid)).toBe(true);
      restart();
      check();
    },
  ],
  [
    'the newest-40 replay after a restart',
    async () => {
      for (let i = 0; i < 3; i++) sell([[3, 1]]);
      await healthySync();
      check(true);
      restart();
      await healthySync();
      check(true);
      // A host restored from an older copy lost the newest ticket: the replay files it again.
      const m = JSON.parse(readFileSync(host.paths.masterDb, 'utf8'));
      const lost = m.sales.shift();
      m.products.find((p: { id: number }) => p.id === 3).stockShop += 1;
      writeFileSync(host.paths.masterDb, JSON.stringify(m));
      expect(sold.has(lost.uid)).toBe(true);
      restart();
    },
  ],
  [
    'a damaged queue file with 45 unsent tickets',
    async () => {
      setFault(host.config, 'refuse');
      for (let i = 0; i < 45; i++) sell(i % 9 === 0 ? [[1, 1], [3, 1]] : [[3, 1]]);
      expect(await flushTicketIngest()).toBe(false);
      expect(queueFileUids().size).toBe(45);
      const text = store.files.get('pending-ingest.json')!;
      const cut = text.slice(0, Math.floor(text.length / 2));
      store.files.set('pending-ingest.json', cut);
      restart();
      const aside = [...store.files.keys()].filter((k) => /^pending-ingest-unread-\d+\.json$/.test(k));
      expect(aside.map((k) => store.files.get(k))).toEqual([cut]);
      expect(queueFileUids()).toEqual(new Set(sold.keys()));
      check();
    },
  ],
  [
    'adoption while queued tickets are missing from the host',
    async () => {
      setFault(host.config, 'html@/api/ingest');
      const a = sell([[1, 2]]);
      const b = sell([[2, 1]]);
      // Info, recent changes and the database answer; only the post fails. The forced pass adopts.
      expect(await syncRoundtrip({ force: true })).toBe(false);
      expect(db.sales.slice(0, 2).map((s) => s.uid)).toEqual([b, a]);
      expect(productById(1)!.stockShop).toBe(START_STOCK.get(1)! - 2);
      expect(productById(2)!.stockShop).toBe(START_STOCK.get(2)! - 1);
      check();
    },
  ],
  [
    'adoption after a reload, with the ticket only in the queue file',
    async () => {
      setFault(host.config, 'html@/api/ingest');
      const records = store.files.get('phone-local.json');
      const uid = sell([[1, 4]]);
      // The phone's records file never took the ticket (its write failed): only the queue file has it.
      if (records === undefined) store.files.delete('phone-local.json');
      else store.files.set('phone-local.json', records);
      restart();
      expect(db.sales.some((s) => s.uid === uid)).toBe(false);
      expect(await syncRoundtrip({ force: true })).toBe(false);
      expect(db.sales[0].uid).toBe(uid);
      expect(productById(1)!.stockShop).toBe(START_STOCK.get(1)! - 4);
      check();
    },
  ],
];

it.each(CASES)('%s', async (_name, run) => {
  paintTill();
  await run();
  await healthySync();
  check(true);
  // Once the host has everything, the phone's copy agrees with it.
  for (const p of master().products) expect(productById(p.id)?.stockShop, `phone stock of ${p.id}`).toBe(p.stockShop);
  expect(queueFileUids().size).toBe(0);
});

it('a slow answer past the watchdog: the post fails, the repeat is filed once, the late one changes nothing', async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
  paintTill();
  setFault(host.config, 'slow=60000@/api/ingest');
  const uid = sell([[1, 1]]);
  const flush = flushTicketIngest();
  await until(() => slowRequestsWaiting() === 1, 'the host holds the post');
  // The watchdog of a post is 25000 ms and 1500 ms more.
  vi.advanceTimersByTime(26600);
  await expect(flush).resolves.toBe(false);
  check();
  expect(queueFileUids().has(uid)).toBe(true);
  setFault(host.config, 'none');
  expect(await syncRoundtrip({})).toBe(true);
  expect(hostCount(uid)).toBe(1);
  // The held post reaches the host at last: a repeat, filed no second time.
  vi.advanceTimersByTime(40000);
  await until(() => slowRequestsWaiting() === 0, 'the held post ran');
  await new Promise((r) => setTimeout(r, 100));
  check(true);
});

it('a ticket the host does not file waits on the phone, is named once, and keeps the pass from counting as a success', async () => {
  paintTill();
  const notice = () => document.getElementById('toast-body')?.textContent ?? '';
  const a = sell([[1, 1]]);
  const b = sell([[2, 1]]);
  const bad = db.sales.find((s) => s.uid === b)!;
  // A figure the host does not file (as a damaged record or another till's program may hold).
  const total = bad.total;
  bad.total = 1e308;
  await until(() => hostCount(a) === 1, 'the host filed the sane ticket');
  await until(() => notice() !== '', 'the user was told');
  expect(notice()).toBe(`El servidor no aceptó: ticket ${bad.ticket_number}. Queda guardado en este dispositivo, pero no está en el servidor.`);
  expect(hostCount(b)).toBe(0);
  expect(queueFileUids()).toEqual(new Set([b]));
  expect(store.files.get('phone-local.json')).toContain(b);
  check();

  document.getElementById('toast-body')!.textContent = '';
  expect(await syncRoundtrip({})).toBe(false);
  expect(notice()).toBe('');
  expect(queueFileUids()).toEqual(new Set([b]));
  check();

  // The manual sync reports no success, and says which document waits.
  await syncNow();
  expect(notice()).toContain(`El servidor no aceptó: ticket ${bad.ticket_number}.`);
  expect(queueFileUids()).toEqual(new Set([b]));
  check();

  // Sane again (the host's check or the record mended): it is filed once, and the pass succeeds.
  bad.total = total;
  await healthySync();
  check(true);
  expect(queueFileUids().size).toBe(0);
});
