// The More page on the phone: the owner opens a cashier's account, signs out
// from the page, and the cashier signs in with the rights the owner gave;
// the printer card chooses a Bluetooth printer from a discovery, and the next
// checkout prints on it without a print window.
import type { BrowserContext } from 'playwright-core';
import { openPage, type TestPage } from './harness';
import { logIn, phoneContext, startOwnerPhone, type OwnerPhone } from './shop-session';

/**
 * Both tests feed this code to the page's scan callback. The second also expects the printed
 * ticket to contain 'Juego de destornilladores', so the shop set up by startOwnerPhone must hold
 * that product under this code.
 */
const BARCODE = '8437123000013';

/**
 * One recorded call on the stubbed print bridge. The list is compared as a whole, so both the
 * order of the calls and their number matter.
 */
interface PrintCall {
  member: string;
  args: string[];
}

/**
 * Used only for casts inside page callbacks and gone at run time. The scan callback is the page's
 * own, while the two recording fields exist only where the second test's init script has run.
 */
type PageWindow = Window & {
  __zeploOnScan(code: string): void;
  __printCalls: PrintCall[];
  __windowOpens: number;
};

let shop: OwnerPhone;

beforeAll(async () => {
  shop = await startOwnerPhone('more');
});

// The shop is still undefined when the start failed, hence the optional call.
afterAll(async () => {
  await shop?.close();
});

/**
 * Each test gets a context of its own, so cookies and page storage do not pass from one to the
 * other. It reads the shop when called and therefore works only after beforeAll.
 */
function newContext(): Promise<BrowserContext> {
  return phoneContext(shop.browser);
}

async function openMore(page: TestPage): Promise<void> {
  await page.click('#who-bar a.who-settings');
  await page.waitForSelector('#btn-more-logout');
}

/**
 * Takes direct children of the grid in document order. The cashier's check compares the exact
 * list, so there the order counts too.
 */
async function cardIds(page: TestPage): Promise<string[]> {
  return page.$$eval('.more-grid > .card', (cards) => cards.map((c) => c.id));
}

/** The box of a rights form, found by its data attributes. */
function box(user: string, perm: string, scope = ''): string {
  // Without a scope the selector excludes boxes that carry one, so box('__new__', 'usePhone')
  // cannot also match a scoped box of the same right. The values go in unescaped and must hold no
  // double quote.
  return `input.acc-perm-box[data-user="${user}"][data-perm="${perm}"]` + (scope ? `[data-scope="${scope}"]` : ':not([data-scope])');
}

it('the owner opens a Wi-Fi cashier with a 10 % cap; the cashier is held to it and sees only their cards', async () => {
  const ctx = await newContext();
  // Registered before the page opens, so the context is closed even when a later expectation
  // fails. A failed close is swallowed and does not change the test's result.
  onTestFinished(() => ctx.close().catch(() => undefined));
  const page = await openPage(shop.browser, shop.host.url, { context: ctx });
  await logIn(page);
  await openMore(page);
  expect(await cardIds(page)).toEqual(expect.arrayContaining(['shop-card', 'open-account-card', 'printer-card']));

  await page.click('#btn-show-new-acc');
  await page.fill('#acc-username', 'caja1');
  await page.fill('#acc-password', 'clave-caja');
  await page.check(box('__new__', 'usePhone'));
  // The test ticks only usePhone. These two lines pin what the form then shows for the phone:
  // Wi-Fi sync ticked, 5G not. The account is opened with those values untouched.
  expect(await page.isChecked(box('__new__', 'syncWifi', 'phone'))).toBe(true);
  expect(await page.isChecked(box('__new__', 'sync5g', 'phone'))).toBe(false);
  await page.fill('input.acc-max-discount[data-user="__new__"]', '10');
  await page.click('#btn-open-account');
  // The entry in the list shows that the account was taken. Signing out before that could leave
  // the cashier with nothing to sign in to.
  await page.waitForSelector('.acc-entry[data-acc-user="caja1"]');

  await page.click('#btn-more-logout');
  await page.click('#btn-confirm-logout');
  await page.waitForSelector('#login-page:not(.d-none)');

  await page.fill('#login-username', 'caja1');
  await page.fill('#login-password', 'clave-caja');
  await page.press('#login-password', 'Enter');
  await page.waitForSelector('body.app-ready');
  // The login opens the page the owner left: the More page, now with the cashier's cards only.
  await page.waitForFunction(() => (document.querySelector('.more-title')?.textContent || '').includes('@caja1'));
  // An exact comparison, unlike the owner's above: a leftover shop-card or open-account-card would
  // fail it.
  expect(await cardIds(page)).toEqual(['sync-card', 'printer-card']);
  expect(await page.locator('#btn-more-logout').isVisible()).toBe(true);

  await page.click('#bottom-nav a[href="#/"]');
  await page.waitForSelector('#pos-barcode');
  await page.evaluate((code) => (window as unknown as PageWindow).__zeploOnScan(code), BARCODE);
  await page.waitForSelector('#cart-body .cart-line');
  await page.click('#cart-body .cart-line button:has-text("Dto")');
  // 25 is above the cap of 10 set on the account, and the cart line must end at −10%: the discount
  // is lowered to the cap, not refused. The expected text uses a true minus sign, not a hyphen.
  await page.fill('#phone-dlg .phone-dlg-input', '25');
  await page.click('#phone-dlg .phone-dlg-ok');
  await page.waitForSelector('#cart-body .cart-disc');
  expect((await page.textContent('#cart-body .cart-disc'))!.trim()).toBe('−10%');
  expect(page.errors).toEqual([]);
});

