// The catalogue page as the shell draws it: the folder search across redraws
// and route changes, a route that does not decode, and what reaches the
// host's queue when the owner or a cashier edits the catalogue.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock factories are lifted above the imports, so the map they close over is made in vi.hoisted
 * to exist by then. The local-store mock and signIn both get this one map, which is why beforeEach
 * empties it instead of replacing it.
 */
const env = vi.hoisted(() => ({ kv: new Map<string, string>() }));
vi.mock('../../src/core/local-store', async () => (await import('../fakes/kv-store')).kvStoreMock(env.kv));
vi.mock('../../src/core/persistence', async () => (await import('../fakes/kv-store')).quietPersistenceMock());

import { bindStaticEvents } from '../../src/core/bindings';
import { setLangValue } from '../../src/core/i18n';
import { setSessionLoginDone } from '../../src/core/session';
import { installHashListener, render } from '../../src/core/shell';
import { resetAllForTests } from '../../src/core/test-reset';
import { rebuildPhoneBarcodeIndex } from '../../src/till/lookup';
import { installCatalogue } from '../../src/catalogue/catalogue-install';
import { applyCatTileImage } from '../../src/catalogue/catalog-edit';
import { renameCategory } from '../../src/catalogue/catalog-ops';
import { ingestQ } from '../../src/core/outbox';
import { cashier, OWNER, prod, signIn, useShop } from '../till/fixtures';
import { loadPageSkeleton } from '../till/page-skeleton';

const PIC = 'data:image/png;base64,iVBORw0KGgo=';
const byId = <T extends HTMLElement = HTMLElement>(id: string): T => document.getElementById(id) as T;
/**
 * Reads the inline display style only, so an element hidden by a class or a hidden parent still
 * counts as shown. A missing element counts as not shown.
 */
const shown = (id: string): boolean => !!byId(id) && byId(id).style.display !== 'none';
const cardNames = (): string[] => [...document.querySelectorAll('#cat-folder-grid .product-card')].map((c) => c.textContent || '');

/**
 * Setting value from code fires no event, so the input event is sent by hand. It does not bubble,
 * so a listener must sit on the field itself or capture from above. The field must exist, or the
 * assignment throws.
 */
function typeInto(id: string, v: string): void {
  const el = byId<HTMLInputElement>(id);
  el.value = v;
  el.dispatchEvent(new Event('input'));
}
const key = (id: string, k: string): void => {
  byId(id).dispatchEvent(new KeyboardEvent('keydown', { key: k, cancelable: true }));
};
/**
 * The browser would report the new hash only later. Sending hashchange by hand makes the page
 * redraw before this returns, so a test can look at the result on its next line.
 */
function go(hash: string): void {
  location.hash = hash;
  window.dispatchEvent(new HashChangeEvent('hashchange'));
}

/**
 * Fills the shop before a test calls go, since the routes draw from this data: three products in
 * 厨房, one in 工具, none in 未分配. The name must be one of the users given. The barcode index is
 * rebuilt last because the product list it is made from has just been replaced.
 */
function open(users: unknown[], name: string): void {
  signIn(env.kv, name, users);
  useShop(
    [
      prod(1, { name: 'Vaso azul', category: '厨房' }),
      prod(2, { name: 'Vaso rojo', category: '厨房' }),
      prod(3, { name: 'Plato', category: '厨房' }),
      prod(4, { name: 'Martillo', category: '工具' }),
    ],
    {
      nextId: 5,
      deletedProducts: [],
      catalog: [
        { key: '厨房', es: 'Cocina', ca: 'Cuina', icon: 'file:utensils', image: '', subs: [] },
        { key: '工具', es: 'Herramientas', ca: 'Eines', icon: 'file:wrench', image: '', subs: [] },
        { key: '未分配', es: 'Sin asignar', ca: 'Sense assignar', icon: 'file:inbox', image: '', subs: [] },
      ],
    },
  );
  rebuildPhoneBarcodeIndex();
}

