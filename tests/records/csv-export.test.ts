/**
 * Checks how sales and invoices become CSV text and how that text leaves the app as a file.
 * `useShop` fills the shared db, the writers turn its records into lines, and the exports hand the
 * result to a fake native bridge that holds its report until `fake.answer` is called. The log
 * entry and the database save hang on that report, so a test must answer before looking for them.
 * `env` comes from `vi.hoisted` because the `vi.mock` factories run ahead of the imports.
 */
const env = vi.hoisted(() => ({ kv: new Map<string, string>(), saves: 0 }));
vi.mock('../../src/core/local-store', async () => (await import('../fakes/kv-store')).kvStoreMock(env.kv));
vi.mock('../../src/core/persistence', async () => ({
  ...(await import('../fakes/kv-store')).quietPersistenceMock(),
  // Stands after the spread, so it replaces the quiet mock's own member and `env.saves` counts the
  // saves.
  saveDB: () => void (env.saves += 1),
}));

import Papa from 'papaparse';
import { db } from '../../src/core/db';
import { setLangValue } from '../../src/core/i18n';
import { setSessionLoginDone } from '../../src/core/session';
import { resetAllForTests } from '../../src/core/test-reset';
import { registerActions } from '../../src/core/actions';
import { exportData, exportInvoices, exportSales, exportStamp, invoicesCsv, salesCsv, salesCsvPieces } from '../../src/records/csv-export';
import { PROGRESS_ID } from '../../src/core/progress';
import { installFileSaveCallbacks } from '../../src/records/file-save';
import { parseCsvLine } from '../../src/records/csv';
import { fakeZeploFile, type FakeZeploFile } from '../fakes/zeplo-file';
import { cashier, OWNER, signIn, useShop } from '../till/fixtures';
import { loadPageSkeleton } from '../till/page-skeleton';

/**
 * The first item's name needs quoting for its comma and quotes. The second begins with a formula
 * sign but lands in the middle of the articles cell, so no apostrophe is put before it.
 */
const SALE_A = {
  id: 2,
  uid: 's-a',
  ticket_number: '26070110002',
  created_at: '2026-07-01 12:00:00',
  payment_method: 'Efectivo',
  total: 12.5,
  origin_device: 'dev-a',
  items: [
    { product_name: 'Taza "roja", grande', quantity: 2, subtotal: 5 },
    { product_name: '=Plato', quantity: 1, subtotal: 7.5 },
  ],
};
/**
 * Made an hour before SALE_A and on another device. Its item has no `product_name`, so the
 * articles cell starts with a blank: " x3 3".
 */
const SALE_B = {
  id: 1,
  uid: 's-b',
  ticket_number: '26070150001',
  created_at: '2026-07-01 11:00:00',
  payment_method: 'Tarjeta',
  total: 3,
  origin_device: 'dev-b',
  items: [{ quantity: 3, subtotal: 3 }],
};
const INVOICE = {
  id: 1,
  sale_id: 2,
  invoice_number: 'F-000001',
  created_at: '2026-07-01 12:05:00',
  customer: { name: 'Ferretería Pérez, S.L.', nif: 'B12345678', address: 'C/ Mayor 1; Reus' },
  net: 10.33,
  tax: 2.17,
  total: 12.5,
  hash: 'aGFzaA',
};
const ORPHAN_INVOICE = { id: 2, sale_id: 1, invoice_number: 'F-000002', created_at: '2026-07-01 11:05:00', net: 2.48, tax: 0.52, total: 3, hash: 'eA' };

let fake: FakeZeploFile;

beforeEach(() => {
  resetAllForTests();
  env.kv.clear();
  env.saves = 0;
  vi.useFakeTimers();
  // 22:30 UTC on 31 July is 00:30 on 1 August at UTC+2, so a file name built from the local date
  // would show up as wrong.
  vi.setSystemTime(new Date('2026-07-31T22:30:00.000Z'));
  setLangValue('es');
  setSessionLoginDone(true);
  signIn(env.kv, 'boss', [OWNER]);
  // Makes `dev-a` the device of this page: SALE_A was made here, SALE_B on `dev-b`. The id lives
  // on `window`, so `afterEach` removes it.
  (window as unknown as { __ZEPLO_DEVICE_ID?: string }).__ZEPLO_DEVICE_ID = 'dev-a';
  loadPageSkeleton();
  installFileSaveCallbacks();
  useShop([], { sales: [SALE_A, SALE_B], invoices: [INVOICE, ORPHAN_INVOICE], ioLogs: [] });
  fake = fakeZeploFile('silent');
  fake.install();
});

afterEach(() => {
  fake.uninstall();
  delete (window as unknown as { __ZEPLO_DEVICE_ID?: string }).__ZEPLO_DEVICE_ID;
  vi.useRealTimers();
});

it('the export date is the UTC date, the day before at 00:30 on the first of August in Madrid', () => {
  // Needs a process time zone at least an hour and a half ahead of UTC; otherwise the local day is
  // still the 31st.
  expect(new Date().getDate()).toBe(1);
  expect(exportStamp()).toBe('2026-07-31');
});

