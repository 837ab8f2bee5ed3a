/*
 * Pins down how spreadsheet rows turn into shop products: header cells are matched to fields, file
 * bytes become text, and rows become a plan that is then applied. The row tests share the
 * module-level database, so each one first fills it with put, then imports with run, and finally
 * reads the result through products. Planning comes before applying, and it is during planning
 * that a bad cell is refused. Rows are read by position, using either the fixed column order or a
 * map built from a header line.
 */
import { emptyDB, setDb, db, UNASSIGNED_CAT } from '../../src/core/db';
import type { Product } from '../../src/core/model/product';
import {
  applyCatalogImport,
  FIXED_COLUMNS,
  headerColumns,
  importHeaderField,
  planCatalogImport,
  purchaseRetail,
} from '../../src/records/catalog-import';
import { PRODUCT_EXPORT_HEADERS } from '../../src/records/product-export';
import { decodeTextBytes } from '../../src/records/file-read';
import { BadCellError } from '../../src/records/import-cells';

describe('header cells', () => {
  // Many heads contain another head, so the narrower meaning has to win: 子目录 contains 目录 but is a
  // subcategory, 仓库库存 contains 库存 but is warehouse stock, and "Precio de compra" is a purchase
  // price although "Precio" alone is the retail one. A change to the matching order can break
  // these pairs without touching the simple words.
  it.each([
    // Chinese
    ['编码', 'barcode'],
    ['条形码', 'barcode'],
    ['中文名称', 'nameZh'],
    ['商品名称', 'name'],
    ['批发价', 'wholesale'],
    ['零售价', 'price'],
    ['仓库库存', 'stockWh'],
    ['商品库存', 'qty'],
    ['库存', 'qty'],
    ['库位', 'bin'],
    ['供应商', 'supplier'],
    ['子目录', 'subcategory'],
    ['目录', 'category'],
    ['下限', 'minStock'],
    // Spanish
    ['Código', 'barcode'],
    ['Código de barras', 'barcode'],
    ['Descripción', 'name'],
    ['Nombre en chino', 'nameZh'],
    ['P. Mayorista', 'wholesale'],
    ['PVP', 'price'],
    ['Cantidad', 'qty'],
    ['Stock mínimo', 'minStock'],
    ['Stock almacén', 'stockWh'],
    // Heads a Spanish shop's spreadsheet uses
    ['P.V.P.', 'price'],
    ['P.V.P. (€)', 'price'],
    ['Precio venta', 'price'],
    ['Precio de venta', 'price'],
    ['Precios de venta', 'price'],
    ['Precio venta IVA incl.', 'price'],
    ['Precio de compra', 'wholesale'],
    ['Precios de compra', 'wholesale'],
    ['Precio compra', 'wholesale'],
    ['Costo', 'wholesale'],
    ['Costos', 'wholesale'],
    ['Existencias', 'qty'],
    ['Existencia', 'qty'],
    ['Existencias almacén', 'stockWh'],
    ['Artículo', 'name'],
    ['Artículos', 'name'],
    ['Articulo', 'name'],
    ['Referencia', 'barcode'],
    ['Referencias', 'barcode'],
    ['Familia', 'category'],
    ['Familias', 'category'],
    ['Ubicación', 'bin'],
    ['Proveedor', 'supplier'],
    ['Subcategoría', 'subcategory'],
    ['Categoría', 'category'],
    // Spanish plurals, as a spreadsheet's column heads often are
    ['Códigos de barras', 'barcode'],
    ['Códigos', 'barcode'],
    ['Nombres', 'name'],
    ['Descripciones', 'name'],
    ['Nombres en chino', 'nameZh'],
    ['Precios', 'price'],
    ['Costes', 'wholesale'],
    ['Cantidades', 'qty'],
    ['Mínimos', 'minStock'],
    ['Almacenes', 'stockWh'],
    ['Ubicaciones', 'bin'],
    ['Proveedores', 'supplier'],
    ['Subcategorías', 'subcategory'],
    ['Categorías', 'category'],
    // Catalan
    ['Codi', 'barcode'],
    ['Codis', 'barcode'],
    ['Preus', 'price'],
    ['Categories', 'category'],
    ['Subcategories', 'subcategory'],
    ['Ubicacions', 'bin'],
    ['Nom', 'name'],
    ['Preu', 'price'],
    ['Preu de venda', 'price'],
    ['Preu de compra', 'wholesale'],
    ['Existències', 'qty'],
    ['Article', 'name'],
    ['Articles', 'name'],
    ['Referència', 'barcode'],
    ['Referències', 'barcode'],
    ['Família', 'category'],
    ['Famílies', 'category'],
    ['Magatzem', 'stockWh'],
    ['Ubicació', 'bin'],
    // English
    ['Barcode', 'barcode'],
    ['EAN', 'barcode'],
    ['Name', 'name'],
    ['name_zh', 'nameZh'],
    ['Cost', 'wholesale'],
    ['Price', 'price'],
    ['min_stock', 'minStock'],
    ['minStock', 'minStock'],
    ['scan qty', 'scanQty'],
    ['Warehouse', 'stockWh'],
    ['Qty', 'qty'],
    ['Bin', 'bin'],
    ['Supplier name', 'supplier'],
    ['Sub-category', 'subcategory'],
    ['Category', 'category'],
    ['Suppliers', 'supplier'],
    ['Barcodes', 'barcode'],
    ['Prices', 'price'],
  ])('%s names %s', (cell, field) => {
    expect(importHeaderField(cell)).toBe(field);
  });

  // The counterpart of the table above: "Costo" is a head but "Costo cero pack" is not, so finding
  // a known word inside a cell is not enough. A looser match would let a product row pass for a
  // header line. Codes, amounts and blank cells give the empty string too.
  it.each([
    // Words, not pieces of words: a shower cabin is no bin, a "Combinado" no bin either.
    'Cabina de ducha',
    'Cabinas de ducha',
    'Combinado',
    'Combinados',
    // Names that hold a head word among others are names.
    'Bolsa de la compra',
    'Artículo de regalo',
    'Familia feliz puzzle',
    'Referencia rápida guía',
    'Etiquetas de precio',
    'Costo cero pack',
    '8437123000013',
    '12,50',
    '',
    '   ',
  ])('%j names no field', (cell) => {
    expect(importHeaderField(cell)).toBe('');
  });

  it('the product export headers read back as the fields of the same meaning', () => {
    // The function is handed straight to map, which also passes the index and the array, so an
    // optional second parameter added to it would silently receive the index. The expected list
    // follows the export's column order and must change along with it.
    expect(PRODUCT_EXPORT_HEADERS.map(importHeaderField)).toEqual([
      'barcode', 'name', 'nameZh', 'qty', 'wholesale', 'price', 'bin', 'supplier', 'category', 'subcategory', 'minStock',
    ]);
  });

  it('the leftmost of two price columns wins; a line of data is no header', () => {
    // PVP at index 1 and Precio at index 2 both mean price; index 1 is kept and index 2 is
    // dropped, while Cantidad still gets its true position, 3.
    expect(headerColumns(['Código', 'PVP', 'Precio', 'Cantidad'])).toEqual({ barcode: 0, price: 1, qty: 3 });
    // Null, rather than an empty map, is how a line without a header is told apart.
    expect(headerColumns(['8437123000013', 'Cubo', '3', '1,20', '2,50'])).toBeNull();
  });
});

