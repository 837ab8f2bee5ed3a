/*
 * Drives the till page in a DOM: typed and scanned codes, suggestions, the product grid, cart
 * buttons and where the focus ends up. A test draws the page with drawTill or the shell's render,
 * sends DOM events and then reads the cart, the markup or `env.calls`. That array collects calls
 * to actions that lead away from the till, which are replaced by recorders. The store and
 * persistence are mocked, and the setup before each test puts back five products, the signed-in
 * owner and an empty cart. The grid's count of shown cards lives longer than a test, so grid tests
 * size their lists from getPosShownCount.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts the vi.mock calls above the imports, so what their factories use has to be hoisted
 * as well. The mock is handed this very Map, which is why the setup clears `kv` and never replaces
 * it.
 */
const env = vi.hoisted(() => ({ kv: new Map<string, string>(), calls: [] as unknown[][] }));
vi.mock('../../src/core/local-store', async () => (await import('../fakes/kv-store')).kvStoreMock(env.kv));
vi.mock('../../src/core/persistence', async () => (await import('../fakes/kv-store')).quietPersistenceMock());

import { installActionDispatch, registerActions } from '../../src/core/actions';
import { bindPageEvents } from '../../src/core/bindings';
import { db } from '../../src/core/db';
import { setLangValue } from '../../src/core/i18n';
import { setSessionLoginDone } from '../../src/core/session';
import { hideModal, showModal } from '../../src/core/modal';
import { hidePhoneDlg, phonePrompt } from '../../src/core/dialog';
import { render } from '../../src/core/shell';
import { cartLine, cartSize, clearCart } from '../../src/till/cart';
import { rebuildPhoneBarcodeIndex } from '../../src/till/lookup';
import {
  installTillPage,
  fillProductGrid,
  getPosShownCount,
  productCardHtml,
  refreshVisibleStocks,
  renderPOS,
  renderPosSuggest,
  submitPosBarcode,
} from '../../src/till/till-page';
import { OWNER, prod, signIn, useShop } from './fixtures';

/**
 * Throws with the id, so a test fails at the lookup and not later on a null.
 */
function $(id: string): HTMLElement {
  const el = document.getElementById(id);
  if (!el) throw new Error('missing #' + id);
  return el;
}
/**
 * Looks the box up on each call, because a redraw puts a new input in its place. A reference held
 * across a render points at the old one.
 */
function box(): HTMLInputElement {
  return $('pos-barcode') as HTMLInputElement;
}
/**
 * Gives undefined, not 0, when the product has no line in the cart. Lines are looked up by the id
 * as a string.
 */
function qtyOf(id: number): number | undefined {
  return cartLine(String(id))?.qty;
}

/** Draws the till page and runs the binding pass, as a render does. */
function drawTill(desktop = false): void {
  // The flag goes first because renderPOS picks the layout while it builds the markup. The binding
  // pass comes last, as it needs the new elements in the document.
  (window as unknown as { __ZEPLO_DESKTOP?: boolean }).__ZEPLO_DESKTOP = desktop;
  $('app').innerHTML = renderPOS();
  bindPageEvents();
}

/**
 * `init` is spread last, so a test can add `isComposing` or a `keyCode` to the same Enter.
 */
function enter(el: HTMLElement, init: KeyboardEventInit = {}): void {
  el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true, ...init }));
}

/**
 * Reads `env.calls` when the action runs, not when it is registered, so the new array made before
 * each test is the one filled.
 */
function record(name: string) {
  return (...args: unknown[]) => void env.calls.push([name, ...args]);
}

// Run once for the whole module. The setup before each test replaces the body's content and does
// not install these again.
installActionDispatch();
installTillPage();

/**
 * Ids and name numbers start at 1: shopOf(2, 'P') gives products 1 and 2, named P1 and P2.
 */
function shopOf(n: number, name: string): ReturnType<typeof prod>[] {
  return Array.from({ length: n }, (_, i) => prod(i + 1, { name: name + (i + 1) }));
}