beforeEach(() => {
  resetAllForTests();
  vi.useFakeTimers();
  env.kv.clear();
  setLangValue('es');
  setSessionLoginDone(true);
  loadPageSkeleton();
  installCatalogue();
  installHashListener();
  bindStaticEvents();
  // An empty queue for each test lets the expectations below name entries by position and count
  // them.
  ingestQ.catalog = [];
});

afterEach(() => {
  // The hash belongs to the window that the tests share, so it is put back before the next test
  // opens its own route.
  location.hash = '';
  vi.useRealTimers();
});

describe('the folder search', () => {
  beforeEach(() => open([OWNER], 'boss'));

  it('folds into its chip on Enter, stays folded through a redraw, and reopens with its text selected', () => {
    go('#/catalog/' + encodeURIComponent('厨房'));
    // The trailing space is deliberate: the search has to match both vases with it, and the
    // reopened box is later checked for its absence.
    typeInto('cat-folder-q', 'vaso ');
    expect(cardNames()).toHaveLength(2);
    expect(byId('cat-folder-n').textContent).toBe('2');
    key('cat-folder-q', 'Enter');
    expect(shown('cat-folder-q-row')).toBe(false);
    expect(byId('cat-folder-q-chip').textContent?.trim()).toBe('vaso');

    // A plain redraw on the same route must keep both the fold and the filter, unlike the change
    // of route in the next test.
    render();
    expect(shown('cat-folder-q-row')).toBe(false);
    expect(shown('cat-folder-q-chip')).toBe(true);
    expect(cardNames()).toHaveLength(2);

    byId('cat-folder-q-chip').click();
    const box = byId<HTMLInputElement>('cat-folder-q');
    expect(shown('cat-folder-q-row')).toBe(true);
    expect(shown('cat-folder-q-chip')).toBe(false);
    expect(document.activeElement).toBe(box);
    // The selection ends at 4, although five characters were typed, so the space after "vaso" is
    // not part of what is selected.
    expect([box.selectionStart, box.selectionEnd]).toEqual([0, 'vaso'.length]);

    typeInto('cat-folder-q', '');
    // Leaving the box with text in it may fold it, but an empty search has nothing to show on a
    // chip. The row therefore stays open, and all three products of the folder are back.
    box.dispatchEvent(new Event('blur'));
    expect(shown('cat-folder-q-row')).toBe(true);
    expect(cardNames()).toHaveLength(3);
  });

  it('is cleared and unfolded by a change of route, so the next folder shows all its products', () => {
    go('#/catalog/' + encodeURIComponent('厨房'));
    typeInto('cat-folder-q', 'vaso');
    key('cat-folder-q', 'Enter');
    // 工具 holds no vase. Had the old search survived the change of route, this folder would come up
    // empty instead of showing Martillo.
    go('#/catalog/' + encodeURIComponent('工具'));
    expect(byId<HTMLInputElement>('cat-folder-q').value).toBe('');
    expect(shown('cat-folder-q-row')).toBe(true);
    expect(cardNames()).toEqual([expect.stringContaining('Martillo')]);
  });
});

