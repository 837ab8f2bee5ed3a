/*
 * Checks how a product's category is guessed from its names. The rule words are folded to plain
 * lower case and split into phrases, found anywhere in a name, and whole words; each hit adds its
 * length to the category's score. The highest score wins, and a name without a hit stays
 * unassigned. assignProductsByName applies that guess to the product list in place and returns how
 * many products it moved.
 */
import { describe, expect, it, vi } from 'vitest';

// The mock supplies lsGet alone and finds nothing stored, so no saved setting can influence the
// rules.
vi.mock('../../src/core/local-store', () => ({ lsGet: () => null }));

import { CATALOG_PRESET } from '../../src/core/catalog-preset';
import {
  assignProductsByName,
  CAT_NAME_RULES,
  foldCatText,
  getCatNameIndex,
  guessCategoryFromName,
} from '../../src/core/category-names';

/**
 * The category given when no word matches; the tests compare against it as the unassigned result.
 */
const U = '未分配';

type P = { name?: string; category?: string; subcategory?: string; updatedAt?: string };

describe('rules and index', () => {
  it('has 18 rules, one per preset category, 359 words', () => {
    expect(CAT_NAME_RULES).toHaveLength(18);
    // The totals are fixed on purpose: adding or removing a rule word means changing this number
    // and the index counts below.
    expect(CAT_NAME_RULES.reduce((n, r) => n + r.words.length, 0)).toBe(359);
    const preset = new Set(CATALOG_PRESET.map((c) => c.key));
    for (const r of CAT_NAME_RULES) expect(preset.has(r.cat)).toBe(true);
    expect(new Set(CAT_NAME_RULES.map((r) => r.cat)).size).toBe(18);
  });

  it('derives 103 phrases (longest first, stable) and 252 whole words', () => {
    const idx = getCatNameIndex();
    // The index has 103 + 252 = 355 entries, four fewer than the 359 rule words, so the counts
    // cannot be derived from one another.
    expect(idx.phrases).toHaveLength(103);
    expect(idx.tokens.size).toBe(252);
    // The phrases without Chinese characters all contain a blank or a hyphen. Single Latin words
    // are kept as whole words instead.
    const latin = idx.phrases.filter((p) => !/[\u4E00-\u9FFF]/.test(p.w)).map((p) => p.w);
    expect(new Set(latin)).toEqual(
      new Set([
        'porta foto', 'marco foto', 'marco de fotos', 'feliz cumple', 'pasta dental', 'papel higienico',
        'protege slip', 'cepillo dientes', 'gel fijador', 'tabla cortar', 'type-c', 'micro usb', 'funda movil',
        'cortador de pelo', 'cinta metrica', 'llave inglesa', 'bolsa basura', 'papel cocina', 'goma eva', 'gafas sol',
      ]),
    );
    for (let i = 1; i < idx.phrases.length; i++) expect(idx.phrases[i - 1].n).toBeGreaterThanOrEqual(idx.phrases[i].n);
    const oneChar = idx.phrases.filter((p) => p.n === 1).map((p) => p.w);
    // Phrases of equal length keep the order of the rules. This decides ties, as in the guesses
    // below where 狗 wins over 锅.
    expect(oneChar).toEqual(['狗', '猫', '碗', '锅', '锁']);
    // The value n is the length of the folded word and serves as its score: cumpleanos has 10
    // letters.
    expect(idx.tokens.get('cumpleanos')).toEqual({ cat: '生日', n: 10 });
    expect(idx.tokens.get('pinata')).toEqual({ cat: '生日', n: 6 });
    // The index is built once, and later calls return the same object.
    expect(getCatNameIndex()).toBe(idx);
  });

  // Accents are removed, but Æ is a letter of its own and is only put in lower case.
  it.each([
    ['Cumpleaños', 'cumpleanos'],
    ['PIÑATA', 'pinata'],
    ['àäâãá éèëê íìïî óòöôõ úùüû ç', 'aaaaa eeee iiii ooooo uuuu c'],
    ['相框 Ægir', '相框 ægir'],
    [null, ''],
  ])('foldCatText(%j) is %j', (s, want) => {
    expect(foldCatText(s)).toBe(want);
  });
});

