// The owner's saved shops, in Chromium: one phone, two shops, each with its
// own host stand-in at a LAN address. The owner saves the second shop on the
// More page, switches to it, signs in and sees that shop's products only;
// switches back and sees the first shop's again. A sale made while its host
// is unreachable holds the phone on that shop until the host has it. A third
// shop at the first one's address (another port) is a shop of its own, and a
// switch to it waits until its host has approved the phone.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';
import { DEFAULT_ACCESS_CODE } from '../src/core/model/access-code-default';
import { launchChromium, openPage, SAMPLE_SHOP, startTestHost, type TestHost, type TestPage } from './harness';
import { serveBuiltPage, startLanProxy, type BuiltPage, type LanProxy } from './lan-stage';
import { logIn, ownerUsersText, payCashForReceipt, phoneStoreScript, textOf, waitForNotice } from './shop-session';

const PHONE_ID = 'phone-shops-1';
const HOST_A = '192.168.77.5:18765';
const HOST_B = '192.168.77.9:18765';
/** A product of the sample shop (shop A). */
const BARCODE_A = '8437123000013';
/** A product only shop B sells. */
const BARCODE_B = '8437999000011';

let builtPage: BuiltPage;
let lan: LanProxy;
let hostA: TestHost;
let hostB: TestHost;
let hostC: TestHost;
let shopBDir: string;
let browser: Browser;
let ctx: BrowserContext;
let page: TestPage;

/** Shop B: the sample shop's layout with products of its own and its own name. */
function shopBFile(): string {
  const d = JSON.parse(readFileSync(SAMPLE_SHOP, 'utf8'));
  d.settings.shopName = 'Tienda B';
  d.products = d.products.slice(0, 3).map((p: Record<string, unknown>, i: number) => ({
    ...p,
    uid: `p-shop-b-${i + 1}`,
    name: `Artículo B${i + 1}`,
    nameZh: '',
    nameEs: `Artículo B${i + 1}`,
    nameCa: `Article B${i + 1}`,
    barcode: `84379990000${i + 1}1`,
    shortCode: `90${i + 1}`,
  }));
  const file = join(shopBDir, 'shop-b.json');
  writeFileSync(file, JSON.stringify(d));
  return file;
}

async function pairAndApprove(host: TestHost): Promise<void> {
  const asked = await fetch(`${host.url}api/info?k=${encodeURIComponent(DEFAULT_ACCESS_CODE)}&d=${PHONE_ID}&kind=phone`);
  expect(await asked.json()).toMatchObject({ pending: true });
  const ok = await fetch(`${host.url}admin/approve?d=${PHONE_ID}`, { method: 'POST', headers: { 'X-Zeplo-Admin': '1' } });
  expect(ok.status).toBe(200);
}

/**
 * Scans a code at the till: the text of the cart lines it gives, or "unknown"
 * when the till offers to create the product; the cart and the offer are
 * taken away again.
 */
async function scan(code: string): Promise<string> {
  await page.evaluate(() => (location.hash = '#/pos'));
  await page.waitForSelector('#pos-barcode');
  await page.fill('#pos-barcode', code);
  await page.press('#pos-barcode', 'Enter');
  const lines = page.locator('#cart-body .cart-line');
  const offer = page.locator('#scanCreateModal.show');
  await page.waitForFunction(
    () => !!document.querySelector('#cart-body .cart-line') || !!document.querySelector('#scanCreateModal.show'),
    undefined,
    { timeout: 5000 },
  );
  if (await offer.count()) {
    await offer.locator('[data-dismiss="modal"]').click();
    await page.waitForSelector('#scanCreateModal', { state: 'hidden' });
    return 'unknown';
  }
  const names = (await lines.allTextContents()).join('|');
  while ((await lines.count()) > 0) {
    await lines.first().locator('.cart-x').click();
    await page.waitForTimeout(50);
  }
  return names;
}

async function openShopsCard(): Promise<void> {
  await page.evaluate(() => (location.hash = '#/pos'));
  await page.waitForSelector('#pos-barcode');
  await page.evaluate(() => (location.hash = '#/more'));
  await page.waitForSelector('#phone-shops-card');
}

