import { beforeEach, describe, expect, it } from 'vitest';
import { resetAllForTests } from '../../src/core/test-reset';
import { inDateRange } from '../../src/records/periods';
import { clearSalesDayIndex, salesInRange } from '../../src/records/sales-index';

type Doc = { n: number; created_at?: string };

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
    l[0] = { n: 4, created_at: '2026-03-01 10:00:00' };
    clearSalesDayIndex();
    expect(salesInRange(l, '2026-03-05', '2026-03-05').map((d) => d.n)).toEqual([1]);
  });
});
