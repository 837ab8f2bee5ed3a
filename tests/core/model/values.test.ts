// The shared readers differ on purpose where stored data needs it: these rows
// keep the variants apart.
import { describe, expect, it } from 'vitest';
import { isRecord, isSet, num, numNoBool, sameName, stampTextMs, stripBidi, text, trimText } from '../../../src/core/model/values';

describe('isRecord', () => {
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
    expect(sameName(null, '')).toBe(true);
    expect(sameName('Acme', 'Acme SL')).toBe(false);
  });
});

describe('stampTextMs', () => {
  it('reads a local stamp in local time and an ISO text as given', () => {
    expect(stampTextMs('2026-03-01 10:00:00')).toBe(new Date(2026, 2, 1, 10, 0, 0).getTime());
    expect(stampTextMs(' 2026-03-01T09:00:00.000Z ')).toBe(Date.UTC(2026, 2, 1, 9));
  });

  it.each([[''], ['   '], [null], ['not a time']])('gives 0 for %j', (v) => {
    expect(stampTextMs(v)).toBe(0);
  });
});

describe('stripBidi', () => {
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
