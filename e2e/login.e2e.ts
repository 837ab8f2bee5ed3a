// The first road through the page: an empty device, the language buttons, a
// refused login, the first owner's registration, the main screen, a reload
// and the logout.
import { startSession, type Session } from './harness';

/**
 * One session serves all the tests, and each goes on from the state the one before left: the
 * Spanish choice, the registered Marta, the filled login name. They can't be reordered or run
 * singly.
 */
let s: Session;

beforeAll(async () => {
  s = await startSession();
});

afterAll(async () => {
  await s?.close();
});

/**
 * Reads the first match only. Missing text counts as empty, and the outer spaces are cut so that
 * the markup's indentation doesn't matter.
 */
async function text(sel: string): Promise<string> {
  return ((await s.page.locator(sel).first().textContent()) || '').trim();
}

/**
 * Answers for this very moment without waiting, and gives false when nothing matches. Call it
 * after a wait that proves the page has settled.
 */
async function shown(sel: string): Promise<boolean> {
  return s.page.locator(sel).first().isVisible();
}

/**
 * Waits up to five seconds for a toast that both carries exactly this text and is on show. Text
 * alone would not do, since a message left in a hidden toast would pass. The text is handed over
 * as an argument because the function runs in the browser and can't see the test's variables.
 */
async function notice(expected: string): Promise<void> {
  await s.page.waitForFunction(
    (t) => {
      const b = document.getElementById('toast-body');
      const box = document.getElementById('toast');
      return !!b && !!box && b.textContent === t && box.classList.contains('show');
    },
    expected,
    { timeout: 5000 },
  );
}

it('opens an empty device on the login page, in Chinese, with registration offered', async () => {
  const { page } = s;
  await page.waitForSelector('#login-page:not(.d-none)');
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-CN');
  expect(await text('#btn-login')).toBe('登录');
  expect(await text('#lbl-login-user')).toBe('用户名');
  expect(await shown('#show-register')).toBe(true);
  expect(await shown('#app')).toBe(false);
  expect(await shown('#who-bar')).toBe(false);
  expect(await shown('.mobile-bottom-nav')).toBe(false);
  // The button's code and the document's language differ for Chinese, 'zh' against 'zh-CN'; for
  // Spanish both are 'es'.
  expect(await page.locator('.lang-pick.is-on').getAttribute('data-lang')).toBe('zh');
});

it('switches the login page to Spanish', async () => {
  const { page } = s;
  await page.click('.lang-pick[data-lang="es"]');
  expect(await text('#btn-login')).toBe('Entrar');
  expect(await text('#lbl-login-pass')).toBe('Contraseña');
  expect(await text('#show-register')).toBe('¿Sin cuenta? Regístrese');
  expect(await page.locator('.lang-pick.is-on').getAttribute('data-lang')).toBe('es');
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('es');
});

it('refuses an unknown login', async () => {
  const { page } = s;
  await page.fill('#login-username', 'nadie');
  await page.fill('#login-password', 'nada');
  await page.click('#btn-login');
  // The wording is Spanish because the choice made in the previous test still holds.
  await notice('Usuario o contraseña incorrectos');
  expect(await shown('#login-page')).toBe(true);
  expect(await shown('#app')).toBe(false);
});

