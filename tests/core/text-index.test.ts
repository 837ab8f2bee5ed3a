// The joined search text with its notes: after changes, appends and removals
// a walk finds what a plain filter of the list as it is now finds, in list
// order forwards and from the end backwards, and stops when told.
import { describe, expect, it } from 'vitest';
import { TextIndex } from '../../src/core/text-index';

/**
 * Edits a list and its TextIndex side by side and compares both after every step. In the random
 * run the list is changed first and the index told straight after, through the call that fits the
 * edit, so each comparison sees the two in the same state. Separate cases pin early stopping, the
 * borders between entries and the point where the index counts as worn.
 */
interface Item {
  n: number;
  t: string;
}

const keyOf = (p: Item): string => p.t;

/**
 * The callback answers false as soon as cap entries are in, which ends the walk; without a cap it
 * runs to the last hit.
 */
function walk(idx: TextIndex<Item>, needle: string, backwards = false, cap = Infinity): number[] {
  const out: number[] = [];
  idx.walk(needle, null, (p) => {
    out.push(p.n);
    return out.length < cap;
  }, backwards);
  return out;
}

function plain(list: Item[], needle: string): number[] {
  return list.filter((p) => p.t.includes(needle)).map((p) => p.n);
}

/**
 * A fixed seed makes each run take the same steps, so a failure can be repeated. The mask keeps
 * the value non-negative, so the remainder is a valid index from 0 to n - 1. From 7 the first
 * value is 1282168116, and rnd(3) gives 0: the run starts by changing an entry.
 */
let seed = 7;
function rnd(n: number): number {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return seed % n;
}

/**
 * The words overlap on purpose: 'olla' is also in 'ollas', and 'o' occurs twice in 'plato nuevo',
 * an entry that must still be counted and visited once.
 */
const WORDS = ['olla', 'vaso', 'taza', 'ollas', 'plato', 'a', 'o'];

describe('a text index', () => {
  it('walks and counts what a filter of the list finds, through changes, appends and removals', () => {
    let list: Item[] = Array.from({ length: 60 }, (_, i) => ({ n: i, t: `${WORDS[i % WORDS.length]} ${i}` }));
    const idx = new TextIndex<Item>(keyOf);
    idx.build(list);
    let next = 60;
    for (let step = 0; step < 200; step++) {
      const op = rnd(3);
      if (op === 0 && list.length) {
        const p = list[rnd(list.length)];
        p.t = `${WORDS[rnd(WORDS.length)]} ${WORDS[rnd(WORDS.length)]}`;
        idx.changed(p);
      } else if (op === 1) {
        const p = { n: next++, t: `${WORDS[rnd(WORDS.length)]} nuevo` };
        list.push(p);
        idx.appended(p);
      } else if (list.length) {
        // Entries are removed by identity, not by text, since several can hold the same words. The
        // index gets both the removed set and the new array, which follows() is then asked about.
        const gone = new Set([list[rnd(list.length)]]);
        list = list.filter((p) => !gone.has(p));
        idx.removed(gone, list);
      }
      expect(idx.follows(list)).toBe(true);
      for (const w of ['olla', 'o', 'nuevo', 'taza 1']) {
        expect(idx.count(w)).toBe(plain(list, w).length);
        expect(walk(idx, w)).toEqual(plain(list, w));
        expect(walk(idx, w, true)).toEqual(plain(list, w).reverse());
      }
    }
  });

  it.each([
    ['forwards', false, [0, 2]],
    ['backwards', true, [4, 3]],
  ])('stops when told, %s', (_l, backwards, want) => {
    // The hits are 0, 2, 3 and 4, so a cap of two gives 0, 2 from the front and 4, 3 from the end.
    const list = ['olla a', 'vaso', 'olla b', 'olla c', 'olla d'].map((t, n) => ({ n, t }));
    const idx = new TextIndex<Item>(keyOf);
    idx.build(list);
    expect(walk(idx, 'olla', backwards, 2)).toEqual(want);
  });

  it('never matches across two entries, nor a needle with a line break', () => {
    const list = [{ n: 0, t: 'ol' }, { n: 1, t: 'la' }, { n: 2, t: 'x\ny' }];
    const idx = new TextIndex<Item>(keyOf);
    idx.build(list);
    expect(walk(idx, 'ol\nla')).toEqual([]);
    expect(walk(idx, 'olla')).toEqual([]);
    // A line break inside an entry is searched as a blank.
    expect(walk(idx, 'x y')).toEqual([2]);
  });

  it('counts as worn once its notes pass a couple of thousand', () => {
    const list = Array.from({ length: 10 }, (_, n) => ({ n, t: 'a' }));
    const idx = new TextIndex<Item>(keyOf);
    idx.build(list);
    // These entries go to the index alone; 2000 notes are still fine and the next one tips it
    // over.
    for (let i = 0; i < 2000; i++) idx.appended({ n: 100 + i, t: 'b' });
    expect(idx.worn()).toBe(false);
    idx.appended({ n: 1, t: 'b' });
    expect(idx.worn()).toBe(true);
  });
});
