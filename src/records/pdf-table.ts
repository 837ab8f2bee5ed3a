// The table report: an A4 landscape table over as many pages as its rows
// need, with a title block, a shaded header row and numbered page footers.
import { db } from '../core/db';
import { localStamp } from '../core/model/dates';
import { assemblePdfPieces } from './pdf-doc';
import { cellText, cutText, footerText, pdfLine, pdfText, shopLineOf } from './pdf-text';
import { savePdf, savePdfInSlices } from './pdf-save';
import { inParts, runSteps, type Steps } from '../core/slices';
import type { SaveRoad } from './file-save';

/** What a layout prints besides its records: the shop line and the time line. */
export interface PdfContext {
  shopLine: string;
  stamp: string;
}

export const TABLE = {
  width: 842,
  height: 595,
  left: 28,
  tableWidth: 786,
  firstBaseline: 493,
  pitch: 15,
  /** A row whose baseline would fall below this starts a new page. */
  lowestBaseline: 48,
} as const;

/** Column widths scaled to the table width (even columns without usable widths). */
export function tableColumnWidths(count: number, colW?: unknown[] | null): number[] {
  let w: number[];
  if (!Array.isArray(colW) || colW.length !== count) {
    const each = Math.max(1, Math.floor(TABLE.tableWidth / count));
    w = Array.from({ length: count }, () => each);
  } else {
    w = colW.map((v) => Number(v) || 0);
  }
  const sum = w.reduce((a, b) => a + b, 0);
  if (sum > 0 && sum !== TABLE.tableWidth) w = w.map((x) => Math.floor((x * TABLE.tableWidth) / sum));
  return w;
}

/** The longest cell a column prints whole. */
export function cellLimit(width: number): number {
  return Math.max(4, Math.floor(width / 5.2));
}

/**
 * The head of an A4 landscape page: line width, title, shop line, time line,
 * the shaded header band with its bold labels and the rule under it.
 */
export function landscapeHead(
  left: number,
  width: number,
  title: string,
  shopLine: string,
  timeLine: string,
  labels: ReadonlyArray<readonly [x: number, text: string]>,
): string {
  return (
    '0.2 w\n' +
    pdfText(left, 555, 14, title, true) +
    pdfText(left, 539, 9, shopLine) +
    pdfText(left, 527, 9, timeLine) +
    `0.92 g ${left} 509 ${width} 16 re f 0 g\n` +
    labels.map(([x, text]) => pdfText(x, 513, 8, text, true)).join('') +
    pdfLine(left, 505, left + width, 505)
  );
}

/** Rows laid out between two yields of the table report's steps. */
const TABLE_STEP_ROWS = 100;

/**
 * The table report laid out a stretch of rows at a time (the rows are taken
 * as the layout reaches them), ending with the file's pieces.
 */
export function* tablePdfSteps(
  title: unknown,
  headers: unknown[] | null | undefined,
  rows: Iterable<unknown> | null | undefined,
  colW: unknown[] | null | undefined,
  ctx: PdfContext,
): Steps<string[]> {
  const heads = Array.isArray(headers) ? headers : [];
  const widths = tableColumnWidths(heads.length, colW);
  const lefts: number[] = [];
  let x = TABLE.left;
  for (const w of widths) {
    lefts.push(x);
    x += w;
  }
  const limits = widths.map(cellLimit);
  const right = TABLE.left + TABLE.tableWidth;
  const pageTitle = cellText(title) || 'ZEPLO POS';

  const pages: string[] = [];
  let page = '';
  let y = 0;
  const labels = heads.map((h, i) => [lefts[i] + 3, cellText(h)] as const);
  const open = () => {
    page = landscapeHead(TABLE.left, TABLE.tableWidth, pageTitle, ctx.shopLine, ctx.stamp, labels);
    y = TABLE.firstBaseline;
  };
  const close = () => {
    pages.push(page + pdfText(28, 24, 8, footerText(pages.length + 1)));
  };

  open();
  let n = 0;
  for (const row of rows ?? []) {
    if (y < TABLE.lowestBaseline) {
      close();
      open();
    }
    const cells = Array.isArray(row) ? row : [];
    let body = '';
    for (let i = 0; i < heads.length; i++) {
      body += pdfText(lefts[i] + 3, y, 8, cutText(cellText(cells[i]), limits[i]));
    }
    y -= 4;
    page += body + '0.85 G ' + pdfLine(28, y, right, y) + '0 G\n';
    y -= 11;
    if (++n % TABLE_STEP_ROWS === 0) yield;
  }
  close();
  return assemblePdfPieces(pages, TABLE.width, TABLE.height);
}

/** The table report as PDF text, from its records and context alone. */
export function tablePdf(
  title: unknown,
  headers: unknown[] | null | undefined,
  rows: unknown[] | null | undefined,
  colW: unknown[] | null | undefined,
  ctx: PdfContext,
): string {
  return runSteps(tablePdfSteps(title, headers, Array.isArray(rows) ? rows : [], colW, ctx)).join('');
}

/** The shop line and the time line of a document made now. */
export function pdfContextNow(): PdfContext {
  return { shopLine: shopLineOf(db ? (db.settings as unknown as Record<string, unknown>) : null), stamp: localStamp() };
}

/** The table report of the live shop, as PDF text; nothing is saved. */
export function buildTablePdf(
  title: unknown,
  headers?: unknown[] | null,
  rows?: unknown[] | null,
  colW?: unknown[] | null,
): string {
  return tablePdf(title, headers, rows, colW, pdfContextNow());
}

/** Builds the table report and hands it to the file saving. */
export function downloadPdf(
  filename: string,
  title: unknown,
  headers?: unknown[] | null,
  rows?: unknown[] | null,
  colW?: unknown[] | null,
): void {
  savePdf(filename, buildTablePdf(title, headers, rows, colW));
}

/**
 * Builds a table report of a list and saves it, as long work with its
 * progress: the records become rows a part at a time (`rowsOf`) as the layout
 * reaches them, with turns for the page, and the file is handed over in
 * pieces. The list is taken as it stands at the call.
 */
export function saveTablePdfInSlices(
  what: () => string,
  filename: string,
  title: unknown,
  headers: unknown[],
  list: readonly unknown[],
  rowsOf: (part: unknown[]) => Iterable<unknown>,
  colW: unknown[] | null | undefined,
  onSaved?: () => void,
): Promise<SaveRoad> {
  const records = list.slice();
  return savePdfInSlices(what, filename, records.length, (seen) => tablePdfSteps(title, headers, inParts(records, rowsOf, seen), colW, pdfContextNow()), onSaved);
}
