// The More page's appearance and ticket layout cards on the owner's phone: a
// saved accent colour is still on screen after a reload (before and after
// the login), and a footer typed on the ticket card is on the next ticket the
// Bluetooth printer receives; a ticket layout stays over the host database a
// later sync takes, and after a reload.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { openPage, type TestPage } from './harness';
import { OWNER_NAME, OWNER_PASS, logIn, phoneContext, startOwnerPhone, waitForNotice, type OwnerPhone } from './shop-session';

const BARCODE = '8437123000013';

/**
 * `__zeploOnScan` belongs to the page; `__printed` is filled by the fake printer of the footer
 * test.
 */
type PageWindow = Window & {
  __zeploOnScan(code: string): void;
  __printed: string[];
};

/**
 * Shared by the three tests. Each opens its own browser context, so web storage starts empty, but
 * the host and its data folder carry over from one test to the next.
 */
let shop: OwnerPhone;

beforeAll(async () => {
  shop = await startOwnerPhone('theme');
});

afterAll(async () => {
  await shop?.close();
});

/**
 * Needs a logged-in page. Waiting for the logout button means the cards are drawn before a test
 * fills them.
 */
async function openMore(page: TestPage): Promise<void> {
  await page.click('#who-bar a.who-settings');
  await page.waitForSelector('#btn-more-logout');
}

/**
 * A custom property comes back as the text it was set with, so spaces and letter case are evened
 * out before comparing.
 */
function accentOnScreen(page: TestPage): Promise<string> {
  return page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--zeplo-accent').trim().toLowerCase());
}

it('a saved accent colour colours the page again after a reload', async () => {
  const ctx = await phoneContext(shop.browser);
  // Registered before anything can fail, so the context is closed after a failed expectation too.
  onTestFinished(() => ctx.close().catch(() => undefined));
  const page = await openPage(shop.browser, shop.host.url, { context: ctx });
  await logIn(page);
  await openMore(page);
  await page.fill('#ui-accent-color', '#aa3300');
  // The change previews before it is saved.
  expect(await accentOnScreen(page)).toBe('#aa3300');
  await page.click('#btn-save-ui-theme');
  await waitForNotice(page, 'Apariencia guardada');
  // Nothing on screen marks the end of the write, so the save gets a moment to land before the
  // reload.
  await page.waitForTimeout(600);

  await page.reload();
  await page.waitForSelector('#login-page:not(.d-none)');
  // Checked while the login form is showing, so the colour cannot depend on someone having logged
  // in.
  expect(await accentOnScreen(page)).toBe('#aa3300');
  // The same colour as the browser computes it: aa is 170, 33 is 51 and 00 is 0. This shows that a
  // real element uses the accent, not just that the property is set.
  expect(await page.$eval('.lang-pick.is-on', (b) => getComputedStyle(b).backgroundColor)).toBe('rgb(170, 51, 0)');
  await page.fill('#login-username', OWNER_NAME);
  await page.fill('#login-password', OWNER_PASS);
  await page.press('#login-password', 'Enter');
  // The login comes back on the More page it was left on.
  await page.waitForSelector('#btn-more-logout');
  expect(await page.$eval('#btn-save-ui-theme', (b) => getComputedStyle(b).backgroundColor)).toBe('rgb(170, 51, 0)');
  expect(await page.inputValue('#ui-accent-color')).toBe('#aa3300');
  expect(page.errors).toEqual([]);
});

