/*
 * Drives the product manager through the page it renders and checks which rows come out, how many
 * and in what order. A test fills the shop with useShop, then page() puts the markup in the body,
 * binds the handlers and fills the table; rows(), moreBtn() and search() then read the result or
 * act on it. The redraw tests go further and compare the row elements themselves, to tell a kept
 * row from one made again. The ordering helper is checked on plain arrays, without a page.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The vi.mock factory is lifted above the imports, so the map it uses has to be created by
 * vi.hoisted; an ordinary const would not be initialised yet when the factory runs.
 */
const env = vi.hoisted(() => ({ kv: new Map<string, string>() }));
vi.mock('../../src/core/local-store', async () => (await import('../fakes/kv-store')).kvStoreMock(env.kv));

import { setLangValue } from '../../src/core/i18n';
import { indexedKeysOf, reindexProduct } from '../../src/till/lookup';
import { resetAllForTests } from '../../src/core/test-reset';
import { bindProdMgr, fillProdMgrTable, listNewestFirst, renderProducts } from '../../src/catalogue/product-manager';
import { setSessionLoginDone } from '../../src/core/session';
import { cashier, OWNER, prod, signIn, useShop } from '../till/fixtures';

function rows(): string[] {
  return Array.from(document.querySelectorAll('#prod-mgr-body tr[data-pid]')).map((r) => (r as HTMLElement).dataset.pid || '');
}

function moreBtn(): HTMLButtonElement | null {
  return document.getElementById('btn-prod-more') as HTMLButtonElement | null;
}

/**
 * Setting value from script fires no event, so the input event is sent by hand. Callers read
 * rows() straight afterwards, which means the table has to be refilled before dispatchEvent
 * returns.
 */
function search(q: string): void {
  const box = document.getElementById('prod-mgr-q') as HTMLInputElement;
  box.value = q;
  box.dispatchEvent(new Event('input'));
}

beforeEach(() => {
  resetAllForTests();
  setLangValue('es');
});

/**
 * The markup has to be in the document before the handlers are bound and the body is filled.
 */
function page(): void {
  document.body.innerHTML = renderProducts();
  bindProdMgr();
  fillProdMgrTable();
}

describe('newest first', () => {
  // The second number is a limit: 2 of [1, 2, 3, 4] gives [4, 3], a limit above the length gives
  // the whole list, and 0 gives nothing. Comparing with the copy catches a reverse done in place,
  // which would reorder the shop's own products.
  it.each([
    [[1, 2, 3, 4], 2, [4, 3]],
    [[1, 2], 80, [2, 1]],
    [[], 80, []],
    [[1, 2, 3], 0, []],
  ])('%j showing %d gives %j and leaves the list alone', (list, shown, want) => {
    const copy = [...list];
    expect(listNewestFirst(list, shown)).toEqual(want);
    expect(list).toEqual(copy);
  });
});