async function rowNames(): Promise<string[]> {
  return (await page.locator('#phone-shops-card .shop-row-name').allTextContents()).map((s) => s.trim());
}

/** Signs in again on the login page a switch left, and opens the till. */
async function signInAgain(): Promise<void> {
  await page.waitForSelector('#login-page:not(.d-none)');
  // The switch was made from the More page; the till is where the sign-in lands.
  await page.evaluate(() => (location.hash = '#/pos'));
  await logIn(page);
}

async function switchTo(name: string): Promise<void> {
  await openShopsCard();
  await page.locator('#phone-shops-card .shop-row', { hasText: name }).locator('.btn-shop-switch').click();
}

function hostBSales(): Array<{ uid: string; ticket_number: string }> {
  return JSON.parse(readFileSync(join(hostB.dataDir, 'shop-db.json'), 'utf8')).sales;
}

beforeAll(async () => {
  shopBDir = mkdtempSync(join(tmpdir(), 'zeplo-e2e-shops-'));
  builtPage = await serveBuiltPage();
  lan = await startLanProxy();
  hostA = await startTestHost({ shop: SAMPLE_SHOP, allowOrigin: builtPage.origin });
  hostB = await startTestHost({ shop: shopBFile(), allowOrigin: builtPage.origin });
  lan.route(HOST_A, hostA.port);
  lan.route(HOST_B, hostB.port);
  await pairAndApprove(hostA);
  await pairAndApprove(hostB);
  browser = await launchChromium();
  ctx = await browser.newContext({ timezoneId: 'Europe/Madrid', locale: 'es-ES', viewport: { width: 412, height: 860 }, proxy: { server: lan.url } });
  const kv = JSON.stringify({
    zeplo_users: ownerUsersText(),
    zeplo_lang: 'es',
    zeplo_sync_host: HOST_A,
    zeplo_sync_wifi_host: HOST_A,
    zeplo_sync_net: 'wifi',
    zeplo_pair_ok: '1',
  });
  await ctx.addInitScript(phoneStoreScript(kv, PHONE_ID));
  page = await openPage(browser, builtPage.origin + '/', { context: ctx });
});

afterAll(async () => {
  await browser?.close().catch(() => undefined);
  await hostA?.stop();
  await hostB?.stop();
  await hostC?.stop();
  await lan?.close();
  await builtPage?.close();
  if (shopBDir) rmSync(shopBDir, { recursive: true, force: true });
});

it("saves the second shop, switches to it and sees that shop's products only, then the first shop's again", async () => {
  await logIn(page);
  await expect.poll(() => scan(BARCODE_A), { timeout: 20000, interval: 500 }).toContain('Juego de destornilladores');

  await openShopsCard();
  expect(await rowNames()).toEqual(['Bazar Sol Actual']);
  await page.fill('#shop-name-input', 'Tienda B');
  await page.fill('#shop-wifi-input', '192.168.77.9');
  await page.click('#btn-shop-save');
  await waitForNotice(page, 'Guardada Tienda B');
  expect(await rowNames()).toEqual(['Bazar Sol Actual', 'Tienda B']);

  await switchTo('Tienda B');
  await page.click('#phone-dlg .phone-dlg-ok');
  await waitForNotice(page, 'Cambiado a Tienda B. Entre con la cuenta del jefe.');
  await signInAgain();
  await expect.poll(() => scan(BARCODE_B), { timeout: 20000, interval: 500 }).toContain('Artículo B1');
  expect(await scan(BARCODE_A)).toBe('unknown');

  await switchTo('Bazar Sol');
  await page.click('#phone-dlg .phone-dlg-ok');
  await waitForNotice(page, 'Cambiado a Bazar Sol. Entre con la cuenta del jefe.');
  await signInAgain();
  await expect.poll(() => scan(BARCODE_A), { timeout: 20000, interval: 500 }).toContain('Juego de destornilladores');
  expect(await scan(BARCODE_B)).toBe('unknown');
  expect(page.errors).toEqual([]);
});

