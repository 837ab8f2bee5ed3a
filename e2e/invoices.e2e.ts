// An official invoice issued from a sale's receipt to a new customer; after a
// reload the invoice and the customer are still there and the series goes on.
import { OWNER_NAME, OWNER_PASS, payCashForReceipt, registerOwnerAndLogIn, textOf, startShopSession, type ShopSession } from './shop-session';
import type { TestPage } from './harness';

const BARCODE = '8437123000013';
/**
 * Both tests share this session and run in order: the second signs in with the owner, and relies
 * on the customer and the invoice F-000001, that the first one leaves behind.
 */
let s: ShopSession;

beforeAll(async () => {
  s = await startShopSession('invoices');
});

afterAll(async () => {
  // If the start failed, s is still undefined; the optional call keeps this hook from throwing a
  // second error over the first.
  await s?.close();
});

async function sellOne(page: TestPage): Promise<string> {
  await page.fill('#pos-barcode', BARCODE);
  await page.press('#pos-barcode', 'Enter');
  await page.waitForSelector('#cart-body .cart-line');
  return payCashForReceipt(page, '10');
}

/**
 * Goes one step past the receipt: it returns with the invoice dialog open, ready for the
 * customer's tax number. The row is found by the sale number in its text, so the sale must already
 * be listed.
 */
async function openReceiptOf(page: TestPage, number: string): Promise<void> {
  await page.click('.nav-item[data-page="sales"]');
  await page.locator('tr.sale-row', { hasText: number }).locator('.sale-view').click();
  await page.waitForSelector('#btn-receipt-issue-invoice', { state: 'visible' });
  await page.click('#btn-receipt-issue-invoice');
  await page.waitForSelector('#invoiceModal', { state: 'visible' });
}

it('issues an invoice to a new customer from the receipt', async () => {
  const { page } = s;
  await registerOwnerAndLogIn(page);
  const number = await sellOne(page);
  await openReceiptOf(page, number);
  expect(await page.inputValue('#inv-ticket-no')).toBe(number);
  // Typed in lower case with a dash and a dot on purpose: the next test looks up the same customer
  // as "B12345674", so both spellings have to lead to one record.
  await page.fill('#inv-customer-nif', 'b-1234.5674');
  await page.waitForFunction(() => (document.getElementById('inv-cust-status')?.textContent || '').startsWith('Cliente nuevo'));
  await page.fill('#inv-customer-name', 'Cliente Uno SL');
  await page.fill('#inv-customer-addr', 'Carrer Nou 2');
  await page.fill('#inv-customer-cp', '08002');
  await page.fill('#inv-customer-city', 'Barcelona');
  await page.click('#invoiceModal #btn-issue-invoice');
  await page.waitForFunction(() => (document.getElementById('receipt-content')?.textContent || '').includes('F-000001'));
  expect(await textOf(page, '#receipt-content')).toContain('Cliente Uno SL');
  expect(page.errors).toEqual([]);
});

it('after a reload keeps the invoice and the customer, and numbers the next one F-000002', async () => {
  const { page } = s;
  await page.waitForTimeout(600);
  await page.reload();
  // The reload may end on the login page or already signed in. Either one ends this wait, and the
  // password is typed only when its field shows.
  await page.waitForSelector('#login-page:not(.d-none), body.app-ready');
  if (await page.locator('#login-password').isVisible()) {
    await page.fill('#login-username', OWNER_NAME);
    await page.fill('#login-password', OWNER_PASS);
    await page.press('#login-password', 'Enter');
    await page.waitForSelector('body.app-ready');
  }
  // The page comes back on the sales route it was left on.
  await page.click('.nav-item[data-page="pos"]');
  await page.waitForSelector('#pos-barcode');
  const number = await sellOne(page);
  await openReceiptOf(page, number);
  await page.fill('#inv-customer-nif', 'B12345674');
  await page.waitForFunction(() => (document.getElementById('inv-cust-status')?.textContent || '').startsWith('Cliente registrado'));
  // The test types no name this time, so the dialog has to fill it from the customer kept across
  // the reload.
  expect(await page.inputValue('#inv-customer-name')).toBe('Cliente Uno SL');
  await page.click('#invoiceModal #btn-issue-invoice');
  // Had the count started over, the document would show F-000001 again and this wait would time
  // out.
  await page.waitForFunction(() => (document.getElementById('receipt-content')?.textContent || '').includes('F-000002'));
  expect(page.errors).toEqual([]);
});
