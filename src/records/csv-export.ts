// The ticket and invoice lists as CSV files, and the date in export file names.
import { db } from '../core/db';
import { getLang, type Lang } from '../core/i18n';
import { recordIoLog } from '../core/io-log';
import { isRecord, text } from '../core/model/values';
import { callAction } from '../core/actions';
import { canPerm } from '../core/rights';
import type { Sale, SaleItem } from '../core/model/sale';
import { canSeeAllSales, isUsersOwnSale } from '../till/sale-identity';
import { saleNo } from '../till/ticket-number';
import { invoicesOfSales } from '../till/ticket-invoice';
import { CSV_EOL, csvRow } from './csv';
import { downloadText } from './file-save';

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

/** The ticket CSV of a list of sales, in list order. */
export function salesCsv(sales: readonly unknown[], lang: Lang = getLang()): string {
  const lines: string[] = [SALES_HEAD[lang].join(',')];
  for (const s of sales) {
    if (!isRecord(s)) continue;
    const sale = s as Partial<Sale>;
    lines.push(csvRow([saleNo(sale), sale.created_at, sale.payment_method, sale.total, saleLinesSummary(sale.items)]));
  }
  return lines.join(CSV_EOL);
}

/** The invoice CSV of a list of invoices, in list order; a missing customer counts as an empty one. */
export function invoicesCsv(invoices: readonly unknown[], lang: Lang = getLang()): string {
  const lines: string[] = [INVOICES_HEAD[lang].join(',')];
  for (const inv of invoices) {
    if (!isRecord(inv)) continue;
    const c = isRecord(inv.customer) ? inv.customer : {};
    lines.push(csvRow([inv.invoice_number, inv.created_at, c.name, c.nif, c.address, inv.net, inv.tax, inv.total, inv.hash]));
  }
  return lines.join(CSV_EOL);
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

/** Saves a CSV and logs it once it is saved. */
function saveCsv(kind: 'sales' | 'invoices', file: string, csv: string, count: number): void {
  downloadText(file, csv, 'text/csv', () => {
    recordIoLog({ action: 'export', kind, format: 'csv', file, count });
  });
}

/** Every ticket as CSV, newest first. */
export function exportSales(): void {
  if (!db || !canPerm('sales')) return;
  const sales = exportableSales();
  saveCsv('sales', `zeplo_tickets_${exportStamp()}.csv`, salesCsv(sales), sales.length);
}

/** Every official invoice as CSV, newest first. */
export function exportInvoices(): void {
  if (!db || !canPerm('sales')) return;
  const invoices = exportableInvoices();
  saveCsv('invoices', `zeplo_facturas_${exportStamp()}.csv`, invoicesCsv(invoices), invoices.length);
}

/** The product export, under its older name. */
export function exportData(): void {
  callAction('exportProducts');
}