beforeEach(() => {
  env.kv.clear();
  env.calls = [];
  setLangValue('es');
  setSessionLoginDone(true);
  signIn(env.kv, 'boss', [OWNER]);
  clearCart();
  // A window field outlives the change of the body's content, so it has to be zeroed by hand.
  (window as unknown as { __posImeUntil?: number }).__posImeUntil = 0;
  document.body.innerHTML = '<main id="app"></main>';
  location.hash = '#/';
  // Registered anew before each test, which also undoes the test that sets `startScanner` to
  // undefined.
  registerActions({
    startScanner: record('startScanner'),
    showShortPickDlg: record('showShortPickDlg'),
    handleScannedCode: record('handleScannedCode'),
    openEdit: record('openEdit'),
  });
  // The products overlap on purpose. The short code of 1 is the barcode of 3, and 2 and 4 share a
  // short code that differs only in case. Product 4 has stock in the warehouse alone, and 5
  // carries markup in its name and barcode. Many expected ids below depend on this, so a change
  // here reaches far.
  useShop([
    prod(1, { name: 'Tornillo', barcode: '8401', shortCode: '55', price: 2 }),
    prod(2, { name: 'Tuerca', barcode: '8402', shortCode: 'tt', price: 1 }),
    prod(3, { name: 'Arandela', barcode: '55', price: 0.5 }),
    prod(4, { name: 'Taco', shortCode: 'TT', price: 0.2, stockShop: 0, stockWarehouse: 5 }),
    prod(5, { name: '<img src=x onerror=alert(1)>', barcode: '"><b>', price: 3, stockShop: 0 }),
  ]);
  // Comes after useShop, so that the index is built from these products and not from the list of
  // the test before.
  rebuildPhoneBarcodeIndex();
});

afterEach(() => {
  // Done here and not at the end of a test, so the fake clock also goes away when an expectation
  // fails.
  vi.useRealTimers();
});

describe('a redraw of the till while a code is being typed', () => {
  // The two numbers are the start and end of the selection; they are equal for a plain caret.
  it.each([
    ['half a scan, caret at the end', '84', 2, 2],
    ['a caret inside the text', '8401', 1, 1],
    ['a selection', '8401', 1, 3],
    ['an empty focused box', '', 0, 0],
  ])('keeps %s, the focus and the caret', (_what, typed, start, end) => {
    render();
    const old = box();
    old.focus();
    old.value = typed;
    old.setSelectionRange(start, end);
    render();
    const now = box();
    // Proves that the input really was replaced, so the text, focus and caret were carried over to
    // a new element and did not just survive in the old one.
    expect(now).not.toBe(old);
    expect(now.value).toBe(typed);
    expect(document.activeElement).toBe(now);
    expect([now.selectionStart, now.selectionEnd]).toEqual([start, end]);
  });

  it('the rest of a scan typed after the redraw reaches the cart, not the scanner', () => {
    render();
    box().focus();
    box().value = '84';
    render();
    // Appends to whatever the redraw left: '84' and '01' make 8401, product 1. Had the first half
    // been lost, '01' alone would match none of the five products' barcodes.
    box().value += '01';
    enter(box());
    expect(qtyOf(1)).toBe(1);
    expect(env.calls).toEqual([]);
  });

  it('keeps text in a box without focus and takes the focus from nothing else', () => {
    render();
    box().value = '84';
    // Sits outside #app, so the redraw does not remove it and any loss of focus would come from
    // the till.
    const other = document.createElement('input');
    document.body.appendChild(other);
    other.focus();
    render();
    expect(box().value).toBe('84');
    expect(document.activeElement).toBe(other);
  });
});

