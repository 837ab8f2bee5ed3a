/*
 * Checks the PDF writer from the smallest piece upward: escaped text, drawing operators and column
 * widths first, then the layout of an assembled file, then whole reports and JPEG headers. The
 * structural tests read the PDF as a string. The report tests write it to a temporary file, let
 * qpdf check it and compare the text that comes back page by page. Every case starts from reset
 * state, a fresh database and Spanish.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { db } from '../../src/core/db';
import { setLangValue } from '../../src/core/i18n';
import { resetAllForTests } from '../../src/core/test-reset';
import { assemblePdf } from '../../src/records/pdf-doc';
import { jpegSizeFromBin, parseJpegDataUrl, readJpegDataUrl } from '../../src/records/pdf-jpeg';
import { buildTablePdf, tableColumnWidths, tablePdf } from '../../src/records/pdf-table';
import { pdfFix2, pdfLine, pdfSafe, pdfText, shopLineOf } from '../../src/records/pdf-text';
import { freshDb } from '../till/till-fixture';
import { JPEG_CMYK, JPEG_GRAY, JPEG_PROGRESSIVE, JPEG_RGB, PICTURE_B64, PNG_PICTURE } from './fixtures/pictures';
import { haveTools, pdfFile, pdfInfo, pdfTextOf, qpdfCheck } from './pdf-tools';

/**
 * Passing a fixed shop line and stamp keeps the report independent of the clock and the database.
 * The middle dots are read back as hyphens, since the text escaping replaces them.
 */
const CTX = { shopLine: 'Bazar Sol  ·  B12345678  ·  Girona', stamp: '2027-01-01 10:00:00' };

/** Runs a check on the file of a PDF text and removes it afterwards. */
function withFile<T>(pdf: string, fn: (path: string) => T): T {
  const f = pdfFile(pdf);
  try {
    // The callback has to finish its work synchronously. If it returned a promise, the finally
    // block would remove the file before that promise settled.
    return fn(f.path);
  } finally {
    f.done();
  }
}

/**
 * Each cell names its own place, counted from 1, so rowsOf(31)[30][0] is "r31c1" and a page test
 * can tell which row landed where.
 */
function rowsOf(n: number, cells = 2): string[][] {
  return Array.from({ length: n }, (_, i) => Array.from({ length: cells }, (_, c) => `r${i + 1}c${c + 1}`));
}

beforeEach(() => {
  resetAllForTests();
  freshDb();
  setLangValue('es');
});

describe('PDF string escaping', () => {
  // Characters above 127 become octal escapes of their WinAnsi byte: ñ is 0xF1, written \361, and
  // € is 0x80, written \200. The emoji gives two blanks because it takes two UTF-16 units. A known
  // Chinese phrase is translated as a whole, and the character left over after it turns into one
  // blank.
  it.each([
    ['a(b)c\\d', 'a\\(b\\)c\\\\d'],
    ['Año 5 €', 'A\\361o 5 \\200'],
    ['tab\there', 'tab here'],
    ['line\nfeed', 'line feed'],
    ['¿Qué? ¡Sí! 1º 2ª', '\\277Qu\\351? \\241S\\355! 1\\272 2\\252'],
    ['col·lecció', 'col-lecci\\363'],
    ['a—b–c', 'a-b-c'],
    // Latin-1 letters print as themselves
    ['ÀÈÒÇïÖß', '\\300\\310\\322\\307\\357\\326\\337'],
    // Latin-1 signs that are not letters, and letters WinAnsi lacks, become blanks
    ['2×3 ő', '2 3  '],
    ['x😀y', 'x  y'],
    ['日用百货', 'Bazar'],
    ['日用百货鑫', 'Bazar '],
    ['鑫', ' '],
    [null, ''],
    [undefined, ''],
    [12.5, '12.5'],
  ])('%j is written %j', (input, out) => {
    expect(pdfSafe(input)).toBe(out);
  });

  it('writes only characters below 128 whatever it is given', () => {
    // Covers the code units from 0 to 0x2FFF. Pure ASCII output matters beyond display: one
    // character is then one byte, so string positions can serve as the byte offsets of the
    // cross-reference table.
    const all = Array.from({ length: 0x3000 }, (_, i) => String.fromCharCode(i)).join('');
    expect(/^[\x00-\x7f]*$/.test(pdfSafe(all))).toBe(true);
  });
});

