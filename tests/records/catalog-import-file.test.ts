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
vi.mock('../../src/core/outbox', () => ({
  queueProductsSync: (list: unknown[]) => void env.queued.push(JSON.parse(JSON.stringify(list))),
  registerOutboxProducts: () => undefined,
}));

import { db } from '../../src/core/db';
import { setLangValue } from '../../src/core/i18n';
import type { Product } from '../../src/core/model/product';
import { setSessionLoginDone } from '../../src/core/session';
import { resetAllForTests } from '../../src/core/test-reset';
import { rebuildPhoneBarcodeIndex } from '../../src/till/lookup';
import { importCatalogFile, importCatalogText } from '../../src/records/catalog-import';
import { importExcel, importProductCsvText } from '../../src/records/product-import';
import { productExportCsv } from '../../src/records/product-export';
import { csvCell, parseCsvLine } from '../../src/records/csv';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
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

/** A shop with what a real one gathers: both stocks, no barcode, names twice, a code twice, odd texts. */
function busyShop(): void {
  useShop(
    [
      prod(1, { name: 'Taza', barcode: '8400000000011', price: 2, cost: 0.8, stockShop: 3, stock: 3, stockWarehouse: 2, category: 'Cocina', subcategory: 'Tazas', supplier: 'Ana', minStock: 2 }),
      prod(2, { name: 'Plato', barcode: '', price: 4.5, stockShop: 9, stock: 9, warehouseBin: 'W-7', category: 'Cocina' }),
      prod(3, { name: 'Cubo', barcode: '0012', price: 3, stockShop: 1, stock: 1 }),
      prod(4, { name: 'Cubo', barcode: '0013', price: 3.2, stockShop: -2, stock: -2 }),
      prod(5, { name: '=SUM(A1)', nameZh: '杯子', barcode: '-77', price: '2.5' as never, cost: 0.435, minStock: 1.5, shopBin: ' A-1 ' }),
      prod(6, { name: 'Tubo 1/2" "cobre", 3;m', barcode: 'AB-1', price: 99999, category: '五金', subcategory: '管', supplier: '07' }),
      prod(7, { name: 'Vaso', barcode: 'DUP', price: 1 }),
      prod(8, { name: 'Vaso alto', barcode: 'DUP', price: 1.5 }),
      prod(9, { name: '\tTab', barcode: '9', price: 0 }),
      // What only odd data holds: a name over two lines, a minimum below 0, a stock beyond what a file may bring.
      prod(10, { name: 'Dos\nlíneas', barcode: 'NL', minStock: -1, stockShop: 2000000, stock: 2000000 }),
    ],
    { nextId: 11, ioLogs: [], deletedProducts: [] },
  );
  rebuildPhoneBarcodeIndex();
}

/** A file of ours as a Spanish spreadsheet saves it again: ";" and decimal commas. */
function asSpanishSheet(csv: string): string {
  return csv
    .split('\r\n')
    .map((line) => parseCsvLine(line, ',').map((c) => (/^-?\d+\.\d+$/.test(c) ? c.replace('.', ',') : c)).map(csvCell).join(';'))
    .join('\r\n');
}

describe('reading our own export back', () => {
  it('adds nothing and changes nothing, not even a change time', async () => {
    busyShop();
    const before = JSON.stringify(db.products);
    const csv = productExportCsv();
    expect(await importCatalogText(csv, 'zeplo_datos_2026-03-05.csv')).toEqual({ added: 0, updated: 0 });
    expect(JSON.stringify(db.products)).toBe(before);
    expect(db.ioLogs[0]).toMatchObject({ action: 'import', kind: 'products', format: 'csv', file: 'zeplo_datos_2026-03-05.csv', added: 0, updated: 0, count: 0 });
    expect(env.queued).toEqual([]);
    expect(shownToast()).toEqual({ text: 'Importado: 0 nuevos, 0 actualizados', tone: 'success' });
  });

  it('as a Spanish spreadsheet saves it again (";" and decimal commas) it still changes nothing', async () => {
    busyShop();
    const before = JSON.stringify(db.products);
    expect(await importCatalogText(asSpanishSheet(productExportCsv()), 'datos.csv')).toEqual({ added: 0, updated: 0 });
    expect(JSON.stringify(db.products)).toBe(before);
  });

  it('a row changed in the file changes that product alone', async () => {
    busyShop();
    const lines = productExportCsv().split('\r\n');
    lines[8] = lines[8].replace(',1.50,', ',1.75,');
    expect(await importCatalogText(lines.join('\r\n'), 'datos.csv')).toEqual({ added: 0, updated: 1 });
    expect(db.products.map((p) => p.price)).toEqual([2, 4.5, 3, 3.2, '2.5', 99999, 1, 1.75, 0, 1]);
    expect((env.queued[0] as Rec[]).map((r) => r.id)).toEqual([8]);
  });
});

