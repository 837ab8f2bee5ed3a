/*
 * Checks how the catalogue page reads its address, draws a folder's thumbnail, and searches and
 * pages the products of a folder. The search text and the number of products shown are set through
 * setters and read when the grid is drawn, so a test sets them first and then asks for the markup.
 * The last test covers the search texts kept per product and what makes them fresh again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { catalogRoute, catFolderGridInnerHtml, catThumbHtml, filterCatFolderProducts, setCatFolderQuery, setCatShownCount } from '../../src/catalogue/catalog-grid';
import type { Product } from '../../src/core/model/product';
import { setLangValue } from '../../src/core/i18n';
import { resetAllForTests } from '../../src/core/test-reset';
import { indexedKeysOf, reindexProduct } from '../../src/till/lookup';

// Query, shown count and language outlive a test, so they go back to their starting values here;
// 80 is the first page the paging test counts on.
afterEach(() => {
  setCatFolderQuery('');
  setCatShownCount(80);
  setLangValue('zh');
});

// A slash inside a name is escaped as %2F, so Bolsos/Mochilas stays one category and is not split
// into category and subcategory.
describe('catalogRoute', () => {
  it.each([
    ['#/catalog', { cat: '', sub: '' }],
    ['#/catalog/', { cat: '', sub: '' }],
    ['#/catalog/' + encodeURIComponent('Bolsos/Mochilas'), { cat: 'Bolsos/Mochilas', sub: '' }],
    ['#/catalog/' + encodeURIComponent('工具') + '/-', { cat: '工具', sub: '-' }],
    ['#/catalog/_list', { cat: '_list', sub: '' }],
    // A route that does not decode shows the root instead of failing the page.
    ['#/catalog/%E0%A4%A', { cat: '', sub: '' }],
    ['#/catalog/' + encodeURIComponent('工具') + '/%zz', { cat: '', sub: '' }],
  ])('%s', (hash, route) => {
    expect(catalogRoute(hash)).toEqual(route);
  });
});

describe('catThumbHtml', () => {
  it.each([
    ['data:image/png;base64,iVBO', '', 'src="data:image/png;base64,iVBO"'],
    ['data:image/png;base64,x" onerror="a', 'file:gift', 'icons/shop/gift.svg'],
    ['', '', 'bi-folder'],
    ['', 'svg:hat', '#ico-hat'],
  ])('%j %j', (image, icon, part) => {
    // In the second row the quote in the picture would end the src attribute early; that picture
    // is dropped and the icon drawn instead.
    const html = catThumbHtml(image, icon);
    expect(html).toContain(part);
    expect(html).not.toContain('onerror');
  });
});

/**
 * Barcodes count from 0 and names from 1, so the search for 840 finds Vaso 1.
 */
const prods = (n: number): Product[] =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `Vaso ${i + 1}`, barcode: `84${i}`, price: 1 }) as unknown as Product);

describe('the folder grid', () => {
  it.each([
    ['vaso', 3],
    ['  VASO 2 ', 1],
    ['840', 1],
    ['', 3],
    ['plato', 0],
  ])('search %j keeps %i', (q, n) => {
    // The null entry is skipped even by the empty search, which keeps 3 and not 4.
    expect(filterCatFolderProducts([...prods(3), null], q)).toHaveLength(n);
  });
  // The highest ids come first: 80 of 200 shows Vaso 200 down to Vaso 121 and leaves 120. At 160
  // there are 40 left, and 240 is past the end, so the button goes.
  it('shows the newest 80 of 200 with the more button, then the rest', () => {
    const list = prods(200);
    document.body.innerHTML = `<div>${catFolderGridInnerHtml(list)}</div>`;
    expect(document.getElementById('btn-cat-more')?.textContent).toContain('120');
    expect(document.body.innerHTML.indexOf('Vaso 200')).toBeLessThan(document.body.innerHTML.indexOf('Vaso 199'));
    expect(document.body.innerHTML).not.toContain('Vaso 120<');
    setCatShownCount(160);
    document.body.innerHTML = catFolderGridInnerHtml(list);
    expect(document.getElementById('btn-cat-more')?.textContent).toContain('40');
    setCatShownCount(240);
    document.body.innerHTML = catFolderGridInnerHtml(list);
    expect(document.getElementById('btn-cat-more')).toBeNull();
  });
  it('filters by the folder search and says so when nothing matches', () => {
    setLangValue('es');
    setCatFolderQuery('nada');
    expect(catFolderGridInnerHtml(prods(3))).toContain('Sin productos. Añade primero.');
  });
});

describe('the folder search texts', () => {
  it('are made again for a product saved with a new name, and for every product once dropped', () => {
    const p = { id: 1, name: 'Taza', barcode: '1' } as unknown as Product;
    const q = { id: 2, name: 'Vaso', barcode: '2' } as unknown as Product;
    expect(filterCatFolderProducts([p, q], 'taza')).toEqual([p]);
    // The old keys have to be taken before the name changes, since reindexProduct is handed them
    // to know what the product was filed under.
    const before = indexedKeysOf(p);
    p.name = 'Jarra';
    reindexProduct(p, before);
    expect(filterCatFolderProducts([p, q], 'taza')).toEqual([]);
    expect(filterCatFolderProducts([p, q], 'jarra')).toEqual([p]);
    // This rename is not reindexed; the reset drops all kept texts, and the next search reads the
    // new name.
    q.name = 'Jarra grande';
    resetAllForTests();
    expect(filterCatFolderProducts([p, q], 'jarra')).toEqual([p, q]);
  });
});
