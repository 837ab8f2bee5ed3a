// Screens on a phone (412 × 915, touch): the reports tables and an opened sale
// fit the screen in Spanish and Catalan, the sales list's buttons can be
// tapped and are named, the access code's save button keeps its word on one
// line in Chinese, and the dialogs: each one holds the keyboard while it is
// open, gives it back when it closes, and closes when the page changes.
import { readFileSync } from 'node:fs';
import { SAMPLE_SHOP, type TestPage } from './harness';
import { axControls, boxOf, sidewaysOverflow, TOUCH_PX } from './page-checks';
import { localToday, logIn, startPhoneOnShop, type SamplePhone } from './shop-session';

/**
 * The seventh digit, 4, matches the origin_till of the sale below.
 */
const SALE_NO = '26010140001';

let phone: SamplePhone;
let page: TestPage;

beforeAll(async () => {
  const shop = JSON.parse(readFileSync(SAMPLE_SHOP, 'utf8'));
  // One unit per line, so the subtotal is the price. The two lines below give 8.40 + 8.90 = 17.30,
  // the sale's total, and 20 paid leaves 2.70 change.
  const item = (id: number, name: string, es: string, barcode: string, price: number) => ({
    product_id: id,
    product_name: name,
    product_name_es: es,
    barcode,
    quantity: 1,
    price,
    subtotal: price,
  });
  // Replaces the sample's sales in memory; the file on disk stays as it is. The tests find this
  // sale by its id 9001 in the row selectors and by its uid in the id of the opened lines.
  shop.sales = [
    {
      id: 9001,
      uid: 's-e2e-screens-1',
      doc_type: 'ticket',
      ticket_number: SALE_NO,
      total: 17.3,
      payment_method: 'Efectivo',
      paid_amount: 20,
      change_amount: 2.7,
      created_at: `${localToday()} 11:00:00`,
      origin_kind: 'phone',
      origin_till: 4,
      origin_device: 'dev-screens',
      items: [
        item(4, '积木 100块', 'Bloques de construcción 100 piezas', '8437123000044', 8.4),
        item(6, '浴室防滑垫', 'Alfombrilla antideslizante de baño', '8437123000068', 8.9),
      ],
    },
  ];
  phone = await startPhoneOnShop('phone-screens', shop);
  page = phone.page;
  await logIn(page);
});

afterAll(async () => {
  await phone?.close();
});

/**
 * Changes the page by its hash, without loading the document again. The ready selector should
 * match something the previous page lacks, or the wait ends before the new page is drawn.
 */
async function go(hash: string, ready: string): Promise<void> {
  await page.evaluate((h) => {
    location.hash = h;
  }, hash);
  await page.waitForSelector(ready);
}

async function setLang(code: string): Promise<void> {
  await page.evaluate((c) => (window as unknown as { setLang(c: string): void }).setLang(c), code);
}

/** How far each of the elements runs past the right edge of the screen (0 for those inside). */
async function pastRightEdge(selector: string): Promise<number[]> {
  // On a 412 px wide window a right edge at 430 gives 18 and one at 400 gives 0. A selector that
  // matches nothing gives an empty list, which would pass as a good result, so callers first make
  // sure the elements exist.
  return page.$$eval(selector, (els) => els.map((e) => Math.max(0, Math.round(e.getBoundingClientRect().right - window.innerWidth))));
}

describe('the reports tab', () => {
  // Later tests compare Spanish product names and button labels.
  afterAll(() => setLang('es'));

  it.each([
    ['es', 'Importe', 'Stock'],
    ['ca', 'Import', 'Estoc'],
  ])('in %s, the tables fit the screen, their last columns (%s, %s) included', async (lang, amount, stock) => {
    // In the Catalan round the hash is already that of the reports, so setting it again fires no
    // event: the new headings have to come from the language change itself.
    await setLang(lang);
    await go('#/sales/reports', '#report-slow table');
    expect(await page.locator('#report-top th').last().textContent()).toBe(amount);
    expect(await page.locator('#report-slow th').last().textContent()).toBe(stock);
    // Cells are measured one by one because a table inside a scrolling box can run off the screen
    // without making the page itself any wider.
    expect((await pastRightEdge('#report-top th, #report-top td, #report-slow th, #report-slow td')).filter((n) => n > 0)).toEqual([]);
    expect(await sidewaysOverflow(page)).toBeLessThanOrEqual(0);
  });
});

