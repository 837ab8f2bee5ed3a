// A finished PDF goes the way of every generated file (native bridge or download).
import { downloadBytes } from './file-save';
import { pdfBytes } from './pdf-doc';

/** Hands a finished PDF to the file saving. */
export function savePdf(filename: string, pdf: string): void {
  downloadBytes(filename, pdfBytes(pdf), 'application/pdf');
}
