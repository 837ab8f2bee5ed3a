// The export format of the page ("csv", shown as Excel, or "pdf") and the
// dispatcher that sends an export of products, tickets or invoices to its
// writer. The choice lives for the page's life: a reload returns to CSV.
import { callAction, registerActions } from '../core/actions';
import { db } from '../core/db';
import { recordIoLog } from '../core/io-log';
import { canPerm, denyStaff } from '../core/rights';
import { getPage, render } from '../core/shell';
import { registerTestReset } from '../core/test-reset';
import { exportableInvoices, exportableSales, exportingListText, exportInvoices, exportSales, exportStamp } from './csv-export';
import { invoicePdfRows, LIST_PDFS, productPdfRows, salePdfRows, type ListKind } from './list-pdf-rows';
import { saveTablePdfInSlices } from './pdf-table';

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

/** Writes one list PDF, a part of its records at a time, and logs it once the file is saved. */
async function exportListPdf(kind: ListKind, list: readonly unknown[], rowsOf: (part: unknown[]) => string[][]): Promise<void> {
  if (!db || !canPerm(LIST_RIGHT[kind])) {
    denyStaff();
    return;
  }
  const def = LIST_PDFS[kind];
  const file = def.prefix + exportStamp() + '.pdf';
  const count = list.length;
  await saveTablePdfInSlices(() => exportingListText(kind), file, def.title, def.headers, list, rowsOf, def.widths, () => {
    recordIoLog({ action: 'export', kind, format: 'pdf', file, count });
  });
}

/** The product list as a table report (all products of the shop when no list is given). */
export function exportProductsPdf(list?: unknown[] | null): Promise<void> {
  return exportListPdf('products', Array.isArray(list) ? list : db?.products ?? [], productPdfRows);
}

/** Every sale the user may take out (all of them for the owner), newest first, as a table report. */
export function exportSalesPdf(): Promise<void> {
  return exportListPdf('sales', db ? exportableSales() : [], salePdfRows);
}

/** The invoices of those sales, newest first, as a table report. */
export function exportInvoicesPdf(): Promise<void> {
  return exportListPdf('invoices', db ? exportableInvoices() : [], invoicePdfRows);
}

// The product CSV belongs to the data card, which registers it by name.
const exportProductsCsv = () => callAction('exportProducts');

const WRITERS: Readonly<Record<ListKind, { pdf: () => unknown; csv: () => unknown }>> = {
  products: { pdf: () => exportProductsPdf(), csv: exportProductsCsv },
  sales: { pdf: exportSalesPdf, csv: exportSales },
  invoices: { pdf: exportInvoicesPdf, csv: exportInvoices },
};

/** Sends an export to its writer in the page's format; any other kind does nothing. Resolves once the writer is done. */
export async function exportWithFormat(kind: unknown): Promise<void> {
  const w = typeof kind === 'string' && Object.prototype.hasOwnProperty.call(WRITERS, kind) ? WRITERS[kind as ListKind] : null;
  if (!w) return;
  await (getExportFmt() === 'pdf' ? w.pdf() : w.csv());
}

/** Makes the format switch and the dispatcher callable from the page's markup. */
export function installListExports(): void {
  registerActions({ setExportFmt, exportWithFormat });
}
