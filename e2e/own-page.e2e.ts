// The stand-in's own page, opened on its machine, syncs without anyone
// approving it, while a phone that asked to pair still waits; the approval
// command the stand-in prints for that phone, run as printed, lets it in.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEFAULT_ACCESS_CODE } from '../src/core/model/access-code-default';
import { launchChromium, openPage, REPO_ROOT, SAMPLE_SHOP, startTestHost, type TestHost } from './harness';
import { logIn, ownerUsersText, textOf } from './shop-session';
import type { Browser } from 'playwright-core';

/**
 * Both tests use this id: the first leaves the device waiting, and the second needs that waiting
 * entry and the line the host printed for it.
 */
const PHONE_ID = 'phone-e2e-waiting';

let dataDir: string;
let host: TestHost;
let browser: Browser;

/** A request of the phone's native side: no page named, as a phone app sends it. */
function phoneAsks(route: string, init?: RequestInit): Promise<Response> {
  // The route is appended straight to the host's URL, so callers pass it without a leading slash.
  return fetch(`${host.url}${route}?k=${encodeURIComponent(DEFAULT_ACCESS_CODE)}&d=${PHONE_ID}&kind=phone`, init);
}

/**
 * Reads the file again on every call, so a caller sees the statuses as they are on disk at that
 * moment, keyed by device id.
 */
function devices(): Record<string, string> {
  const list = (JSON.parse(readFileSync(join(dataDir, 'devices.json'), 'utf8')) as { devices: Array<{ id: string; status: string }> }).devices;
  return Object.fromEntries(list.map((d) => [d.id, d.status]));
}

function masterTickets(): string[] {
  // A database with no sales list yet counts as no tickets, which lets the poll in the first test
  // go on waiting.
  const sales = (JSON.parse(readFileSync(join(dataDir, 'shop-db.json'), 'utf8')) as { sales?: Array<{ ticket_number: string }> }).sales ?? [];
  return sales.map((s) => s.ticket_number);
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'zeplo-e2e-own-page-'));
  // The host starts before the settings are written because they contain its port; the page is
  // opened later still, in the first test.
  host = await startTestHost({ shop: SAMPLE_SHOP, dataDir });
  mkdirSync(join(dataDir, 'store'), { recursive: true });
  writeFileSync(
    join(dataDir, 'store', 'kv.json'),
    JSON.stringify({ zeplo_users: ownerUsersText(), zeplo_lang: 'es', zeplo_sync_host: `127.0.0.1:${host.port}`, zeplo_sync_net: 'wifi' }),
  );
  browser = await launchChromium();
});

afterAll(async () => {
  // Setup may have failed halfway, hence the optional calls. A browser that fails to close must
  // not keep the host from stopping, and the directory goes last because the host works in it.
  await browser?.close().catch(() => undefined);
  await host?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

it("the own page syncs and files its sale without an approval, while a phone still waits", async () => {
  // This first request is what puts the phone on the waiting list, before the page appears.
  expect(await (await phoneAsks('api/info')).json()).toMatchObject({ ok: true, pending: true, paired: false });

  const page = await openPage(browser, host.url);
  await logIn(page);
  await page.waitForFunction(() => document.querySelector('.who-conn-text')?.textContent === 'En línea', undefined, { timeout: 15000 });
  await page.fill('#pos-barcode', '8437123000037');
  await page.press('#pos-barcode', 'Enter');
  await page.waitForSelector('#cart-body .cart-line');
  await page.click('#btn-checkout');
  await page.waitForSelector('#receiptModal .receipt-no', { state: 'visible' });
  const number = /^Núm\. (\d{11})$/.exec(await textOf(page, '#receiptModal .receipt-no'))![1];
  await expect.poll(masterTickets, { timeout: 15000 }).toContain(number);
  // The page's device has a till of its own, which its ticket carries.
  expect(number[6]).toBe('3');

  const ids = devices();
  // If no second device were listed, the key would become "undefined" and the comparison below
  // would fail; a third device would fail it too.
  const pageId = Object.keys(ids).find((id) => id !== PHONE_ID)!;
  expect(ids).toEqual({ [PHONE_ID]: 'waiting', [pageId]: 'approved' });
  expect(await (await phoneAsks('api/info')).json()).toMatchObject({ pending: true, paired: false });
  // The sales list is empty, so the 403 answers the unpaired device and not a faulty sale.
  const filed = await phoneAsks('api/ingest', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"sales":[]}' });
  expect([filed.status, await filed.json()]).toEqual([403, { ok: false, error: 'need_pair' }]);
  expect(page.errors).toEqual([]);
  await page.close();
});

it('the approval command printed for the phone, run as printed, pairs it', async () => {
  const m = new RegExp(`Device ${PHONE_ID} asks to pair: approve it with "([^"]+)"`).exec(host.output());
  expect(m).not.toBeNull();
  expect(m![1]).toBe(`npm run host -- approve ${PHONE_ID} --data ${dataDir}`);
  const env = { ...process.env };
  // An inherited setting must not stand in for the directory that the printed command names
  // itself.
  delete env.ZEPLO_HOST_DATA;
  // Goes through a shell as one string, as a user would paste it; a non-zero exit throws and fails
  // the test.
  const said = execFileSync('sh', ['-c', m![1]], { cwd: REPO_ROOT, env, encoding: 'utf8' });
  expect(said).toContain(`Device ${PHONE_ID} approved (till 4).`);
  expect(await (await phoneAsks('api/info')).json()).toMatchObject({ pending: false, paired: true });
});
