// Two pages on one store: two windows (two browser profiles) open the
// stand-in's page, which keeps both pages' files in one store, while the host
// refuses every sync. The second page is told plainly that the shop is open
// elsewhere and cannot sell until it takes the shop over; then the first page
// is told, its writes are refused by the store, and no ticket number is issued
// twice. Once the host answers again, every sale of both pages is on it.
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchChromium, openPage, SAMPLE_SHOP, startTestHost, type TestHost, type TestPage } from './harness';
import { approvedDeskDevice, logIn, sellOneForCash } from './shop-session';

const DEVICE = 'desk-lease-1';
/** 圆珠笔 蓝色 in the sample shop. */
const BARCODE = '8437123000037';
const PID = 3;

let dataDir: string;
let host: TestHost;
let browser: Browser;
let first: TestPage;
let second: TestPage;
const issued: string[] = [];

async function admin(path: string): Promise<void> {
  const res = await fetch(host.url + path, { method: 'POST', headers: { 'X-Zeplo-Admin': '1' } });
  expect(res.status).toBe(200);
}

async function openWindow(): Promise<TestPage> {
  const ctx = await browser.newContext({ timezoneId: 'Europe/Madrid', locale: 'es-ES', viewport: { width: 1366, height: 900 } });
  return openPage(browser, host.url + '?desktop=1', { context: ctx });
}

/** Sells one unit for cash; the 11-digit number the receipt shows. */
const sellOne = (page: TestPage) => sellOneForCash(page, BARCODE, PID);

async function screenTexts(page: TestPage): Promise<string[]> {
  // A second page first waits to see the holder renew (up to one renewal and its slack), then says so.
  await page.waitForSelector('#store-lease-screen #btn-store-take-over', { state: 'visible', timeout: 30000 });
  return page.locator('#store-lease-screen h2, #store-lease-screen p, #store-lease-screen button').allTextContents();
}

/** Whether a tap at the centre of the element reaches the screen of the store instead. */
async function covered(page: TestPage, sel: string): Promise<boolean> {
  return page.evaluate((s) => {
    const r = document.querySelector(s)!.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return !!hit && !!hit.closest('#store-lease-screen') && !!document.querySelector(s)!.closest('[inert]');
  }, sel);
}

/** The store's "kv.json" once the first window's last delayed write (200 ms) is in. */
async function settledKv(): Promise<string | null> {
  for (;;) {
    const before = host.readStoreFile('kv.json');
    await new Promise((r) => setTimeout(r, 500));
    const after = host.readStoreFile('kv.json');
    if (after === before) return after;
  }
}

function masterNumbers(): string[] {
  const m = JSON.parse(readFileSync(join(dataDir, 'shop-db.json'), 'utf8')) as { sales: Array<{ ticket_number: string }> };
  return m.sales.map((s) => s.ticket_number).sort();
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'zeplo-e2e-lease-'));
  mkdirSync(join(dataDir, 'store'), { recursive: true });
  copyFileSync(SAMPLE_SHOP, join(dataDir, 'store', 'shop.json'));
  host = await startTestHost({ shop: SAMPLE_SHOP, dataDir });
  // Both windows share this one device file, as two profiles on one stand-in do.
  await approvedDeskDevice(host, dataDir, DEVICE);
  await admin('admin/fault?mode=refuse');
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close().catch(() => undefined);
  await host?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

it('the first window sells while the host refuses every sync', async () => {
  first = await openWindow();
  await logIn(first);
  for (let i = 0; i < 3; i++) issued.push(await sellOne(first));
  expect(issued.map((n) => n.slice(6))).toEqual(['30001', '30002', '30003']);
});

it('a second window is told that the shop is open elsewhere and cannot sell, sign in or save', async () => {
  const kvBefore = await settledKv();
  second = await openWindow();
  expect(await screenTexts(second)).toEqual([
    'La tienda está abierta en otra ventana o pestaña',
    'Esta ventana no cobra, no guarda ni sincroniza. Si usa la tienda aquí, la otra ventana se detiene.',
    'Usar la tienda aquí',
  ]);
  expect(await covered(second, '#btn-login')).toBe(true);
  await second.keyboard.press('Tab');
  await second.keyboard.type('zq');
  expect(await second.inputValue('#login-username')).not.toContain('zq');
  expect(await second.inputValue('#login-password')).toBe('');
  await new Promise((r) => setTimeout(r, 500));
  expect(host.readStoreFile('kv.json')).toBe(kvBefore);
});

it('after taking the shop over the second window sells on, with the next numbers', async () => {
  await Promise.all([second.waitForEvent('load'), second.click('#btn-store-take-over')]);
  await logIn(second);
  expect(await second.locator('#store-lease-screen').count()).toBe(0);
  for (let i = 0; i < 3; i++) issued.push(await sellOne(second));
  expect(issued.slice(3).map((n) => n.slice(6))).toEqual(['30004', '30005', '30006']);
});

it('the first window is told, sells nothing more, and the store refuses its writes', async () => {
  await first.fill('#pos-barcode', BARCODE);
  await first.press('#pos-barcode', 'Enter');
  await first.waitForSelector(`#cart-body .cart-line[data-pid="${PID}"]`);
  await first.click('#btn-checkout');
  expect(await screenTexts(first)).toEqual([
    'La tienda se abrió en otra ventana o pestaña',
    'Esta ventana ya no cobra, no guarda ni sincroniza. Las ventas hechas aquí ya están guardadas.',
    'Volver a usar la tienda aquí',
  ]);
  expect(await first.locator('#receiptModal').isVisible()).toBe(false);
  expect(await covered(first, '#btn-checkout')).toBe(true);
  const kvBefore = host.readStoreFile('kv.json');
  // Its own token, sent as the page sends its writes: the store itself says no.
  const answer = await first.evaluate(async () => {
    const token = sessionStorage.getItem('zeplo_store_lease') || '';
    const res = await fetch('/api/store?f=kv.json', { method: 'POST', body: '{}', headers: { 'X-Zeplo-Store-Lease': token } });
    return { status: res.status, viaStore: (window as unknown as { ZeploLocal: { writeFile(n: string, t: string): boolean } }).ZeploLocal.writeFile('kv.json', '{}') };
  });
  expect(answer).toEqual({ status: 409, viaStore: false });
  expect(host.readStoreFile('kv.json')).toBe(kvBefore);
  expect(new Set(issued).size).toBe(issued.length);
});

it('once the host answers again, every sale of both windows is on it, each number once', async () => {
  await admin('admin/fault?mode=none');
  await expect.poll(masterNumbers, { timeout: 30000, interval: 300 }).toEqual([...issued].sort());
  expect(first.errors).toEqual([]);
  expect(second.errors).toEqual([]);
});
