/*
 * Builds the two product PDFs, the landscape list and the portrait stockout labels, and has
 * outside tools confirm page breaks, scannable barcodes, embedded pictures and printed texts.
 * `build` hides which layout is made, so many tests run the same checks on both, and `check` puts
 * the result on disk, validates it with qpdf and hands the path to the test. Further groups cover
 * the order of the labels and compare a file laid out in pieces with the one made at once.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setLangValue } from '../../src/core/i18n';
import { resetAllForTests } from '../../src/core/test-reset';
import { installFileSaveCallbacks } from '../../src/records/file-save';
import { fakeZeploFile } from '../fakes/zeplo-file';
import { runSteps } from '../../src/core/slices';
import {
  downloadProductListPdf,
  layoutPieces,
  productListPdf,
  productListPdfSteps,
  stockoutLabelsPdfSteps,
  sortByBarcodeTail,
  stockoutLabelsPdf,
  type ListProduct,
} from '../../src/records/pdf-lists';
import { freshDb } from '../till/till-fixture';
import { JPEG_CMYK, JPEG_GRAY, JPEG_RGB, JPEG_RGB2, PNG_PICTURE } from './fixtures/pictures';
import { decodeBarcodes, haveTools, pdfFile, pdfImageList, pdfInfo, pdfTextOf, qpdfCheck } from './pdf-tools';

/**
 * Fixed shop line and time stamp, so the footer text can be compared exactly.
 */
const CTX = { shopLine: 'Bazar Sol  ·  B12345678', stamp: '2027-01-01 10:00:00' };
const LABELS_ES = ['Foto', 'Código', 'Nombre', 'Stock', 'Precio'];

type Layout = 'list' | 'labels';

function build(layout: Layout, products: ListProduct[], title = 'Proveedor 07'): Uint8Array {
  // The list takes its column heads from the caller; the labels take none and bring their own
  // words.
  return layout === 'list' ? productListPdf(title, products, LABELS_ES, CTX) : stockoutLabelsPdf(title, products, CTX);
}

function check<T>(pdf: string | Uint8Array, fn: (path: string, dir: string) => T): T {
  const f = pdfFile(pdf);
  try {
    qpdfCheck(f.path);
    // `fn` has to finish its work synchronously: `finally` deletes the folder as soon as it
    // returns, so a promise would find its file gone.
    return fn(f.path, f.dir);
  } finally {
    f.done();
  }
}

function many(n: number): ListProduct[] {
  // Names count from 1, so `Prod10` is the tenth product, the first that no longer fits on page
  // one of the list.
  return Array.from({ length: n }, (_, i) => ({ name: `P${i + 1}`, nameEs: `Prod${i + 1}`, barcode: String(1000 + i), price: 1 }));
}

// Codes of the table; EAN-13 codes carry real check digits so zbar accepts them.
const CODES: Array<[code: string, scanned: string | null]> = [
  ['8412345678905', '8412345678905'],
  ['590 1234 12345 7', '5901234123457'],
  ['841234567890', '841234567890'],
  ['ab-1', 'AB-1'],
  ['A*B', 'AB'],
  ['中文', null],
];

beforeEach(() => {
  resetAllForTests();
  freshDb();
  setLangValue('es');
});

describe.skipIf(!haveTools('qpdf', 'pdfinfo', 'pdftotext'))('page breaks', () => {
  // A list page holds 9 products and a label page 18, rounded up and never below one page: 37
  // labels need 3 pages, and an empty list still gets one. The sizes are A4 in points, lying and
  // standing.
  it.each([
    ['list', 0, 1, '842 x 595'],
    ['list', 9, 1, '842 x 595'],
    ['list', 10, 2, '842 x 595'],
    ['labels', 0, 1, '595 x 842'],
    ['labels', 18, 1, '595 x 842'],
    ['labels', 19, 2, '595 x 842'],
    ['labels', 37, 3, '595 x 842'],
  ] as const)('%s of %i products: %i pages of %s, each with its footer and title', (layout, n, pages, size) => {
    check(build(layout, many(n)), (path) => {
      expect(pdfInfo(path)).toEqual({ pages, size });
      for (let p = 1; p <= pages; p++) {
        const text = pdfTextOf(path, p);
        expect(text).toContain(`ZEPLO POS - ${p}`);
        expect(text).toContain('Proveedor 07');
        // The number after the stamp is the count of all products and is repeated on each page; it
        // is not a page number.
        expect(text).toContain(`2027-01-01 10:00:00 - ${n}`);
      }
      if (pages > 1) {
        const perPage = layout === 'list' ? 9 : 18;
        expect(pdfTextOf(path, 1)).toContain(`Prod${perPage}`);
        expect(pdfTextOf(path, 2)).toContain(`Prod${perPage + 1}`);
        // Checks the break from both sides: the last product that fits is on page 1, and the next
        // one is on page 2 and not on page 1 as well.
        expect(pdfTextOf(path, 1)).not.toContain(`Prod${perPage + 1}`);
      }
    });
  });
});