it('a footer saved on the ticket card is printed on the next ticket', async () => {
  const ctx = await phoneContext(shop.browser);
  onTestFinished(() => ctx.close().catch(() => undefined));
  // Stands in for the Android print bridge and has to be added before the page opens, since init
  // scripts run ahead of the page's own. Printing only records the text, and a scan answers 30 ms
  // later through the page's callback with one device that is already bonded.
  await ctx.addInitScript(() => {
    const w = window as unknown as PageWindow & { ZeploPrint: unknown; __zeploOnPrinters?: (raw: string) => void };
    w.__printed = [];
    w.ZeploPrint = {
      printTicketWithCode: (_address: string, text: string) => w.__printed.push(text),
      pairDevice: () => undefined,
      scanNearby: () =>
        setTimeout(() => w.__zeploOnPrinters?.(JSON.stringify({ devices: [{ name: 'POS-58', address: '66:22:B3:0F:01:9C', bonded: true }], scanning: false })), 30),
    };
  });
  const page = await openPage(shop.browser, shop.host.url, { context: ctx });
  await logIn(page);
  await openMore(page);
  await page.click('#btn-scan-printers');
  await page.click('#printer-scan-list button[data-address="66:22:B3:0F:01:9C"]');
  // The chosen printer has to be on the card before the sale, because the ticket is read from what
  // the page hands to that printer.
  await page.waitForFunction(() => (document.getElementById('printer-card')?.textContent || '').includes('POS-58'));

  // The spaces around the footer are deliberate: the check below compares whole printed lines, so
  // it passes only if they were trimmed.
  await page.fill('#set-ticket-footer', '  Vuelva pronto  ');
  await page.fill('#set-ticket-note', 'Abierto domingos');
  await page.check('#ticket-line-dashed');
  await page.click('#btn-save-ticket');
  await waitForNotice(page, 'Ticket guardado');

  await page.click('#bottom-nav a[href="#/"]');
  await page.waitForSelector('#cart-body');
  // Hands the code to the page's scan callback, as a scanner would, instead of typing it in the
  // barcode field.
  await page.evaluate((code) => (window as unknown as PageWindow).__zeploOnScan(code), BARCODE);
  await page.waitForSelector('#cart-body .cart-line');
  await page.fill('#paid-amount', '10');
  await page.click('#pay-cash');
  await page.click('#btn-checkout');
  // Printing may follow the checkout click with a delay, so the first ticket is read only once it
  // has been recorded.
  await page.waitForFunction(() => (window as unknown as PageWindow).__printed.length > 0);
  const lines = (await page.evaluate(() => (window as unknown as PageWindow).__printed[0])).split('\n');
  expect(lines).toContain('Vuelva pronto');
  // The note is expected at a fixed place, the second line of the ticket, while the footer may be
  // on any line.
  expect(lines[1]).toBe('Abierto domingos');
  // The dashed rule is 31 characters: 15 pairs of dash and space, then a closing dash with no
  // space after it.
  expect(lines).toContain('- '.repeat(15) + '-');
  expect(page.errors).toEqual([]);
});

it('a ticket layout saved on the card stays over the host database taken after a sale, and after a reload', async () => {
  // This page syncs with the stand-in, as the host's own page does.
  const kvPath = join(shop.dataDir, 'store', 'kv.json');
  // Edited before the page opens, so the page starts with the sync settings already there. The
  // spread keeps the keys that earlier tests left.
  const kv = JSON.parse(readFileSync(kvPath, 'utf8')) as Record<string, string>;
  writeFileSync(kvPath, JSON.stringify({ ...kv, zeplo_sync_host: `127.0.0.1:${shop.host.port}`, zeplo_sync_net: 'wifi' }));
  const ctx = await phoneContext(shop.browser);
  onTestFinished(() => ctx.close().catch(() => undefined));
  const page = await openPage(shop.browser, shop.host.url, { context: ctx });
  await logIn(page);
  // The layout is saved only once the page is online, so the later database comes to a page that
  // is already syncing.
  await page.waitForFunction(() => document.querySelector('.who-conn-text')?.textContent === 'En línea', undefined, { timeout: 15000 });
  await openMore(page);
  await page.fill('#set-ticket-footer', 'Hasta mañana');
  await page.fill('#set-ticket-note', 'Cerrado lunes');
  await page.click('#btn-save-ticket');
  await waitForNotice(page, 'Ticket guardado');

  // The sale moves the host's stamp: the next pass takes the host database, with the host's older settings.
  const hostDb = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/db' && r.ok(), { timeout: 15000 });
  await page.click('#bottom-nav a[href="#/"]');
  await page.fill('#pos-barcode', BARCODE);
  await page.press('#pos-barcode', 'Enter');
  await page.waitForSelector('#cart-body .cart-line');
  await page.click('#btn-checkout');
  await page.waitForSelector('#receiptModal .receipt-no', { state: 'visible' });
  // This wait was started before the sale; started here, it would miss a response that came during
  // checkout.
  await hostDb;
  // Leaves the page time to write the database it has just taken into its cached shop file.
  await page.waitForTimeout(600);
  const cache = JSON.parse(readFileSync(join(shop.dataDir, 'store', 'shop.json'), 'utf8')) as { db: { settings: Record<string, unknown> } };
  // The host's old footer in the cache proves that its database did replace the local one. The new
  // footer found after the reload therefore cannot come from these settings.
  expect(cache.db.settings.ticketFooter).toBe('GRACIAS POR SU VISITA');

  await page.reload();
  await page.waitForSelector('#login-page:not(.d-none)');
  await page.fill('#login-username', OWNER_NAME);
  await page.fill('#login-password', OWNER_PASS);
  await page.press('#login-password', 'Enter');
  // This page was left on the till, so the login is expected to return there and the More page is
  // opened again by hand.
  await page.waitForSelector('#pos-barcode');
  await openMore(page);
  expect(await page.inputValue('#set-ticket-footer')).toBe('Hasta mañana');
  expect(await page.inputValue('#set-ticket-note')).toBe('Cerrado lunes');
  expect(page.errors).toEqual([]);
});
