import { describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved above the imports, so the object its factory uses must be created through
 * vi.hoisted to exist by then.
 */
const env = vi.hoisted(() => ({ lang: 'es' as 'zh' | 'es' | 'ca' }));

vi.mock('../../src/core/i18n', () => ({
  // The prefix shows that a label came from the message table, and under which message name.
  t: (k: string) => `msg:${k}`,
  // A missing Catalan text falls back to Spanish.
  L: (zh: string, es: string, ca?: string) => (env.lang === 'zh' ? zh : env.lang === 'ca' ? ca || es : es),
}));

import { functionPermDefs, isRightKey, permDefs, permGroupLabel, permKeys, permLabel } from '../../src/core/perm-table';
import { CASHIER_KEYS, FN_KEYS } from './perm-fixture';

beforeEach(() => {
  env.lang = 'es';
});

describe('permission table and labels', () => {
  // The 17 function keys and 3 connection keys make 20. By group, 9 are page keys and 7 cashier
  // keys; viewCost belongs to neither.
  it('lists the 20 keys in order with groups and cashier defaults', () => {
    const defs = permDefs();
    expect(defs.map((d) => d.key)).toEqual([...FN_KEYS, 'syncWifi', 'sync5g', 'requireOnline']);
    expect(defs.filter((d) => d.group === 'page').map((d) => d.key)).toEqual(FN_KEYS.slice(0, 9));
    expect(defs.filter((d) => d.group === 'cashier').map((d) => d.key)).toEqual(CASHIER_KEYS);
    expect(defs.filter((d) => d.cashierDefault === true).map((d) => d.key)).toEqual([...CASHIER_KEYS, 'syncWifi']);
    expect(defs.filter((d) => d.cashierDefault === false).map((d) => d.key)).toEqual(['viewCost', 'sync5g', 'requireOnline']);
    // Page keys must lack the member altogether, which a test for undefined would not prove. With
    // 8 defaults on, 3 off and 9 absent, the 20 keys are accounted for.
    expect(defs.filter((d) => d.group === 'page').every((d) => !('cashierDefault' in d))).toBe(true);
    expect(functionPermDefs().map((d) => d.key)).toEqual(FN_KEYS);
    // Callers get copies: changing one does not change the table.
    defs[0].key = 'sales';
    expect(permDefs()[0].key).toBe('pos');
  });

  // A label's message name can differ from its key, as with sales and ordersNav. An unknown key is
  // its own label, and __proto__ must be treated as unknown although a plain object lookup would
  // find something under it.
  it.each([
    ['pos', 'msg:pos'],
    ['catalog', 'msg:catalog'],
    ['query', 'msg:query'],
    ['sales', 'msg:ordersNav'],
    ['reports', 'msg:reports'],
    ['warehouse', 'msg:warehouse'],
    ['stocktake', 'msg:stocktake'],
    ['settings', 'msg:settingsNav'],
    ['editProducts', 'Editar productos'],
    ['changePrice', 'Cambiar precio'],
    ['discount', 'Descuento'],
    ['changeName', 'Cambiar nombre'],
    ['tempItem', 'Artículo temporal'],
    ['holdCart', 'En espera'],
    ['reprint', 'Reimprimir ticket'],
    ['invoice', 'Emitir factura'],
    ['viewCost', 'Ver coste'],
    ['syncWifi', 'Wi-Fi de la tienda'],
    ['sync5g', '5G fuera de la tienda'],
    ['requireOnline', 'Debe estar en línea o se cierra'],
    ['usePc', 'Ordenador'],
    ['usePhone', 'Móvil'],
    ['nope', 'nope'],
    ['__proto__', '__proto__'],
  ])('labels %s in Spanish as %s', (key, label) => {
    expect(permLabel(key)).toBe(label);
  });

  it('labels in Chinese and Catalan, and groups in all three', () => {
    env.lang = 'zh';
    expect(permLabel('requireOnline')).toBe('必须联网，否则立刻退出');
    expect(permGroupLabel('device')).toBe('登录端');
    env.lang = 'ca';
    expect(permLabel('reprint')).toBe('Reimprimir tiquet');
    expect(permLabel('usePhone')).toBe('Mòbil');
    expect(['page', 'cashier', 'other', 'sync', 'device', 'weird'].map(permGroupLabel)).toEqual([
      'Pàgines', 'Caixa', 'Altres', 'Connexió', 'Dispositiu', 'weird',
    ]);
  });
});

describe('right keys', () => {
  // usePc and usePhone count as right keys although permDefs does not list them. The match is
  // exact, in case and spaces, and names that objects inherit, such as toString, are refused like
  // values that are not text.
  it.each<[unknown, boolean]>([
    ['editProducts', true],
    ['requireOnline', true],
    ['usePc', true],
    ['usePhone', true],
    ['editProduct', false],
    ['EditProducts', false],
    [' pos', false],
    ['maxDiscount', false],
    ['toString', false],
    ['__proto__', false],
    ['', false],
    [7, false],
    [null, false],
  ])('%j is a right key: %s', (k, want) => {
    expect(isRightKey(k)).toBe(want);
  });

  it('every key of the table is a right key', () => {
    // Filtering down to the refused keys makes a failure name them.
    expect(permKeys().filter((k) => !isRightKey(k))).toEqual([]);
  });
});
