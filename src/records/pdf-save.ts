// A finished PDF goes the way of every generated file (native bridge or download).
import { downloadBytes, PDF_FORM, saveInSlices, type SaveRoad } from './file-save';
import { pdfBytes } from './pdf-doc';

/** Hands a finished PDF (text or bytes) to the file saving; `onSaved` runs once it is saved. */
export function savePdf(filename: string, pdf: string | Uint8Array, onSaved?: () => void): SaveRoad {
  return downloadBytes(filename, typeof pdf === 'string' ? pdfBytes(pdf) : pdf, 'application/pdf', onSaved);
}

/** Hands a PDF made as pieces of ASCII text to the file saving, piece by piece. */
export function savePdfPieces(filename: string, pieces: readonly string[], onSaved?: () => void): Promise<SaveRoad> {
  return saveInSlices(filename, PDF_FORM, pieces, onSaved);
}
