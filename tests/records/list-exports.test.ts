/*
 * Runs the list exports from the in-memory `db` through rights checks and PDF layout to a saved
 * file and its entry in `db.ioLogs`. The setup resets shared state, freezes the date, signs in a
 * user and swaps the browser's URL and anchor functions for stubs, so a saved file lands in
 * `downloads` instead of leaving the test. Checks then look at three things: the file names, the
 * text that outside PDF tools read back, and the log entries. Tests of the native bridge put a
 * fake in `fake`, which takes the place of the browser download.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerActions } from '../../src/core/actions';
import { db } from '../../src/core/db';
import { setLangValue } from '../../src/core/i18n';
import { registerPage } from '../../src/core/shell';
import { resetAllForTests } from '../../src/core/test-reset';
import { installFileSaveCallbacks } from '../../src/records/file-save';
import { exportInvoicesPdf, exportProductsPdf, exportSalesPdf, exportWithFormat, getExportFmt, setExportFmt } from '../../src/records/list-exports';
import { downloadPdf, pdfContextNow, tablePdf } from '../../src/records/pdf-table';
import { LIST_PDFS, productPdfRows } from '../../src/records/list-pdf-rows';
import { PROGRESS_ID } from '../../src/core/progress';
import { fakeZeploFile, type FakeZeploFile } from '../fakes/zeplo-file';
import { freshDb, productOf, saleOf, signIn, signOut } from '../till/till-fixture';
import { haveTools, pdfFile, pdfInfo, pdfTextOf, qpdfCheck } from './pdf-tools';

/**
 * One captured save: the blob behind the clicked anchor's URL, and the file name taken from its
 * `download` attribute.
 */
interface Download {
  blob: Blob;
  name: string;
}

/**
 * Filled by the click stub in the order of the saves, so index 0 is the first file a test
 * exported.
 */
let downloads: Download[];
/**
 * Stays null unless a test installs a bridge; the teardown uninstalls whatever is kept here, even
 * after a failed check.
 */
let fake: FakeZeploFile | null;

async function bytesOf(d: Download): Promise<Uint8Array> {
  return new Uint8Array(await d.blob.arrayBuffer());
}

/** The text of a downloaded PDF as pdftotext reads it, after qpdf found it clean. */
async function pdfTextOfDownload(d: Download): Promise<{ text: string; pages: number }> {
  // The tools need a file on disk, so the bytes go into a temporary folder that `finally` removes
  // even when qpdf rejects the file.
  const f = pdfFile(await bytesOf(d));
  try {
    qpdfCheck(f.path);
    return { text: pdfTextOf(f.path), pages: pdfInfo(f.path).pages };
  } finally {
    f.done();
  }
}

function logs(): Array<Record<string, unknown>> {
  // Keeps five fields of an entry and drops the rest, so tests can compare whole entries with
  // `toEqual`.
  return db.ioLogs.map((e) => ({ action: e.action, kind: e.kind, format: e.format, file: e.file, count: e.count }));
}

beforeEach(() => {
  resetAllForTests();
  vi.useFakeTimers();
  // File names carry this date. At 10:00 UTC the calendar day is the same in time zones from
  // UTC-10 to UTC+13, so the expected `2027-03-04` does not hang on the machine's zone.
  vi.setSystemTime(new Date('2027-03-04T10:00:00Z'));
  freshDb();
  setLangValue('es');
  signIn('ana');
  document.body.innerHTML = '<div id="toast"><div id="toast-body"></div></div><main id="app"></main>';
  installFileSaveCallbacks();
  location.hash = '#/';
  downloads = [];
  fake = null;
  // Links each made URL to its blob. The counter gives every blob its own URL, so two saves in one
  // test are not mixed up.
  const made = new Map<string, Blob>();
  let n = 0;
  // Assigned, not spied on, so `vi.restoreAllMocks` does not bring the former function back; the
  // next setup simply overwrites it with one bound to a fresh map.
  URL.createObjectURL = vi.fn((b: Blob) => {
    const url = `blob:test/${++n}`;
    made.set(url, b);
    return url;
  }) as typeof URL.createObjectURL;
  URL.revokeObjectURL = vi.fn();
  // Must be a `function`, not an arrow: `this` is the clicked anchor, whose `href` finds the blob
  // in `made`.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    downloads.push({ blob: made.get(this.href)!, name: this.download });
  });
});

