// The sales page in the browser: three sales on two days, browsed by day and
// by month, narrowed to one machine, one of them opened, and the report.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SAMPLE_SHOP, startSession, type Session } from './harness';
import { ownerUsersText, registerOwnerAndLogIn, textOf } from './shop-session';

/**
 * The tests below share this one session and run in order: each starts from the login, day,
 * machine and tab that the one before left on the page.
 */
let s: Session;
let dataDir: string;

/**
 * Builds the day from local parts, because toISOString would give the UTC day, which differs from
 * the local one around midnight. setDate carries over month and year ends, so -1 on 1 March gives
 * the last day of February. The padding makes plain string comparison follow the calendar, which
 * the month test relies on.
 */
function localDay(offset: number): string {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

const today = localDay(0);
// The second day lies in the month of today, so the month view shows all three.
const other = today.endsWith('-01') ? localDay(1) : localDay(-1);

/**
 * A ticket of one unit of product 1 whose price is the whole total, paid exactly. The uid and the
 * id both matter later: the tests find the expander and the item list by `s-e2e-<id>`, but the
 * table row by the bare id.
 */
function sale(id: number, no: string, day: string, time: string, total: number, kind: string, till: number, method = 'Efectivo') {
  return {
    id,
    uid: `s-e2e-${id}`,
    doc_type: 'ticket',
    ticket_number: no,
    invoice_number: no,
    total,
    payment_method: method,
    paid_amount: total,
    change_amount: 0,
    created_at: `${day} ${time}`,
    origin_kind: kind,
    origin_till: till,
    origin_device: `dev-${kind}`,
    items: [{ product_id: 1, product_name: '十字螺丝刀套装', product_name_es: 'Juego de destornilladores', barcode: '8437123000013', quantity: 1, price: total, subtotal: total }],
  };
}

beforeAll(async () => {
  const shop = JSON.parse(readFileSync(SAMPLE_SHOP, 'utf8'));
  // Replaces whatever sales the sample had, so the expected sums depend on these three alone:
  // today 4.95 + 9.90 = 14.85, of which 4.95 by card.
  shop.sales = [
    sale(9003, 'E2E-H1', today, '12:00:00', 4.95, 'host', 1, 'Tarjeta'),
    sale(9002, 'E2E-P1', today, '11:00:00', 9.9, 'phone', 4),
    sale(9001, 'E2E-P0', other, '10:00:00', 14.85, 'phone', 4),
  ];
  // The files must be in place before startSession, which is given both the shop file and this
  // folder.
  dataDir = mkdtempSync(join(tmpdir(), 'zeplo-e2e-sales-'));
  mkdirSync(join(dataDir, 'store'), { recursive: true });
  const file = join(dataDir, 'shop-with-sales.json');
  writeFileSync(file, JSON.stringify(shop));
  writeFileSync(join(dataDir, 'store', 'shop.json'), JSON.stringify(shop));
  // A phone that holds the shop has its owner on its device file.
  writeFileSync(join(dataDir, 'store', 'kv.json'), JSON.stringify({ zeplo_users: ownerUsersText() }));
  s = await startSession({ shop: file, dataDir });
});

// The guards let the clean-up run even when the set-up failed before the session or the folder
// existed.
afterAll(async () => {
  await s?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Reads the numbers in page order without waiting for rows to appear, so after a click that
 * changes the list a caller waits for the new state first.
 */
const saleNos = () => s.page.locator('#sales-body .sale-no').allTextContents();

it('shows today’s sales by machine', async () => {
  const { page } = s;
  await registerOwnerAndLogIn(page);
  await page.click('.nav-item[data-page="sales"]');
  await page.waitForSelector('#sales-body');
  expect(await saleNos()).toEqual(['E2E-H1', 'E2E-P1']);
  expect(await page.locator('.machine-block').count()).toBe(2);
  expect(await page.locator('.machine-bar button').allTextContents()).toEqual(['Todas €14.85', 'Servidor €4.95', 'Móvil 4 €9.90']);
});

// The host's block comes before the phone's, so E2E-H1 leads in either case. On the 1st of a month
// the other day is tomorrow, and E2E-P0 then comes ahead of E2E-P1.
it('browses the month and picks the other day', async () => {
  const { page } = s;
  await page.click('[data-period="month"]');
  await page.waitForSelector('#sales-period-panel:not(.d-none) .cal-month.is-chosen');
  // Within the phone's block the newer day comes first.
  expect(await saleNos()).toEqual(other > today ? ['E2E-H1', 'E2E-P0', 'E2E-P1'] : ['E2E-H1', 'E2E-P1', 'E2E-P0']);
  await page.click('[data-period="day"]');
  await page.click(`#sales-period-panel .cal-day[data-day="${other}"]`);
  await page.waitForFunction(() => document.querySelectorAll('#sales-body .sale-no').length === 1);
  expect(await saleNos()).toEqual(['E2E-P0']);
  // Goes back to today, which the next test needs: with the month still chosen, phone 4 would show
  // two sales instead of one.
  await page.click(`#sales-period-panel .cal-day[data-day="${today}"]`);
  await page.waitForFunction(() => document.querySelectorAll('#sales-body .sale-no').length === 2);
});

it('narrows to one machine and opens a sale', async () => {
  const { page } = s;
  await page.click('.machine-bar [data-machine="phone:4"]');
  await page.waitForFunction(() => document.querySelectorAll('#sales-body .sale-no').length === 1);
  expect(await saleNos()).toEqual(['E2E-P1']);
  await page.click('#sale-exp-s-e2e-9002');
  expect(await page.locator('#sale-items-s-e2e-9002').isVisible()).toBe(true);
  expect(await textOf(page, '#sale-items-s-e2e-9002')).toContain('Juego de destornilladores');
  await page.click('tr.sale-row[data-id="9002"] .sale-view');
  await page.waitForSelector('#receiptModal', { state: 'visible' });
  await page.click('#receiptModal .modal-footer [data-dismiss="modal"]');
  await page.waitForSelector('#receiptModal', { state: 'hidden' });
});

// Starts with phone 4 still chosen, hence 9.90 first. The machine is changed from the tickets tab,
// and the report is then opened again for the new sum.
it('shows the report of the chosen machine, then of every machine', async () => {
  const { page } = s;
  await page.click('[data-tab="reports"]');
  await page.waitForSelector('#btn-day-close');
  expect(await textOf(page, '.pay-turnover .pay-amount')).toBe('€9.90');
  await page.click('[data-tab="tickets"]');
  await page.click('.machine-bar [data-machine="all"]');
  await page.click('[data-tab="reports"]');
  await page.waitForSelector('#btn-day-close');
  expect(await textOf(page, '.pay-turnover .pay-amount')).toBe('€14.85');
  expect(await textOf(page, '.pay-card-kind .pay-amount')).toBe('€4.95');
  expect(await textOf(page, '#report-top tbody tr td:nth-child(2)')).toBe('Juego de destornilladores');
  // Two units: today's two sales each hold one of the same product, and the other day's sale is
  // not counted.
  expect(await textOf(page, '#report-top tbody tr td:nth-child(4)')).toBe('2');
  // The reports tab leads to the till's day close.
  await page.click('#btn-day-close');
  await page.waitForSelector('#phone-day-close .day-close-card', { state: 'visible' });
  expect(page.errors).toEqual([]);
});
