// The till in the browser: a code typed into the code box, a name search with
// a picked suggestion, quantity and price changes, and the change for the
// amount paid.
import { openPage, type TestPage } from './harness';
import { registerOwnerAndLogIn, startShopSession, textOf as textIn, type ShopSession } from './shop-session';

/**
 * Shared by the tests, which run in order on one page: each goes on with the cart its predecessor
 * left, so a test run alone or moved would meet other totals.
 */
let s: ShopSession;

beforeAll(async () => {
  // The phone starts from its copy of the last host database ("shop.json").
  s = await startShopSession('till');
});

afterAll(async () => {
  // When startShopSession throws, s is still undefined; the ?. keeps that first error from being
  // followed by a second one here.
  await s?.close();
});

/**
 * Takes the page as an argument because the desktop test has one of its own. The names come in
 * screen order, newest line first, and an empty cart gives [] at once, without waiting.
 */
async function cartLinesOf(page: TestPage): Promise<string[]> {
  return page.locator('#cart-body .cart-line .cart-name').allTextContents();
}

async function cartNames(): Promise<string[]> {
  return cartLinesOf(s.page);
}

function textOf(sel: string): Promise<string> {
  return textIn(s.page, sel);
}

/**
 * Edges in CSS pixels from the top of the viewport, so a smaller number stands higher on the
 * screen.
 */
interface Box {
  top: number;
  bottom: number;
}

async function boxOf(page: TestPage, sel: string): Promise<Box> {
  return page.locator(sel).first().evaluate((el) => {
    // The rectangle belongs to the page; only its two needed edges are handed back, as a plain
    // object.
    const r = el.getBoundingClientRect();
    return { top: r.top, bottom: r.bottom };
  });
}

/** The suggestion list is on screen, clear of the top bar, with every row laid out in full. */
async function expectSuggestOnScreen(page: TestPage, side: 'above' | 'below'): Promise<void> {
  const list = await boxOf(page, '#pos-suggest');
  const code = await boxOf(page, '#pos-barcode');
  const who = await boxOf(page, '.who-bar');
  // viewportSize() is null for a page without a fixed size, so the page passed in must have one.
  const height = page.viewportSize()!.height;
  if (side === 'above') expect(list.bottom).toBeLessThanOrEqual(code.top);
  else expect(list.top).toBeGreaterThanOrEqual(code.bottom);
  // Holds for both sides: a list that opens upwards must not slide under the top bar, nor one that
  // opens downwards run off the screen.
  expect(list.top).toBeGreaterThanOrEqual(who.bottom);
  expect(list.bottom).toBeLessThanOrEqual(height);
  // With no rows the loop checks nothing and the sum is 0, so callers wait for a first row before
  // they come here.
  const rows = await page.locator('#pos-suggest .pos-suggest-row').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height));
  for (const h of rows) expect(h).toBeGreaterThan(30);
  // Not squeezed to a sliver: the list shows its rows, or at least a few of them.
  const all = rows.reduce((a, b) => a + b, 0);
  // One row of 40 px asks for a list at least 40 px high; eight such rows add up to 320, but 96 is
  // enough.
  expect(list.bottom - list.top).toBeGreaterThanOrEqual(Math.min(all, 96));
}

it('logs in as the first owner and opens the till', async () => {
  const { page } = s;
  await registerOwnerAndLogIn(page);
  expect(await page.getAttribute('#pos-barcode', 'placeholder')).toBe('Escanear o buscar producto');
  expect(await textOf('#cart-body')).toBe('Escanee o introduzca el código');
  expect(await textOf('#cart-total')).toBe('€0.00');
});

it('adds the product of a barcode typed into the code box with Enter', async () => {
  const { page } = s;
  // The spaces are part of the test: the code must still find 8437123000013.
  await page.fill('#pos-barcode', '8437 1230 00013');
  await page.press('#pos-barcode', 'Enter');
  await page.waitForSelector('#cart-body .cart-line');
  expect(await cartNames()).toEqual(['Juego de destornilladores']);
  expect(await page.inputValue('#pos-barcode')).toBe('');
  expect(await textOf('#cart-total')).toBe('€4.95');
  expect(await textOf('#cart-count')).toBe('1');
  expect(await page.inputValue('#paid-amount')).toBe('4.95');
});

it('finds a product by name and adds the picked suggestion', async () => {
  const { page } = s;
  // Typed key by key, as the suggestions are meant to follow typing; fill would set the whole word
  // in one go.
  await page.locator('#pos-barcode').pressSequentially('olla');
  await page.waitForSelector('#pos-suggest .pos-suggest-row');
  const rows = page.locator('#pos-suggest .pos-suggest-row');
  expect(await rows.count()).toBe(1);
  expect(await rows.first().textContent()).toContain('Olla de acero inoxidable 24cm');
  expect(await rows.first().textContent()).toContain('8437123000020 · €18.50');
  await expectSuggestOnScreen(page, 'above');
  await rows.first().click();
  expect(await page.locator('#pos-suggest').isVisible()).toBe(false);
  expect(await page.inputValue('#pos-barcode')).toBe('');
  // The newest line goes on top, and the total is 18.50 + 4.95 = 23.45.
  expect(await cartNames()).toEqual(['Olla de acero inoxidable 24cm', 'Juego de destornilladores']);
  expect(await textOf('#cart-total')).toBe('€23.45');
});

