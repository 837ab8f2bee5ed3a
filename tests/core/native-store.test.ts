// Native reads and writes in stretches, through the fake bridge object.
import { resetLocalStoreForTests, ZeploLocal } from '../../src/core/local-store';
import { nativeReadChecked, nativeWrite, writeStretches } from '../../src/core/native-store';
import { fakeZeploStore, type FakeZeploStore } from '../fakes/zeplo-store';

let fake: FakeZeploStore;

// The tests count bridge calls exactly and break members of the fake, so each one needs a store of
// its own.
beforeEach(() => {
  resetLocalStoreForTests();
  fake = fakeZeploStore().install();
});

afterEach(() => {
  resetLocalStoreForTests();
  fake.uninstall();
});

describe('native read', () => {
  const ascii = (n: number) => 'x'.repeat(n);

  // The limit is 350 000 bytes: one byte less is a single read, the limit itself already goes in
  // stretches. ASCII text keeps bytes and characters equal, so the lengths can be compared
  // directly.
  it.each([
    ['349 999 bytes in one read', 349999, 1, 0],
    ['350 000 bytes in stretches', 350000, 0, 3],
    ['1 000 000 bytes in stretches', 1000000, 0, 9],
  ])('%s', (_label, bytes, reads, chunks) => {
    fake.files.set('shop.json', ascii(bytes));
    const r = nativeReadChecked('shop.json');
    expect(r).toEqual({ ok: true, text: ascii(bytes) });
    expect(fake.callsOf('read').length).toBe(reads);
    expect(fake.callsOf('readChunk').length).toBe(chunks);
  });

  // Size 0 falls under the limit, so the one-read path is taken even for 500 000 bytes. The
  // reported size decides, not the real length.
  it('reads a file reported as size 0 in one read whatever its length', () => {
    fake.files.set('shop.json', ascii(500000));
    fake.setSize('shop.json', 0);
    expect(nativeReadChecked('shop.json').text.length).toBe(500000);
    expect(fake.callsOf('readChunk')).toEqual([]);
  });

  it('counts a missing size member as 0', () => {
    fake.files.set('a.json', 'abc');
    fake.lose('size');
    expect(nativeReadChecked('a.json')).toEqual({ ok: true, text: 'abc' });
  });

  // The null answer to read is not taken for an empty file; one stretch then brings the text.
  it('falls back to stretches when a small file reads as nothing', () => {
    fake.files.set('a.json', 'abc');
    fake.fail('read', null);
    expect(nativeReadChecked('a.json')).toEqual({ ok: true, text: 'abc' });
    expect(fake.callsOf('readChunk').length).toBe(1);
  });

  // ok stays true here, which is what tells a missing file from a failed read, where ok is false
  // with the same empty text.
  it('gives a missing file as the empty text, read successfully', () => {
    expect(nativeReadChecked('nothing.json')).toEqual({ ok: true, text: '' });
  });

  // Offsets must advance by the bytes reported, because a round is 14 bytes but only 6 string
  // units. The 560 000 bytes would fill exactly 560 stretches of 1000. The first can be full, at
  // 71 rounds (994) plus 中文 (6), but the next reaches 998 and has no room for the four bytes of 😀,
  // so more than 560 are needed.
  it('joins stretches by byte offsets, each ending on a whole character', () => {
    const text = ('中文€a😀').repeat(40000); // 1+... bytes: 3+3+3+1+4 = 14 bytes per round
    fake.files.set('shop.json', text);
    fake.chunkBytes = 1000;
    const r = nativeReadChecked('shop.json');
    expect(r.ok).toBe(true);
    // Comparing to a boolean keeps a failure from printing a diff of 240 000 characters.
    expect(r.text === text).toBe(true);
    const offsets = fake.callsOf('readChunk').map((a) => a[1] as number);
    expect(offsets[0]).toBe(0);
    expect(offsets[1]).toBeLessThanOrEqual(1000);
    expect(offsets.length).toBeGreaterThan(560);
  });

  // A file of 400 000 bytes needs several stretches, so the byte count is needed to find the next
  // offset. Whatever breaks on the way, the part already read is dropped: the result is a failed
  // read with no text, not a shortened file.
  it.each<[string, (f: FakeZeploStore) => void]>([
    ['the first stretch is null', (f) => f.fail('readChunk', null)],
    ['stretches stop short of the size', (f) => f.cutChunks('shop.json', 360000)],
    ['the byte count is 0', (f) => f.fail('lastBytes', 0)],
    ['there is no byte count', (f) => f.lose('lastBytes')],
    ['a stretch throws', (f) => f.fail('readChunk')],
  ])('is a failed read when %s', (_label, breakIt) => {
    fake.files.set('shop.json', ascii(400000));
    breakIt(fake);
    expect(nativeReadChecked('shop.json')).toEqual({ ok: false, text: '' });
    // readFile has no ok flag, so its caller gets the same empty text for a failed read as for an
    // empty file.
    expect(ZeploLocal.readFile('shop.json')).toBe('');
  });

  // The byte count matters for finding the next stretch. Here the first one holds 400 000 of 400
  // 000 bytes, so there is no next offset to work out.
  it('without a byte count a file held in one stretch is still whole', () => {
    fake.files.set('shop.json', ascii(400000));
    fake.chunkBytes = 500000;
    fake.lose('lastBytes');
    expect(nativeReadChecked('shop.json').text.length).toBe(400000);
  });

  // The limit gives way when readChunk is missing: the whole file then comes through read.
  it('without stretches a large file comes from one read', () => {
    fake.files.set('shop.json', ascii(400000));
    fake.lose('readChunk');
    expect(nativeReadChecked('shop.json').text.length).toBe(400000);
  });
});

