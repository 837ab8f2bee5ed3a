/*
 * Checks the sales figures kept per product (last sale and units of the last 30 days) and the cart
 * text made from them. A full build reads db.sales, a save drops the figures, and a checkout noted
 * after its save may be added to the earlier figures without reading older sales. The checkout
 * tests compare that short path with a full build, and list the changes after which only a full
 * build gives the right result. Storage is replaced by a map in memory and the clock is fixed, so
 * the 30-day limit falls at a known moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Mock factories run before ordinary constants of the module are set, so the map has to be hoisted
 * along with them.
 */
const kv = vi.hoisted(() => new Map<string, string>());
vi.mock('../../src/core/local-store', () => ({
  // A missing key gives null, as localStorage does, and values are stored as text.
  lsGet: (k: string) => (kv.has(k) ? kv.get(k) : null),
  lsSet: (k: string, v: unknown) => void kv.set(k, String(v)),
  lsDel: (k: string) => void kv.delete(k),
  diskReadChecked: () => ({ ok: true, text: '' }),
  diskRead: () => '',
  diskWrite: () => true,
  ZeploLocal: { get: () => null, set: () => {}, remove: () => {}, flush: () => {}, readFile: () => '', writeFile: () => true },
}));

import { db } from '../../src/core/db';
import { setLangValue } from '../../src/core/i18n';
import { saveDB } from '../../src/core/persistence';
import {
  cartSaleMetaHtml,
  formatCartLastSale,
  getProductSalesStats,
  noteCheckoutSale,
  rebuildProductSalesStats,
} from '../../src/till/sales-stats';
import { prod, useShop } from './fixtures';

/**
 * The written offset makes this the same instant in whatever time zone the tests run.
 */
const NOW = new Date('2026-03-20T12:00:00+01:00').getTime();
const DAY = 86400000;

/**
 * The stamp is not a readable date on purpose: the time can then come only from created_ms, and
 * lastAt tells which document was chosen. Fields in extra are spread last, so they replace the
 * built items or stamp.
 */
function sale(daysAgo: number, items: [unknown, unknown][], extra: Record<string, unknown> = {}) {
  const ms = NOW - daysAgo * DAY;
  return {
    created_ms: ms,
    created_at: `stamp-${daysAgo}`,
    items: items.map(([product_id, quantity]) => ({ product_id, quantity })),
    ...extra,
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  setLangValue('es');
});

afterEach(() => {
  vi.useRealTimers();
});