describe.skipIf(!haveTools('qpdf', 'pdftoppm', 'zbarimg'))('barcodes decoded by zbar at 300 dpi', () => {
  it.each(['list', 'labels'] as const)('every encodable code of the %s scans; the others print as text only', (layout) => {
    const products = CODES.map(([barcode], i) => ({ nameEs: `Art ${i}`, barcode, price: 2, stockShop: -1 }));
    check(build(layout, products), (path, dir) => {
      // Codes are gathered from all pages and sorted on both sides, because the order in which
      // zbar finds them does not matter.
      const scanned = decodeBarcodes(path, dir).flat().sort();
      // The scanned value can differ from the stored one: blanks are dropped, `ab-1` reads as
      // `AB-1` and `A*B` as `AB`. A null marks a code that must yield no bars.
      expect(scanned).toEqual(CODES.flatMap(([, s]) => (s ? [s] : [])).sort());
      const text = pdfTextOf(path);
      // the printed code is the stored one without its blanks; Chinese has no letters to print
      for (const c of ['8412345678905', '5901234123457', '841234567890', 'ab-1', 'A*B']) expect(text).toContain(c);
    });
  });
});

describe('quiet zones', () => {
  // The bars of one code, as drawn: left edges and widths of the filled rectangles of the given height.
  function bars(pdf: Uint8Array, height: number): Array<[number, number]> {
    // Latin-1 turns each byte into one character, so the pattern can run over the whole file,
    // binary parts included.
    const text = Buffer.from(pdf).toString('latin1');
    // Matches a rectangle followed by a fill, one per line, and captures its left edge and width.
    // The fixed height picks the bars out from other filled rectangles.
    const re = new RegExp(`^([\\d.]+) [\\d.]+ ([\\d.]+) ${height} re f$`, 'gm');
    return [...text.matchAll(re)].map((m) => [Number(m[1]), Number(m[2])]);
  }

  // For each layout: left edge and width of the space reserved for the code, then the height of
  // its bars, all in points.
  it.each([
    ['list', 70, 202, 22],
    ['labels', 11, 88, 52],
  ] as const)('%s: light space of at least 10 modules left and 7 right of the bars inside the drawn width', (layout, left, width, height) => {
    const code = '8412345678905';
    const drawn = bars(build(layout, [{ barcode: code }]), height);
    // The narrowest bar is one module wide, which makes it the unit for the light margins.
    const module = Math.min(...drawn.map(([, w]) => w));
    // Relies on the bars being drawn from left to right, so the first and last matches are the
    // outer edges.
    const first = drawn[0][0];
    const [lastX, lastW] = drawn[drawn.length - 1];
    expect((first - left) / module).toBeGreaterThanOrEqual(10);
    // The bound is 6.9, so slight rounding in the written coordinates does not fail a margin of 7
    // modules.
    expect((left + width - (lastX + lastW)) / module).toBeGreaterThanOrEqual(6.9);
  });
});