describe('the retail price of a purchase price', () => {
  // The suggestion is double the purchase price, 1.115 giving 2.23, and something that is not a
  // number gives 0 instead of NaN.
  it.each([
    [1.5, 3],
    [1.115, 2.23],
    ['x', 0],
  ])('a purchase price of %j suggests %d', (w, r) => {
    expect(purchaseRetail(w)).toBe(r);
  });
});

describe('text of the file', () => {
  it('keeps the accents of a Windows-1252 file and of a UTF-8 one', () => {
    // Here 0xf3 is followed by 0x64, which is not valid UTF-8, so the accents survive only if the
    // decoder falls back to the single-byte encoding. The next check makes sure that fallback does
    // not catch real UTF-8.
    const cp1252 = Uint8Array.from([0x43, 0xf3, 0x64, 0x69, 0x67, 0x6f, 0x3b, 0x44, 0x65, 0x73, 0x63, 0x72, 0x69, 0x70, 0x63, 0x69, 0xf3, 0x6e, 0x3b, 0x80]);
    expect(decodeTextBytes(cp1252)).toBe('Código;Descripción;€');
    expect(decodeTextBytes(new TextEncoder().encode('Código;商品名称'))).toBe('Código;商品名称');
  });
});

function products(): Product[] {
  return db.products;
}