describe('a Spanish spreadsheet\'s CSV', () => {
  const FIXTURE = join(__dirname, 'fixtures', 'hoja-ferreteria.csv');

  it('(";", decimal commas, thousands points, Windows-1252, plural heads) puts names, codes and prices in their places', async () => {
    const input = choose(readFileSync(FIXTURE), 'hoja-ferreteria.csv');
    await importCatalogFile({ target: input } as unknown as Event);
    expect(shownToast()).toEqual({ text: 'Importado: 6 nuevos, 1 actualizados', tone: 'success' });
    const rows = db.products.map((p) => {
      const r = p as unknown as Rec;
      return [r.barcode, r.name, r.price, r.cost, r.stockShop, r.shopBin, r.category, r.subcategory, r.supplier];
    });
    expect(rows).toEqual([
      ['8400000000011', 'Taza desayuno', 1234.5, 0.8, 7, '', 'Cocina', 'Tazas', 'Ana'],
      ['', 'Plato', 4.5, '', 9, '', 'Cocina', '', ''],
      ['0012', 'Cubo', 3, '', 1, '', '未分配', '', ''],
      ['0013', 'Cubo', 3.2, '', 2, '', '未分配', '', ''],
      ['8412345000017', 'Cañería Ñandú 1/2"', 2.5, 1.2, 12, 'A-3', 'Fontanería', 'Tubos', 'Suministros García'],
      ['0084100000429', 'Grifo monomando', 34.95, 18.4, 3, 'A-4', 'Fontanería', 'Grifos', 'Suministros García'],
      ['8412345000031', 'Juego destornilladores "Pro", 6 piezas', 12, 6.75, 5, 'B-1', 'Herramientas', '', 'Ferretería Núñez'],
      ['', 'Cinta americana 50 m', 3.1, '', 20, '', 'Droguería', '', ''],
      ['8400000000028', 'Estufa de pellets 9 kW', 1250, 899.5, 2, 'C-1', 'Calefacción', 'Estufas', 'Suministros García'],
      ['8412345000048', 'Tornillo 4x40 (caja 100)', 4.95, 2.1, 1500, 'B-7', 'Tornillería', '', 'Ferretería Núñez'],
    ]);
    expect(db.suppliers.map((x) => x.name).sort()).toEqual(['Ferretería Núñez', 'Suministros García']);
  });

  // Heads in the product manager's order (name, code, price, stock, family), in the words a shop's spreadsheet uses.
  it.each([
    ['the data card', (input: HTMLInputElement) => importCatalogFile({ target: input } as unknown as Event)],
    ['the product manager', (input: HTMLInputElement) => importExcel({ target: input } as unknown as Event)],
  ])('a sheet headed Artículo, Referencia, P.V.P., Existencias, Familia imports the same through %s', async (_road, run) => {
    await run(choose(readFileSync(join(__dirname, 'fixtures', 'hoja-bazar.csv')), 'hoja-bazar.csv'));
    expect(shownToast()).toEqual({ text: 'Importado: 3 nuevos, 1 actualizados', tone: 'success' });
    expect(db.products.map((p) => [p.barcode, p.price, p.stockShop, p.category])).toEqual([
      ['8400000000011', 2.1, 7, 'Cocina'],
      ['', 4.5, 9, 'Cocina'],
      ['0012', 3, 1, '未分配'],
      ['0013', 3.2, 2, '未分配'],
      ['8400000000028', 1250, 3, 'Calefacción'],
      ['8412345000048', 4.95, 1500, 'Tornillería'],
      ['0084100000429', 34.95, 12, 'Fontanería'],
    ]);
    expect(db.products.slice(4).map((p) => p.name)).toEqual(['Estufa de pellets 9 kW', 'Tornillo 4x40 (caja 100)', 'Grifo monomando']);
  });
});

