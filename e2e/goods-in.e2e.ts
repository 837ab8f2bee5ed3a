// Goods-in in the browser on the sample shop, the walk a person takes on a
// phone: a supplier chosen, three products scanned into the list (the first
// typed in the code box, the others through the scan button and the scanner's
// manual field, the scanner staying closed after each confirmed line), one
// repriced, the list booked with the button that says how many it books; the
// raised stock shows at the till and in the host's master database, and the
// booking in the history.
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { join } from 'node:path';
import { launchChromium, openPage, SAMPLE_SHOP, startTestHost, type TestHost, type TestPage } from './harness';
import { haveTools, pdfTextOf, qpdfCheck } from '../tests/records/pdf-tools';
import { inViewport } from './page-checks';
import { logIn, ownerUsersText, phoneDataDir, registerOwnerAndLogIn, textOf, waitForNotice } from './shop-session';

interface MasterProduct {
  barcode?: string;
  price?: number;
  stockShop?: number;
}

// Sample shop: shop stock 12, 4 and 8; warehouse 30, 6 and 0.
const ARRIVALS = [
  { code: '8437123000013', qty: '5', shop: 17, total: 47 },
  { code: '8437123000020', qty: '3', shop: 7, total: 13, price: '19.90' },
  { code: '8437123000044', qty: '10', shop: 18, total: 18 },
];

