// Product lists with pictures and barcodes: the product list (A4 landscape,
// nine rows a page) and the stock-out label sheet (A4 portrait, eighteen
// labels a page, ordered by the barcodes' last digits).
import { productTotalStock } from '../core/db';
import { L } from '../core/i18n';
import type { Product } from '../core/model/product';
import { sortByBarcodeTail as sortRecordsByBarcodeTail } from '../catalogue/barcode-tail';
import { stkShortageQty } from '../core/stock-status';
import { barcodeBits, pdfDrawBars, withQuietZones } from './barcode';
import { assemblePdfBytes, assemblePdfPieces, PdfImages, type PdfImage } from './pdf-doc';
import { runSteps, type Steps } from '../core/slices';
import { savePdf } from './pdf-save';
import { landscapeHead, pdfContextNow, type PdfContext } from './pdf-table';
import { cellText, footerText, pdfFix2, pdfLine, pdfNum, pdfProductName, pdfText } from './pdf-text';

/** The fields the lists read; goods-in lines pass records with only these. */
export type ListProduct = Partial<Product>;

export const PRODUCT_LIST = { width: 842, height: 595, firstTop: 499, rowHeight: 48, lowestTop: 80 } as const;

export const LABELS = {
  width: 595,
  height: 842,
  perRow: 6,
  cellWidth: 94,
  cellHeight: 259,
  colPitch: 97,
  rowPitch: 262,
  firstTop: 801,
  bottom: 16,
  barHeight: 52,
  picture: 88,
} as const;

function codeOf(p: ListProduct): string {
  return cellText(p.barcode).replace(/\s/g, '');
}

function drawPicture(images: PdfImages, src: unknown, side: number, x: string, y: string, grey: string): string {
  const img = images.use(src);
  if (img) return `q ${side} 0 0 ${side} ${x} ${y} cm /${img.name} Do Q\n`;
  return `${grey} g ${x} ${y} ${side} ${side} re f 0 g\n`;
}

/** The product list's header labels in the interface language (the supplier spreadsheet's head row). */
export function productListLabels(): string[] {
  return [L('图片', 'Foto', 'Foto'), L('条码', 'Código', 'Codi'), L('名称', 'Nombre', 'Nom'), L('库存', 'Stock', 'Estoc'), L('价格', 'Precio', 'Preu')];
}

/** The product list PDF's header labels: Spanish in every language, as the fonts hold no Chinese. */
export const PRODUCT_LIST_PDF_LABELS: readonly string[] = ['Foto', 'Código', 'Nombre', 'Stock', 'Precio'];

/** A list's pages laid out, with the pictures they draw. */
export interface PdfLayout {
  pages: string[];
  width: number;
  height: number;
  images: PdfImage[];
}

/** Products laid out between two yields of a list's steps. */
const LIST_STEP_ITEMS = 50;

/** The file of a layout, as bytes. */
export function layoutBytes(l: PdfLayout): Uint8Array {
  return assemblePdfBytes(l.pages, l.width, l.height, l.images);
}

/** The file of a layout's steps, as pieces of ASCII text. */
export function* layoutPieces(steps: Steps<PdfLayout>): Steps<string[]> {
  const l = yield* steps;
  return assemblePdfPieces(l.pages, l.width, l.height, l.images);
}

/** The product list as a PDF file, from its records and context alone. */
export function productListPdf(
  title: unknown,
  products: ListProduct[] | null | undefined,
  labels: string[],
  ctx: PdfContext,
): Uint8Array {
  return layoutBytes(runSteps(productListPdfSteps(title, products, labels, ctx)));
}

/** The product list laid out a stretch of products at a time; `seen` hears how many are done. */
export function* productListPdfSteps(
  title: unknown,
  products: ListProduct[] | null | undefined,
  labels: string[],
  ctx: PdfContext,
  seen?: (done: number) => void,
): Steps<PdfLayout> {
  const list = Array.isArray(products) ? products : [];
  const head = cellText(title) || 'ZEPLO POS';
  const images = new PdfImages();
  const pages: string[] = [];
  const labelX = [27, 69, 279, 559, 629];
  const heads = labels.map((s, i) => [labelX[i], s] as const);
  let page = '';
  let top = 0;
  const open = () => {
    page = landscapeHead(24, 794, head, ctx.shopLine, `${ctx.stamp}  ·  ${list.length}`, heads);
    top = PRODUCT_LIST.firstTop;
  };
  const close = () => {
    pages.push(page + pdfText(24, 24, 8, footerText(pages.length + 1)));
  };

  open();
  let n = 0;
  for (const p0 of list) {
    if (n > 0 && n % LIST_STEP_ITEMS === 0) {
      seen?.(n);
      yield;
    }
    n++;
    const p = p0 || {};
    if (top < PRODUCT_LIST.lowestTop) {
      close();
      open();
    }
    let row = drawPicture(images, p.image, 36, pdfNum(27), pdfNum(top - 32), '0.9');
    const code = codeOf(p);
    // Light margins inside the drawn width, so the bars scan beside the picture.
    row += pdfDrawBars(70, top - 24, 202, 22, withQuietZones(barcodeBits(code)));
    row += pdfText(70, top - 34, 7, code);
    row += pdfText(279, top - 14, 9, pdfProductName(p));
    row += pdfText(559, top - 14, 9, pdfNum(productTotalStock(p)));
    row += pdfText(629, top - 14, 9, pdfFix2(p.price ?? 0));
    top -= PRODUCT_LIST.rowHeight;
    page += row + '0.85 G ' + pdfLine(24, top + 8, 818, top + 8) + '0 G\n';
  }
  close();
  return { pages, width: PRODUCT_LIST.width, height: PRODUCT_LIST.height, images: images.list };
}

