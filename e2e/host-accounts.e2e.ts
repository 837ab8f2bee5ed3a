// Host accounts in Chromium: a paired phone that lacks an account signs in
// with it through the host; the shop then withdraws the account's phone
// right on the host, and the next session of that user is ended by the
// rights check as soon as the host's list arrives, without a notice; the
// login refuses the account from then on. On a phone with a fingerprint
// reader, a login through the host is offered the fingerprint as any other,
// and a kept password the host no longer accepts asks for the password.
import { mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Request } from 'playwright-core';
import { launchChromium, openPage, SAMPLE_SHOP, startTestHost, type TestHost, type TestPage } from './harness';
import { OWNER_NAME, OWNER_PASS, passHashOf, waitForNotice } from './shop-session';

const HOST_ID = 'host-e2e-accounts';
const SHOP_ID = 'shop-e2e-accounts';
const STAFF = 'Pau';
const STAFF_PASS = 'tres-2026';
const STAFF_RIGHTS = { usePc: true, usePhone: true, phone: { pos: true, sales: true, syncWifi: true, sync5g: false }, pc: { pos: true } };

type PageWindow = Window & { lsGet(k: string): string | null };

let dataDir: string;
let host: TestHost;
let browser: Browser;
let page: TestPage;

const owner = { username: OWNER_NAME, password: passHashOf(OWNER_PASS), avatar: '', owner: true };
const staffHash = passHashOf(STAFF_PASS);

/** The shop's accounts on the host, written whole as the desktop program writes them. */
function hostAccounts(users: unknown[]): void {
  const file = join(dataDir, 'users.json');
  writeFileSync(file + '.new', JSON.stringify({ users }));
  renameSync(file + '.new', file);
}

function localNames(): Promise<string[]> {
  return page.evaluate(() => {
    const raw = (window as unknown as PageWindow).lsGet('zeplo_users');
    return raw ? (JSON.parse(raw) as Array<{ username: string }>).map((u) => u.username) : [];
  });
}

/**
 * Types the name and password and taps "Entrar". The browser's own password
 * filling may overwrite a field it saved a login for, so the tap is made only
 * while both fields hold what was typed.
 */
async function logInAs(name: string, pass: string): Promise<void> {
  await page.waitForSelector('#login-page:not(.d-none)');
  for (let tries = 0; tries < 5; tries++) {
    await page.fill('#login-username', name);
    await page.fill('#login-password', pass);
    const tapped = await page.evaluate(
      ([n, p]) => {
        const u = document.getElementById('login-username') as HTMLInputElement;
        const pw = document.getElementById('login-password') as HTMLInputElement;
        if (u.value !== n || pw.value !== p) return false;
        document.getElementById('btn-login')!.click();
        return true;
      },
      [name, pass],
    );
    if (tapped) return;
  }
  throw new Error('the login fields did not keep what was typed');
}

/** User-list requests of the page still waiting for their answer. */
const usersInFlight = new Set<Request>();

function isUsersRequest(url: string): boolean {
  return new URL(url).pathname === '/api/users';
}

/** Waits until the page has no user-list request under way (its answer taken in). */
async function usersSettled(): Promise<void> {
  await expect.poll(() => usersInFlight.size, { timeout: 10000 }).toBe(0);
  await page.evaluate(() => new Promise((r) => setTimeout(r, 50)));
}

