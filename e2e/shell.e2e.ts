// The screen shell in the browser: the till route, routes the signed-in user
// may not open (sent back to the first allowed page), pages that are not
// built yet, the navigation following the user's rights, a user with no page
// right at all, and a notice.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchChromium, openPage, startTestHost, type TestHost, type TestPage } from './harness';
import type { Browser } from 'playwright-core';
import { passHashOf, storeReleased } from './shop-session';

/**
 * The page rights a test user can be given or refused. `pageRights` writes an entry only for the
 * keys listed here, so a key left out would be absent from a user's rights instead of false.
 */
const PAGE_KEYS = ['pos', 'catalog', 'query', 'sales', 'reports', 'warehouse', 'stocktake', 'settings', 'editProducts'];

/** Rights of both platforms with only the given page keys (every other page key refused). */
function pageRights(on: string[]): Record<string, unknown> {
  // Starts from the full key list, so a refusal is an explicit false: `['pos']` gives pos true and
  // the other eight false, `[]` gives nine times false. Both platforms share this one object, and
  // their use flags stay true, so even a user without pages can sign in.
  const pack: Record<string, boolean> = {};
  for (const k of PAGE_KEYS) pack[k] = on.includes(k);
  return { usePc: true, usePhone: true, pc: pack, phone: pack };
}

let dataDir: string;
let host: TestHost;
let browser: Browser;
/**
 * The page the tests hand on to one another. They depend on their order: the redirect and More
 * page tests go on in the session Luis opened, and the tests for Eva and Ana close the page left
 * to them before signing in.
 */
let page: TestPage;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'zeplo-e2e-shell-'));
  mkdirSync(join(dataDir, 'store'), { recursive: true });
  const users = [
    { username: 'Ana', password: passHashOf('dueña-1'), avatar: '', owner: true },
    { username: 'Luis', password: passHashOf('caja-1'), avatar: '', owner: false, perms: pageRights(['pos']) },
    { username: 'Eva', password: passHashOf('nada-1'), avatar: '', owner: false, perms: pageRights([]) },
  ];
  // Each value in this store is itself a text, so the user list is turned into JSON twice. The
  // file is in place before the host starts on the folder.
  writeFileSync(
    join(dataDir, 'store', 'kv.json'),
    JSON.stringify({ zeplo_users: JSON.stringify(users), zeplo_lang: 'es' }),
  );
  host = await startTestHost({ dataDir });
  browser = await launchChromium();
});

// The optional calls let the clean-up run when the set-up failed halfway. The folder goes last,
// after the browser and the host that use it have ended.
afterAll(async () => {
  await browser?.close().catch(() => undefined);
  await host?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Opens a new page into the shared `page`, once the previous page's hold on the store has ended or
 * the wait for it has run out. It waits for the app and not for the till, because Eva never gets
 * one; callers wait for the element they expect.
 */
async function login(name: string, pw: string): Promise<void> {
  await storeReleased(host.dataDir, host.url);
  page = await openPage(browser, host.url);
  await page.waitForSelector('#login-page:not(.d-none)');
  // The page closed just before may still hold the store; this test is about the shell, so take it over.
  if (await page.locator('#btn-store-take-over').isVisible()) {
    // The wait for the load starts before the click, so a quick reload can't slip past it.
    await Promise.all([page.waitForEvent('load'), page.click('#btn-store-take-over')]);
    await page.waitForSelector('#login-page:not(.d-none)');
  }
  await page.fill('#login-username', name);
  await page.fill('#login-password', pw);
  await page.press('#login-password', 'Enter');
  await page.waitForSelector('body.app-ready');
}

/**
 * Changes the route without loading the page again, which keeps the user signed in. It returns
 * before the new route is drawn, so callers wait for its result.
 */
async function go(hash: string): Promise<void> {
  await page.evaluate((h) => {
    location.hash = h;
  }, hash);
}

async function visibleNav(): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('.mobile-bottom-nav .nav-item'))
      .filter((a) => !a.hidden && !a.classList.contains('d-none'))
      .map((a) => a.getAttribute('data-page') || ''),
  );
}

