/*
 * Covers how supplier codes and names are reduced to one key, how typed input finds a supplier,
 * and how a rename moves entries in the supplier index. Code formatting comes first because the
 * later parts rest on it: codes that differ only in leading zeros must meet in the same key. The
 * canonical key is the supplier's trimmed, lower-case name, reached from either code or name.
 */
import { describe, expect, it, vi } from 'vitest';

vi.mock('../../src/core/local-store', () => ({ lsGet: () => null, lsSet: () => {}, lsDel: () => {} }));

import { db } from '../../src/core/db';
import {
  canonSupplierKey,
  formatSupCode,
  normSupCode,
  renameInSupplierIndex,
  resolveSupplierInput,
  supplierCanonMaps,
  supplierIndex,
  supplierNumericCode,
  supplierRecords,
} from '../../src/catalogue/supplier-codes';
import { rebuildPhoneBarcodeIndex } from '../../src/till/lookup';
import { prod, useShop } from '../till/fixtures';

describe('code rule', () => {
  // Numbers are shown with at least two digits but compared without leading zeros, and '00' still
  // keeps one zero. Codes with letters compare in lower case and have no numeric form.
  it.each([
    ['5', '05', '5', '5'],
    ['05', '05', '5', '5'],
    ['005', '005', '5', '5'],
    ['00', '00', '0', '0'],
    ['123', '123', '123', '123'],
    [' 7 ', '07', '7', '7'],
    ['AB', 'AB', 'ab', ''],
    ['A7', 'A7', 'a7', ''],
    ['', '', '', ''],
    [null, '', '', ''],
  ])('%j: display %j, compare %j, numeric %j', (code, display, compare, numeric) => {
    expect(formatSupCode(code)).toBe(display);
    expect(normSupCode(code)).toBe(compare);
    expect(supplierNumericCode(code)).toBe(numeric);
  });
});

describe('canonical supplier key', () => {
  const maps = () =>
    supplierCanonMaps(
      useShop([], {
        suppliers: [{ code: '007', name: ' Acme ' }, { code: 'AB', name: 'Beta' }, 'Gamma', { code: '12', name: '' }, { code: '', name: 'Delta' }],
      }),
    );

  it.each([
    ['7', 'acme'],
    ['07', 'acme'],
    ['007', 'acme'],
    ['0007', 'acme'],
    ['ACME', 'acme'],
    [' acme ', 'acme'],
    ['ab', 'beta'],
    ['gamma', 'gamma'],
    ['12', '12'], // a code without a name names no supplier
    ['Otro', 'otro'],
    ['  ', ''],
  ])('%j → %j', (raw, want) => {
    expect(canonSupplierKey(raw, maps())).toBe(want);
  });

  it('lets a later supplier win a shared key', () => {
    // '1' and '01' both compare as '1', so the two suppliers compete for one key.
    const m = supplierCanonMaps(useShop([], { suppliers: [{ code: '1', name: 'Uno' }, { code: '01', name: 'Otro uno' }] }));
    expect(canonSupplierKey('1', m)).toBe('otro uno');
  });

  it('falls back to the current database when the given one has no suppliers', () => {
    useShop([], { suppliers: [{ code: '3', name: 'Tres' }] });
    const m = supplierCanonMaps({ products: [] } as never);
    expect(canonSupplierKey('03', m)).toBe('tres');
  });
});

describe('register lookups', () => {
  it('turns legacy names into records and resolves by code first, then by name', () => {
    // Only three of the five entries have a name and remain. Casa appears twice: by name the first
    // wins, by code 9 the second is reached.
    useShop([], { suppliers: ['Casa', { code: '5', name: 'Cinco', phone: ' 600 ' }, '  ', { name: '' }, { code: '9', name: 'casa' }] });
    expect(resolveSupplierInput('005')?.name).toBe('Cinco');
    expect(resolveSupplierInput('CASA')?.name).toBe('Casa');
    expect(resolveSupplierInput('9')?.name).toBe('casa');
    expect(resolveSupplierInput('nadie')).toBeNull();
    expect(resolveSupplierInput('  ')).toBeNull();
    expect(supplierRecords()).toHaveLength(3);
    // The lookups leave the register itself converted: the plain name is now a full record, and
    // code 5 is stored as '05'.
    expect(db.suppliers[0]).toEqual({ code: '', name: 'Casa', phone: '', email: '', contact: '', address: '' });
    expect(db.suppliers[1]).toMatchObject({ code: '05', name: 'Cinco', phone: '600' });
  });
});

describe('a rename in the supplier index', () => {
  it("moves the old name's products, counts and code to the new name, joining what the new name had", () => {
    useShop(
      [
        prod(1, { supplier: 'Acme', stockShop: 0 }),
        prod(2, { supplier: 'acme', stockShop: 5 }),
        prod(3, { supplier: 'Nuevo', stockShop: 0 }),
      ],
      { suppliers: [{ name: 'Acme', code: '7' }, { name: 'Nuevo', code: 'N1' }] },
    );
    // The index must exist before the rename, which changes it in place; no rebuild follows, so
    // the results below come from the rename alone.
    rebuildPhoneBarcodeIndex();
    renameInSupplierIndex('Acme', 'Nuevo', '7');
    const { bySupplier, stats } = supplierIndex();
    // Nuevo's own product 3 stays first and the moved ones are appended. Products 1 and 3 have no
    // shop stock, which makes the joined stock-out count 2.
    expect(bySupplier.get('nuevo')!.map((p) => p.id)).toEqual([3, 1, 2]);
    expect(bySupplier.has('acme')).toBe(false);
    expect(stats.get('nuevo')).toEqual({ n: 3, stockout: 2 });
    expect(stats.has('acme')).toBe(false);
    expect(canonSupplierKey('007')).toBe('nuevo');
    // The old name no longer leads to a supplier, so it is merely put in lower case like any
    // unknown name.
    expect(canonSupplierKey('Acme')).toBe('acme');
  });
});
