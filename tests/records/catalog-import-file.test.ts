// The catalogue import of whole files: our own export read back, supplier
// lists with Spanish headers, Windows-1252 files, and all or nothing.
const env = vi.hoisted(() => ({ kv: new Map<string, string>(), saves: 0, renders: 0, queued: [] as unknown[][] }));
vi.mock('../../src/core/local-store', async () => (await import('../fakes/kv-store')).kvStoreMock(env.kv));
vi.mock('../../src/core/persistence', async () => ({
  ...(await import('../fakes/kv-store')).quietPersistenceMock(),
  saveDB: () => void (env.saves += 1),
}));
vi.mock('../../src/core/shell', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/core/shell')>()),
  render: () => void (env.renders += 1),
}));
vi.mock('../../src/hostsync/queue', () => ({
  queueProductsSync: (list: unknown[]) => void env.queued.push(JSON.parse(JSON.stringify(list))),
}));

import { db } from '../../src/core/db';
import { setLangValue } from '../../src/core/i18n';
import type { Product } from '../../src/core/model/product';
import { setSessionLoginDone } from '../../src/core/session';
import { resetAllForTests } from '../../src/core/test-reset';
import { rebuildPhoneBarcodeIndex } from '../../src/till/lookup';
import { importCatalogFile, importCatalogText } from '../../src/records/catalog-import';
import { productExportCsv } from '../../src/records/product-export';
import { cashier, OWNER, prod, signIn, useShop } from '../till/fixtures';
import { loadPageSkeleton, shownToast } from '../till/page-skeleton';

type Rec = Record<string, unknown>;

function shop(): void {
  useShop(
    [
      prod(1, { name: 'Taza', barcode: '8400000000011', price: 2, cost: 0.8, stockShop: 3, stock: 3, stockWarehouse: 2, category: 'Cocina', subcategory: 'Tazas', supplier: 'Ana', minStock: 2 }),
      prod(2, { name: 'Plato', barcode: '', price: 4.5, stockShop: 9, stock: 9, warehouseBin: 'W-7', category: 'Cocina' }),
      prod(3, { name: 'Cubo', barcode: '0012', price: 3, stockShop: 1, stock: 1 }),
      prod(4, { name: 'Cubo', barcode: '0013', price: 3.2, stockShop: 2, stock: 2 }),
    ],
    { nextId: 5, ioLogs: [] },
  );
  rebuildPhoneBarcodeIndex();
}

beforeEach(() => {
  resetAllForTests();
  env.kv.clear();
  env.saves = 0;
  env.renders = 0;
  env.queued = [];
  setLangValue('es');
  setSessionLoginDone(true);
  signIn(env.kv, 'boss', [OWNER]);
  loadPageSkeleton();
  shop();
});

function view(): Rec[] {
  return db.products.map((p) => {
    const r = p as unknown as Rec;
    return { id: r.id, barcode: r.barcode, name: r.name, price: r.price, stockShop: r.stockShop, shopBin: r.shopBin };
  });
}

describe('reading our own export back', () => {
  it('changes no name or price, makes the shop stock both stocks, gives the id to a product without barcode', () => {
    const csv = productExportCsv();
    expect(importCatalogText(csv, 'zeplo_datos_2026-03-05.csv')).toEqual({ added: 0, updated: 4 });
    expect(view()).toEqual([
      { id: 1, barcode: '8400000000011', name: 'Taza', price: 2, stockShop: 5, shopBin: '' },
      { id: 2, barcode: '2', name: 'Plato', price: 4.5, stockShop: 9, shopBin: 'W-7' },
      // Two products of one name keep their own codes, leading zeros too.
      { id: 3, barcode: '0012', name: 'Cubo', price: 3, stockShop: 1, shopBin: '' },
      { id: 4, barcode: '0013', name: 'Cubo', price: 3.2, stockShop: 2, shopBin: '' },
    ]);
    expect(db.products[0]).toMatchObject({ cost: 0.8, supplier: 'Ana', category: 'Cocina', subcategory: 'Tazas', minStock: 2 });
    expect(db.ioLogs[0]).toMatchObject({ action: 'import', kind: 'products', format: 'csv', file: 'zeplo_datos_2026-03-05.csv', added: 0, updated: 4, count: 4 });
    expect(env.saves).toBe(1);
    expect(env.queued).toHaveLength(1);
    expect((env.queued[0] as Rec[]).map((r) => r.id)).toEqual([1, 2, 3, 4]);
    expect(shownToast()).toEqual({ text: 'Importado: 0 nuevos, 4 actualizados', tone: 'success' });
  });
});

