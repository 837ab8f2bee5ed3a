/*
 * Checks the barcode patterns first as strings of modules, then as PDF rectangles, and last by
 * having zbar read them from a rendered page. The first two need no outside tools, while the last
 * is skipped where they are not installed.
 */
import { describe, expect, it } from 'vitest';
import { barcodeBits, code39Bits, ean13Bits, pdfDrawBars, withQuietZones } from '../../src/records/barcode';
import { assemblePdf } from '../../src/records/pdf-doc';
import { decodeBarcodes, haveTools, pdfFile } from './pdf-tools';

/** One page with each pattern drawn large, quiet zones around it, one under the other. */
function barsPage(patterns: string[]): string {
  // PDF heights count from the bottom, so each pattern sits 75 lower than the one before: 770,
  // 695, 620 and so on. Ten patterns still fit, the last at 95.
  const body = patterns.map((bits, i) => pdfDrawBars(40, 770 - i * 75, 500, 50, withQuietZones(bits, 12, 12))).join('');
  return assemblePdf(['0 g\n' + body], 595, 842);
}

describe('patterns', () => {
  it('draws a 13-digit code as 95 EAN-13 modules with its guards', () => {
    const bits = barcodeBits('8412345678905');
    // Guards of 3, 5 and 3 modules around two halves of 42 make 95.
    expect(bits).toHaveLength(95);
    expect(bits.slice(0, 3)).toBe('101');
    expect(bits.slice(45, 50)).toBe('01010');
    expect(bits.slice(-3)).toBe('101');
  });

  it.each([
    ['13 digits with blanks', '84 1234 567890 5', ean13Bits('8412345678905')],
    ['12 digits (Code 39, 223 modules)', '841234567890', code39Bits('841234567890')],
    ['"ab-1" as *AB-1*', 'ab-1', code39Bits('AB-1')],
    ['"A*B" as *AB*', 'A*B', code39Bits('AB')],
    ['Chinese only', '中文条码', ''],
    ['blanks only', '  \t ', ''],
  ])('%s', (_n, code, bits) => {
    expect(barcodeBits(code)).toBe(bits);
  });

  // The two extra characters are the * at each end, and the last one has no gap after it: 12
  // digits give 16 × 14 − 1 = 223.
  it.each([
    ['12 digits', '841234567890', 223],
    ['8 digits', '84123456', 159],
    ['ab-1', 'ab-1', 95],
  ])('Code 39 of %s has 16 × (characters + 2) − 1 modules', (_n, code, len) => {
    expect(code39Bits(code)).toHaveLength(len);
  });

  it('prints a wrong check digit as EAN-13 all the same', () => {
    // The right check digit here would be 5.
    expect(barcodeBits('8412345678900')).toHaveLength(95);
    expect(ean13Bits('841234567890')).toBe('');
  });
});

describe('bars', () => {
  it('draws one rectangle per run of dark modules, two decimals, the height unchanged', () => {
    const ops = pdfDrawBars(10, 20, 95, 22, ean13Bits('8412345678905')).split('\n');
    expect(ops[0]).toBe('10.00 20.00 1.00 22 re f');
    expect(ops[1]).toBe('12.00 20.00 1.00 22 re f');
    // Four modules over a width of 3 are 0.75 each, so the dark pair starts at 0.75 and is 1.50
    // wide.
    expect(pdfDrawBars(0, 0, 3, 5, '0110')).toBe('0.75 0.00 1.50 5 re f\n');
    expect(pdfDrawBars(0, 0, 100, 10, '')).toBe('');
  });
});

/** An EAN-13 code from 12 digits and its check digit. */
function withCheck(body: string): string {
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(body[i]) * (i % 2 ? 3 : 1);
  // For 841234567890 the sum is 105, which gives 5. The outer remainder turns 10 into 0 when the
  // sum ends in 0.
  return body + ((10 - (sum % 10)) % 10);
}

describe.skipIf(!haveTools('pdftoppm', 'zbarimg'))('bars decoded by zbar from a rendered page', () => {
  it.each([
    ['EAN-13 with every first digit', Array.from({ length: 10 }, (_, d) => withCheck(`${d}23456789012`))],
    ['Code 39 with every character of its set', ['ZEPLO-39 $/+%.', 'ABCDEFGHIJKLM', 'NOPQRSTUVWXYZ', '0123456789']],
  ])('%s', (_n, codes) => {
    const f = pdfFile(barsPage(codes.map((c) => (c.length === 13 && /^\d+$/.test(c) ? ean13Bits(c) : code39Bits(c)))));
    try {
      const [page] = decodeBarcodes(f.path, f.dir);
      // Both sides are sorted, so the order in which zbar reports the codes does not matter.
      expect(page.sort()).toEqual([...codes].sort());
    } finally {
      f.done();
    }
  });
});
