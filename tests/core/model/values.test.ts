// The shared readers differ on purpose where stored data needs it: these rows
// keep the variants apart.
import { describe, expect, it } from 'vitest';
import {
  decimalMarkHint,
  FILE_MONEY,
  FILE_QTY,
  isRecord,
  isSet,
  MAX_PRICE,
  num,
  numNoBool,
  parseDecimalText,
  readNumber,
  sameName,
  stampTextMs,
  stripBidi,
  text,
  trimText,
  TYPED_MONEY,
  TYPED_QTY,
  TYPED_STOCK,
} from '../../../src/core/model/values';

describe('isRecord', () => {
  // typeof says 'object' for arrays and null as well, so both have to be ruled out separately.
  it.each([
    [{}, true],
    [{ a: 1 }, true],
    [[], false],
    [null, false],
    [undefined, false],
    ['x', false],
    [0, false],
  ])('%j → %s', (v, want) => {
    expect(isRecord(v)).toBe(want);
  });
});

describe('text and trimText', () => {
  // Only null and undefined become empty; 0 and false keep their written form, which a plain "or
  // empty" fallback would lose.
  it.each([
    [null, '', ''],
    [undefined, '', ''],
    [0, '0', '0'],
    [false, 'false', 'false'],
    ['  a b ', '  a b ', 'a b'],
  ])('%j → %j / %j', (v, plain, trimmed) => {
    expect(text(v)).toBe(plain);
    expect(trimText(v)).toBe(trimmed);
  });
});

describe('num and numNoBool', () => {
  // The two readers part only at true, which num reads as 1 and numNoBool as 0. Unreadable and
  // infinite input also gives 0, so the result cannot tell a bad value from a real zero.
  it.each([
    [true, 1, 0],
    [false, 0, 0],
    [null, 0, 0],
    [undefined, 0, 0],
    ['', 0, 0],
    [' 3.5 ', 3.5, 3.5],
    ['abc', 0, 0],
    [NaN, 0, 0],
    [Infinity, 0, 0],
    [-2, -2, -2],
  ])('%j → %s / %s', (v, plain, noBool) => {
    expect(num(v)).toBe(plain);
    expect(numNoBool(v)).toBe(noBool);
  });
});

describe('isSet and sameName', () => {
  // The question is whether a value is there, not whether it is truthy: 0, false and a single
  // blank all count as set.
  it.each([
    [undefined, false],
    [null, false],
    ['', false],
    [' ', true],
    [0, true],
    [false, true],
  ])('isSet(%j) → %s', (v, want) => {
    expect(isSet(v)).toBe(want);
  });

  it('compares names trimmed and without letter case, absent as empty', () => {
    expect(sameName(' Acme ', 'acme')).toBe(true);
    // Two absent names are equal, so a match alone does not show that a name was given.
    expect(sameName(null, '')).toBe(true);
    expect(sameName('Acme', 'Acme SL')).toBe(false);
  });
});

describe('stampTextMs', () => {
  it('reads a local stamp in local time and an ISO text as given', () => {
    // A stamp without a zone is 10:00 wherever the test runs, while the Z in the next text fixes
    // it to UTC.
    expect(stampTextMs('2026-03-01 10:00:00')).toBe(new Date(2026, 2, 1, 10, 0, 0).getTime());
    expect(stampTextMs(' 2026-03-01T09:00:00.000Z ')).toBe(Date.UTC(2026, 2, 1, 9));
  });

  // Since 0 is also the start of 1970, an unreadable time compares as a very old one.
  it.each([[''], ['   '], [null], ['not a time']])('gives 0 for %j', (v) => {
    expect(stampTextMs(v)).toBe(0);
  });
});