describe('a name being typed for a new category', () => {
  beforeEach(() => open([OWNER], 'boss'));

  // Looks the field up on every call because a redraw replaces the element. A reference kept from
  // before render would point at a detached node and still show the old text.
  const box = () => byId<HTMLInputElement>('new-cat-name');
  const picked = () => document.querySelector<HTMLElement>('#cat-icon-pick .cat-icon-btn.active')?.dataset.icon;

  it('is still there after a redraw of the page, with its icon row, its hint and the icon picked for it', () => {
    go('#/catalog');
    box().focus();
    typeInto('new-cat-name', 'Playa');
    byId('cat-icon-pick').querySelector<HTMLElement>('[data-icon="file:sun"]')!.click();
    const before = box();
    render();
    // Proves that the field was really rebuilt. Without this, the checks after it would also pass
    // if the redraw had left the old element alone.
    expect(box()).not.toBe(before);
    expect([box().value, document.activeElement]).toEqual(['Playa', box()]);
    expect(shown('cat-create-icons')).toBe(true);
    expect(byId('cat-auto-name').textContent).toBe('Playa →');
    expect(picked()).toBe('file:sun');
    key('new-cat-name', 'Enter');
    // The icon was clicked before the redraw and the name is added after it, so the pick has to
    // survive as data and not just as a highlighted button.
    expect(ingestQ.catalog).toEqual([expect.objectContaining({ key: 'Playa', icon: 'file:sun' })]);
  });

  it('is gone once added, and stays typed when the name is refused', () => {
    go('#/catalog');
    typeInto('new-cat-name', 'Playa');
    key('new-cat-name', 'Enter');
    expect([box().value, shown('cat-create-icons')]).toEqual(['', false]);
    // The same name a second time is a duplicate and is refused. The text stays so the user can
    // correct it, and the queue keeps the single entry of the first add.
    typeInto('new-cat-name', 'Playa');
    key('new-cat-name', 'Enter');
    expect(box().value).toBe('Playa');
    expect(ingestQ.catalog).toHaveLength(1);
  });

  it('is not carried into the folder opened next', () => {
    go('#/catalog/' + encodeURIComponent('厨房'));
    // The half-typed subcategory belongs to 厨房. If it were restored in 工具, Enter would create it
    // under the wrong folder.
    typeInto('new-sub-name', 'Vasos');
    go('#/catalog/' + encodeURIComponent('工具'));
    expect([byId<HTMLInputElement>('new-sub-name').value, shown('sub-create-icons')]).toEqual(['', false]);
  });
});

describe('a large folder opened', () => {
  const ids = (): string[] => [...document.querySelectorAll<HTMLElement>('#cat-folder-grid .product-card')].map((c) => c.dataset.pid || '');
  // Builds the expected ids counting down, as strings because they are compared with data
  // attributes: newest(100, 12) runs from '100' to '89'.
  const newest = (from: number, n: number): string[] => Array.from({ length: n }, (_, i) => String(from - i));
  // One route change only: setting the hash would fire a second one later.
  const openFolder = (): void => {
    history.replaceState(null, '', '#/catalog/' + encodeURIComponent('厨房'));
    window.dispatchEvent(new HashChangeEvent('hashchange'));
  };
  beforeEach(() => {
    open([OWNER], 'boss');
    // Replaces the four products that open has just set, keeping its sign-in. A hundred products
    // in one folder are more than one step of 80, so both the delayed draw and the more button
    // come into play.
    useShop(Array.from({ length: 100 }, (_, i) => prod(i + 1, { category: '厨房' })), { catalog: [{ key: '厨房', es: 'Cocina', ca: 'Cuina', icon: '', image: '', subs: [] }] });
    rebuildPhoneBarcodeIndex();
    // A phone's window: two cards a row, about five rows.
    vi.stubGlobal('innerWidth', 412);
    vi.stubGlobal('innerHeight', 860);
  });
  // Puts the real window size back, so the small screen does not leak into the tests that follow.
  afterEach(() => vi.unstubAllGlobals());

  it('draws the cards of its first screen with the page and the rest of the step after, before the more button', async () => {
    openFolder();
    // No timer has run yet, so these 12 cards were drawn within the route change itself.
    expect(ids()).toEqual(newest(100, 12));
    // The async form also lets promise callbacks run between timers, so the later draw is caught
    // whichever of the two it waits on. It fills the list to 80, and 100 - 80 leaves the 20 on the
    // button.
    await vi.advanceTimersByTimeAsync(100);
    expect(ids()).toEqual(newest(100, 80));
    const grid = byId('cat-folder-grid');
    expect(grid.lastElementChild?.id).toBe('btn-cat-more');
    expect(byId('btn-cat-more').textContent).toBe('Más (20)');
    // Cards added by the later draw must get their handlers as well as the first 12. Unbound ones
    // would look right but not react.
    expect([...grid.querySelectorAll<HTMLElement>('.product-card')].every((c) => c.dataset.cardBound === '1')).toBe(true);
  });

  it('a search typed before that draw shows its matches only', async () => {
    openFolder();
    typeInto('cat-folder-q', 'producto 5');
    await vi.advanceTimersByTimeAsync(100);
    // The text matches 50 to 59 and 5, eleven cards with the newest first. If the pending draw
    // still went ahead with the unfiltered list, cards such as 88 would turn up among them.
    expect(ids()).toEqual(['59', '58', '57', '56', '55', '54', '53', '52', '51', '50', '5']);
  });

  it('a redraw of the folder on screen draws the whole step at once', async () => {
    openFolder();
    await vi.advanceTimersByTimeAsync(100);
    // Time is not advanced after this redraw, so all 80 cards must be there when render returns.
    // Falling back to 12 would make the list shrink under a user who has scrolled down.
    render();
    expect(ids()).toEqual(newest(100, 80));
  });
});

