// The store's lease as a person meets it, in Chromium, on the stand-in's own
// page. After the browser is closed without its page giving the lease up (a
// quit or crash) and started again, the reopened page is never told that the
// shop is open in another window: it waits while the dead page's lease runs
// out, then sells. A duplicated tab, which starts with the live tab's
// session storage and so its token, is told the shop is open elsewhere, as a
// second window is, and the first tab keeps selling.
import type { Browser, BrowserContext } from 'playwright-core';
import { launchChromium, openPage, SAMPLE_SHOP, startTestHost, type TestHost, type TestPage } from './harness';
import { logIn, ownerPhoneDataDir, sellOneForCash } from './shop-session';
import { rmSync } from 'node:fs';

/** 圆珠笔 蓝色 in the sample shop. */
const BARCODE = '8437123000037';
const PID = 3;
const ELSEWHERE = 'La tienda está abierta en otra ventana o pestaña';

let dataDir: string;
let host: TestHost;
let browser: Browser | null = null;

/** Every title the lease screen showed on the page, from its start. */
function recordLeaseTitles(): void {
  const w = window as unknown as { __leaseTitles: string[] };
  w.__leaseTitles = [];
  new MutationObserver(() => {
    const t = document.getElementById('store-lease-title')?.textContent ?? '';
    if (t && w.__leaseTitles[w.__leaseTitles.length - 1] !== t) w.__leaseTitles.push(t);
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

const titles = (page: TestPage) => page.evaluate(() => (window as unknown as { __leaseTitles: string[] }).__leaseTitles);

async function desktopContext(b: Browser): Promise<BrowserContext> {
  const ctx = await b.newContext({ timezoneId: 'Europe/Madrid', locale: 'es-ES', viewport: { width: 1366, height: 900 } });
  await ctx.addInitScript(recordLeaseTitles);
  return ctx;
}

const sellOne = (page: TestPage) => sellOneForCash(page, BARCODE, PID);

const liveMark = (page: TestPage) => page.evaluate(() => sessionStorage.getItem('zeplo_store_lease_live'));

beforeAll(async () => {
  dataDir = ownerPhoneDataDir('lease-person');
  host = await startTestHost({ shop: SAMPLE_SHOP, dataDir });
});

afterAll(async () => {
  await browser?.close().catch(() => undefined);
  await host?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

it('after a browser restart the reopened page waits, without the "open elsewhere" screen, and sells', async () => {
  browser = await launchChromium();
  const ctx = await desktopContext(browser);
  const before = await openPage(browser, host.url + '?desktop=1', { context: ctx });
  await logIn(before);
  await sellOne(before);
  // The browser goes away without the page's last word reaching the host.
  await ctx.route('**/api/store-lease?op=release', (r) => r.abort());
  await browser.close();

  browser = await launchChromium();
  const after = await openPage(browser, host.url + '?desktop=1', { context: await desktopContext(browser) });
  await after.waitForSelector('#store-lease-screen');
  expect(await after.textContent('#store-lease-title')).toBe('Abriendo la tienda…');
  expect(await after.locator('#btn-store-take-over').count()).toBe(0);
  // Free after the dead page's two missed renewals (10 s each, and 5 s of slack).
  await after.waitForSelector('#store-lease-screen', { state: 'detached', timeout: 40000 });
  expect(await titles(after)).toEqual(['Abriendo la tienda…']);
  await logIn(after);
  expect((await sellOne(after)).slice(6)).toBe('30002');
  expect(after.errors).toEqual([]);
  // Closed the ordinary way, the page gives its lease up for the next one.
  await after.close({ runBeforeUnload: true });
});

it('a duplicated tab asks as a second window does, and the first tab sells on', async () => {
  browser ??= await launchChromium();
  const ctx = await desktopContext(browser);
  const first = await openPage(browser, host.url + '?desktop=1', { context: ctx });
  await logIn(first);
  expect(await liveMark(first)).toBe('1');
  // A duplicated tab starts with a copy of the first tab's session storage.
  const copied = await first.evaluate(() => Object.fromEntries(Object.entries(sessionStorage)));
  const dup = (await ctx.newPage()) as TestPage;
  dup.errors = [];
  dup.on('pageerror', (e) => dup.errors.push(e));
  await dup.addInitScript((items: Record<string, string>) => {
    for (const [k, v] of Object.entries(items)) sessionStorage.setItem(k, v);
  }, copied);
  await dup.goto(host.url + '?desktop=1', { waitUntil: 'load' });
  await dup.waitForSelector('#btn-store-take-over', { timeout: 30000 });
  expect(await dup.textContent('#store-lease-title')).toBe(ELSEWHERE);

  expect(await first.locator('#store-lease-screen').count()).toBe(0);
  expect(await titles(first)).toEqual([]);
  await sellOne(first);
  expect(await first.locator('#store-lease-screen').count()).toBe(0);
  expect(first.errors).toEqual([]);
  expect(dup.errors).toEqual([]);
});