it('refuses to leave a shop while a sale waits for its host, and switches once the host has it', async () => {
  await switchTo('Tienda B');
  await page.click('#phone-dlg .phone-dlg-ok');
  await signInAgain();
  await expect.poll(() => scan(BARCODE_B), { timeout: 20000, interval: 500 }).toContain('Artículo B1');

  // Shop B's host can no longer be reached; a sale is made all the same.
  lan.route(HOST_B, 1);
  await page.evaluate(() => (location.hash = '#/pos'));
  await page.fill('#pos-barcode', BARCODE_B);
  await page.press('#pos-barcode', 'Enter');
  await page.waitForSelector('#cart-body .cart-line');
  const number = await payCashForReceipt(page, '50');

  await switchTo('Bazar Sol');
  await waitForNotice(page, 'Hay ventas sin enviar al PC. Sincronice antes de cambiar de tienda.');
  expect(await page.locator('#phone-dlg:visible').count()).toBe(0);
  expect(await textOf(page, '#phone-shops-card .shop-row-current .shop-row-name')).toBe('Tienda B Actual');
  expect(hostBSales().map((s) => s.ticket_number)).not.toContain(number);

  // The host is back: the sale reaches it, and the switch goes through.
  lan.route(HOST_B, hostB.port);
  await expect.poll(() => hostBSales().map((s) => s.ticket_number), { timeout: 40000, interval: 500 }).toContain(number);
  await expect
    .poll(
      async () => {
        await switchTo('Bazar Sol');
        await page.waitForTimeout(200);
        return page.locator('#phone-dlg .phone-dlg-ok:visible').count();
      },
      { timeout: 20000, interval: 1000 },
    )
    .toBe(1);
  await page.click('#phone-dlg .phone-dlg-ok');
  await waitForNotice(page, 'Cambiado a Bazar Sol. Entre con la cuenta del jefe.');
  expect(page.errors).toEqual([]);
});

it("keeps a shop at the first one's address apart, and refuses to switch to it until its host approved the phone", async () => {
  const HOST_C = '192.168.77.5:18766';
  const shopC = JSON.parse(readFileSync(SAMPLE_SHOP, 'utf8'));
  shopC.settings.shopName = 'Tienda C';
  writeFileSync(join(shopBDir, 'shop-c.json'), JSON.stringify(shopC));
  hostC = await startTestHost({ shop: join(shopBDir, 'shop-c.json'), allowOrigin: builtPage.origin });
  lan.route(HOST_C, hostC.port);
  await signInAgain();
  await openShopsCard();
  await page.fill('#shop-name-input', 'Tienda C');
  await page.fill('#shop-wifi-input', HOST_C);
  await page.click('#btn-shop-save');
  await waitForNotice(page, 'Guardada Tienda C');
  expect(await rowNames()).toEqual(['Bazar Sol Actual', 'Tienda B', 'Tienda C']);

  await switchTo('Tienda C');
  await waitForNotice(page, 'Este móvil aún no está emparejado con «Tienda C». Apruébelo en el PC de esa tienda y vuelva a cambiar.');
  expect(await page.locator('#phone-dlg:visible').count()).toBe(0);
  expect(await textOf(page, '#phone-shops-card .shop-row-current .shop-row-name')).toBe('Bazar Sol Actual');
  await expect.poll(() => scan(BARCODE_A), { timeout: 20000, interval: 500 }).toContain('Juego de destornilladores');

  // The shop approves the phone on its own desktop; the next switch goes through.
  const ok = await fetch(`${hostC.url}admin/approve?d=${PHONE_ID}`, { method: 'POST', headers: { 'X-Zeplo-Admin': '1' } });
  expect(ok.status).toBe(200);
  await switchTo('Tienda C');
  await page.click('#phone-dlg .phone-dlg-ok');
  await waitForNotice(page, 'Cambiado a Tienda C. Entre con la cuenta del jefe.');
  await signInAgain();
  await openShopsCard();
  // The shop's own name comes with its first sync after the sign-in.
  await expect.poll(() => textOf(page, '#phone-shops-card .shop-row-current .shop-row-name'), { timeout: 20000, interval: 300 }).toBe('Tienda C Actual');
  expect(page.errors).toEqual([]);
});
