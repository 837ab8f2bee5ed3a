// A supplier's product list saved as a spreadsheet (an HTML table that
// spreadsheets open), and the export buttons of the list.
import { byId, registerLaterBinder } from '../core/bindings';
import { productTotalStock } from '../core/db';
import { esc } from '../core/format';
import { L } from '../core/i18n';
import { recordIoLog } from '../core/io-log';
import type { Product } from '../core/model/product';
import { text } from '../core/model/values';
import { productDisplayName } from '../core/names-es';
import { canPerm } from '../core/rights';
import { safeImageSrc } from '../till/thumb';
import { focusedSupplier } from '../catalogue/supplier-detail';
import { currentListMode, supplierExportFileName, supplierExportTitle, supplierListProducts } from '../catalogue/supplier-list';
import { exportStamp } from './csv-export';
import { downloadText } from './file-save';

/** A text cell; one that begins like a formula is written behind an apostrophe, as in our CSV files. */
function textCell(v: unknown): string {
  const s = text(v);
  const safe = /^[=+\-@]/.test(s) ? "'" + s : s;
  // Text format keeps leading zeros of codes and stops a spreadsheet from reading the cell as anything else.
  return `<td style="mso-number-format:'\\@'">${esc(safe)}</td>`;
}

/** The spreadsheet document of a product list. */
export function supplierSpreadsheetHtml(list: readonly Product[], title: string): string {
  const head = [L('图片', 'Foto', 'Foto'), L('条码', 'Código', 'Codi'), L('名称', 'Nombre', 'Nom'), L('库存', 'Stock', 'Estoc'), L('价格', 'Precio', 'Preu')];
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

function exportFocusedList(): void {
  if (!canPerm('warehouse')) return;
  const s = focusedSupplier();
  if (!s) return;
  const mode = currentListMode();
  exportSupplierProductExcel(supplierListProducts(s, mode), supplierExportTitle(s, mode));
}

export function installSupplierExports(): void {
  registerLaterBinder('btn-sup-exp', () => {
    const xls = byId('btn-sup-exp-xls');
    if (xls) xls.onclick = () => exportFocusedList();
  });
}
