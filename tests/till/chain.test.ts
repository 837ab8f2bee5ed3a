/*
 * Hashes are compared with a reference computed here by Node, then linked by passing each result
 * on as the last part of the next. Money rounding is checked against a table that includes
 * unreadable and infinite input.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { GENESIS, makeHash, roundMoney } from '../../src/till/chain';

// Independent reference: node's SHA-256 of the joined text.
function reference(parts: unknown[]): string {
  // Missing parts become empty text but keep their separator, so '', undefined, null and 'RETURN'
  // join to '|||RETURN'.
  const text = parts.map((p) => (p === undefined || p === null ? '' : String(p))).join('|');
  // A 32-byte digest makes 43 Base64 characters once the padding is gone, and the first 32 are
  // kept.
  return createHash('sha256').update(text, 'utf8').digest('base64').replace(/=+$/, '').slice(0, 32);
}

describe('makeHash', () => {
  it.each<[unknown[]]>([
    [['26010530001', 12.5, '2026-01-05 10:00:00', GENESIS]],
    [['26010530002', 10, '2026-01-05 10:00:01', 'abc']],
    [['', undefined, null, 'RETURN']],
    [['开心 café', 0.1 + 0.2]],
  ])('is the SHA-256 of the joined text, in Base64, 32 characters: %j', (parts) => {
    const h = makeHash(parts);
    expect(h).toBe(reference(parts));
    expect(h).toHaveLength(32);
    expect(h).not.toContain('=');
  });

  it('numbers take their shortest decimal form', () => {
    expect(makeHash(['N', 12.5])).toBe(reference(['N', '12.5']));
    expect(makeHash(['N', 10])).toBe(reference(['N', '10']));
  });

  it('chains three sales: the previous value and the time change the value', () => {
    const first = makeHash(['26010530001', 12.5, '2026-01-05 10:00:00', GENESIS]);
    const second = makeHash(['26010530002', 3, '2026-01-05 10:05:00', first]);
    const third = makeHash(['26010530003', 7.25, '2026-01-05 10:09:00', second]);
    expect(new Set([first, second, third]).size).toBe(3);

    // Only the starting value differs; numbers, amounts and times are repeated, so the changed
    // third hash shows the difference travelling down the chain.
    const firstOther = makeHash(['26010530001', 12.5, '2026-01-05 10:00:00', 'GENESIS2']);
    const secondOther = makeHash(['26010530002', 3, '2026-01-05 10:05:00', firstOther]);
    const thirdOther = makeHash(['26010530003', 7.25, '2026-01-05 10:09:00', secondOther]);
    expect(firstOther).not.toBe(first);
    expect(secondOther).not.toBe(second);
    expect(thirdOther).not.toBe(third);
    expect(makeHash(['26010530002', 3, '2026-01-05 10:05:01', first])).not.toBe(second);
  });
});

describe('roundMoney', () => {
  // In floating point 2.675 * 100 gives 267.5, but 1.005 * 100 gives 100.49999999999999, which
  // fits 2.68 and 1.
  it.each([
    [2.675, 2.68],
    [1.005, 1],
    [-0.005, 0],
    [-1.005, -1],
    [-2.5, -2.5],
    [0.125, 0.13],
    [10, 10],
    ['3.455', 3.46],
    ['abc', 0],
    [undefined, 0],
    [Infinity, 0],
  ])('roundMoney(%j) = %j', (n, out) => {
    expect(Object.is(roundMoney(n), out) || roundMoney(n) === out).toBe(true);
    // `===` treats 0 and -0 as equal, so -0.005 needs this separate check.
    expect(Object.is(roundMoney(n), -0)).toBe(false);
  });

  it('differs from two-decimal formatting at 2.675', () => {
    expect(Number((2.675).toFixed(2))).toBe(2.67);
    expect(roundMoney(2.675)).toBe(2.68);
  });
});
