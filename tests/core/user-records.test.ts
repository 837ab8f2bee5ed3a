/*
 * Pins how stored user records of any shape become full rights. Rights are filled per platform
 * into a pc and a phone pack, connection flags are then gathered at the top level, and lists and
 * staff records build on the same owner and cashier records. The last group checks the displayed
 * name, which depends on both the local store and the sign-in flag of the page life.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { lsSet, resetLocalStoreForTests } from '../../src/core/local-store';
import { CURRENT_USER_KEY, setSessionLoginDone } from '../../src/core/session';
import {
  blankFnPerms,
  cashierUserPerms,
  defaultSlavePerms,
  fillConnInto,
  fillFnPerms,
  normalizeSlavePerms,
  normalizeUserList,
  normalizeUserPerms,
  ownerUserPerms,
  parseMaxDiscount,
  userDisplayName,
} from '../../src/core/user-records';
import { CASHIER_KEYS, FN_KEYS, pack } from './perm-fixture';

describe('records and normalisation', () => {
  it('builds owner, cashier and blank records as the table says', () => {
    const o = ownerUserPerms();
    expect(o).toMatchObject({ usePc: true, usePhone: true, syncWifi: true, sync5g: true, requireOnline: false, maxDiscount: 100 });
    expect(o.pc).toEqual(pack(FN_KEYS, { sync5g: true }));
    expect(o.phone).toEqual(o.pc);
    const c = cashierUserPerms();
    expect(c).toMatchObject({ usePc: true, usePhone: false, syncWifi: true, sync5g: false, requireOnline: false, maxDiscount: 100 });
    expect(c.pc).toEqual(pack(['pos', 'catalog', 'query', 'sales', 'stocktake', ...CASHIER_KEYS]));
    expect(c.phone).toEqual(c.pc);
    // Equal but separate objects: with a shared pack, changing a right on one platform would
    // change it on the other.
    expect(c.phone).not.toBe(c.pc);
    expect(defaultSlavePerms()).toEqual(c);
    expect(blankFnPerms()).toEqual(Object.fromEntries(FN_KEYS.map((k) => [k, false])));
  });

  it('fills a flat legacy record holding only pos', () => {
    // A flat record has no packs, so its keys fill both platforms alike. The single right pos also
    // brings stocktake and the cashier keys with it.
    const p = normalizeUserPerms({ pos: true });
    const expected = pack(['pos', 'stocktake', ...CASHIER_KEYS]);
    expect(p.pc).toEqual(expected);
    expect(p.phone).toEqual(expected);
    expect(p).toMatchObject({ usePc: true, usePhone: true, syncWifi: true, sync5g: false, requireOnline: false, maxDiscount: 100 });
  });

  // Each row gives the source, the cashier mode and the keys that matter; toMatchObject leaves the
  // others unchecked. Truthy is not the same as true here: warehouse: 1 turns stocktake on but
  // leaves warehouse itself off, and reports: 1 stays off outside cashier mode, where reprint:
  // 'yes' counts in it.
  it.each([
    ['explicit values win over every rule', { pos: true, discount: false, stocktake: false }, false, { discount: false, stocktake: false, changePrice: true }],
    ['warehouse alone turns stocktake on', { warehouse: 1 }, false, { stocktake: true, warehouse: false, pos: false }],
    ['cashier mode turns the four pages on', {}, true, { pos: true, catalog: true, query: true, sales: true, stocktake: false, changePrice: false }],
    ['cashier mode takes a granted cashier key', { reprint: 'yes' }, true, { reprint: true, invoice: false }],
    ['outside cashier mode a granted but not explicit key is off', { reports: 1 }, false, { reports: false }],
    ['viewCost never follows pos', { pos: true }, true, { viewCost: false }],
    ['a source that is not a record reads as empty', 'junk', false, { pos: false, stocktake: false, discount: false }],
  ])('fill rule: %s', (_name, src, asCashier, want) => {
    expect(fillFnPerms(src, asCashier as boolean)).toMatchObject(want);
  });

  it('takes connection flags from the pack, then the record, then on/off/off', () => {
    // The pc pack's own requireOnline: false beats the record's true, while the phone pack names
    // none and takes the record's. The top level is true because one pack has it.
    const p = normalizeUserPerms({ sync5g: true, requireOnline: true, pc: { pos: true, requireOnline: false }, phone: { pos: true } });
    expect(p.pc).toMatchObject({ syncWifi: true, sync5g: true, requireOnline: false });
    expect(p.phone).toMatchObject({ syncWifi: true, sync5g: true, requireOnline: true });
    expect(p).toMatchObject({ syncWifi: true, sync5g: true, requireOnline: true });
    expect(fillConnInto(undefined, 'x', null)).toMatchObject({ syncWifi: true, sync5g: false, requireOnline: false });
    // Top level is the OR of the packs, not the stored top level.
    const q = normalizeUserPerms({ syncWifi: true, pc: { syncWifi: false }, phone: { syncWifi: false } });
    expect(q.syncWifi).toBe(false);
  });

  it('keeps a per-platform discount cap even when only one pack has the right', () => {
    // The cap of 30 stays because the pc pack still has the discount right.
    const p = normalizeUserPerms({ maxDiscount: 30, pc: { pos: true, discount: true }, phone: { pos: true, discount: false } });
    expect(p.maxDiscount).toBe(30);
    expect(p.usePc && p.usePhone).toBe(true);
    // Only a real false switches a platform off; 0 leaves it on.
    expect(normalizeUserPerms({ usePhone: false, usePc: 0 })).toMatchObject({ usePhone: false, usePc: true });
  });

  // With the right off the answer is 0 whatever was typed. With it on, text that gives no finite
  // number means 100, and numbers are held between 0 and 100, so -3 gives 0 and 150 gives 100. A
  // decimal comma is read as a point. 1.005 must give 1.01 although 1.005 * 100 is slightly below
  // 100.5 in floating point, so plain rounding of that product would give 1.
  it.each([
    ['12,5 %', true, 12.5],
    ['  7.25abc', true, 7.25],
    ['abc', true, 100],
    [-3, true, 0],
    [150, true, 100],
    ['', true, 100],
    ['   ', true, 100],
    [undefined, true, 100],
    [null, true, 100],
    ['Infinity', true, 100],
    [1.005, true, 1.01],
    [33.333, true, 33.33],
    [50, false, 0],
    ['', false, 0],
  ])('parseMaxDiscount(%j, %s) is %d', (raw, on, want) => {
    expect(parseMaxDiscount(raw, on)).toBe(want);
  });

  it('keeps one owner: the first flagged, else the first record, with owner rights', () => {
    // Nobody is flagged, so 'a' becomes owner and its stored pos: false gives way to full owner
    // rights. The others are not repaired: 'b' gets no perms key and 'c' keeps its unusable text.
    const none = normalizeUserList([
      { username: 'a', perms: { pos: false } },
      { username: 'b' },
      { username: 'c', perms: 'bad' },
    ]) as Array<Record<string, unknown>>;
    expect(none.map((u) => u.owner)).toEqual([true, false, false]);
    expect(none[0].perms).toEqual(ownerUserPerms());
    expect('perms' in none[1]).toBe(false);
    expect(none[2].perms).toBe('bad');

    // An entry that is no record keeps its place. 'y' is the owner, so 'x' is not promoted for
    // coming first, and the owner: 1 of 'z' ends as false.
    const two = normalizeUserList([7, { username: 'x', perms: { pos: true } }, { username: 'y', owner: true }, { username: 'z', owner: 1 }]) as unknown[];
    expect(two[0]).toBe(7);
    expect(two.slice(1).map((u) => (u as Record<string, unknown>).owner)).toEqual([false, true, false]);
    expect((two[1] as Record<string, unknown>).perms).toEqual(normalizeUserPerms({ pos: true }));
    expect(normalizeUserList('nope')).toEqual([]);
  });

  it('makes staff rights from the cashier record and five stored flags', () => {
    // Only usePhone and sync5g get through. The text 'yes' is not taken for true, and maxDiscount
    // and the pc pack are ignored, so a stored staff record cannot widen or narrow single rights.
    const s = normalizeSlavePerms({ usePhone: true, sync5g: true, requireOnline: 'yes', maxDiscount: 5, pc: { reports: true } });
    expect(s).toEqual({ ...cashierUserPerms(), usePhone: true, sync5g: true });
    expect(normalizeSlavePerms(null)).toEqual(cashierUserPerms());
  });
});

describe('userDisplayName', () => {
  beforeEach(() => {
    resetLocalStoreForTests();
    // The sign-in flag is set back too, as a sign-in from another test would make the stored name
    // show.
    setSessionLoginDone(false);
  });

  it('is empty while nobody signed in during this page life, even with a stored name', () => {
    lsSet(CURRENT_USER_KEY, '  Ana ');
    expect(userDisplayName()).toBe('');
  });

  it('is the signed-in name without blanks at its ends', () => {
    // The stored name alone gave an empty answer above; the flag on the next line makes it count.
    // The blank inside the name stays.
    lsSet(CURRENT_USER_KEY, '  Ana María ');
    setSessionLoginDone(true);
    expect(userDisplayName()).toBe('Ana María');
  });
});