it('shows a refused login as a red notice', async () => {
  page = await openPage(browser, host.url);
  await page.waitForSelector('#login-page:not(.d-none)');
  await page.fill('#login-username', 'Luis');
  await page.fill('#login-password', 'otra');
  await page.press('#login-password', 'Enter');
  // Text and `show` class are checked together, so the right text in a notice that isn't on view
  // doesn't pass.
  await page.waitForFunction(() => {
    const b = document.getElementById('toast-body');
    const box = document.getElementById('toast');
    return !!b && !!box && b.textContent === 'Usuario o contraseña incorrectos' && box.classList.contains('show');
  });
  expect(await page.getAttribute('#toast', 'data-tone')).toBe('danger');
  expect(await page.isVisible('#app')).toBe(false);
  await page.close();
});

it('opens the till for a user with the till right only, with only its navigation item', async () => {
  await login('Luis', 'caja-1');
  await page.waitForSelector('#pos-barcode');
  expect(await visibleNav()).toEqual(['pos']);
  expect(await page.getAttribute('.nav-item[data-page="pos"]', 'class')).toContain('active');
  expect(await page.evaluate(() => document.body.classList.contains('page-pos'))).toBe(true);
  expect(await page.evaluate(() => document.body.classList.contains('slave-no-edit'))).toBe(true);
});

it.each([
  ['the reports route, which needs a right the user lacks', '#/reports'],
  ['the sales reports tab under the sales right', '#/sales/reports'],
  ['the supplier pages', '#/warehouse/suppliers'],
])('sends %s back to the till', async (_what, hash) => {
  await go(hash);
  // Setting the hash takes effect at once, so `#/` is seen here only after the shell has sent the
  // user back. That also leaves the page ready for the next row.
  await page.waitForFunction(() => location.hash === '#/');
  await page.waitForSelector('#pos-barcode');
  expect(await page.evaluate(() => document.body.classList.contains('page-pos'))).toBe(true);
  expect(await visibleNav()).toEqual(['pos']);
});

it('opens the More page on the phone for a user with the till right only: the printer card and the logout bar', async () => {
  await go('#/more');
  await page.waitForSelector('#btn-more-logout');
  expect(await page.evaluate(() => location.hash)).toBe('#/more');
  expect(await page.$$eval('.more-grid > .card', (cards) => cards.map((c) => c.id))).toEqual(['sync-card', 'printer-card']);
  expect(await page.evaluate(() => document.body.classList.contains('page-more'))).toBe(true);
  expect(page.errors).toEqual([]);
});

it('shows "Sin funciones disponibles" and no navigation to a user without any page right', async () => {
  await page.close();
  await login('Eva', 'nada-1');
  await page.waitForFunction(() => (document.getElementById('app')?.textContent || '').trim() === 'Sin funciones disponibles');
  expect(await visibleNav()).toEqual([]);
  expect(await page.isVisible('#who-bar .who-settings')).toBe(true);
  await go('#/stocktake');
  // Unlike Luis, Eva has no allowed page to be sent to, so the address stays on the refused route
  // and the message remains.
  await page.waitForFunction(() => location.hash === '#/stocktake');
  expect(((await page.textContent('#app')) || '').trim()).toBe('Sin funciones disponibles');
  expect(page.errors).toEqual([]);
});

it('opens the till for the owner, whose navigation holds every page, goods-in and suppliers included', async () => {
  await page.close();
  await login('Ana', 'dueña-1');
  await page.waitForSelector('#pos-barcode');
  // The order counts here too. `suppliers` is a navigation name, not a key in `PAGE_KEYS`; its
  // route lies under warehouse.
  expect(await visibleNav()).toEqual(['pos', 'sales', 'catalog', 'stocktake', 'suppliers']);
  await go('#/catalog');
  await page.waitForSelector('#new-cat-name');
  await go('#/catalog/_list');
  await page.waitForSelector('#prod-mgr-body');
  await go('#/stocktake');
  await page.waitForSelector('#stk-barcode');
  await go('#/warehouse/suppliers');
  await page.waitForSelector('#btn-sup-add');
  expect(page.errors).toEqual([]);
});
