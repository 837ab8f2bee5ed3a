/*
 * Checks that JSON written and read in pieces equals what one JSON.stringify or JSON.parse gives.
 * The writers cut the top-level lists into slices and return text parts or blobs that make up the
 * whole text when joined in order. On the way back, textPieces decodes a byte stream and
 * parseJsonPieces builds the value from it.
 */
import { vi } from 'vitest';
import { jsonBlobsInSlices, jsonPartsInSlices, parseJsonPieces, textPieces } from '../../src/core/json-slices';

describe('JSON in slices', () => {
  // Seven items in slices of 3 make 3, 3 and 1, so commas are needed across two slice edges. An
  // undefined member is left out, but inside a list it becomes null.
  it.each([
    ['empty', {}],
    ['no arrays', { a: 1, b: 'x', c: null, d: { e: [1, 2] } }],
    ['values JSON leaves out', { a: undefined, f: () => 1, b: 2 }],
    ['arrays around a slice edge', { sales: Array.from({ length: 7 }, (_, i) => ({ i, t: 'ñ"\\' })), empty: [], last: [undefined, 1] }],
  ])('gives the text of one whole stringify: %s', async (_l, data) => {
    const parts = await jsonPartsInSlices(data as Record<string, unknown>, 3);
    expect(parts.join('')).toBe(JSON.stringify(data));
  });

  it('writes the lists as they were when called, though they change meanwhile', async () => {
    const sales = [{ n: 1 }, { n: 2 }, { n: 3 }, { n: 4 }];
    const settings = { footer: 'A' };
    const data = { sales, settings };
    const want = JSON.stringify(data);
    // A clock that runs fast: the page is given a turn after every piece, and the changes land in those turns.
    let t = 0;
    const clock = vi.spyOn(performance, 'now').mockImplementation(() => (t += 100));
    try {
      const pending = jsonPartsInSlices(data, 2);
      // This and the next change run before the first await below, so the call must have taken its
      // snapshot before it returned the promise.
      sales.unshift({ n: 0 });
      settings.footer = 'B';
      await Promise.resolve();
      sales.push({ n: 5 });
      expect((await pending).join('')).toBe(want);
      // Shows that the pacing really read the faked clock; otherwise the changes would not have
      // landed between pieces.
      expect(clock).toHaveBeenCalled();
    } finally {
      clock.mockRestore();
    }
  });
});

describe('JSON as blobs made a slice at a time', () => {
  it('their bytes are those of one whole stringify, characters of any width included', async () => {
    // The texts mix characters of one, two, three and four bytes in UTF-8.
    const data = { sales: Array.from({ length: 9 }, (_, i) => ({ i, t: `中文 ñ € 😀 ${i}` })), settings: { shopName: 'Bazar ü' } };
    const parts = await jsonBlobsInSlices(data, 2);
    expect(parts.length).toBeGreaterThan(2);
    expect(await new Blob(parts).text()).toBe(JSON.stringify(data));
  });

  it.each([0, 1, 249, 250, 251, 777])('at the usual piece size, %i items and the compact form give the text of one whole stringify', async (n) => {
    const data = { products: Array.from({ length: n }, (_, i) => ({ id: i, name: `p ${i} ñ`, extra: i % 3 ? undefined : 1 })), n };
    // The function is applied to the items of the list named by the key, before they are written.
    const compact = new Map([['products', (p: unknown) => ({ ...(p as object), c: 1 })]]);
    const parts = await jsonBlobsInSlices(data, undefined, compact);
    expect(await new Blob(parts).text()).toBe(JSON.stringify({ ...data, products: data.products.map((p) => ({ ...p, c: 1 })) }));
  });
});

describe('JSON read from a byte stream', () => {
  // The second name looks like the border between two items, so a reader that split there without
  // tracking strings would break it.
  const data = { ok: true, db: { products: [{ id: 1, name: '螺丝刀 ñ 😀' }, { id: 2, name: '},{"id":' }], sales: [{ id: 1, items: [{ q: 1 }] }] } };
  // The byte-order mark becomes three bytes in front, and JSON.parse would refuse it if it reached
  // the text.
  const bytes = new TextEncoder().encode('\uFEFF' + JSON.stringify(data));

  // The cuts are end offsets, and the rest of the bytes forms the last piece. Near the end two
  // offsets can coincide, which adds an empty piece.
  function streamOf(cuts: number[]): ReadableStream<Uint8Array> {
    const ends = [...cuts, bytes.length];
    let at = 0;
    let k = 0;
    return new ReadableStream<Uint8Array>({
      pull(ctrl) {
        if (k >= ends.length) return ctrl.close();
        ctrl.enqueue(bytes.slice(at, ends[k]));
        at = ends[k++];
      },
    });
  }

  it('reads what JSON.parse reads wherever the pieces cut a character, its byte-order mark dropped', async () => {
    for (let cut = 1; cut < bytes.length; cut += 1) {
      expect(await parseJsonPieces(textPieces(streamOf([cut, Math.min(bytes.length, cut + 3)])))).toStrictEqual(data);
    }
  });

  it('refuses a stream that ends before the text does', async () => {
    const short = new ReadableStream<Uint8Array>({
      start(ctrl) {
        // Cuts off the last two closing braces: the data is all there, but the text is unfinished
        // and must not pass as a whole.
        ctrl.enqueue(bytes.slice(0, bytes.length - 2));
        ctrl.close();
      },
    });
    await expect(parseJsonPieces(textPieces(short))).rejects.toThrow(SyntaxError);
  });
});
