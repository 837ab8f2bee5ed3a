// Two tills of one shop each sell once and both adopt the host's database,
// which then holds two sales with the same local id (each till counts its ids
// from 1). From each till's receipt of its own sale, the invoice dialog and
// the whole-ticket return act on that sale, never on the other till's.
import type { TestPage } from './harness';
import { payCashForReceipt, pollUntil, textOf } from './shop-session';
import { masterSales, startTills, type TillStage } from './tills-stage';

/** 十字螺丝刀套装 (4.95) on the first till, 圆珠笔 蓝色 (0.60) on the second. */
const BARCODES = ['8437123000013', '8437123000037'];
/**
 * Index i means the same till throughout: BARCODES[i], TOTALS[i] and numbers[i] belong to
 * stage.tills[i].
 */
const TOTALS = ['€4.95', '€0.60'];

let stage: TillStage;
/**
 * Ticket numbers in till order, filled by the first test; the other two tests look up their sales
 * by them and cannot run without it.
 */
const numbers: string[] = [];

beforeAll(async () => {
  stage = await startTills('ids', 2);
}, 120000);

afterAll(async () => {
  await stage?.close();
});

/**
 * Finds the row by ticket number, since the local id is shared by both sales. The text must match
 * a single row, or the click throws. It leaves the till on the sales page, so callers go back to
 * the till page themselves.
 */
async function openReceipt(page: TestPage, number: string): Promise<void> {
  await page.click('.nav-item[data-page="sales"]');
  await page.locator('tr.sale-row', { hasText: number }).locator('.sale-view').click();
  await page.waitForSelector('#receiptModal .receipt-no', { state: 'visible' });
  // Proves that the row opened its own sale: a lookup by id alone could show the other till's
  // ticket.
  expect(await textOf(page, '#receiptModal .receipt-no')).toBe(`Núm. ${number}`);
}

async function closeReceipt(page: TestPage): Promise<void> {
  await page.click('#receiptModal .modal-footer [data-dismiss="modal"]');
  // Waits until the dialog is gone, so that it cannot catch the next click.
  await page.waitForSelector('#receiptModal', { state: 'hidden' });
}

it('each till sells once; both adopt a host database where the two sales share their id', async () => {
  for (const [i, t] of stage.tills.entries()) {
    await t.page.fill('#pos-barcode', BARCODES[i]);
    await t.page.press('#pos-barcode', 'Enter');
    await t.page.waitForSelector('#cart-body .cart-line');
    // 20 covers either total, and pushing inside the loop keeps the numbers in till order.
    numbers.push(await payCashForReceipt(t.page, '20'));
  }
  // Two waits in this order: first the host must hold both sales, so that the uids read next are
  // complete, then each till must have adopted them.
  await pollUntil(
    () => masterSales(stage.host).length === 2,
    () => `the host holds ${masterSales(stage.host).length} sales`,
  );
  const uids = masterSales(stage.host).map((s) => s.uid);
  await pollUntil(
    () => stage.tills.every((t) => uids.every((u) => t.adoptedSaleUids().has(u))),
    () => 'not every till adopted both sales',
  );
  for (const t of stage.tills) {
    const file = JSON.parse(t.disk.readStoreFile('shop.json') || '{}') as { db?: { sales?: Array<{ id: unknown }> } };
    // The premise of the tests below: two different sales, both with id 1. With distinct ids they
    // would pass without proving anything.
    expect((file.db?.sales || []).map((s) => s.id)).toEqual([1, 1]);
    await t.page.click('.nav-item[data-page="sales"]');
    for (const n of numbers) await t.page.locator('tr.sale-row', { hasText: n }).waitFor();
    await t.page.click('.nav-item[data-page="pos"]');
  }
});

