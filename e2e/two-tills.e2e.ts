// Two tills on one host stand-in: a phone page (its own file store, like the
// app's native one) and the desktop page served by the host (?desktop=1). A
// sale made at either till reaches the other one's sales, and the stock it
// took off shows at the other till: read where the user sees them, on the
// desktop till's product card and on a cart line (its stock and its "last
// sale, this month" line), and in the host's master database.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { DEFAULT_ACCESS_CODE } from '../src/core/model/access-code-default';
import { launchChromium, openPage, SAMPLE_SHOP, startTestHost, type TestHost, type TestPage } from './harness';
import { logIn, ownerUsersText, payCashForReceipt, phoneStoreScript, textOf } from './shop-session';

const PHONE_ID = 'phone-e2e-1';
const DESK_ID = 'desk-e2e-1';
/** 十字螺丝刀套装: shop 12, warehouse 30 in the sample shop. */
const BARCODE_A = '8437123000013';
const PID_A = 1;
/** 圆珠笔 蓝色: shop 150, warehouse 500. */
const BARCODE_B = '8437123000037';
const PID_B = 3;

let dataDir: string;
let host: TestHost;
let browser: Browser;
let phone: TestPage;
let desk: TestPage;

function kvFor(port: number): string {
  return JSON.stringify({
    zeplo_users: ownerUsersText(),
    zeplo_lang: 'es',
    zeplo_sync_host: `127.0.0.1:${port}`,
    zeplo_sync_net: 'wifi',
  });
}

interface LineView {
  /** The stock figure of the line (shop and warehouse together). */
  stock: number;
  /** The sales line under it: last sale and the month's quantity. */
  sales: string;
}

/** Scans a product into the till's cart and gives what its cart line shows. */
async function cartLineOf(page: TestPage, barcode: string, pid: number): Promise<LineView> {
  const line = `#cart-body .cart-line[data-pid="${pid}"]`;
  await page.fill('#pos-barcode', barcode);
  await page.press('#pos-barcode', 'Enter');
  await page.waitForSelector(line);
  const stock = /^Stock (-?\d+)/.exec(await textOf(page, `${line} .cart-stock`));
  return { stock: stock ? Number(stock[1]) : NaN, sales: await textOf(page, `${line} .cart-sale-meta`) };
}

async function dropCartLine(page: TestPage, pid: number): Promise<void> {
  const line = `#cart-body .cart-line[data-pid="${pid}"]`;
  await page.click(`${line} .cart-x`);
  await page.waitForSelector(line, { state: 'detached' });
}

/** What the other till shows for a product once it has looked at its cart line (the line is taken out again). */
async function lookAt(page: TestPage, barcode: string, pid: number): Promise<LineView> {
  const seen = await cartLineOf(page, barcode, pid);
  await dropCartLine(page, pid);
  return seen;
}

/** Sells one unit for cash; the 11-digit number the receipt shows. */
async function sell(page: TestPage, barcode: string, pid: number): Promise<string> {
  await cartLineOf(page, barcode, pid);
  const number = await payCashForReceipt(page, '50');
  expect(await textOf(page, '#cart-total')).toBe('€0.00');
  return number;
}

/** The stock figure the desktop till's product card shows (shop and warehouse together). */
async function cardStock(page: TestPage, pid: number): Promise<string> {
  return textOf(page, `.product-card[data-pid="${pid}"] .pc-stock-num`);
}

interface HostSale {
  uid: string;
  ticket_number: string;
  created_at: string;
}

function master(): { sales: HostSale[]; products: Array<{ id: number; stockShop: number }> } {
  return JSON.parse(readFileSync(join(dataDir, 'shop-db.json'), 'utf8'));
}

/** The host's copy of the ticket with that number, once the host holds it. */
async function onHost(number: string): Promise<HostSale> {
  await expect.poll(() => master().sales.filter((s) => s.ticket_number === number).length, { timeout: 15000 }).toBe(1);
  return master().sales.find((s) => s.ticket_number === number)!;
}

/** The sales line of a cart line for a product sold once in the last 30 days, at that ticket's time. */
function soldOnceAt(sale: HostSale): string {
  return `Última ${sale.created_at.slice(5, 16)} · Mes 1`;
}

/** The device asks the host to pair and the shop approves it from the host's machine; the host's answer names its till. */
async function pairAndApprove(deviceId: string): Promise<number | null> {
  const asked = await fetch(`${host.url}api/info?k=${encodeURIComponent(DEFAULT_ACCESS_CODE)}&d=${encodeURIComponent(deviceId)}&kind=phone`);
  expect(await asked.json()).toMatchObject({ pending: true });
  const approved = await fetch(`${host.url}admin/approve?d=${encodeURIComponent(deviceId)}`, { method: 'POST', headers: { 'X-Zeplo-Admin': '1' } });
  return ((await approved.json()) as { till: number | null }).till;
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'zeplo-e2e-two-'));
  host = await startTestHost({ shop: SAMPLE_SHOP, dataDir });
  // The host gives each approved machine its own till, so their ticket numbers differ.
  expect(await pairAndApprove(PHONE_ID)).toBe(3);
  expect(await pairAndApprove(DESK_ID)).toBe(4);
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
  await logIn(phone);
  await logIn(desk);
  // The phone's first pass brings the shop: the top bar then shows the host online.
  await phone.waitForFunction(() => document.querySelector('.who-conn-text')?.textContent === 'En línea', undefined, { timeout: 15000 });
  expect(await lookAt(phone, BARCODE_A, PID_A)).toEqual({ stock: 42, sales: 'Última — · Mes 0' });
  await expect.poll(() => desk.locator('#product-grid .product-card').count(), { timeout: 15000 }).toBe(8);
  expect(await cardStock(desk, PID_A)).toBe('42');
});

it('a sale on the phone reaches the desktop till, with its stock', async () => {
  const number = await sell(phone, BARCODE_A, PID_A);
  expect(number[6]).toBe('3');
  const sale = await onHost(number);
  expect(await lookAt(phone, BARCODE_A, PID_A)).toEqual({ stock: 41, sales: soldOnceAt(sale) });
  // The desktop till's card follows by itself; its cart line then knows the ticket.
  await expect.poll(() => cardStock(desk, PID_A), { timeout: 15000 }).toBe('41');
  expect(await lookAt(desk, BARCODE_A, PID_A)).toEqual({ stock: 41, sales: soldOnceAt(sale) });
});

it('a sale on the desktop till reaches the phone, with its stock', async () => {
  // The desktop till took its till from the host's database before its first sale.
  const number = await sell(desk, BARCODE_B, PID_B);
  expect(number[6]).toBe('4');
  const sale = await onHost(number);
  await expect.poll(() => lookAt(phone, BARCODE_B, PID_B), { timeout: 15000, interval: 300 }).toEqual({ stock: 649, sales: soldOnceAt(sale) });
  // The phone's own ticket is still counted once.
  const own = master().sales.find((s) => s.ticket_number !== number)!;
  expect(await lookAt(phone, BARCODE_A, PID_A)).toEqual({ stock: 41, sales: soldOnceAt(own) });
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
