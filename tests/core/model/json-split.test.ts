/*
 * Holds a JSON reader that takes its text in pieces to the results of JSON.parse: the same values,
 * the same key order and a SyntaxError for bad text. Sample texts are cut at several sizes, down
 * to single characters, so that cuts fall inside escapes and keys and between list items. The last
 * test drives the reader itself, with feed and then end.
 */
import { describe, expect, it } from 'vitest';
import { JsonSplitReader, parseJsonSplit } from '../../../src/core/model/json-split';

const sale = (i: number, name = `olla ${i}`) => ({
  id: i,
  uid: `s-${i}`,
  items: [
    { product_id: i, product_name: name, quantity: 1 },
    { product_id: i + 1, product_name: 'vaso', quantity: 2 },
  ],
  total: i * 1.5,
});

/**
 * nameOf names both the products and the sales, so an awkward name is read once in a flat record
 * and once in the nested items of a sale.
 */
function shop(n: number, nameOf: (i: number) => string = (i) => `olla ${i}`): Record<string, unknown> {
  return {
    products: Array.from({ length: n }, (_, i) => ({ id: i, name: nameOf(i), barcode: String(8430000000000 + i) })),
    sales: Array.from({ length: n }, (_, i) => sale(i, nameOf(i))),
    invoices: [],
    settings: { shopName: 'Bazar', tags: ['a', 'b'] },
    nextId: n + 1,
  };
}

// Names that look like the text between two items, escapes and quotes at every place a cut may fall.
const tricky = (i: number) =>
  ['},{"id":', 'a\\', '"}],"sales":[{"id":', '\\"},{"id":1}', '中文 ñ €', '\u2028', '{"id":\\"x'][i % 7] + i;

/**
 * Every text here is valid JSON. In the row with a key given twice the last value wins: db ends as
 * sales 3, 4, 5 and the outer sales as an object, with nothing left over from the earlier lists.
 */
const texts: Array<[string, string]> = [
  ['a wrapped database', JSON.stringify({ ok: true, db: shop(300), updatedAt: 'x', hostStamp: 's' })],
  ['a bare database', JSON.stringify(shop(300))],
  ['names that read like item boundaries', JSON.stringify({ db: shop(300, tricky) })],
  ['spaces between items', JSON.stringify({ db: shop(60) }, null, 2)],
  ['a key given twice', '{"db":{"sales":[1,2]},"db":{"sales":[3,4,5]},"sales":[6],"sales":{"a":[7]}}'],
  ['a key written with escapes', '{"db":{"sa\\u006ces":[{"id":1},{"id":2}]}}'],
  ['__proto__ as a key', '{"__proto__":[{"id":1},{"id":2}],"db":{"__proto__":[3]}}'],
  ['lists that are not of objects', '{"a":[1,"x",[2,[3]],null,true,{"b":[]}],"c":[],"d":[ ],"e":[[],[]]}'],
  ['a top-level list', '[{"a":[1,2]},{"a":[3]}]'],
  ['plain values', '"text"'],
  ['empty lists of a database', '{"db":{"products":[],"sales":[]}}'],
];

describe('a JSON text read in pieces', () => {
  it.each(texts)('%s reads as JSON.parse reads it, whatever the cuts', (_, text) => {
    const want = JSON.parse(text);
    // Each pair is a piece length and a batch size; the last pair hands over the text in one
    // piece.
    for (const [piece, batch] of [
      [1, 8],
      [7, 64],
      [97, 300],
      [4096, 1 << 20],
      [text.length, 50],
    ]) {
      const got = parseJsonSplit(text, piece, batch);
      expect(got).toStrictEqual(want);
      // Equality of objects ignores key order, so the order is compared on its own. The plain text
      // row has no keys and is skipped.
      if (typeof want === 'object' && want) expect(Object.keys(got as object)).toEqual(Object.keys(want));
    }
  });

  it('a __proto__ key stays a key of its own and sets no prototype', () => {
    const got = parseJsonSplit('{"__proto__":[{"id":1}],"db":{"__proto__":[2]}}', 3, 4) as Record<string, unknown>;
    expect(Object.getPrototypeOf(got)).toBe(Object.prototype);
    // Plain assignment to __proto__ would run the inherited setter, so the test asks for an own
    // property.
    expect(Object.getOwnPropertyDescriptor(got, '__proto__')?.value).toEqual([{ id: 1 }]);
    expect(({} as Record<string, unknown>).id).toBeUndefined();
  });

  const bad: Array<[string, string]> = [
    ['a comma before the end of a list', '{"db":{"sales":[{"id":1},{"id":2},]}}'],
    ['a comma at the start of a list', '{"db":{"sales":[,{"id":1}]}}'],
    ['two commas between items', '{"db":{"sales":[{"id":1},,{"id":2}]}}'],
    ['a list closed by a brace', '{"db":{"sales":[{"id":1}}}'],
    ['an object closed by a bracket', '{"db":{"sales":[{"id":1]}}'],
    ['text after the value', '{"db":{"sales":[]}} {}'],
    ['a list where a key belongs', '{"db":{[1,2]}}'],
    ['an empty text', ''],
  ];
  it.each(bad)('%s is refused, as JSON.parse refuses it', (_, text) => {
    // Proves first that the row is bad JSON, so that the reader is held to the same verdict.
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    for (const [piece, batch] of [
      [1, 1],
      [5, 8],
      [1000, 1 << 20],
    ]) {
      expect(() => parseJsonSplit(text, piece, batch)).toThrow(SyntaxError);
    }
  });

  it('no text cut short is ever taken for a whole one', () => {
    const text = JSON.stringify({ ok: true, db: shop(12, tricky) });
    // The loop stops one short of the full length, so each text lacks at least its closing brace;
    // end 0 is the empty text.
    for (let end = 0; end < text.length; end++) {
      const r = new JsonSplitReader(16);
      r.feed(text.slice(0, end));
      // Only end may throw here: feed runs outside the expectation, so an error from it would fail
      // the test.
      expect(() => r.end(), `cut after ${end} characters`).toThrow(SyntaxError);
    }
  });
});
