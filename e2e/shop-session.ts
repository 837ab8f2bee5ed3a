// Set-up the browser tests share: the owner they sign in as, password hashes
// made the way the host makes them, a phone that starts from its copy of the
// sample shop, and the sign-in and notice steps as the user sees them.
import { pbkdf2Sync, randomBytes } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { Browser, BrowserContext } from 'playwright-core';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEFAULT_ACCESS_CODE } from '../src/core/model/access-code-default';
import { launchChromium, openPage, SAMPLE_SHOP, startSession, startTestHost, type Session, type TestHost, type TestPage } from './harness';

export const OWNER_NAME = 'Marta';
export const OWNER_PASS = 'caja-2026';

/** A hash text as the host writes it, made with node's own PBKDF2. */
export function passHashOf(pw: string): string {
  const salt = randomBytes(16);
  const key = pbkdf2Sync(Buffer.from(pw, 'utf8'), salt, 8000, 32, 'sha256');
  return `pbkdf2$8000$${salt.toString('hex')}$${key.toString('hex')}`;
}

/** The users entry of a "kv.json" that holds just the owner, already registered. */
export function ownerUsersText(): string {
  return JSON.stringify([{ username: OWNER_NAME, password: passHashOf(OWNER_PASS), avatar: '', owner: true }]);
}

/**
 * A new data folder whose store holds the sample shop as the phone's copy of
 * the last host database ("shop.json"), and the owner on its device file: a
 * device that holds a shop has had its owner since its first day (a device
 * file naming no user beside the shop's files reads as damaged).
 */
export function phoneDataDir(name: string): string {
  const dataDir = mkdtempSync(join(tmpdir(), `zeplo-e2e-${name}-`));
  mkdirSync(join(dataDir, 'store'), { recursive: true });
  copyFileSync(SAMPLE_SHOP, join(dataDir, 'store', 'shop.json'));
  writeFileSync(join(dataDir, 'store', 'kv.json'), JSON.stringify({ zeplo_users: ownerUsersText() }));
  return dataDir;
}

/** A phone data folder as above whose key-value store already holds the owner, with Spanish as the language. */
export function ownerPhoneDataDir(name: string): string {
  const dataDir = phoneDataDir(name);
  writeFileSync(join(dataDir, 'store', 'kv.json'), JSON.stringify({ zeplo_users: ownerUsersText(), zeplo_lang: 'es' }));
  return dataDir;
}

/**
 * The app's native file store, kept in the browser context's local storage,
 * so that every page of the context shares it and it outlives a reload or a
 * closed page, as the phone's files do. The page's own start-up empties the
 * web view's local storage of everything it does not know; the store's
 * entries are hidden from the page's walk of that storage, as the native
 * files live outside it. `files`: other files the phone starts with.
 */
export function phoneStoreScript(kv: string, deviceId: string, files: Record<string, string> = {}): string {
  return `(() => {
    const PREFIX = 'zeplo-native-file:';
    const ls = window.localStorage;
    const proto = Storage.prototype;
    const rawKey = proto.key;
    const rawLength = Object.getOwnPropertyDescriptor(proto, 'length').get;
    const rawGet = proto.getItem;
    const rawSet = proto.setItem;
    const rawRemove = proto.removeItem;
    const mine = (s, k) => s === ls && typeof k === 'string' && k.startsWith(PREFIX);
    const pageKeys = (s) => {
      const out = [];
      const n = rawLength.call(s);
      for (let i = 0; i < n; i++) {
        const k = rawKey.call(s, i);
        if (!mine(s, k)) out.push(k);
      }
      return out;
    };
    Object.defineProperty(proto, 'length', { configurable: true, enumerable: true, get() { return pageKeys(this).length; } });
    proto.key = function (i) { const k = pageKeys(this)[i]; return k === undefined ? null : k; };
    proto.getItem = function (k) { return mine(this, String(k)) ? null : rawGet.call(this, k); };
    proto.setItem = function (k, v) { if (!mine(this, String(k))) rawSet.call(this, k, v); };
    proto.removeItem = function (k) { if (!mine(this, String(k))) rawRemove.call(this, k); };
    proto.clear = function () { for (const k of pageKeys(this)) rawRemove.call(this, k); };
    const file = (n) => rawGet.call(ls, PREFIX + n);
    const first = Object.assign(${JSON.stringify(files)}, { 'kv.json': ${JSON.stringify(kv)} });
    for (const [n, t] of Object.entries(first)) if (file(n) === null) rawSet.call(ls, PREFIX + n, t);
    window.__ZEPLO_DEVICE_ID = ${JSON.stringify(deviceId)};
    window.ZeploStore = {
      read: (n) => file(n) || '',
      size: (n) => new TextEncoder().encode(file(n) || '').length,
      write: (n, t) => { rawSet.call(ls, PREFIX + n, String(t)); return true; },
      remove: (n) => { rawRemove.call(ls, PREFIX + n); return true; },
      deviceId: () => ${JSON.stringify(deviceId)},
    };
  })();`;
}

