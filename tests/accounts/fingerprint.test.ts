/*
 * Runs the fingerprint login on the markup of the real page, with a fake for the native bridge and
 * fake timers. A password login is followed by an offer; agreeing hands the name and password to
 * the native side, and the answer is stored per user under bioKey. Later the button on the login
 * page asks for a check and, once accepted, signs in with the kept pair. Tests that want the
 * bridge must call useBio before the login, since without it no offer is made.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lsGet, lsSet, resetLocalStoreForTests } from '../../src/core/local-store';
import { getCurrentUser, setSessionLoginDone } from '../../src/core/session';
import { USER_KEY, cashierUserPerms, ownerUserPerms } from '../../src/core/user-records';
import { setLangValue } from '../../src/core/i18n';
import { emptyDB, setDb } from '../../src/core/db';
import { bindStaticEvents } from '../../src/core/bindings';
import { installModalKit } from '../../src/core/modal';
import { resetAllForTests } from '../../src/core/test-reset';
import { stampUserPassword } from '../../src/accounts/users';
import { registerLoginBindings } from '../../src/accounts/login-bindings';
import { showLoginPage } from '../../src/accounts/login';
import { registerLoginHooks } from '../../src/core/login-hooks';
import { confirmLogout } from '../../src/accounts/logout';
import { bioCreds, bioKey, installFingerprint } from '../../src/accounts/fingerprint';
import { fakeHostStore, type FakeHostStore } from '../fakes/host-store';
import { fakeZeploBio, type FakeZeploBio } from '../fakes/zeplo-bio';

const PAGE = readFileSync(join(__dirname, '../../assets/index.html'), 'utf8');
/**
 * Takes what lies between the end of the opening body tag, whatever attributes it has, and the
 * last closing one.
 */
const BODY = PAGE.slice(PAGE.indexOf('>', PAGE.indexOf('<body')) + 1, PAGE.lastIndexOf('</body>'));

/**
 * Two different passwords, so the recorded native calls show whose was handed over.
 */
const ANA_PW = 'clave-de-ana';
const LUIS_PW = 'clave-de-luis';

function $(id: string): HTMLElement {
  const e = document.getElementById(id);
  if (!e) throw new Error('missing #' + id);
  return e;
}

/**
 * Assigning a value fires no event, so input is sent by hand; the fingerprint button follows the
 * typed name.
 */
function type(id: string, v: string): void {
  ($(id) as HTMLInputElement).value = v;
  $(id).dispatchEvent(new Event('input'));
}

const toastText = (): string => $('toast-body').textContent || '';
const toastTone = (): string | null => $('toast').getAttribute('data-tone');
const bioButtonShown = (): boolean => !$('btn-login-bio').classList.contains('d-none');

/**
 * A closed dialog may still be in the document with display none, so both a missing and a hidden
 * one count as closed.
 */
function dialogOpen(): boolean {
  const d = document.getElementById('phone-dlg');
  return !!d && d.style.display !== 'none';
}

function dlgButton(cls: 'phone-dlg-ok' | 'phone-dlg-cancel'): HTMLElement {
  const b = document.querySelector<HTMLElement>('#phone-dlg .' + cls);
  if (!b) throw new Error('no dialog button ' + cls);
  return b;
}

let hostStore: FakeHostStore | null = null;
let bio: FakeZeploBio | null = null;

/**
 * Keeps the fake in the shared variable so that it is uninstalled after the test, even a failed
 * one.
 */
function useBio(opts: Parameters<typeof fakeZeploBio>[0] = {}): FakeZeploBio {
  bio = fakeZeploBio(opts).install();
  return bio;
}