/** A sorted copy: by the barcodes' tail-pair keys, then by barcode; ties keep their order. */
export function sortByBarcodeTail(products: ListProduct[]): ListProduct[] {
  return sortRecordsByBarcodeTail(products.slice());
}

/** The stock-out label sheet as a PDF file, from its records and context alone. */
export function stockoutLabelsPdf(title: unknown, products: ListProduct[] | null | undefined, ctx: PdfContext): Uint8Array {
  return layoutBytes(runSteps(stockoutLabelsPdfSteps(title, products, ctx)));
}

/** The label sheet laid out a stretch of labels at a time; `seen` hears how many are done. */
export function* stockoutLabelsPdfSteps(
  title: unknown,
  products: ListProduct[] | null | undefined,
  ctx: PdfContext,
  seen?: (done: number) => void,
): Steps<PdfLayout> {
  const list = sortByBarcodeTail(Array.isArray(products) ? products : []);
  const head = cellText(title) || 'ZEPLO POS';
  const images = new PdfImages();
  const pages: string[] = [];
  let page = '';
  const open = () => {
    page =
      '0.2 w\n' +
      pdfText(8, 822, 11, head, true) +
      pdfText(8, 809, 7, `${ctx.shopLine}  ·  ${ctx.stamp}  ·  ${list.length}`);
  };
  const close = () => {
    pages.push(page + pdfText(8, 6, 8, footerText(pages.length + 1)));
  };

  open();
  let top = LABELS.firstTop;
  for (let k = 0; k < list.length; k++) {
    if (k > 0 && k % LIST_STEP_ITEMS === 0) {
      seen?.(k);
      yield;
    }
    const p = list[k] || {};
    const col = k % LABELS.perRow;
    if (k > 0 && col === 0) {
      top -= LABELS.rowPitch;
      if (top - LABELS.cellHeight < LABELS.bottom) {
        close();
        open();
        top = LABELS.firstTop;
      }
    }
    const x = 8 + col * LABELS.colPitch;
    const tx = x + 3;
    let cell = `0.75 G ${pdfFix2(x)} ${pdfFix2(top - LABELS.cellHeight)} 94.00 ${LABELS.cellHeight} re S 0 G\n`;
    cell += drawPicture(images, p.image, LABELS.picture, pdfFix2(tx), pdfFix2(top - 91), '0.92');
    const code = codeOf(p);
    cell += pdfDrawBars(tx, top - 147, 88, LABELS.barHeight, withQuietZones(barcodeBits(code)));
    const name = pdfProductName(p);
    cell += pdfText(tx, top - 156, 6, code);
    cell += pdfText(tx, top - 166, 7, name.length > 14 ? name.slice(0, 13) + '.' : name, true);
    cell += pdfText(tx, top - 176, 7, `Falta ${pdfNum(stkShortageQty(p))}`);
    cell += pdfText(tx, top - 186, 7, `Stock ${pdfNum(productTotalStock(p))}`);
    page += cell;
  }
  close();
  return { pages, width: LABELS.width, height: LABELS.height, images: images.list };
}

/** Builds the product list of the live shop and hands it to the file saving. */
export function downloadProductListPdf(filename: string, title: unknown, products?: ListProduct[] | null): void {
  savePdf(filename, productListPdf(title, products, [...PRODUCT_LIST_PDF_LABELS], pdfContextNow()));
}

/** Builds the label sheet from a sorted copy (the caller's list keeps its order) and saves it. */
export function downloadSupplierStockoutPdf(filename: string, title: unknown, products?: ListProduct[] | null): void {
  savePdf(filename, stockoutLabelsPdf(title, products, pdfContextNow()));
}