describe('operators and numbers', () => {
  it('writes a text group with its own font and position, and a stroked line', () => {
    // The last argument picks the font, F2 when true and F1 when left out. Each group sets its own
    // font and matrix, so it does not depend on what was drawn before it.
    expect(pdfText(28, 555, 14, 'Tí(t)', true)).toBe('BT /F2 14 Tf 1 0 0 1 28 555 Tm (T\\355\\(t\\)) Tj ET\n');
    expect(pdfText(70.5, 10, 7, '')).toBe('BT /F1 7 Tf 1 0 0 1 70.5 10 Tm () Tj ET\n');
    expect(pdfLine(28, 489, 814, 489)).toBe('28 489 m 814 489 l S\n');
  });

  // These are the values where plain toFixed(2) misleads: 1.005 is stored slightly below itself
  // and would give 1.00, and -0.004 would give "-0.00". NaN must still print as a number, because
  // it ends up in a table cell.
  it.each([
    [94, '94.00'],
    [1.005, '1.01'],
    [0.125, '0.13'],
    [12.344, '12.34'],
    [-2.5, '-2.50'],
    [-0.004, '0.00'],
    [NaN, '0.00'],
  ])('%d with two decimals is %s', (n, s) => {
    expect(pdfFix2(n)).toBe(s);
  });
});

describe('column widths', () => {
  // Widths are scaled to a total of 786 and rounded down, so the columns cannot run past the right
  // edge. The product list adds up to 720: 220 × 786 / 720 = 240.17 gives 240, and 60 gives 65.5,
  // cut to 65. A list of the wrong length is ignored in favour of equal widths, 786 / 3 = 262.
  it.each([
    ['11 columns without widths', 11, undefined, Array(11).fill(71)],
    ['the product list', 7, [220, 110, 60, 55, 55, 180, 40], [240, 120, 65, 60, 60, 196, 43]],
    ['the ticket list', 5, [90, 120, 80, 60, 336], [103, 137, 91, 68, 384]],
    ['the invoice list', 7, [100, 120, 180, 90, 70, 60, 66], [114, 137, 206, 103, 80, 68, 75]],
    ['widths of the wrong count', 3, [100, 200], [262, 262, 262]],
  ])('%s', (_name, n, given, expected) => {
    expect(tableColumnWidths(n, given)).toEqual(expected);
  });
});

describe('shop line', () => {
  // The name falls back to the legal name and then to the fixed text. A name of blanks counts as
  // empty, and an empty part disappears together with its separator.
  it.each([
    [{ shopName: 'Bazar Sol', shopNif: 'B1', shopCity: 'Vic' }, 'Bazar Sol  ·  B1  ·  Vic'],
    [{ shopName: '', shopLegalName: 'Sol SL', shopCity: 'Vic' }, 'Sol SL  ·  Vic'],
    [{ shopName: ' ', shopLegalName: '', shopNif: 'B1' }, 'ZEPLO POS  ·  B1'],
    [null, 'ZEPLO POS'],
  ])('%j gives %j', (settings, line) => {
    expect(shopLineOf(settings)).toBe(line);
  });
});

