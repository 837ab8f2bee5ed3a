import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const env = vi.hoisted(() => ({ kv: new Map<string, string>() }));
vi.mock('../../src/core/local-store', async () => (await import('../fakes/kv-store')).kvStoreMock(env.kv));
vi.mock('../../src/core/persistence', async () => (await import('../fakes/kv-store')).quietPersistenceMock());

import { db } from '../../src/core/db';
import { setLangValue } from '../../src/core/i18n';
import { setSessionLoginDone } from '../../src/core/session';
import { resetAllForTests } from '../../src/core/test-reset';
import { installFileSaveCallbacks } from '../../src/records/file-save';
import { exportSupplierProductExcel, supplierSpreadsheetHtml } from '../../src/records/supplier-exports';
import { fakeZeploFile, type FakeZeploFile } from '../fakes/zeplo-file';
import { OWNER, prod, signIn, useShop } from '../till/fixtures';

const PNG = 'data:image/png;base64,iVBORw0KGgo=';

function cellsOf(html: string): string[][] {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  return Array.from(doc.querySelectorAll('tr')).map((tr) => Array.from(tr.children).map((td) => (td.querySelector('img') ? 'IMG:' + td.querySelector('img')!.getAttribute('src') : td.textContent || '')));
}

let fake: FakeZeploFile | null = null;

beforeEach(() => {
  resetAllForTests();
  env.kv.clear();
  setLangValue('es');
  setSessionLoginDone(true);
  signIn(env.kv, 'boss', [OWNER]);
  useShop([], { ioLogs: [] });
});

afterEach(() => fake?.uninstall());

describe('the supplier spreadsheet', () => {
  it('writes one row per product, formula-like texts as text, pictures only as inline images', () => {
    const list = [
      prod(1, { barcode: '0042', nameEs: 'Taza <roja>', price: 3.5, stockShop: 2, stock: 2, stockWarehouse: 5, image: PNG }),
      prod(2, { barcode: '=HYPERLINK("x")', nameEs: '@Plato', price: 12, stockShop: -1, stock: -1, image: 'javascript:alert(1)' }),
      prod(3, { barcode: '+34', nameEs: '-Vaso', price: 0.1 }),
    ];
    const html = supplierSpreadsheetHtml(list, '07 Almacen Sur falta');
    expect(html).toContain('<meta charset="utf-8">');
    expect(new DOMParser().parseFromString(html, 'text/html').querySelector('h3')?.textContent).toBe('07 Almacen Sur falta');
    expect(cellsOf(html)).toEqual([
      ['Foto', 'Código', 'Nombre', 'Stock', 'Precio'],
      ['IMG:' + PNG, '0042', 'Taza <roja>', '7', '3.50'],
      ['', `'=HYPERLINK("x")`, "'@Plato", '-1', '12.00'],
      ['', "'+34", "'-Vaso", '5', '0.10'],
    ]);
  });

  it('is logged once the file is saved, never when the save fails', () => {
    installFileSaveCallbacks();
    fake = fakeZeploFile('fail');
    fake.install();
    exportSupplierProductExcel([prod(1)], '07 Almacen Sur falta');
    expect(db.ioLogs).toEqual([]);
    fake.uninstall();
    fake = fakeZeploFile('ok');
    fake.install();
    exportSupplierProductExcel([prod(1), prod(2)], '07 Almacen Sur falta');
    expect(fake.saved[0]).toMatchObject({ mime: 'application/vnd.ms-excel' });
    expect(fake.saved[0].name).toMatch(/^zeplo_07_Almacen_Sur_falta_\d{4}-\d\d-\d\d\.xls$/);
    expect(db.ioLogs).toEqual([expect.objectContaining({ action: 'export', kind: 'products', format: 'xls', file: fake.saved[0].name, count: 2 })]);
  });
});