describe('stripBidi', () => {
  // Removed are U+202A to U+202E and U+2066 to U+2069, with nothing put in their place. The rows
  // write them as escapes, because the raw characters could reorder the source line on screen.
  it.each([
    ['an override and its end', '\u202Eevil\u202C', 'evil'],
    ['every embedding and override control', '\u202Aa\u202Bb\u202Cc\u202Dd\u202Ee', 'abcde'],
    ['every isolate', '\u2066x\u2067y\u2068z\u2069', 'xyz'],
    ['a control inside a name', 'Tijeras \u202Egnol\u202C x2', 'Tijeras gnol x2'],
    // Marks only weight neutral characters; right-to-left letters stay as written.
    ['nothing of direction marks and Hebrew letters', '\u200Fשלום\u200E', '\u200Fשלום\u200E'],
    ['nothing of a plain name', '螺丝刀 Destornillador', '螺丝刀 Destornillador'],
    ['nothing of the empty text', '', ''],
  ])('removes %s', (_what, input, want) => {
    expect(stripBidi(input)).toBe(want);
  });
});

describe('numbers written the Spanish way, or as our own files write them', () => {
  // With no mark known beforehand, a single separator is the decimal mark, a repeated one groups
  // thousands, and of two different ones the last is the decimal mark. The decimals are counted as
  // written, so '2,10' reports 2 although its value is 2.1.
  it.each([
    ['a decimal comma', '2,10', 2.1, 2],
    ['thousands by points, a decimal comma', '1.234,56', 1234.56, 2],
    ['thousands by commas, a decimal point', '1,234.56', 1234.56, 2],
    ['a decimal point', '12.5', 12.5, 1],
    ['one comma is the decimal mark', '1,234', 1.234, 3],
    ['one point is the decimal mark', '1.234', 1.234, 3],
    ['several points group thousands', '1.234.567', 1234567, 0],
    ['several commas group thousands', '1,234,567', 1234567, 0],
    ['thousands and decimals', '1.234.567,8', 1234567.8, 1],
    ['a euro sign before, blanks inside', '€ 1 234,50', 1234.5, 2],
    ['a euro sign after', '12€', 12, 0],
    ['a no-break space grouping thousands', '1\u00a0234', 1234, 0],
    ['a leading decimal mark', ',75', 0.75, 2],
    ['a minus', '-4', -4, 0],
    ['minus zero is zero', '-0', 0, 0],
    ['a number as held', 7.25, 7.25, 2],
  ])('%s: %j reads %d', (_what, raw, value, decimals) => {
    // toEqual tells 0 from -0, so the minus zero row really asks for a plain 0.
    expect(parseDecimalText(raw)).toEqual({ value, decimals });
  });

  // Number would accept '1e308', '+5' and '0x10', so it cannot stand in for this reader. The
  // answer is null and not 0, which keeps a refused text apart from a real zero.
  it.each([
    ['blank', '   '],
    ['text', 'abc'],
    ['text after digits', '12abc'],
    ['an exponent', '1e308'],
    ['a plus sign', '+5'],
    ['loose groups', '1.2.3'],
    ['groups of two', '1,23,456'],
    ['a decimal mark twice with the other one', '1,2.3,4'],
    ['a group after the decimal mark', '1,234.5.6'],
    ['a trailing mark', '12,'],
    ['Infinity', 'Infinity'],
    ['NaN', 'NaN'],
    ['hexadecimal', '0x10'],
    ['a number that is not finite', Number.POSITIVE_INFINITY],
    ['nothing', null],
    ['a flag', true],
  ])('%s (%j) is no number', (_what, raw) => {
    expect(parseDecimalText(raw)).toBeNull();
  });
});