// A Spanish spreadsheet writes 1250 as "1.250" beside "899,50"; a file that
// does not tell its decimal mark is refused where a cell reads two ways.
describe('thousands points and decimal commas in a file, through both importers', () => {
  beforeEach(() => {
    db.products.push(prod(5, { name: 'Estufa', barcode: '8400000000028', price: 99, cost: 50, stockShop: 1, stock: 1, category: 'Calefacción' }));
    db.nextId = 6;
    rebuildPhoneBarcodeIndex();
  });
  const estufa = (): Rec => db.products.find((p) => p.barcode === '8400000000028') as unknown as Rec;

  it.each([
    ['catalogue, ";" as a Spanish spreadsheet saves it', () => importCatalogText('Código;Descripción;PVP;Coste;Stock\r\n8400000000028;Estufa;1.250;899,50;1.500\r\n8400000000011;Taza;2,10;0,80;3\r\n', 'hoja.csv'), [1250, 899.5, 1500]],
    ['catalogue, "," with a quoted decimal comma', () => importCatalogText('Código,PVP,Coste,Stock\n8400000000028,1.250,"899,50",1.500\n', 'hoja.csv'), [1250, 899.5, 1500]],
    ['catalogue, "," with decimal points', () => importCatalogText('Código,PVP,Coste,Stock\n8400000000028,1.250,0.90,2\n8400000000011,2.10,,3\n', 'list.csv'), [1.25, 0.9, 2]],
    ['catalogue, "," with decimal points and thousands commas', () => importCatalogText('Código,PVP,Coste,Stock\n8400000000028,"1,250",899.50,"1,500"\n', 'list.csv'), [1250, 899.5, 1500]],
    ['product manager, ";"', () => importProductCsvText('nombre;codigo;precio;stock\nEstufa;8400000000028;1.250;1.500\nTaza;8400000000011;2,10;3\n', 'hoja.csv'), [1250, 50, 1500]],
    ['product manager, "," with decimal points', () => importProductCsvText('nombre,codigo,precio,stock\nEstufa,8400000000028,1.250,2\nTaza,8400000000011,2.10,3\n', 'list.csv'), [1.25, 50, 2]],
  ])('%s: the price meant', async (_what, run, [price, cost, stock]) => {
    expect(await run()).toEqual({ added: 0, updated: expect.any(Number) });
    expect([estufa().price, estufa().cost, estufa().stockShop]).toEqual([price, cost, stock]);
  });

  it.each([
    [
      'catalogue, a "," file of whole numbers',
      () => importCatalogText('Código,PVP,Stock\n8400000000011,3,4\n8400000000028,1.250,2\n', 'x.csv'),
      'Fila 3, columna B (PVP): "1.250" puede ser miles o decimales. No se ha importado nada.',
    ],
    [
      'catalogue, a ";" file that also writes decimal points',
      () => importCatalogText('Código;PVP;Stock\n8400000000011;2.10;4\n8400000000028;1.250;2\n', 'x.csv'),
      'Fila 3, columna B (PVP): "1.250" puede ser miles o decimales. No se ha importado nada.',
    ],
    [
      'catalogue, a stock that reads two ways',
      () => importCatalogText('Código,PVP,Stock\n8400000000028,1250,1.500\n', 'x.csv'),
      'Fila 2, columna C (Stock): "1.500" puede ser miles o decimales. No se ha importado nada.',
    ],
    [
      'product manager, a "," file of whole numbers',
      () => importProductCsvText('nombre,codigo,precio,stock\nTaza,8400000000011,3,4\nEstufa,8400000000028,"1.250 €",2\n', 'x.csv'),
      'Fila 3, columna C (precio): "1.250 €" puede ser miles o decimales. No se ha importado nada.',
    ],
  ])('%s: refused whole, naming the cell', async (_what, run, notice) => {
    const before = JSON.stringify(db.products);
    expect(await run()).toBeNull();
    expect(shownToast()).toEqual({ text: notice, tone: 'danger' });
    expect(JSON.stringify(db.products)).toBe(before);
    expect([env.saves, env.queued.length, db.ioLogs.length]).toEqual([0, 0, 0]);
  });

  it.each([
    ['catalogue', () => importCatalogText('Código;PVP;Cantidad\n8400000000011;2;4\n8400000000028;99;2,5\n', 'x.csv'), 'Fila 3, columna C (Cantidad): valor no válido. No se ha importado nada.'],
    ['product manager', () => importProductCsvText('nombre;codigo;precio;stock;categoria;subcategoria;almacen\nTaza;8400000000011;2;4;;;1,5\n', 'x.csv'), 'Fila 2, columna G (almacen): valor no válido. No se ha importado nada.'],
  ])('%s: a quantity that is not whole is refused, never rounded', async (_what, run, notice) => {
    const before = JSON.stringify(db.products);
    expect(await run()).toBeNull();
    expect(shownToast()).toEqual({ text: notice, tone: 'danger' });
    expect(JSON.stringify(db.products)).toBe(before);
  });
});

