// The ticket and invoice lists as CSV files, and the date in export file names.
import { db } from '../core/db';
import { getLang, L, type Lang } from '../core/i18n';
import { recordIoLog } from '../core/io-log';
import { isRecord, text } from '../core/model/values';
import { callAction } from '../core/actions';
import { canPerm } from '../core/rights';
import { inParts } from '../core/slices';
import type { Sale, SaleItem } from '../core/model/sale';
import { canSeeAllSales, isUsersOwnSale } from '../till/sale-identity';
import { saleNo } from '../till/ticket-number';
import { invoicesOfSales } from '../till/ticket-invoice';
import { csvPieces, csvRow } from './csv';
import { exportAsLongWork, saveInSlices, textFileForm, type SaveRoad } from './file-save';

/** Today's date in UTC as YYYY-MM-DD: the tail of every export file name. */
export function exportStamp(): string {
  return new Date().toISOString().slice(0, 10);
}

const SALES_HEAD: Record<Lang, string[]> = {
  zh: ['单号', '时间', '支付', '金额', '商品'],
  es: ['ticket', 'fecha', 'pago', 'total', 'articulos'],
  ca: ['tiquet', 'data', 'pagament', 'total', 'articles'],
};

const INVOICES_HEAD: Record<Lang, string[]> = {
  zh: ['发票号', '时间', '客户', 'NIF', '地址', '税基', 'IVA', '合计', '哈希'],
  es: ['factura', 'fecha', 'cliente', 'nif', 'direccion', 'base', 'iva', 'total', 'hash'],
  ca: ['factura', 'data', 'client', 'nif', 'adreca', 'base', 'iva', 'total', 'hash'],
};

/** A sale's lines as "name xqty subtotal", joined by " | ". */
export function saleLinesSummary(items: unknown): string {
  if (!Array.isArray(items)) return '';
  const parts: string[] = [];
  for (const it of items as (SaleItem | null)[]) {
    if (!isRecord(it)) continue;
    parts.push(`${text(it.product_name)} x${text(it.quantity)} ${text(it.subtotal)}`);
  }
  return parts.join(' | ');
}

function* salesLines(sales: Iterable<unknown>): Generator<string, void, undefined> {
  for (const s of sales) {
    if (!isRecord(s)) continue;
    const sale = s as Partial<Sale>;
    yield csvRow([saleNo(sale), sale.created_at, sale.payment_method, sale.total, saleLinesSummary(sale.items)]);
  }
}

/** The ticket CSV of a list of sales, in list order, in pieces of lines. */
export function salesCsvPieces(sales: Iterable<unknown>, lang: Lang = getLang()): Generator<string, void, undefined> {
  return csvPieces(SALES_HEAD[lang].join(','), salesLines(sales));
}

/** The ticket CSV of a list of sales, in list order. */
export function salesCsv(sales: readonly unknown[], lang: Lang = getLang()): string {
  return [...salesCsvPieces(sales, lang)].join('');
}

function* invoicesLines(invoices: Iterable<unknown>): Generator<string, void, undefined> {
  for (const inv of invoices) {
    if (!isRecord(inv)) continue;
    const c = isRecord(inv.customer) ? inv.customer : {};
    yield csvRow([inv.invoice_number, inv.created_at, c.name, c.nif, c.address, inv.net, inv.tax, inv.total, inv.hash]);
  }
}

/** The invoice CSV of a list of invoices, in list order, in pieces of lines; a missing customer counts as an empty one. */
export function invoicesCsvPieces(invoices: Iterable<unknown>, lang: Lang = getLang()): Generator<string, void, undefined> {
  return csvPieces(INVOICES_HEAD[lang].join(','), invoicesLines(invoices));
}

/** The invoice CSV of a list of invoices, in list order; a missing customer counts as an empty one. */
export function invoicesCsv(invoices: readonly unknown[], lang: Lang = getLang()): string {
  return [...invoicesCsvPieces(invoices, lang)].join('');
}

/** The sales this user may take out: all of them for the owner, else the ones this user made. */
export function exportableSales(): Sale[] {
  const all = Array.isArray(db.sales) ? db.sales : [];
  return canSeeAllSales() ? all : all.filter((s) => isUsersOwnSale(s));
}

/** The invoices of the sales this user may take out. */
export function exportableInvoices(): Record<string, unknown>[] {
  const all = (Array.isArray(db.invoices) ? db.invoices : []) as Record<string, unknown>[];
  if (canSeeAllSales()) return all;
  return invoicesOfSales(all.filter(isRecord), exportableSales());
}

/** The notice of a list export still being written. */
export function exportingListText(kind: 'products' | 'sales' | 'invoices'): string {
  if (kind === 'products') return L('正在导出商品…', 'Exportando productos…', 'Exportant productes…');
  if (kind === 'sales') return L('正在导出小票…', 'Exportando tickets…', 'Exportant tiquets…');
  return L('正在导出发票…', 'Exportando facturas…', 'Exportant factures…');
}

/** The records of a list a part at a time, taken as the list stands now; `seen` hears how many are done. */
export function listInParts(list: readonly unknown[], seen?: (done: number) => void): Iterable<unknown> {
  return inParts(list.slice(), (part) => part, seen);
}

/**
 * Writes a list's CSV as long work with its progress, and logs it once it is
 * saved. `piecesOf` makes the file's pieces, telling `seen` how many of the
 * `total` records are done; the list is taken as it stands at the tap (a sale
 * made meanwhile is in the next export).
 */
export async function saveListCsv(
  kind: 'products' | 'sales' | 'invoices',
  file: string,
  total: number,
  piecesOf: (seen: (done: number) => void) => Iterable<string>,
  onSaved: () => void,
): Promise<SaveRoad> {
  return exportAsLongWork(
    () => exportingListText(kind),
    total,
    (seen) => saveInSlices(file, textFileForm('text/csv'), piecesOf(seen), onSaved),
  );
}

/** Every ticket as CSV, newest first. */
export async function exportSales(): Promise<void> {
  if (!db || !canPerm('sales')) return;
  const sales = exportableSales();
  const file = `zeplo_tickets_${exportStamp()}.csv`;
  const count = sales.length;
  await saveListCsv('sales', file, count, (seen) => salesCsvPieces(listInParts(sales, seen)), () => {
    recordIoLog({ action: 'export', kind: 'sales', format: 'csv', file, count });
  });
}

/** Every official invoice as CSV, newest first. */
export async function exportInvoices(): Promise<void> {
  if (!db || !canPerm('sales')) return;
  const invoices = exportableInvoices();
  const file = `zeplo_facturas_${exportStamp()}.csv`;
  const count = invoices.length;
  await saveListCsv('invoices', file, count, (seen) => invoicesCsvPieces(listInParts(invoices, seen)), () => {
    recordIoLog({ action: 'export', kind: 'invoices', format: 'csv', file, count });
  });
}

/** The product export, under its older name. */
export function exportData(): void {
  callAction('exportProducts');
}