it("the invoice dialog opened from each till's receipt selects that till's sale, and the invoice is that sale's", async () => {
  // One NIF per till, because the form is expected to report a new customer each time, which a NIF
  // already invoiced need not do.
  const nifs = ['12345678Z', 'B12345674'];
  for (const [i, t] of stage.tills.entries()) {
    await openReceipt(t.page, numbers[i]);
    await t.page.click('#btn-receipt-issue-invoice');
    await t.page.waitForSelector('#invoiceModal', { state: 'visible' });
    expect(await t.page.inputValue('#inv-ticket-no')).toBe(numbers[i]);
    // Number and total together tell the sales apart, such as €4.95 on the first till and €0.60 on
    // the second.
    expect(await textOf(t.page, '#invoice-sale-summary')).toContain(`${numbers[i]} · ${TOTALS[i]}`);
    await t.page.fill('#inv-customer-nif', nifs[i]);
    // The customer lookup must have answered before the name and address are filled in.
    await t.page.waitForFunction(() => /^Cliente nuevo/.test(document.getElementById('inv-cust-status')?.textContent || ''));
    await t.page.fill('#inv-customer-name', 'Cliente ' + nifs[i]);
    await t.page.fill('#inv-customer-addr', 'Carrer Nou 2');
    await t.page.fill('#inv-customer-cp', '08002');
    await t.page.fill('#inv-customer-city', 'Barcelona');
    await t.page.click('#invoiceModal #btn-issue-invoice');
    // Matches a series of F with an optional digit, then six digits, such as F-000001 or
    // F2-000001. The invoice appears in the receipt dialog, so closeReceipt closes it as well.
    await t.page.waitForFunction(() => /Factura F\d?-\d{6}/.test(document.getElementById('receipt-content')?.textContent || ''));
    expect(await textOf(t.page, '#receipt-content .inv-total')).toContain(TOTALS[i]);
    await closeReceipt(t.page);
    // The invoice is this till's sale's; the other till's sale, of the same id, has none.
    await openReceipt(t.page, numbers[i]);
    expect(await t.page.locator('#btn-receipt-invoice').isVisible()).toBe(true);
    await closeReceipt(t.page);
    // 1 - i is the other till: 0 gives 1 and 1 gives 0.
    await openReceipt(t.page, numbers[1 - i]);
    expect(await t.page.locator('#btn-receipt-invoice').count()).toBe(0);
    expect(await t.page.locator('#btn-receipt-issue-invoice').isVisible()).toBe(true);
    await closeReceipt(t.page);
    await t.page.click('.nav-item[data-page="pos"]');
  }
});

it("the whole-ticket return from each till's receipt returns that till's sale", async () => {
  for (const [i, t] of stage.tills.entries()) {
    await openReceipt(t.page, numbers[i]);
    await t.page.click('#btn-receipt-return');
    await t.page.waitForSelector('#btn-ret-card', { state: 'visible' });
    expect(await textOf(t.page, '#phone-ret-dlg .ret-no')).toBe(numbers[i]);
    expect(await textOf(t.page, '#phone-ret-dlg .ret-total')).toBe(TOTALS[i]);
    await t.page.click('#btn-ret-card');
    // Waits for any return notice and leaves the amount to the next check, so a wrong amount fails
    // with a clear comparison instead of a timeout.
    await t.page.waitForFunction(() => (document.getElementById('toast-body')?.textContent || '').startsWith('Devolución '));
    expect((await textOf(t.page, '#toast-body')).startsWith(`Devolución ${TOTALS[i]} · `)).toBe(true);
    await t.page.click('.nav-item[data-page="pos"]');
    await t.page.waitForSelector('#pos-barcode');
  }
  // The host holds one return per till, each of its own till's ticket.
  await pollUntil(
    () => masterSales(stage.host).filter((s) => s.doc_type === 'return').length === 2,
    () => `the host holds ${masterSales(stage.host).filter((s) => s.doc_type === 'return').length} returns`,
  );
  // Read again after the wait. A return keeps the number of its sale in origin_ticket and a
  // positive total, 4.95 and not −4.95.
  const returns = masterSales(stage.host).filter((s) => s.doc_type === 'return');
  // Both lists are sorted because the order in which the two returns reach the host is not fixed.
  expect(returns.map((r) => [r.origin_ticket, r.total]).sort()).toEqual(
    [
      [numbers[0], 4.95],
      [numbers[1], 0.6],
    ].sort(),
  );
  for (const r of returns) {
    // The seventh character of a ticket number is the till's digit, so a return with 3 there must
    // name an origin ticket with 3 there too.
    const till = Number(r.ticket_number[6]);
    expect(Number(r.origin_ticket![6])).toBe(till);
  }
});