describe('our own export with figures in thousands or of three decimals, read back', () => {
  beforeEach(() => {
    // Figures the export writes as the two-way "1.125", or in thousands.
    db.products.push(
      prod(5, { name: 'Tornillo', barcode: '8412345000048', price: 0.05, cost: 0.025, stockShop: 1500, stock: 1500, minStock: 1.5 }),
      prod(6, { name: 'Caldera', barcode: '8400000000035', price: 1250, cost: 1.125, stockShop: 2, stock: 2, stockWarehouse: 1000 }),
    );
    db.nextId = 7;
    rebuildPhoneBarcodeIndex();
  });

  it.each([
    ['product manager', importProductCsvText, (csv: string) => csv],
    ['catalogue', importCatalogText, (csv: string) => csv],
    ['product manager, saved again by a Spanish spreadsheet', importProductCsvText, asSpanishSheet],
    ['catalogue, saved again by a Spanish spreadsheet', importCatalogText, asSpanishSheet],
  ])('through the %s changes nothing', async (_what, run, saved) => {
    const before = JSON.stringify(db.products);
    expect(await run(saved(productExportCsv()), 'zeplo_datos.csv')).toEqual({ added: 0, updated: 0 });
    expect(JSON.stringify(db.products)).toBe(before);
  });
});