afterEach(() => {
  fake?.uninstall();
  signOut();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the export format', () => {
  it.each([
    ['pdf', 'pdf'],
    ['PDF', 'csv'],
    ['xls', 'csv'],
    [undefined, 'csv'],
  ])('setExportFmt(%j) sets %s', (fmt, expected) => {
    // Starting from `pdf` shows that an unknown value actively falls back to CSV and does not just
    // leave the earlier choice standing. The match is exact: `PDF` in capitals counts as unknown.
    setExportFmt('pdf');
    setExportFmt(fmt);
    expect(getExportFmt()).toBe(expected);
  });

  it('starts as CSV and redraws only the More page', () => {
    expect(getExportFmt()).toBe('csv');
    const drawn = vi.fn(() => `<p>${getExportFmt()}</p>`);
    registerPage('more', { render: drawn });
    // The hash is still `#/` from the setup, so the registered page is not the one shown and must
    // not be drawn.
    setExportFmt('pdf');
    expect(drawn).not.toHaveBeenCalled();
    location.hash = '#/more';
    // Browsers report a hash change in a later task, so the single draw counted right after this
    // call comes from `setExportFmt` itself. The drawn text `csv` also shows that the new format
    // is stored before the page is rendered.
    setExportFmt('csv');
    expect(drawn).toHaveBeenCalledTimes(1);
    expect(document.getElementById('app')!.innerHTML).toBe('<p>csv</p>');
  });
});

describe('the dispatcher', () => {
  it('with PDF chosen writes the product list PDF; with CSV it runs the CSV writers', async () => {
    // The product CSV is reached through the action registry, so this stub replaces its writer and
    // saves nothing. The first download is therefore the tickets CSV, and the second the product
    // PDF.
    const productsCsv = vi.fn();
    registerActions({ exportProducts: productsCsv });
    db.sales.push(saleOf('27030410001'));
    await exportWithFormat('products');
    await exportWithFormat('sales');
    setExportFmt('pdf');
    await exportWithFormat('products');
    expect(productsCsv).toHaveBeenCalledTimes(1);
    expect(downloads.map((d) => d.name)).toEqual(['zeplo_tickets_2027-03-04.csv', 'zeplo_productos_2027-03-04.pdf']);
    expect(downloads[1].blob.type).toBe('application/pdf');
  });

  // `__proto__` and `constructor` exist on every plain object by inheritance, so looking up a kind
  // without an own-key check would find something for them.
  it.each(['books', '__proto__', 'constructor', '', null])('kind %j does nothing and logs nothing', async (kind) => {
    setExportFmt('pdf');
    await exportWithFormat(kind);
    setExportFmt('csv');
    await exportWithFormat(kind);
    expect(downloads).toEqual([]);
    expect(db.ioLogs).toEqual([]);
  });
});

