/*
 * Checks which page renderCatalog returns for a route and how bindCatalogTile tells a tap from a
 * long press. Editing rights are granted and the product manager is cut down to a marker element,
 * so the result depends on the hash and the small shop set up before each test. The hash has to be
 * set before renderCatalog is called, because it takes no arguments. The press test needs no page:
 * it drives two bare tiles with fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The real module is spread in first, so exports other than the three replaced keep their own
// behaviour.
vi.mock('../../src/core/rights', async (orig) => ({ ...(await orig<object>()), canEditProducts: () => true, canPerm: () => true, needPerm: () => true }));
vi.mock('../../src/catalogue/product-manager', async (orig) => ({ ...(await orig<object>()), renderProducts: () => '<div id="prod-mgr">PM</div>' }));

import { setDb, type ShopDb } from '../../src/core/db';
import { bindCatalogTile, renderCatalog } from '../../src/catalogue/catalog-pages';
import { resetAllForTests } from '../../src/core/test-reset';

beforeEach(() => {
  setDb({
    products: [
      { id: 1, name: 'a', category: '工具', subcategory: '扳手' },
      { id: 2, name: 'b', category: '工具', subcategory: '' },
      { id: 3, name: 'c', category: 'Bolsos/Mochilas' },
    ],
    catalog: [
      { key: '工具', es: '', ca: '', icon: 'file:wrench', image: '', subs: [{ key: '扳手', es: '', ca: '', icon: '', image: '' }] },
      { key: '未分配', es: '', ca: '', icon: '', image: '', subs: [] },
    ],
  } as unknown as ShopDb);
  // Runs after setDb, so these tests rely on the reset leaving the shop data in place.
  resetAllForTests();
});
afterEach(() => {
  location.hash = '';
  vi.useRealTimers();
});

const tiles = () => [...document.querySelectorAll<HTMLElement>('.cat-tile')].map((t) => [t.dataset.key, t.querySelector('.cat-tile-n')?.textContent]);

describe('renderCatalog', () => {
  it('draws the root tiles in catalogue order, then categories only products name', () => {
    location.hash = '#/catalog';
    document.body.innerHTML = renderCatalog();
    expect(tiles()).toEqual([
      ['工具', '2'],
      ['未分配', '0'],
      ['Bolsos/Mochilas', '1'],
    ]);
    // The unassigned category must exist for products without a folder, so its tile offers no
    // delete button.
    expect(document.querySelector('[data-key="未分配"] .cat-act-del')).toBeNull();
  });
  it.each([['#/catalog/_list'], ['#/products'], ['#/products/x']])('%s shows the product manager', (hash) => {
    location.hash = hash;
    expect(renderCatalog()).toContain('id="prod-mgr"');
  });
  it('a category with subcategories shows the ungrouped tile first', () => {
    location.hash = '#/catalog/' + encodeURIComponent('工具');
    document.body.innerHTML = renderCatalog();
    // Product 2 has an empty subcategory and is counted under '-', product 1 under 扳手. Together
    // they make up the 2 on the root tile.
    expect(tiles()).toEqual([
      ['-', '1'],
      ['扳手', '1'],
    ]);
  });
  it('a key holding a slash opens its own flat folder', () => {
    // Encoding turns the slash into %2F, so the key stays one part of the route instead of being
    // read as a folder and its subfolder.
    location.hash = '#/catalog/' + encodeURIComponent('Bolsos/Mochilas');
    document.body.innerHTML = renderCatalog();
    expect(document.getElementById('cat-folder-n')?.textContent).toBe('1');
    expect(document.querySelectorAll('#cat-folder-grid [data-id], #cat-folder-grid .product-card').length).toBeGreaterThan(0);
  });
});

describe('bindCatalogTile', () => {
  it('a long press shows the buttons and the ending tap does not open; the next tap closes, the third opens', () => {
    vi.useFakeTimers();
    document.body.innerHTML = '<div id="t1" class="cat-tile"></div><div id="t2" class="cat-tile cat-editing"></div>';
    const tile = document.getElementById('t1') as HTMLElement;
    const open = vi.fn();
    bindCatalogTile(tile, open);
    tile.dispatchEvent(new MouseEvent('mousedown'));
    vi.advanceTimersByTime(480);
    expect(tile.classList.contains('cat-editing')).toBe(true);
    // Only one tile may show its buttons, so the long press on the first takes them away from the
    // second.
    expect(document.getElementById('t2')?.classList.contains('cat-editing')).toBe(false);
    // Letting go after a long press produces a click as well. That click is swallowed, or the
    // folder would open as soon as its buttons appear.
    tile.click();
    expect(open).not.toHaveBeenCalled();
    tile.click();
    expect(tile.classList.contains('cat-editing')).toBe(false);
    expect(open).not.toHaveBeenCalled();
    tile.dispatchEvent(new MouseEvent('mousedown'));
    // Released after 200 ms, the press is too short. The 500 ms that follow show that mouseup
    // cancelled the timer, so the click opens the folder.
    vi.advanceTimersByTime(200);
    tile.dispatchEvent(new MouseEvent('mouseup'));
    vi.advanceTimersByTime(500);
    tile.click();
    expect(open).toHaveBeenCalledTimes(1);
  });
});
