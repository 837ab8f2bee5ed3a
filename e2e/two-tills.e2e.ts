// Two tills on one host stand-in: a phone page (its own file store, like the
// app's native one) and the desktop page served by the host (?desktop=1). A
// sale made at either till reaches the other one's sales, and the stock it
// took off shows at the other till.
import { pbkdf2Sync, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchChromium, openPage, SAMPLE_SHOP, startTestHost, type TestHost, type TestPage } from './harness';

const USER = 'Marta';
const PASS = 'caja-2026';
const PHONE_ID = 'phone-e2e-1';
const DESK_ID = 'desk-e2e-1';
/** 十字螺丝刀套装: shop 12, warehouse 30 in the sample shop. */
const BARCODE_A = '8437123000013';
const PID_A = 1;
/** 圆珠笔 蓝色: shop 150, warehouse 500. */
const BARCODE_B = '8437123000037';
const PID_B = 3;

type ShopWindow = Window & {
  lsSet(k: string, v: string): void;
  zeploDb: { products: Array<{ id: number; stockShop: number; stockWarehouse: number }>; sales: Array<{ uid: string; ticket_number: string }> };
};

function hashOf(pw: string): string {
  const salt = randomBytes(16);
  const key = pbkdf2Sync(Buffer.from(pw, 'utf8'), salt, 8000, 32, 'sha256');
  return `pbkdf2$8000$${salt.toString('hex')}$${key.toString('hex')}`;
}

let dataDir: string;
let host: TestHost;
let browser: Browser;
let phone: TestPage;
let desk: TestPage;

function kvFor(port: number): string {
  return JSON.stringify({
    zeplo_users: JSON.stringify([{ username: USER, password: hashOf(PASS), avatar: '', owner: true }]),
    zeplo_lang: 'es',
    zeplo_sync_host: `127.0.0.1:${port}`,
    zeplo_sync_net: 'wifi',
  });
}

/** The app's native file store, kept in the page's own storage (each browser context has its own). */
function phoneStoreScript(kv: string, deviceId: string): string {
  return `(() => {
    const key = (n) => 'zeplo-native-file:' + n;
    if (localStorage.getItem(key('kv.json')) === null) localStorage.setItem(key('kv.json'), ${JSON.stringify(kv)});
    window.__ZEPLO_DEVICE_ID = ${JSON.stringify(deviceId)};
    window.ZeploStore = {
      read: (n) => localStorage.getItem(key(n)) || '',
      size: (n) => new TextEncoder().encode(localStorage.getItem(key(n)) || '').length,
      write: (n, t) => { localStorage.setItem(key(n), String(t)); return true; },
      remove: (n) => { localStorage.removeItem(key(n)); return true; },
      deviceId: () => ${JSON.stringify(deviceId)},
    };
  })();`;
}

async function login(page: TestPage): Promise<void> {
  await page.waitForSelector('#login-page:not(.d-none)');
  await page.fill('#login-username', USER);
  await page.fill('#login-password', PASS);
  await page.press('#login-password', 'Enter');
  await page.waitForSelector('body.app-ready');
  await page.waitForSelector('#pos-barcode');
}

async function sell(page: TestPage, barcode: string): Promise<string> {
  const before = await page.evaluate(() => (window as unknown as ShopWindow).zeploDb.sales.length);
  await page.fill('#pos-barcode', barcode);
  await page.press('#pos-barcode', 'Enter');
  await page.waitForSelector('#cart-body .cart-line');
  await page.click('#paid-amount');
  await page.keyboard.type('50');
  await page.click('#btn-checkout');
  await page.waitForFunction((n) => (window as unknown as ShopWindow).zeploDb.sales.length === n + 1, before);
  const uid = await page.evaluate(() => (window as unknown as ShopWindow).zeploDb.sales[0].uid);
  // The receipt dialog, when the till has no printer.
  const close = page.locator('#receiptModal .modal-footer [data-dismiss="modal"]');
  if (await close.isVisible().catch(() => false)) await close.click();
  return uid;
}

async function salesOf(page: TestPage): Promise<string[]> {
  return page.evaluate(() => (window as unknown as ShopWindow).zeploDb.sales.map((s) => s.uid));
}

async function stockOf(page: TestPage, pid: number): Promise<number> {
  return page.evaluate((id) => {
    const p = (window as unknown as ShopWindow).zeploDb.products.find((x) => x.id === id);
    return p ? p.stockShop : NaN;
  }, pid);
}

