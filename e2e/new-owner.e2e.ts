// What a new shop owner meets on the way through the shop, where a tap used
// to do nothing or a document read wrong: a product edited and sold under the
// Spanish name the shop gave it, the invoice document printed, staff shown
// only the product controls they may use, the supplier form saying why it
// refuses, a supplier list saved under a file name that keeps its letters,
// the voucher dialog printing through printVoucher, the products PDF read
// back by pdftotext with Spanish heads and a name for every product, and the
// desktop page's sales told apart from a phone's.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchChromium, openPage, startTestHost, type TestHost, type TestPage } from './harness';
import { issueInvoiceFromReceipt, logIn, OWNER_NAME, OWNER_PASS, passHashOf, phoneDataDir, storeReleased, textOf, waitForNotice } from './shop-session';
import { haveTools, pdfTextOf, qpdfCheck } from '../tests/records/pdf-tools';

/** 碱性电池 AA 4节, sold as "Pilas alcalinas AA 4 uds" for €3.49. */
const BATTERY = '8437123000082';
/**
 * Spread into the voucher that openShop seeds; the code also finds its button in the voucher list.
 */
const VOUCHER = { code: 'V000001', uid: 'v-e2e-ab12cd34' };

/**
 * staff() writes a value for each of these keys and no others, so a right missing from this list
 * would be dropped without an error.
 */
const PAGE_KEYS = ['pos', 'catalog', 'query', 'sales', 'reports', 'warehouse', 'stocktake', 'settings', 'editProducts'];

/** A staff account with only the given rights, on both platforms. */
function staff(name: string, pass: string, on: string[]): Record<string, unknown> {
  // Rights that are not granted are written as false, not left out. For Bea, pos and settings
  // become true and the other seven false.
  const pack: Record<string, boolean> = {};
  for (const k of PAGE_KEYS) pack[k] = on.includes(k);
  // Only the hash goes into the account, while the plain password stays in STAFF for logIn. One
  // pack serves both platforms, so the phone and the PC get the same rights.
  return { username: name, password: passHashOf(pass), avatar: '', owner: false, perms: { usePc: true, usePhone: true, pc: pack, phone: pack } };
}

/**
 * Neither account has editProducts, and Bea lacks catalog as well. The staff cases below pick them
 * by index, so the order matters.
 */
const STAFF = [
  { name: 'Ana', pass: 'ana-1', rights: ['pos', 'catalog', 'query', 'warehouse', 'settings'] },
  { name: 'Bea', pass: 'bea-1', rights: ['pos', 'settings'] },
];

