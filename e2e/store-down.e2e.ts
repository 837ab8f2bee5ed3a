// A store that is down at checkout: the page is served by the stand-in, whose
// store route holds the page's files. With the stand-in stopped, a sale is
// refused before any number shows and the cart stays; the page is closed,
// the stand-in comes back, and a new page sells. No number is ever shown
// twice, and every sale whose receipt showed reaches the host once.
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { DEFAULT_ACCESS_CODE } from '../src/core/model/access-code-default';
import { launchChromium, openPage, SAMPLE_SHOP, startTestHost, type TestHost, type TestPage } from './harness';
import { logIn, ownerUsersText, payCashForReceipt, textOf, waitForNotice } from './shop-session';

const DEVICE = 'desk-down-1';
/** 圆珠笔 蓝色 in the sample shop. */
const BARCODE = '8437123000037';
const PID = 3;

let dataDir: string;
let host: TestHost;
let port: number;
let browser: Browser;
let page: TestPage;
/** Every number a receipt showed. */
const shown: string[] = [];

async function openWindow(): Promise<TestPage> {
  const ctx = await browser.newContext({ timezoneId: 'Europe/Madrid', locale: 'es-ES', viewport: { width: 1366, height: 900 } });
  return openPage(browser, host.url + '?desktop=1', { context: ctx });
}

async function scanOne(p: TestPage): Promise<void> {
  await p.fill('#pos-barcode', BARCODE);
  await p.press('#pos-barcode', 'Enter');
  await p.waitForSelector(`#cart-body .cart-line[data-pid="${PID}"]`);
}

/** Sells one unit for cash; the number its receipt shows. */
async function sellOne(p: TestPage): Promise<string> {
  await scanOne(p);
  const number = await payCashForReceipt(p, '5');
  shown.push(number);
  // The till redraws itself 300 ms after a checkout; the next scan comes after that.
  await p.waitForTimeout(400);
  return number;
}

function masterNumbers(): string[] {
  const m = JSON.parse(readFileSync(join(dataDir, 'shop-db.json'), 'utf8')) as { sales: Array<{ ticket_number: string }> };
  return m.sales.map((s) => s.ticket_number).sort();
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'zeplo-e2e-down-'));
  mkdirSync(join(dataDir, 'store'), { recursive: true });
  copyFileSync(SAMPLE_SHOP, join(dataDir, 'store', 'shop.json'));
  host = await startTestHost({ shop: SAMPLE_SHOP, dataDir });
  port = host.port;
  await fetch(`${host.url}api/info?k=${encodeURIComponent(DEFAULT_ACCESS_CODE)}&d=${DEVICE}&kind=phone`);
  const approved = await fetch(`${host.url}admin/approve?d=${DEVICE}`, { method: 'POST', headers: { 'X-Zeplo-Admin': '1' } });
  expect(approved.status).toBe(200);
  writeFileSync(
    join(dataDir, 'store', 'kv.json'),
    JSON.stringify({
      zeplo_users: ownerUsersText(),
      zeplo_lang: 'es',
      zeplo_device_id: DEVICE,
      zeplo_sync_host: `127.0.0.1:${port}`,
      zeplo_sync_net: 'wifi',
    }),
  );
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close().catch(() => undefined);
  await host?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

it('sells while the store answers', async () => {
  page = await openWindow();
  await logIn(page);
  await sellOne(page);
  await expect.poll(masterNumbers, { timeout: 30000, interval: 300 }).toEqual([...shown]);
});

it('with the store down, a sale is refused before its number shows and the cart stays', async () => {
  await host.stop();
  await scanOne(page);
  await page.click('#paid-amount');
  await page.keyboard.type('5');
  await page.click('#btn-checkout');
  await waitForNotice(
    page,
    'No se pudo guardar la venta: el almacenamiento de la caja no responde. No se ha cobrado; el carrito sigue aquí para intentarlo de nuevo.',
  );
  expect(await page.locator('#receiptModal').isVisible()).toBe(false);
  expect(await page.locator(`#cart-body .cart-line[data-pid="${PID}"]`).count()).toBe(1);
  expect(await textOf(page, '#cart-total')).toBe('€0.60');
  expect(page.errors).toEqual([]);
  await page.close();
});

it('a new page once the store is back sells under a number no receipt showed before, and every shown sale reaches the host once', async () => {
  host = await startTestHost({ dataDir, port });
  page = await openWindow();
  await page.waitForSelector('#login-page:not(.d-none)');
  // The closed page could not give its lease back while the store was down: it renews no more, so this
  // page waits for its lease to run out (two missed renewals) and takes the shop without asking.
  await page.waitForSelector('#store-lease-screen', { state: 'detached', timeout: 40000 });
  expect(await page.locator('#btn-store-take-over').count()).toBe(0);
  await logIn(page);
  const number = await sellOne(page);
  expect(new Set(shown).size).toBe(shown.length);
  // The refused sale took no number for good: the till's numbers run on without a gap.
  expect(Number(number.slice(7))).toBe(Number(shown[0].slice(7)) + 1);
  await expect.poll(masterNumbers, { timeout: 30000, interval: 300 }).toEqual([...shown].sort());
  expect(page.errors).toEqual([]);
});
