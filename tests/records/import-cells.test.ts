// How a file's number cells tell its decimal mark.
import { fileDecimalMark } from '../../src/records/import-cells';

describe('the decimal mark of a file', () => {
  // Each row holds the cells, the file's separator and the expected mark. "1.250" could be a
  // thousand or a decimal with three places, so it settles nothing by itself; "2,10" has two
  // places after its mark and does. Contradicting cells give an empty result.
  it.each([
    ['a ";" file, nothing else told', [], ';', ','],
    ['a ";" file of decimal commas', ['2,10', '1.250'], ';', ','],
    ['a "," file with a decimal comma', ['899,50', '1.250'], ',', ','],
    ['a "," file with thousands points', ['1.234.567'], ',', ','],
    ['a "," file of decimal points', ['2.10', '1.250'], ',', '.'],
    ['a "," file with thousands commas', ['1,234.50'], ',', '.'],
    ['a "," file of whole numbers', ['3', '1250', ''], ',', ''],
    ['a "," file of cells that read two ways', ['1.250', '1,500'], ',', ''],
    ['a file with both marks as decimals', ['2,10', '2.10'], ',', ''],
    ['a ";" file with a decimal point', ['12.50'], ';', ''],
  ])('%s: %j gives %j', (_what, cells, sep, mark) => {
    expect(fileDecimalMark(cells, sep)).toBe(mark);
  });
});