/** The local stamp of now, as the till writes it. */
function nowStamp(): string {
  // Uses the local getters, not UTC. Months count from zero, hence the added one: 5 March 2026 at
  // 09:07:03 gives "2026-03-05 09:07:03".
  const d = new Date();
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

interface Shop {
  host: TestHost;
  browser: Browser;
  dataDir: string;
  close(): Promise<void>;
}

/** The sample shop on the stand-in, with the owner and the staff registered on the phone, in a language; no host to sync with. */
async function openShop(name: string, lang: string, withVoucher = false): Promise<Shop> {
  const dataDir = phoneDataDir(name);
  const users = [{ username: OWNER_NAME, password: passHashOf(OWNER_PASS), avatar: '', owner: true }, ...STAFF.map((s) => staff(s.name, s.pass, s.rights))];
  // The user list is JSON inside JSON: the store keeps strings, so the array is encoded once as a
  // value and again with the file. All seeding is finished before the host is started on this
  // directory.
  writeFileSync(join(dataDir, 'store', 'kv.json'), JSON.stringify({ zeplo_users: JSON.stringify(users), zeplo_lang: lang }));
  if (withVoucher) {
    const shopFile = join(dataDir, 'store', 'shop.json');
    const shop = JSON.parse(readFileSync(shopFile, 'utf8')) as Record<string, unknown>;
    // Replaces any vouchers in the sample with one that is unspent, its remaining value equal to
    // its amount of 12.
    shop.vouchers = [{ id: 1, ...VOUCHER, amount: 12, remaining: 12, status: 'open', created_at: nowStamp(), created_ms: Date.now(), origin: 'return', origin_sale_id: 0, parent_code: '', note: 'Vale de devolución' }];
    // V000001 has taken number 1, so the next voucher must start at 2 to avoid the same code.
    shop.nextVoucherNum = 2;
    writeFileSync(shopFile, JSON.stringify(shop));
  }
  const host = await startTestHost({ dataDir });
  const browser = await launchChromium();
  return {
    host,
    browser,
    dataDir,
    // The browser goes first, then the host, and the directory last, when neither uses it any
    // more. A browser that fails to close must not keep the host running, so that error is
    // swallowed.
    close: async () => {
      await browser.close().catch(() => undefined);
      await host.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function go(page: TestPage, hash: string): Promise<void> {
  // Resolving against the current address changes only the fragment. '#/sales' on a page opened
  // with ?desktop=1 keeps that query, and the document is not loaded again.
  await page.goto(new URL(hash, page.url()).href);
}

async function scanToCart(page: TestPage, code: string): Promise<void> {
  await page.fill('#pos-barcode', code);
  await page.press('#pos-barcode', 'Enter');
  // Any cart line satisfies this wait, so it proves the scan only when the cart was empty before.
  await page.waitForSelector('#cart-body .cart-line');
}

async function payCash(page: TestPage, paid: string): Promise<void> {
  // Typed keys go to the focused element, so the click has to come first. The function returns
  // with the receipt open, which callers read or dismiss.
  await page.click('#paid-amount');
  await page.keyboard.type(paid);
  await page.click('#btn-checkout');
  await page.waitForSelector('#receiptModal .receipt-no', { state: 'visible' });
}

// These tests share one shop and one page and run in order: the receipt left open by the first is
// printed by the second and dismissed by the third, and the suppliers added by the form cases
// serve the list export.
describe('the owner’s products and their documents', () => {
  let shop: Shop;
  let page: TestPage;

  beforeAll(async () => {
    shop = await openShop('new-owner', 'es', true);
    page = await openPage(shop.browser, shop.host.url);
    await logIn(page);
  });

  afterAll(async () => {
    await shop?.close();
  });

  it('an edit of the supplier alone keeps the Spanish name, which the receipt and the invoice print', async () => {
    await go(page, '#/catalog/_list');
    await page.locator('#prod-mgr-body tr', { hasText: BATTERY }).locator('.btn-prod-edit').click();
    await page.waitForSelector('#productModal.show');
    // Only the supplier is changed, so the name must come through the save exactly as the form
    // showed it.
    await page.fill('#prod-supplier', 'Pilas del Sur');
    await page.click('#btn-save-product');
    await waitForNotice(page, 'Guardado');
    expect(await textOf(page, `#prod-mgr-body tr:has-text("${BATTERY}") .prod-name`)).toBe('Pilas alcalinas AA 4 uds');

    await go(page, '#/');
    await scanToCart(page, BATTERY);
    await payCash(page, '5');
    const receipt = await textOf(page, '#receipt-content');
    expect(receipt).toContain('Pilas alcalinas AA 4 uds');
    // Stronger than the line above: no Chinese character may stand anywhere on the receipt, not
    // just in the product's name.
    expect(receipt).not.toMatch(/\p{Script=Han}/u);

    // Works from the receipt payCash left open. The same container then shows the invoice, which
    // is why it is read again.
    await issueInvoiceFromReceipt(page);
    expect(await textOf(page, '#receipt-content')).toContain('F-000001');
    expect(await textOf(page, '#receipt-content table')).toContain('Pilas alcalinas AA 4 uds');
    expect(page.errors).toEqual([]);
  });

  it('the invoice document’s Print opens a print window whose totals stand apart from their labels', async () => {
    // The wait for the popup starts before the click; the other way round, a window that opens
    // quickly could be missed.
    const [popup] = await Promise.all([page.waitForEvent('popup'), page.click('#btn-print-invoice')]);
    await popup.waitForLoadState();
    const rows = await popup.$$eval('.inv-net, .inv-tax, .inv-total', (els) =>
      els.map((row) => {
        // Each row holds a label span and an amount span. The gap is the distance in pixels from
        // the label's right edge to the amount's left, so touching or overlapping text gives zero
        // or less.
        const [label, amount] = Array.from(row.querySelectorAll('span')).map((s) => s.getBoundingClientRect());
        return { text: (row.textContent || '').trim(), gap: Math.round(amount.left - label.right) };
      }),
    );
    // The price includes the tax: 3.49 / 1.21 is 2.88 after rounding, and the remaining 0.61 is
    // the 21% tax.
    expect(rows.map((r) => r.text)).toEqual(['Base imponible €2.88', 'IVA 21% €0.61', 'Total €3.49']);
    for (const r of rows) expect(r.gap).toBeGreaterThan(0);
    await popup.close();
  });

  it('the voucher dialog prints through printVoucher, which the page offers by name', async () => {
    // The invoice is still open in this dialog from the tests before.
    await page.click('#receiptModal .modal-footer [data-dismiss="modal"]');
    await go(page, '#/sales/vouchers');
    await page.click(`.voucher-row button[data-code="${VOUCHER.code}"]`);
    await page.waitForSelector('#vale-dlg #btn-vale-print');
    // No ticket printer on this page: the voucher print says so.
    await page.click('#vale-dlg #btn-vale-print');
    await waitForNotice(page, 'Conecte la impresora para imprimir el vale');
    await page.click('#vale-dlg #btn-vale-close');
    expect(await page.evaluate(() => typeof (window as unknown as { printVoucher?: unknown }).printVoucher)).toBe('function');
    expect(page.errors).toEqual([]);
  });

  // In the last case the name differs from the saved 'Ñandú Hogar' only in its capitals, so the
  // clash must be found regardless of case. Code 08 belongs to the other supplier.
  it.each([
    ['no code', '', 'Nuevo', 'Escriba un código numérico, p.ej. 01'],
    ['a code with a letter', 'A7', 'Nuevo', 'Escriba un código numérico, p.ej. 01'],
    ['no name', '12', '', 'Escriba el nombre del proveedor'],
    ['the code of one supplier and the name of another', '08', 'ñandú hogar', 'Ese nombre ya tiene otro código'],
  ])('the supplier form with %s stays open and says why', async (_n, code, name, said) => {
    await go(page, '#/warehouse/suppliers');
    for (const [c, n] of [
      ['07', 'Ñandú Hogar'],
      ['08', 'Distribución Pérez'],
    ]) {
      // Every case runs on the same shop, so a supplier is added only when its row is missing: the
      // first case creates both and the later ones skip them. It also lets a single case run
      // alone.
      if (await page.locator('#sup-register tbody tr', { hasText: n }).count()) continue;
      await page.click('#btn-sup-add');
      await page.fill('#sup-code', c);
      await page.fill('#sup-name', n);
      await page.click('#sup-form-ok');
      await waitForNotice(page, 'Guardado');
    }
    await page.click('#btn-sup-add');
    await page.waitForSelector('#phone-sup-form.show');
    await page.fill('#sup-code', code);
    await page.fill('#sup-name', name);
    await page.click('#sup-form-ok');
    await page.waitForSelector('#sup-form-err:not([hidden])');
    expect(await textOf(page, '#sup-form-err')).toBe(said);
    // The refusal must leave the form open, with the reason beside the fields, so that the entry
    // can be corrected.
    expect(await page.locator('#phone-sup-form.show').count()).toBe(1);
    await page.click('#sup-form-cancel');
    expect(await page.locator('#sup-register tbody tr', { hasText: 'Nuevo' }).count()).toBe(0);
    // The refused entry must not have changed the register: no row 'Nuevo' was added and Ñandú
    // Hogar keeps its code 07.
    expect(await page.locator('#sup-register tbody tr', { hasText: 'Ñandú Hogar' }).locator('td').first().textContent()).toBe('07');
  });

  it('a supplier’s list is saved under a file name that keeps its letters', async () => {
    // Starts on the suppliers page where the form cases ended, and needs the supplier they added.
    await page.locator('#sup-register tbody tr', { hasText: 'Ñandú Hogar' }).locator('.sup-box-ok').click();
    await page.waitForSelector('#btn-sup-exp-xls');
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#btn-sup-exp-xls')]);
    // The space becomes an underscore while Ñ and ú stay as they are. The supplier's code comes
    // before the name and the day of the export closes it.
    expect(download.suggestedFilename()).toMatch(/^zeplo_07_Ñandú_Hogar_stock_\d{4}-\d\d-\d\d\.xls$/);
    await page.click('#btn-sup-list-back');
    expect(page.errors).toEqual([]);
  });

  describe.each([
    {
      who: STAFF[0],
      // May see the catalogue and the data card, may change no product.
      route: '#/catalog/_list',
      absent: ['#btn-import-excel', '#btn-add-product', '.btn-prod-edit', '.btn-prod-del'],
      present: ['#btn-export-products', '#prod-mgr-body tr'],
    },
    { who: STAFF[0], route: '#/more', absent: ['#import-data-file'], present: ['#btn-export-products', '#btn-export-shop'] },
    { who: STAFF[1], route: '#/more', absent: ['#btn-export-products', '#import-data-file'], present: ['#btn-export-shop'] },
  ])('staff member $who.name on $route', ({ who, route, absent, present }) => {
    it('sees only the controls it may use', async () => {
      // The previous page is closed and the store released before the next one opens, so two pages
      // never work on this shop at once. The new page replaces the shared variable for the cases
      // that follow.
      await page.close();
      await storeReleased(shop.dataDir, shop.host.url);
      page = await openPage(shop.browser, shop.host.url);
      await logIn(page, who.name, who.pass);
      await go(page, route);
      // Waits for the last selector in present, so the page is drawn before anything is counted.
      // Without it, the checks for absent controls would pass on an empty page.
      await page.waitForSelector(present[present.length - 1]);
      for (const sel of present) expect(await page.locator(sel).count(), sel).toBeGreaterThan(0);
      for (const sel of absent) expect(await page.locator(sel).count(), sel).toBe(0);
      expect(page.errors).toEqual([]);
    });
  });
});

// The whole block is skipped on a machine without qpdf or pdftotext, since the PDF is checked and
// read back with them.
describe.skipIf(!haveTools('qpdf', 'pdftotext'))('the products PDF with the interface in Chinese', () => {
  let shop: Shop;
  let page: TestPage;
  const LEASH = { code: '8437123000990', name: '狗绳 2米' };

  beforeAll(async () => {
    shop = await openShop('new-owner-pdf', 'zh');
    page = await openPage(shop.browser, shop.host.url);
    await logIn(page);
  });

  afterAll(async () => {
    await shop?.close();
  });

  it('prints Spanish heads, the Spanish names, and the barcode for a name the dictionary only half knows', async () => {
    await go(page, '#/catalog/_list');
    await page.click('#btn-add-product');
    await page.waitForSelector('#productModal.show');
    await page.fill('#prod-name', LEASH.name);
    await page.fill('#prod-barcode', LEASH.code);
    await page.fill('#prod-price', '5');
    await page.click('#btn-save-product');
    // The dialog hides after the save; leaving for the More page earlier could export a list
    // without the new product.
    await page.waitForSelector('#productModal', { state: 'hidden' });

    await go(page, '#/more');
    // The format has to be chosen before the export button is pressed, because that same button
    // serves the chosen format.
    await page.click('#data-card [data-act="setExportFmt"][data-args=\'["pdf"]\']');
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#data-card #btn-export-products')]);
    const path = (await download.path())!;
    qpdfCheck(path);
    // Turns the laid-out text into cells: two or more spaces become a bar, while single spaces
    // inside a name stay. 'Pilas alcalina.   72' becomes 'Pilas alcalina.|72'.
    const lines = pdfTextOf(path)
      .split('\n')
      .map((l) => l.trim().replace(/\s{2,}/g, '|'))
      .filter(Boolean);
    expect(lines).toContain('Código|Nombre|Cantidad|Mayorista|Precio|Ubicación|Proveedor|Categoría|Subcategoría|Mínimo');
    // Names are cut to their column, as every cell of this table is.
    expect(lines.find((l) => l.startsWith(BATTERY))).toMatch(/^8437123000082\|Pilas alcalina\.\|72\|/);
    // The barcode stands in the name column as well, in place of the Chinese name. The quantity is
    // 0 because the form was saved without one.
    expect(lines.find((l) => l.startsWith(LEASH.code + '|'))).toMatch(/^8437123000990\|8437123000990\|0\|/);
    // No row is left with a name made of the digits of a Chinese one.
    for (const l of lines.filter((x) => /^8437123\d{6}\|/.test(x))) expect(l.split('|')[1]).toMatch(/[A-Za-z]|^8437123\d{6}$/);
    expect(page.errors).toEqual([]);
  });
});

describe('the desktop page', () => {
  let shop: Shop;
  let page: TestPage;

  beforeAll(async () => {
    shop = await openShop('new-owner-desk', 'es');
    // The query selects the desktop page, and the viewport is a wide screen to match.
    page = await openPage(shop.browser, shop.host.url + '?desktop=1', { viewport: { width: 1366, height: 768 } });
    await logIn(page);
  });

  afterAll(async () => {
    await shop?.close();
  });

  it('sells as the host: the sales page labels its ticket and its machine "Servidor"', async () => {
    await scanToCart(page, BATTERY);
    await payCash(page, '5');
    await page.click('#receiptModal .modal-footer [data-dismiss="modal"]');
    await go(page, '#/sales');
    await page.waitForSelector('#sales-body .machine-badge');
    expect(await textOf(page, '#sales-body .machine-badge')).toBe('Servidor');
    // The exact list of buttons: one sale of 3.49 gives the same sum under all machines and under
    // the host, and a button for any other machine would fail the check.
    expect(await page.locator('.machine-bar button').allTextContents()).toEqual(['Todas €3.49', 'Servidor €3.49']);
    expect(page.errors).toEqual([]);
  });
});
