// A device file ("kv.json") that the page cannot understand, or one that
// says nothing (empty, no users) beside the shop's own files, on the host
// that serves the page: it is kept aside, nobody can register as the first
// owner, the login page says so with the copy's name, and none of the shop's
// files changes while the page lives or when it closes.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SAMPLE_SHOP, startSession, type Session } from './harness';

const CUT =
  '{"__zeploDisk":"1","zeplo_users":"[{\\"username\\":\\"Marta\\",\\"owner\\":true,\\"password\\":\\"pbkdf2$8000$00\\"}]",' +
  '"zeplo_device_id":"dev-shop-1","zeplo_till_no":"2","zeplo_sync_ho';

/** The shop's own files as the device left them. */
const SHOP_FILES: Record<string, string> = {
  'shop.json': JSON.stringify({ ok: true, db: { products: [{ id: 1, name: 'Agua', barcode: '8410001', price: 1, stockShop: 9 }], sales: [] } }),
  'phone-local.json': JSON.stringify({ v: 1, counters: { nextTicketNum: 4 }, sales: [{ uid: 's-kept', ticket_number: '27010130003', items: [] }], records: {} }),
  'pending-ingest.json': JSON.stringify({ sales: [{ uid: 's-kept', ticket_number: '27010130003', items: [] }], stocks: [], products: [], catalog: [] }),
};

let s: Session | null = null;
let dataDir = '';

afterEach(async () => {
  await s?.close();
  s = null;
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  dataDir = '';
});

function storeNames(): string[] {
  return readdirSync(join(dataDir, 'store')).sort();
}

function storeText(name: string): string {
  return readFileSync(join(dataDir, 'store', name), 'utf8');
}

it.each([
  ['cut short', CUT],
  ['a list', '[]'],
  ['of 0 bytes', ''],
  ['holding just {}', '{}'],
])('a device file %s: copy aside, no registration, the damage told with the copy name', async (_label, kvText) => {
  dataDir = mkdtempSync(join(tmpdir(), 'zeplo-e2e-damage-'));
  mkdirSync(join(dataDir, 'store'));
  writeFileSync(join(dataDir, 'store', 'kv.json'), kvText);
  for (const [name, text] of Object.entries(SHOP_FILES)) writeFileSync(join(dataDir, 'store', name), text);

  s = await startSession({ shop: SAMPLE_SHOP, dataDir });
  const { page } = s;
  await page.waitForSelector('#login-page:not(.d-none)');
  await page.waitForSelector('#device-damage-note:not(.d-none)', { timeout: 10000 });

  const copies = storeNames().filter((n) => /^kv-unread-\d+\.json$/.test(n));
  expect(copies).toHaveLength(1);
  const copy = copies[0];
  expect(storeText(copy)).toBe(kvText);

  const note = async () => ((await page.locator('#device-damage-note').textContent()) || '').trim();
  expect(await note()).toContain('已损坏');
  expect(await note()).toContain(copy);
  expect(await page.locator('#show-register').isVisible()).toBe(false);
  expect(await page.locator('#register-form').isVisible()).toBe(false);

  await page.click('.lang-pick[data-lang="es"]');
  expect(await note()).toContain('dañados');
  expect(await note()).toContain(copy);

  // A stranger's attempt does not get in, and the page still offers no registration.
  await page.fill('#login-username', 'Intruso');
  await page.fill('#login-password', 'x');
  await page.click('#btn-login');
  await page.waitForFunction(() => document.getElementById('toast')?.classList.contains('show'));
  expect(await page.evaluate(() => document.body.classList.contains('app-ready'))).toBe(false);
  expect(await page.locator('#show-register').isVisible()).toBe(false);

  // Past every delayed write, then the page goes away (its unload writes too).
  await page.waitForTimeout(600);
  await page.close({ runBeforeUnload: true });
  await new Promise((r) => setTimeout(r, 300));

  expect(storeText('kv.json')).toBe(kvText);
  for (const [name, text] of Object.entries(SHOP_FILES)) expect(storeText(name), name).toBe(text);
  expect(storeNames()).toEqual(['kv.json', copy, ...Object.keys(SHOP_FILES)].sort());
  expect(page.errors).toEqual([]);
});