/** A browser context shaped like the shop's phone: Madrid time, Spanish locale, a phone-sized window. */
export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ timezoneId: 'Europe/Madrid', locale: 'es-ES', viewport: { width: 412, height: 860 } });
}

export interface OwnerPhone {
  host: TestHost;
  browser: Browser;
  dataDir: string;
  /** Closes the browser, stops the host and removes the data folder. */
  close(): Promise<void>;
}

/** The host stand-in on an owner's phone folder (above) and Chromium, with no page open yet. */
export async function startOwnerPhone(name: string): Promise<OwnerPhone> {
  const dataDir = ownerPhoneDataDir(name);
  let host: TestHost | null = null;
  try {
    host = await startTestHost({ shop: SAMPLE_SHOP, dataDir });
    const browser = await launchChromium();
    const h = host;
    return {
      host: h,
      browser,
      dataDir,
      close: async () => {
        await browser.close().catch(() => undefined);
        await h.stop();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  } catch (err) {
    await host?.stop();
    rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
}

export interface SamplePhone {
  page: TestPage;
  host: TestHost;
  browser: Browser;
  dataDir: string;
  /** Closes the browser, stops the host and removes the data folder. */
  close(): Promise<void>;
}

/**
 * The host stand-in on a data folder and one page of Chromium; `setUp` runs
 * once the host is up (it learns the host's port) and `shape` gives the
 * page's window. Everything started is ended again when a step fails, and by
 * `close`, which also removes the folder.
 */
async function phoneOnFolder(
  dataDir: string,
  shop: string,
  setUp: (host: TestHost) => void = () => undefined,
  shape?: typeof PHONE_SHAPE,
): Promise<SamplePhone> {
  let host: TestHost | null = null;
  let browser: Browser | null = null;
  try {
    host = await startTestHost({ shop, dataDir });
    setUp(host);
    browser = await launchChromium();
    const context = shape ? await browser.newContext({ ...shape, timezoneId: 'Europe/Madrid', locale: 'es-ES' }) : undefined;
    const page = await openPage(browser, host.url, { context });
    const [h, b] = [host, browser];
    return {
      page,
      host: h,
      browser: b,
      dataDir,
      close: async () => {
        await b.close().catch(() => undefined);
        await h.stop();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  } catch (err) {
    await browser?.close().catch(() => undefined);
    await host?.stop();
    rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
}

/** The sample shop's host on a fresh phone folder whose page is told the host's address, and one open page. */
export function startSamplePhone(name: string): Promise<SamplePhone> {
  const dataDir = phoneDataDir(name);
  return phoneOnFolder(dataDir, SAMPLE_SHOP, (host) => {
    // On the test's free port the page is told its host's address.
    writeFileSync(
      join(dataDir, 'store', 'kv.json'),
      JSON.stringify({ zeplo_users: ownerUsersText(), zeplo_sync_host: `127.0.0.1:${host.port}`, zeplo_sync_net: 'wifi' }),
    );
  });
}

/** A phone as the shop holds it: 412 × 915, touch, scale 2. */
export const PHONE_SHAPE = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true };

/** Today's local date as YYYY-MM-DD. */
export function localToday(): string {
  const d = new Date();
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/**
 * The host stand-in on a shop database of the test's own (also the phone's
 * copy of the last host database, beside the owner and Spanish on the
 * device file) and one phone-shaped page, in Madrid time.
 */
export function startPhoneOnShop(name: string, shop: unknown): Promise<SamplePhone> {
  const dataDir = ownerPhoneDataDir(name);
  const file = join(dataDir, `${name}-shop.json`);
  writeFileSync(file, JSON.stringify(shop));
  writeFileSync(join(dataDir, 'store', 'shop.json'), JSON.stringify(shop));
  return phoneOnFolder(dataDir, file, undefined, PHONE_SHAPE);
}

export interface ShopSession extends Session {
  dataDir: string;
}

/** A session on the sample shop whose phone starts from its "shop.json"; `close` also removes the data folder. */
export async function startShopSession(name: string): Promise<ShopSession> {
  const dataDir = phoneDataDir(name);
  let s: Session;
  try {
    s = await startSession({ shop: SAMPLE_SHOP, dataDir });
  } catch (err) {
    rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
  return {
    ...s,
    dataDir,
    close: async () => {
      await s.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Waits until the notice shows exactly this text. */
export async function waitForNotice(page: TestPage, expected: string): Promise<void> {
  try {
    await page.waitForFunction(
      (t) => {
        const b = document.getElementById('toast-body');
        return !!b && b.textContent === t;
      },
      expected,
      { timeout: 5000 },
    );
  } catch (e) {
    // Say what the page showed instead, so a failure tells its cause.
    const shown = await page.evaluate(() => document.getElementById('toast-body')?.textContent ?? '').catch(() => '?');
    throw new Error(`notice "${expected}" not shown; the notice reads "${shown}" (${(e as Error).message.split('\n')[0]})`);
  }
}

/** The trimmed text of the first element that matches. */
export async function textOf(page: TestPage, sel: string): Promise<string> {
  return ((await page.locator(sel).first().textContent()) || '').trim();
}

/** Signs in from the login page and waits for the till. */
export async function logIn(page: TestPage, name = OWNER_NAME, pass = OWNER_PASS): Promise<void> {
  await page.waitForSelector('#login-page:not(.d-none)');
  await page.fill('#login-username', name);
  await page.fill('#login-password', pass);
  await page.press('#login-password', 'Enter');
  await page.waitForSelector('body.app-ready');
  await page.waitForSelector('#pos-barcode');
}

/**
 * Picks Spanish and signs the owner in, waiting for the till: on an empty
 * device the owner registers first; a device that holds a shop has its owner
 * already (`phoneDataDir`).
 */
export async function registerOwnerAndLogIn(page: TestPage): Promise<void> {
  await page.waitForSelector('#login-page:not(.d-none)');
  await page.click('.lang-pick[data-lang="es"]');
  if (await page.locator('#show-register').isVisible()) {
    await page.click('#show-register');
    await page.fill('#reg-username', OWNER_NAME);
    await page.fill('#reg-password', OWNER_PASS);
    await page.fill('#reg-password2', OWNER_PASS);
    await page.press('#reg-password2', 'Enter');
    await waitForNotice(page, 'Registro correcto');
  } else {
    await page.fill('#login-username', OWNER_NAME);
  }
  await page.fill('#login-password', OWNER_PASS);
  await page.press('#login-password', 'Enter');
  await page.waitForSelector('body.app-ready');
  await page.waitForSelector('#pos-barcode');
}

/** Pays the cart in cash with the amount typed; the 11-digit number the receipt shows, once the receipt is closed again. */
export async function payCashForReceipt(page: TestPage, paid: string): Promise<string> {
  await page.click('#paid-amount');
  await page.keyboard.type(paid);
  await page.click('#btn-checkout');
  await page.waitForSelector('#receiptModal .receipt-no', { state: 'visible' });
  const m = /^Núm\. (\d{11})$/.exec(await textOf(page, '#receiptModal .receipt-no'));
  expect(m).not.toBeNull();
  await page.click('#receiptModal .modal-footer [data-dismiss="modal"]');
  await page.waitForSelector('#receiptModal', { state: 'hidden' });
  return m![1];
}

/** Scans one unit of a product at the till and sells it for cash; the 11-digit number the receipt shows. */
export async function sellOneForCash(page: TestPage, barcode: string, pid: number, paid = '5'): Promise<string> {
  await page.fill('#pos-barcode', barcode);
  await page.press('#pos-barcode', 'Enter');
  await page.waitForSelector(`#cart-body .cart-line[data-pid="${pid}"]`);
  const number = await payCashForReceipt(page, paid);
  // The till redraws itself 300 ms after a checkout; the next scan comes after that.
  await page.waitForTimeout(400);
  return number;
}

/**
 * A desktop page's device that asked the host to pair and was approved, with
 * a device file holding the owner, Spanish, the device id and the host.
 */
export async function approvedDeskDevice(host: TestHost, dataDir: string, device: string): Promise<void> {
  await fetch(`${host.url}api/info?k=${encodeURIComponent(DEFAULT_ACCESS_CODE)}&d=${device}&kind=phone`);
  const res = await fetch(`${host.url}admin/approve?d=${device}`, { method: 'POST', headers: { 'X-Zeplo-Admin': '1' } });
  expect(res.status).toBe(200);
  writeFileSync(
    join(dataDir, 'store', 'kv.json'),
    JSON.stringify({
      zeplo_users: ownerUsersText(),
      zeplo_lang: 'es',
      zeplo_device_id: device,
      zeplo_sync_host: `127.0.0.1:${host.port}`,
      zeplo_sync_net: 'wifi',
    }),
  );
}

/** Polls a check every 100 ms for up to 10 s; fails with the text `why` gives. */
export async function pollUntil(check: () => boolean, why: () => string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    try {
      if (check()) return;
    } catch {
      /* a file being replaced */
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(why());
}

/** From an open receipt of a sale: issues its official invoice to a new company customer and waits for the document. */
export async function issueInvoiceFromReceipt(page: TestPage): Promise<void> {
  await page.click('#btn-receipt-issue-invoice');
  await page.waitForSelector('#invoiceModal', { state: 'visible' });
  await page.fill('#inv-customer-nif', 'B12345674');
  await page.fill('#inv-customer-name', 'Cliente Uno SL');
  await page.fill('#inv-customer-addr', 'Carrer Nou 2');
  await page.fill('#inv-customer-cp', '08002');
  await page.fill('#inv-customer-city', 'Barcelona');
  await page.click('#invoiceModal #btn-issue-invoice');
  await page.waitForFunction(() => /F-\d{6}/.test(document.getElementById('receipt-content')?.textContent || ''));
}

/**
 * A page closed before gives its store back at pagehide; the next page of that data folder waits for it. On a busy
 * machine the browser may drop that last request of a closed page: the lease would then hold for as long as the
 * page's last renewal asked (two minutes for a page that went out of view first), so the release it meant to send
 * is sent for it, with the token the host keeps.
 */
export async function storeReleased(dataDir: string, hostUrl: string): Promise<void> {
  const file = join(dataDir, 'store-lease.json');
  const held = (): { token?: unknown; expiresAt?: unknown } | null => {
    if (!existsSync(file)) return null;
    const text = readFileSync(file, 'utf8').trim();
    if (text === '{}') return null;
    try {
      const lease = JSON.parse(text) as { token?: unknown; expiresAt?: unknown };
      return typeof lease.expiresAt === 'number' && lease.expiresAt <= Date.now() ? null : lease;
    } catch {
      return {};
    }
  };
  const settled = async (tries: number): Promise<boolean> => {
    for (let i = 0; i < tries; i++) {
      if (!held()) return true;
      await new Promise((r) => setTimeout(r, 50));
    }
    return !held();
  };
  if (await settled(60)) return;
  const token = held()?.token;
  if (typeof token === 'string') {
    const url = new URL('/api/store-lease?op=release', hostUrl);
    await fetch(url, { method: 'POST', headers: { 'X-Zeplo-Store-Lease': token, Origin: url.origin } }).catch(() => undefined);
  }
  await settled(100);
}
