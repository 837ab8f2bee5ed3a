// Invoices on a page that lost its store. On the stand-in's store, a second
// window takes the shop over and issues an invoice while the first window's
// invoice dialog is open; on the phone's native store, two tabs share one set
// of files. Either way the page behind is refused: no "Factura emitida", no
// document, the screen of the store; every invoice number is kept once, and a
// reload finds them all.
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';
import { launchChromium, openPage, SAMPLE_SHOP, startTestHost, type TestHost, type TestPage } from './harness';
import { logIn, OWNER_NAME, OWNER_PASS, ownerUsersText, payCashForReceipt, phoneStoreScript } from './shop-session';

const BARCODE = '8437123000013';
const LOST = 'La tienda se abrió en otra ventana o pestaña';

let dataDir: string;
let host: TestHost;
let browser: Browser;

async function sellOne(page: TestPage): Promise<string> {
  await page.fill('#pos-barcode', BARCODE);
  await page.press('#pos-barcode', 'Enter');
  await page.waitForSelector('#cart-body .cart-line');
  const number = await payCashForReceipt(page, '10');
  await page.waitForTimeout(400);
  return number;
}

/** Opens the invoice dialog from the sale's receipt and fills in a new customer. */
async function fillInvoice(page: TestPage, number: string): Promise<void> {
  await page.click('.nav-item[data-page="sales"]');
  await page.locator('tr.sale-row', { hasText: number }).locator('.sale-view').click();
  await page.waitForSelector('#btn-receipt-issue-invoice', { state: 'visible' });
  await page.click('#btn-receipt-issue-invoice');
  await page.waitForSelector('#invoiceModal', { state: 'visible' });
  await page.fill('#inv-customer-nif', 'B12345674');
  await page.fill('#inv-customer-name', 'Cliente Uno SL');
  await page.fill('#inv-customer-addr', 'Carrer Nou 2');
  await page.fill('#inv-customer-cp', '08002');
  await page.fill('#inv-customer-city', 'Barcelona');
}

async function issuedAs(page: TestPage, no: string): Promise<void> {
  await page.click('#invoiceModal #btn-issue-invoice');
  await page.waitForFunction((n) => (document.getElementById('receipt-content')?.textContent || '').includes(n), no);
}

/** Confirms the open dialog as the cashier does, whatever covers it by now; what the page then shows. */
async function confirmBehind(page: TestPage): Promise<{ notices: string[]; document: string; screen: string }> {
  return page.evaluate(async () => {
    const notices: string[] = [];
    const body = document.getElementById('toast-body')!;
    const watch = new MutationObserver(() => notices.push(body.textContent || ''));
    watch.observe(body, { childList: true, characterData: true, subtree: true });
    (document.querySelector('#invoiceModal #btn-issue-invoice') as HTMLButtonElement).click();
    await new Promise((r) => setTimeout(r, 300));
    watch.disconnect();
    const receipt = document.getElementById('receiptModal');
    return {
      notices,
      document: receipt && getComputedStyle(receipt).display !== 'none' ? document.getElementById('receipt-content')?.textContent || '' : '',
      screen: document.querySelector('#store-lease-screen h2')?.textContent || '',
    };
  });
}

/** Signs in again after a reload (the page comes back on the route it was left on) and goes to the till. */
async function signInToTill(page: TestPage): Promise<void> {
  await page.waitForSelector('#login-page:not(.d-none)');
  await page.fill('#login-username', OWNER_NAME);
  await page.fill('#login-password', OWNER_PASS);
  await page.press('#login-password', 'Enter');
  await page.waitForSelector('body.app-ready');
  await page.click('.nav-item[data-page="pos"]');
  await page.waitForSelector('#pos-barcode');
}

async function takeShopHere(page: TestPage): Promise<void> {
  await page.waitForSelector('#store-lease-screen', { state: 'visible' });
  await Promise.all([page.waitForEvent('load'), page.click('#btn-store-take-over')]);
  await signInToTill(page);
}

/** The invoice numbers in a records file's text. */
function invoiceNumbers(text: string | null): string[] {
  const data = JSON.parse(text || '{}') as { records?: { invoices?: Array<{ invoice_number: string }> } };
  return (data.records?.invoices ?? []).map((i) => i.invoice_number).sort();
}

