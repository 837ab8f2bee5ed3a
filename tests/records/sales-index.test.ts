/*
 * Checks the index that finds the sales of a date range by day, mostly by comparing its answer
 * with a plain `inDateRange` filter over the same list. The index remembers the list it was built
 * from, so several tests read once, change that array in place and read again. Sales added in
 * front must extend the index, and other changes must lead to a fresh one. The machine split is
 * read alongside to see that its figures follow.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resetAllForTests } from '../../src/core/test-reset';
import { inDateRange } from '../../src/records/periods';
import { clearSalesDayIndex, onDaysGained, onDayIndexRebuilt, salesInRange } from '../../src/records/sales-index';
import { machineSplitInRange } from '../../src/records/machine-split';

type Doc = { n: number; created_at?: string };

/**
 * The stamps are out of date order and include a missing one, an empty one, an ISO form and the
 * first moment of a month. As `n` is the position in the list, a result sorted by date would show
 * up as a wrong order.
 */
const stamps = ['2026-03-05 10:00:00', '2026-03-05 09:00:00', '2026-03-04 23:59:59', undefined, '2026-02-28 12:00:00', '2026-03-05T23:30:00Z', '', '2025-12-31 08:00:00', '2026-03-01 00:00:00'];
const list: Doc[] = stamps.map((created_at, n) => ({ n, created_at }));

beforeEach(() => resetAllForTests());

describe('sales of a range read from the day index', () => {
  it.each([
    ['2026-03-05', '2026-03-05'],
    ['2026-03-01', '2026-03-31'],
    ['2026-01-01', '2026-12-31'],
    ['', ''],
    ['', '2026-02-28'],
    ['2026-03-02', ''],
    ['2027-01-01', '2027-01-31'],
  ])('(%s, %s) gives what the range test keeps, in list order', (from, to) => {
    const want = list.filter((d) => inDateRange(d.created_at, from, to)).map((d) => d.n);
    expect(salesInRange(list, from, to).map((d) => d.n)).toEqual(want);
  });

  it('follows a sale put in front of the same list, and a new list', () => {
    const l: Doc[] = [{ n: 1, created_at: '2026-03-05 10:00:00' }];
    expect(salesInRange(l, '2026-03-05', '2026-03-05')).toHaveLength(1);
    l.unshift({ n: 2, created_at: '2026-03-05 11:00:00' });
    expect(salesInRange(l, '2026-03-05', '2026-03-05').map((d) => d.n)).toEqual([2, 1]);
    const other: Doc[] = [{ n: 3, created_at: '2026-03-04 10:00:00' }];
    expect(salesInRange(other, '2026-03-05', '2026-03-05')).toEqual([]);
    // The array and its length stay the same here, and the index is cleared by hand before the
    // next read. The last test of the file covers a replaced front entry without that call.
    l[0] = { n: 4, created_at: '2026-03-01 10:00:00' };
    clearSalesDayIndex();
    expect(salesInRange(l, '2026-03-05', '2026-03-05').map((d) => d.n)).toEqual([1]);
  });
});

describe('sales put in front of the list', () => {
  const sale = (n: number, day: string, total: number) =>
    ({ id: n, uid: 's-' + n, created_at: `${day} 10:00:00`, total, payment_method: 'cash', paid_amount: total, origin_kind: 'phone', origin_till: 1, items: [] }) as never;

  it('are added to their days: the index is not built again and the other days keep their figures', () => {
    const l = [sale(3, '2026-03-05', 2), sale(2, '2026-03-04', 5), sale(1, '2026-03-03', 7)];
    // This first read builds the index before the listeners are attached, so its own build is not
    // counted: 2 + 5 + 7 = 14.
    expect(machineSplitInRange(l, '2026-03-01', '2026-03-31').grand.turnover).toBe(14);
    let rebuilds = 0;
    onDayIndexRebuilt(() => rebuilds++);
    const gained: string[][] = [];
    onDaysGained((d) => gained.push([...d]));
    l.unshift(sale(5, '2026-03-05', 1), sale(4, '2026-03-06', 10));
    const want = l.filter((s) => inDateRange((s as { created_at: string }).created_at, '2026-03-05', '2026-03-06'));
    expect(salesInRange(l, '2026-03-05', '2026-03-06')).toEqual(want);
    // 14 + 1 + 10 = 25. The 5th now holds sales 5 and 3, while the 3rd and 4th are as before.
    expect(machineSplitInRange(l, '2026-03-01', '2026-03-31').grand.turnover).toBe(25);
    expect(machineSplitInRange(l, '2026-03-05', '2026-03-05').first(new Set(['phone:1']), 9).map((s) => s.id)).toEqual([5, 3]);
    expect(machineSplitInRange(l, '2026-03-03', '2026-03-04').first(new Set(['phone:1']), 9).map((s) => s.id)).toEqual([2, 1]);
    expect(rebuilds).toBe(0);
    // One notice covers both added sales. Its days run from the back of the new entries to the
    // front: sale 4 on the 6th, then sale 5 on the 5th.
    expect(gained).toEqual([['2026-03-06', '2026-03-05']]);
  });

  it.each([
    ['an entry replaced in front', (l: Doc[]) => (l[0] = { n: 9, created_at: '2026-03-01 10:00:00' })],
    ['the oldest entry dropped', (l: Doc[]) => l.pop()],
    ['an entry put behind', (l: Doc[]) => l.push({ n: 9, created_at: '2026-03-05 10:00:00' })],
  ])('a list changed otherwise is indexed again: %s', (_l, change) => {
    const l: Doc[] = [{ n: 2, created_at: '2026-03-05 11:00:00' }, { n: 1, created_at: '2026-03-05 10:00:00' }];
    // Without this read there would be no index yet, and the change below would prove nothing. The
    // three changes leave the length equal, shorter and longer, so length alone cannot tell them
    // from sales put in front.
    salesInRange(l, '2026-03-05', '2026-03-05');
    change(l);
    const want = l.filter((d) => inDateRange(d.created_at, '2026-03-05', '2026-03-05')).map((d) => d.n);
    expect(salesInRange(l, '2026-03-05', '2026-03-05').map((d) => d.n)).toEqual(want);
  });
});