describe('the product manager', () => {
  // The button counts what is still hidden: 200 - 80 = 120, then 200 - 160 = 40. The last click
  // shows the remaining 40, after which the button is gone and its container hidden.
  it('shows 200 matches 80 at a time, counting the rest, until all are shown', () => {
    useShop(Array.from({ length: 200 }, (_, i) => prod(i + 1)));
    page();
    expect(rows()).toHaveLength(80);
    expect(rows()[0]).toBe('200');
    expect(moreBtn()!.textContent).toBe('Más (120)');
    moreBtn()!.click();
    expect(moreBtn()!.textContent).toBe('Más (40)');
    moreBtn()!.click();
    expect(rows()).toHaveLength(200);
    expect(moreBtn()).toBeNull();
    expect(document.getElementById('prod-mgr-more')!.hidden).toBe(true);
  });

  it.each([
    ['  ABC ', ['2']],
    ['taza', ['1']],
    ['8400', ['3']],
    ['杯', ['1']],
    ['menaje', ['3']],
    ['nada', []],
  ])('a search for %j finds %j', (q, want) => {
    useShop([
      prod(1, { name: 'Taza', nameZh: '杯子' }),
      prod(2, { name: 'Plato', shortCode: 'xabcx' }),
      prod(3, { name: 'Vaso', barcode: '8400001', category: 'menaje' }),
    ]);
    page();
    search(q);
    expect(rows()).toEqual(want);
    if (!want.length) expect(document.getElementById('prod-mgr-body')!.textContent).toContain('Sin productos. Añade primero.');
  });

  it.each([
    ['es', 'olla', ['1']],
    ['es', 'modelo 7', ['1']],
    ['zh', 'olla', []],
    ['zh', '锅', ['1']],
  ])('on a %s screen a search for %j finds the name the screen shows: %j', (lang, q, want) => {
    useShop([prod(1, { name: '锅 7', nameEs: 'Olla modelo 7' }), prod(2, { name: '杯子', nameEs: 'Taza' })]);
    setLangValue(lang);
    page();
    search(q);
    expect(rows()).toEqual(want);
  });

  it('a product saved with a new name is found by it and no longer by its old one', () => {
    const d = useShop([prod(1, { name: 'Taza' }), prod(2, { name: 'Plato' })]);
    page();
    search('taza');
    expect(rows()).toEqual(['1']);
    // The keys are read while the product still carries its old name, because reindexProduct is
    // given them as the state before the change. Read after the rename, they could no longer point
    // at "taza".
    const before = indexedKeysOf(d.products[0]);
    d.products[0].name = 'Jarra';
    d.products[0].nameEs = 'Jarra';
    reindexProduct(d.products[0], before);
    search('taza');
    expect(rows()).toEqual([]);
    search('jarra');
    expect(rows()).toEqual(['1']);
  });

  describe('a redraw after a change', () => {
    // Holds the elements and not their text, so that a later !== shows whether a row was replaced
    // even when its content is the same.
    const rowEls = (): Map<string, Element> => new Map([...document.querySelectorAll('#prod-mgr-body tr[data-pid]')].map((r) => [(r as HTMLElement).dataset.pid!, r]));
    /** Rows in tables of 12, in the order shown. */
    function expectTables(want: string[]): void {
      const tables = [...document.querySelectorAll('#prod-mgr-body .pm-chunk tbody')].map((b) => [...b.querySelectorAll('tr')].map((r) => r.dataset.pid));
      const chunks: string[][] = [];
      for (let i = 0; i < want.length; i += 12) chunks.push(want.slice(i, i + 12));
      expect(tables).toEqual(chunks);
    }
    // Counts down with both ends included: ids(100, 21) is 80 ids, one full first page.
    const ids = (from: number, to: number): string[] => Array.from({ length: from - to + 1 }, (_, i) => String(from - i));

    // Each case changes the shop, returns the ids expected on screen and names the rows that may
    // be new. Index 97 holds id 98. Deleting 100 moves the window to 99..20, so row 20 comes into
    // view; adding 101 moves it to 101..22, and row 21 drops out.
    it.each<[string, (d: { products: ReturnType<typeof prod>[] }) => string[], string[]]>([
      ['a product saved with a new name', (d) => {
        const before = indexedKeysOf(d.products[97]);
        d.products[97].name = 'Jarra <nueva>';
        reindexProduct(d.products[97], before);
        return ids(100, 21);
      }, ['98']],
      ['the newest product deleted', (d) => {
        d.products.pop();
        return ids(99, 20);
      }, ['20']],
      ['a product added', (d) => {
        d.products.push(prod(101));
        return ids(101, 22);
      }, ['101']],
    ])('%s: the rows drawn again are the ones on screen, in their tables; only the others are made', (_l, change, made) => {
      const d = useShop(Array.from({ length: 100 }, (_, i) => prod(i + 1)));
      page();
      const was = rowEls();
      const want = change(d as never);
      // Calls the fill alone: page() would replace the whole body, and no earlier row could
      // survive it.
      fillProdMgrTable();
      expectTables(want);
      const now = rowEls();
      // A row that was not on screen before has no entry in was, so it counts as made.
      expect(want.filter((id) => now.get(id) !== was.get(id))).toEqual(made);
      if (made[0] === '98') expect(now.get('98')!.textContent).toContain('Jarra <nueva>');
    });

    it('in another language every row is made again', () => {
      useShop(Array.from({ length: 20 }, (_, i) => prod(i + 1)));
      page();
      const was = rowEls();
      setLangValue('ca');
      fillProdMgrTable();
      expect([...rowEls()].filter(([id, el]) => was.get(id) === el)).toEqual([]);
      expectTables(ids(20, 1));
    });
  });

  it('a search starts again from the first 80 rows', () => {
    useShop(Array.from({ length: 200 }, (_, i) => prod(i + 1)));
    page();
    moreBtn()!.click();
    // With 160 rows open before the search, 80 afterwards shows that typing puts the limit back.
    search('producto');
    expect(rows()).toHaveLength(80);
  });

  it('escapes product names and codes', () => {
    // The barcode tries to close a quoted attribute, the name to open an element in the text.
    useShop([prod(1, { name: '<img src=x onerror=alert(1)>', barcode: '"><b>' })]);
    page();
    expect(document.querySelector('#prod-mgr-body img[src=x]')).toBeNull();
    expect(document.querySelector('#prod-mgr-body b')).toBeNull();
    expect(document.getElementById('prod-mgr-body')!.textContent).toContain('<img src=x');
  });
});

describe('what a user may do shows', () => {
  // The filter below keeps this order, so the expected lists have to follow it too.
  const CONTROLS = ['#btn-export-products', '#btn-import-excel', '#btn-add-product', '.btn-prod-edit', '.btn-prod-del'];

  it.each([
    ['the owner', OWNER, CONTROLS],
    ['an editor', cashier('ana', 0, { catalog: true, editProducts: true }), CONTROLS],
    ['staff without the product right', cashier('ana', 0, { catalog: true }), ['#btn-export-products']],
  ])('%s sees %j', (_n, user, shown) => {
    setSessionLoginDone(true);
    const name = (user as { username: string }).username;
    signIn(env.kv, name, name === 'boss' ? [OWNER] : [OWNER, user]);
    useShop([prod(1), prod(2)]);
    page();
    expect(CONTROLS.filter((sel) => document.querySelector(sel))).toEqual(shown);
  });
});
