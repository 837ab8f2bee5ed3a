// The PDF file around the pages: catalogue, page tree, pages, two standard
// fonts, content streams, image objects, cross-reference table and trailer.
// Pictures stay bytes until the file is written, where they become hex digits.
import { hexOfBytes, readJpegDataUrl, type JpegImage } from './pdf-jpeg';

/** An image of one document, named "Im" and its index in order of first use. */
export interface PdfImage extends JpegImage {
  name: string;
}

/**
 * The pictures of one document: each distinct source text yields one image,
 * however many times it is drawn; sources that are no readable JPEG give none.
 */
export class PdfImages {
  readonly list: PdfImage[] = [];
  private bySrc = new Map<string, PdfImage | null>();

  /** The image for a picture source, added on first use; nothing when it is not embeddable. */
  use(src: unknown): PdfImage | null {
    if (typeof src !== 'string' || !src) return null;
    const known = this.bySrc.get(src);
    if (known !== undefined) return known;
    const pic = readJpegDataUrl(src);
    const img = pic ? { ...pic, name: 'Im' + this.list.length } : null;
    if (img) this.list.push(img);
    this.bySrc.set(src, img);
    return img;
  }
}

/** A piece of the file: ASCII text, or picture bytes written as two hex digits each. */
type Piece = string | { bin: string };

function pieceLength(p: Piece): number {
  return typeof p === 'string' ? p.length : 2 * p.bin.length;
}

function imagePieces(img: PdfImage): Piece[] {
  const decode = img.invert ? ' /Decode [1 0 1 0 1 0 1 0]' : '';
  return [
    `<< /Type /XObject /Subtype /Image /Width ${img.width} /Height ${img.height} /ColorSpace /${img.colorSpace}` +
      ` /BitsPerComponent 8${decode} /Filter [ /ASCIIHexDecode /DCTDecode ] /Length ${2 * img.bin.length} >>\nstream\n`,
    { bin: img.bin },
    '\nendstream',
  ];
}

function filePieces(pages: string[], width: number, height: number, images: PdfImage[]): Piece[] {
  const n = pages.length;
  const fonts = `/Font << /F1 ${n + 3} 0 R /F2 ${n + 4} 0 R >>`;
  const xobj = images.length
    ? ` /XObject << ${images.map((im, j) => `/${im.name} ${2 * n + 5 + j} 0 R `).join('')}>>`
    : '';
  const resources = `<< ${fonts}${xobj} >>`;
  const objects: Piece[][] = [
    ['<< /Type /Catalog /Pages 2 0 R >>'],
    [`<< /Type /Pages /Kids [${pages.map((_, i) => `${3 + i} 0 R`).join(' ')}] /Count ${n} >>`],
  ];
  for (let i = 0; i < n; i++) {
    objects.push([
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${width} ${height}] /Rotate 0 /Contents ${n + 5 + i} 0 R /Resources ${resources} >>`,
    ]);
  }
  objects.push(['<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>']);
  objects.push(['<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>']);
  for (const p of pages) objects.push([`<< /Length ${p.length} >>\nstream\n`, p, 'endstream']);
  for (const im of images) objects.push(imagePieces(im));

  const out: Piece[] = ['%PDF-1.4\n'];
  const offsets: number[] = [];
  let pos = (out[0] as string).length;
  objects.forEach((body, k) => {
    offsets.push(pos);
    for (const piece of [`${k + 1} 0 obj\n`, ...body, '\nendobj\n']) {
      out.push(piece);
      pos += pieceLength(piece);
    }
  });
  const size = objects.length + 1;
  const xref = [`xref\n0 ${size}\n0000000000 65535 f \n`];
  for (const off of offsets) xref.push(`${String(off).padStart(10, '0')} 00000 n \n`);
  out.push(xref.join(''), `trailer << /Size ${size} /Root 1 0 R >>\nstartxref\n${pos}\n%%EOF`);
  return out;
}

/** The file as pieces of ASCII text from the page texts (each ending with a line feed): joined, the whole file. */
export function assemblePdfPieces(pages: string[], width: number, height: number, images: PdfImage[] = []): string[] {
  return filePieces(pages, width, height, images).map((p) => (typeof p === 'string' ? p : hexOfBytes(p.bin)));
}

/** The whole file as ASCII text from the page texts (each ending with a line feed). */
export function assemblePdf(pages: string[], width: number, height: number, images: PdfImage[] = []): string {
  return assemblePdfPieces(pages, width, height, images).join('');
}

const HEX_CODES = new TextEncoder().encode('0123456789abcdef');

/** The same file as bytes, written in one buffer (a list of pictures can be large). */
export function assemblePdfBytes(pages: string[], width: number, height: number, images: PdfImage[] = []): Uint8Array {
  const pieces = filePieces(pages, width, height, images);
  const out = new Uint8Array(pieces.reduce((a, p) => a + pieceLength(p), 0));
  const enc = new TextEncoder();
  let pos = 0;
  for (const p of pieces) {
    if (typeof p === 'string') {
      pos += enc.encodeInto(p, out.subarray(pos)).written;
      continue;
    }
    const bin = p.bin;
    for (let i = 0; i < bin.length; i++) {
      const b = bin.charCodeAt(i) & 0xff;
      out[pos++] = HEX_CODES[b >> 4];
      out[pos++] = HEX_CODES[b & 15];
    }
  }
  return out;
}

/** The bytes of a file given as text (the text is ASCII throughout). */
export function pdfBytes(pdf: string): Uint8Array {
  return new TextEncoder().encode(pdf);
}
