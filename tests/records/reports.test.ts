/*
 * Checks the sales reports at three levels: the dates a period covers, the ranking of sold lines,
 * and the finished HTML of the reports tab. The first two call the functions directly with small
 * hand-made sales. The tab tests fill the shared `db`, render, and parse the result into a
 * detached element to read cards and table columns. Ranges end at today, so the clock is faked and
 * set to 5 March 2026 before each test, and shared state is reset with it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { db } from '../../src/core/db';
import { setLangValue } from '../../src/core/i18n';
import type { Sale, SaleItem } from '../../src/core/model/sale';
import { resetAllForTests } from '../../src/core/test-reset';
import { rankEntries, renderReports, reportRange, setReportPeriod, slowSellers, topSellers } from '../../src/records/reports';
import { setSalesMachine } from '../../src/records/sales-page';
import { freshDb, productOf, saleOf, signIn, signOut } from '../till/till-fixture';

/**
 * `extra` is spread last, so it overrides the defaults. A line left at product_id 0 is ranked
 * under its name instead of an id. The cast lets tests pass malformed values, such as a text as
 * quantity.
 */
function line(extra: Partial<SaleItem> & Record<string, unknown>): SaleItem {
  return { product_id: 0, product_name: '', barcode: '', quantity: 1, subtotal: 1, ...extra } as unknown as SaleItem;
}

/**
 * The month is given from 1, as in the date strings beside it, while Date counts months from 0,
 * hence `m - 1`. The hour is local time.
 */
function at(y: number, m: number, d: number, h = 12): void {
  vi.setSystemTime(new Date(y, m - 1, d, h, 0, 0));
}

function page(html: string): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = html;
  return box;
}

/**
 * A row with fewer cells than `col` gives an empty string. The "Sin resultados" row is a row too,
 * so an empty table yields one text in column 0, not an empty list.
 */
function column(box: HTMLElement, id: string, col: number): string[] {
  return [...box.querySelectorAll(`#${id} tbody tr`)].map((tr) => tr.children[col]?.textContent || '');
}

beforeEach(() => {
  vi.useFakeTimers();
  // The date is fixed before the resets, so whatever reads today during set-up already sees
  // Thursday 5 March 2026.
  at(2026, 3, 5);
  resetAllForTests();
  freshDb();
  setLangValue('es');
});

afterEach(() => {
  signOut();
  vi.useRealTimers();
});

describe('range of a report period', () => {
  // A week begins on Monday and stops at today: Sunday 8 March goes back to 2 March, while Monday
  // 2 March covers itself alone. The week of 1 January reaches into the old year. The late and
  // early hours, and the days of the European clock change, catch a range computed in UTC or by
  // adding 24-hour steps. An unknown period falls back to today.
  it.each([
    ['week', [2026, 3, 8], '2026-03-02', '2026-03-08'],
    ['week', [2026, 3, 2], '2026-03-02', '2026-03-02'],
    ['week', [2026, 1, 1], '2025-12-29', '2026-01-01'],
    ['week', [2026, 3, 31, 23], '2026-03-30', '2026-03-31'],
    ['month', [2026, 3, 1], '2026-03-01', '2026-03-01'],
    ['month', [2026, 10, 25, 23], '2026-10-01', '2026-10-25'],
    ['year', [2026, 3, 5], '2026-01-01', '2026-03-05'],
    ['day', [2026, 3, 29, 3], '2026-03-29', '2026-03-29'],
    ['nonsense', [2026, 3, 5], '2026-03-05', '2026-03-05'],
  ] as const)('%s on %j runs from %s to %s', (p, d, from, to) => {
    at(d[0], d[1], d[2], (d as readonly number[])[3] ?? 12);
    expect(reportRange(p)).toEqual({ from, to });
  });
});