describe('routes', () => {
  beforeEach(() => open([OWNER], 'boss'));

  // decodeURIComponent throws on both: the first ends inside a multi-byte sequence, and %zz is not
  // hexadecimal. In the second the folder part is valid, yet a bad subfolder part still leads to
  // the root and not to 厨房.
  it.each([['#/catalog/%E0%A4%A'], ['#/catalog/' + encodeURIComponent('厨房') + '/%zz']])('%s shows the catalogue root', (hash) => {
    go(hash);
    expect(document.querySelector('.render-error')).toBeNull();
    expect([...document.querySelectorAll<HTMLElement>('.cat-tile')].map((t) => t.dataset.key)).toEqual(['厨房', '工具', '未分配']);
  });
});

describe('catalogue changes reach the host queue', () => {
  it('for the owner: a new category, its tile picture, and a label change that keeps the picture', () => {
    open([OWNER], 'boss');
    go('#/catalog');
    typeInto('new-cat-name', 'Juguetes');
    key('new-cat-name', 'Enter');
    // No icon is clicked here, so the toy brick is picked by the code from the name typed.
    expect(ingestQ.catalog).toEqual([expect.objectContaining({ key: 'Juguetes', icon: 'file:toy-brick', image: '' })]);

    applyCatTileImage('cat', 'Juguetes', '', PIC);
    expect(ingestQ.catalog?.[1]).toMatchObject({ key: 'Juguetes', image: PIC });
    // Old and new key are the same, so only a label changes. The entry must then carry no oldKey,
    // which would announce a rename, and must repeat the picture although the call does not pass
    // one.
    renameCategory('Juguetes', 'Juguetes', '', 'Juguetes', 'Joguines');
    expect(ingestQ.catalog?.[2]).toMatchObject({ key: 'Juguetes', ca: 'Joguines', image: PIC });
    expect(ingestQ.catalog?.[2]).not.toHaveProperty('oldKey');
  });

  it('for a cashier without the product right: the name box adds nothing and nothing is queued', () => {
    open([OWNER, cashier('ana', 0, { catalog: true, stocktake: true })], 'ana');
    go('#/catalog');
    expect(byId('btn-cat-auto')).toBeNull();
    // typeInto would throw on a missing field, so the name box is drawn for this cashier too. The
    // right is therefore enforced when Enter is pressed, while the automatic filing button is left
    // out of the page altogether.
    typeInto('new-cat-name', 'Juguetes');
    key('new-cat-name', 'Enter');
    expect([...document.querySelectorAll<HTMLElement>('.cat-tile')].map((t) => t.dataset.key)).not.toContain('Juguetes');
    expect(ingestQ.catalog).toEqual([]);
  });
});