describe('goods-in by scanning', () => {
  let page: TestPage;
  let host: TestHost;
  let browser: Browser;
  let dataDir: string;

  beforeAll(async () => {
    dataDir = phoneDataDir('goods-in');
    // The sample shop with one supplier in its register, on the host and in the phone's copy.
    const shop = JSON.parse(readFileSync(SAMPLE_SHOP, 'utf8')) as Record<string, unknown>;
    shop.suppliers = [{ code: '07', name: 'Mascotas Levante', phone: '', email: '', contact: '', address: '' }];
    const shopFile = join(dataDir, 'seed-shop.json');
    writeFileSync(shopFile, JSON.stringify(shop));
    writeFileSync(join(dataDir, 'store', 'shop.json'), JSON.stringify(shop));
    host = await startTestHost({ shop: shopFile, dataDir });
    writeFileSync(join(dataDir, 'store', 'kv.json'), JSON.stringify({ zeplo_users: ownerUsersText(), zeplo_sync_host: `127.0.0.1:${host.port}`, zeplo_sync_net: 'wifi' }));
    browser = await launchChromium();
    // A phone's screen, used by touch.
    const context = await browser.newContext({ timezoneId: 'Europe/Madrid', locale: 'es-ES', viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true });
    page = await openPage(browser, host.url, { context });
  });

  afterAll(async () => {
    await browser?.close().catch(() => undefined);
    await host?.stop();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  function master(): { products: MasterProduct[] } {
    const path = join(dataDir, 'shop-db.json');
    return existsSync(path) ? JSON.parse(readFileSync(path, 'utf8')) : { products: [] };
  }

  async function waitForMaster(test: (products: MasterProduct[]) => boolean): Promise<void> {
    for (let i = 0; i < 100; i++) {
      try {
        if (test(master().products)) return;
      } catch {
        /* a file being replaced */
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error('the master database never showed the goods-in');
  }

  async function typeArrival(a: (typeof ARRIVALS)[number]): Promise<void> {
    await page.waitForSelector('#stocktakeModal.show');
    await page.waitForFunction((c) => document.getElementById('stk-dlg-code')?.textContent === c, a.code);
    await page.fill('#stk-arrive', a.qty);
    if (a.price) {
      await page.click('#btn-stk-reprice');
      await page.waitForSelector('#stocktakePriceModal.show');
      await page.fill('#stk-reprice-price', a.price);
      await page.click('#btn-stk-reprice-ok');
      await page.waitForSelector('#stocktakePriceModal', { state: 'hidden' });
    }
    await page.click('#btn-stk-save');
    await page.waitForSelector('#stocktakeModal', { state: 'hidden' });
    // The dialog has closed (its hidden event has run): the scanner did not open again by itself.
    await page.waitForFunction(() => (window as { __stkPhoto?: boolean }).__stkPhoto === false);
    expect(await page.locator('#scan-overlay.d-none').count()).toBe(1);
  }

  it('chooses a supplier and scans three products into the list, repricing one', async () => {
    await registerOwnerAndLogIn(page);
    await page.goto(new URL('#/stocktake', page.url()).href);
    await page.waitForSelector('#stk-barcode');
    await page.selectOption('#stk-supplier-pick', 'Mascotas Levante');
    expect(await textOf(page, '#stk-import-count')).toBe('0');
    await page.fill('#stk-barcode', ARRIVALS[0].code);
    await page.press('#stk-barcode', 'Enter');
    await typeArrival(ARRIVALS[0]);
    for (const a of ARRIVALS.slice(1)) {
      // The next product is scanned when the user asks for it.
      await page.tap('#btn-stk-scan');
      await page.waitForSelector('#scan-manual-input', { state: 'visible' });
      await page.fill('#scan-manual-input', a.code);
      await page.tap('#btn-scan-manual');
      await typeArrival(a);
    }
    expect(await textOf(page, '#stk-count')).toBe('3');
    expect(await page.locator('#stocktake-list .stk-row.is-counted').count()).toBe(3);
    expect(await page.locator('#stocktake-list .stk-row').first().textContent()).toContain('Cantidad llegada 10');
    // The booking button says what it books, and the list says which button that is.
    expect(await textOf(page, '#stk-import-count')).toBe('3');
    expect(await textOf(page, '#stk-book-hint')).toBe('3 contadas: pulse «Importar datos» para sumarlas al stock');
    expect(await inViewport(page, '#btn-stk-import')).toBe(true);
    expect(page.errors).toEqual([]);
  });

  it('books them: the notice, the host master and the till show the raised stock', async () => {
    await page.tap('#btn-stk-import');
    await waitForNotice(page, 'Importadas 3 · stock +18');
    expect(await textOf(page, '#stk-count')).toBe('0');
    await waitForMaster((ps) =>
      ARRIVALS.every((a) => ps.some((p) => p.barcode === a.code && p.stockShop === a.shop)) &&
      ps.some((p) => p.barcode === ARRIVALS[1].code && p.price === 19.9),
    );
    await page.goto(new URL('#/', page.url()).href);
    await page.waitForSelector('#pos-barcode');
    const want = ARRIVALS.map((a) => String(a.total)).sort();
    // A sync pass that pulled the host's database just before the booking reached it shows the
    // old figures until the next pass: the till is given one more pass before the figures count.
    let stocks: string[] = [];
    for (let tries = 0; tries < 2; tries++) {
      if (tries) {
        await page.click('#btn-clear-cart');
        await page.click('#phone-dlg .phone-dlg-ok');
        await page.waitForTimeout(4000);
      }
      for (const a of ARRIVALS) {
        await page.fill('#pos-barcode', a.code);
        await page.press('#pos-barcode', 'Enter');
      }
      await page.waitForFunction(() => document.querySelectorAll('#cart-body .cart-line').length === 3);
      // Each line shows "Stock" and the total stock, then the product's bin when it has one.
      stocks = await page.$$eval('#cart-body .cart-line', (lines) => lines.map((l) => (l.querySelector('.cart-stock')?.textContent || '').trim()));
      if (JSON.stringify(stocks.map((s) => /^Stock (\d+)/.exec(s)?.[1]).sort()) === JSON.stringify(want)) break;
    }
    expect(stocks.map((s) => /^Stock (\d+)/.exec(s)?.[1]).sort()).toEqual(want);
    // The repriced pot sells at its new price.
    const prices = await page.$$eval('#cart-body .cart-line .cart-price', (els) => els.map((e) => e.textContent || ''));
    expect(prices.filter((t) => t.includes('€19.90'))).toHaveLength(1);
    await page.click('#btn-clear-cart');
    await page.click('#phone-dlg .phone-dlg-ok');
  });

  it('lists the booking in the history after a reload', async () => {
    await page.goto(new URL('#/', page.url()).href);
    await page.reload();
    await page.waitForSelector('#pos-barcode, #login-page:not(.d-none)');
    if (await page.locator('#login-page:not(.d-none)').count()) await logIn(page);
    await page.goto(new URL('#/stocktake', page.url()).href);
    await page.waitForSelector('#btn-stk-history');
    await page.click('#btn-stk-history');
    await page.waitForSelector('#stk-hist-dlg.show');
    expect(await textOf(page, '#stk-hist-dlg .stk-hist-row .fw-bold')).toBe('Importar inventario · 3 uds · +18');
    expect(page.errors).toEqual([]);
  });

  it.skipIf(!haveTools('qpdf', 'pdftotext'))('saves the booking as a PDF list with the stock it left', async () => {
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#stk-hist-dlg .stk-hist-pdf')]);
    expect(download.suggestedFilename()).toMatch(/^zeplo_stocktake_\d{4}-\d{2}-\d{2}\.pdf$/);
    const path = (await download.path())!;
    qpdfCheck(path);
    const text = pdfTextOf(path);
    expect(text).toMatch(/^Importar inventario . \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/m);
    for (const a of ARRIVALS) expect(text).toContain(a.code);
    // The stock column shows shop stock after the booking (warehouse counted as 0).
    for (const a of ARRIVALS) expect(text).toMatch(new RegExp(`\\s${a.shop}\\s+\\d+\\.\\d\\d`));
  });
});

describe('goods-in against a supplier', () => {
  let page: TestPage;
  let host: TestHost;
  let browser: Browser;
  let dataDir: string;
  // The balloons: no stock at all in the sample shop, no supplier yet.
  const BALLOONS = '8437123000051';

  beforeAll(async () => {
    dataDir = phoneDataDir('supplier-in');
    host = await startTestHost({ shop: SAMPLE_SHOP, dataDir });
    writeFileSync(join(dataDir, 'store', 'kv.json'), JSON.stringify({ zeplo_users: ownerUsersText(), zeplo_sync_host: `127.0.0.1:${host.port}`, zeplo_sync_net: 'wifi' }));
    browser = await launchChromium();
    page = await openPage(browser, host.url);
  });

  afterAll(async () => {
    await browser?.close().catch(() => undefined);
    await host?.stop();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  async function masterStock(code: string): Promise<number | undefined> {
    const path = join(dataDir, 'shop-db.json');
    if (!existsSync(path)) return undefined;
    const m = JSON.parse(readFileSync(path, 'utf8')) as { products: MasterProduct[] };
    return m.products.find((p) => p.barcode === code)?.stockShop;
  }

  it('adds a supplier with the code 5, stored as 05', async () => {
    await registerOwnerAndLogIn(page);
    await page.goto(new URL('#/warehouse/suppliers', page.url()).href);
    await page.waitForSelector('#btn-sup-add');
    await page.click('#btn-sup-add');
    await page.waitForSelector('#phone-sup-form.show');
    await page.fill('#sup-code', '5');
    await page.fill('#sup-name', 'Fiestas Sur');
    await page.click('#sup-form-ok');
    await waitForNotice(page, 'Guardado');
    const row = page.locator('#sup-register tbody tr', { hasText: 'Fiestas Sur' });
    expect(((await row.locator('td').first().textContent()) || '').trim()).toBe('05');
  });

  it('names the supplier by its code in the product dialog and finds the stock-out on its page', async () => {
    await page.goto(new URL('#/catalog/_list', page.url()).href);
    await page.waitForSelector('#prod-mgr-body tr');
    await page.locator('#prod-mgr-body tr', { hasText: BALLOONS }).locator('.btn-prod-edit').click();
    await page.waitForSelector('#productModal.show');
    await page.fill('#prod-supplier', '005');
    await page.press('#prod-supplier', 'Tab');
    expect(await page.inputValue('#prod-supplier')).toBe('Fiestas Sur');
    await page.click('#btn-save-product');
    await waitForNotice(page, 'Guardado');
    await page.goto(new URL('#/warehouse/suppliers', page.url()).href);
    const row = page.locator('#sup-register tbody tr', { hasText: 'Fiestas Sur' });
    await row.waitFor();
    expect(((await row.locator('.sup-box-out').textContent()) || '').replace(/\s+/g, ' ').trim()).toBe('Falta 1');
  });

  it('holds the check, which is still there after a reload', async () => {
    await page.click('#sup-register .sup-name-link:has-text("Fiestas Sur")');
    await page.waitForSelector('#sup-check-table');
    await page.check('#sup-check-table input.sc-arrived[data-i="0"]');
    await page.fill('#sup-check-table input.sc-qty[data-i="0"]', '12');
    await page.click('#btn-sup-hold');
    await waitForNotice(page, 'Pedido en espera');
    await page.goto(new URL('#/', page.url()).href);
    await page.reload();
    await page.waitForSelector('#pos-barcode, #login-page:not(.d-none)');
    if (await page.locator('#login-page:not(.d-none)').count()) await logIn(page);
    await page.goto(new URL('#/warehouse/suppliers', page.url()).href);
    await page.click('#sup-register .sup-name-link:has-text("Fiestas Sur")');
    await page.waitForSelector('#sup-check-table');
    expect(await textOf(page, '.sup-hold-note')).toBe('Hay un pedido en espera');
    expect(await page.isChecked('#sup-check-table input.sc-arrived[data-i="0"]')).toBe(true);
    expect(await page.inputValue('#sup-check-table input.sc-qty[data-i="0"]')).toBe('12');
  });

  it('saves its stock-out list as a spreadsheet', async () => {
    await page.click('#btn-sup-detail-back');
    const row = page.locator('#sup-register tbody tr', { hasText: 'Fiestas Sur' });
    await row.locator('.sup-box-out').click();
    await page.waitForSelector('#btn-sup-exp-xls');
    expect(await page.locator('.sup-prod-row').count()).toBe(1);
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#btn-sup-exp-xls')]);
    expect(download.suggestedFilename()).toMatch(/^zeplo_05_Fiestas_Sur_falta_\d{4}-\d{2}-\d{2}\.xls$/);
    const html = readFileSync((await download.path())!, 'utf8');
    expect(html).toContain('<h3>05 Fiestas Sur falta</h3>');
    // Barcode, Spanish name, total stock, price with two decimals.
    expect(html).toMatch(new RegExp(`>${BALLOONS}</td><td[^>]*>[^<]+</td><td>0</td><td>1\\.99</td></tr></table>`));
    await page.click('#btn-sup-list-back');
    await page.click('#sup-register .sup-name-link:has-text("Fiestas Sur")');
    await page.waitForSelector('#sup-check-table');
    // The held check is still what the table shows.
    expect(await page.inputValue('#sup-check-table input.sc-qty[data-i="0"]')).toBe('12');
  });

  it('books the arrival once the line is reviewed, and the host has the stock', async () => {
    await page.click('#btn-sup-inbound');
    // Not reviewed yet: nothing is booked, and the page says what is missing.
    await waitForNotice(page, 'Faltan 1 por marcar como «Revisado»');
    expect(await page.locator('#sup-check-table tbody tr').count()).toBe(1);
    await page.check('#sup-check-table input.sc-checked[data-i="0"]');
    await page.click('#btn-sup-inbound');
    await waitForNotice(page, 'Entrada: 1');
    await page.waitForSelector('#sup-check-table', { state: 'detached' });
    for (let i = 0; i < 100 && (await masterStock(BALLOONS)) !== 12; i++) await new Promise((r) => setTimeout(r, 100));
    expect(await masterStock(BALLOONS)).toBe(12);
    // With no stock-out left there is nothing to check, and the page says so.
    await page.click('#btn-sup-inbound');
    await waitForNotice(page, 'Sin faltas de stock: no hay nada que revisar');
    expect(page.errors).toEqual([]);
  });
});
