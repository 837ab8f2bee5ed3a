import { jsonPartsInSlices } from '../../src/core/json-slices';

describe('JSON in slices', () => {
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
    const pending = jsonPartsInSlices(data, 2);
    sales.unshift({ n: 0 });
    settings.footer = 'B';
    expect((await pending).join('')).toBe(want);
  });
});
