/*
 * Exports of a product list or a stocktake entry are run and read back as a user would receive
 * them. Spreadsheet markup is parsed into cells, while saved files land in the `saved` list of a
 * fake bridge held in `fake`, and PDFs go from there through command line tools. Saving needs the
 * callbacks and a fake installed before the export is called. Most saving tests also compare
 * `db.ioLogs`, which starts empty.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves the mocks above the imports, so the map they share with the tests has to be created
 * in `vi.hoisted`; a plain constant would not be set yet.
 */
const env = vi.hoisted(() => ({ kv: new Map<string, string>() }));
vi.mock('../../src/core/local-store', async () => (await import('../fakes/kv-store')).kvStoreMock(env.kv));
vi.mock('../../src/core/persistence', async () => (await import('../fakes/kv-store')).quietPersistenceMock());

import { db } from '../../src/core/db';
import { setLangValue } from '../../src/core/i18n';
import { setSessionLoginDone } from '../../src/core/session';
import { resetAllForTests } from '../../src/core/test-reset';
import { installFileSaveCallbacks } from '../../src/records/file-save';
import { exportStocktakeHistoryPdf, exportSupplierProductExcel, exportSupplierProductPdf, supplierSpreadsheetHtml } from '../../src/records/supplier-exports';
import { rebuildPhoneBarcodeIndex } from '../../src/till/lookup';
import { haveTools, pdfFile, pdfInfo, pdfTextOf, qpdfCheck } from './pdf-tools';
import { fakeZeploFile, type FakeZeploFile } from '../fakes/zeplo-file';
import { OWNER, prod, signIn, useShop } from '../till/fixtures';

const PNG = 'data:image/png;base64,iVBORw0KGgo=';

/**
 * Gives rows of cell texts, header row first. A cell with a picture becomes 'IMG:' plus its
 * source, so a picture left out shows as an empty string. Parsing undoes the escaping, which is
 * why 'Taza <roja>' can be compared as typed.
 */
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
  // An empty log here means that every entry a test finds was written by its own exports.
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
    // Stock adds shop and warehouse: 2 + 5 gives '7'. Prices always carry two decimals, and the
    // `javascript:` picture leaves its cell empty.
    expect(cellsOf(html)).toEqual([
      ['Foto', 'Código', 'Nombre', 'Stock', 'Precio'],
      ['IMG:' + PNG, '0042', 'Taza <roja>', '7', '3.50'],
      ['', `'=HYPERLINK("x")`, "'@Plato", '-1', '12.00'],
      ['', "'+34", "'-Vaso", '5', '0.10'],
    ]);
  });

  it.each([
    ['a tab first', '\tcmd'],
    ['a carriage return first', '\r=1'],
    ['blanks before a formula', '  =HYPERLINK("x")'],
    ['a tab before a plus sign', '\t+34'],
    ['blanks before an at sign', ' @A1'],
  ])('guards a code with %s, as the CSV files do', (_what, code) => {
    // Row 0 holds the headings, so `cells[1][1]` is the code of the only product. The blanks or
    // tab stay in place behind the added apostrophe.
    const cells = cellsOf(supplierSpreadsheetHtml([prod(1, { barcode: code, nameEs: 'Taza' })], 'x'));
    // The markup reader reads a carriage return as a line break.
    expect(cells[1][1]).toBe("'" + code.replace(/\r/g, '\n'));
  });

  it('is logged once the file is saved, never when the save fails', () => {
    installFileSaveCallbacks();
    fake = fakeZeploFile('fail');
    fake.install();
    // Nothing is awaited here, so the save and its log entry must both be finished when the call
    // returns.
    exportSupplierProductExcel([prod(1)], '07 Almacen Sur falta');
    expect(db.ioLogs).toEqual([]);
    fake.uninstall();
    fake = fakeZeploFile('ok');
    fake.install();
    exportSupplierProductExcel([prod(1), prod(2)], '07 Almacen Sur falta');
    expect(fake.saved[0]).toMatchObject({ mime: 'application/vnd.ms-excel' });
    expect(fake.saved[0].name).toMatch(/^zeplo_07_Almacen_Sur_falta_\d{4}-\d\d-\d\d\.xls$/);
    // One entry in total, with count 2, shows that the failed export of one product left nothing
    // behind.
    expect(db.ioLogs).toEqual([expect.objectContaining({ action: 'export', kind: 'products', format: 'xls', file: fake.saved[0].name, count: 2 })]);
  });
});