describe.skipIf(!haveTools('qpdf', 'pdftotext', 'pdfinfo'))('list PDFs read back by qpdf and pdftotext', () => {
  it('products: Spanish columns and names, two-decimal prices, stocks, supplier, minimum', async () => {
    // The first product has a blank Spanish name and is expected as `Bazar`. The second sets
    // neither supplier nor minimum: its row ends `-1 0 0`, which is shop, warehouse and minimum,
    // with the supplier cell blank.
    db.products = [
      productOf(1, { name: '日用百货', nameEs: '', barcode: '8412345678905', price: 2.5, stockShop: 3, stockWarehouse: 4, supplier: 'Sol', minStock: 2 }),
      productOf(2, { name: 'Taza', nameEs: 'Taza grande', barcode: 'ab-1', price: 1, stockShop: -1, stockWarehouse: 0 }),
    ];
    await exportProductsPdf();
    const { text, pages } = await pdfTextOfDownload(downloads[0]);
    expect(pages).toBe(1);
    expect(text).toContain('Listado de productos');
    expect(text).toMatch(/Nombre\s+Codigo\s+Precio\s+Tienda\s+Almacen\s+Proveedor\s+Min/);
    expect(text).toMatch(/Bazar\s+8412345678905\s+2\.50\s+3\s+4\s+Sol\s+2/);
    expect(text).toMatch(/Taza grande\s+ab-1\s+1\.00\s+-1\s+0\s+0/);
    expect(logs()).toEqual([{ action: 'export', kind: 'products', format: 'pdf', file: 'zeplo_productos_2027-03-04.pdf', count: 2 }]);
  });

  it('an empty product list gives one page without rows and a log entry of 0', async () => {
    // An empty list is still exported: one page with its footer, and a log entry that counts 0
    // instead of no entry.
    await exportProductsPdf([]);
    const { text, pages } = await pdfTextOfDownload(downloads[0]);
    expect(pages).toBe(1);
    expect(text).toContain('ZEPLO POS - 1');
    expect(logs()[0].count).toBe(0);
  });

  it('tickets: number, time, payment, total; items by Spanish name, a long summary cut to 72 and "."', async () => {
    // Eight parts of 12 characters and seven separators of 2 make 110 characters, well past the
    // cut. The first 72 hold five parts with their separators (70) and `Pr`, so the printed
    // summary ends in `Producto4 x1, Pr.`
    const long = Array.from({ length: 8 }, (_, i) => ({ product_id: i, product_name: `Producto${i}`, quantity: 1, subtotal: 1 }));
    db.sales = [
      saleOf('27030410002', { total: 4, items: [{ product_id: 1, product_name: '日用百货', quantity: 2, subtotal: 4 } as never] }),
      saleOf('27030410001', {
        doc_type: 'return',
        total: 3.5,
        payment_method: 'Tarjeta',
        items: [{ product_id: 2, product_name: '杯子', product_name_es: 'Vaso', quantity: 1, subtotal: 3.5 } as never],
      }),
      saleOf('', { id: 77, ticket_number: '', invoice_number: '', total: undefined as never, items: long as never }),
    ];
    await exportSalesPdf();
    const { text } = await pdfTextOfDownload(downloads[0]);
    expect(text).toContain('Listado de tickets');
    expect(text).toMatch(/27030410002\s+2026-01-05 10:00:00\s+Efectivo\s+4\.00\s+Bazar x2/);
    // The pattern wants blanks right before 3.50, so a return prints its total without a minus
    // sign.
    expect(text).toMatch(/27030410001\s+2026-01-05 10:00:00\s+Tarjeta\s+3\.50\s+Vaso x1/);
    const summary = long.map((l) => `${l.product_name} x1`).join(', ');
    expect(summary.length).toBeGreaterThan(73);
    // With neither a ticket nor an invoice number the row shows `#` and the id, and a missing
    // total prints as 0.00.
    expect(text).toMatch(/#77\s+2026-01-05 10:00:00\s+Efectivo\s+0\.00/);
    expect(text).toContain(summary.slice(0, 72) + '.');
    expect(text).not.toContain(summary.slice(0, 73));
    expect(logs()[0]).toMatchObject({ kind: 'sales', file: 'zeplo_tickets_2027-03-04.pdf', count: 3 });
  });

  it('invoices: number, time, customer and tax id, net, tax and total with two decimals', async () => {
    // Brackets delimit strings in a PDF, so `(Hnos.)` tests their escaping, and `é` the text
    // encoding. The second invoice has no customer or amounts: blank cells and three times 0.00.
    db.invoices = [
      { id: 2, invoice_number: 'F-000002', created_at: '2027-03-04 09:00:00', customer: { name: 'Pérez (Hnos.)', nif: 'B12345678' }, net: 8.26, tax: 1.74, total: 10 },
      { id: 1, invoice_number: 'F-000001', created_at: '2027-03-03 09:00:00' },
    ];
    await exportInvoicesPdf();
    const { text } = await pdfTextOfDownload(downloads[0]);
    expect(text).toContain('Listado de facturas');
    expect(text).toMatch(/F-000002\s+2027-03-04 09:00:00\s+Pérez \(Hnos\.\)\s+B12345678\s+8\.26\s+1\.74\s+10\.00/);
    expect(text).toMatch(/F-000001\s+2027-03-03 09:00:00\s+0\.00\s+0\.00\s+0\.00/);
    expect(logs()[0]).toMatchObject({ kind: 'invoices', file: 'zeplo_facturas_2027-03-04.pdf', count: 2 });
  });
});

describe('rights', () => {
  it('a user without the catalogue right gets no product PDF; a cashier takes out only own tickets', async () => {
    signIn('eva', { cashier: true, perms: { pos: true, sales: true } });
    await exportProductsPdf();
    expect(downloads).toEqual([]);
    db.sales = [saleOf('27030410001', { origin_device: 'other-device' }), saleOf('27030430001', { origin_device: 'other-device' })];
    // Both tickets start with a foreign device id; giving the second one this till's id leaves
    // exactly one that the cashier may export.
    db.sales[1].origin_device = (window as unknown as { __ZEPLO_DEVICE_ID: string }).__ZEPLO_DEVICE_ID;
    await exportSalesPdf();
    // Comparing the whole log also proves that the refused product export left no entry.
    expect(logs()).toEqual([{ action: 'export', kind: 'sales', format: 'pdf', file: 'zeplo_tickets_2027-03-04.pdf', count: 1 }]);
  });

  it("two users of one till: the cashier's ticket and invoice PDFs hold only what she made, read back by pdftotext", async () => {
    const here = (window as unknown as { __ZEPLO_DEVICE_ID: string }).__ZEPLO_DEVICE_ID;
    db.sales = [
      saleOf('27030430002', { id: 2, origin_device: here, created_by: 'eva' }),
      saleOf('27030430001', { id: 1, origin_device: here, created_by: 'owner' }),
      saleOf('27030430009', { id: 9, origin_device: 'other-device' }),
    ];
    // These invoices name neither device nor maker. They are matched through `sale_id`: invoice 2
    // belongs to sale 2, made by eva, while invoice 1 leads to the owner's sale.
    db.invoices = [
      { id: 2, sale_id: 2, invoice_number: 'F-000002', created_at: '2027-03-04 09:00:00' },
      { id: 1, sale_id: 1, invoice_number: 'F-000001', created_at: '2027-03-04 08:00:00' },
    ] as never;
    signIn('eva', { cashier: true, perms: { pos: true, sales: true } });
    await exportSalesPdf();
    await exportInvoicesPdf();
    expect(logs().map((l) => l.count)).toEqual([1, 1]);
    const sales = (await pdfTextOfDownload(downloads[0])).text;
    expect(sales).toContain('27030430002');
    expect(sales).not.toContain('27030430001');
    expect(sales).not.toContain('27030430009');
    const invoices = (await pdfTextOfDownload(downloads[1])).text;
    expect(invoices).toContain('F-000002');
    expect(invoices).not.toContain('F-000001');
  });

  it('nobody signed in exports nothing', async () => {
    signOut();
    localStorage.clear();
    signIn('');
    await exportInvoicesPdf();
    expect(downloads).toEqual([]);
    expect(db.ioLogs).toEqual([]);
  });
});

describe('saving', () => {
  it('hands the PDF text to the native bridge and logs only once it reports the file saved', async () => {
    // This fake records the call but reports nothing until `answer` is called, which lets the test
    // look at the log between saving and the report.
    fake = fakeZeploFile('silent');
    fake.install();
    await exportSalesPdf();
    // The awaited export has already returned here without the bridge's answer, so its end does
    // not mean that the file is saved.
    expect(fake.saved).toHaveLength(1);
    const [s] = fake.saved;
    expect(s).toMatchObject({ member: 'saveText', name: 'zeplo_tickets_2027-03-04.pdf', mime: 'application/pdf' });
    expect(s.data.startsWith('%PDF-1.4\n')).toBe(true);
    expect(s.data.endsWith('%%EOF')).toBe(true);
    expect(db.ioLogs).toEqual([]);
    fake.answer(false, s.name, 'disco lleno');
    expect(db.ioLogs).toEqual([]);
    // Under the frozen date this second export has the same file name as the failed one, so
    // `s.name` fits both answers. A single entry at the end shows that the failed save is not
    // logged late.
    await exportSalesPdf();
    fake.answer(true, s.name, 'Descargas');
    expect(logs()).toHaveLength(1);
  });

  it('a throwing bridge falls back to a download of the bytes, without a byte-order mark', async () => {
    fake = fakeZeploFile('throw');
    fake.install();
    downloadPdf('r.pdf', 'Informe', ['a'], [['x']]);
    expect(downloads.map((d) => [d.name, d.blob.type])).toEqual([['r.pdf', 'application/pdf']]);
    // `TextDecoder` drops a leading UTF-8 mark by itself, so the nine bytes are cut out first:
    // with a mark of three bytes the result would be `%PDF-1`, and the comparison would fail.
    const head = new TextDecoder().decode((await bytesOf(downloads[0])).subarray(0, 9));
    expect(head).toBe('%PDF-1.4\n');
  });
});

describe('a long list', () => {
  it('is laid out as it stood at the call, with turns for the page in which the shop changes, and a second export refused meanwhile', async () => {
    db.products = Array.from({ length: 700 }, (_, i) => productOf(i + 1, { name: `Vaso ${i + 1}`, barcode: String(8410000000000 + i), price: 1 + i / 100 }));
    const def = LIST_PDFS.products;
    // The expected file is built in one go before the export starts, from the same rows and
    // definition, so any later change to the list would show up as a difference.
    const want = tablePdf(def.title, def.headers, productPdfRows(db.products), def.widths, pdfContextNow());
    let t = 0;
    // Each reading is 100 ms after the last, so work timed by this clock uses up its turn after
    // few readings, however fast the machine is.
    const clock = vi.spyOn(performance, 'now').mockImplementation(() => (t += 100));
    try {
      // Not awaited here: the list has to change while this export is still under way.
      const run = exportProductsPdf();
      await Promise.resolve();
      // Both calls change the same array in place and leave 700 products, so the count alone would
      // not betray a live reference. `Nuevo` on top and a missing `Vaso 700` in the file would.
      db.products.unshift(productOf(9999, { name: 'Nuevo' }));
      db.products.pop();
      vi.advanceTimersByTime(600);
      expect(document.getElementById(PROGRESS_ID)?.textContent).toMatch(/^Exportando productos… \d+ %$/);
      // Has to come before `await run`: the first export is still running, so this one ends
      // without a file, and the name check below finds the product PDF alone.
      await exportSalesPdf();
      await run;
    } finally {
      clock.mockRestore();
    }
    expect(downloads.map((d) => d.name)).toEqual(['zeplo_productos_2027-03-04.pdf']);
    expect(await downloads[0].blob.text()).toBe(want);
    expect(logs()).toEqual([{ action: 'export', kind: 'products', format: 'pdf', file: 'zeplo_productos_2027-03-04.pdf', count: 700 }]);
  });
});