describe('product sales figures', () => {
  it('sums the last 30 days, returns included, and keeps the newest document as the last sale', () => {
    // Product 1 adds up to -1 + 1 + 2 + 1 = 3: the text id '1' counts as 1, and the 50 units of 31
    // days ago stay out. Its last document is the return.
    useShop([prod(1), prod(2)], {
      sales: [
        sale(1, [[1, -1]], { doc_type: 'return' }),
        sale(2, [[1, 1], [2, 4]]),
        sale(5, [[1, 2]]),
        sale(10, [['1', 1]]),
        sale(31, [[1, 50]]),
      ],
    });
    rebuildProductSalesStats();
    expect(getProductSalesStats(1)).toEqual({ lastAt: 'stamp-1', lastMs: NOW - DAY, monthQty: 3 });
    expect(getProductSalesStats('2')).toEqual({ lastAt: 'stamp-2', lastMs: NOW - 2 * DAY, monthQty: 4 });
  });

  // The 30-day limit applies to the units, not to the last sale. Lines with a null or empty id
  // count for no product; an unreadable quantity adds 0 but still marks the last sale.
  it.each([
    ['sold only 31 days ago', [sale(31, [[1, 2]])], { lastAt: 'stamp-31', monthQty: 0 }],
    ['never sold', [], { lastAt: '', lastMs: 0, monthQty: 0 }],
    ['on lines without a product id or a readable quantity', [sale(1, [[null, 3], ['', 2], [1, 'x']])], { lastAt: 'stamp-1', monthQty: 0 }],
  ])('a product %s', (_label, sales, want) => {
    useShop([prod(1)], { sales });
    rebuildProductSalesStats();
    expect(getProductSalesStats(1)).toMatchObject(want);
  });

  // The tickets give 3 + 1 = 4 units. A return line lowers that whichever sign it is stored with:
  // -1 and 1 both give 3, and 2 gives 2. The same positive line on a ticket gives 5.
  it.each([
    ['a till return with a negative line', sale(1, [[1, -1]], { doc_type: 'return', items: [{ product_id: 1, quantity: -1, subtotal: -2 }] }), 3],
    ['a whole-ticket return with a positive line', sale(1, [[1, 1]], { doc_type: 'return', items: [{ product_id: 1, quantity: 1, subtotal: 2 }] }), 3],
    ['a whole-ticket return of two', sale(1, [[1, 2]], { doc_type: 'return', items: [{ product_id: 1, quantity: 2, subtotal: 4 }] }), 2],
    ['a ticket', sale(1, [[1, 1]], { items: [{ product_id: 1, quantity: 1, subtotal: 2 }] }), 5],
  ])('the month figure after %s beside tickets of 4 units', (_n, doc, want) => {
    useShop([prod(1)], { sales: [doc, sale(2, [[1, 3]]), sale(3, [[1, 1]])] });
    rebuildProductSalesStats();
    expect(getProductSalesStats(1).monthQty).toBe(want);
  });

  it('a whole-ticket return added by a checkout save lowers the month figure too', () => {
    const d = useShop([prod(1)], { sales: [sale(2, [[1, 3]])] });
    rebuildProductSalesStats();
    // Its quantity is positive, so the short path after a checkout must turn the sign as the full
    // build does: 3 - 1 = 2.
    const ret = sale(0, [[1, 1]], { doc_type: 'return', items: [{ product_id: 1, quantity: 1, subtotal: 2 }] });
    d.sales.unshift(ret as never);
    saveDB();
    noteCheckoutSale(ret);
    expect(getProductSalesStats(1).monthQty).toBe(2);
  });

  it('takes the earlier listed of two documents with the same time', () => {
    // Both sales have the same time, so the one met first must not be displaced by an equal. The
    // entry without a time and the null must be passed over without failing.
    useShop([prod(1)], {
      sales: [sale(3, [[1, 1]], { created_at: 'first' }), sale(3, [[1, 1]], { created_at: 'second' }), { items: [] }, null],
    });
    rebuildProductSalesStats();
    expect(getProductSalesStats(1).lastAt).toBe('first');
  });

  it('reads a stamp without epoch milliseconds as local time', () => {
    useShop([prod(1)], { sales: [{ created_at: '2026-03-19 10:00:00', items: [{ product_id: 1, quantity: 2 }] }] });
    rebuildProductSalesStats();
    expect(getProductSalesStats(1)).toEqual({
      lastAt: '2026-03-19 10:00:00',
      lastMs: new Date(2026, 2, 19, 10, 0, 0).getTime(),
      monthQty: 2,
    });
  });

  it('is cached until the next save', () => {
    useShop([prod(1)], { sales: [sale(1, [[1, 1]])] });
    rebuildProductSalesStats();
    // Changing the list alone leaves the figure at 1. The save drops the figures, and the next
    // read gives 1 + 5 = 6.
    db.sales.unshift(sale(0, [[1, 5]]) as never);
    expect(getProductSalesStats(1).monthQty).toBe(1);
    saveDB(undefined, { silent: true });
    expect(getProductSalesStats(1).monthQty).toBe(6);
  });
});

