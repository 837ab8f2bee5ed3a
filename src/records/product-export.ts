// The product export: one row per product under fixed Chinese headers that
// the catalogue import recognises, so an exported list can be read back.
import { productCode, type Product } from '../core/model/product';
import { db, productBin, productStock } from '../core/db';
import { recordIoLog } from '../core/io-log';
import { canPerm, denyStaff } from '../core/rights';
import { getPage, render } from '../core/shell';
import { isRecord, text } from '../core/model/values';
import { csvCell, csvCodeCell, csvPieces } from './csv';
import { exportingListText, exportStamp, saveListCsv } from './csv-export';
import { getExportFmt } from './list-exports';
import { saveTablePdfInSlices } from './pdf-table';
import { pdfProductName } from './pdf-text';
import { inParts } from '../core/slices';

export const PRODUCT_EXPORT_HEADERS = ['编码', '商品名称', '中文名称', '数量', '批发价', '零售价', '库位', '供应商', '目录', '子目录', '下限'] as const;

/** Whether a line's cells are the export's header (a spreadsheet may add empty cells after it). */
export function isProductExportHeader(cells: readonly string[]): boolean {
  const head = cells.map((c) => text(c).trim());
  while (head.length > PRODUCT_EXPORT_HEADERS.length && head[head.length - 1] === '') head.pop();
  return head.length === PRODUCT_EXPORT_HEADERS.length && head.every((c, i) => c === PRODUCT_EXPORT_HEADERS[i]);
}

function priceText(v: unknown): string {
  const n = Number(v);
  return (Number.isFinite(n) && v !== null && v !== '' ? n : 0).toFixed(2);
}

function costCell(v: unknown): string | number {
  if (v === undefined || v === null || v === '') return '';
  const n = Number(v);
  return Number.isFinite(n) && n === 0 ? '' : (v as string | number);
}

function mayViewCost(): boolean {
  try {
    return canPerm('viewCost');
  } catch {
    return false;
  }
}

function exportRowOf(p: Product, showCost: boolean): Array<string | number> {
  const r = p as unknown as Record<string, unknown>;
  const min = Number(r.minStock);
  return [
    productCode(p),
    text(r.name),
    text(r.nameZh),
    productStock(p),
    showCost ? costCell(r.cost) : '',
    priceText(r.price),
    productBin(p),
    text(r.supplier),
    text(r.category),
    text(r.subcategory),
    Number.isFinite(min) ? min : 0,
  ];
}

/** The export's rows, one per product in list order; the cost only for a user who may see it. */
export function productExportRows(products: readonly Product[] = db.products): Array<Array<string | number>> {
  const showCost = mayViewCost();
  const rows: Array<Array<string | number>> = [];
  for (const p of products) if (isRecord(p)) rows.push(exportRowOf(p, showCost));
  return rows;
}

/**
 * The PDF's headers: the export's columns in Spanish, as the PDF fonts hold no
 * Chinese; the Chinese-name column, which they could never draw, is left out.
 */
export const PRODUCT_EXPORT_PDF_HEADERS = ['Código', 'Nombre', 'Cantidad', 'Mayorista', 'Precio', 'Ubicación', 'Proveedor', 'Categoría', 'Subcategoría', 'Mínimo'] as const;

/** The PDF's rows: the export's, with the name the PDF can draw (the Spanish one, else the code). */
export function productExportPdfRows(products: readonly Product[] = db.products): Array<Array<string | number>> {
  const showCost = mayViewCost();
  const rows: Array<Array<string | number>> = [];
  for (const p of products) {
    if (!isRecord(p)) continue;
    const row = exportRowOf(p, showCost);
    rows.push([row[0], pdfProductName(p), ...row.slice(3)]);
  }
  return rows;
}

function* productCsvLines(rows: Iterable<Array<string | number>>): Generator<string, void, undefined> {
  for (const row of rows) yield [csvCodeCell(row[0]), ...row.slice(1).map(csvCell)].join(',');
}

/**
 * The export as CSV text in pieces of lines: the header line, then one line
 * per product, the code cell kept as text; the rows are made a part of the
 * products at a time, `seen` hearing how many are done.
 */
export function productExportCsvPieces(products: readonly Product[] = db.products, seen?: (done: number) => void): Generator<string, void, undefined> {
  const rows = inParts(products, (part) => productExportRows(part), seen);
  return csvPieces(PRODUCT_EXPORT_HEADERS.map(csvCell).join(','), productCsvLines(rows));
}

/** The export as CSV text: the header line, then one line per product, the code cell kept as text. */
export function productExportCsv(products: readonly Product[] = db.products): string {
  return [...productExportCsvPieces(products)].join('');
}

/** Logs a saved product export; the history on the More page shows it at once. */
export function logProductExport(format: 'csv' | 'pdf', file: string, count: number): void {
  recordIoLog({ action: 'export', kind: 'products', format, file, count });
  try {
    if (getPage() === 'more') render();
  } catch {
    /* the history shows it at the next render */
  }
}

/**
 * Exports the product list in the page's export format: CSV, or a PDF table
 * of the same columns (in Spanish, without the Chinese name) at even widths,
 * made a part of the products at a time with turns for the page. Logged once
 * the file is saved.
 */
export async function exportProducts(): Promise<void> {
  if (!db) return;
  // Page-callable: the catalogue right is checked here, as for the product list PDF.
  if (!canPerm('catalog')) {
    denyStaff();
    return;
  }
  const list = Array.isArray(db.products) ? db.products.slice() : [];
  const count = list.length;
  if (getExportFmt() === 'pdf') {
    const file = `zeplo_datos_${exportStamp()}.pdf`;
    await saveTablePdfInSlices(() => exportingListText('products'), file, 'ZEPLO POS datos', [...PRODUCT_EXPORT_PDF_HEADERS], list, (part) => productExportPdfRows(part as Product[]), null, () =>
      logProductExport('pdf', file, count),
    );
    return;
  }
  const file = `zeplo_datos_${exportStamp()}.csv`;
  await saveListCsv('products', file, count, (seen) => productExportCsvPieces(list, seen), () => logProductExport('csv', file, count));
}