async function logOut(): Promise<void> {
  // The More page's sign-out button calls the page-callable `logout` by name; this one stands in for it,
  // outside the main element, which a render may replace meanwhile.
  await page.evaluate(() => {
    const b = document.createElement('button');
    b.id = 'e2e-logout';
    b.textContent = 'Salir';
    b.style.cssText = 'position:fixed;top:0;left:0;z-index:99999';
    b.setAttribute('data-act', 'logout');
    document.body.appendChild(b);
  });
  await page.click('#e2e-logout');
  await page.evaluate(() => document.getElementById('e2e-logout')!.remove());
  await page.waitForSelector('#logoutModal.show');
  await page.click('#btn-confirm-logout');
  await page.waitForSelector('#login-page:not(.d-none)');
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'zeplo-e2e-host-accounts-'));
  mkdirSync(join(dataDir, 'store'), { recursive: true });
  // The phone paired with this host earlier: the flag and the host's device id are kept.
  writeFileSync(join(dataDir, 'host.json'), JSON.stringify({ deviceId: HOST_ID, shop: SHOP_ID }));
  hostAccounts([owner]);
  host = await startTestHost({ shop: SAMPLE_SHOP, dataDir });
  writeFileSync(
    join(dataDir, 'store', 'kv.json'),
    JSON.stringify({
      zeplo_lang: 'es',
      zeplo_sync_host: `127.0.0.1:${host.port}`,
      zeplo_sync_net: 'wifi',
      zeplo_pair_ok: '1',
      zeplo_paired_host: JSON.stringify({ deviceId: HOST_ID, shop: SHOP_ID }),
    }),
  );
  browser = await launchChromium();
  await openPhone();
});

/** Opens the phone's page (in `context` when given) and follows its user-list requests. */
async function openPhone(context?: BrowserContext): Promise<void> {
  // A request of a page closed before its answer never finishes: only the new page's count.
  usersInFlight.clear();
  page = await openPage(browser, host.url, { context });
  page.on('request', (r) => {
    if (isUsersRequest(r.url())) usersInFlight.add(r);
  });
  page.on('requestfinished', (r) => usersInFlight.delete(r));
  page.on('requestfailed', (r) => usersInFlight.delete(r));
}