describe('figures after a checkout', () => {
  type Sale = ReturnType<typeof sale>;
  const IDS = [1, 2, 3];

  /** A checkout: its sale in front of the list, the save, and the note that it only added that sale. */
  function checkout(s: Sale): void {
    // The order matters: the sale must be in front before the save, and the note must follow the
    // save, because the save drops the figures the note refers to.
    db.sales.unshift(s as never);
    saveDB(undefined, { silent: true });
    noteCheckoutSale(s);
  }

  function figures(): unknown[] {
    return IDS.map((id) => getProductSalesStats(id));
  }

  // Gives the reference result, but replaces the cached figures and reads each listed sale, so
  // take the figures and read counts to be tested first.
  function rebuilt(): unknown[] {
    rebuildProductSalesStats();
    return figures();
  }

  /** Counts how often the figures read an older sale's lines. */
  function watched(list: Sale[]): { reads: number } {
    const seen = { reads: 0 };
    for (const s of list) {
      const items = s.items;
      // The getter hands back the same lines, so the figures come out unchanged while each access
      // is counted.
      Object.defineProperty(s, 'items', {
        get: () => {
          seen.reads++;
          return items;
        },
        enumerable: true,
      });
    }
    return seen;
  }

  // Adding must agree with a build in the awkward cases too. On equal times the new sale wins
  // because it stands first in the list; with the clock set back, the older document keeps the
  // later time and stays the last sale.
  it.each<[string, Sale[], Sale]>([
    ['a product sold before', [sale(2, [[1, 1], [2, 4]]), sale(5, [[1, 2]])], sale(0, [[1, 3]])],
    ['a product never sold before', [sale(2, [[1, 1]])], sale(0, [[3, 2]])],
    ['one product on two lines', [sale(2, [[1, 1]])], sale(0, [[1, 1], [1, 2], [2, 1]])],
    ['a return', [sale(2, [[1, 4]])], sale(0, [[1, -1]], { doc_type: 'return' })],
    ['the same time as the newest document: the new one is the last sale', [sale(1, [[1, 1]], { created_at: 'old' })], sale(1, [[1, 1]], { created_at: 'new' })],
    ['a time before the last sale (a clock set back)', [sale(1, [[1, 1]])], sale(3, [[1, 1]])],
    ['a sale without lines', [sale(1, [[1, 1]])], sale(0, [])],
    ['the first sale of the shop', [], sale(0, [[2, 1]])],
  ])('%s: added without reading the older sales, as a new build gives them', (_label, history, added) => {
    useShop([prod(1), prod(2), prod(3)], { sales: history });
    rebuildProductSalesStats();
    // Counting starts after the first build, whose own reads would otherwise show up, and is
    // checked before rebuilt() reads everything again.
    const seen = watched(history);
    checkout(added);
    const got = figures();
    expect(seen.reads).toBe(0);
    expect(got).toEqual(rebuilt());
  });

  // In these cases the earlier figures no longer describe the older sales, so adding 3 units to
  // them would be wrong. Some changes keep the list's length, so comparing lengths is not enough
  // to notice them.
  it.each<[string, (list: Sale[]) => void]>([
    ['a counted sale left the 30 days', () => vi.setSystemTime(NOW + 2 * DAY)],
    ['the clock went back and an older sale came into the 30 days', () => vi.setSystemTime(NOW - 3 * DAY)],
    ['a sale left the list as well', (list) => list.pop()],
    ['the newest sale was replaced as well', (list) => void (list[0] = sale(1, [[2, 6]]))],
    ['the list was replaced by another as long', (list) => void (db.sales = [list[0], sale(4, [[2, 6]])] as never)],
    ['an older sale changed and was saved before', (list) => {
      list[0].items[0].quantity = 9;
      saveDB(undefined, { silent: true });
    }],
    ['the figures were dropped without a checkout since', () => saveDB(undefined, { silent: true })],
  ])('%s: built anew', (_label, change) => {
    // The ages sit around the limit. Two days later the sale of 29 days is 31 days old and its
    // units leave; three days earlier the sale of 31 days is 28 days old and its 7 units come in.
    const history = [sale(1, [[1, 2]]), sale(29, [[1, 5], [2, 1]]), sale(31, [[1, 7]])];
    useShop([prod(1), prod(2), prod(3)], { sales: history });
    rebuildProductSalesStats();
    change(db.sales as unknown as Sale[]);
    checkout(sale(0, [[1, 3]]));
    const got = figures();
    expect(got).toEqual(rebuilt());
  });

  it('quantities that are not whole: built anew, as the order of the sums can tell', () => {
    // 0.1 + 0.1 + 0.8 gives exactly 1, yet 4 + 0.1 + 0.1 + 0.8 does not give 5.
    useShop([prod(1)], { sales: [sale(1, [[1, 0.1]]), sale(2, [[1, 0.1]]), sale(3, [[1, 0.8]])] });
    rebuildProductSalesStats();
    // The new sale goes first in the list, so a build starts its sum with 4, while adding would
    // end with it. The exact comparison below tells the two apart.
    checkout(sale(0, [[1, 4]]));
    expect(getProductSalesStats(1).monthQty).toBe(4 + 0.1 + 0.1 + 0.8);
  });

  it('a second checkout before the figures are read again builds them anew', () => {
    useShop([prod(1)], { sales: [sale(2, [[1, 1]])] });
    rebuildProductSalesStats();
    // Nothing reads the figures between the checkouts, so the older ones lack the first sale.
    // Adding only the second would give 1 + 4 = 5 instead of 1 + 2 + 4 = 7.
    checkout(sale(1, [[1, 2]]));
    checkout(sale(0, [[1, 4]]));
    expect(getProductSalesStats(1)).toEqual({ lastAt: 'stamp-0', lastMs: NOW, monthQty: 7 });
  });
});