describe('the sales list', () => {
  beforeAll(() => go('#/sales', '#sales-body .sale-row'));

  it('an opened sale shows each product name on whole words, inside the screen', async () => {
    // Leaves the sale open; the next test relies on it when it expects aria-expanded to be "true".
    await page.tap(`.sale-row[data-id="9001"] .sale-exp`);
    await page.waitForSelector('#sale-items-s-e2e-screens-1', { state: 'visible' });
    const names = page.locator('#sale-items-s-e2e-screens-1 .sale-lines td:nth-child(2)');
    expect(await names.allTextContents()).toEqual(['Bloques de construcción 100 piezas', 'Alfombrilla antideslizante de baño']);
    // One character a line would make the cell a few characters wide and many lines tall.
    for (const box of await names.evaluateAll((els) => els.map((e) => e.getBoundingClientRect()))) {
      expect(box.width).toBeGreaterThan(250);
      expect(box.height).toBeLessThan(50);
    }
    expect((await pastRightEdge('#sale-items-s-e2e-screens-1 td')).filter((n) => n > 0)).toEqual([]);
    expect(await sidewaysOverflow(page)).toBeLessThanOrEqual(0);
  });

  it('the open and view buttons of a sale are big enough for a finger and say what they do', async () => {
    for (const sel of ['.sale-row[data-id="9001"] .sale-exp', '.sale-row[data-id="9001"] .sale-view']) {
      const b = await boxOf(page, sel);
      expect([b.right - b.left, b.bottom - b.top].every((n) => n >= TOUCH_PX)).toBe(true);
    }
    // Names come from the accessibility tree, so a button showing just an icon passes if it has a
    // label. Other controls may be present besides these two.
    const names = (await axControls(page)).map((c) => c.name);
    expect(names).toEqual(expect.arrayContaining([`Productos del ticket ${SALE_NO}`, `Detalle ${SALE_NO}`]));
    expect(await page.getAttribute('.sale-row[data-id="9001"] .sale-exp', 'aria-expanded')).toBe('true');
  });
});

it('in Chinese the access code button of the More page keeps "保存" on one line', async () => {
  await setLang('zh');
  try {
    await go('#/more', '#btn-save-access-code');
    // A range over the button's text yields a rectangle for each piece of a line. Counting the
    // distinct tops counts the lines: 1 when both characters stand side by side, 2 when they break
    // apart. Rounding keeps fractions of a pixel from counting as a new line.
    const lines = await page.evaluate(() => {
      const r = document.createRange();
      r.selectNodeContents(document.getElementById('btn-save-access-code')!);
      return new Set(Array.from(r.getClientRects()).map((x) => Math.round(x.top))).size;
    });
    expect([await page.textContent('#btn-save-access-code'), lines]).toEqual(['保存', 1]);
  } finally {
    // Runs even when the check fails, so the dialog tests still start in Spanish.
    await setLang('es');
  }
});

interface DialogCase {
  what: string;
  /** The page it is opened on, and the element that shows when it has loaded. */
  hash: string;
  ready: string;
  /**
   * A function, because the table is built before the setup has assigned the page; it is read when
   * the test calls this.
   */
  open: () => Promise<void>;
  /** The dialog element while it is open. */
  dialog: string;
}

/**
 * Each dialog selector must be a plain "#id", since the test cuts off the first character to
 * compare it with the element's id.
 */
