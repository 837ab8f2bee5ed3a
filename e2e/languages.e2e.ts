// Every page and the main dialogs in Spanish and in Catalan, on a shop whose
// products, categories and tickets carry Chinese names as a Chinese-run
// bazaar's do: no Chinese character shows outside that product data (texts,
// placeholders, names for assistive technology, choices of a list), and the
// Catalan printer card and printer sheet speak Catalan.
import { readFileSync } from 'node:fs';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openPage, SAMPLE_SHOP, startTestHost, type TestPage } from './harness';
import { localToday, logIn, OWNER_NAME, OWNER_PASS, PHONE_SHAPE, startPhoneOnShop, type SamplePhone } from './shop-session';

const SALE_NO = '26010140001';

/** The sample shop with what a few days of trade leave: a ticket with its invoice, a voucher, a supplier, a customer, a log entry. */
function tradedShop(): Record<string, unknown> {
  const shop = JSON.parse(readFileSync(SAMPLE_SHOP, 'utf8'));
  const stamp = `${localToday()} 11:00:00`;
  // Two products share a short code: the till asks which one is meant.
  shop.products[0].shortCode = '7';
  shop.products[1].shortCode = '7';
  shop.products[6].supplier = '义乌百货';
  shop.suppliers = [{ code: '01', name: '义乌百货', phone: '', email: '', contact: '', address: '' }];
  shop.sales = [
    {
      id: 9001,
      uid: 's-e2e-lang-1',
      doc_type: 'ticket',
      ticket_number: SALE_NO,
      total: 12.5,
      payment_method: 'Efectivo',
      paid_amount: 20,
      change_amount: 7.5,
      created_at: stamp,
      created_ms: Date.now(),
      origin_kind: 'phone',
      origin_till: 4,
      origin_device: 'dev-lang',
      items: [{ product_id: 1, product_name: '十字螺丝刀套装', product_name_es: 'Juego de destornilladores', barcode: '8437123000013', quantity: 1, price: 12.5, subtotal: 12.5 }],
    },
  ];
  const invoiced = { ...shop.sales[0], id: 9002, uid: 's-e2e-lang-2', ticket_number: '26010140002', invoice_number: 'F-000001' };
  shop.sales.unshift(invoiced);
  shop.invoices = [
    {
      id: 1,
      sale_id: 9002,
      invoice_number: 'F-000001',
      total: 12.5,
      net: 10.33,
      tax: 2.17,
      tax_rate: 0.21,
      payment_method: 'Efectivo',
      items: invoiced.items,
      created_at: stamp,
      customer: { name: 'Ferretería López', nif: '12345678Z', address: 'Carrer Major 1, 08001 Barcelona' },
      hash: 'E2ELANGINVOICE',
    },
  ];
  shop.nextOfficialNum = 2;
  shop.customers = [{ id: 1, nif: '12345678Z', name: 'Ferretería López', address: 'Carrer Major 1', postalCode: '08001', city: 'Barcelona', province: 'Barcelona', phone: '', email: '', country: 'ES', updatedAt: '' }];
  shop.vouchers = [
    { id: 1, uid: 'v-e2e-1', code: 'V000001', amount: 5, remaining: 5, status: 'open', created_at: stamp, created_ms: Date.now(), origin: 'return', origin_sale_id: 9001, parent_code: '', note: '' },
  ];
  shop.ioLogs = [{ id: 1, uid: 'io-e2e-1', at: stamp, ms: Date.now(), user: OWNER_NAME, action: 'export', kind: 'products', format: 'csv', file: 'productos.csv', added: 0, updated: 0 }];
  shop.nextCustomerId = 2;
  shop.nextVoucherNum = 2;
  return shop;
}