describe('file structure', () => {
  it('points every cross-reference entry at its object and ends with %%EOF', () => {
    // A page holds 30 rows, so 31 rows make the two pages that the object count below relies on.
    const pdf = tablePdf('T', ['a'], rowsOf(31, 1), null, CTX);
    expect(pdf.startsWith('%PDF-1.4\n1 0 obj\n')).toBe(true);
    expect(pdf.endsWith('\n%%EOF')).toBe(true);
    const size = Number(/trailer << \/Size (\d+) \/Root 1 0 R >>/.exec(pdf)![1]);
    // Two objects for each of the two pages, four shared ones, and the free entry 0 make 9.
    expect(size).toBe(2 * 2 + 4 + 1);
    const start = Number(/startxref\n(\d+)\n%%EOF$/.exec(pdf)![1]);
    // Skips the "xref" line, the subsection line and the free entry, which leaves entries for
    // objects 1 to 8. Index k therefore belongs to object k + 1.
    const entries = pdf.slice(start).split('\n').slice(3, 3 + size - 1);
    entries.forEach((e, k) => {
      // The blank before the line end is required: each entry must be exactly 20 bytes, 19 here
      // plus the newline, because readers jump to an entry by multiplication.
      expect(e).toMatch(/^\d{10} 00000 n $/);
      expect(pdf.slice(Number(e.slice(0, 10))).startsWith(`${k + 1} 0 obj\n`)).toBe(true);
    });
  });

  it('lists every picture in the resources of every page', () => {
    const img = { ...readJpegDataUrl(JPEG_RGB)!, name: 'Im0' };
    const pdf = assemblePdf(['0.2 w\n', '0.2 w\n'], 842, 595, [img]);
    // Including "/Parent" in the pattern keeps the "/Type /Pages" node out of the matches.
    const pages = pdf.match(/\/Type \/Page \/Parent[^\n]*/g)!;
    expect(pages).toHaveLength(2);
    // Four shared objects and two for each of the two pages take numbers 1 to 8, so the first
    // picture is object 9.
    for (const p of pages) expect(p).toContain('/XObject << /Im0 9 0 R >>');
  });
});

describe.skipIf(!haveTools('qpdf', 'pdfinfo', 'pdftotext'))('table report read back by qpdf and poppler', () => {
  // Pages are the rows divided by 30, rounded up, with a minimum of one, so an empty list still
  // gives a page with title, heads and footer.
  it.each([
    [0, 1],
    [30, 1],
    [31, 2],
    [60, 2],
    [61, 3],
  ])('%i rows give %i pages, each with its footer', (rows, pages) => {
    withFile(tablePdf('Listado', ['No', 'Fecha'], rowsOf(rows), null, CTX), (path) => {
      qpdfCheck(path);
      expect(pdfInfo(path)).toEqual({ pages, size: '842 x 595' });
      for (let p = 1; p <= pages; p++) {
        const text = pdfTextOf(path, p);
        expect(text).toContain(`ZEPLO POS - ${p}`);
        expect(text).toContain('Listado');
        expect(text).toMatch(/No\s+Fecha/);
      }
      if (rows) expect(pdfTextOf(path, pages)).toContain(`r${rows}c1`);
      if (pages > 1) {
        expect(pdfTextOf(path, 1)).toContain('r30c1');
        expect(pdfTextOf(path, 1)).not.toContain('r31c1');
        expect(pdfTextOf(path, 2)).toContain('r31c1');
      }
    });
  });

  it('gives the texts back: accents, euro, brackets, backslashes, Latin-1 letters, Chinese translated', () => {
    // The widths passed below add up to 786, so they are used unscaled and no cell is cut.
    const rows = [['Año (2) \\ €5', 'ÇÀÈÒïÖ', '日用百货']];
    withFile(tablePdf('Títol: l·l', ['Nombre', 'Letras', 'Chino'], rows, [300, 300, 186], CTX), (path) => {
      qpdfCheck(path);
      const text = pdfTextOf(path);
      expect(text).toContain('Títol: l-l');
      expect(text).toContain('Bazar Sol - B12345678 - Girona');
      expect(text).toContain('2027-01-01 10:00:00');
      expect(text).toContain('Año (2) \\ €5');
      expect(text).toContain('ÇÀÈÒïÖ');
      expect(text).toContain('Bazar');
    });
  });

  it('cuts a cell longer than its column to its first limit−1 characters and "."', () => {
    const heads = Array.from({ length: 11 }, (_, i) => `H${i}`);
    // With 11 columns of 71 the limit is 13 characters. The first cell has exactly 13 and stays
    // whole; the second has 14 and becomes its first 12 plus a point.
    const row = ['ABCDEFGHIJKLM', 'ABCDEFGHIJKLMN', ...Array(9).fill('')];
    withFile(tablePdf('', heads, [row], null, CTX), (path) => {
      const text = pdfTextOf(path);
      expect(text).toContain('ABCDEFGHIJKLM ');
      expect(text).toContain('ABCDEFGHIJKL.');
      expect(text).not.toContain('ABCDEFGHIJKLMN');
      expect(text).toContain('ZEPLO POS');
    });
  });

  it('reads the live shop for the shop line', () => {
    // No context is passed to buildTablePdf, so it has to take the shop line from these settings.
    // The empty name brings in the legal name, and the empty tax number drops out.
    db.settings.shopName = '';
    db.settings.shopLegalName = 'Ferretería Pérez SL';
    db.settings.shopNif = '';
    db.settings.shopCity = 'Reus';
    withFile(buildTablePdf(null, ['a'], [['x']]), (path) => {
      expect(pdfTextOf(path)).toContain('Ferretería Pérez SL - Reus');
    });
  });
});