function kvText(): string {
  return JSON.stringify({ zeplo_users: ownerUsersText(), zeplo_lang: 'es' });
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'zeplo-e2e-records-'));
  mkdirSync(join(dataDir, 'store'), { recursive: true });
  copyFileSync(SAMPLE_SHOP, join(dataDir, 'store', 'shop.json'));
  writeFileSync(join(dataDir, 'store', 'kv.json'), kvText());
  host = await startTestHost({ shop: SAMPLE_SHOP, dataDir });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close().catch(() => undefined);
  await host?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

describe("the stand-in's store", () => {
  let first: TestPage;
  let second: TestPage;

  async function openWindow(): Promise<TestPage> {
    const ctx = await browser.newContext({ timezoneId: 'Europe/Madrid', locale: 'es-ES', viewport: { width: 1366, height: 900 } });
    return openPage(browser, host.url + '?desktop=1', { context: ctx });
  }

  it('a window whose invoice dialog stayed open while another took the shop over issues nothing', async () => {
    first = await openWindow();
    await logIn(first);
    const mine = await sellOne(first);
    await fillInvoice(first, mine);

    second = await openWindow();
    await takeShopHere(second);
    const theirs = await sellOne(second);
    await fillInvoice(second, theirs);
    await issuedAs(second, 'F-000001');

    const seen = await confirmBehind(first);
    expect(seen.notices.filter((n) => n.startsWith('Factura emitida'))).toEqual([]);
    expect(seen.document).not.toContain('F-0000');
    await first.waitForSelector('#store-lease-screen', { state: 'visible' });
    expect(await first.textContent('#store-lease-screen h2')).toBe(LOST);
    await expect.poll(() => invoiceNumbers(host.readStoreFile('phone-local.json')), { timeout: 5000 }).toEqual(['F-000001']);
    expect(first.errors).toEqual([]);
    expect(second.errors).toEqual([]);
    await first.context().close();
    await second.context().close();
  });
});

describe("the phone's native store, two tabs on it", () => {
  let ctx: BrowserContext;
  let one: TestPage;
  let two: TestPage;

  const filesOf = (page: TestPage, name: string): Promise<string> =>
    page.evaluate((n) => String((window as unknown as { ZeploStore: { read(f: string): string } }).ZeploStore.read(n) || ''), name);

  it('the tab whose copy is old is refused; taken over, it numbers on, and a reload finds every invoice once', async () => {
    ctx = await browser.newContext({ timezoneId: 'Europe/Madrid', locale: 'es-ES', viewport: { width: 412, height: 860 } });
    // The phone starts from its copy of the sample shop.
    await ctx.addInitScript(phoneStoreScript(kvText(), 'phone-records-1', { 'shop.json': readFileSync(SAMPLE_SHOP, 'utf8') }));
    one = await openPage(browser, host.url, { context: ctx });
    await logIn(one);
    const sale = await sellOne(one);

    two = await openPage(browser, host.url, { context: ctx });
    await logIn(two);
    await fillInvoice(two, sale);
    await fillInvoice(one, sale);
    await issuedAs(one, 'F-000001');

    const seen = await confirmBehind(two);
    expect(seen.notices.filter((n) => n.startsWith('Factura emitida'))).toEqual([]);
    expect(seen.document).not.toContain('F-0000');
    expect(seen.screen).toBe(LOST);
    expect(invoiceNumbers(await filesOf(two, 'phone-local.json'))).toEqual(['F-000001']);

    await takeShopHere(two);
    const next = await sellOne(two);
    await fillInvoice(two, next);
    await issuedAs(two, 'F-000002');

    // The native files outlive a reload of the page.
    await two.waitForTimeout(400);
    await two.reload();
    await signInToTill(two);
    expect(invoiceNumbers(await filesOf(two, 'phone-local.json'))).toEqual(['F-000001', 'F-000002']);
    const kv = JSON.parse(await filesOf(two, 'kv.json')) as Record<string, unknown>;
    // The page's own start-up never took the store's entries for keys of its own.
    expect(Object.keys(kv).filter((k) => k.startsWith('zeplo-native-file:'))).toEqual([]);
    expect(one.errors).toEqual([]);
    expect(two.errors).toEqual([]);
    await ctx.close();
  });
});