describe('salesCsv and invoicesCsv', () => {
  it.each([
    ['zh', salesCsv, '单号,时间,支付,金额,商品'],
    ['es', salesCsv, 'ticket,fecha,pago,total,articulos'],
    ['ca', salesCsv, 'tiquet,data,pagament,total,articles'],
    ['zh', invoicesCsv, '发票号,时间,客户,NIF,地址,税基,IVA,合计,哈希'],
    ['es', invoicesCsv, 'factura,fecha,cliente,nif,direccion,base,iva,total,hash'],
    ['ca', invoicesCsv, 'factura,data,client,nif,adreca,base,iva,total,hash'],
  ] as const)('the header in %s: %s', (lang, write, head) => {
    expect(write([], lang)).toBe(head);
  });

  it('writes one line per sale, newest first, with the lines joined by " | "', () => {
    const csv = salesCsv([SALE_A, SALE_B], 'es');
    // The mark is added here because `salesCsv` leaves it out. Papa drops it, so the first header
    // cell is still `ticket`.
    const parsed = Papa.parse<string[]>('\uFEFF' + csv, { delimiter: ',' });
    expect(parsed.errors).toEqual([]);
    expect(parsed.data).toEqual([
      ['ticket', 'fecha', 'pago', 'total', 'articulos'],
      ['26070110002', '2026-07-01 12:00:00', 'Efectivo', '12.5', 'Taza "roja", grande x2 5 | =Plato x1 7.5'],
      ['26070150001', '2026-07-01 11:00:00', 'Tarjeta', '3', ' x3 3'],
    ]);
    expect(csv.split('\r\n')).toHaveLength(3);
    // our own reader takes the same cells back (trimmed)
    expect(parseCsvLine(csv.split('\r\n')[1], ',')[4]).toBe('Taza "roja", grande x2 5 | =Plato x1 7.5');
  });

  it('writes the invoice columns, a missing customer as empty cells', () => {
    const parsed = Papa.parse<string[]>(invoicesCsv([INVOICE, ORPHAN_INVOICE], 'es'), { delimiter: ',' });
    expect(parsed.data.slice(1)).toEqual([
      ['F-000001', '2026-07-01 12:05:00', 'Ferretería Pérez, S.L.', 'B12345678', 'C/ Mayor 1; Reus', '10.33', '2.17', '12.5', 'aGFzaA'],
      ['F-000002', '2026-07-01 11:05:00', '', '', '', '2.48', '0.52', '3', 'eA'],
    ]);
  });
});

describe('exportSales and exportInvoices', () => {
  it.each([
    ['tickets', exportSales, 'zeplo_tickets_2026-07-31.csv', 'sales', 2],
    ['invoices', exportInvoices, 'zeplo_facturas_2026-07-31.csv', 'invoices', 2],
  ] as const)('the %s file is logged once the native side reports it saved', async (_n, run, file, kind, count) => {
    await run();
    expect(fake.saved.map((s) => [s.name, s.mime])).toEqual([[file, 'text/csv']]);
    // The bridge gets the text without the byte-order mark. Nothing is logged yet, since handing
    // the file over does not prove that it was saved.
    expect(fake.saved[0].data.startsWith('\uFEFF')).toBe(false);
    expect(db.ioLogs).toEqual([]);
    // One report brings one log entry and one database save. `count` is the number of records, 2,
    // without the header line.
    fake.answer(true, file);
    expect(db.ioLogs).toHaveLength(1);
    expect(db.ioLogs[0]).toMatchObject({ action: 'export', kind, format: 'csv', file, count, user: 'boss' });
    expect(env.saves).toBe(1);
  });

  it('a failed save leaves no log entry', async () => {
    await exportSales();
    fake.answer(false, 'zeplo_tickets_2026-07-31.csv', 'sin espacio');
    expect(db.ioLogs).toEqual([]);
  });

  it('a user who may not see every sale takes out only the sales of this device and their invoices', async () => {
    // Neither fixture sale has `created_by`, so the device decides: SALE_A stays and SALE_B goes.
    // Invoice F-000002 points to SALE_B by `sale_id` 1 and goes with it.
    signIn(env.kv, 'ana', [OWNER, cashier('ana', 0, { sales: true })]);
    await exportSales();
    await exportInvoices();
    const [sales, invoices] = fake.saved.map((s) => s.data.split('\r\n'));
    expect(sales.slice(1).map((l) => parseCsvLine(l, ',')[0])).toEqual(['26070110002']);
    expect(invoices.slice(1).map((l) => parseCsvLine(l, ',')[0])).toEqual(['F-000001']);
  });

  it("two users of one till: the cashier takes out only the tickets she made and their invoices, never the owner's", async () => {
    // Till 3 on dev-a: the owner's ticket and the cashier's, both made here; another device's under till 3's number.
    const mine = (id: number, no: string, by: string, device = 'dev-a') => ({ ...SALE_A, id, uid: 's-' + id, ticket_number: no, origin_device: device, created_by: by });
    // Where a sale names its maker, the maker decides and not the device: 3 is hers, 2 is the
    // owner's though made on this till, and 1 is hers from `dev-c`, as `Ana ` matches `ana` with
    // case and blanks ignored. The last sale has no maker and comes from `dev-c`, so it stays out.
    useShop([], {
      sales: [mine(3, '27010130003', 'ana'), mine(2, '27010130002', 'boss'), mine(1, '27010130001', 'Ana ', 'dev-c'), { ...SALE_B, ticket_number: '27010130009', origin_device: 'dev-c' }],
      invoices: [
        { ...INVOICE, sale_id: 2, invoice_number: 'F-000002' },
        { ...INVOICE, sale_id: 3, invoice_number: 'F-000003' },
      ],
      ioLogs: [],
    });
    signIn(env.kv, 'ana', [OWNER, cashier('ana', 0, { sales: true })]);
    await exportSales();
    await exportInvoices();
    const [sales, invoices] = fake.saved.map((x) => x.data.split('\r\n'));
    // Her own on this till, and one she made on another device.
    expect(sales.slice(1).map((l) => parseCsvLine(l, ',')[0])).toEqual(['27010130003', '27010130001']);
    expect(invoices.slice(1).map((l) => parseCsvLine(l, ',')[0])).toEqual(['F-000003']);

    // The owner takes out all of them.
    fake.saved.length = 0;
    signIn(env.kv, 'boss', [OWNER, cashier('ana', 0, { sales: true })]);
    await exportSales();
    expect(fake.saved[0].data.split('\r\n')).toHaveLength(5);
  });

  it('a user without the sales right exports nothing', async () => {
    // No file is handed over at all, not even one with just a header.
    signIn(env.kv, 'ana', [OWNER, cashier('ana', 0)]);
    await exportSales();
    await exportInvoices();
    expect(fake.saved).toEqual([]);
  });
});

