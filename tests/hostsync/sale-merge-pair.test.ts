/*
 * Checks how two copies of one sale are folded into a single record, and how a list of sales ends
 * up with distinct ids. The merge tests pass two copies that share a uid but differ in time, total
 * and filing record, then read from which side each field came. The id tests hand over a list that
 * is changed in place and compare the ids in list order.
 */
import { mergeSalePair, uniquifySaleIds } from '../../src/hostsync/sale-merge';

describe('mergeSalePair', () => {
  const a = {
    uid: 's-dev-a-1',
    ticket_number: '26010530001',
    created_at: '2026-01-05 10:00:05',
    created_ms: Date.parse('2026-01-05T10:00:05'),
    total: 10,
    note: 'a',
    verifactu: null,
    origin_device: 'dev-a',
  };
  const b = {
    uid: 's-dev-a-1',
    ticket_number: '26010530001',
    created_at: '2026-01-05 10:00:01',
    created_ms: Date.parse('2026-01-05T10:00:01'),
    total: 12,
    note: 'b',
    verifactu: { status: 'ACCEPTED' },
    origin_device: 'dev-b',
    refunded_amount: 3,
  };

  it("takes the earlier copy's values over the later one's, with the later one's extra fields", () => {
    // The first argument is the copy in the list. b is four seconds earlier (10:00:01 against
    // 10:00:05), so its total of 12 wins although it is passed second.
    const m = mergeSalePair(a, b) as Record<string, unknown>;
    expect(m).toMatchObject({ total: 12, note: 'b', created_at: b.created_at, created_ms: b.created_ms, refunded_amount: 3 });
  });

  it('keeps the copy in the list for the identity and filing fields when it has them', () => {
    const m = mergeSalePair(a, b) as Record<string, unknown>;
    expect(m.origin_device).toBe('dev-a');
    // a has no filing record: b's is taken.
    expect(m.verifactu).toEqual({ status: 'ACCEPTED' });
  });

  it('works on copies and completes a sale without identity', () => {
    const x = { ticket_number: '26010530009', created_at: '2026-01-05 09:00:00', total: 1, hash: 'HX' };
    // Only y has a note, so x still lacking one afterwards shows that the merge wrote to a new
    // object.
    const y = { ...x, note: 'y' };
    const m = mergeSalePair(x, y) as Record<string, unknown>;
    expect(m.uid).toBe('legacy-HX');
    expect(x).not.toHaveProperty('note');
    expect(m.note).toBe('y');
  });

  it('on equal times the copy in the list comes first', () => {
    const m = mergeSalePair({ ...a, note: 'first' }, { ...a, note: 'second' }) as Record<string, unknown>;
    expect(m.note).toBe('first');
  });
});

describe('uniquifySaleIds', () => {
  // In the first row the first sale holds 3, so the missing id becomes 1, the 0 becomes 2 and the
  // repeated 3 becomes 4.
  it.each([
    ['missing, 0 and repeated ids get the smallest free ones', [{ id: 3 }, {}, { id: 0 }, { id: 3 }], [3, 1, 2, 4]],
    ['ids already unique stay', [{ id: 7 }, { id: 2 }], [7, 2]],
    ['a later sale keeps its own id: the free id skips it', [{ id: 0 }, { id: 1 }], [2, 1]],
    ['text ids count as their numbers', [{ id: '5' }, { id: 5 }], ['5', 1]],
  ])('%s', (_l, sales, ids) => {
    const list = sales.map((s) => ({ ...s })) as Record<string, unknown>[];
    uniquifySaleIds(list);
    expect(list.map((s) => s.id)).toEqual(ids);
  });

  it('lets the sales given to keep hold their ids against earlier newcomers', () => {
    const mine = { id: 1, uid: 'mine' };
    const theirs = { id: 1, uid: 'theirs' };
    const list = [theirs, mine];
    // The set holds the sale object itself. Without it theirs, being first in the list, would keep
    // id 1.
    expect(uniquifySaleIds(list, new Set([mine]))).toBe(1);
    expect(mine.id).toBe(1);
    expect(theirs.id).toBe(2);
  });
});