it('the printer card chooses a printer from a discovery, and the next checkout prints on it without a print window', async () => {
  const ctx = await newContext();
  onTestFinished(() => ctx.close().catch(() => undefined));
  // Must be registered before openPage, because init scripts run in a new document ahead of the
  // page's own scripts. The function is sent to the browser as text, so it can use nothing from
  // this module except types.
  await ctx.addInitScript(() => {
    const w = window as unknown as PageWindow & { ZeploPrint: unknown; __zeploOnPrinters?: (raw: string) => void };
    w.__printCalls = [];
    w.__windowOpens = 0;
    // Counts the attempts and opens nothing. Without this replacement, a fallback to a print
    // window would go unnoticed by the final check.
    window.open = () => {
      w.__windowOpens++;
      return null;
    };
    const rec =
      (member: string) =>
      (...args: string[]) => {
        w.__printCalls.push({ member, args });
      };
    // Answers later, as a discovery would, and looks the callback up only when the timer fires, so
    // the page may install it after the stub is made.
    const report = (r: unknown) => setTimeout(() => w.__zeploOnPrinters && w.__zeploOnPrinters(JSON.stringify(r)), 30);
    w.ZeploPrint = {
      printTicketWithCode: rec('printTicketWithCode'),
      printTicket: rec('printTicket'),
      printText: rec('printText'),
      pairDevice: rec('pairDevice'),
      scanNearby: () => {
        rec('scanNearby')();
        report({ devices: [{ name: 'Cascos', address: '11:11', bonded: true }], scanning: true });
        // The final report: scanning is false and the second device has joined. Both timers have
        // the same delay, so they fire in the order they were set.
        report({ devices: [{ name: 'Cascos', address: '11:11', bonded: true }, { name: 'POS-58', address: '66:22:B3:0F:01:9C', bonded: false }], scanning: false });
      },
    };
  });
  const page = await openPage(shop.browser, shop.host.url, { context: ctx });
  await logIn(page);
  await openMore(page);
  expect(await page.textContent('#printer-card')).toContain('Sin conectar');
  await page.click('#btn-scan-printers');
  await page.waitForFunction(() => document.getElementById('printer-scan-status')?.textContent === 'Toque para conectar.');
  // The report names Cascos first, yet POS-58 must head the list, so this pins the page's own
  // ordering and not the order of arrival.
  expect(await page.$$eval('#printer-scan-list .printer-dev-name', (e) => e.map((x) => x.textContent))).toEqual(['POS-58', 'Cascos']);
  await page.click('#printer-scan-list button[data-address="66:22:B3:0F:01:9C"]');
  await page.waitForFunction(() => (document.getElementById('printer-card')?.textContent || '').includes('Actual: POS-58'));
  expect(await page.locator('#printer-scan-dlg').isVisible()).toBe(false);

  await page.click('#bottom-nav a[href="#/"]');
  await page.waitForSelector('#cart-body');
  await page.evaluate((code) => (window as unknown as PageWindow).__zeploOnScan(code), BARCODE);
  await page.waitForSelector('#cart-body .cart-line');
  await page.fill('#paid-amount', '10');
  await page.click('#pay-cash');
  await page.click('#btn-checkout');
  await page.waitForFunction(() => (window as unknown as PageWindow).__printCalls.some((c) => c.member === 'printTicketWithCode'));
  // The wait above ends at the first ticket. This pause gives a second print or a late window time
  // to show up before the checks that there is none.
  await page.waitForTimeout(400);
  const calls = (await page.evaluate(() => (window as unknown as PageWindow).__printCalls)) as PrintCall[];
  // The whole sequence: one discovery, one pairing, one ticket. A repeated pairing or a call to
  // printTicket or printText would fail here.
  expect(calls.map((c) => c.member)).toEqual(['scanNearby', 'pairDevice', 'printTicketWithCode']);
  expect(calls[1].args).toEqual(['66:22:B3:0F:01:9C']);
  expect(calls[2].args[0]).toBe('66:22:B3:0F:01:9C');
  expect(calls[2].args[1]).toContain('Juego de destornilladores');
  expect(await page.evaluate(() => (window as unknown as PageWindow).__windowOpens)).toBe(0);
  expect(await page.locator('#receiptModal').isVisible()).toBe(false);
  expect(page.errors).toEqual([]);
});