describe('cells that are refused', () => {
  const HEAD = 'Código;Nombre;PVP;Coste;Cantidad;Stock mínimo';
  it.each([
    ['a price of 1e308', '8400000000011;Taza;1e308;;;', 'Fila 3, columna C (PVP): valor no válido. No se ha importado nada.'],
    ['a price of text', '8400000000011;Taza;consultar;;;', 'Fila 3, columna C (PVP): valor no válido. No se ha importado nada.'],
    ['a negative price', '8400000000011;Taza;-18,50;;;', 'Fila 3, columna C (PVP): valor no válido. No se ha importado nada.'],
    ['a price beyond the cap', '8400000000011;Taza;99999999999999;;;', 'Fila 3, columna C (PVP): valor no válido. No se ha importado nada.'],
    ['a cost of text', '8400000000011;Taza;;uno;;', 'Fila 3, columna D (Coste): valor no válido. No se ha importado nada.'],
    ['a purchase price whose double passes the cap', '8499;Grúa;;60000;;', 'Fila 3, columna D (Coste): valor no válido. No se ha importado nada.'],
    ['a quantity of text', '8400000000011;Taza;;;muchos;', 'Fila 3, columna E (Cantidad): valor no válido. No se ha importado nada.'],
    ['a quantity beyond the cap', '8400000000011;Taza;;;1.000.000.000;', 'Fila 3, columna E (Cantidad): valor no válido. No se ha importado nada.'],
    ['a quantity that is not whole', '8400000000011;Taza;;;2,5;', 'Fila 3, columna E (Cantidad): valor no válido. No se ha importado nada.'],
    ['a negative minimum', '8400000000011;Taza;;;;-1', 'Fila 3, columna F (Stock mínimo): valor no válido. No se ha importado nada.'],
  ])('%s refuses the whole file, naming the first bad row and column', async (_what, bad, notice) => {
    const before = JSON.stringify(db.products);
    // A good row first, then the bad row and another bad one after it.
    const file = `${HEAD}\r\n0012;Cubo;9;;;\r\n${bad}\r\n8400000000011;Taza;abc;;;`;
    expect(await importCatalogText(file, 'x.csv')).toBeNull();
    expect(shownToast()).toEqual({ text: notice, tone: 'danger' });
    expect(JSON.stringify(db.products)).toBe(before);
    expect([db.ioLogs.length, env.saves, env.queued.length]).toEqual([0, 0, 0]);
  });

  it('counts blank lines, so the row named is the row a spreadsheet shows', async () => {
    expect(await importCatalogText('Código;PVP\r\nA1;1\r\n\r\nA2;x\r\n', 'x.csv')).toBeNull();
    expect(shownToast()?.text).toBe('Fila 4, columna B (PVP): valor no válido. No se ha importado nada.');
  });

  it('a file without a header names the column by what it holds', async () => {
    expect(await importCatalogText('8500;Vaso;6;1,5;abc\n', 'x.csv')).toBeNull();
    expect(shownToast()?.text).toBe('Fila 1, columna E (Precio): valor no válido. No se ha importado nada.');
  });
});
describe('files of others', () => {
  it('a ";" header of Código, Descripción, PVP and Cantidad updates by code and adds the rest', async () => {
    const file = 'Código;Descripción;PVP;Cantidad\r\n8400000000011;Taza grande;2,75;4\r\n8499;Jarra;"1.234,5";3\r\n';
    expect(await importCatalogText(file, 'proveedor.csv')).toEqual({ added: 1, updated: 1 });
    expect(db.products[0]).toMatchObject({ name: 'Taza grande', price: 2.75, stockShop: 4 });
    expect(db.products[4]).toMatchObject({ id: 5, barcode: '8499', name: 'Jarra', price: 1234.5, stockShop: 3, stockWarehouse: 0, category: '未分配' });
    expect(typeof (db.products[4] as unknown as Rec).uid).toBe('string');
    expect(db.nextId).toBe(6);
  });

  it('a first line of codes and numbers is data, read as code, name, quantity, purchase and retail price', async () => {
    expect(await importCatalogText('8500,Vaso,6,"1,5",\n8501,Jarra,1,2,5', 'x.csv')).toEqual({ added: 2, updated: 0 });
    expect(db.products.slice(4).map((p) => [p.barcode, p.name, p.stockShop, p.cost, p.price])).toEqual([
      ['8500', 'Vaso', 6, 1.5, 3],
      ['8501', 'Jarra', 1, 2, 5],
    ]);
  });

  it.each([
    ['Referencia;Artículo;Existencias\n8400000000011;Taza;4\n8777;Jarra;2\n', 'Referencia, Artículo, Existencias'],
    ['Referencia;Artículo;Importe;Familia\n8777;Jarra;2,50;Cocina\n', 'Referencia, Artículo, Familia'],
  ])('a header without a price column that would add products at price 0 is refused, naming what it read: %j', async (file, read) => {
    const before = JSON.stringify(db.products);
    expect(await importCatalogText(file, 'x.csv')).toBeNull();
    expect(shownToast()).toEqual({ text: `No se encuentra la columna del precio (columnas leídas: ${read}). No se ha importado nada.`, tone: 'danger' });
    expect(JSON.stringify(db.products)).toBe(before);
    expect([db.ioLogs.length, env.saves, env.queued.length]).toEqual([0, 0, 0]);
  });

  it('a header without a price column may still update what exists', async () => {
    expect(await importCatalogText('Referencia;Existencias\n8400000000011;4\n0012;6\n', 'x.csv')).toEqual({ added: 0, updated: 2 });
    expect(db.products.map((p) => [p.barcode, p.price, p.stockShop])).toEqual([
      ['8400000000011', 2, 4],
      ['', 4.5, 9],
      ['0012', 3, 6],
      ['0013', 3.2, 2],
    ]);
  });

  it('a first product named Cabina de ducha is data, not a header with a bin column', async () => {
    expect(await importCatalogText('8600;Cabina de ducha;1;100;199\n', 'x.csv')).toEqual({ added: 1, updated: 0 });
    expect(db.products[4]).toMatchObject({ barcode: '8600', name: 'Cabina de ducha', price: 199 });
  });

  it('makes sure every supplier the file names is in the register, with a code, once', async () => {
    db.suppliers = [{ code: '01', name: 'Luis', phone: '', email: '', contact: '', address: '' }];
    await importCatalogText('Código,Nombre,Proveedor,PVP\nA1,Uno,Luis,1\nA2,Dos,luis,1\nA3,Tres,Marta,1\nA4,Cuatro,Marta,1\n', 'x.csv');
    expect(db.suppliers.map((s) => [s.code, s.name])).toEqual([
      ['02', 'Marta'],
      ['01', 'Luis'],
    ]);
    expect(db.products.slice(4).map((p) => p.supplier)).toEqual(['Luis', 'luis', 'Marta', 'Marta']);
  });

  it('a file without a line changes nothing and says nothing', async () => {
    expect(await importCatalogText('\uFEFF\r\n  \r\n', 'x.csv')).toBeNull();
    expect([db.products.length, db.ioLogs.length, env.saves, shownToast()]).toEqual([4, 0, 0, null]);
  });
});