/** The shop's own Chinese texts: product, category and supplier names, which are data, not interface. */
function productData(shop: Record<string, unknown>): string[] {
  const out = new Set<string>();
  const add = (v: unknown) => {
    const t = String(v ?? '').trim();
    if (/[\u3400-\u9fff]/.test(t)) out.add(t);
  };
  for (const p of shop.products as Record<string, unknown>[]) for (const k of ['name', 'nameZh', 'category', 'subcategory', 'supplier']) add(p[k]);
  for (const c of shop.catalog as Array<{ key: string; subs?: Array<{ key: string }> }>) {
    add(c.key);
    for (const s of c.subs || []) add(s.key);
  }
  for (const s of shop.suppliers as Array<{ name: string }>) add(s.name);
  for (const s of shop.sales as Array<{ items: Array<{ product_name: string }> }>) for (const i of s.items) add(i.product_name);
  // Longest first, so a name is taken out whole before a shorter one inside it.
  return [...out].sort((a, b) => b.length - a.length);
}

/** The shop's own Latin texts (its Spanish product names, its address), which are data too. */
function latinData(shop: Record<string, unknown>): string[] {
  const out = new Set<string>();
  for (const p of shop.products as Record<string, unknown>[]) out.add(String(p.nameEs ?? ''));
  for (const s of shop.sales as Array<{ items: Array<{ product_name_es: string }> }>) for (const i of s.items) out.add(i.product_name_es);
  for (const v of Object.values(shop.settings as Record<string, unknown>)) if (typeof v === 'string') out.add(v);
  return [...out].filter(Boolean).sort((a, b) => b.length - a.length);
}

let phone: SamplePhone;
let page: TestPage;
let data: string[];
let latin: string[];

beforeAll(async () => {
  const shop = tradedShop();
  data = productData(shop);
  latin = latinData(shop);
  phone = await startPhoneOnShop('languages', shop);
  page = phone.page;
});

afterAll(async () => {
  await phone?.close();
});

/**
 * Every text the user meets on screen now: the text of shown elements, the
 * placeholders, titles and names for assistive technology of shown controls,
 * and the choices of shown lists. Names of the languages, each marked with its
 * own language, are not texts of the interface.
 */
async function shownTexts(): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const shown = (el: Element) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
    const ownLanguage = (el: Element) => !!el.closest('[lang]:not(html)');
    const walk = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walk.nextNode(); n; n = walk.nextNode()) {
      const text = (n.textContent || '').trim();
      const el = n.parentElement;
      if (!text || !el || el.closest('script, style, svg, option') || ownLanguage(el) || !shown(el)) continue;
      out.push(text);
    }
    for (const el of Array.from(document.querySelectorAll('[placeholder], [title], [aria-label], img[alt]'))) {
      if (!shown(el) || ownLanguage(el)) continue;
      for (const a of ['placeholder', 'title', 'aria-label', 'alt']) {
        const v = el.getAttribute(a);
        if (v && v.trim()) out.push(v.trim());
      }
    }
    for (const sel of Array.from(document.querySelectorAll('select'))) {
      if (shown(sel)) for (const o of Array.from(sel.options)) out.push((o.textContent || '').trim());
    }
    return out;
  });
}

/**
 * Texts on screen that hold Chinese which is not the shop's own: a run of
 * Chinese characters counts as product data when it is part of a product,
 * category or supplier name (a name partly translated by the dictionaries
 * keeps pieces of its Chinese form).
 */
async function chineseOnScreen(): Promise<string[]> {
  const found: string[] = [];
  for (const text of await shownTexts()) {
    const runs = text.match(/[\u3000-\u303f\u3400-\u9fff\uff00-\uffef]+/g) || [];
    if (runs.some((run) => !data.some((name) => name.includes(run)))) found.push(text);
  }
  return [...new Set(found)];
}

/**
 * Texts on screen that give themselves away as Spanish (letters and endings
 * Catalan does not have) once the shop's own texts are taken out.
 */