describe('best and slowest sellers', () => {
  it('equal quantities rank numeric ids by rising id, then names in the order first met', () => {
    const sales = [
      saleOf('1', { items: [line({ product_name: 'tornillo', quantity: 2 }), line({ product_id: 30, quantity: 2 })] }),
      saleOf('2', { items: [line({ product_id: 7, quantity: 2 }), line({ product_name: 'arandela', quantity: 2 }), line({ product_id: 5, quantity: 3 })] }),
    ];
    // Product 5 leads with 3 sold; the other four tie at 2. Ids compare as numbers, so 7 precedes
    // 30 although 30 was met first and sorts lower as text. Names follow the ids.
    expect(topSellers(rankEntries(sales)).map((e) => e.key)).toEqual(['5', '7', '30', 'tornillo', 'arandela']);
  });

  it('returns leave quantities alone; mixed lines count with their sign; a later line fills the barcode', () => {
    const sales = [
      saleOf('r', { doc_type: 'return', items: [line({ product_id: 1, quantity: 9 })] }),
      saleOf('a', { items: [line({ product_id: 1, quantity: 3, subtotal: 6 }), line({ product_id: 1, quantity: -1, subtotal: -2, barcode: ' 840 ' })] }),
      saleOf('b', { items: [line({ product_id: 1, quantity: 'x' as unknown as number, subtotal: undefined as unknown as number })] }),
    ];
    // The return's 9 is skipped, 3 - 1 gives 2 and 6 - 2 gives 4. The text quantity and missing
    // subtotal add nothing instead of turning the sums into NaN, and the barcode is trimmed.
    const e = rankEntries(sales).get('1')!;
    expect({ qty: e.qty, amount: e.amount, barcode: e.barcode }).toEqual({ qty: 2, amount: 4, barcode: '840' });
  });

  it('the slowest sort by sold quantity, then by total stock, then catalogue order; a line under a name never matches', () => {
    const products = [
      productOf(1, { stockShop: 1, stockWarehouse: 0 }),
      productOf(2, { stockShop: 5, stockWarehouse: 5 }),
      productOf(3, { stockShop: 50, stockWarehouse: 0 }),
      productOf(4, { stockShop: 1, stockWarehouse: 0, name: 'pala', barcode: '' }),
    ];
    const entries = rankEntries([saleOf('a', { items: [line({ product_id: 3, quantity: 1 }), line({ product_name: 'pala', quantity: 4 })] })]);
    // Products 2, 1 and 4 sold nothing, so total stock decides: 10 before 1 and 1, and that tie
    // keeps catalogue order. The 4 sold as "pala" are not credited to product 4, because the line
    // has no product id.
    expect(slowSellers(entries, products).map((s) => [s.product.id, s.qty])).toEqual([
      [2, 0],
      [1, 0],
      [4, 0],
      [3, 1],
    ]);
    // The sale line had an empty barcode, so the entry has to end up with the one from the
    // catalogue.
    expect(entries.get('3')!.barcode).toBe(products[2].barcode);
  });
});

