/*
 * Checks the product export from its rows to the saved file, once as the owner and once as a user
 * with few rights. The setup stores both users, and signing in selects whose rights apply. A fake
 * of the native file bridge keeps what would be saved and answers only when told to, which
 * separates saving from logging. CSV is read back by Papa Parse and PDF by qpdf and pdftotext, so
 * the checks rest on what other programs see.
 */
import { resetAllForTests } from '../../src/core/test-reset';
import { setLangValue } from '../../src/core/i18n';
import { lsSet } from '../../src/core/local-store';
import { CURRENT_USER_KEY, setSessionLoginDone } from '../../src/core/session';
import { USER_KEY } from '../../src/core/user-records';
import { emptyDB, setDb } from '../../src/core/db';
import type { Product } from '../../src/core/model/product';
import { productCode } from '../../src/core/model/product';
import { exportProducts, PRODUCT_EXPORT_HEADERS, productExportCsv, productExportRows } from '../../src/records/product-export';
import { setExportFmt } from '../../src/records/list-exports';
import { installFileSaveCallbacks } from '../../src/records/file-save';
import { fakeZeploFile, type FakeZeploFile } from '../fakes/zeplo-file';
import { db } from '../../src/core/db';
import Papa from 'papaparse';
import { haveTools, pdfFile, pdfTextOf, qpdfCheck } from './pdf-tools';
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

/**
 * The name must be one of the usernames stored in the setup, because the rights are looked up
 * through it.
 */
function signIn(name: string): void {
  lsSet(CURRENT_USER_KEY, name);
  setSessionLoginDone(true);
}

/**
 * The cast allows records with missing fields, a price held as text and codes padded with blanks,
 * all of which the export has to cope with.
 */
const PRODUCTS = [
  { id: 12, name: 'Cubo', barcode: '', stockShop: 3, stockWarehouse: 2, price: 2, cost: 1.2, shopBin: '', warehouseBin: ' W-3 ' },
  { id: 13, name: 'Fregona', nameZh: '拖把', barcode: '   ', stockShop: 1, price: '2.5', cost: 0, minStock: 4, supplier: 'Ana', category: '家居', subcategory: '清洁' },
  { id: 14, name: 'Agua', barcode: ' 8410001 ', stockShop: 0, shopBin: 'A-1' },
] as unknown as Product[];

describe('product export rows', () => {
  it('for the owner: the code is the barcode or else the id, the quantity both stocks, prices with two decimals', () => {
    signIn('Jefe');
    // For Cubo the blank barcode gives way to id 12, the quantity is 3 + 2 = 5, and the empty shop
    // bin gives way to the trimmed warehouse bin. A cost of 0 or none leaves the cell empty, while
    // a missing price is written 0.00 and a missing minimum 0.
    expect(productExportRows(PRODUCTS)).toEqual([
      ['12', 'Cubo', '', 5, 1.2, '2.00', 'W-3', '', '', '', 0],
      ['13', 'Fregona', '拖把', 1, '', '2.50', '', 'Ana', '家居', '清洁', 4],
      ['8410001', 'Agua', '', 0, '', '0.00', 'A-1', '', '', '', 0],
    ]);
  });

  it('for a user without the cost right the cost column is empty in every row', () => {
    signIn('caja');
    // Index 4 is the cost. The cell is emptied, not removed, so the later columns keep their
    // places.
    expect(productExportRows(PRODUCTS).map((r) => r[4])).toEqual(['', '', '']);
  });

  it('a missing product has no code', () => {
    expect(productCode(null)).toBe('');
  });
});