describe('guessCategoryFromName', () => {
  // Taza and gato score 4 each, so the word that comes first in the name decides. For the single
  // characters 锅 and 狗 the place in the name does not matter, and both orders give the same
  // category. Whole words must match in full: afeit is known, but afeitar is not.
  it.each([
    [{ name: 'Marco de fotos 10x15' }, '相框'],
    [{ name: 'Vaso' }, '厨房'],
    [{ name: 'Led' }, U],
    [{ name: 'Cable USB' }, '电子'],
    [{ name: 'Taza gato' }, '厨房'],
    [{ name: 'Gato taza' }, '宠物'],
    [{ name: '锅 狗' }, '宠物'],
    [{ name: '狗 锅' }, '宠物'],
    [{ name: 'Vela vela' }, '生日'],
    // a word that occurs twice counts twice: 8 beats the earlier 4 of "taza"
    [{ name: 'taza vela vela' }, '生日'],
    [{ name: '狗粮' }, '宠物'],
    [{ name: 'Cumpleaños feliz' }, '生日'],
    [{ name: 'Cable type-c' }, '电子'],
    [{ name: 'afeitar' }, U],
    [{ name: 'afeit' }, '卫浴'],
    // phrases are plain substrings, not bounded by word limits
    [{ name: '红色相框' }, '相框'],
    [{ name: 'xmarco de fotosx' }, '相框'],
    [{ name: 'marco de foto' }, '相框'],
    [{ name: 'PIÑATA grande' }, '生日'],
    [{ name: 'Jabón' }, '卫浴'],
    // all four names count
    [{ name: '杯子', nameEs: 'Vaso', nameCa: 'Got' }, '厨房'],
    [{ name: '', nameZh: '宠物用品' }, '宠物'],
    // whole words found in two names count twice
    [{ name: 'taza', nameEs: 'gato gato' }, '宠物'],
    [{ name: '', nameZh: '', nameEs: '', nameCa: '' }, U],
    [{ name: '   ', nameEs: ' ' }, U],
    [{}, U],
    [null, U],
  ])('%j → %s', (p, want) => {
    expect(guessCategoryFromName(p as never)).toBe(want);
  });
});

describe('assignProductsByName', () => {
  // Builds a new list for each test because the function under test changes the products in place.
  const make = (): (P | null)[] => [
    { name: 'Vaso', category: '五金', subcategory: 'x', updatedAt: 'T0' },
    { name: 'Vaso', category: 'otros', subcategory: 'cups', updatedAt: 'T1' },
    { name: 'nothing known', category: 'otros', subcategory: 's' },
    { name: 'Cable USB', category: '', subcategory: '' },
    null,
    { name: 'Vaso', category: '厨房', subcategory: 'keep' },
    { name: 'Cable USB', category: ' Sin asignar ' },
  ];

  it('with only-unassigned moves just the unassigned-like ones, clearing their subcategory', () => {
    const products = make();
    // The three moved are the Vaso in otros, the cable with an empty category and the one in Sin
    // asignar, whose blanks are ignored. The null entry is skipped, and a product without a known
    // word stays where it is.
    expect(assignProductsByName({ products }, true)).toBe(3);
    expect(products[0]).toEqual({ name: 'Vaso', category: '五金', subcategory: 'x', updatedAt: 'T0' });
    // The subcategory is emptied because it belonged to the old category. The timestamp is not
    // touched by the move.
    expect(products[1]).toEqual({ name: 'Vaso', category: '厨房', subcategory: '', updatedAt: 'T1' });
    expect(products[2]).toEqual({ name: 'nothing known', category: 'otros', subcategory: 's' });
    expect(products[3]).toEqual({ name: 'Cable USB', category: '电子', subcategory: '' });
    expect(products[5]).toEqual({ name: 'Vaso', category: '厨房', subcategory: 'keep' });
    expect(products[6]).toEqual({ name: 'Cable USB', category: '电子' });
  });

  it('without it also moves products out of other categories', () => {
    const products = make();
    // The Vaso in 五金 now moves as well, which makes four. The one already in 厨房 is not counted and
    // keeps its subcategory.
    expect(assignProductsByName({ products }, false)).toBe(4);
    expect(products[0]).toMatchObject({ category: '厨房', subcategory: '' });
    expect(products[5]).toEqual({ name: 'Vaso', category: '厨房', subcategory: 'keep' });
  });

  // A missing list, or one that is not an array, counts as no products instead of raising an
  // error.
  it.each([null, undefined, {}, { products: 'nope' }])('counts 0 for %j', (data) => {
    expect(assignProductsByName(data as never, true)).toBe(0);
  });
});
