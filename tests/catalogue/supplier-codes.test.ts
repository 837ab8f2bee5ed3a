import { describe, expect, it, vi } from 'vitest';

vi.mock('../../src/core/local-store', () => ({ lsGet: () => null, lsSet: () => {}, lsDel: () => {} }));

import { db } from '../../src/core/db';
import {
  canonSupplierKey,
  formatSupCode,
  normSupCode,
  resolveSupplierInput,
  supplierCanonMaps,
  supplierNumericCode,
  supplierRecords,
} from '../../src/catalogue/supplier-codes';
import { useShop } from '../till/fixtures';

describe('code rule', () => {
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
    useShop([], { suppliers: ['Casa', { code: '5', name: 'Cinco', phone: ' 600 ' }, '  ', { name: '' }, { code: '9', name: 'casa' }] });
    expect(resolveSupplierInput('005')?.name).toBe('Cinco');
    expect(resolveSupplierInput('CASA')?.name).toBe('Casa');
    expect(resolveSupplierInput('9')?.name).toBe('casa');
    expect(resolveSupplierInput('nadie')).toBeNull();
    expect(resolveSupplierInput('  ')).toBeNull();
    expect(supplierRecords()).toHaveLength(3);
    expect(db.suppliers[0]).toEqual({ code: '', name: 'Casa', phone: '', email: '', contact: '', address: '' });
    expect(db.suppliers[1]).toMatchObject({ code: '05', name: 'Cinco', phone: '600' });
  });
});