async function spanishOnScreen(): Promise<string[]> {
  const found: string[] = [];
  for (const text of await shownTexts()) {
    let rest = text;
    for (const d of latin) rest = rest.split(d).join('');
    if (/[ñ¿¡]|ción\b|ciones\b/i.test(rest)) found.push(text);
  }
  return [...new Set(found)];
}

/** What is on screen in a language other than the one chosen. */
async function otherLanguage(lang: string): Promise<string[]> {
  return [...(await chineseOnScreen()), ...(lang === 'ca' ? await spanishOnScreen() : [])];
}

async function expectOnlyLanguage(lang: string): Promise<void> {
  expect(await otherLanguage(lang)).toEqual([]);
}

async function go(hash: string, ready: string): Promise<void> {
  await page.evaluate((h) => {
    location.hash = h;
  }, hash);
  await page.waitForSelector(ready);
}

const call = (name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => (window as unknown as Record<string, (...x: unknown[]) => unknown>)[n as string](...(a as unknown[])), [name, args] as const);

const PAGES: Array<[what: string, hash: string, ready: string]> = [
  ['the till', '#/', '#pos-barcode'],
  ['the tickets', '#/sales', '#sales-body .sale-row'],
  ['the invoiced tickets', '#/sales/invoiced', '.sales-filter'],
  ['the invoices', '#/sales/invoices', '.sales-invoices'],
  ['the vouchers', '#/sales/vouchers', '.sales-vouchers'],
  ['the reports', '#/sales/reports', '#report-slow'],
  ['the catalogue', '#/catalog', '.cat-tiles'],
  ['a category', '#/catalog/' + encodeURIComponent('五金'), '#cat-folder-grid'],
  ['the product manager', '#/catalog/_list', '#prod-mgr-body tr'],
  ['the query page', '#/query', '#query-input'],
  ['goods-in', '#/stocktake', '#stk-barcode'],
  ['the suppliers', '#/warehouse/suppliers', '#btn-sup-add'],
  ['the settings', '#/more', '#btn-more-logout'],
];

interface DialogCase {
  what: string;
  hash: string;
  ready: string;
  open: () => Promise<unknown>;
  /** What shows once the dialog is up. */
  shows: string;
  /** What leaves the page as it was, when a page change does not. */
  after?: () => Promise<unknown>;
}

const scan = (code: string) => page.evaluate((c) => (window as unknown as { __zeploOnScan(c: string): void }).__zeploOnScan(c), code);

