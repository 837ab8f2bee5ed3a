// A supplier's product list saved as a spreadsheet (an HTML table that
// spreadsheets open) or as a PDF, the goods-in history's PDF, and their buttons.
import { registerActions } from '../core/actions';
import { byId, registerLaterBinder } from '../core/bindings';
import { db, productTotalStock } from '../core/db';
import { esc } from '../core/format';
import { recordIoLog } from '../core/io-log';
import type { Product } from '../core/model/product';
import { text } from '../core/model/values';
import { productDisplayName } from '../core/names-es';
import { canPerm } from '../core/rights';
import { safeImageSrc } from '../till/thumb';
import { focusedSupplier } from '../catalogue/supplier-detail';
import { currentListMode, supplierExportFileName, supplierExportTitle, supplierListProducts, type ListMode } from '../catalogue/supplier-list';
import { ioLogItemsToProducts } from '../catalogue/stocktake-page';
import { guardFormula } from './csv';
import { exportStamp } from './csv-export';
import { downloadText } from './file-save';
import { layoutPieces, PRODUCT_LIST_PDF_LABELS, productListLabels, productListPdfSteps, stockoutLabelsPdfSteps, type ListProduct } from './pdf-lists';
import { makingPdfText, savePdfInSlices } from './pdf-save';
import { pdfContextNow } from './pdf-table';

/** A text cell; one that begins like a formula is written behind an apostrophe, as in our CSV files. */
function textCell(v: unknown): string {
  const safe = guardFormula(text(v));
  // Text format keeps leading zeros of codes and stops a spreadsheet from reading the cell as anything else.
  return `<td style="mso-number-format:'\\@'">${esc(safe)}</td>`;
}

/** The spreadsheet document of a product list. */
export function supplierSpreadsheetHtml(list: readonly Product[], title: string): string {
  const head = productListLabels();
  const rows = list.map((p) => {
    const img = safeImageSrc(p.image);
    const pic = img ? `<td><img src="${esc(img)}" width="48" height="48"></td>` : '<td></td>';
    const price = Number(p.price);
    return (
      `<tr>${pic}${textCell(p.barcode)}${textCell(productDisplayName(p, true))}` +
      `<td>${esc(String(productTotalStock(p)))}</td><td>${esc((Number.isFinite(price) ? price : 0).toFixed(2))}</td></tr>`
    );
  });
  return (
    `<html><head><meta charset="utf-8"></head><body><h3>${esc(title)}</h3>` +
    `<table border="1"><tr>${head.map((h) => `<th>${esc(h)}</th>`).join('')}</tr>${rows.join('')}</table></body></html>`
  );
}

/** Saves the list as a spreadsheet; logged once it is saved. */
export function exportSupplierProductExcel(list: readonly Product[], title: string): void {
  const file = supplierExportFileName(title, exportStamp(), 'xls');
  const count = list.length;
  downloadText(file, supplierSpreadsheetHtml(list, title), 'application/vnd.ms-excel', () => {
    recordIoLog({ action: 'export', kind: 'products', format: 'xls', file, count });
  });
}

/**
 * Saves the list as a PDF: the stock-out label sheet for stock-outs, else the
 * product list, laid out with turns for the page; logged once saved.
 */
export async function exportSupplierProductPdf(list: readonly Product[], title: string, mode: ListMode): Promise<void> {
  const file = supplierExportFileName(title, exportStamp(), 'pdf');
  const count = list.length;
  const rows = list.slice() as ListProduct[];
  const ctx = pdfContextNow();
  await savePdfInSlices(makingPdfText, file, count, (seen) =>
    layoutPieces(mode === 'out' ? stockoutLabelsPdfSteps(title, rows, ctx, seen) : productListPdfSteps(title, rows, [...PRODUCT_LIST_PDF_LABELS], ctx, seen)), () => {
    recordIoLog({ action: 'export', kind: 'products', format: 'pdf', file, count });
  });
}

/** The focused supplier's list as a spreadsheet or a PDF; nothing when the supplier is gone. */
function exportFocusedList(format: 'xls' | 'pdf'): void {
  if (!canPerm('warehouse')) return;
  const s = focusedSupplier();
  if (!s) return;
  const mode = currentListMode();
  const list = supplierListProducts(s, mode);
  const title = supplierExportTitle(s, mode);
  if (format === 'xls') exportSupplierProductExcel(list, title);
  else void exportSupplierProductPdf(list, title, mode);
}

/** One goods-in booking of the history as a product list PDF, with the stock it left. */
export async function exportStocktakeHistoryPdf(key: unknown): Promise<void> {
  if (!canPerm('stocktake')) return;
  const want = text(key);
  if (!want) return;
  const logs = Array.isArray(db?.ioLogs) ? db.ioLogs : [];
  const entry = logs.find((e) => !!e && typeof e === 'object' && (text(e.uid) || text(e.id)) === want);
  if (!entry) return;
  const rows = ioLogItemsToProducts(entry);
  if (!rows.length) return;
  // Spanish in every language: the PDF fonts hold no Chinese.
  const title = 'Importar inventario · ' + text(entry.at);
  const ctx = pdfContextNow();
  await savePdfInSlices(makingPdfText, `zeplo_stocktake_${exportStamp()}.pdf`, rows.length, (seen) =>
    layoutPieces(productListPdfSteps(title, rows as ListProduct[], [...PRODUCT_LIST_PDF_LABELS], ctx, seen)),
  );
}

export function installSupplierExports(): void {
  registerActions({ exportStocktakeHistoryPdf });
  registerLaterBinder('btn-sup-exp', () => {
    const xls = byId('btn-sup-exp-xls');
    if (xls) xls.onclick = () => exportFocusedList('xls');
    const pdf = byId('btn-sup-exp-pdf');
    if (pdf) pdf.onclick = () => exportFocusedList('pdf');
  });
}
