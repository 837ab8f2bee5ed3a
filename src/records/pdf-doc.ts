// The PDF file around the pages: catalogue, page tree, pages, two standard
// fonts, content streams, image objects, cross-reference table and trailer.
import { parseJpegDataUrl, type JpegPicture } from './pdf-jpeg';

/** An image of one document, named "Im" and its index in order of first use. */
export interface PdfImage extends JpegPicture {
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
    const pic = parseJpegDataUrl(src);
    const img = pic ? { ...pic, name: 'Im' + this.list.length } : null;
    if (img) this.list.push(img);
    this.bySrc.set(src, img);
    return img;
  }
}

function imageObject(img: PdfImage): string {
  const decode = img.invert ? ' /Decode [1 0 1 0 1 0 1 0]' : '';
  return (
    `<< /Type /XObject /Subtype /Image /Width ${img.width} /Height ${img.height} /ColorSpace /${img.colorSpace}` +
    ` /BitsPerComponent 8${decode} /Filter [ /ASCIIHexDecode /DCTDecode ] /Length ${img.hex.length} >>\n` +
    `stream\n${img.hex}\nendstream`
  );
}

/** The whole file as ASCII text from the page texts (each ending with a line feed). */
export function assemblePdf(pages: string[], width: number, height: number, images: PdfImage[] = []): string {
  const n = pages.length;
  const fonts = `/Font << /F1 ${n + 3} 0 R /F2 ${n + 4} 0 R >>`;
  const xobj = images.length
    ? ` /XObject << ${images.map((im, j) => `/${im.name} ${2 * n + 5 + j} 0 R `).join('')}>>`
    : '';
  const resources = `<< ${fonts}${xobj} >>`;
  const objects: string[] = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    `<< /Type /Pages /Kids [${pages.map((_, i) => `${3 + i} 0 R`).join(' ')}] /Count ${n} >>`,
  ];
  for (let i = 0; i < n; i++) {
    objects.push(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${width} ${height}] /Rotate 0 /Contents ${n + 5 + i} 0 R /Resources ${resources} >>`,
    );
  }
  objects.push('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>');
  objects.push('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>');
  for (const p of pages) objects.push(`<< /Length ${p.length} >>\nstream\n${p}endstream`);
  for (const im of images) objects.push(imageObject(im));

  const parts: string[] = ['%PDF-1.4\n'];
  const offsets: number[] = [];
  let pos = parts[0].length;
  objects.forEach((body, k) => {
    const chunk = `${k + 1} 0 obj\n${body}\nendobj\n`;
    offsets.push(pos);
    parts.push(chunk);
    pos += chunk.length;
  });
  const size = objects.length + 1;
  let xref = `xref\n0 ${size}\n0000000000 65535 f \n`;
  for (const off of offsets) xref += `${String(off).padStart(10, '0')} 00000 n \n`;
  parts.push(xref, `trailer << /Size ${size} /Root 1 0 R >>\nstartxref\n${pos}\n%%EOF`);
  return parts.join('');
}

/** The file's bytes (the text is ASCII throughout). */
export function pdfBytes(pdf: string): Uint8Array {
  return new TextEncoder().encode(pdf);
}