const DIALOGS: DialogCase[] = [
  { what: 'the new product form', hash: '#/catalog/_list', ready: '#btn-add-product', open: () => page.tap('#btn-add-product'), shows: '#productModal.show' },
  { what: 'the product form of a product', hash: '#/catalog/_list', ready: '.btn-prod-edit', open: () => page.locator('.btn-prod-edit').first().tap(), shows: '#productModal.show' },
  { what: 'the stock transfer', hash: '#/catalog/_list', ready: '#prod-mgr-body tr', open: () => call('openTransfer', 1), shows: '#transferModal.show' },
  { what: 'the category form', hash: '#/catalog', ready: '.cat-tiles', open: () => call('openCatEdit', 'cat', '五金'), shows: '#catEditModal.show' },
  { what: 'the scanner', hash: '#/', ready: '#pos-barcode', open: () => page.tap('#btn-scan'), shows: '#scan-overlay:not(.d-none)' },
  { what: 'a code that is no product', hash: '#/', ready: '#pos-barcode', open: () => scan('2999999999999'), shows: '#scanCreateModal.show' },
  { what: 'the choice of a shared short code', hash: '#/', ready: '#pos-barcode', open: () => scan('7'), shows: '#phone-short-dlg .short-pick-item' },
  {
    what: 'the question before emptying the cart',
    hash: '#/',
    ready: '#pos-barcode',
    open: async () => {
      await scan('8437123000013');
      await page.waitForSelector('#cart-body .cart-line');
      await page.tap('#btn-clear-cart');
    },
    shows: '#phone-dlg .phone-dlg-ok',
  },
  { what: 'a ticket’s receipt', hash: '#/sales', ready: '#sales-body .sale-row', open: () => page.tap('.sale-row[data-id="9001"] .sale-view'), shows: '#receiptModal.show' },
  {
    what: 'the return of a ticket',
    hash: '#/sales',
    ready: '#sales-body .sale-row',
    open: async () => {
      await page.tap('.sale-row[data-id="9001"] .sale-view');
      await page.tap('#btn-receipt-return');
    },
    shows: '#phone-ret-dlg #btn-ret-cash',
  },
  { what: 'an invoice', hash: '#/sales/invoices', ready: '.sales-invoices .sale-view', open: () => page.tap('.sales-invoices .sale-view'), shows: '#btn-print-invoice' },
  { what: 'the invoice form', hash: '#/sales', ready: '#btn-sales-invoice', open: () => page.tap('#btn-sales-invoice'), shows: '#invoiceModal.show' },
  {
    what: 'the invoice form with a known customer',
    hash: '#/sales',
    ready: '#btn-sales-invoice',
    open: async () => {
      await page.tap('#btn-sales-invoice');
      await page.fill('#inv-customer-nif', '12345678Z');
      await page.fill('#inv-ticket-no', SALE_NO);
      await page.press('#inv-ticket-no', 'Tab');
    },
    shows: '#inv-cust-fields:not(.d-none)',
  },
  { what: 'a voucher', hash: '#/sales/vouchers', ready: '.sales-vouchers .sale-view', open: () => page.tap('.sales-vouchers .sale-view'), shows: '#vale-dlg .phone-dlg-card' },
  { what: 'the day close', hash: '#/sales/reports', ready: '#btn-day-close', open: () => page.tap('#btn-day-close'), shows: '#phone-day-close:not(.d-none)' },
  { what: 'the goods-in quantity', hash: '#/stocktake', ready: '#stk-barcode', open: () => scan('8437123000013'), shows: '#stocktakeModal.show' },
  {
    what: 'the price change of goods-in',
    hash: '#/stocktake',
    ready: '#stk-barcode',
    open: async () => {
      await scan('8437123000013');
      await page.waitForSelector('#stocktakeModal.show');
      await page.tap('#btn-stk-reprice');
    },
    shows: '#stocktakePriceModal.show',
  },
  { what: 'the goods-in history', hash: '#/stocktake', ready: '#btn-stk-history', open: () => page.tap('#btn-stk-history'), shows: '#stk-hist-dlg .stk-hist-card' },
  { what: 'the new supplier form', hash: '#/warehouse/suppliers', ready: '#btn-sup-add', open: () => page.tap('#btn-sup-add'), shows: '#phone-sup-form .sup-form-card' },
  {
    what: 'a supplier',
    hash: '#/warehouse/suppliers',
    ready: '#btn-sup-add',
    open: () => page.tap('.sup-name-link'),
    shows: '#btn-sup-detail-back',
    after: () => page.tap('#btn-sup-detail-back'),
  },
  { what: 'the nearby printers', hash: '#/more', ready: '#btn-scan-printers', open: () => page.tap('#btn-scan-printers'), shows: '#printer-scan-dlg:not(.d-none)' },
  { what: 'a log entry', hash: '#/more', ready: '#btn-more-logout', open: () => call('showIoLogDetail', 'io-e2e-1'), shows: '#io-log-dlg.show' },
  { what: 'the sign-out question', hash: '#/more', ready: '#btn-more-logout', open: () => page.tap('#btn-more-logout'), shows: '#logoutModal.show' },
];