describe('all or nothing', () => {
  it('an error part-way leaves every product as it was, logs nothing and says so', async () => {
    const before = JSON.stringify(db.products);
    // A product the import cannot read, met after a row that would have changed the first one.
    const bad = prod(9, { name: 'Roto', barcode: 'R9', price: 1 });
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
    expect(await importCatalogText('Código,Nombre,PVP\n8400000000011,Taza nueva,9\nR9,,2\n', 'x.csv')).toBeNull();
    expect(reads).toBeGreaterThan(1);
    db.products.pop();
    expect(JSON.stringify(db.products)).toBe(before);
    expect([db.ioLogs.length, env.saves, env.queued.length]).toEqual([0, 0, 0]);
    expect(shownToast()).toEqual({ text: 'Error al importar', tone: 'danger' });
  });

  it('a user without the right to change products changes nothing', async () => {
    signIn(env.kv, 'caja', [OWNER, cashier('caja', 100, { settings: true })]);
    const before = JSON.stringify(db.products);
    expect(await importCatalogText('Código,PVP\n8400000000011,9\n', 'x.csv')).toBeNull();
    expect(JSON.stringify(db.products)).toBe(before);
  });
});

function choose(bytes: Uint8Array | string, name = 'lista.csv'): HTMLInputElement {
  const input = document.createElement('input');
  input.type = 'file';
  Object.defineProperty(input, 'files', { value: [new File([bytes as BlobPart], name)] });
  return input;
}

/** Text as UTF-16 bytes, little or big end first, with or without the byte-order mark. */
function utf16(text: string, bigEnd: boolean, mark: boolean): Uint8Array {
  const units = [...(mark ? '\uFEFF' : ''), ...text].flatMap((c) => {
    const u = c.charCodeAt(0);
    return bigEnd ? [u >> 8, u & 0xff] : [u & 0xff, u >> 8];
  });
  return Uint8Array.from(units);
}

describe('the chosen file', () => {
  it('a Windows-1252 file keeps its accents, headers and names alike', async () => {
    const latin = 'C\xf3digo;Descripci\xf3n;PVP\r\n8700;Caf\xe9 molido \x80;2,5\r\n';
    const input = choose(Uint8Array.from([...latin].map((c) => c.charCodeAt(0))));
    await importCatalogFile({ target: input } as unknown as Event);
    expect(input.value).toBe('');
    expect(db.products[4]).toMatchObject({ barcode: '8700', name: 'Café molido €', price: 2.5 });
  });

  it.each([
    ['little end first', false],
    ['big end first', true],
  ])('a UTF-16 file with its byte-order mark, %s, is read', async (_what, bigEnd) => {
    await importCatalogFile({ target: choose(utf16('Código;Descripción;PVP\r\n8701;Jabón;1,25\r\n', bigEnd, true)) } as unknown as Event);
    expect(db.products).toHaveLength(5);
    expect(db.products[4]).toMatchObject({ barcode: '8701', name: 'Jabón', price: 1.25 });
  });

  it.each([
    ['a spreadsheet that is no text', new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0x14, 0])],
    ['UTF-16 without its byte-order mark', utf16('Código;PVP\r\n8702;1\r\n', false, false)],
  ])('%s is refused with a notice and makes no product', async (_what, bytes) => {
    await importCatalogFile({ target: choose(bytes, 'lista.csv') } as unknown as Event);
    expect(shownToast()).toEqual({ text: 'No es un archivo de texto: guárdelo como CSV', tone: 'danger' });
    expect([db.products.length, db.ioLogs.length]).toEqual([4, 0]);
  });
});