it('registers the first owner, refusing mismatched passwords first', async () => {
  const { page } = s;
  await page.click('#show-register');
  expect(await shown('#register-form')).toBe(true);
  expect(await shown('#login-form')).toBe(false);
  // The spaces around the name are deliberate: it must be stored and shown later as plain 'Marta'.
  await page.fill('#reg-username', '  Marta ');
  await page.fill('#reg-password', 'caja-2026');
  await page.fill('#reg-password2', 'caja-2025');
  await page.click('#btn-register');
  await notice('Las contraseñas no coinciden');
  expect(await shown('#register-form')).toBe(true);
  // A refused registration must leave no trace, so the user list doesn't exist yet.
  expect(await page.evaluate(() => (window as unknown as { lsGet(k: string): string | null }).lsGet('zeplo_users'))).toBeNull();

  // Only the repeated password is typed again, so this also needs the form to have kept the name
  // and the first password after the refusal.
  await page.fill('#reg-password2', 'caja-2026');
  await page.press('#reg-password2', 'Enter');
  await notice('Registro correcto');
  expect(await shown('#login-form')).toBe(true);
  expect(await shown('#register-form')).toBe(false);
  expect(await shown('#show-register')).toBe(false);
  expect(await page.inputValue('#login-username')).toBe('Marta');
  expect(await page.inputValue('#login-password')).toBe('');
  const users = await page.evaluate(() => JSON.parse((window as unknown as { lsGet(k: string): string }).lsGet('zeplo_users')));
  expect(users).toHaveLength(1);
  expect(users[0].username).toBe('Marta');
  expect(users[0].owner).toBe(true);
  // Four parts split by dollar signs: the scheme, 8000, then 32 and 64 hex digits, which are 16
  // and 32 bytes. A password stored as typed would not match.
  expect(users[0].password).toMatch(/^pbkdf2\$8000\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
});

it('logs in and opens the main screen with the who-bar', async () => {
  const { page } = s;
  // The name isn't typed, because the registration has already filled it in.
  await page.fill('#login-password', 'caja-2026');
  // Two quick taps: one attempt.
  await page.click('#btn-login', { clickCount: 2 });
  await page.waitForSelector('body.app-ready');
  expect(await shown('#login-page')).toBe(false);
  expect(await shown('#app')).toBe(true);
  expect(await shown('#who-bar')).toBe(true);
  expect(await shown('.mobile-bottom-nav')).toBe(true);
  expect(await text('#who-bar .who-settings')).toContain('Ajustes');
  expect(await page.evaluate(() => document.getElementById('desktop-user')!.textContent)).toBe('@Marta');
  // This stored name is what lets the login page fill in the user after the reload in the next
  // test.
  expect(await page.evaluate(() => (window as unknown as { lsGet(k: string): string }).lsGet('zeplo_last_user'))).toBe('Marta');
  expect(page.errors).toEqual([]);
});

it('shows the login page again after a reload, with the last user filled in', async () => {
  const { page } = s;
  // The reload ends the signed-in state, but the stored user, last name and language must outlive
  // it.
  await page.reload({ waitUntil: 'load' });
  await page.waitForSelector('#login-page:not(.d-none)');
  expect(await shown('#app')).toBe(false);
  expect(await shown('#who-bar')).toBe(false);
  expect(await page.inputValue('#login-username')).toBe('Marta');
  expect(await page.inputValue('#login-password')).toBe('');
  // The language chosen before the reload holds from the first paint.
  expect(await text('#btn-login')).toBe('Entrar');
  // Focus may come after the form is visible, so it is waited for. With the name filled in, the
  // password is the next thing to type.
  await page.waitForFunction(() => document.activeElement && document.activeElement.id === 'login-password');
});

it('logs in again and logs out through the sign-out dialog', async () => {
  const { page } = s;
  await page.fill('#login-password', 'caja-2026');
  await page.press('#login-password', 'Enter');
  await page.waitForSelector('body.app-ready');
  // The More page's sign-out button calls the page-callable `logout` by name; this one stands in for it.
  await page.evaluate(() => {
    const b = document.createElement('button');
    b.id = 'e2e-logout';
    b.setAttribute('data-act', 'logout');
    document.getElementById('app')!.appendChild(b);
  });
  // A real click on the added button, so the page itself has to turn its data-act value into the
  // logout call.
  await page.click('#e2e-logout');
  await page.waitForSelector('#logoutModal.show');
  expect(await text('#logoutModal')).toContain('Marta');
  await page.click('#btn-confirm-logout');
  // The toast has to come first: the visibility checks below don't wait and could otherwise look
  // before the page has changed.
  await notice('Sesión cerrada');
  expect(await shown('#login-page')).toBe(true);
  expect(await shown('#app')).toBe(false);
  expect(await shown('#logoutModal')).toBe(false);
  expect(await shown('#who-bar')).toBe(false);
  expect(await shown('.mobile-bottom-nav')).toBe(false);
  expect(await page.inputValue('#login-username')).toBe('Marta');
  // The password was typed at the start of this test, so an empty field shows that it was cleared
  // on the way in or out.
  expect(await page.inputValue('#login-password')).toBe('');
  expect(page.errors).toEqual([]);
});
