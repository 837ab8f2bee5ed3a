/*
 * Checks a sort key that reads a barcode's digits in pairs from the end, so 12345 gives 45, 23 and
 * 01, and the ordering built on it.
 */
import { describe, expect, it } from 'vitest';
import { compareBarcodeTail, sortByBarcodeTail, stkBarcodeTailPair } from '../../src/catalogue/barcode-tail';

describe('barcode tail key', () => {
  it.each([
    ['12345', '452301'],
    ['123', '2301'],
    ['1234', '3412'],
    ['8-41 2a3', '234108'],
    ['7', '07'],
    ['abc', '\uffff'],
    ['', '\uffff'],
    [null, '\uffff'],
  ])('%j gives %j', (code, key) => {
    expect(stkBarcodeTailPair(code)).toBe(key);
  });

  it('orders by the pairs from the end, codes without digits last', () => {
    const list = ['12345', 'sin-codigo', '10002', '30001', '20001'].map((barcode) => ({ barcode }));
    expect(sortByBarcodeTail(list).map((r) => r.barcode)).toEqual(['20001', '30001', '10002', '12345', 'sin-codigo']);
  });

  it.each([
    ['990005', '110012', -1],
    ['05', '0005', -1],
    ['A05', '05', 1],
    ['05', '05', 0],
  ])('%j against %j: %i', (a, b, sign) => {
    expect(Math.sign(compareBarcodeTail(a, b))).toBe(sign);
  });
});
