import { describe, expect, it } from 'vitest';
import { guessCatIcon } from '../../src/catalogue/catalog-icons';

describe('guessCatIcon', () => {
  it.each([
    // The longest word wins: "充电电池" over "充电" (plug) and "电池".
    ['充电电池', 'file:battery'],
    // Words of one length: the later group wins ("zapato" after "fiesta"; "hogar" is in two groups).
    ['Zapatos de fiesta', 'file:footprints'],
    ['Hogar', 'file:sofa'],
    // The lower-cased name is searched too; accents are not folded.
    ['PAPELERÍA', 'file:pen'],
    ['Papeleria', 'file:pen'],
    ['Sin asignar', 'file:inbox'],
    ['xyz', 'bi-folder'],
    ['', 'bi-folder'],
    [undefined, 'bi-folder'],
  ])('%j → %s', (name, icon) => {
    expect(guessCatIcon(name)).toBe(icon);
  });
});
