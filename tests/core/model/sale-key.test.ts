/*
 * Checks how a stored sale gets its identity: a uid, a created_at in local form, and the merge key
 * by which two copies of a sale meet. The clock stands at 10:00 on 5 January 2026, because an
 * empty stamp takes the current time. The expected hours are those of Madrid.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ensureSaleIdentity, keysHeldIn, normalizeStamp, saleMergeKey, saleTimeMs } from '../../../src/core/model/sale-key';

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 0, 5, 10, 0, 0) });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('identity of a stored sale', () => {
  it('rewrites created_at from created_ms in local time', () => {
    // 22:30:05 UTC on 1 July is 00:30:05 on 2 July in Madrid summer time, so the day changes with
    // the hour.
    const ms = Date.UTC(2026, 6, 1, 22, 30, 5);
    const s = ensureSaleIdentity({ created_ms: ms, created_at: 'whatever', ticket_number: '26070230001' } as Record<string, unknown>);
    expect(s.created_at).toBe('2026-07-02 00:30:05');
    expect(s.origin_ticket).toBe('26070230001');
  });

  // A hash alone makes the legacy uid. Without one, ticket number, stamp and total are joined by
  // bars, and a missing part stays empty between them.
  it.each([
    [{ hash: 'abc', ticket_number: 'N', created_at: '2026-01-01 09:00:00', total: 3 }, 'legacy-abc'],
    [{ ticket_number: 'N', created_at: '2026-01-01 09:00:00', total: 3 }, 'legacy-N|2026-01-01 09:00:00|3'],
    [{ created_at: '2026-01-01 09:00:00' }, 'legacy-|2026-01-01 09:00:00|'],
  ])('a sale without uid gets the legacy form %#', (s, uid) => {
    expect((ensureSaleIdentity({ ...s }) as Record<string, unknown>).uid).toBe(uid);
  });

  it('keeps a uid and returns non-records unchanged', () => {
    const s = { uid: 'keep', origin_ticket: 'T0', created_at: '2026-01-01 09:00:00' };
    expect(ensureSaleIdentity(s)).toBe(s);
    expect(s.uid).toBe('keep');
    expect(ensureSaleIdentity(7)).toBe(7);
    expect(ensureSaleIdentity(null)).toBe(null);
  });

  // With a Z the hour moves from 03 UTC to 04 in Madrid; without it the hour stays. A text that is
  // no date is only rewritten: in 'garbageTzz' the T becomes a blank and one z goes.
  it.each([
    ['', '2026-01-05 10:00:00'],
    ['2026-01-02 03:04:05 extra', '2026-01-02 03:04:05'],
    ['2026-01-02T03:04:05Z', '2026-01-02 04:04:05'],
    ['2026-01-02T03:04:05', '2026-01-02 03:04:05'],
    ['garbageTzz', 'garbage z'],
  ])('normalizeStamp(%j)', (raw, out) => {
    expect(normalizeStamp(raw)).toBe(out);
  });

  // created_at is used only when created_ms is absent: the row with 'x' gives 0 although its
  // created_at is readable.
  it.each([
    [{ created_ms: 1234 }, 1234],
    [{ created_ms: 'x', created_at: '2026-01-05 10:00:00' }, 0],
    [{ created_at: '2026-01-05 10:00:00' }, new Date(2026, 0, 5, 10, 0, 0).getTime()],
    [{ created_at: '' }, 0],
    [{ created_at: 'nonsense' }, 0],
  ])('saleTimeMs %j', (s, ms) => {
    expect(saleTimeMs(s)).toBe(ms);
  });
});

describe('saleMergeKey', () => {
  it('is "uid:" and the uid', () => {
    expect(saleMergeKey({ uid: 's-dev-1-abc' })).toBe('uid:s-dev-1-abc');
  });

  it('gives a sale without a uid its legacy uid first, so two copies of it meet', () => {
    const a: Record<string, unknown> = { ticket_number: '26010530001', created_at: '2026-01-05 09:03:07', total: 4, hash: 'H1' };
    // Copied before a receives its uid, so b has to arrive at legacy-H1 by itself.
    const b = { ...a };
    expect(saleMergeKey(a)).toBe('uid:legacy-H1');
    // saleMergeKey writes the missing uid into the sale it is given.
    expect(a.uid).toBe('legacy-H1');
    expect(saleMergeKey(b)).toBe(saleMergeKey(a));
  });

  it.each([null, undefined, 'x', [1]])('gives the empty key for %j', (v) => {
    expect(saleMergeKey(v)).toBe('');
  });
});

describe('keysHeldIn', () => {
  const legacy = { ticket_number: '26010520001', created_at: '2026-01-05 10:00:00', total: 3, hash: 'hh1' };
  // Each row holds the list, the keys asked for and the keys found. The number 42 gives the text
  // key uid:42, while an array is no record even if it contains a key.
  it.each<[string, unknown[], string[], string[]]>([
    ['a text uid', [{ uid: 's-a' }, { uid: 's-b' }], ['uid:s-b', 'uid:s-c'], ['uid:s-b']],
    ['a number uid', [{ uid: 42 }], ['uid:42'], ['uid:42']],
    ['a sale without a uid, by its legacy key', [{ ...legacy }], ['uid:legacy-hh1', 'uid:s-x'], ['uid:legacy-hh1']],
    ['entries that are no records', [null, 7, ['uid:s-a']], ['uid:s-a'], []],
    ['no keys asked', [{ uid: 's-a' }], [], []],
  ])('%s', (_what, list, keys, held) => {
    // Both sides are sorted because the order of the found keys does not matter.
    expect([...keysHeldIn(list, new Set(keys))].sort()).toEqual(held.sort());
  });
});