/** Signs out, picks the language on the login page as a person does, and signs in again. */
async function switchTo(lang: string): Promise<void> {
  await go('#/more', '#btn-more-logout');
  await page.tap('#btn-more-logout');
  await page.tap('#btn-confirm-logout');
  await page.waitForSelector('#login-page:not(.d-none)');
  await page.tap(`.lang-pick[data-lang="${lang}"]`);
  await page.fill('#login-username', OWNER_NAME);
  await page.fill('#login-password', OWNER_PASS);
  await page.press('#login-password', 'Enter');
  await page.waitForSelector('body.app-ready #btn-more-logout');
}

it('a new device: the login page and the registration form, in Catalan and in Spanish, show nothing in another language', async () => {
  // A device that holds no shop yet offers the registration of its first owner.
  const dir = mkdtempSync(join(tmpdir(), 'zeplo-e2e-languages-new-'));
  const fresh = await startTestHost({ dataDir: dir });
  const found: Record<string, string[]> = {};
  const shown = page;
  try {
    const context = await phone.browser.newContext({ ...PHONE_SHAPE, timezoneId: 'Europe/Madrid', locale: 'es-ES' });
    page = await openPage(phone.browser, fresh.url, { context });
    await page.waitForSelector('#login-page:not(.d-none)');
    for (const lang of ['ca', 'es']) {
      await page.tap(`.lang-pick[data-lang="${lang}"]`);
      found[`${lang} login`] = await otherLanguage(lang);
      await page.tap('#show-register');
      await page.waitForSelector('#register-form:not(.d-none)');
      found[`${lang} registration`] = await otherLanguage(lang);
      await page.tap('#show-login');
    }
    await context.close();
  } finally {
    page = shown;
    await fresh.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  expect(found).toEqual({ 'ca login': [], 'ca registration': [], 'es login': [], 'es registration': [] });
});

describe.each(['es', 'ca'])('in %s', (lang) => {
  beforeAll(async () => {
    if (lang === 'es') await logIn(page);
    else await switchTo(lang);
  });

  it('the login page shows nothing in another language', async () => {
    await go('#/more', '#btn-more-logout');
    await page.tap('#btn-more-logout');
    await page.tap('#btn-confirm-logout');
    await page.waitForSelector('#login-page:not(.d-none)');
    let found: string[] = [];
    try {
      found = await otherLanguage(lang);
    } finally {
      await page.fill('#login-username', OWNER_NAME);
      await page.fill('#login-password', OWNER_PASS);
      await page.press('#login-password', 'Enter');
      await page.waitForSelector('body.app-ready #btn-more-logout');
    }
    expect(found).toEqual([]);
  });

  if (lang === 'ca') {
    it('the printer card and the nearby printers sheet speak Catalan', async () => {
      await go('#/more', '#btn-scan-printers');
      const lines = (text: string) => text.split('\n').map((l) => l.trim()).filter(Boolean);
      expect(lines(await page.locator('#printer-card').innerText())).toEqual([
        'Impressora Bluetooth',
        'Cerqueu impressores properes i toqueu per connectar.',
        'Sense connectar',
        'Cercar impressores properes',
      ]);
      await page.tap('#btn-scan-printers');
      await page.waitForSelector('#printer-scan-dlg:not(.d-none)');
      expect(lines(await page.locator('#printer-scan-dlg .phone-dlg-card').innerText())).toEqual([
        'Impressores properes',
        'Aquesta pàgina no pot fer servir impressores Bluetooth.',
        'Tancar',
        'Cercar de nou',
      ]);
      await page.tap('#printer-scan-close');
    });
  }

  it.each(PAGES)('%s shows nothing in another language', async (_what, hash, ready) => {
    await go(hash, ready);
    await expectOnlyLanguage(lang);
  });

  it.each(DIALOGS.map((d) => [d.what, d] as const))('%s shows nothing in another language', async (_what, d) => {
    await go(d.hash, d.ready);
    await d.open();
    await page.waitForSelector(d.shows);
    await expectOnlyLanguage(lang);
    if (d.after) await d.after();
    // The next case starts on a page of its own, with nothing open over it.
    await go('#/query', '#query-input');
  });
});
