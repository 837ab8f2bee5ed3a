import { resetAllForTests } from '../../src/core/test-reset';
import { lsSet } from '../../src/core/local-store';
import { CURRENT_USER_KEY, setSessionLoginDone } from '../../src/core/session';
import { USER_KEY } from '../../src/core/user-records';
import { emptyDB, setDb } from '../../src/core/db';
import type { Product } from '../../src/core/model/product';
import { productCode, productExportRows } from '../../src/records/product-export';
import { fakeHostStore, type FakeHostStore } from '../fakes/host-store';
import { pack } from '../core/perm-fixture';

let hostStore: FakeHostStore | null = null;

beforeEach(() => {
  resetAllForTests();
  hostStore = fakeHostStore().install();
  setDb(emptyDB());
  lsSet(
    USER_KEY,
    JSON.stringify([
      { username: 'Jefe', password: '', owner: true },
      { username: 'caja', password: '', perms: { usePhone: true, pc: pack(['pos', 'settings']), phone: pack(['pos', 'settings']) } },
    ]),
  );
});

afterEach(() => {
  hostStore?.uninstall();
  hostStore = null;
});

function signIn(name: string): void {
  lsSet(CURRENT_USER_KEY, name);
  setSessionLoginDone(true);
}

const PRODUCTS = [
  { id: 12, name: 'Cubo', barcode: '', stockShop: 3, stockWarehouse: 2, price: 2, cost: 1.2, shopBin: '', warehouseBin: ' W-3 ' },
  { id: 13, name: 'Fregona', nameZh: '拖把', barcode: '   ', stockShop: 1, price: '2.5', cost: 0, minStock: 4, supplier: 'Ana', category: '家居', subcategory: '清洁' },
  { id: 14, name: 'Agua', barcode: ' 8410001 ', stockShop: 0, shopBin: 'A-1' },
] as unknown as Product[];

describe('product export rows', () => {
  it('for the owner: the code is the barcode or else the id, the quantity both stocks, prices with two decimals', () => {
    signIn('Jefe');
    expect(productExportRows(PRODUCTS)).toEqual([
      ['12', 'Cubo', '', 5, 1.2, '2.00', 'W-3', '', '', '', 0],
      ['13', 'Fregona', '拖把', 1, '', '2.50', '', 'Ana', '家居', '清洁', 4],
      ['8410001', 'Agua', '', 0, '', '0.00', 'A-1', '', '', '', 0],
    ]);
  });

  it('for a user without the cost right the cost column is empty in every row', () => {
    signIn('caja');
    expect(productExportRows(PRODUCTS).map((r) => r[4])).toEqual(['', '', '']);
  });

  it('a missing product has no code', () => {
    expect(productCode(null)).toBe('');
  });
});