it('exportData runs the product export', () => {
  const exportProducts = vi.fn();
  registerActions({ exportProducts });
  exportData();
  expect(exportProducts).toHaveBeenCalledTimes(1);
});

describe('a long ticket list', () => {
  // Builds n sales newest first: for n = 3 the ids run 3, 2, 1 and the ticket numbers end in 0004,
  // 0003, 0002. Distinct numbers make a lost, doubled or moved line visible.
  const many = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ ...SALE_B, id: n - i, uid: `s-${n - i}`, ticket_number: String(26070150001 + n - i), items: [{ product_name: 'Vaso', quantity: 1, subtotal: 1 }] }));

  // The pieces are joined with nothing between them, so they must carry their own line breaks; one
  // lost or doubled at a seam would change the row count. No sales still give one row, the header.
  it.each([0, 499, 500, 501, 1201])('%i sales in pieces give the file of one whole write', (n) => {
    const sales = many(n);
    const parsed = Papa.parse<string[]>([...salesCsvPieces(sales, 'es')].join(''), { delimiter: ',' });
    expect(parsed.errors).toEqual([]);
    expect(parsed.data.length).toBe(n + 1);
    expect(parsed.data.slice(1).map((r) => r[0])).toEqual(sales.map((s) => s.ticket_number));
  });

  it('is written as it stood at the tap, with turns for the page in which a sale is made and a second tap refused; the progress line shows meanwhile', async () => {
    useShop([], { sales: many(3000), invoices: [], ioLogs: [] });
    const want = salesCsv(db.sales);
    // A clock that runs fast: every piece passes a turn's time, so the page gets a turn after each.
    let t = 0;
    const clock = vi.spyOn(performance, 'now').mockImplementation(() => (t += 100));
    try {
      const run = exportSales();
      await Promise.resolve();
      // Goes to the front of the live list while the export is under way; the file must still
      // equal `want`, taken before the start.
      db.sales.unshift({ ...SALE_A, ticket_number: '26070110009' } as never);
      vi.advanceTimersByTime(600);
      expect(document.getElementById(PROGRESS_ID)?.textContent).toMatch(/^Exportando tickets… \d+ %$/);
      // Asked for while the first export still runs, so it is refused: the saved names below hold
      // the ticket file alone.
      await exportInvoices();
      await run;
    } finally {
      clock.mockRestore();
    }
    expect(fake.saved.map((s) => s.name)).toEqual(['zeplo_tickets_2026-07-31.csv']);
    expect(fake.saved[0].data).toBe(want);
    expect(document.getElementById(PROGRESS_ID)?.classList.contains('d-none')).toBe(true);
    fake.answer(true, 'zeplo_tickets_2026-07-31.csv');
    // 3000 and not 3001, because the count too is that of the list at the tap.
    expect(db.ioLogs[0]).toMatchObject({ kind: 'sales', count: 3000 });
  });
});
