/*
 * Checks the maps that find a product by id, barcode or uid, then runs one table of sale lines
 * through four callers that each look a product up. The first part changes the maps directly and
 * fixes which product holds a shared key. In the second, each caller turns its outcome into an
 * index in its products list, or null, so that one expected value fits them all. Two callers are
 * read by the object they find, the other two by the stock they leave.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ingestBatch } from '../../../host/master-merge';
import { normalizeDB, setDb } from '../../../src/core/db';
import { resetLocalStoreForTests } from '../../../src/core/local-store';
import {
  barcodeMapKey,
  findByIdOrBarcode,
  forgetProduct,
  productFinder,
  productMapsOf,
  rememberProduct,
} from '../../../src/core/model/product-maps';
import { applyRemoteOnlySaleStocks } from '../../../src/core/stock-rows';
import { findStockProduct } from '../../../src/till/lookup';
import { rebuildPhoneBarcodeIndex } from '../../../src/till/lookup';
import { fakeZeploStore, type FakeZeploStore } from '../../fakes/zeplo-store';

type P = { id: number; barcode?: string; uid?: string };

describe('product maps', () => {
  it('keys barcodes without blanks or letter case, and the later product of a key holds it', () => {
    expect(barcodeMapKey(' 84 37\tAb ')).toBe('8437ab');
    const a: P = { id: 1, barcode: '84 37AB', uid: 'u1' };
    const b: P = { id: 1, barcode: '8437ab', uid: 'u1' };
    const m = productMapsOf<P>([a, b]);
    expect(m.byId.get('1')).toBe(b);
    expect(m.byBarcode.get('8437ab')).toBe(b);
    expect(m.byUid.get('u1')).toBe(b);
  });

  it('finds by id, else by barcode; blanks name nothing', () => {
    const a: P = { id: 1, barcode: '' };
    const b: P = { id: 2, barcode: '555' };
    const m = productMapsOf<P>([a, b]);
    // The text '1' finds the number id 1, and the id decides although barcode 555 names b.
    expect(findByIdOrBarcode(m, '1', '555')).toBe(a);
    expect(findByIdOrBarcode(m, 9, ' 5 55')).toBe(b);
    // Product a has an empty barcode, yet an empty barcode must not lead to it.
    expect(findByIdOrBarcode(m, '', '')).toBeUndefined();
  });

  it('forgets only the keys that lead to that product, and remembers a product again', () => {
    const a: P = { id: 1, barcode: '555', uid: 'u1' };
    const twin: P = { id: 1, barcode: '555', uid: 'u1' };
    const m = productMapsOf<P>([a]);
    // The twin has equal keys but is another object, so the entries that lead to a must stay.
    forgetProduct(m, twin);
    expect(m.byId.get('1')).toBe(a);
    forgetProduct(m, a);
    expect([m.byId.size, m.byBarcode.size, m.byUid.size]).toEqual([0, 0, 0]);
    rememberProduct(m, twin);
    expect(findByIdOrBarcode(m, 1, '')).toBe(twin);
  });

  it('a product added later takes a shared barcode; one re-coded keeps its place in the list', () => {
    const early: P = { id: 1, barcode: '111' };
    const late: P = { id: 2, barcode: '222' };
    const m = productMapsOf<P>([early, late]);
    // The earlier product now carries the later one's barcode: the later one still holds it.
    forgetProduct(m, early);
    // The order is forget, change, remember: the product still carries 111 while its old entries
    // are removed.
    early.barcode = '222';
    rememberProduct(m, early);
    // Id 0 belongs to no product, so the barcode decides.
    expect(findByIdOrBarcode(m, 0, '222')).toBe(late);
    expect(findByIdOrBarcode(m, 1, '')).toBe(early);
    // A product appended after both takes the barcode over.
    const added: P = { id: 3, barcode: '2 2 2' };
    rememberProduct(m, added);
    expect(findByIdOrBarcode(m, 0, '222')).toBe(added);
  });
});

// The same products and the same sale line through every place that finds a
// product by id or barcode: they must all name the same product.
type Row = Record<string, unknown>;
/**
 * Each row holds a label, the products, the sale line and the index of the expected product, null
 * for none. Product id 99 matches nothing and so forces the search by barcode.
 */