describe('the tab', () => {
  it('a period without sales shows zero cards, no best sellers and the catalogue by stock', () => {
    signIn();
    // Stock runs from 0 to 16 over 17 unsold products. The table stops at 15 rows and starts with
    // the largest stock, which is id 17.
    db.products = Array.from({ length: 17 }, (_, i) => productOf(i + 1, { stockShop: i, stockWarehouse: 0 }));
    const box = page(renderReports(true));
    expect(box.querySelector('.pay-turnover .pay-amount')?.textContent).toBe('€0.00');
    expect(box.querySelector('.pay-count')?.textContent).toBe('0 tickets');
    expect(column(box, 'report-top', 0)).toEqual(['Sin resultados']);
    const slow = column(box, 'report-slow', 3);
    expect(slow).toHaveLength(15);
    expect(slow.every((q) => q === '0')).toBe(true);
    expect(box.querySelector('#report-slow tbody tr')?.getAttribute('data-id')).toBe('17');
    expect(box.querySelector('#btn-day-close')?.textContent).toBe('Cierre del día');
  });

  it('a return lowers the cards, not the ranking; names are Spanish; stored text is escaped', () => {
    signIn();
    db.products = [];
    db.sales = [
      saleOf('r', { doc_type: 'return', total: 4, created_at: '2026-03-05 11:00:00', items: [line({ product_id: 9, product_name: 'x', quantity: 2 })] }),
      saleOf('a', {
        total: 10,
        created_at: '2026-03-05 10:00:00',
        items: [line({ product_id: 9, product_name: '<b>螺丝</b>', product_name_es: '<i>Tornillo</i>', quantity: 5, subtotal: 10 })],
      }),
      saleOf('old', { total: 100, created_at: '2026-03-04 10:00:00', items: [line({ product_id: 9, quantity: 50 })] }),
    ];
    const box = page(renderReports(true));
    // 10 - 4 = 6 for today, and the return still counts as a ticket. Yesterday's sale of 100 is
    // outside the default period, so the ranking shows 5, neither 3 nor 55.
    expect(box.querySelector('.pay-turnover .pay-amount')?.textContent).toBe('€6.00');
    expect(box.querySelector('.pay-count')?.textContent).toBe('2 tickets');
    expect(column(box, 'report-top', 1)).toEqual(['<i>Tornillo</i>']);
    expect(column(box, 'report-top', 3)).toEqual(['5']);
    expect(box.querySelector('#report-top i')).toBeNull();
    expect(column(box, 'report-slow', 0)).toEqual(['Sin resultados']);
  });

  it('the figures of several days rank as one walk over their sales would', () => {
    signIn();
    db.products = [];
    db.sales = [
      saleOf('c', { total: 2, created_at: '2026-03-05 10:00:00', items: [line({ product_name: 'b', quantity: 2 }), line({ product_id: 8, quantity: 1, barcode: '888' })] }),
      saleOf('b', { total: 3, created_at: '2026-03-03 10:00:00', items: [line({ product_name: 'a', quantity: 2 }), line({ product_id: 8, quantity: 1 })] }),
      saleOf('a', { total: 4, created_at: '2026-03-02 10:00:00', items: [line({ product_name: 'b', quantity: 1 }), line({ product_id: 9, quantity: 3 })] }),
    ];
    setReportPeriod('week');
    const box = page(renderReports(true));
    // The expected order comes from ranking the whole list at once: 9 and b have 3 each, 8 and a
    // have 2 each, ids before names on a tie. The literal keys below keep the comparison from
    // passing on two equally wrong results.
    const want = topSellers(rankEntries(db.sales));
    expect(column(box, 'report-top', 3)).toEqual(want.map((e) => String(e.qty)));
    expect(column(box, 'report-top', 2)).toEqual(want.map((e) => e.barcode));
    expect(want.map((e) => e.key)).toEqual(['9', 'b', '8', 'a']);
    expect(box.querySelector('.pay-turnover .pay-amount')?.textContent).toBe('€9.00');
  });

  it('the period buttons widen the range; the owner’s machine choice narrows the figures', () => {
    signIn();
    db.sales = [
      saleOf('h', { total: 3, created_at: '2026-03-05 10:00:00', origin_kind: 'host', origin_till: 1 }),
      saleOf('p', { total: 4, created_at: '2026-03-02 10:00:00', origin_kind: 'phone', origin_till: 4 }),
    ];
    // Renders anew on each call, because period and machine are kept outside the renderer and read
    // when it runs. The machine chosen on the sales page applies here too: the week gives 3 + 4 =
    // 7, and phone:4 alone gives 4.
    const turnover = () => page(renderReports(true)).querySelector('.pay-turnover .pay-amount')?.textContent;
    expect(turnover()).toBe('€3.00');
    setReportPeriod('week');
    expect(turnover()).toBe('€7.00');
    expect(page(renderReports(true)).querySelector('#report-range')?.textContent).toBe('2026-03-02 → 2026-03-05');
    setSalesMachine('phone:4');
    expect(turnover()).toBe('€4.00');
  });
});