describe('formatCartLastSale', () => {
  // A readable stamp loses its year and seconds, a blank or null one becomes a dash, and other
  // text is shown as it came.
  it.each([
    ['2026-03-05 09:07:33', '03-05 09:07'],
    ['  2026-03-05 09:07  ', '03-05 09:07'],
    ['', '—'],
    ['   ', '—'],
    [null, '—'],
    ['ayer', 'ayer'],
  ])('%j → %j', (stamp, want) => {
    expect(formatCartLastSale(stamp)).toBe(want);
  });
});

describe('cartSaleMetaHtml', () => {
  it.each([
    ['es', 'Última 03-19 10:00 · Mes 2'],
    ['zh', '上次 03-19 10:00 · 月销 2'],
    ['ca', 'Darrera 03-19 10:00 · Mes 2'],
  ])('reads in %j as %j', (lang, want) => {
    setLangValue(lang);
    useShop([prod(1)], { sales: [{ created_at: '2026-03-19 10:00:00', items: [{ product_id: 1, quantity: 2 }] }] });
    rebuildProductSalesStats();
    const el = document.createElement('div');
    // Parsing the markup and reading its text compares what the cashier sees, whatever elements
    // surround it.
    el.innerHTML = cartSaleMetaHtml(prod(1));
    expect(el.textContent).toBe(want);
  });

  // The sum decides, not the single line: 1e308 twice overflows to Infinity and is refused, as is
  // 1e21, which JavaScript would print with an exponent. 0.1 + 0.2 must lose its floating-point
  // tail and read 0.3.
  it.each([
    [[-1e308], /^Última 03-19 10:00 · Mes no válido$/],
    [[1e21, 5], /^Última 03-19 10:00 · Mes no válido$/],
    [[1e308, 1e308], /^Última 03-19 10:00 · Mes no válido$/],
    [[0.1, 0.2], /^Última 03-19 10:00 · Mes 0\.3$/],
    [[250000, 3], /^Última 03-19 10:00 · Mes 250003$/],
  ])('shows host quantities %j as a plain number, or as refused when no shop could sell them', (quantities, want) => {
    // Each quantity gets its own line of the same product, so the month figure has to add them up.
    const items = quantities.map((quantity) => ({ product_id: 1, quantity }));
    useShop([prod(1)], { sales: [{ created_at: '2026-03-19 10:00:00', items }] });
    rebuildProductSalesStats();
    const el = document.createElement('div');
    el.innerHTML = cartSaleMetaHtml(prod(1));
    expect(el.textContent).toMatch(want);
    expect(el.textContent).not.toMatch(/e[+-]|Infinity|NaN/);
  });

  it('escapes a stamp that arrived from elsewhere', () => {
    // created_ms supplies the time, so the sale counts although its stamp is no date. The stamp
    // must appear as literal text and create no element.
    useShop([prod(1)], { sales: [{ created_ms: NOW, created_at: '<b>x</b>', items: [{ product_id: 1, quantity: 1 }] }] });
    rebuildProductSalesStats();
    const el = document.createElement('div');
    el.innerHTML = cartSaleMetaHtml(prod(1));
    expect(el.querySelector('b')).toBeNull();
    expect(el.textContent).toBe('Última <b>x</b> · Mes 1');
  });
});
