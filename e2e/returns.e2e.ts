// A ticket returned at the till by typing its "T" code: the returned unit is
// booked on the ticket, and after a reload only the rest can come back.
import { logIn, payCashForReceipt, registerOwnerAndLogIn, startShopSession, textOf, type ShopSession } from './shop-session';

const BARCODE = '8437123000013';
let s: ShopSession;

beforeAll(async () => {
  s = await startShopSession('returns');
});

afterAll(async () => {
  await s?.close();
});

async function typeCode(code: string): Promise<void> {
  await s.page.fill('#pos-barcode', code);
  await s.page.press('#pos-barcode', 'Enter');
}

let number = '';

it('sells two units', async () => {
  await registerOwnerAndLogIn(s.page);
  await typeCode(BARCODE);
  await s.page.waitForSelector('#cart-body .cart-line');
  await typeCode(BARCODE);
  await s.page.waitForFunction(() => document.querySelector('#cart-total')?.textContent === '€9.90');
  number = await payCashForReceipt(s.page, '10');
});

it('returns one unit by the ticket code and books it on the ticket', async () => {
  const { page } = s;
  await typeCode('T' + number);
  await page.waitForFunction((no) => (document.querySelector('#pos-barcode') as HTMLInputElement).placeholder === `Devolución ${no} · producto`, number);
  await typeCode(BARCODE);
  await page.waitForFunction(() => document.querySelector('#cart-total')?.textContent === '€-4.95');
  await page.click('#btn-checkout');
  await page.waitForSelector('#receiptModal .receipt-no', { state: 'visible' });
  await page.click('#receiptModal .modal-footer [data-dismiss="modal"]');
  await page.waitForSelector('#receiptModal', { state: 'hidden' });
  expect(await textOf(page, '#cart-total')).toBe('€0.00');
  expect(page.errors).toEqual([]);
});

it('after a reload only the unit not yet returned can come back', async () => {
  const { page } = s;
  // The sale and its booking are on disk before the receipt shows; give the phone's own records a moment.
  await page.waitForTimeout(600);
  await page.reload();
  await page.waitForSelector('#login-password, #pos-barcode');
  if (await page.locator('#login-password').isVisible()) await logIn(page);
  await page.waitForSelector('#pos-barcode');
  await typeCode('T' + number);
  await page.waitForFunction((no) => (document.querySelector('#pos-barcode') as HTMLInputElement).placeholder === `Devolución ${no} · producto`, number);
  await typeCode(BARCODE);
  await page.waitForFunction(() => document.querySelector('#cart-total')?.textContent === '€-4.95');
  await typeCode(BARCODE);
  await page.waitForTimeout(300);
  expect(await textOf(page, '#cart-total')).toBe('€-4.95');
  expect(page.errors).toEqual([]);
});

it('after the reload the returned unit is back in stock', async () => {
  const { page } = s;
  // Two of twelve in the shop sold, one back; the warehouse's thirty are untouched.
  await page.evaluate(() => (location.hash = '#/query'));
  await page.waitForSelector('#query-input');
  await page.fill('#query-input', BARCODE);
  await page.press('#query-input', 'Enter');
  await page.waitForFunction(() => /\b41\b/.test(document.querySelector('.query-side small')?.textContent || ''));
  expect(page.errors).toEqual([]);
});