const DIALOGS: DialogCase[] = [
  { what: 'a sale’s receipt', hash: '#/sales', ready: '#sales-body .sale-row', open: () => page.tap('.sale-row[data-id="9001"] .sale-view'), dialog: '#receiptModal' },
  { what: 'the invoice dialog', hash: '#/sales', ready: '#btn-sales-invoice', open: () => page.tap('#btn-sales-invoice'), dialog: '#invoiceModal' },
  { what: 'the day close', hash: '#/sales/reports', ready: '#btn-day-close', open: () => page.tap('#btn-day-close'), dialog: '#phone-day-close' },
  {
    what: 'the question before emptying the cart',
    hash: '#/',
    ready: '#pos-barcode',
    // The question needs something in the cart, so a product is scanned first and its line awaited
    // before the clear button is tapped.
    open: async () => {
      await page.evaluate(() => (window as unknown as { __zeploOnScan(c: string): void }).__zeploOnScan('8437123000013'));
      await page.waitForSelector('#cart-body .cart-line');
      await page.tap('#btn-clear-cart');
    },
    dialog: '#phone-dlg',
  },
  { what: 'the new supplier form', hash: '#/warehouse/suppliers', ready: '#btn-sup-add', open: () => page.tap('#btn-sup-add'), dialog: '#phone-sup-form' },
  { what: 'the nearby printers', hash: '#/more', ready: '#btn-scan-printers', open: () => page.tap('#btn-scan-printers'), dialog: '#printer-scan-dlg' },
];

/** The dialogs on screen now, by id. */
async function openDialogs(): Promise<string[]> {
  // Dialogs that are in the document but not displayed have no client rectangles and are left out.
  return page.$$eval('[aria-modal="true"]', (els) => els.filter((e) => (e as HTMLElement).getClientRects().length > 0).map((e) => e.id));
}

/**
 * Focus on the dialog element itself counts as inside, as contains() is true for the node it is
 * called on. A dialog missing from the document gives false.
 */
async function focusInside(dialog: string): Promise<boolean> {
  return page.evaluate((sel) => {
    const d = document.querySelector(sel);
    return !!d && !!document.activeElement && d.contains(document.activeElement);
  }, dialog);
}

// The two tests of a case belong together: the first leaves its dialog open and the second changes
// the page under it.
describe.each(DIALOGS)('$what', ({ hash, ready, open, dialog }) => {
  it('holds the keyboard focus while open: Tab and Shift+Tab go round its own controls', async () => {
    await go(hash, ready);
    await open();
    await page.waitForSelector(dialog, { state: 'visible' });
    expect(await openDialogs()).toEqual([dialog.slice(1)]);
    expect(await focusInside(dialog)).toBe(true);
    // Two presses more than there are controls take the focus past the end and round again: with 3
    // controls, 5 presses each way. Hidden or disabled controls are counted as well, which just
    // adds presses.
    const stops = await page.$$eval(`${dialog} button, ${dialog} input, ${dialog} select, ${dialog} a[href]`, (els) => els.length);
    for (const key of ['Tab', 'Shift+Tab']) {
      for (let i = 0; i < stops + 2; i++) {
        await page.keyboard.press(key);
        expect(await focusInside(dialog)).toBe(true);
      }
    }
  });

  it('closes when the page changes, and the next page has the keyboard', async () => {
    // None of the cases opens its dialog on this hash, so the page really changes.
    await go('#/catalog', '#new-cat-name');
    expect(await openDialogs()).toEqual([]);
    expect(await page.evaluate(() => document.body.classList.contains('modal-open'))).toBe(false);
    await page.keyboard.press('Tab');
    // Focus left on the body, or in a dialog outside these three areas, finds no such ancestor and
    // fails.
    expect(await page.evaluate(() => !!document.activeElement?.closest('#app, #bottom-nav, #who-bar'))).toBe(true);
  });
});

it('a dialog closed by its own button gives the focus back to the control that opened it', async () => {
  await go('#/warehouse/suppliers', '#btn-sup-add');
  // The button is focused and pressed by keyboard so that there is a definite control for the
  // focus to return to.
  await page.focus('#btn-sup-add');
  await page.keyboard.press('Enter');
  await page.waitForSelector('#phone-sup-form', { state: 'visible' });
  expect(await focusInside('#phone-sup-form')).toBe(true);
  await page.tap('#sup-form-cancel');
  expect(await page.evaluate(() => document.activeElement?.id)).toBe('btn-sup-add');
  expect(page.errors).toEqual([]);
});
