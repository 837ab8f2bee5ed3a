// Checkout in the browser: a barcode typed into the code box, paid in cash;
// the sale gets its 11-digit number, the cart is emptied, and the sale waits
// for the host (or has reached it) under that number.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { registerOwnerAndLogIn, startShopSession, textOf as textIn, type ShopSession } from './shop-session';

let s: ShopSession;

beforeAll(async () => {
  // The phone starts from its copy of the last host database ("shop.json").
  s = await startShopSession('checkout');
});

afterAll(async () => {
  await s?.close();
});

function textOf(sel: string): Promise<string> {
  return textIn(s.page, sel);
}

/** The 11-digit numbers of the sales a file of the host's data folder holds. */
function numbersIn(path: string): string[] {
  if (!existsSync(path)) return [];
  const text = readFileSync(path, 'utf8');
  if (!text.trim()) return [];
  const data = JSON.parse(text) as { sales?: { ticket_number?: string }[] };
  return (data.sales || []).map((x) => String(x.ticket_number || ''));
}

/** The day part of a ticket number (YYMMDD), read from the date the open receipt shows for its sale. */
async function receiptDayPrefix(): Promise<string> {
  const shown = await textOf('#receiptModal .receipt-date');
  const m = /^(\d{2})\/(\d{2})\/\d{2}(\d{2})\b/.exec(shown);
  expect(m, shown).not.toBeNull();
  return m![3] + m![2] + m![1];
}

it('logs in as the first owner and opens the till', async () => {
  const { page } = s;
  await registerOwnerAndLogIn(page);
  expect(await textOf('#cart-total')).toBe('€0.00');
  expect(await page.locator('#btn-checkout').isDisabled()).toBe(true);
});

let number = '';
let day = '';

it('sells a scanned product for cash: an 11-digit number, an empty cart', async () => {
  const { page } = s;
  await page.fill('#pos-barcode', '8437123000013');
  await page.press('#pos-barcode', 'Enter');
  await page.waitForSelector('#cart-body .cart-line');
  expect(await textOf('#cart-total')).toBe('€4.95');
  await page.click('#paid-amount');
  await page.keyboard.type('10');
  expect(await textOf('#change-amount')).toBe('€5.05');

  await page.click('#btn-checkout');
  await page.waitForSelector('#receiptModal .receipt-no', { state: 'visible' });
  const shown = await textOf('#receiptModal .receipt-no');
  const m = /^Núm\. (\d{11})$/.exec(shown);
  expect(m).not.toBeNull();
  number = m![1];
  // The sale's own day, this device's till (3 on a fresh phone) and the day's first sequence.
  day = await receiptDayPrefix();
  expect(number).toBe(day + '30001');

  expect(await textOf('#cart-body')).toBe('Escanee o introduzca el código');
  expect(await textOf('#cart-total')).toBe('€0.00');
  expect(await page.locator('#btn-checkout').isDisabled()).toBe(true);
});

it('keeps the sale for the host under that number', async () => {
  const store = join(s.dataDir, 'store');
  await expect
    .poll(
      () => [...numbersIn(join(store, 'pending-ingest.json')), ...numbersIn(join(s.dataDir, 'shop-db.json'))],
      { timeout: 10000 },
    )
    .toContain(number);
  expect(s.page.errors).toEqual([]);
});

it('gives the next sale the next number of the day', async () => {
  const { page } = s;
  await page.click('#receiptModal .modal-footer [data-dismiss="modal"]');
  await page.waitForSelector('#receiptModal', { state: 'hidden' });
  await page.fill('#pos-barcode', '8437123000013');
  await page.press('#pos-barcode', 'Enter');
  await page.waitForSelector('#cart-body .cart-line');
  await page.click('#paid-amount');
  await page.keyboard.type('5');
  await page.click('#btn-checkout');
  await page.waitForFunction(
    (prev) => {
      const el = document.querySelector('#receiptModal .receipt-no');
      return !!el && el.textContent !== 'Núm. ' + prev && /^Núm\. \d{11}$/.test(el.textContent || '');
    },
    number,
    { timeout: 5000 },
  );
  // A sale made after midnight opens the new day's sequence.
  const next = await receiptDayPrefix();
  expect(await textOf('#receiptModal .receipt-no')).toBe('Núm. ' + next + (next === day ? '30002' : '30001'));
  expect(s.page.errors).toEqual([]);
});