describe('numbers of a file whose decimal mark is known', () => {
  // Knowing the mark settles the case of a single separator: '1,250' is 1.25 in a file of commas
  // and 1250 in a file of points.
  it.each([
    // A file of decimal commas: a point groups thousands, as a Spanish spreadsheet writes 1250.
    ['a thousands point', '1.250', ',', 1250, 0],
    ['a thousands point, a euro sign', '1.250 €', ',', 1250, 0],
    ['two thousands points', '1.250.000', ',', 1250000, 0],
    ['a negative in thousands', '-1.500', ',', -1500, 0],
    ['a decimal comma before three digits', '1,250', ',', 1.25, 3],
    ['both marks', '1.250,50', ',', 1250.5, 2],
    // A file of decimal points: a comma groups thousands.
    ['a thousands comma', '1,250', '.', 1250, 0],
    ['a decimal point before three digits', '1.250', '.', 1.25, 3],
    ['both marks the other way', '1,250.50', '.', 1250.5, 2],
    ['no mark at all', '899', ',', 899, 0],
  ])('%s: %j in a file of %j reads %d', (_what, raw, mark, value, decimals) => {
    expect(parseDecimalText(raw, mark as ',' | '.')).toEqual({ value, decimals });
  });

  // A group needs exactly three digits behind its mark and may not start from 0. Such a text is
  // refused and not read with the other mark: '12.5' in a file of commas becomes neither 125 nor
  // 12.5.
  it.each([
    ['a point that groups nothing in a file of commas', '12.5', ','],
    ['a group led by 0', '0.250', ','],
    ['a comma that groups nothing in a file of points', '2,10', '.'],
    ['loose groups', '1.25.000', ','],
  ])('%s (%j) is no number', (_what, raw, mark) => {
    expect(parseDecimalText(raw, mark as ',' | '.')).toBeNull();
  });

  // The answer is 'either' when one mark stands before exactly three digits, as '1.250' may be
  // 1250 or 1.25. '0,250' is clear because no group starts with 0, and in '1.234.567' the repeated
  // points must be thousands, which leaves the comma as decimal mark. Text without a mark, or that
  // is no number, gives the empty hint.
  it.each([
    ['2,10', ','],
    ['899,50', ','],
    ['1.234,56', ','],
    ['1.234.567', ','],
    ['0,250', ','],
    [',75', ','],
    ['12.50', '.'],
    ['1,234.56', '.'],
    ['1,234,567', '.'],
    ['0.125', '.'],
    ['1.250', 'either'],
    ['1,250', 'either'],
    ['-12.500', 'either'],
    ['999.999 €', 'either'],
    ['1250', ''],
    ['abc', ''],
    ['', ''],
  ])('%j tells the mark %j', (raw, hint) => {
    expect(decimalMarkHint(raw)).toBe(hint);
  });
});

describe('readNumber by its rule', () => {
  // The price cap itself is accepted: 99.999,00 passes, while 100000 is refused in the next table.
  // Only a stock may fall below 0.
  it.each([
    ['a typed price with a comma', '2,10', TYPED_MONEY, 2.1],
    ['a typed price in thousands', '1.234,56', TYPED_MONEY, 1234.56],
    ['a typed price at the cap', '99.999,00', TYPED_MONEY, MAX_PRICE],
    ['a file price rounded to cents', '0,435', FILE_MONEY, 0.44],
    ['a file quantity with zero decimals', '2,00', FILE_QTY, 2],
    ['a file quantity in thousands, its mark known', '1.500', FILE_QTY, 1500, ',' as const],
    ['a typed quantity', '12', TYPED_QTY, 12],
    ['a typed stock below 0', '-3', TYPED_STOCK, -3],
  ])('%s: %j gives %d', (_what, raw, rule, want, mark?: ',') => {
    // Rows without a fifth entry leave mark undefined. Without its comma, '1.500' would read as
    // 1.5 and be refused as a quantity that is not whole.
    expect(readNumber(raw, rule, mark)).toBe(want);
  });

  // A typed price with three decimals is refused, whereas a file price such as 0,435 is rounded to
  // cents. A blank field gives null too, so it cannot be mistaken for a price of 0.
  it.each([
    ['a typed price of three decimals', '2,105', TYPED_MONEY],
    ['a typed price beyond the cap', '100000', TYPED_MONEY],
    ['a file price beyond the cap', '99999999999999', FILE_MONEY],
    ['a price of 1e308', '1e308', FILE_MONEY],
    ['a negative price', '-18.50', FILE_MONEY],
    ['an unreadable price', 'abc', FILE_MONEY],
    ['a typed quantity with decimals', '2,5', TYPED_QTY],
    ['a typed quantity below 0', '-1', TYPED_QTY],
    ['a file quantity below 0', '-4', FILE_QTY],
    // Never stored as 3 or 2: the count was not whole.
    ['a file quantity of a half', '2,5', FILE_QTY],
    ['a file quantity of a fraction', '3.7', FILE_QTY],
    ['a stock beyond the cap', '1.000.000', TYPED_STOCK],
    ['a blank field', '', TYPED_MONEY],
  ])('%s (%j) is refused', (_what, raw, rule) => {
    expect(readNumber(raw, rule)).toBeNull();
  });
});