describe('native write', () => {
  // The second argument of writeChunk is the text of the stretch. Lengths are in string units,
  // where 😀 counts as 2, unlike the bytes used for reading.
  const lengths = () => fake.callsOf('writeChunk').map((a) => (a[1] as string).length);

  it('writes 299 999 characters in one call', () => {
    const text = 'y'.repeat(299999);
    expect(nativeWrite('shop.json', text)).toBe(true);
    expect(fake.callsOf('write').length).toBe(1);
    expect(fake.callsOf('writeBegin')).toEqual([]);
    expect(fake.files.get('shop.json')).toBe(text);
  });

  it('writes 300 000 characters as begin, 120 000 + 120 000 + 60 000, end', () => {
    const text = 'y'.repeat(300000);
    expect(nativeWrite('shop.json', text)).toBe(true);
    expect(fake.calls.map((c) => c.member)).toEqual(['writeBegin', 'writeChunk', 'writeChunk', 'writeChunk', 'writeEnd']);
    expect(lengths()).toEqual([120000, 120000, 60000]);
    expect(fake.files.get('shop.json')).toBe(text);
  });

  // A pair at 119999 takes units 119999 and 120000, so a cut at 120000 would fall inside it. The
  // cut moves back by one, the next stretch is full again, and the last takes the extra unit:
  // 119999 + 120000 + 60001 = 300000. A pair that starts at 120000 lies wholly after the cut and
  // moves nothing.
  it.each([
    ['at the first edge', 119999, [119999, 120000, 60001]],
    ['at the second edge', 239999, [120000, 119999, 60001]],
    ['just after an edge (no split)', 120000, [120000, 120000, 60000]],
  ])('never cuts a character in two %s', (_label, at, expected) => {
    const base = 'y'.repeat(300000);
    // The pair replaces two letters, so the length stays at the 300 000 from which a write goes in
    // stretches.
    const text = base.slice(0, at) + '😀' + base.slice(at + 2);
    expect(text.length).toBe(300000);
    expect(nativeWrite('shop.json', text)).toBe(true);
    expect(lengths()).toEqual(expected);
    expect(fake.files.get('shop.json') === text).toBe(true);
  });

  it('a text made only of pairs splits between pairs', () => {
    const text = '😀'.repeat(150000);
    expect(writeStretches(text).map((s) => s.length)).toEqual([120000, 120000, 60000]);
    // The leading letter moves the pairs to odd positions, so the first cut steps back to 119999.
    // From there 120000 more ends between pairs, and 60002 of the 300001 units remain.
    expect(writeStretches('a' + '😀'.repeat(150000)).map((s) => s.length)).toEqual([119999, 120000, 60002]);
    expect(nativeWrite('p.json', 'a' + text)).toBe(true);
    expect(fake.files.get('p.json') === 'a' + text).toBe(true);
  });

  // A refusal ends the write where it happened: no further stretch, no writeEnd after a refused
  // stretch, and no second try through write. Only a missing writeBegin leads to the single write
  // call, and with that gone as well the result is false without a call.
  it.each<[string, (f: FakeZeploStore) => void, boolean, string[]]>([
    ['writeBegin answers false', (f) => f.fail('writeBegin', false), false, ['writeBegin']],
    ['a stretch answers false', (f) => f.fail('writeChunk', false), false, ['writeBegin', 'writeChunk']],
    ['writeEnd answers false', (f) => f.fail('writeEnd', false), false, ['writeBegin', 'writeChunk', 'writeChunk', 'writeChunk', 'writeEnd']],
    ['writeEnd throws', (f) => f.fail('writeEnd'), false, ['writeBegin', 'writeChunk', 'writeChunk', 'writeChunk', 'writeEnd']],
    ['there is no writeBegin', (f) => f.lose('writeBegin'), true, ['write']],
    ['there is neither write nor writeBegin', (f) => f.lose('write', 'writeBegin'), false, []],
  ])('a large write when %s', (_label, breakIt, result, members) => {
    breakIt(fake);
    expect(nativeWrite('shop.json', 'y'.repeat(300000))).toBe(result);
    expect(fake.calls.map((c) => c.member)).toEqual(members);
  });

  // The answer has to be the boolean true. A plain truth test would take the text "false" for
  // success.
  it.each<[string, unknown, boolean]>([
    ['true', true, true],
    ['false', false, false],
    ['nothing', undefined, false],
    ['the text "false"', 'false', false],
  ])('a small write answering %s gives %s', (_label, answer, result) => {
    fake.fail('write', answer);
    expect(ZeploLocal.writeFile('a.json', 'x')).toBe(result);
  });

  it('writes a missing text as the empty text', () => {
    expect(ZeploLocal.writeFile('a.json')).toBe(true);
    expect(fake.files.get('a.json')).toBe('');
  });
});