beforeEach(() => {
  // Comes before the page is set up, so timers started by the code under test run on the fake
  // clock.
  vi.useFakeTimers();
  resetAllForTests();
  resetLocalStoreForTests();
  hostStore = fakeHostStore().install();
  setSessionLoginDone(false);
  setLangValue('es');
  setDb(emptyDB());
  // Without a host login the passwords are checked against the two records stored below.
  registerLoginHooks({ hostLogin: null });
  lsSet(
    USER_KEY,
    JSON.stringify([
      { username: 'Ana', password: stampUserPassword(ANA_PW), owner: true, perms: ownerUserPerms() },
      { username: 'Luis', password: stampUserPassword(LUIS_PW), owner: false, perms: { ...cashierUserPerms(), usePhone: true } },
    ]),
  );
  document.body.innerHTML = BODY.replace(/<script[\s\S]*?<\/script>/g, '');
  // The cut above drops the body tag with its attributes, so the class of the login screen is put
  // back by hand.
  document.body.className = 'auth-screen';
  registerLoginBindings();
  installFingerprint();
  bindStaticEvents();
  installModalKit();
  // Keeps expected failures, such as a throwing bridge, out of the test output; the spy is undone
  // after each test.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  bio?.uninstall();
  bio = null;
  hostStore?.uninstall();
  hostStore = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The 450 ms reach past the offer, which opens 400 ms after the login. If one is due, its dialog
 * is open when this returns.
 */
async function passwordLogin(name: string, pw: string): Promise<void> {
  showLoginPage();
  type('login-username', name);
  type('login-password', pw);
  $('btn-login').click();
  await vi.advanceTimersByTimeAsync(450);
}

/**
 * The name is typed again after the logout, because that input decides whether the fingerprint
 * button shows.
 */
async function backToLogin(name: string): Promise<void> {
  confirmLogout();
  await vi.advanceTimersByTimeAsync(100);
  type('login-username', name);
}

/**
 * Needs useBio first, otherwise no dialog opens and the check here fails. The short wait lets the
 * saving of the pair finish.
 */
async function agreeFor(name: string, pw: string): Promise<void> {
  await passwordLogin(name, pw);
  expect(dialogOpen()).toBe(true);
  dlgButton('phone-dlg-ok').click();
  await vi.advanceTimersByTimeAsync(10);
}

describe('the offer after a password login', () => {
  it('is not made on a phone without the bridge, and the button never shows', async () => {
    await passwordLogin('Ana', ANA_PW);
    expect(getCurrentUser()).toBe('Ana');
    expect(dialogOpen()).toBe(false);
    await backToLogin('Ana');
    expect(bioButtonShown()).toBe(false);
  });

  it('opens 400 ms after the login; agreeing keeps the pair of that user and shows the button', async () => {
    const b = useBio();
    showLoginPage();
    // Typed in lower case on purpose: the pair and the stored answer must be kept under the
    // account's own spelling, "Ana".
    type('login-username', 'ana');
    type('login-password', ANA_PW);
    $('btn-login').click();
    // The two waits stand on either side of the 400 ms: at 390 the user is in but not yet asked,
    // at 410 the dialog is open.
    await vi.advanceTimersByTimeAsync(390);
    expect(getCurrentUser()).toBe('Ana');
    expect(dialogOpen()).toBe(false);
    // Nothing reaches the native side before the user agreed.
    expect(b.seenArgs()).not.toContain(ANA_PW);
    await vi.advanceTimersByTimeAsync(20);
    expect(dialogOpen()).toBe(true);
    expect(document.querySelector('#phone-dlg')!.textContent).toContain('¿Usar huella la próxima vez?');
    dlgButton('phone-dlg-ok').click();
    await vi.advanceTimersByTimeAsync(10);
    expect(b.pairs.get('Ana')).toEqual({ username: 'Ana', password: ANA_PW });
    expect(lsGet(bioKey('Ana'))).toBe('1');
    expect(toastText()).toBe('Huella activada');
    await backToLogin('Ana');
    expect(bioButtonShown()).toBe(true);
  });

  it('a decline forgets the pair, the password never reaches the native side, and no later login asks again', async () => {
    const b = useBio();
    // A pair left from before is forgotten on a decline.
    b.pairs.set('Ana', { username: 'Ana', password: 'vieja' });
    await passwordLogin('Ana', ANA_PW);
    dlgButton('phone-dlg-cancel').click();
    await vi.advanceTimersByTimeAsync(10);
    // The stored answer has three states: "1" for agreed, "0" for declined and null for not
    // answered. Only a stored "0" keeps the question from coming back here.
    expect(lsGet(bioKey('Ana'))).toBe('0');
    expect(b.calls.filter((c) => c.member === 'forgetLogin').map((c) => c.args)).toEqual([['Ana']]);
    expect(b.pairs.has('Ana')).toBe(false);

    await backToLogin('Ana');
    expect(bioButtonShown()).toBe(false);
    await passwordLogin('Ana', ANA_PW);
    // Waits well beyond the 400 ms, so a late offer would be seen as well.
    await vi.advanceTimersByTimeAsync(1000);
    expect(dialogOpen()).toBe(false);
    expect(b.seenArgs()).not.toContain(ANA_PW);
    expect(b.calls.some((c) => c.member === 'saveLogin')).toBe(false);
  });

  it('each user answers for themselves and keeps a pair of their own', async () => {
    const b = useBio();
    await agreeFor('Ana', ANA_PW);
    await backToLogin('Luis');
    // Ana's answer does not hand Luis's password over.
    await passwordLogin('Luis', LUIS_PW);
    // Checked while Luis's dialog is still open: until he agrees, his password must not show up in
    // any native call.
    expect(b.seenArgs()).not.toContain(LUIS_PW);
    expect(dialogOpen()).toBe(true);
    dlgButton('phone-dlg-ok').click();
    await vi.advanceTimersByTimeAsync(10);
    expect([...b.pairs.keys()].sort()).toEqual(['Ana', 'Luis']);
    expect(b.pairs.get('Ana')!.password).toBe(ANA_PW);
  });

  it('a native side that cannot keep the pair leaves the offer open and says so', async () => {
    useBio({ throwOn: ['saveLogin'] });
    await agreeFor('Ana', ANA_PW);
    // No answer is stored when saving fails, so the user has not been marked as agreed without a
    // pair to sign in with.
    expect(lsGet(bioKey('Ana'))).toBeNull();
    expect(toastTone()).toBe('danger');
  });
});

describe('the fingerprint login', () => {
  // Leaves a kept pair for Ana, nobody signed in and her name typed in the login field.
  async function readyForAna(): Promise<FakeZeploBio> {
    const b = useBio();
    await agreeFor('Ana', ANA_PW);
    await backToLogin('Ana');
    return b;
  }

  it('an accepted check signs in the typed user with the kept pair', async () => {
    const b = await readyForAna();
    expect(getCurrentUser()).toBeNull();
    $('btn-login-bio').click();
    // The click only starts the check. The fake holds it open until the test calls answer, so
    // accepting and refusing can be played separately.
    expect(b.calls.filter((c) => c.member === 'authenticate').map((c) => c.args)).toEqual([['login']]);
    b.answer(true);
    await vi.advanceTimersByTimeAsync(450);
    expect(getCurrentUser()).toBe('Ana');
    // The kept password ends up in the login field, as if it had been typed.
    expect(($('login-password') as HTMLInputElement).value).toBe(ANA_PW);
  });

  it.each([
    ['a cancelled check shows nothing', 'cancel', ''],
    ['any other refusal asks for the password', 'lockout', 'Huella fallida. Escriba la contraseña'],
  ])('%s', async (_c, err, notice) => {
    const b = await readyForAna();
    // Agreeing left "Huella activada" in the toast. Unless it is cleared, the cancelled case could
    // not show that nothing new appears.
    $('toast-body').textContent = '';
    $('btn-login-bio').click();
    b.answer(false, err);
    await vi.advanceTimersByTimeAsync(450);
    expect(getCurrentUser()).toBeNull();
    expect(toastText()).toBe(notice);
  });

  it('a check that fails to start asks for the password', async () => {
    await readyForAna();
    // Throws at once instead of answering later, so the notice is expected right after the click,
    // with no time passing.
    (window as unknown as { ZeploBio: { authenticate: () => void } }).ZeploBio.authenticate = () => {
      throw new Error('sensor busy');
    };
    $('btn-login-bio').click();
    expect(toastText()).toBe('Huella fallida. Escriba la contraseña');
    expect(toastTone()).toBe('danger');
  });

  it('is only for the name typed in the login field', async () => {
    const b = await readyForAna();
    type('login-username', 'Luis');
    expect(bioButtonShown()).toBe(false);
    // A hidden button can still be clicked from code, so this shows that the handler itself
    // refuses a name without a kept pair.
    $('btn-login-bio').click();
    expect(b.calls.some((c) => c.member === 'authenticate')).toBe(false);
    // Blanks and letter case do not matter: " ana " is matched to the account "Ana".
    type('login-username', ' ana ');
    expect(bioButtonShown()).toBe(true);
  });

  it('an answer nobody asked for signs nobody in', async () => {
    const b = await readyForAna();
    // No check was started, so an accepting answer has to be ignored even though a pair is kept
    // and the name is typed.
    b.answer(true);
    await vi.advanceTimersByTimeAsync(450);
    expect(getCurrentUser()).toBeNull();
  });
});

describe('the kept pair', () => {
  // The pair of another user is complete and readable, yet it counts as none: it must belong to
  // the name asked for, or Ana's field would sign Luis in.
  it.each([
    ['not JSON', 'no-json'],
    ['no password', JSON.stringify({ username: 'Ana', password: '' })],
    ['no name', JSON.stringify({ username: '  ', password: 'x' })],
    ["another user's pair", JSON.stringify({ username: 'Luis', password: LUIS_PW })],
    ['an empty object', '{}'],
  ])('%s counts as none', (_c, raw) => {
    // A bare object replaces the fake, so loadLogin can return text that the fake would not
    // produce from a proper pair.
    (window as unknown as { ZeploBio: unknown }).ZeploBio = { available: () => true, loadLogin: () => raw };
    expect(bioCreds('Ana')).toBeNull();
    // This object was not installed through useBio, so the shared clean-up does not know it and it
    // is removed here.
    delete (window as unknown as { ZeploBio?: unknown }).ZeploBio;
  });

  it('is asked for under the account name of the device, whatever the letter case typed', () => {
    const b = useBio();
    // The pair is filed under "Ana" only, so asking for "ANA" finds it just when the name is first
    // turned into the account's spelling.
    b.pairs.set('Ana', { username: 'Ana', password: ANA_PW });
    expect(bioCreds('ANA')).toEqual({ username: 'Ana', password: ANA_PW });
  });
});