describe('code box', () => {
  // Spaces are dropped at the ends and inside, so ' 84 02 ' is read as 8402.
  it.each([
    ['8401', 1],
    [' 84 02 ', 2],
    ['55', 3], // a barcode beats another product's short code
  ])('adds the product of barcode %j with Enter', (code, id) => {
    drawTill();
    box().value = code;
    enter(box());
    expect(qtyOf(id)).toBe(1);
    expect(box().value).toBe('');
    expect(env.calls).toEqual([]);
  });

  // Short codes match in any case: 'tt' finds 2 ('tt') and 4 ('TT'), and 'X' finds product 1,
  // whose code is changed to 'x' in the test. An undefined `want` stands for [1]. Even a single
  // hit opens the sheet and leaves the cart empty, unlike a barcode.
  it.each([
    ['tt', [2, 4]],
    ['X', undefined],
  ])('opens the pick sheet for short code %j', (code, want) => {
    drawTill();
    db.products[0].shortCode = 'x';
    // The short code was changed directly on the product, so the index is built again before the
    // lookup.
    rebuildPhoneBarcodeIndex();
    box().value = code;
    enter(box());
    const [name, hits, typed, qty] = env.calls[0];
    expect(name).toBe('showShortPickDlg');
    expect((hits as { id: number }[]).map((p) => p.id)).toEqual(want ?? [1]);
    expect(typed).toBe(code);
    expect(qty).toBe(1);
    expect(cartSize()).toBe(0);
    expect(box().value).toBe('');
  });

  // The routing gets the code without the spaces around it, and the box is emptied although
  // nothing was added.
  it('hands a code that is no product to the scanned-code routing', () => {
    drawTill();
    box().value = ' T26010510001 ';
    enter(box());
    expect(env.calls).toEqual([['handleScannedCode', 'T26010510001']]);
    expect(box().value).toBe('');
  });

  it('starts the till scanner when submitted empty', () => {
    drawTill();
    enter(box());
    expect(env.calls).toEqual([['startScanner', 'pos']]);
  });

  it('submits through its form as well, without sending it', () => {
    drawTill();
    box().value = '8401';
    // Sent straight to the form, with no key event. It must be cancelable, or `defaultPrevented`
    // would stay false whatever the handler did.
    const ev = new Event('submit', { cancelable: true });
    $('pos-barcode-form').dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(true);
    expect(qtyOf(1)).toBe(1);
  });

  // The composition starts at 100000 and still blocks Enter 30 s later. It ends at 130000, so
  // Enter at 130219 is 219 ms after it and ignored, while at 130221 it is 221 ms after and adds
  // the product. The typed code stays in the box through the ignored keys.
  it('ignores Enter during a composition and within 220 ms after it ends', () => {
    vi.useFakeTimers();
    vi.setSystemTime(100000);
    drawTill();
    box().value = '8401';
    box().dispatchEvent(new CompositionEvent('compositionstart'));
    enter(box());
    vi.setSystemTime(130000);
    enter(box());
    enter(box(), { isComposing: true });
    enter(box(), { keyCode: 229 });
    expect(cartSize()).toBe(0);
    box().dispatchEvent(new CompositionEvent('compositionend'));
    vi.setSystemTime(130219);
    enter(box());
    expect(cartSize()).toBe(0);
    vi.setSystemTime(130221);
    enter(box());
    expect(qtyOf(1)).toBe(1);
  });

  // No compositionend is sent here. Counted from the start at 0, Enter is still ignored at 59999
  // ms and works at 60001 ms, so a lost end event cannot shut the box for good.
  it('lets a composition that never ends block submits for at most 60 s', () => {
    vi.useFakeTimers();
    vi.setSystemTime(0);
    drawTill();
    box().dispatchEvent(new CompositionEvent('compositionstart'));
    box().value = '8401';
    vi.setSystemTime(59999);
    enter(box());
    expect(cartSize()).toBe(0);
    vi.setSystemTime(60001);
    enter(box());
    expect(qtyOf(1)).toBe(1);
  });

  // drawTill has already bound the page, so the box goes through three binding passes before the
  // one Enter.
  it('binds once however often the page is bound', () => {
    drawTill();
    bindPageEvents();
    bindPageEvents();
    box().value = '8401';
    enter(box());
    expect(qtyOf(1)).toBe(1);
  });
});

