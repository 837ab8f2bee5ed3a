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
vi.mock('../../src/core/outbox', () => ({
  queueProductsSync: (list: unknown[]) => void env.queued.push(JSON.parse(JSON.stringify(list))),
  registerOutboxProducts: () => undefined,
}));

import { db } from '../../src/core/db';
import { setLangValue } from '../../src/core/i18n';
import type { Product } from '../../src/core/model/product';
import { setSessionLoginDone } from '../../src/core/session';
import { resetAllForTests } from '../../src/core/test-reset';
import { findExactBarcodeProduct, rebuildPhoneBarcodeIndex } from '../../src/till/lookup';
import { getProdMgrShown, showMoreProducts } from '../../src/catalogue/product-manager';
import { csvCodeCell, csvRow } from '../../src/records/csv';
import {
  importExcel,
  importProductCsvText,
  planProductImport,
} from '../../src/records/product-import';
import { IMPORT_MAX_BYTES } from '../../src/records/file-read';
import { productExportCsv } from '../../src/records/product-export';
import { cashier, OWNER, prod, signIn, useShop } from '../till/fixtures';
import { loadPageSkeleton, shownToast } from '../till/page-skeleton';

function byName(name: string): Product | undefined {
  return db.products.find((p) => p.name === name);
}

function shop(): void {
  useShop(
    [
      prod(1, { name: 'Taza', barcode: '8400000000011', price: 2, stockShop: 3, stock: 3, stockWarehouse: 2, category: 'Cocina', subcategory: 'Tazas' }),
      prod(2, { name: 'Plato', barcode: '', price: 4, stockShop: 9, stock: 9, category: 'Cocina', subcategory: 'Platos' }),
    ],
    { nextId: 3, deletedProducts: [{ uid: '', barcode: '8400000000099', id: 0, at: '' }], ioLogs: [] },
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

const HEAD = 'nombre,codigo,precio,stock,categoria,subcategoria,almacen';

describe('cells read as the catalogue import reads them', () => {
  it.each([
    ['a decimal comma', '4,95', '2', { price: 4.95, stockShop: 2 }],
    ['another decimal comma', '3,75', '1', { price: 3.75, stockShop: 1 }],
    ['a point, a euro sign', '12.50 €', '', { price: 12.5, stockShop: 0 }],
    ['thousands and decimals', '1.234,50', '7', { price: 1234.5, stockShop: 7 }],
    ['a blank price, a stock with zero decimals', '', '4,00', { price: 0, stockShop: 4 }],
  ])('%s: price %j and stock %j', async (_what, price, stock, want) => {
    expect(await importProductCsvText(`${HEAD}\nTaza;8400000000011;"${price}";"${stock}"`.replace(/;/g, ','), 'a.csv')).toEqual({ added: 0, updated: 1 });
    expect(db.products[0]).toMatchObject(want);
  });

  it.each([
    ['a price of text', 'abc', '3', 'Fila 3, columna C (precio): valor no válido. No se ha importado nada.'],
    ['a negative price', '-18.50', '3', 'Fila 3, columna C (precio): valor no válido. No se ha importado nada.'],
    ['a price beyond the cap', '99999999999999', '3', 'Fila 3, columna C (precio): valor no válido. No se ha importado nada.'],
    ['a price of 1e308', '1e308', '3', 'Fila 3, columna C (precio): valor no válido. No se ha importado nada.'],
    ['a stock of text', '2', 'x', 'Fila 3, columna D (stock): valor no válido. No se ha importado nada.'],
    ['a negative stock', '2', '-4', 'Fila 3, columna D (stock): valor no válido. No se ha importado nada.'],
    ['a stock that is not whole', '2', '"3,7"', 'Fila 3, columna D (stock): valor no válido. No se ha importado nada.'],
    ['a stock beyond the cap', '2', '99999999999999999999', 'Fila 3, columna D (stock): valor no válido. No se ha importado nada.'],
  ])('%s refuses the whole file, naming the first bad row and column', async (_what, price, stock, notice) => {
    const before = JSON.stringify([db.products, db.nextId, db.deletedProducts]);
    const file = [HEAD, 'Vaso,8400000000099,1,10', `Taza,8400000000011,"${price}",${stock}`, 'Plato,,zzz,1'].join('\r\n');
    expect(await importProductCsvText(file, 'a.csv')).toBeNull();
    expect(shownToast()).toEqual({ text: notice, tone: 'danger' });
    expect(JSON.stringify([db.products, db.nextId, db.deletedProducts])).toBe(before);
    expect([env.saves, env.queued.length, db.ioLogs.length]).toEqual([0, 0, 0]);
  });

  it('a header without a cell at that place names the column by what it holds', async () => {
    expect(await importProductCsvText('a,b\nTaza,,1,2,,,x', 'a.csv')).toBeNull();
    expect(shownToast()?.text).toBe('Fila 2, columna G (Stock almacén): valor no válido. No se ha importado nada.');
  });
});

describe('our own product export, read back through the product manager', () => {
  it('is read by its headers: nothing is added and nothing changes', async () => {
    const before = JSON.stringify(db.products);
    const csv = productExportCsv();
    expect(await importProductCsvText(csv, 'zeplo_datos_2026-03-05.csv')).toEqual({ added: 0, updated: 0 });
    expect(JSON.stringify(db.products)).toBe(before);
    expect(env.queued).toEqual([]);
    expect(shownToast()).toEqual({ text: 'Importado: 0 nuevos, 0 actualizados', tone: 'success' });
  });

  it('a new row of it becomes a product, lifting the tombstone of its code', async () => {
    const csv = `${productExportCsv()}\r\n${csvCodeCell('8400000000099')},Vaso,,4,,1.20,,,Cocina,,0`;
    expect(await importProductCsvText(csv, 'datos.csv')).toEqual({ added: 1, updated: 0 });
    expect(db.products[2]).toMatchObject({ id: 3, barcode: '8400000000099', name: 'Vaso', price: 1.2, stockShop: 4, category: 'Cocina' });
    expect(db.deletedProducts).toEqual([]);
    expect(getProdMgrShown()).toBe(80);
  });
});

describe('importProductCsvText', () => {
  it('adds and updates by barcode, then by name, and queues, indexes, logs, saves and redraws once', async () => {
    showMoreProducts();
    const file = [
      HEAD,
      '"Taza grande";8400000000011;2.5;7;Cocina;Tazas;1'.replace(/;/g, ','),
      'PLATO ,8400000000022,4.75,6,Mesa,,0',
      'Vaso,8400000000099,1,10,Cocina,Vasos,5',
      'sin codigo,,3',
    ].join('\r\n');
    expect(await importProductCsvText(file, 'lista.csv')).toEqual({ added: 2, updated: 2 });
    const taza = db.products[0];
    expect(taza).toMatchObject({ name: 'Taza', price: 2.5, stockShop: 7, stock: 7, stockWarehouse: 1, category: 'Cocina', subcategory: 'Tazas' });
    expect(db.products[1]).toMatchObject({ barcode: '8400000000022', price: 4.75, stockShop: 6, category: 'Mesa', subcategory: '', stockWarehouse: 0 });
    const vaso = byName('Vaso')!;
    expect(vaso).toMatchObject({ id: 3, barcode: '8400000000099', price: 1, stockShop: 10, stock: 10, stockWarehouse: 5, category: 'Cocina', subcategory: 'Vasos', image: '' });
    expect(vaso.uid).toMatch(/^p-/);
    expect(byName('sin codigo')).toMatchObject({ id: 4, stockShop: 0, category: '未分配' });
    expect(db.nextId).toBe(5);
    // the tombstone of the imported barcode is lifted, the index knows the new codes
    expect(db.deletedProducts).toEqual([]);
    expect(findExactBarcodeProduct('8400000000099')).toBe(vaso);
    expect(findExactBarcodeProduct('8400000000022')).toBe(db.products[1]);
    expect(env.queued).toHaveLength(1);
    expect((env.queued[0] as Product[]).map((p) => p.name)).toEqual(['Taza', 'Plato', 'Vaso', 'sin codigo']);
    expect(db.ioLogs[0]).toMatchObject({ action: 'import', kind: 'products', format: 'csv', file: 'lista.csv', added: 2, updated: 2, count: 4 });
    expect([env.saves, env.renders, getProdMgrShown()]).toEqual([1, 1, 80]);
    expect(shownToast()).toEqual({ text: 'Importado: 2 nuevos, 2 actualizados', tone: 'success' });
  });

  it('stamps the products it changes so the host takes their stock', async () => {
    await importProductCsvText(`${HEAD}\nTaza,8400000000011,2,1`, 'a.csv');
    const taza = db.products[0];
    expect(taza.updatedAt > '2026-01-01T00:00:00.000Z').toBe(true);
    expect(taza.stockUpdatedAt).toBe(taza.updatedAt);
  });

  it.each([
    ['three cells', 'Taza,8400000000011,9', { price: 9, stockShop: 3, stockWarehouse: 2, category: 'Cocina', subcategory: 'Tazas' }],
    ['four cells', 'Taza,8400000000011,9,4', { price: 9, stockShop: 4, stockWarehouse: 2, category: 'Cocina', subcategory: 'Tazas' }],
    ['the same category', 'Taza,8400000000011,9,4,Cocina', { stockShop: 4, category: 'Cocina', subcategory: 'Tazas' }],
    ['another category', 'Taza,8400000000011,9,4,Baño', { category: 'Baño', subcategory: '' }],
    ['an empty category cell', 'Taza,8400000000011,9,4,,', { category: '未分配', subcategory: '' }],
    ['zeros written out', 'Taza,8400000000011,0,0,Cocina,Tazas,0', { price: 0, stockShop: 0, stockWarehouse: 0 }],
  ])('a row of %s changes only the cells it holds', async (_name, line, want) => {
    await importProductCsvText(`${HEAD}\n${line}`, 'a.csv');
    expect(db.products[0]).toMatchObject(want);
  });

  it('a name match sets the barcode; the same file twice adds nothing the second time', async () => {
    const file = `${HEAD}\nplato,7700000000001,5,1\nNuevo,,1,1`;
    expect(await importProductCsvText(file, 'a.csv')).toEqual({ added: 1, updated: 1 });
    expect(db.products[1].barcode).toBe('7700000000001');
    expect(await importProductCsvText(file, 'a.csv')).toEqual({ added: 0, updated: 2 });
    expect(db.products).toHaveLength(3);
  });

  it('reads a ";" file and the cells our own export writes, guarded formulas and codes included', async () => {
    const file = [
      'nombre;codigo;precio',
      csvRow(['=Taza', '', 1]).replace(/,/g, ';'),
      `${csvRow(['+Plato'])};${csvCodeCell('0012')};2`,
      `"a;b";${csvCodeCell('0099')};3`,
    ].join('\n');
    await importProductCsvText(file, 'a.csv');
    expect(db.products.slice(2).map((p) => [p.name, p.barcode, p.price])).toEqual([
      ['=Taza', '', 1],
      ['+Plato', '0012', 2],
      ['a;b', '0099', 3],
    ]);
  });

  it.each([
    ['a header alone', HEAD],
    ['blank lines only', '\uFEFF\r\n  \r\n'],
    ['rows too short or without a name', `${HEAD}\n,840,1\nsolo,840`],
  ])('%s changes nothing', async (_name, file) => {
    const data = () => JSON.stringify([db.products, db.nextId, db.deletedProducts]);
    const before = data();
    const r = await importProductCsvText(file, 'a.csv');
    if (r) expect(r).toEqual({ added: 0, updated: 0 });
    expect(data()).toBe(before);
  });

  it('a failure part-way puts every product, the counter and the tombstones back', async () => {
    Object.freeze(db.products[1]);
    const before = JSON.stringify(db);
    const file = `${HEAD}\nTaza,8400000000011,99,99\nVaso,8400000000099,1\nPlato,,7,7`;
    expect(await importProductCsvText(file, 'a.csv')).toBeNull();
    expect(JSON.stringify(db)).toBe(before);
    expect(shownToast()).toEqual({ text: 'Error al importar', tone: 'danger' });
    expect([env.saves, env.queued.length, db.ioLogs.length]).toEqual([0, 0, 0]);
  });

  it('a user without the product right imports nothing', async () => {
    signIn(env.kv, 'ana', [OWNER, cashier('ana', 0)]);
    expect(await importProductCsvText(`${HEAD}\nVaso,1,1`, 'a.csv')).toBeNull();
    expect(db.products).toHaveLength(2);
  });

  it('plans without touching the list it is given', async () => {
    const products = [prod(1, { name: 'Taza', barcode: 'A1', price: 1 })];
    const plan = planProductImport(`${HEAD}\nTaza,a1,5\nTaza,a1,6`, products, 2)!;
    expect(products[0].price).toBe(1);
    expect(plan.updatedCount).toBe(2);
    expect(plan.changes.get(products[0])).toEqual({ price: 6, barcode: 'a1' });
  });
});

describe('importExcel', () => {
  function choose(bytes: Uint8Array | string, name = 'lista.csv'): HTMLInputElement {
    const input = document.createElement('input');
    input.type = 'file';
    const file = new File([bytes as BlobPart], name);
    Object.defineProperty(input, 'files', { value: [file] });
    return input;
  }

  it('reads a file saved as Windows-1252 with its accents', async () => {
    // "Jabón €" in Windows-1252: ó is 0xF3, € is 0x80.
    const line = Array.from(`${HEAD}\nJab`, (c) => c.charCodeAt(0)).concat([0xf3, 0x6e, 0x20, 0x80], Array.from(',,2.5,1', (c) => c.charCodeAt(0)));
    await importExcel({ target: choose(new Uint8Array(line)) } as unknown as Event);
    expect(byName('Jabón €')).toMatchObject({ price: 2.5 });
  });

  it('reads the chosen file as UTF-8 and empties the input', async () => {
    const input = choose(new TextEncoder().encode(`\uFEFF${HEAD}\nCafé molido,,3.2,1`));
    await importExcel({ target: input } as unknown as Event);
    expect(byName('Café molido')).toMatchObject({ price: 3.2 });
    expect(input.value).toBe('');
    expect(db.ioLogs[0].file).toBe('lista.csv');
  });

  it.each([
    ['a ZIP spreadsheet', new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0x14, 0x00])],
    ['an old Office file', new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0])],
  ])('refuses %s with a notice', async (_name, bytes) => {
    await importExcel({ target: choose(bytes, 'lista.xlsx') } as unknown as Event);
    expect(shownToast()).toEqual({ text: 'No es un archivo de texto: guárdelo como CSV', tone: 'danger' });
    expect([db.products.length, db.ioLogs.length, env.saves]).toEqual([2, 0, 0]);
  });

  it('refuses a file over the size limit before reading it', async () => {
    const input = choose('x');
    Object.defineProperty(input.files![0], 'size', { value: IMPORT_MAX_BYTES + 1 });
    await importExcel({ target: input } as unknown as Event);
    expect(shownToast()).toEqual({ text: 'Archivo demasiado grande para importar', tone: 'danger' });
    expect(db.products).toHaveLength(2);
  });

  it('does nothing without a chosen file', async () => {
    const input = document.createElement('input');
    await importExcel({ target: input } as unknown as Event);
    expect(shownToast()).toBeNull();
  });
});