/** The stock figure the desktop till's product card shows (shop and warehouse together). */
async function cardStock(page: TestPage, pid: number): Promise<string> {
  return ((await page.locator(`.product-card[data-pid="${pid}"] .pc-stock-num`).first().textContent()) || '').trim();
}

function masterUids(): string[] {
  const m = JSON.parse(readFileSync(join(dataDir, 'shop-db.json'), 'utf8')) as { sales: Array<{ uid: string }> };
  return m.sales.map((s) => s.uid);
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'zeplo-e2e-two-'));
  mkdirSync(join(dataDir, 'store'), { recursive: true });
  const now = new Date().toISOString();
  const device = (id: string, kind: string) => ({ id, status: 'approved', kind, firstSeen: now, changedAt: now });
  writeFileSync(join(dataDir, 'devices.json'), JSON.stringify({ devices: [device(PHONE_ID, 'phone'), device(DESK_ID, 'phone')] }));
  host = await startTestHost({ shop: SAMPLE_SHOP, dataDir });
  // The desktop page keeps its key-value store on the host.
  writeFileSync(join(dataDir, 'store', 'kv.json'), kvFor(host.port));
  browser = await launchChromium();

  const phoneCtx = await browser.newContext({ timezoneId: 'Europe/Madrid', locale: 'es-ES', viewport: { width: 412, height: 860 } });
  await phoneCtx.addInitScript(phoneStoreScript(kvFor(host.port), PHONE_ID));
  phone = await openPage(browser, host.url, { context: phoneCtx });

  const deskCtx = await browser.newContext({ timezoneId: 'Europe/Madrid', locale: 'es-ES', viewport: { width: 1366, height: 900 } });
  await deskCtx.addInitScript(`window.__ZEPLO_DEVICE_ID = ${JSON.stringify(DESK_ID)};`);
  desk = await openPage(browser, host.url + '?desktop=1', { context: deskCtx });
});

afterAll(async () => {
  await browser?.close().catch(() => undefined);
  await host?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

it('both tills log in and take the shop from the host', async () => {
  await login(phone);
  await login(desk);
  for (const page of [phone, desk]) {
    await page.waitForFunction(() => (window as unknown as ShopWindow).zeploDb.products.length === 8, undefined, { timeout: 15000 });
  }
  expect(await stockOf(phone, PID_A)).toBe(12);
  await desk.waitForSelector(`.product-card[data-pid="${PID_A}"]`);
  expect(await cardStock(desk, PID_A)).toBe('42');
});

it('a sale on the phone reaches the desktop till, with its stock', async () => {
  const uid = await sell(phone, BARCODE_A);
  expect(await stockOf(phone, PID_A)).toBe(11);
  await expect.poll(() => masterUids(), { timeout: 15000 }).toContain(uid);
  await expect.poll(() => salesOf(desk), { timeout: 15000 }).toContain(uid);
  await expect.poll(() => stockOf(desk, PID_A), { timeout: 15000 }).toBe(11);
  await expect.poll(() => cardStock(desk, PID_A), { timeout: 15000 }).toBe('41');
});

it('a sale on the desktop till reaches the phone, with its stock', async () => {
  const uid = await sell(desk, BARCODE_B);
  await expect.poll(() => masterUids(), { timeout: 15000 }).toContain(uid);
  await expect.poll(() => salesOf(phone), { timeout: 15000 }).toContain(uid);
  await expect.poll(() => stockOf(phone, PID_B), { timeout: 15000 }).toBe(149);
  // The phone's own sale is still there, once.
  const phoneSales = await salesOf(phone);
  expect(new Set(phoneSales).size).toBe(phoneSales.length);
  expect(phoneSales).toHaveLength(2);
});

it('the host holds each ticket once and the stock taken once', async () => {
  const m = JSON.parse(readFileSync(join(dataDir, 'shop-db.json'), 'utf8')) as {
    sales: Array<{ uid: string }>;
    products: Array<{ id: number; stockShop: number }>;
  };
  expect(m.sales).toHaveLength(2);
  expect(m.products.find((p) => p.id === PID_A)!.stockShop).toBe(11);
  expect(m.products.find((p) => p.id === PID_B)!.stockShop).toBe(149);
  expect(phone.errors).toEqual([]);
  expect(desk.errors).toEqual([]);
});
