// A finished PDF goes the way of every generated file (native bridge or download).
import { downloadBytes, exportAsLongWork, PDF_FORM, saveInSlices, type SaveRoad } from './file-save';
import { pdfBytes } from './pdf-doc';
import { L } from '../core/i18n';
import { runStepsInSlices, type Steps } from '../core/slices';

/** Hands a finished PDF (text or bytes) to the file saving; `onSaved` runs once it is saved. */
export function savePdf(filename: string, pdf: string | Uint8Array, onSaved?: () => void): SaveRoad {
  return downloadBytes(filename, typeof pdf === 'string' ? pdfBytes(pdf) : pdf, 'application/pdf', onSaved);
}

/** Hands a PDF made as pieces of ASCII text to the file saving, piece by piece. */
export function savePdfPieces(filename: string, pieces: readonly string[], onSaved?: () => void): Promise<SaveRoad> {
  return saveInSlices(filename, PDF_FORM, pieces, onSaved);
}

/** The progress line's text while a PDF that is no list export is made. */
export function makingPdfText(): string {
  return L('正在生成 PDF…', 'Preparando el PDF…', 'Preparant el PDF…');
}

/**
 * Lays a PDF out with turns for the page and saves it in pieces, as long
 * work with its progress: `layout` gives the steps that end with the file's
 * pieces, telling `seen` how many of the `total` records are done.
 */
export async function savePdfInSlices(
  what: () => string,
  filename: string,
  total: number,
  layout: (seen: (done: number) => void) => Steps<string[]>,
  onSaved?: () => void,
): Promise<SaveRoad> {
  return exportAsLongWork(what, total, async (seen) => savePdfPieces(filename, await runStepsInSlices(layout(seen)), onSaved));
}