/** The PDF the fake bridge was handed, read back by qpdf and pdftotext. */
function savedPdfText(f: FakeZeploFile): { text: string; pages: number } {
  const file = pdfFile(Buffer.from(f.saved[0].data, 'base64'));
  try {
    // The structure is checked before the text, so a damaged file fails here and not as a missing
    // word later. The `finally` runs even then.
    qpdfCheck(file.path);
    return { text: pdfTextOf(file.path), pages: pdfInfo(file.path).pages };
  } finally {
    file.done();
  }
}

describe.skipIf(!haveTools('qpdf', 'pdftotext', 'pdfinfo'))('supplier and goods-in PDFs read back', () => {
  // Runs after the outer `beforeEach`, so the reset cannot undo what is installed here.
  beforeEach(() => {
    installFileSaveCallbacks();
    fake = fakeZeploFile('ok', ['saveBase64']);
    fake.install();
  });

  it.each([
    ['out', /Falta 3/],
    ['ok', /Foto\s+C.digo\s+Nombre\s+Stock\s+Precio/],
  ] as const)('mode %s makes its sheet and is logged', async (mode, marker) => {
    // A minimum of 5 less a stock of 2 gives the 'Falta 3' expected in mode 'out'.
    const list = [prod(1, { barcode: '8412345678905', nameEs: 'Vaso alto', minStock: 5, stockShop: 2, stock: 2 })];
    await exportSupplierProductPdf(list, '07 Almacen Sur falta', mode);
    const { text, pages } = savedPdfText(fake!);
    expect(pages).toBe(1);
    expect(text).toContain('07 Almacen Sur falta');
    expect(text).toContain('Vaso alto');
    expect(text).toMatch(marker);
    expect(fake!.saved[0].name).toMatch(/^zeplo_07_Almacen_Sur_falta_\d{4}-\d\d-\d\d\.pdf$/);
    expect(db.ioLogs).toEqual([expect.objectContaining({ action: 'export', kind: 'products', format: 'pdf', count: 1 })]);
  });

  it('the history PDF shows the logged stock after the booking and the price now, and logs nothing', async () => {
    // Product and log entry differ in name and stock, so the printed row tells which of the two
    // each column was read from.
    useShop([prod(1, { barcode: '8412345678905', nameEs: 'Vaso alto', price: 4.25, stockShop: 99, stock: 99 })], {
      ioLogs: [{ uid: 'io-1', at: '2027-01-01 10:00:00', kind: 'stocktake', action: 'import', items: [{ productId: 1, barcode: '8412345678905', name: 'Vaso', after: 12 }] }],
    });
    rebuildPhoneBarcodeIndex();
    // No entry has this uid, so no file may be saved; that also leaves `saved[0]` free for the
    // next export.
    await exportStocktakeHistoryPdf('io-2');
    expect(fake!.saved).toEqual([]);
    await exportStocktakeHistoryPdf('io-1');
    const { text } = savedPdfText(fake!);
    expect(text).toMatch(/^Importar inventario . 2027-01-01 10:00:00$/m);
    // Stock is the logged after value (12), not the stock now (99); the price and the Spanish name are today's.
    expect(text).toMatch(/Vaso alto\s+12\s+4\.25/);
    expect(text).toContain('8412345678905');
    expect(fake!.saved[0].name).toMatch(/^zeplo_stocktake_\d{4}-\d\d-\d\d\.pdf$/);
    // The one entry is the one set up above, so neither call added another.
    expect(db.ioLogs).toHaveLength(1);
  });
});
