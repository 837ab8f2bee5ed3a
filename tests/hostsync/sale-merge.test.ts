/*
 * Pins the key under which copies of one sale meet: its prefixed uid, or an empty string for a
 * value that is no sale object.
 */
import { saleMergeKey } from '../../src/hostsync/sale-merge';

describe('saleMergeKey', () => {
  it('is "uid:" and the uid', () => {
    expect(saleMergeKey({ uid: 's-dev-1-abc' })).toBe('uid:s-dev-1-abc');
  });

  it('gives a sale without a uid its legacy uid first, so two copies of it meet', () => {
    const a: Record<string, unknown> = { ticket_number: '26010530001', created_at: '2026-01-05 09:03:07', total: 4, hash: 'H1' };
    const b = { ...a };
    // The call also writes the uid into a; b was copied before that and must reach the same key
    // from its own hash.
    expect(saleMergeKey(a)).toBe('uid:legacy-H1');
    expect(a.uid).toBe('legacy-H1');
    expect(saleMergeKey(b)).toBe(saleMergeKey(a));
  });

  it.each([null, undefined, 'x', [1]])('gives the empty key for %j', (v) => {
    expect(saleMergeKey(v)).toBe('');
  });
});