afterAll(async () => {
  await browser?.close().catch(() => undefined);
  await host?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

it('signs in with an account the phone lacked, and signs it out once the host withdraws its phone right', async () => {
  // The login page takes the host's list: the phone now holds the owner.
  await page.waitForSelector('#login-page:not(.d-none)');
  await expect.poll(localNames, { timeout: 10000 }).toEqual([OWNER_NAME]);

  // The shop opens a staff account on the host; the phone does not know it yet.
  hostAccounts([owner, { username: STAFF, password: staffHash, avatar: '', owner: false, perms: STAFF_RIGHTS }]);
  await logInAs('pau', STAFF_PASS);
  await page.waitForSelector('body.app-ready');
  await page.waitForSelector('#pos-barcode');
  expect(await page.textContent('#desktop-user')).toBe('@' + STAFF);
  expect(await localNames()).toEqual([OWNER_NAME, STAFF]);
  // The login page shown by the logout takes the host's list again; the shop changes the account after that.
  const loginPageSync = page.waitForResponse((r) => isUsersRequest(r.url()) && r.request().method() === 'GET');
  await logOut();
  await loginPageSync;
  await usersSettled();

  // On the host the account loses its phone right. The phone still holds the old rights and lets the user in,
  // and the rights check signs him out as soon as the main screen's user sync brings the host's list.
  hostAccounts([owner, { username: STAFF, password: staffHash, avatar: '', owner: false, perms: { ...STAFF_RIGHTS, usePhone: false } }]);
  await page.evaluate(() => {
    const w = window as unknown as { __sawMain?: boolean };
    w.__sawMain = false;
    new MutationObserver(() => {
      if (document.body.classList.contains('app-ready')) w.__sawMain = true;
    }).observe(document.body, { attributes: true, attributeFilter: ['class'] });
  });
  await logInAs(STAFF, STAFF_PASS);
  await page.waitForFunction(
    (name) => {
      const w = window as unknown as PageWindow & { __sawMain?: boolean };
      const list = JSON.parse(w.lsGet('zeplo_users') || '[]') as Array<{ username: string; perms?: { usePhone?: boolean } }>;
      const rec = list.find((u) => u.username === name);
      return (
        w.__sawMain === true &&
        !!rec &&
        rec.perms?.usePhone === false &&
        w.lsGet('zeplo_current_user') === null &&
        document.body.classList.contains('auth-screen') &&
        !document.getElementById('login-page')!.classList.contains('d-none')
      );
    },
    STAFF,
    { timeout: 10000 },
  );
  expect(await page.isHidden('#app')).toBe(true);
  expect(await page.inputValue('#login-username')).toBe(STAFF);

  // From now on the login itself refuses the account on this phone.
  await logInAs(STAFF, STAFF_PASS);
  await waitForNotice(page, 'Esta cuenta no tiene móvil. No puede entrar en el teléfono.');
  expect(await page.isVisible('#login-page')).toBe(true);

  // The owner is not held to these rules and still signs in.
  await logInAs(OWNER_NAME, OWNER_PASS);
  await page.waitForSelector('#pos-barcode');
  expect(page.errors).toEqual([]);
});

/** A stand-in for the phone app's fingerprint object: one pair per user, every check accepted. */
function fingerprintReader(): void {
  type Pair = { username: string; password: string };
  const w = window as unknown as { __bioPairs: Record<string, Pair>; ZeploBio: unknown; __zeploBioCb?: (id: string, ok: boolean, err: string) => void };
  w.__bioPairs = {};
  w.ZeploBio = {
    available: () => true,
    saveLogin: (u: string, p: string) => void (w.__bioPairs[u] = { username: u, password: p }),
    loadLogin: (u: string) => (w.__bioPairs[u] ? JSON.stringify(w.__bioPairs[u]) : ''),
    forgetLogin: (u: string) => void delete w.__bioPairs[u],
    authenticate: () => void setTimeout(() => w.__zeploBioCb?.('1', true, ''), 10),
  };
}

it('offers the fingerprint after a login through the host, and a kept password the host refuses asks for the password', async () => {
  const NAME = 'Laia';
  const PASS = 'quatre-2026';
  const pairs = () => page.evaluate(() => (window as unknown as { __bioPairs: Record<string, unknown> }).__bioPairs);
  await page.close();
  const context = await browser.newContext({ timezoneId: 'Europe/Madrid', locale: 'es-ES', viewport: { width: 412, height: 860 } });
  await context.addInitScript(fingerprintReader);
  await openPhone(context);
  await page.waitForSelector('#login-page:not(.d-none)');
  await usersSettled();

  // An account the phone does not know yet: only the host can settle the login.
  const laia = (pass: string) => ({ username: NAME, password: passHashOf(pass), avatar: '', owner: false, perms: STAFF_RIGHTS });
  hostAccounts([owner, laia(PASS)]);
  await logInAs(NAME.toLowerCase(), PASS);
  await page.waitForSelector('#pos-barcode');
  await page.waitForSelector('#phone-dlg .phone-dlg-ok', { state: 'visible' });
  expect(await pairs()).toEqual({});
  await page.click('#phone-dlg .phone-dlg-ok');
  await waitForNotice(page, 'Huella activada');
  expect(await pairs()).toEqual({ [NAME]: { username: NAME, password: PASS } });

  // The password changes on the host; the login page after the logout takes the new list.
  hostAccounts([owner, laia('cinc-2026')]);
  const loginPageSync = page.waitForResponse((r) => isUsersRequest(r.url()) && r.request().method() === 'GET');
  await logOut();
  await loginPageSync;
  await usersSettled();
  await page.waitForSelector('#btn-login-bio:not(.d-none)');
  await page.click('#btn-login-bio');
  await waitForNotice(page, 'Huella fallida. Escriba la contraseña');
  expect(await page.isVisible('#login-page')).toBe(true);
  expect(await page.evaluate(() => (window as unknown as PageWindow).lsGet('zeplo_current_user'))).toBeNull();
  expect(page.errors).toEqual([]);
});