it('changes a quantity and a price', async () => {
  const { page } = s;
  const olla = page.locator('#cart-body .cart-line').nth(0);
  // The second changeQty button is the one that adds: 2 × 18.50 + 4.95 = 41.95. Note that nth
  // counts from 0 while nth-child in the selectors counts from 1.
  await olla.locator('[data-act="changeQty"]').nth(1).click();
  expect(await textOf('#cart-body .cart-line:nth-child(1) .qty')).toBe('2');
  expect(await textOf('#cart-total')).toBe('€41.95');

  const juego = page.locator('#cart-body .cart-line').nth(1);
  await juego.locator('[data-act="editCartPrice"]').click();
  await page.waitForSelector('#phone-dlg .phone-dlg-input');
  expect(await page.inputValue('#phone-dlg .phone-dlg-input')).toBe('4.95');
  // A decimal comma, as a Spanish user types it, must be read as 4.00, which makes the total 37.00
  // + 4.00 = 41.00.
  await page.fill('#phone-dlg .phone-dlg-input', '4,00');
  await page.click('#phone-dlg .phone-dlg-ok');
  await page.waitForFunction(() => document.getElementById('cart-total')!.textContent === '€41.00');
  expect(await textOf('#cart-body .cart-line:nth-child(2) .cart-amt')).toBe('€4.00');
  expect(await page.inputValue('#paid-amount')).toBe('41.00');
});

it('shows the change for the amount paid', async () => {
  const { page } = s;
  // The field still holds 41.00. Clicking and typing, without clearing, checks that the new amount
  // replaces the old one; fill would clear it and hide a failure.
  await page.click('#paid-amount');
  await page.keyboard.type('50');
  expect(await page.inputValue('#paid-amount')).toBe('50');
  expect(await textOf('#change-amount')).toBe('€9.00');
  // The whole pay dock stands above the bottom navigation, nothing of it cut off.
  const dock = await boxOf(page, '#pay-dock');
  const nav = await boxOf(page, '.mobile-bottom-nav');
  expect(dock.bottom).toBeLessThanOrEqual(nav.top);
  for (const sel of ['#paid-amount', '#change-amount', '#btn-checkout']) {
    const b = await boxOf(page, sel);
    // A control collapsed to nothing could still lie within the dock's edges, so its height is
    // checked too.
    expect(b.bottom - b.top).toBeGreaterThan(0);
    expect(b.top).toBeGreaterThanOrEqual(dock.top);
    expect(b.bottom).toBeLessThanOrEqual(dock.bottom);
  }
  // Leaving the field empty brings back the last amount typed, 50, and not the total of 41.00; the
  // change stays 50 − 41 = 9.
  await page.fill('#paid-amount', '');
  await page.locator('#pos-barcode').focus();
  expect(await page.inputValue('#paid-amount')).toBe('50');
  expect(await textOf('#change-amount')).toBe('€9.00');
  expect(s.page.errors).toEqual([]);
});

it('shows the desktop layout with the grid and a suggestion list below the code box', async () => {
  // One page at a time uses a store: the phone page of this shop goes away first.
  await s.page.close();
  // Same host and browser as the phone page, but a fresh page, so it signs in with an account that
  // must already be in the store.
  const page = await openPage(s.browser, s.host.url + '?desktop=1', { viewport: { width: 1366, height: 800 } });
  try {
    await page.waitForSelector('#login-page:not(.d-none)');
    await page.fill('#login-username', 'Marta');
    await page.fill('#login-password', 'caja-2026');
    await page.press('#login-password', 'Enter');
    await page.waitForSelector('#product-grid .product-card');
    expect(await page.locator('#product-grid .product-card').count()).toBe(8);
    await page.locator('#pos-barcode').pressSequentially('o');
    await page.waitForSelector('#pos-suggest .pos-suggest-row');
    await expectSuggestOnScreen(page, 'below');
    await page.locator('#pos-suggest .pos-suggest-row').first().click();
    // Clicked after the suggestion, so this card's product, the pot, ends up above the
    // screwdrivers picked from the list.
    await page.locator('#product-grid .product-card').nth(1).click();
    expect(await cartLinesOf(page)).toEqual(['Olla de acero inoxidable 24cm', 'Juego de destornilladores']);
    expect(page.errors).toEqual([]);
  } finally {
    // This page is not s.page, so it is closed here even when a check fails.
    await page.close();
  }
});
