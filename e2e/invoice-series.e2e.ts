// Two tills of one shop on one host issue official invoices, reloading their
// pages between them: each till numbers its own series (the first phone till
// "F-", the next one "F4-"), the series goes on after every reload, and no
// invoice number is issued twice in the shop.
import { payCashForReceipt, textOf } from './shop-session';
import type { TestPage } from './harness';
import { startTills, type TillStage } from './tills-stage';

const BARCODE = '8437123000013';
let stage: TillStage;

beforeAll(async () => {
  stage = await startTills('inv', 2);
});

afterAll(async () => {
  await stage?.close();
});

async function sellOne(page: TestPage): Promise<string> {
  await page.fill('#pos-barcode', BARCODE);
  await page.press('#pos-barcode', 'Enter');
  await page.waitForSelector('#cart-body .cart-line');
  return payCashForReceipt(page, '10');
}

/** Issues an official invoice for the sale with that number from its receipt; the number the document shows. */
async function invoiceSale(page: TestPage, number: string, nif: string): Promise<string> {
  await page.click('.nav-item[data-page="sales"]');
  await page.locator('tr.sale-row', { hasText: number }).locator('.sale-view').click();
  await page.waitForSelector('#btn-receipt-issue-invoice', { state: 'visible' });
  await page.click('#btn-receipt-issue-invoice');
  await page.waitForSelector('#invoiceModal', { state: 'visible' });
  expect(await page.inputValue('#inv-ticket-no')).toBe(number);
  await page.fill('#inv-customer-nif', nif);
  await page.waitForFunction(() => /^Cliente (nuevo|registrado)/.test(document.getElementById('inv-cust-status')?.textContent || ''));
  if ((await textOf(page, '#inv-cust-status')).startsWith('Cliente nuevo')) {
    await page.fill('#inv-customer-name', 'Cliente ' + nif);
    await page.fill('#inv-customer-addr', 'Carrer Nou 2');
    await page.fill('#inv-customer-cp', '08002');
    await page.fill('#inv-customer-city', 'Barcelona');
  }
  await page.click('#invoiceModal #btn-issue-invoice');
  await page.waitForFunction(() => /Factura F\d?-\d{6}/.test(document.getElementById('receipt-content')?.textContent || ''));
  const m = /Factura (F\d?-\d{6})/.exec(await textOf(page, '#receipt-content'));
  await page.click('#receiptModal .modal-footer [data-dismiss="modal"]');
  await page.waitForSelector('#receiptModal', { state: 'hidden' });
  await page.click('.nav-item[data-page="pos"]');
  await page.waitForSelector('#pos-barcode');
  return m![1];
}

it('the two tills have tills 3 and 4, and the dialog says each one its series', async () => {
  expect(stage.tills.map((t) => t.till)).toEqual([3, 4]);
  for (const [t, series] of [
    [stage.tills[0], 'F-'],
    [stage.tills[1], 'F4-'],
  ] as const) {
    const number = await sellOne(t.page);
    await t.page.click('.nav-item[data-page="sales"]');
    await t.page.locator('tr.sale-row', { hasText: number }).locator('.sale-view').click();
    await t.page.click('#btn-receipt-issue-invoice');
    await t.page.waitForSelector('#invoiceModal', { state: 'visible' });
    expect(await textOf(t.page, '#inv-series-note')).toContain(`la de esta caja es ${series} (${series}000001, ${series}000002…)`);
    await t.page.click('#invoiceModal .modal-footer [data-dismiss="modal"]');
    await t.page.waitForSelector('#invoiceModal', { state: 'hidden' });
    await t.page.click('.nav-item[data-page="pos"]');
  }
});

it('invoices issued on both tills across reloads never share a number', async () => {
  const issued: string[][] = [[], []];
  for (let round = 0; round < 3; round++) {
    for (const [i, t] of stage.tills.entries()) {
      const number = await sellOne(t.page);
      issued[i].push(await invoiceSale(t.page, number, i === 0 ? '12345678Z' : 'B12345674'));
    }
    // Every invoice is in the till's own records before its document shows; the page may go at once.
    for (const t of stage.tills) await t.reload();
  }
  expect(issued).toEqual([
    ['F-000001', 'F-000002', 'F-000003'],
    ['F4-000001', 'F4-000002', 'F4-000003'],
  ]);
  // After the last reload both tills still list their own invoices, and only those.
  for (const [i, t] of stage.tills.entries()) {
    await t.page.click('.nav-item[data-page="sales"]');
    await t.page.click('.sales-tabs [data-tab="invoices"]');
    await t.page.waitForSelector('tr.invoice-row');
    const listed = (await t.page.locator('tr.invoice-row td:first-child').allTextContents()).map((s) => s.trim()).sort();
    expect(listed).toEqual([...issued[i]].sort());
    expect(t.page.errors).toEqual([]);
  }
});
