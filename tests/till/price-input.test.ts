/*
 * Checks how typed prices, received amounts and discounts become numbers, and how amounts are
 * rounded to cents. The parsers return null for refused text, which keeps a refusal apart from a
 * valid 0.
 */
import { describe, expect, it } from 'vitest';
import { parseDiscountInput, parsePaidAmount, parsePosPrice, roundCents } from '../../src/till/price-input';

describe('parsePosPrice', () => {
  it.each([
    ['12,5', 12.5],
    ['12.50', 12.5],
    ['€3', 3],
    ['3€', 3],
    [' € 4,99 ', 4.99],
    ['0', 0],
    ['0.00', 0],
    ['.5', 0.5],
    [',75', 0.75],
    ['99999', 99999],
    ['99999.00', 99999],
    ['1.234,56', 1234.56],
    ['1,234.56', 1234.56],
    ['1 234,5', 1234.5],
  ])('accepts %j as %d', (raw, want) => {
    expect(parsePosPrice(raw)).toBe(want);
  });

  // A single separator followed by three digits is refused, so "1.999" becomes neither 1999 nor 2.
  // The top price is 99999 itself: one cent more is already null.
  it.each([
    [''],
    ['   '],
    ['-1'],
    ['-0,5'],
    ['1.999'],
    ['12.'],
    ['99999.01'],
    ['100000'],
    ['abc'],
    ['12abc'],
    ['1e2'],
    ['1,2,3'],
    ['1.2.3'],
    [null],
    [undefined],
  ])('refuses %j', (raw) => {
    expect(parsePosPrice(raw)).toBeNull();
  });
});

describe('parsePaidAmount', () => {
  // Blank or null counts as 0 received, unlike in parsePosPrice, where blank is refused.
  it.each([
    ['20', 20],
    ['12,5', 12.5],
    ['12.50', 12.5],
    ['1.234,56', 1234.56],
    ['€3', 3],
    ['€ 1 0', 10],
    ['  7,25  ', 7.25],
    ['.5', 0.5],
    ['9999999,99', 9999999.99],
    ['', 0],
    ['   ', 0],
    [null, 0],
  ])('reads %j as %d', (raw, want) => {
    expect(parsePaidAmount(raw)).toBe(want);
  });

  it.each([
    // What a scanner types into the field: a product's EAN-13, an EAN-8.
    ['8437123000044'],
    ['84371230'],
    ['10000000'],
    ['1.234'],
    ['10,005'],
    ['15abc'],
    ['1e2'],
    ['+4'],
    ['-5'],
    ['-0,01'],
    ['abc'],
    ['€'],
    ['1e999'],
  ])('refuses %j', (raw) => {
    expect(parsePaidAmount(raw)).toBeNull();
  });
});

describe('parseDiscountInput', () => {
  // Text without a number means no discount, but a number outside 0 to 100 gives null.
  it.each([
    ['15', 15],
    ['12,5', 12.5],
    ['20%', 20],
    ['0', 0],
    ['100', 100],
    ['', 0],
    ['abc', 0],
    ['7.333', 7.333],
  ])('reads %j as %d', (raw, want) => {
    expect(parseDiscountInput(raw)).toBe(want);
  });

  it.each([['101'], ['150%'], ['-5'], ['-0.5'], ['1e3']])('refuses %j instead of taking it as a limit', (raw) => {
    expect(parseDiscountInput(raw)).toBeNull();
  });
});

describe('roundCents', () => {
  // 1.005 times 100 is 100.49999999999999 in floating point, so a bare Math.round would give 1.00.
  // Halves round away from zero on both sides, and NaN or Infinity becomes 0.
  it.each([
    [5.8905, 5.89],
    [0.99 * 7 * 0.85, 5.89],
    [0.495, 0.5],
    [1.005, 1.01],
    [2.675, 2.68],
    [-0.495, -0.5],
    [-2.675, -2.68],
    [0.004, 0],
    [-0.004, 0],
    [12.345, 12.35],
    [99999 * 9999, 999890001],
    [NaN, 0],
    [Infinity, 0],
  ])('%d → %d', (x, want) => {
    expect(roundCents(x)).toBe(want);
  });

  it('never gives a negative zero', () => {
    expect(Object.is(roundCents(-0.001), 0)).toBe(true);
  });
});