describe.skipIf(!haveTools('qpdf', 'pdfimages'))('pictures', () => {
  it.each(['list', 'labels'] as const)('%s: one image per distinct JPEG, each drawn where used, none for PNG', (layout) => {
    // Six of the eight entries are JPEGs, four of them distinct; the PNG and the blank entry draw
    // nothing.
    const pics = [JPEG_RGB, JPEG_GRAY, JPEG_RGB, PNG_PICTURE, JPEG_CMYK, '', JPEG_RGB2, JPEG_GRAY];
    const products = pics.map((image, i) => ({ nameEs: `Art ${i}`, barcode: String(100 + i), image }));
    check(build(layout, products), (path) => {
      const uses = pdfImageList(path);
      expect(uses).toHaveLength(6);
      // Keyed by PDF object number, so repeated uses of one picture collapse into one entry. A
      // picture embedded twice would leave more than the four expected values.
      const objects = new Map(uses.map((u) => [u.object, `${u.width}x${u.height} ${u.color}/${u.comp} ${u.enc}`]));
      expect([...objects.values()].sort()).toEqual(
        ['40x30 rgb/3 jpeg', '20x20 gray/1 jpeg', '24x16 cmyk/4 jpeg', '30x44 rgb/3 jpeg'].sort(),
      );
    });
  });
});

describe.skipIf(!haveTools('qpdf', 'pdftotext'))('texts', () => {
  it('product list: Spanish name never cut, total stock, price with two decimals', () => {
    // The brackets and the backslash have a special meaning in PDF strings and must come out of
    // the file unchanged.
    const long = 'Cesta de mimbre grande con asas de cuero natural y forro de algodón (ref. 12\\B)';
    // Stock is shop plus warehouse, 2 + 5 = 7. The price 12.345 prints as 12.35, and a product
    // without price or stock shows 0.00 and 0.
    const products = [
      { name: '日用百货', barcode: '1', price: 3, stockShop: 2, stockWarehouse: 5 },
      { name: 'x', nameEs: long, barcode: '2', price: 12.345, stockShop: -3 },
      { name: 'y', nameEs: 'Sin precio', barcode: '' },
    ];
    check(build('list', products), (path) => {
      const text = pdfTextOf(path);
      expect(text).toMatch(/Foto\s+Código\s+Nombre\s+Stock\s+Precio/);
      expect(text).toMatch(/Bazar\s+7\s+3\.00/);
      // the name runs on into the stock column, so the text tool splits it there
      expect(text).toContain('Cesta de mimbre grande con asas de cuero natural y forro de algodón');
      expect(text).toContain('(ref. 12\\B)');
      expect(text).toContain('12.35');
      expect(text).toMatch(/Sin precio\s+0\s+0\.00/);
    });
  });

  it('labels: the name cut after 14 characters, the missing quantity and the total stock', () => {
    // Exactly 14 characters fit; 15 are cut to 13 and a dot. The missing quantity is minimum less
    // total stock, at least 0: 0 - (-2) = 2, 5 - 3 = 2, and 5 - 7 gives 0.
    const products = [
      { nameEs: 'Catorce letras', barcode: '11', stockShop: -2 },
      { nameEs: 'Quince letras!!', barcode: '12', stockShop: 3, minStock: 5 },
      { nameEs: 'Lleno', barcode: '13', stockShop: 4, stockWarehouse: 3, minStock: 5 },
    ];
    check(build('labels', products), (path) => {
      // Wide gaps become `|`, so neighbouring labels can be compared as columns while single
      // blanks inside a name survive.
      const text = pdfTextOf(path).replace(/ {2,}/g, '|');
      expect(text).toContain('Catorce letras|Quince letras.|Lleno');
      expect(text).toContain('Falta 2|Falta 2|Falta 0');
      expect(text).toContain('Stock -2|Stock 3|Stock 7');
    });
  });

  it('in every interface language the list heads and the labels\' words are Spanish', () => {
    setLangValue('zh');
    installFileSaveCallbacks();
    const file = fakeZeploFile('ok', ['saveBase64']);
    file.install();
    try {
      // No column heads are passed here, so the Spanish ones must come from the download function
      // although the interface is Chinese.
      downloadProductListPdf('a.pdf', '', [{ name: '杯子', barcode: '5' }]);
      // The bridge received the file as base64 text, which has to be decoded before the tools can
      // read it.
      const doc = pdfFile(Buffer.from(file.saved[0].data, 'base64'));
      try {
        qpdfCheck(doc.path);
        const text = pdfTextOf(doc.path);
        expect(text).toMatch(/Foto\s+Código\s+Nombre\s+Stock\s+Precio/);
        expect(text).toMatch(/Vaso\s+0\s+0\.00/);
      } finally {
        doc.done();
      }
    } finally {
      file.uninstall();
    }
    // The interface language is still Chinese at this point, so this covers the words on the
    // labels too.
    check(build('labels', [{ nameEs: 'Vaso', barcode: '5' }]), (path) => {
      expect(pdfTextOf(path)).toMatch(/Falta 0[\s\S]*Stock 0/);
    });
  });

  // A Chinese name the fonts cannot draw gives way to the Spanish name, else to the barcode or id.
  const NAMED: Array<[string, ListProduct, string]> = [
    ['a Spanish name of its own', { name: '积木 100块', nameEs: 'Bloques 100 piezas', barcode: '8437123000044', price: 2 }, 'Bloques 100 piezas'],
    ['a name the dictionary holds whole', { name: '不锈钢碗', barcode: '8437123000099', price: 2 }, 'Bol de acero'],
    ['a name it only half knows, with a barcode', { name: '狗绳 1.5米', barcode: '8437123000075', price: 2 }, '8437123000075'],
    ['a name it only half knows, without a barcode', { id: 9, name: '狗绳 1.5米', barcode: '', price: 2 } as ListProduct, '9'],
  ];

  it.each(NAMED)('product list: %s prints %j in the name column', (_n, p, name) => {
    check(build('list', [p]), (path) => {
      // The row is found by its closing price 2.00; when none matches, the empty text fails the
      // comparison below.
      const row = pdfTextOf(path).split('\n').find((l) => /\s2\.00\s*$/.test(l)) || '';
      expect(row.trim().replace(/\s{2,}/g, '|')).toBe(`${name}|0|2.00`);
    });
  });

  it.each(NAMED)('labels: %s prints %j', (_n, p, name) => {
    check(build('labels', [p]), (path) => {
      const lines = pdfTextOf(path).split('\n').map((l) => l.trim());
      // `Bloques 100 piezas` has 18 characters and becomes `Bloques 100 p.`, while a barcode of 13
      // digits fits whole.
      expect(lines).toContain(name.length > 14 ? name.slice(0, 13) + '.' : name);
    });
  });
});