describe('the product export file', () => {
  let file: FakeZeploFile | null = null;
  afterEach(() => {
    file?.uninstall();
    file = null;
  });

  it('as CSV: a spreadsheet parser reads eleven columns back, codes with their leading zeros', () => {
    signIn('Jefe');
    const csv = productExportCsv([...PRODUCTS, { id: 15, name: 'Vaso, alto', barcode: '0042', price: 1 } as unknown as Product]);
    const parsed = Papa.parse<string[]>(csv, { skipEmptyLines: true });
    expect(parsed.errors).toEqual([]);
    expect(parsed.data[0]).toEqual([...PRODUCT_EXPORT_HEADERS]);
    expect(parsed.data.map((r) => r.length)).toEqual([11, 11, 11, 11, 11]);
    // Written as ="0042", the code is taken as text by a spreadsheet and keeps its zeros. The
    // comma in the name shows that the field is quoted.
    expect(parsed.data[4].slice(0, 2)).toEqual(['="0042"', 'Vaso, alto']);
    // One head line and four products make five pieces, so there is no line break after the last
    // row.
    expect(csv.split('\r\n')).toHaveLength(5);
  });

  it.each([
    { fmt: 'csv', name: /^zeplo_datos_\d{4}-\d\d-\d\d\.csv$/ },
    { fmt: 'pdf', name: /^zeplo_datos_\d{4}-\d\d-\d\d\.pdf$/ },
  ])('in $fmt it is saved natively and logged once the native side reports it saved', async ({ fmt, name }) => {
    signIn('Jefe');
    // Copies each product, so nothing done to the database can change the shared list for later
    // tests.
    db.products = PRODUCTS.map((p) => ({ ...p }));
    installFileSaveCallbacks();
    file = fakeZeploFile('silent', ['saveText', 'saveBase64']);
    file.install();
    setExportFmt(fmt);
    await exportProducts();
    expect(file.saved.map((f) => f.name)).toEqual([expect.stringMatching(name)]);
    // The silent fake has not answered yet. An entry at this point would record an export that
    // might still fail.
    expect(db.ioLogs).toHaveLength(0);
    file.answer(true, file.saved[0].name);
    expect(db.ioLogs[0]).toMatchObject({ action: 'export', kind: 'products', format: fmt, file: file.saved[0].name, count: 3 });
  });

  it('is refused to a user without the catalogue right, and nothing is saved', async () => {
    signIn('caja');
    db.products = PRODUCTS.map((p) => ({ ...p }));
    file = fakeZeploFile('silent', ['saveText', 'saveBase64']);
    file.install();
    await exportProducts();
    expect(file.saved).toEqual([]);
  });

  /** The owner's product export as PDF, checked by qpdf and read back by pdftotext. */
  async function exportedPdfText(products: unknown[]): Promise<string> {
    signIn('Jefe');
    db.products = products as Product[];
    installFileSaveCallbacks();
    file = fakeZeploFile('silent', ['saveBase64']);
    file.install();
    setExportFmt('pdf');
    await exportProducts();
    // The bridge receives the PDF as Base64, so it is turned back into bytes before the tools read
    // it.
    const doc = pdfFile(Buffer.from(file.saved[0].data, 'base64'));
    try {
      qpdfCheck(doc.path);
      return pdfTextOf(doc.path);
    } finally {
      doc.done();
    }
  }

  it.skipIf(!haveTools('qpdf', 'pdftotext'))('as PDF: a whole file whose text holds the rows', async () => {
    const txt = await exportedPdfText(PRODUCTS.map((p) => ({ ...p })));
    expect(txt).toContain('ZEPLO POS datos');
    expect(txt).toContain('8410001');
    expect(txt).toContain('Fregona');
  });

  it.skipIf(!haveTools('qpdf', 'pdftotext'))('as PDF: Spanish heads, and every name drawn: the Spanish one, else the code', async () => {
    setLangValue('zh');
    // With the interface in Chinese, the heads must stay Spanish. The first product prints its
    // Spanish name; the second has none and prints its barcode; the third has neither and prints
    // its id 3 both as code and as name.
    const lines = (await exportedPdfText([
      { id: 1, name: '积木 100块', nameEs: 'Bloques x100', barcode: '8437123000044', stockShop: 8, price: 12.9 },
      { id: 2, name: '狗绳 1.5米', nameEs: '', barcode: '8437123000075', stockShop: 3, price: 5.5 },
      { id: 3, name: '狗绳 1.5米', nameEs: '', barcode: '', stockShop: 1, price: 5.5 },
    ]))
      .split('\n')
      .map((l) => l.trim().replace(/\s{2,}/g, '|'))
      .filter(Boolean);
    // Ten heads, one fewer than the CSV, since the Chinese name has no column of its own here.
    expect(lines).toContain('Código|Nombre|Cantidad|Mayorista|Precio|Ubicación|Proveedor|Categoría|Subcategoría|Mínimo');
    // Runs of blanks were collapsed to one bar, so empty cells vanish: after quantity 8 comes the
    // price 12.90 directly, then the minimum 0.
    expect(lines.slice(4, 7)).toEqual(['8437123000044|Bloques x100|8|12.90|0', '8437123000075|8437123000075|3|5.50|0', '3|3|1|5.50|0']);
  });
});
