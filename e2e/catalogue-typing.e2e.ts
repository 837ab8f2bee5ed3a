// The catalogue while the host is slow to answer, as on a busy machine or a
// slow phone: the first sync after login lands while the owner is typing a new
// category. The page waits with its redraw while the name box has the focus,
// and when it redraws, the name, its icon row and the icon picked stay.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Route } from 'playwright-core';
import type { Browser } from 'playwright-core';
import { launchChromium, openPage, SAMPLE_SHOP, startTestHost, type TestHost, type TestPage } from './harness';
import { pollUntil, registerOwnerAndLogIn, textOf, waitForNotice } from './shop-session';

let host: TestHost;
let browser: Browser;
let page: TestPage;
let dir: string;
/** The sync requests the host has not been let to answer yet. */
const held: Route[] = [];
let holding = true;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zeplo-e2e-cat-typing-'));
  mkdirSync(join(dir, 'store'), { recursive: true });
  host = await startTestHost({ shop: SAMPLE_SHOP, dataDir: dir });
  // On the test's free port the page is told its host's address; the phone itself holds no shop yet.
  writeFileSync(join(dir, 'store', 'kv.json'), JSON.stringify({ zeplo_sync_host: `127.0.0.1:${host.port}`, zeplo_sync_net: 'wifi' }));
  browser = await launchChromium();
  page = await openPage(browser, host.url, { viewport: { width: 412, height: 915 } });
  await page.route(/\/api\/(info|db|recent-sales|ingest)\b/, (route) => {
    if (holding) held.push(route);
    else void route.continue().catch(() => undefined);
  });
});

afterAll(async () => {
  await browser?.close().catch(() => undefined);
  await host?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

function letHostAnswer(): void {
  holding = false;
  for (const r of held.splice(0)) void r.continue().catch(() => undefined);
}

/** The name box the page holds now is the one marked before, so no redraw has replaced it. */
const sameBox = () => page.evaluate(() => document.getElementById('new-cat-name')?.dataset.typedHere === '1');

it('a sync that lands while a new category is typed leaves the name, its icon row and the picked icon', async () => {
  await registerOwnerAndLogIn(page);
  await page.evaluate(() => {
    location.hash = '#/catalog';
  });
  await page.waitForSelector('#new-cat-name');
  // The phone has no shop yet: the host's products come with the first sync.
  const hardware = () => textOf(page, '.cat-tile[data-key="五金"] .cat-tile-n');
  expect(await hardware()).toBe('0');
  await page.evaluate(() => {
    document.getElementById('new-cat-name')!.dataset.typedHere = '1';
  });
  await page.click('#new-cat-name');
  await page.keyboard.type('Playa');
  await page.waitForSelector('#cat-create-icons', { state: 'visible' });

  letHostAnswer();
  // The host's shop is adopted (the phone notes its last sync) while the box has the focus.
  await pollUntil(
    () => (host.readStoreFile('kv.json') || '').includes('zeplo_last_sync'),
    () => 'the phone never took the host database',
  );
  expect(await sameBox()).toBe(true);
  expect(await page.evaluate(() => document.activeElement?.id)).toBe('new-cat-name');

  // Picking an icon takes the focus from the box: now the page shows the host's shop.
  await page.click('#cat-icon-pick [data-icon="file:sun"]');
  await page.waitForFunction(() => document.querySelector('.cat-tile[data-key="五金"] .cat-tile-n')?.textContent === '1');
  expect(await sameBox()).toBe(false);
  expect(await page.inputValue('#new-cat-name')).toBe('Playa');
  expect(await page.isVisible('#cat-create-icons')).toBe(true);
  expect(await textOf(page, '#cat-auto-name')).toBe('Playa →');
  expect(await page.getAttribute('#cat-icon-pick .cat-icon-btn.active', 'data-icon')).toBe('file:sun');

  await page.click('#btn-add-cat');
  await waitForNotice(page, 'Categoría añadida');
  expect(await page.locator('.cat-tile[data-key="Playa"] img').getAttribute('src')).toBe('icons/shop/sun.svg');
  expect(await page.inputValue('#new-cat-name')).toBe('');
  expect(page.errors).toEqual([]);
});
