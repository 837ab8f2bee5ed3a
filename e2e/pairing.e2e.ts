// Pairing a phone from its card, in Chromium: the phone's page is served from
// an origin of its own that the stand-in allows, and reaches the stand-in at
// a LAN address through a small proxy. The user types the host's address,
// asks to pair, the shop approves, a manual sync says "Sincronizado"; then
// the host is gone and another machine with another device id turns up on
// the LAN: the phone does not take it as its host.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';
import { launchChromium, openPage, SAMPLE_SHOP, startTestHost, type TestHost, type TestPage } from './harness';
import { serveBuiltPage, startLanProxy, type BuiltPage, type LanProxy } from './lan-stage';
import { registerOwnerAndLogIn } from './shop-session';

const HOST_A = '192.168.77.5:18765';
const HOST_B = '192.168.77.6:18767';

type PageWindow = Window & {
  lsGet(k: string): string | null;
  __zeploLanPeer(p: { ip: string; port: number; kind: string }): void;
};

let builtPage: BuiltPage;
let lan: LanProxy;
let hostA: TestHost;
let hostB: TestHost | null = null;
let browser: Browser;
let ctx: BrowserContext;
let page: TestPage;

function devices(host: TestHost): Array<{ id: string; status: string }> {
  const file = join(host.dataDir, 'devices.json');
  return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as { devices: Array<{ id: string; status: string }> }).devices : [];
}

async function approve(host: TestHost, id: string): Promise<void> {
  const r = await fetch(`${host.url}admin/approve?d=${encodeURIComponent(id)}`, { method: 'POST', headers: { 'X-Zeplo-Admin': '1' } });
  expect(r.status).toBe(200);
}

async function openMore(): Promise<void> {
  await page.evaluate(() => (location.hash = '#/pos'));
  await page.waitForSelector('#pos-barcode');
  await page.evaluate(() => (location.hash = '#/more'));
  await page.waitForSelector('#sync-card');
}

async function cardState(): Promise<string> {
  return (await page.getAttribute('#sync-pair-status', 'data-state')) || '';
}

function stored(key: string): Promise<string | null> {
  return page.evaluate((k) => (window as unknown as PageWindow).lsGet(k), key);
}

beforeAll(async () => {
  builtPage = await serveBuiltPage();
  lan = await startLanProxy();
  hostA = await startTestHost({ shop: SAMPLE_SHOP, allowOrigin: builtPage.origin });
  lan.route(HOST_A, hostA.port);
  browser = await launchChromium();
  ctx = await browser.newContext({
    timezoneId: 'Europe/Madrid',
    locale: 'es-ES',
    viewport: { width: 412, height: 860 },
    proxy: { server: lan.url },
  });
  page = await openPage(browser, builtPage.origin + '/', { context: ctx });
});

afterAll(async () => {
  await browser?.close().catch(() => undefined);
  await hostA?.stop();
  await hostB?.stop();
  await lan?.close();
  await builtPage?.close();
});

it('pairs from the card, syncs by hand, and takes no other machine as its host once its host is gone', async () => {
  await registerOwnerAndLogIn(page);
  await openMore();
  expect(await cardState()).toBe('unpaired');

  await page.fill('#sync-host-input', '192.168.77.5');
  await page.click('#btn-ask-pair');
  await page.waitForFunction(() => document.getElementById('sync-pair-status')?.getAttribute('data-state') === 'waiting');
  expect(await page.inputValue('#sync-host-input')).toBe(HOST_A);
  const waiting = devices(hostA);
  expect(waiting.map((d) => d.status)).toEqual(['waiting']);
  const phoneId = waiting[0].id;

  await approve(hostA, phoneId);
  await page.click('#btn-ask-pair');
  await page.waitForFunction(() => document.getElementById('sync-pair-status')?.getAttribute('data-state') === 'online', undefined, { timeout: 20000 });
  expect(await page.textContent('#sync-pair-status')).toBe('El PC ha aprobado este móvil.');

  await page.click('#btn-sync-now');
  await page.waitForFunction(() => (document.getElementById('toast-body')?.textContent || '').startsWith('Sincronizado'), undefined, { timeout: 20000 });
  expect(await page.textContent('.sync-last-text')).toMatch(/^Última sync: \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  expect(await stored('zeplo_pair_ok')).toBe('1');

  // The host goes away; another machine of its own data (another device id) answers on the LAN.
  await hostA.stop();
  hostB = await startTestHost({ shop: SAMPLE_SHOP, allowOrigin: builtPage.origin });
  lan.route(HOST_B, hostB.port);
  await page.evaluate(() => (window as unknown as PageWindow).__zeploLanPeer({ ip: '192.168.77.6', port: 18767, kind: 'pc' }));
  // The phone asked it (so it knows of it) ...
  await expect.poll(() => devices(hostB!).map((d) => d.id), { timeout: 10000 }).toEqual([phoneId]);
  // ... and still works towards the host it paired with, which it now shows as unreachable.
  await expect
    .poll(
      async () => {
        await openMore();
        return cardState();
      },
      { timeout: 30000, interval: 1000 },
    )
    .toBe('unreachable');
  expect(await stored('zeplo_sync_host')).toBe(HOST_A);
  expect(await page.inputValue('#sync-host-input')).toBe(HOST_A);
  expect(await page.textContent('#sync-pair-status')).toBe('El PC ha aprobado este móvil, pero ahora no responde.');
  expect(page.errors).toEqual([]);
});
