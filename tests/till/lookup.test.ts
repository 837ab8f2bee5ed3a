/*
 * Checks what the till finds for a scanned code, a typed word or an id, along with the code clash
 * check and the grouping by supplier. The tests put a small catalogue in place with useShop and
 * then call rebuildPhoneBarcodeIndex, because the code lookups answer from indexes and not from
 * db.products. scanLookup and scanQueryHits combine the simpler lookups, so their cases are mostly
 * about which kind of match wins.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const kv = vi.hoisted(() => new Map<string, string>());
vi.mock('../../src/core/local-store', async () => (await import('../fakes/kv-store')).kvStoreMock(kv));
vi.mock('../../src/core/persistence', async () => (await import('../fakes/kv-store')).quietPersistenceMock());

import { db } from '../../src/core/db';
import { setLangValue } from '../../src/core/i18n';
import {
  findExactBarcodeProduct,
  findProductsByShortCode,
  findStockProduct,
  productById,
  productCodeClash,
  rebuildPhoneBarcodeIndex,
  scanLookup,
  scanQueryHits,
  searchProducts,
} from '../../src/till/lookup';
import { supplierIndex } from '../../src/catalogue/supplier-codes';
import { prod, useShop } from './fixtures';

function ids(list: { id: number }[]): number[] {
  return list.map((p) => p.id);
}

beforeEach(() => {
  kv.clear();
  setLangValue('es');
});

describe('barcode and short-code lookups', () => {
  beforeEach(() => {
    // The codes overlap on purpose. '12' is the short code of product 1 and the barcode of product
    // 5, 3 and 4 share barcode 555, and three products have the short code x7 in different case
    // and spacing.
    useShop([
      prod(1, { barcode: '8412345678901', shortCode: '12' }),
      prod(2, { barcode: 'AB 12', shortCode: '  x7 ' }),
      prod(3, { barcode: '555', shortCode: 'X7' }),
      prod(4, { barcode: '555', shortCode: 'x7' }),
      prod(5, { barcode: '12', shortCode: 'dup' }),
      prod(6, { barcode: '', shortCode: 'a b' }),
    ]);
    rebuildPhoneBarcodeIndex();
  });

  it.each([
    ['8412345678901', 1],
    ['841 2345 678901', 1],
    [' 8412345678901 ', 1],
    ['ab12', 2],
    ['Ab 1 2', 2],
    ['555', 4], // the later of two products with one barcode wins
    ['', null],
    ['   ', null],
    ['999', null],
  ])('findExactBarcodeProduct(%j) → %j', (code, want) => {
    const p = findExactBarcodeProduct(code);
    expect(p ? p.id : null).toBe(want);
  });

  // Short codes are compared without outer blanks and without regard to case, but inner blanks
  // count: 'a b' is found and 'ab' is not. Barcodes drop inner blanks too.
  it.each([
    ['x7', [2, 3, 4]],
    [' X7 ', [2, 3, 4]],
    ['dup', [5]],
    ['a b', [6]],
    ['ab', []],
    ['', []],
  ])('findProductsByShortCode(%j) → %j', (code, want) => {
    expect(ids(findProductsByShortCode(code))).toEqual(want);
  });

  it('gives a copy of the shared list', () => {
    // pop shortens the array that was returned. If that were the index's own list, the second
    // lookup would give two products.
    findProductsByShortCode('x7').pop();
    expect(ids(findProductsByShortCode('x7'))).toEqual([2, 3, 4]);
  });

  // The barcode is tried first, then the short code. The kind tells the caller which one matched,
  // and an empty kind comes with no hits.
  it.each([
    ['12', 'barcode', [5]], // a barcode beats another product's short code
    ['X7', 'short', [2, 3, 4]],
    ['dup', 'short', [5]], // one product's short code is still a short-code hit
    ['a b', '', []], // blanks go first, so a short code with inner blanks is never scanned
    ['nothing', '', []],
    ['', '', []],
  ])('scanLookup(%j) is %j with %j', (code, kind, want) => {
    const r = scanLookup(code);
    expect(r.kind).toBe(kind);
    expect(ids(r.hits)).toEqual(want);
  });

  it.each([
    [1, 1],
    ['1', 1],
    [' 1', null],
    [99, null],
    ['', null],
    [null, null],
  ])('productById(%j) → %j', (id, want) => {
    const p = productById(id);
    expect(p ? p.id : null).toBe(want);
  });

  it('notices nothing until the next rebuild', () => {
    // The push goes past the indexes, and the barcode lookup does not compare them with the list.
    // The name search does notice a grown list, as a later test shows.
    db.products.push(prod(7, { barcode: '777' }));
    expect(findExactBarcodeProduct('777')).toBeNull();
    rebuildPhoneBarcodeIndex();
    expect(findExactBarcodeProduct('777')?.id).toBe(7);
  });
});

describe('name search', () => {
  it('matches every word in any of the searched fields, in database order', () => {
    useShop([
      prod(1, { name: '螺丝刀', nameEs: 'Destornillador', barcode: '8400001' }),
      prod(2, { name: 'Tornillo M4', barcode: '8400002', category: '五金' }),
      prod(3, { name: 'Martillo', shortCode: 'MT9' }),
      prod(4, { name: 'Taza', nameCa: 'Tassa', subcategory: 'vajilla' }),
    ]);
    rebuildPhoneBarcodeIndex();
    expect(ids(searchProducts('destor'))).toEqual([1]);
    // The two words may match in different fields, here name and barcode, but within one product:
    // in the next line 'tornillo' fits product 2 and '0001' product 1, so nothing is found.
    expect(ids(searchProducts('tornillo 0002'))).toEqual([2]);
    expect(ids(searchProducts('tornillo 0001'))).toEqual([]);
    expect(ids(searchProducts('五金'))).toEqual([2]);
    expect(ids(searchProducts('mt9'))).toEqual([3]);
    expect(ids(searchProducts('TASSA  vaj'))).toEqual([4]);
    expect(ids(searchProducts('illo'))).toEqual([2, 3]);
    expect(searchProducts('   ')).toEqual([]);
  });

  it('stops at 24 hits', () => {
    useShop(Array.from({ length: 60 }, (_, i) => prod(i + 1, { name: 'Vaso ' + (i + 1) })));
    rebuildPhoneBarcodeIndex();
    const hits = searchProducts('vaso');
    expect(hits).toHaveLength(24);
    expect(hits[0].id).toBe(1);
    expect(hits[23].id).toBe(24);
  });

  it('drops a product changed since the rebuild from the text it lost, and indexes a grown list again', () => {
    useShop([prod(1, { name: 'Vaso' }), prod(2, { name: 'Plato' })]);
    rebuildPhoneBarcodeIndex();
    expect(ids(searchProducts('plato'))).toEqual([2]);
    // Renamed without telling the index, whose text still says 'Plato'. A hit is checked against
    // the product as it is now, so it drops out, while 'Cuenco' becomes findable once the longer
    // list causes a new indexing.
    db.products[1].name = 'Cuenco';
    expect(searchProducts('plato')).toEqual([]);
    db.products.unshift(prod(3, { name: 'Plato llano' }));
    expect(ids(searchProducts('plato'))).toEqual([3]);
    expect(ids(searchProducts('cuenco'))).toEqual([2]);
  });

  it('never matches across two products or two fields', () => {
    // Each query would match if texts were simply joined: 'yz' from the end of product 1 and the
    // start of product 2, 'bcd' from two names of one product, 'fg' across the line break inside
    // one field.
    useShop([prod(1, { name: 'ab', nameEs: 'cd', subcategory: 'xy' }), prod(2, { name: 'zw', nameEs: 'ef\ngh' })]);
    rebuildPhoneBarcodeIndex();
    expect(searchProducts('yz')).toEqual([]);
    expect(searchProducts('bcd')).toEqual([]);
    expect(searchProducts('fg')).toEqual([]);
    expect(ids(searchProducts('gh'))).toEqual([2]);
    expect(ids(searchProducts('xy'))).toEqual([1]);
  });

  it('handles products without text fields', () => {
    const bare = { id: 9, name: 'Cubo' } as unknown as ReturnType<typeof prod>;
    // The null entry must be skipped, and absent fields must not enter the search text as the word
    // 'undefined'.
    useShop([bare, null as unknown as ReturnType<typeof prod>]);
    rebuildPhoneBarcodeIndex();
    expect(ids(searchProducts('cubo'))).toEqual([9]);
    expect(searchProducts('undefined')).toEqual([]);
  });
});

describe('scanQueryHits', () => {
  beforeEach(() => {
    useShop([
      prod(1, { name: 'Tijeras', barcode: '8401' }),
      prod(2, { name: 'Tiza 8401', shortCode: 'ti' }),
      ...Array.from({ length: 30 }, (_, i) => prod(100 + i, { name: 'Tiesto ' + i })),
    ]);
    rebuildPhoneBarcodeIndex();
  });

  // The word 'ti' would fit all the names here, and '8401' is also part of product 2's name; in
  // both cases the code match keeps the name search from running.
  it.each([
    ['84 01', [1]], // a code match, blanks removed
    ['ti', [2]], // a short code beats the name search
    ['999', []], // digits never fall back to the name search
    ['', []],
  ])('%j → %j', (q, want) => {
    expect(ids(scanQueryHits(q))).toEqual(want);
  });

  it('falls back to the name search with its cap', () => {
    expect(scanQueryHits('tie')).toHaveLength(24);
    expect(ids(scanQueryHits('tij'))).toEqual([1]);
  });
});

describe('productCodeClash', () => {
  beforeEach(() => {
    useShop([prod(1, { barcode: '8401', shortCode: '11' }), prod(2, { barcode: 'AB-9', shortCode: '22' })]);
    rebuildPhoneBarcodeIndex();
  });

  // The third value is the id of the product being edited, as number or text, whose own codes do
  // not count; '' and 0 except nobody. A code clashes across kinds as well: '22' as a barcode
  // meets product 2's short code. Two products may share a short code, so that pair gives no
  // message.
  it.each([
    ['8401', '', '', 'Este código de barras ya existe'],
    [' 8401 ', '', 2, 'Este código de barras ya existe'],
    ['ab-9', '', '', 'Este código de barras ya existe'],
    ['8401', '', 1, ''], // its own barcode
    ['8401', '', '1', ''],
    ['22', '', '', 'Este número ya es un código corto'],
    ['22', '', 2, ''],
    ['', '8401', '', 'Este código corto ya es un código de barras'],
    ['', '8401', 1, ''],
    ['', '22', '', ''], // a shared short code is no clash
    ['', '', '', ''],
    ['9999', '33', 0, ''], // 0 excepts nothing, and nothing clashes here
    ['8401', '', 0, 'Este código de barras ya existe'],
  ])('barcode %j, short %j, except %j → %j', (bc, sc, except, want) => {
    expect(productCodeClash(bc, sc, except)).toBe(want);
  });

  it('speaks the interface language', () => {
    setLangValue('zh');
    expect(productCodeClash('8401', '', '')).toBe('这个条码已经有商品，不能再创建');
    setLangValue('ca');
    expect(productCodeClash('', '8401', '')).toBe('Aquest codi curt ja és un codi de barres');
  });
});

describe('supplier index', () => {
  it('groups products under one canonical key per supplier and counts stock-outs', () => {
    // The register ties the spellings together: '7' and '007' are one code, which stands for Acme,
    // and the name is matched without case or outer blanks. A blank supplier gets no group. The
    // two stock-outs are product 2 with 0 and product 3 with 1 against a minimum of 3.
    useShop(
      [
        prod(1, { supplier: '7' }),
        prod(2, { supplier: 'acme', stockShop: 0, stock: 0 }),
        prod(3, { supplier: ' ACME ', stockShop: 1, stock: 1, minStock: 3 }),
        prod(4, { supplier: '007' }),
        prod(5, { supplier: 'Otro' }),
        prod(6, { supplier: '  ' }),
      ],
      { suppliers: [{ code: '007', name: 'Acme' }] },
    );
    rebuildPhoneBarcodeIndex();
    expect(ids(supplierIndex().bySupplier.get('acme') || [])).toEqual([1, 2, 3, 4]);
    expect(supplierIndex().stats.get('acme')).toEqual({ n: 4, stockout: 2 });
    expect(ids(supplierIndex().bySupplier.get('otro') || [])).toEqual([5]);
    expect(Array.from(supplierIndex().bySupplier.keys()).sort()).toEqual(['acme', 'otro']);
  });
});

describe('findStockProduct', () => {
  it('finds by id, else by barcode, else nothing', () => {
    useShop([prod(1, { barcode: 'A1' }), prod(2, { barcode: 'B2' })]);
    rebuildPhoneBarcodeIndex();
    // The id decides even though the barcode given belongs to product 2. toBe asks for the very
    // object in db.products, not a copy.
    expect(findStockProduct(1, 'B2')).toBe(db.products[0]);
    expect(findStockProduct('', 'b2')).toBe(db.products[1]);
    expect(findStockProduct(5, '')).toBeNull();
  });
});