describe('files of others', () => {
  it('a ";" header of Código, Descripción, PVP and Cantidad updates by code and adds the rest', () => {
    const file = 'Código;Descripción;PVP;Cantidad\r\n8400000000011;Taza grande;2,75;4\r\n8499;Jarra;"1.234,5";2,5\r\n';
    expect(importCatalogText(file, 'proveedor.csv')).toEqual({ added: 1, updated: 1 });
    expect(db.products[0]).toMatchObject({ name: 'Taza grande', price: 2.75, stockShop: 4 });
    expect(db.products[4]).toMatchObject({ id: 5, barcode: '8499', name: 'Jarra', price: 1234.5, stockShop: 3, stockWarehouse: 0, category: '未分配' });
    expect(typeof (db.products[4] as unknown as Rec).uid).toBe('string');
    expect(db.nextId).toBe(6);
  });

  it('a first line of codes and numbers is data, read as code, name, quantity, purchase and retail price', () => {
    expect(importCatalogText('8500,Vaso,6,"1,5",\n8501,Jarra,1,2,5', 'x.csv')).toEqual({ added: 2, updated: 0 });
    expect(db.products.slice(4).map((p) => [p.barcode, p.name, p.stockShop, p.cost, p.price])).toEqual([
      ['8500', 'Vaso', 6, 1.5, 3],
      ['8501', 'Jarra', 1, 2, 5],
    ]);
  });

  it('a first product named Cabina de ducha is data, not a header with a bin column', () => {
    expect(importCatalogText('8600;Cabina de ducha;1;100;199\n', 'x.csv')).toEqual({ added: 1, updated: 0 });
    expect(db.products[4]).toMatchObject({ barcode: '8600', name: 'Cabina de ducha', price: 199 });
  });

  it('makes sure every supplier the file names is in the register, with a code, once', () => {
    db.suppliers = [{ code: '01', name: 'Luis', phone: '', email: '', contact: '', address: '' }];
    importCatalogText('Código,Nombre,Proveedor\nA1,Uno,Luis\nA2,Dos,luis\nA3,Tres,Marta\nA4,Cuatro,Marta\n', 'x.csv');
    expect(db.suppliers.map((s) => [s.code, s.name])).toEqual([
      ['02', 'Marta'],
      ['01', 'Luis'],
    ]);
    expect(db.products.slice(4).map((p) => p.supplier)).toEqual(['Luis', 'luis', 'Marta', 'Marta']);
  });

  it('a file without a line changes nothing and says nothing', () => {
    expect(importCatalogText('\uFEFF\r\n  \r\n', 'x.csv')).toBeNull();
    expect([db.products.length, db.ioLogs.length, env.saves, shownToast()]).toEqual([4, 0, 0, null]);
  });
});

describe('all or nothing', () => {
  it('an error part-way leaves every product as it was, logs nothing and says so', () => {
    const before = JSON.stringify(db.products);
    // A product the import cannot read, met after a row that would have changed the first one.
    const bad = prod(9, { name: 'Roto', barcode: 'R9' });
    let reads = 0;
    Object.defineProperty(bad, 'name', {
      get: () => {
        reads += 1;
        if (reads > 1) throw new Error('unreadable');
        return 'Roto';
      },
      enumerable: true,
    });
    db.products.push(bad);
    expect(importCatalogText('Código,Nombre,PVP\n8400000000011,Taza nueva,9\nR9,,1\n', 'x.csv')).toBeNull();
    expect(reads).toBeGreaterThan(1);
    db.products.pop();
    expect(JSON.stringify(db.products)).toBe(before);
    expect([db.ioLogs.length, env.saves, env.queued.length]).toEqual([0, 0, 0]);
    expect(shownToast()).toEqual({ text: 'Error al importar', tone: 'danger' });
  });

  it('a user without the right to change products changes nothing', () => {
    signIn(env.kv, 'caja', [OWNER, cashier('caja', 100, { settings: true })]);
    const before = JSON.stringify(db.products);
    expect(importCatalogText('Código,PVP\n8400000000011,9\n', 'x.csv')).toBeNull();
    expect(JSON.stringify(db.products)).toBe(before);
  });
});

describe('the chosen file', () => {
  function choose(bytes: Uint8Array | string, name = 'lista.csv'): HTMLInputElement {
    const input = document.createElement('input');
    input.type = 'file';
    Object.defineProperty(input, 'files', { value: [new File([bytes as BlobPart], name)] });
    return input;
  }

  it('a Windows-1252 file keeps its accents, headers and names alike', async () => {
    const latin = 'C\xf3digo;Descripci\xf3n;PVP\r\n8700;Caf\xe9 molido \x80;2,5\r\n';
    const input = choose(Uint8Array.from([...latin].map((c) => c.charCodeAt(0))));
    await importCatalogFile({ target: input } as unknown as Event);
    expect(input.value).toBe('');
    expect(db.products[4]).toMatchObject({ barcode: '8700', name: 'Café molido €', price: 2.5 });
  });

  it('a spreadsheet that is no text is refused with a notice', async () => {
    await importCatalogFile({ target: choose(new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0x14, 0]), 'lista.xlsx') } as unknown as Event);
    expect(shownToast()).toEqual({ text: 'No es un archivo de texto: guárdelo como CSV', tone: 'danger' });
    expect(db.products).toHaveLength(4);
  });
});