describe('label order', () => {
  it('sorts by the barcode digits taken in pairs from the end, without touching the caller’s list', () => {
    // `301` ends in 01 and comes first, while `95` follows `1234567`, which ends in 67. `0123`
    // goes before `123` although it stands later in the input, so the leading zero counts. Codes
    // without digits go last in their given order.
    const list = ['', '123', '95', '0123', 'abc', '1234567', '301'].map((barcode) => ({ barcode }));
    // Copied before sorting, so an in-place sort of the caller's array would be noticed.
    const before = list.map((p) => p.barcode);
    expect(sortByBarcodeTail(list).map((p) => p.barcode)).toEqual(['301', '0123', '123', '1234567', '95', '', 'abc']);
    expect(list.map((p) => p.barcode)).toEqual(before);
  });

  it('keeps equal barcodes in their order', () => {
    // The unnamed product shows up by its barcode; `a` before `b` proves the sort stable.
    const list = [{ barcode: '77', name: 'a' }, { barcode: '5' }, { barcode: '77', name: 'b' }];
    expect(sortByBarcodeTail(list).map((p) => p.name ?? p.barcode)).toEqual(['5', 'a', 'b']);
  });
});

describe('laid out with turns', () => {
  it.each(['list', 'labels'] as const)('the %s made in pieces is the file made at once, pictures and all', (layout) => {
    // Every fourth product has a picture, grey and colour in turn, so shared pictures recur across
    // many pages.
    const products = many(130).map((p, i) => (i % 4 ? p : { ...p, image: i % 8 ? JPEG_RGB : JPEG_GRAY }));
    const seen: number[] = [];
    const steps = layout === 'list' ? productListPdfSteps('Proveedor 07', products, LABELS_ES, CTX, (n) => seen.push(n)) : stockoutLabelsPdfSteps('Proveedor 07', products, CTX, (n) => seen.push(n));
    const pieces = runSteps(layoutPieces(steps));
    expect(pieces.join('')).toBe(new TextDecoder().decode(build(layout, products)));
    // Progress is reported after every 50 products; the remaining 30 bring no further call.
    expect(seen).toEqual([50, 100]);
  });
});
