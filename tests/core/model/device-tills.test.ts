/*
 * Checks how a stored map from device id to till becomes a registry of till number and kind, and
 * how two such maps merge under the same reading.
 */
import { describe, expect, it } from 'vitest';
import { mergeDeviceTills, normalizeDeviceTills } from '../../../src/core/model/device-tills';

describe('till registry', () => {
  it('keeps devices with a till 1 to 9 and derives missing kinds', () => {
    // A bare number is a row with only n. Without a usable kind the till decides: 1 is host, 3 is
    // phone, 6 is pc, so the unknown 'tablet' becomes pc.
    const tills = normalizeDeviceTills({
      a: 1,
      b: { n: 3 },
      c: { n: '5' },
      d: { n: 4, kind: 'PHONE' },
      e: { n: 6, kind: 'tablet' },
      f: { n: 0 },
      g: { n: 10 },
      h: 'x',
      '': 2,
    });
    expect({ ...tills }).toEqual({
      a: { n: 1, kind: 'host' },
      b: { n: 3, kind: 'phone' },
      c: { n: 5, kind: 'pc' },
      d: { n: 4, kind: 'phone' },
      e: { n: 6, kind: 'pc' },
    });
  });

  it.each([[null], [5], ['x'], [[1, 2]]])('%j gives an empty registry', (src) => {
    expect(Object.keys(normalizeDeviceTills(src))).toEqual([]);
  });

  it('a device id "__proto__" is just a name', () => {
    // JSON.parse makes __proto__ an own key; in an object literal it would set the prototype
    // instead.
    const tills = normalizeDeviceTills(JSON.parse('{"__proto__": {"n": 4}}'));
    expect(tills['__proto__']).toEqual({ n: 4, kind: 'pc' });
  });
});

describe('mergeDeviceTills', () => {
  it("keeps the first map's row for a device in both and adds the others", () => {
    // d1 keeps till 2, not 5, and bad goes because till 0 is out of range.
    const m = mergeDeviceTills({ d1: { n: 2, kind: 'phone' }, d2: 3 }, { d1: { n: 5 }, d3: { n: 4, kind: 'pc' }, bad: { n: 0 } });
    expect({ ...m }).toEqual({ d1: { n: 2, kind: 'phone' }, d2: { n: 3, kind: 'phone' }, d3: { n: 4, kind: 'pc' } });
  });

  it('takes anything', () => {
    expect({ ...mergeDeviceTills(null, 'x') }).toEqual({});
  });
});