describe('suggestions', () => {
  function rows(): HTMLElement[] {
    return Array.from(document.querySelectorAll<HTMLElement>('#pos-suggest .pos-suggest-row'));
  }

  // The search ignores case and looks inside names: 't' finds Tornillo, Tuerca and Taco, and also
  // product 5 through the word 'alert' in its markup. Only Arandela has no t.
  it('shows name hits on input, escaped, and hides for digits that match nothing', () => {
    drawTill();
    box().value = 't';
    box().dispatchEvent(new Event('input'));
    expect($('pos-suggest').hidden).toBe(false);
    expect(rows().map((r) => r.dataset.pid)).toEqual(['1', '2', '4', '5']);
    expect(rows()[0].textContent).toContain('8401 · €2.00');
    renderPosSuggest('img');
    expect(rows()).toHaveLength(1);
    // The name has to arrive as text. An img element in the list would mean that the markup was
    // parsed.
    expect(document.querySelector('#pos-suggest img[onerror]')).toBeNull();
    expect(rows()[0].textContent).toContain('<img src=x onerror=alert(1)>');
    renderPosSuggest('999');
    expect($('pos-suggest').hidden).toBe(true);
    expect(rows()).toHaveLength(0);
    // A query of spaces counts as empty and hides the list; it does not match every product.
    renderPosSuggest('  ');
    expect($('pos-suggest').hidden).toBe(true);
  });

  it('adds a tapped suggestion and closes the list', () => {
    drawTill();
    box().value = 'tuer';
    // The focus event alone fills the list from the text already in the box; no input event is
    // sent.
    box().dispatchEvent(new Event('focus'));
    rows()[0].click();
    expect(qtyOf(2)).toBe(1);
    expect(box().value).toBe('');
    expect($('pos-suggest').hidden).toBe(true);
  });
});

describe('layouts and the product grid', () => {
  it('has no grid on the phone and a grid on the desktop', () => {
    drawTill(false);
    expect(document.getElementById('product-grid')).toBeNull();
    expect(document.getElementById('cart-body')).not.toBeNull();
    expect(document.getElementById('paid-amount')).not.toBeNull();
    drawTill(true);
    expect(document.querySelectorAll('#product-grid .product-card')).toHaveLength(5);
  });

  // Calls renderPOS without drawing, as the button is decided while the markup is built. The page
  // asks whether a start action is registered.
  it('shows no scan button while nothing can scan', () => {
    registerActions({ startScanner: undefined as unknown as () => void });
    expect(renderPOS()).not.toContain('btn-scan');
  });

  // Of 100 products 48 are shown and 52 are left; two presses show 96 and then 100, and the button
  // goes. The count outlives a render and the test expects it to begin at 48, so it has to run
  // before other tests that press the button.
  it('shows 48 cards at a time with a more button', () => {
    useShop(Array.from({ length: 100 }, (_, i) => prod(i + 1, { name: 'P' + (i + 1) })));
    rebuildPhoneBarcodeIndex();
    drawTill(true);
    expect(document.querySelectorAll('.product-card')).toHaveLength(getPosShownCount());
    expect(getPosShownCount()).toBe(48);
    expect($('btn-more-products').textContent).toBe('Más (52)');
    $('btn-more-products').click();
    expect(document.querySelectorAll('.product-card')).toHaveLength(96);
    $('btn-more-products').click();
    expect(document.querySelectorAll('.product-card')).toHaveLength(100);
    expect(document.getElementById('btn-more-products')).toBeNull();
    drawTill(true); // a render keeps the count
    expect(document.querySelectorAll('.product-card')).toHaveLength(100);
  });

  // Each change edits the list after the grid was drawn, so the cards on screen no longer fit it
  // when the button is pressed. The grid must then hold the first `before + 48` products of the
  // current list, without gaps or repeats. The button's figure follows the new length: 52 when
  // nothing changed, 51 after the removal and 53 after the addition.
  it.each<[string, (list: unknown[]) => void, string[]]>([
    ['nothing changed', () => undefined, ['1', '2', '3']],
    ['a product shown taken out of the list', (list) => list.splice(1, 1), ['1', '3', '4']],
    ['a product put in front', (list) => list.unshift(prod(9001, { name: 'P9001' })), ['9001', '1', '2']],
  ])('the more button after %s shows the list from its start, the new cards bound', (_l, change, firstPids) => {
    // The grid keeps its count across renders: 100 more products than it shows.
    const before = getPosShownCount();
    useShop(Array.from({ length: before + 100 }, (_, i) => prod(i + 1, { name: 'P' + (i + 1) })));
    rebuildPhoneBarcodeIndex();
    drawTill(true);
    change(db.products as unknown[]);
    $('btn-more-products').click();
    const pids = [...document.querySelectorAll<HTMLElement>('#product-grid .product-card')].map((c) => c.dataset.pid);
    const list = (db.products as Array<{ id: number }>).map((p) => String(p.id));
    expect(pids).toEqual(list.slice(0, before + 48));
    expect(pids.slice(0, 3)).toEqual(firstPids);
    expect($('btn-more-products').textContent).toBe(`Más (${list.length - before - 48})`);
    // Empties the cart so that the size of 1 below can come only from the card clicked next.
    clearCart();
    // Only `before` cards were drawn at first, so index `before + 40` is one of those the button
    // brought in. The click shows that it was bound too.
    document.querySelectorAll<HTMLElement>('#product-grid .product-card')[before + 40].click();
    expect(cartSize()).toBe(1);
  });

  it('the more button keeps the cards on screen', () => {
    useShop(Array.from({ length: getPosShownCount() + 100 }, (_, i) => prod(i + 1, { name: 'P' + (i + 1) })));
    rebuildPhoneBarcodeIndex();
    drawTill(true);
    const first = document.querySelector('#product-grid .product-card');
    $('btn-more-products').click();
    // Compares the node itself, not its content: with an unchanged list the button adds cards
    // behind the old ones and does not rebuild them.
    expect(document.querySelector('#product-grid .product-card')).toBe(first);
  });

  // The first two changes edit the same array in place, so the count must not rely on the list
  // being a new object. The third ignores its argument and reads the shown count when it runs, not
  // when this table is built.
  it.each([
    ['a product added', (list: unknown[]) => list.push(prod(9001, { name: 'P9001' })), 'Más (53)'],
    ['a product removed', (list: unknown[]) => list.splice(3, 1), 'Más (51)'],
    ['a new list', () => useShop(shopOf(getPosShownCount() + 12, 'Q')), 'Más (12)'],
  ])('the more button counts the products again after %s', (_l, change, more) => {
    // As many products as the grid shows now, and 52 more.
    useShop(shopOf(getPosShownCount() + 52, 'P'));
    rebuildPhoneBarcodeIndex();
    drawTill(true);
    expect($('btn-more-products').textContent).toBe('Más (52)');
    change(db.products as unknown[]);
    drawTill(true);
    expect($('btn-more-products').textContent).toBe(more);
  });

  it('says so when there are no products', () => {
    useShop([]);
    rebuildPhoneBarcodeIndex();
    drawTill(true);
    expect($('product-grid').textContent).toBe('Sin productos. Añade primero.');
  });

  // The till's own markup has no such box, so the test puts one in and binds again. Typing waits
  // 80 ms before it filters: all five cards are still there right after the input, and then only
  // Tuerca contains 'tu'. Enter adds that product and empties the box.
  it('fills the grid from the name-search box when there is one', () => {
    vi.useFakeTimers();
    drawTill(true);
    $('app').insertAdjacentHTML('afterbegin', '<input id="search-input">');
    bindPageEvents();
    const s = $('search-input') as HTMLInputElement;
    s.value = 'tu';
    s.dispatchEvent(new Event('input'));
    expect(document.querySelectorAll('.product-card')).toHaveLength(5);
    vi.advanceTimersByTime(80);
    expect(Array.from(document.querySelectorAll<HTMLElement>('.product-card')).map((c) => c.dataset.pid)).toEqual(['2']);
    enter(s);
    expect(qtyOf(2)).toBe(1);
    expect(s.value).toBe('');
  });
});