/**
 * The cast allows partial products, so fields a test leaves out are really undefined. nextId comes
 * from the list length, not from the highest id: ids 7, 8 and 9 give 4. Choose fixture ids that
 * the next new product will not collide with.
 */
function put(list: Array<Record<string, unknown>>): void {
  const d = emptyDB();
  d.products = list as unknown as Product[];
  d.nextId = list.length + 1;
  setDb(d);
}

/**
 * Plans against the database as it stands and applies at once, so a second run sees the first
 * one's changes. Without a map the cells are code, name, quantity, purchase price, retail price.
 */
function run(rows: string[][], map = FIXED_COLUMNS): ReturnType<typeof planCatalogImport> {
  const plan = planCatalogImport(rows, map);
  applyCatalogImport(plan);
  return plan;
}

describe('rows into products', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-03-05T12:00:00.000Z'));
  });
  afterEach(() => vi.useRealTimers());

  it('a code matches a product id only when that product has no barcode', () => {
    put([
      { id: 7, name: 'Cubo', barcode: '' },
      { id: 8, name: 'Fregona', barcode: '7' },
      { id: 9, name: 'Balde', barcode: '8410009' },
    ]);
    run([['9', '', '4']]);
    // "9" is the id of a product that has a barcode: no match, a new product named after the code.
    expect(products().map((p) => [p.id, p.name, p.stockShop])).toEqual([
      [7, 'Cubo', undefined],
      [8, 'Fregona', undefined],
      [9, 'Balde', undefined],
      [4, '9', 4],
    ]);
    put([
      { id: 7, name: 'Cubo', barcode: '' },
      { id: 8, name: 'Fregona', barcode: '8410008' },
    ]);
    run([['7', '', '5']]);
    // The id found the product; it does not become its barcode.
    expect(products()[0]).toMatchObject({ id: 7, stockShop: 5, barcode: '' });
  });

  it('a barcode goes before a name; a name alone matches exactly', () => {
    put([
      { id: 1, name: 'Cubo', barcode: 'A1', price: 2 },
      { id: 2, name: 'Cubo', barcode: 'B2', price: 3 },
      { id: 3, name: 'cubo rojo', barcode: 'C3', price: 4 },
    ]);
    // The first row reaches the second Cubo by its barcode, though the name also fits the first.
    // With the name alone, the first Cubo in the list takes 2.2. "Cubo Rojo" differs in case from
    // "cubo rojo", so it becomes a new product and C3 keeps its price of 4.
    run([
      ['B2', 'Cubo', '', '', '3,50'],
      ['', 'Cubo', '', '', '2,20'],
      ['', 'Cubo Rojo', '', '', '9'],
    ]);
    expect(products().map((p) => [p.barcode, p.name, p.price])).toEqual([
      ['A1', 'Cubo', 2.2],
      ['B2', 'Cubo', 3.5],
      ['C3', 'cubo rojo', 4],
      ['', 'Cubo Rojo', 9],
    ]);
  });

  // A negative quantity is stored as 0, a decimal with a zero fraction counts as whole, and a
  // blank keeps the old 11. The stock field follows stockShop, while the warehouse count stays at
  // 2.
  it.each([
    { qty: '-4', stored: 0 },
    { qty: '2,00', stored: 2 },
    { qty: '', stored: 11 },
  ])('a quantity of $qty leaves $stored in the shop', ({ qty, stored }) => {
    put([{ id: 1, name: 'Cubo', barcode: 'A1', stockShop: 11, stock: 11, stockWarehouse: 2 }]);
    run([['A1', '', qty]]);
    expect(products()[0]).toMatchObject({ stockShop: stored, stock: stored, stockWarehouse: 2 });
  });

  it.each(['2.5', '2,4', '0,5'])('a quantity of %j is refused, never stored as another number', (qty) => {
    put([{ id: 1, name: 'Cubo', barcode: 'A1', stockShop: 11, stock: 11, stockWarehouse: 2 }]);
    // Calls the planner directly to show that the error comes before anything is applied.
    expect(() => planCatalogImport([['A1', '', qty]], FIXED_COLUMNS)).toThrow(BadCellError);
  });

  it('a new product from a purchase price only is priced twice it, unassigned, in stock 0', () => {
    put([]);
    const plan = run([['8437', '', '', '1,5', '']]);
    expect(plan.added).toHaveLength(1);
    expect(products()[0]).toMatchObject({ id: 1, name: '8437', barcode: '8437', price: 3, cost: 1.5, stockShop: 0, category: UNASSIGNED_CAT, scanQty: 1 });
    expect(db.nextId).toBe(2);
  });

  it('an update leaves what the row does not give, and sets what it gives, a 0 minimum included', () => {
    put([{ id: 1, name: 'Cubo', barcode: 'A1', price: 2, cost: 1, category: 'Hogar', subcategory: 'Cubos', supplier: 'Ana', minStock: 4, shopBin: 'B-1' }]);
    const map = headerColumns(['Código', 'PVP', 'Mayorista', 'Categoría', 'Subcategoría', 'Proveedor', 'Stock mínimo', 'Ubicación'])!;
    // Zero means different things by column: a price of 0 counts as not given and leaves 2, while
    // a minimum of 0 is a real value and replaces 4.
    run([['A1', '0', '', '', '', '', '0', '']], map);
    expect(products()[0]).toMatchObject({ name: 'Cubo', price: 2, cost: 1, category: 'Hogar', subcategory: 'Cubos', supplier: 'Ana', minStock: 0, shopBin: 'B-1' });
    run([['A1', '2,75', '1,10', 'Cocina', 'Ollas', 'Luis', '', 'C-2']], map);
    // The minimum is 0 here because the first import stored it and the blank cell in the second
    // left it alone.
    expect(products()[0]).toMatchObject({ price: 2.75, cost: 1.1, category: 'Cocina', subcategory: 'Ollas', supplier: 'Luis', minStock: 0, shopBin: 'C-2' });
  });

  it('nothing of the shop changes while the plan is made', () => {
    put([{ id: 1, name: 'Cubo', barcode: 'A1', price: 2 }]);
    // A string snapshot is needed because a kept reference would change along with the products
    // and the comparison would always pass.
    const before = JSON.stringify(db.products);
    const plan = planCatalogImport([['A1', 'Cubo grande', '3', '', '9'], ['NEW', 'Nuevo', '1', '', '1']], FIXED_COLUMNS);
    expect(JSON.stringify(db.products)).toBe(before);
    expect(plan.updates).toHaveLength(1);
    expect(plan.added).toHaveLength(1);
  });

  it('a later row finds the product an earlier row of the same file created or gave a barcode', () => {
    put([{ id: 1, name: 'Cubo', barcode: '' }]);
    // The second row finds no X9, falls back to the name and gives product 1 that barcode, which
    // is how the third row reaches it. N1 is created with 1 and then set to 5, not 6: a quantity
    // replaces the stock and is not added to it.
    run([
      ['', 'Cubo', '', '', ''],
      ['X9', 'Cubo', '', '', '1'],
      ['X9', '', '6', '', ''],
      ['N1', 'Nuevo', '1', '', '2'],
      ['N1', '', '5', '', ''],
    ]);
    expect(products().map((p) => [p.id, p.barcode, p.name, p.stockShop])).toEqual([
      [1, 'X9', 'Cubo', 6],
      [2, 'N1', 'Nuevo', 5],
    ]);
  });
});