const LINE_CASES: Array<[string, Row[], Row, number | null]> = [
  ['by id', [{ id: 1, barcode: 'A' }, { id: 2, barcode: 'B' }], { product_id: 2, barcode: '' }, 1],
  ['the id wins over a barcode that names another product', [{ id: 1, barcode: 'A' }, { id: 2, barcode: 'B' }], { product_id: 1, barcode: 'B' }, 0],
  ['a line without blanks, a product barcode with blanks', [{ id: 1, barcode: '8437 1230 0001 3' }], { product_id: 99, barcode: '8437123000013' }, 0],
  ['a line with blanks, a product barcode without', [{ id: 1, barcode: '8437123000013' }], { product_id: 99, barcode: ' 8437 123 000013 ' }, 0],
  ['letter case aside', [{ id: 1, barcode: 'abc-1' }], { product_id: 99, barcode: 'ABC-1' }, 0],
  ['two products share a barcode: the later one', [{ id: 1, barcode: '555' }, { id: 2, barcode: '5 55' }], { product_id: 99, barcode: '555' }, 1],
  ['a blank barcode names nothing', [{ id: 1, barcode: '' }], { product_id: 99, barcode: '  ' }, null],
  ['an unknown barcode names nothing', [{ id: 1, barcode: '555' }], { product_id: 99, barcode: '556' }, null],
];

function stocked(rows: Row[]): Row[] {
  // Builds new objects, so stock taken by one caller does not reach the next one using the same
  // row. Each product starts with 10 in the shop.
  return rows.map((r) => ({ name: 'p' + String(r.id), stockShop: 10, stockWarehouse: 0, ...r }));
}

/**
 * Wraps the line in a sale of one unit. In Madrid winter time 09:00 UTC is 10:00, so created_ms
 * and created_at name the same moment.
 */
function ticket(line: Row): Row {
  return {
    uid: 's-line',
    doc_type: 'ticket',
    created_at: '2026-03-02 10:00:00',
    created_ms: Date.UTC(2026, 2, 2, 9),
    items: [{ ...line, quantity: 1, unit_price: 1, subtotal: 1 }],
  };
}

/** Which product lost the line's one unit, or null when none moved. */
function movedIndex(products: Row[]): number | null {
  // Ten in the shop less the one sold is 9, so this works only for a single ticket of quantity 1.
  const i = products.findIndex((p) => p.stockShop === 9);
  return i < 0 ? null : i;
}

const CALLERS: Array<[string, (rows: Row[], line: Row) => number | null]> = [
  [
    'the live indexes',
    (rows, line) => {
      const d = normalizeDB({ products: stocked(rows) });
      // findStockProduct is given no products, so the database must be set and its index rebuilt
      // before the lookup.
      setDb(d);
      rebuildPhoneBarcodeIndex(d);
      const p = findStockProduct(line.product_id, line.barcode);
      // indexOf compares by identity, so a copy of the right product would give -1 and fail.
      return p ? d.products.indexOf(p) : null;
    },
  ],
  [
    'the merge of two copies',
    (rows, line) => {
      const products = stocked(rows);
      // The sale is only in the second list, so its stock still has to be taken; the products are
      // changed in place.
      applyRemoteOnlySaleStocks([], [ticket(line)], products);
      return movedIndex(products);
    },
  ],
  [
    'a fixed products list (host adoption, phone files)',
    (rows, line) => {
      const products = stocked(rows);
      const p = productFinder<Row>(products)(line.product_id, line.barcode);
      return p ? products.indexOf(p) : null;
    },
  ],
  [
    'the host stand-in',
    (rows, line) => {
      const data = { products: stocked(rows), sales: [] };
      // The merge works on data in place, so the stock is read from data.products afterwards.
      ingestBatch(data, { sales: [ticket(line)] }, Date.UTC(2026, 2, 2, 10), []);
      return movedIndex(data.products);
    },
  ],
];

describe('one rule for a sale line\'s product', () => {
  let fake: FakeZeploStore;
  beforeEach(() => {
    // The local store is reset before the new fake goes in, so each test starts from its own
    // store.
    resetLocalStoreForTests();
    fake = fakeZeploStore().install();
  });
  afterEach(() => fake.uninstall());

  describe.each(CALLERS)('%s', (_caller, find) => {
    it.each(LINE_CASES)('%s', (_label, rows, line, want) => {
      expect(find(rows, line)).toBe(want);
    });
  });
});
