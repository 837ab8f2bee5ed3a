// The export format of the page ("csv", shown as Excel, or "pdf") and the
// dispatcher that sends an export of products, tickets or invoices to its
// writer. The choice lives for the page's life: a reload returns to CSV.
import { callAction, registerActions } from '../core/actions';
import { db } from '../core/db';
import { recordIoLog } from '../core/io-log';
import { canPerm, denyStaff } from '../core/rights';
import { getPage, render } from '../core/shell';
import { registerTestReset } from '../core/test-reset';
import { exportableInvoices, exportableSales, exportInvoices, exportSales, exportStamp } from './csv-export';
import { invoicePdfRows, LIST_PDFS, productPdfRows, salePdfRows, type ListKind } from './list-pdf-rows';
import { buildTablePdf } from './pdf-table';
import { savePdf } from './pdf-save';

export type ExportFmt = 'csv' | 'pdf';

let exportFmt: ExportFmt | undefined;
registerTestReset(() => {
  exportFmt = undefined;
});

/** The page's export format; CSV until the user chooses PDF. */
export function getExportFmt(): ExportFmt {
  return exportFmt === 'pdf' ? 'pdf' : 'csv';
}

/** Sets the format ("pdf" exactly, anything else CSV) and redraws the More page that shows it. */
export function setExportFmt(fmt: unknown): void {
  exportFmt = fmt === 'pdf' ? 'pdf' : 'csv';
  if (getPage() === 'more') render();
}

// The right each list needs: the catalogue for products, the sales pages for tickets and invoices.
const LIST_RIGHT = { products: 'catalog', sales: 'sales', invoices: 'sales' } as const;

/** Writes one list PDF and logs it once the file is saved. */
function exportListPdf(kind: ListKind, rowsOf: () => string[][]): void {
  if (!db || !canPerm(LIST_RIGHT[kind])) {
    denyStaff();
    return;
  }
  const rows = rowsOf();
  const def = LIST_PDFS[kind];
  const file = def.prefix + exportStamp() + '.pdf';
  const pdf = buildTablePdf(def.title, def.headers, rows, def.widths);
  const count = rows.length;
  savePdf(file, pdf, () => {
    recordIoLog({ action: 'export', kind, format: 'pdf', file, count });
  });
}

/** The product list as a table report (all products of the shop when no list is given). */
export function exportProductsPdf(list?: unknown[] | null): void {
  exportListPdf('products', () => productPdfRows(Array.isArray(list) ? list : db.products));
}

/** Every sale the user may take out (all of them for the owner), newest first, as a table report. */
export function exportSalesPdf(): void {
  exportListPdf('sales', () => salePdfRows(exportableSales()));
}

/** The invoices of those sales, newest first, as a table report. */
export function exportInvoicesPdf(): void {
  exportListPdf('invoices', () => invoicePdfRows(exportableInvoices()));
}

// The product CSV belongs to the data card, which registers it by name.
const exportProductsCsv = () => callAction('exportProducts');

const WRITERS: Readonly<Record<ListKind, { pdf: () => void; csv: () => unknown }>> = {
  products: { pdf: () => exportProductsPdf(), csv: exportProductsCsv },
  sales: { pdf: exportSalesPdf, csv: exportSales },
  invoices: { pdf: exportInvoicesPdf, csv: exportInvoices },
};

/** Sends an export to its writer in the page's format; any other kind does nothing. */
export function exportWithFormat(kind: unknown): void {
  const w = typeof kind === 'string' && Object.prototype.hasOwnProperty.call(WRITERS, kind) ? WRITERS[kind as ListKind] : null;
  if (!w) return;
  if (getExportFmt() === 'pdf') w.pdf();
  else w.csv();
}

/** Makes the format switch and the dispatcher callable from the page's markup. */
export function installListExports(): void {
  registerActions({ setExportFmt, exportWithFormat });
}
