/*
 * Pins down both directions of the CSV code: values to cells, rows and pieces, and text back to
 * lines and cells. The writer puts an apostrophe before text that a spreadsheet would run as a
 * formula and wraps digit codes in a small formula, and the reader must undo both. Papa serves as
 * an outside reader, which undoes the quoting but leaves those guards in place.
 */
import Papa from 'papaparse';
import { CSV_EOL, csvCell, csvCodeCell, csvFirstLine, csvLines, csvNumberedLines, csvPieces, csvRow, csvSeparator, parseCsvLine } from '../../src/records/csv';

describe('csvCell', () => {
  // Numbers pass bare, so -3 has no guard while the text -5 gets one. The apostrophe is added
  // first, then quotes are doubled and the cell is wrapped. Blanks, tabs and no-break spaces ahead
  // of a sign do not hide it. An apostrophe already before a sign gets a second one, so that a
  // reader taking one off returns the original.
  it.each([
    ['missing', undefined, ''],
    ['null', null, ''],
    ['a number as held', 12.5, '12.5'],
    ['zero', 0, '0'],
    ['a negative number stays a number', -3, '-3'],
    ['a number that is not finite', Number.NaN, ''],
    ['plain text', 'Taza roja', 'Taza roja'],
    ['a comma', 'a,b', '"a,b"'],
    ['a semicolon', 'a;b', '"a;b"'],
    ['quotes', 'say "hi"', '"say ""hi"""'],
    ['a line break', 'two\r\nlines\nhere', 'two lines here'],
    ['blanks around', ' a ', '" a "'],
    ['a formula', '=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
    ['a plus sign', '+34 600', '"\'+34 600"'],
    ['a minus sign in text', '-5', '"\'-5"'],
    ['an at sign', '@SUM(A1)', '"\'@SUM(A1)"'],
    ['an apostrophe before a formula sign', "'=1", '"\'\'=1"'],
    ['an apostrophe before plain text', "'ok", "'ok"],
    ['a tab first', '\tcmd', '"\'\tcmd"'],
    ['a carriage return first', '\r=1+1', '"\' =1+1"'],
    ['blanks before a formula', '  =HYPERLINK("x")', '"\'  =HYPERLINK(""x"")"'],
    ['a tab before a plus sign', '\t+34', '"\'\t+34"'],
    ['a no-break space before a minus sign', '\u00a0-5', '"\'\u00a0-5"'],
    ['blanks before an at sign', ' @SUM(A1)', '"\' @SUM(A1)"'],
    ['blanks before plain text', ' Taza', '" Taza"'],
  ])('%s', (_name, value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });
});

describe('csvCodeCell', () => {
  // Digits are written as a formula that yields a string, so a spreadsheet keeps leading zeros:
  // `00123` becomes `="00123"`, and quoting then doubles the inner quotes and wraps the cell.
  // Other text follows the rules of `csvCell`.
  it.each([
    ['leading zeros', '00123', '"=""00123"""'],
    ['an EAN-13', '8412345678901', '"=""8412345678901"""'],
    ['a number', 8412345678901, '"=""8412345678901"""'],
    ['blanks around digits', ' 0042 ', '"=""0042"""'],
    ['letters', 'ab-1', 'ab-1'],
    ['a formula sign', '-12', '"\'-12"'],
    ['empty', '', ''],
    ['missing', null, ''],
  ])('%s', (_name, value, cell) => {
    expect(csvCodeCell(value)).toBe(cell);
  });
});

describe('parseCsvLine', () => {
  // A quote opens a quoted stretch just at the start of a cell, blanks aside; elsewhere it is a
  // letter, which lets inch marks through. In `"12" x 3",4` the stretch ends after 12 and ` x 3"`
  // is added as it stands, giving `12 x 3"` and `4`.
  it.each([
    ['a plain line', 'a,b,c', ',', ['a', 'b', 'c']],
    ['the other separator', 'a;b,c;d', ';', ['a', 'b,c', 'd']],
    ['a separator inside quotes', '"a,b",c', ',', ['a,b', 'c']],
    ['a doubled quote', '"say ""hi""",x', ',', ['say "hi"', 'x']],
    ['a quote inside a cell is a letter', 'ab"c,d"e,f', ',', ['ab"c', 'd"e', 'f']],
    ['an inch mark ends a name', 'Cañería Ñandú 1/2";2,50', ';', ['Cañería Ñandú 1/2"', '2,50']],
    ['a quoted cell after blanks', '  "a;b" ;c', ';', ['a;b', 'c']],
    ['letters after a closing quote stay', '"a"b,c', ',', ['ab', 'c']],
    ['a quote after a quoted stretch is a letter', '"12" x 3",4', ',', ['12 x 3"', '4']],
    ['an empty quoted cell', '"",x', ',', ['', 'x']],
    ['blanks around cells', '  a , b  ,c ', ',', ['a', 'b', 'c']],
    ['empty cells', 'a,,', ',', ['a', '', '']],
    ['an empty line', '', ',', ['']],
    ['an unclosed quote keeps the rest', '"a,b', ',', ['a,b']],
  ])('%s', (_name, line, sep, cells) => {
    expect(parseCsvLine(line, sep)).toEqual(cells);
  });

  it.each([
    ['a formula', '=SUM(A1:A9)'],
    ['a plus sign', '+34 600 000 000'],
    ['a minus sign', '-5'],
    ['an at sign', '@home'],
    ['apostrophes before a formula sign', "''=x"],
    ['an apostrophe before text', "'quoted'"],
    ['separators and quotes', 'a "b", c; d'],
    ['Chinese and accents', '杯子 · Taza de café €'],
    ['digits that look like a code', '00123'],
    ['a tab before text', '\tnota'],
    ['blanks before a formula', '   =1+1'],
    ['an inch mark', 'Tubo 1/2" cobre'],
  ])('reads back %s unchanged', (_name, value) => {
    // The value sits between two plain cells, so a separator or quote leaking out of it would
    // change the cell count. The guard stands before leading blanks and tabs, and the reader must
    // take it off without trimming what follows.
    const line = csvRow(['x', value, 'y']);
    expect(parseCsvLine(line, ',')).toEqual(['x', value, 'y']);
  });

  it.each([['00123'], ['8412345678901'], ['ab-1'], ['A*B'], ['=1+1'], ['条码']])('reads back the code %s', (code) => {
    expect(parseCsvLine(`${csvCodeCell(code)},${csvCell('n')}`, ',')).toEqual([code, 'n']);
  });
});

describe('csvLines and csvSeparator', () => {
  it('drops the byte-order mark and blank lines, splitting at LF and CR LF', () => {
    expect(csvLines('\uFEFFa,b\r\n\r\n  \nc,d\n\t\ne,f')).toEqual(['a,b', 'c,d', 'e,f']);
    // Numbers count the lines of the source, dropped ones included: 2, 3 and 5 are blank, so `c,d`
    // is 4 and `e,f` is 6.
    expect(csvNumberedLines('\uFEFFa,b\r\n\r\n  \nc,d\n\t\ne,f')).toEqual([
      { no: 1, line: 'a,b' },
      { no: 4, line: 'c,d' },
      { no: 6, line: 'e,f' },
    ]);
  });

  it.each([
    ['a mark and blank lines first', '\uFEFF\r\n  \r\nnombre;precio\r\nx;1', 'nombre;precio'],
    ['one line without a break', 'a,b', 'a,b'],
    ['nothing but blanks', ' \r\n\n', ''],
  ])('the first line of %s', (_what, text, first) => {
    expect(csvFirstLine(text)).toBe(first);
  });

  // The semicolon wins a tie, here two against two, but a line with neither falls back to the
  // comma.
  it.each([
    ['only commas', 'a,b,c', ','],
    ['only semicolons', 'a;b;c', ';'],
    ['as many of each', 'a;b,c;d,e', ';'],
    ['more commas', 'a;b,c,d', ','],
    ['one cell', 'nombre', ','],
  ])('%s', (_name, line, sep) => {
    expect(csvSeparator(line)).toBe(sep);
  });
});

it('a spreadsheet-style parser reads a written file with its mark, quotes, guarded cells and codes', () => {
  const rows: unknown[][] = [
    ['ticket', 'fecha', 'total'],
    ['26010110001', '2026-01-01 10:00:00', 12.5],
    ['=cmd|"/c calc"!A1', 'a,b;c', -3],
    ['say "hi"', '', null],
  ];
  const lines = rows.map(csvRow);
  lines.push(`${csvCodeCell('00123')},${csvCell('Taza')},${csvCell(1)}`);
  const file = '\uFEFF' + lines.join(CSV_EOL);
  const parsed = Papa.parse<string[]>(file, { delimiter: ',' });
  expect(parsed.errors).toEqual([]);
  // To another program the apostrophe and the `="00123"` wrapping are part of the cell text, and
  // null is an empty cell.
  expect(parsed.data).toEqual([
    ['ticket', 'fecha', 'total'],
    ['26010110001', '2026-01-01 10:00:00', '12.5'],
    ['\'=cmd|"/c calc"!A1', 'a,b;c', '-3'],
    ['say "hi"', '', ''],
    ['="00123"', 'Taza', '1'],
  ]);
  // A break at the end would be read as one more row.
  expect(file.endsWith('\n')).toBe(false);
});

describe('csvPieces', () => {
  // The header counts as a line: 7 lines make 8 with it, so there are three pieces of 3, 3 and 2.
  it.each([0, 1, 2, 3, 4, 7])('%i lines in pieces of three lines join to the whole file, no line break at its end', (n) => {
    const lines = Array.from({ length: n }, (_, i) => `l${i},${i}`);
    const pieces = [...csvPieces('a,b', lines, 3)];
    expect(pieces.join('')).toBe(['a,b', ...lines].join(CSV_EOL));
    expect(pieces.length).toBe(Math.max(1, Math.ceil((n + 1) / 3)));
    expect(pieces.every((p) => !p.endsWith(CSV_EOL))).toBe(true);
  });
});