describe('JPEG pictures', () => {
  // Latin-1 maps each byte to one character with the same code, which is the form jpegSizeFromBin
  // reads.
  const bin = (b64: string) => Buffer.from(b64, 'base64').toString('latin1');

  // The colour space follows the picture's components. Only the CMYK case expects invert, because
  // Adobe writes CMYK JPEGs with inverted ink values.
  it.each([
    ['baseline colour', JPEG_RGB, 40, 30, 'DeviceRGB', false],
    ['progressive', JPEG_PROGRESSIVE, 32, 24, 'DeviceRGB', false],
    ['grey', JPEG_GRAY, 20, 20, 'DeviceGray', false],
    ['CMYK with the Adobe marker', JPEG_CMYK, 24, 16, 'DeviceCMYK', true],
    ['image/JPG written in capitals', JPEG_RGB.replace('image/jpeg', 'IMAGE/JPG'), 40, 30, 'DeviceRGB', false],
  ])('%s: size and colour space from the frame header', (_n, src, width, height, colorSpace, invert) => {
    const pic = parseJpegDataUrl(src)!;
    expect({ width: pic.width, height: pic.height, colorSpace: pic.colorSpace, invert: pic.invert }).toEqual({
      width,
      height,
      colorSpace,
      invert,
    });
    const b64 = src.slice(src.indexOf(',') + 1);
    // The hex must equal the source bytes exactly: the picture goes into the PDF as it is, without
    // being encoded again.
    expect(pic.hex).toBe(Buffer.from(b64, 'base64').toString('hex'));
    expect(jpegSizeFromBin(bin(b64))).toEqual({ width, height });
  });

  // Unusable input must give undefined and not throw, so that a caller can go on without a
  // picture.
  it.each([
    ['a PNG data URL', PNG_PICTURE],
    ['a web address', 'https://example.com/a.jpg'],
    ['an empty value', ''],
    ['no value', undefined],
    ['broken Base64', 'data:image/jpeg;base64,@@@@'],
    ['a JPEG cut before its frame header', 'data:image/jpeg;base64,' + Buffer.from(bin(PICTURE_B64.rgb).slice(0, 120), 'latin1').toString('base64')],
    ['a JPEG not in Base64', 'data:image/jpeg,' + PICTURE_B64.rgb],
  ])('%s gives no picture', (_n, src) => {
    expect(parseJpegDataUrl(src)).toBeUndefined();
  });

  it('gives no size for a frame of width 0 or a segment length below 2', () => {
    const sof = '\xff\xd8\xff\xc0\x00\x11\x08\x00\x10\x00\x00\x03\x01\x22\x00\x02\x11\x01';
    expect(jpegSizeFromBin(sof)).toBeUndefined();
    // A JPEG segment length counts its own two bytes, so a value below 2 is impossible and the
    // scan must stop there.
    expect(jpegSizeFromBin('\xff\xd8\xff\xe0\x00\x01' + '\x00'.repeat(20))).toBeUndefined();
  });
});