describe('product card', () => {
  it('escapes the name, carries the id in a data attribute and fades at no stock', () => {
    // Index 4 of the list is product 5, the one with markup in its name.
    const html = productCardHtml(db.products[4]);
    const holder = document.createElement('div');
    holder.innerHTML = html;
    const card = holder.firstElementChild as HTMLElement;
    expect(card.dataset.pid).toBe('5');
    expect(card.querySelector('img')).toBeNull();
    expect(card.querySelector('.pc-name')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(card.classList.contains('is-faded')).toBe(true);
  });

  // The figure on the card is shop plus warehouse, here 0 + 5 = 5, and the fading goes by that
  // sum.
  it('counts warehouse stock: 0 in the shop and 5 in the warehouse is not faded', () => {
    const holder = document.createElement('div');
    holder.innerHTML = productCardHtml(db.products[3]);
    expect(holder.querySelector('.pc-stock-num')!.textContent).toBe('5');
    expect(holder.querySelector('.is-faded')).toBeNull();
  });

  // Of these four only the embedded PNG gives an img. A script address, a remote address and an
  // embedded SVG leave the card without a picture.
  it.each([
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['javascript:alert(1)', false],
    ['https://example.com/x.png', false],
    ['data:image/svg+xml;base64,PHN2Zz4=', false],
  ])('shows picture %j: %j', (image, shown) => {
    const holder = document.createElement('div');
    holder.innerHTML = productCardHtml(prod(9, { image }));
    expect(!!holder.querySelector('img')).toBe(shown);
  });

  // A browser sends a click after each release, so the tests send one too. Released at 499 ms, the
  // press is a tap and the quantity goes to 2. At 500 ms the editor opens and the click after the
  // release is swallowed, so it stays 2. Only that one click is lost: the next tap gives 3.
  it('adds one unit on a tap and opens the editor on a 500 ms hold', () => {
    vi.useFakeTimers();
    drawTill(true);
    const card = document.querySelector<HTMLElement>('.product-card[data-pid="1"]')!;
    card.click();
    expect(qtyOf(1)).toBe(1);
    card.dispatchEvent(new MouseEvent('mousedown', { button: 0 }));
    vi.advanceTimersByTime(499);
    card.dispatchEvent(new MouseEvent('mouseup'));
    card.click();
    expect(qtyOf(1)).toBe(2);
    card.dispatchEvent(new MouseEvent('mousedown', { button: 0 }));
    vi.advanceTimersByTime(500);
    card.dispatchEvent(new MouseEvent('mouseup'));
    card.click();
    expect(env.calls).toEqual([['openEdit', '1']]);
    expect(qtyOf(1)).toBe(2);
    card.click();
    expect(qtyOf(1)).toBe(3);
  });

  it('is bound once when the grid is filled again', () => {
    drawTill(true);
    const card = document.querySelector<HTMLElement>('.product-card[data-pid="2"]')!;
    bindPageEvents();
    card.click();
    expect(qtyOf(2)).toBe(1);
    // No binding pass follows, so the grid has to leave its cards ready to tap by itself. The card
    // is looked up again because the fill may have replaced it.
    fillProductGrid();
    document.querySelector<HTMLElement>('.product-card[data-pid="2"]')!.click();
    expect(qtyOf(2)).toBe(2);
  });

  // The products are changed behind the page's back and only the refresh is called, with no
  // redraw. A negative figure is shown with its sign and fades the card just as zero does.
  it('repaints the stock figures on screen', () => {
    drawTill(true);
    db.products[0].stockShop = -2;
    db.products[0].stock = -2;
    db.products[1].stockShop = 0;
    db.products[1].stock = 0;
    refreshVisibleStocks();
    const c1 = document.querySelector<HTMLElement>('.product-card[data-pid="1"]')!;
    const c2 = document.querySelector<HTMLElement>('.product-card[data-pid="2"]')!;
    expect(c1.querySelector('.pc-stock-num')!.textContent).toBe('-2');
    expect(c1.classList.contains('is-faded')).toBe(true);
    expect(c2.classList.contains('is-faded')).toBe(true);
  });
});

describe('the cart on the page', () => {
  it('runs the line buttons through their data attributes', () => {
    drawTill();
    box().value = '8401';
    enter(box());
    // `data-args` holds the arguments as JSON, here product id 1 and a step of +1. Two units at
    // 2.00 make the total of 4.00.
    document.querySelector<HTMLElement>('.cart-line [data-act="changeQty"][data-args="[1,1]"]')!.click();
    expect(qtyOf(1)).toBe(2);
    expect($('cart-total').textContent).toBe('€4.00');
    document.querySelector<HTMLElement>('.cart-line [data-act="removeCart"]')!.click();
    expect(cartSize()).toBe(0);
    expect($('cart-total').textContent).toBe('€0.00');
  });
});

describe('the code box and the focus', () => {
  const layouts = [
    ['the desktop layout keeps it for the next code', true],
    ['the phone gives it up, closing the keyboard', false],
  ] as const;
  // A function and not a value, because the box is a new element after each redraw. With nothing
  // focused, `document.activeElement` is the body.
  const keeps = (desktop: boolean) => (desktop ? box() : document.body);

  // Has to run before the page is drawn, as it replaces the whole body. It sets the layout flag
  // itself, since tests that call render do not go through drawTill.
  function useLayout(desktop: boolean): void {
    (window as unknown as { __ZEPLO_DESKTOP?: boolean }).__ZEPLO_DESKTOP = desktop;
    // The desktop page keeps the signed-in user for the session only.
    sessionStorage.setItem('zeplo_current_user', 'boss');
    document.body.innerHTML = '<main id="app"></main><div id="dlg" class="modal"><button id="in-dlg">x</button></div>';
    document.body.classList.add('page-pos');
  }

  // The outer setup replaces the body's content but not its class, so a leftover 'auth-screen' or
  // 'page-pos' would reach later tests.
  afterEach(() => {
    (window as unknown as { __ZEPLO_DESKTOP?: boolean }).__ZEPLO_DESKTOP = false;
    sessionStorage.clear();
    document.body.className = '';
  });

  it.each(layouts)('after a barcode: %s', (_n, desktop) => {
    useLayout(desktop);
    drawTill(desktop);
    box().focus();
    box().value = '8401';
    enter(box());
    expect(qtyOf(1)).toBe(1);
    expect(document.activeElement).toBe(keeps(desktop));
    // Covers the second way to add a product, a tapped suggestion. The text is set directly
    // because on the phone the box has already lost the focus.
    box().value = '8402';
    box().dispatchEvent(new Event('input'));
    document.querySelector<HTMLElement>('#pos-suggest .pos-suggest-row')!.click();
    expect(qtyOf(2)).toBe(1);
    expect(document.activeElement).toBe(keeps(desktop));
  });

  // Nothing is focused beforehand, so on the desktop the focus can only come from the render
  // itself.
  it.each(layouts)('when the till is drawn (after login): %s', (_n, desktop) => {
    useLayout(desktop);
    render();
    expect(document.activeElement).toBe(keeps(desktop));
  });

  it.each(layouts)('after a tapped line button and a closed dialog: %s', (_n, desktop) => {
    useLayout(desktop);
    render();
    box().value = '8401';
    enter(box());
    const plus = document.querySelector<HTMLElement>('.cart-line [data-act="changeQty"][data-args="[1,1]"]')!;
    // `click()` from a script does not move the focus as a real press does, so the button is
    // focused by hand first.
    plus.focus();
    plus.click();
    expect(qtyOf(1)).toBe(2);
    expect(document.activeElement).toBe(keeps(desktop));
    // Switched on before the dialog opens, so that timers started by opening or closing it can be
    // run out at once.
    vi.useFakeTimers();
    showModal('dlg');
    expect(document.activeElement).toBe($('dlg'));
    hideModal('dlg');
    vi.runAllTimers();
    expect(document.activeElement).toBe(keeps(desktop));
  });

  // The price is set to 0 after the render, and Enter then opens a prompt that takes the focus.
  // The decimal comma is understood: '1,50' becomes 1.5 on the cart line.
  it('a scanned product without a price asks for it, and the focus then goes back to the box', () => {
    useLayout(true);
    render();
    db.products[0].price = 0;
    box().value = '8401';
    enter(box());
    const field = document.querySelector<HTMLInputElement>('#phone-dlg .phone-dlg-input')!;
    expect(document.activeElement).toBe(field);
    field.value = '1,50';
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    expect(cartLine('1')?.price).toBe(1.5);
    expect(document.activeElement).toBe(box());
  });

  // Three cases in a row, each cleared before the next: a foreign input is removed, then the
  // prompt is closed. The desktop layout is used because it is the one that would otherwise claim
  // the focus.
  it('never takes the focus from a field in use, from an open dialog or behind the login page', () => {
    useLayout(true);
    const other = document.createElement('input');
    document.body.appendChild(other);
    other.focus();
    render();
    expect(document.activeElement).toBe(other);
    other.remove();
    phonePrompt('Precio temporal', '', vi.fn());
    const field = document.activeElement;
    render();
    expect(document.activeElement).toBe(field);
    hidePhoneDlg();
    // Drops the focus wherever closing the prompt left it, so the last check shows that the render
    // did not take it.
    (document.activeElement as HTMLElement).blur();
    document.body.classList.add('auth-screen');
    render();
    expect(document.activeElement).toBe(document.body);
  });
});
