import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The database load is watched (and can be made to fail) through this wrapper.
const loadCalls = { n: 0, fail: false };
vi.mock('../../src/core/persistence', async (orig) => {
  const real = await orig<typeof import('../../src/core/persistence')>();
  return {
    ...real,
    loadDBInSlices: async () => {
      loadCalls.n++;
      if (loadCalls.fail) throw new Error('disk says no');
      return real.loadDBInSlices();
    },
  };
});

import { lsGet, lsSet, resetLocalStoreForTests } from '../../src/core/local-store';
import { fakeHostStore, type FakeHostStore } from '../fakes/host-store';
import { canPerm } from '../../src/core/rights';
import { CURRENT_USER_KEY, LAST_USER_KEY, getCurrentUser, setSessionLoginDone } from '../../src/core/session';
import { USER_KEY, cashierUserPerms, getUsers } from '../../src/core/user-records';
import { setLangValue } from '../../src/core/i18n';
import { db, emptyDB, setDb } from '../../src/core/db';
import { bindStaticEvents } from '../../src/core/bindings';
import { zeploHashPassword, zeploIsPassHash } from '../../src/accounts/password';
import { upsertLocalUser } from '../../src/accounts/users';
import { attemptLogin, doLogin, showLoginPage } from '../../src/accounts/login';
import { registerLoginHooks } from '../../src/core/login-hooks';
import { canSelfRegister, doRegister, setLang } from '../../src/accounts/register';
import { confirmLogout, logout } from '../../src/accounts/logout';
import { registerLoginBindings } from '../../src/accounts/login-bindings';
import { installModalKit } from '../../src/core/modal';
import { installHashListener } from '../../src/core/shell';
import { resetAllForTests } from '../../src/core/test-reset';

const PAGE = readFileSync(join(__dirname, '../../assets/index.html'), 'utf8');
const BODY = PAGE.slice(PAGE.indexOf('>', PAGE.indexOf('<body')) + 1, PAGE.lastIndexOf('</body>'));

function $(id: string): HTMLElement {
  const e = document.getElementById(id);
  if (!e) throw new Error('missing #' + id);
  return e;
}

function type(id: string, v: string): void {
  ($(id) as HTMLInputElement).value = v;
}

function toastText(): string {
  return $('toast-body').textContent || '';
}

function toastTone(): string | null {
  return $('toast').getAttribute('data-tone');
}

function visible(id: string): boolean {
  return !$(id).classList.contains('d-none');
}

function freshPage(): void {
  document.body.innerHTML = BODY.replace(/<script[\s\S]*?<\/script>/g, '');
  document.body.className = 'auth-screen';
}

let hostStore: FakeHostStore | null = null;

beforeEach(() => {
  vi.useFakeTimers();
  resetAllForTests();
  hostStore = fakeHostStore().install();
  try {
    sessionStorage.clear();
  } catch {
    /* none */
  }
  setSessionLoginDone(false);
  setLangValue('zh');
  setDb(emptyDB());
  loadCalls.n = 0;
  loadCalls.fail = false;
  registerLoginHooks({ hostLogin: null });
  freshPage();
  registerLoginBindings();
  bindStaticEvents();
  installModalKit();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  hostStore?.uninstall();
  hostStore = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function registerOwner(name = 'Ana', pw = 'secreto'): void {
  expect(upsertLocalUser(name, pw)).toBe(true);
}

/** Registration is neither offered nor done when tried anyway. */
function registrationRefused(): void {
  expect(canSelfRegister()).toBe(false);
  expect(visible('show-register')).toBe(false);
  $('show-register').click();
  expect(visible('register-form')).toBe(false);
  type('reg-username', 'Intruso');
  type('reg-password', 'x');
  type('reg-password2', 'x');
  doRegister();
}

describe('local login', () => {
  it('signs in the stored user (typed in other case, with blanks) and opens the main screen', async () => {
    registerOwner('Ana', 'secreto');
    showLoginPage();
    type('login-username', '  ana ');
    type('login-password', 'secreto');
    $('btn-login').click();
    await vi.runAllTimersAsync();
    expect(getCurrentUser()).toBe('Ana');
    expect(lsGet(LAST_USER_KEY)).toBe('Ana');
    expect(document.body.classList.contains('app-ready')).toBe(true);
    expect(document.body.classList.contains('auth-screen')).toBe(false);
    expect(visible('login-page')).toBe(false);
    expect(visible('app')).toBe(true);
    expect(visible('who-bar')).toBe(true);
    expect(loadCalls.n).toBe(1);
  });

  it.each([
    ['wrong password', 'Ana', 'Secreto'],
    ['unknown name', 'Luis', 'secreto'],
  ])('%s: danger notice, nobody signed in, login page stays', async (_c, name, pw) => {
    registerOwner('Ana', 'secreto');
    showLoginPage();
    type('login-username', name);
    type('login-password', pw);
    $('btn-login').click();
    await vi.runAllTimersAsync();
    expect(toastText()).toBe('用户名或密码错误');
    expect(toastTone()).toBe('danger');
    expect(getCurrentUser()).toBeNull();
    expect(visible('login-page')).toBe(true);
    expect(loadCalls.n).toBe(0);
  });

  it('shows the Spanish refusal in the Spanish interface', async () => {
    setLangValue('es');
    showLoginPage();
    await attemptLogin('nadie', 'x');
    expect(toastText()).toBe('Usuario o contraseña incorrectos');
  });

  it('an empty name or password does nothing visible', async () => {
    registerOwner();
    showLoginPage();
    type('login-username', 'Ana');
    $('btn-login').click();
    await vi.runAllTimersAsync();
    expect(toastText()).toBe('');
    expect(getCurrentUser()).toBeNull();
  });

  it('a double tap on the login button opens the main screen once', async () => {
    registerOwner('Ana', 'secreto');
    showLoginPage();
    type('login-username', 'Ana');
    type('login-password', 'secreto');
    $('btn-login').click();
    $('btn-login').click();
    await vi.runAllTimersAsync();
    expect(getCurrentUser()).toBe('Ana');
    expect(loadCalls.n).toBe(1);
  });

  it('a second tap while the host is still answering starts no second attempt', async () => {
    let release: () => void = () => undefined;
    const hostLogin = vi.fn(() => new Promise<void>((r) => (release = r)));
    registerLoginHooks({ hostLogin });
    showLoginPage();
    type('login-username', 'Ana');
    type('login-password', 'x');
    const first = doLogin();
    doLogin();
    expect(hostLogin).toHaveBeenCalledTimes(1);
    release();
    await first;
    const again = doLogin();
    expect(hostLogin).toHaveBeenCalledTimes(2);
    release();
    await again;
  });

  it('the second click of a double tap and a held Enter key start no second attempt', async () => {
    const hostLogin = vi.fn(async () => undefined);
    registerLoginHooks({ hostLogin });
    showLoginPage();
    type('login-username', 'Ana');
    type('login-password', 'x');
    const click = (detail: number) => new MouseEvent('click', { detail, bubbles: true, cancelable: true });
    const enter = (repeat: boolean) => new KeyboardEvent('keydown', { key: 'Enter', repeat, bubbles: true, cancelable: true });
    $('btn-login').dispatchEvent(click(1));
    await vi.runAllTimersAsync();
    $('btn-login').dispatchEvent(click(2));
    $('login-password').dispatchEvent(enter(true));
    await vi.runAllTimersAsync();
    expect(hostLogin).toHaveBeenCalledTimes(1);
    $('login-password').dispatchEvent(enter(false));
    await vi.runAllTimersAsync();
    $('btn-login').dispatchEvent(click(1));
    await vi.runAllTimersAsync();
    expect(hostLogin).toHaveBeenCalledTimes(3);
  });

  it('a legacy plain password signs in and is stored hashed afterwards', async () => {
    lsSet(USER_KEY, JSON.stringify([{ username: 'Ana', password: 'viejo', owner: true }]));
    await attemptLogin('Ana', 'viejo');
    expect(getCurrentUser()).toBe('Ana');
    const stored = getUsers()[0].password;
    expect(zeploIsPassHash(stored)).toBe(true);
  });

  it('a staff account without the phone right is refused on the phone with its notice', async () => {
    lsSet(
      USER_KEY,
      JSON.stringify([
        { username: 'Ana', password: zeploHashPassword('a'), owner: true },
        { username: 'Caja', password: zeploHashPassword('c'), owner: false, perms: cashierUserPerms() },
      ]),
    );
    await attemptLogin('Caja', 'c');
    expect(getCurrentUser()).toBeNull();
    expect(toastText()).toBe('这个账号没有勾手机端，不能在手机登录');
    expect(toastTone()).toBe('danger');
  });

  it('a main screen that fails to open signs the user out again and says so', async () => {
    registerOwner('Ana', 'secreto');
    loadCalls.fail = true;
    await attemptLogin('Ana', 'secreto');
    expect(getCurrentUser()).toBeNull();
    expect(lsGet(CURRENT_USER_KEY)).toBeNull();
    expect(visible('login-page')).toBe(true);
    expect(document.body.classList.contains('auth-screen')).toBe(true);
    expect(toastTone()).toBe('danger');
    expect(toastText()).toContain('退出登录');
    expect($('app').textContent).toContain('启动失败: disk says no');
  });
});

describe('login-screen mode of the native side', () => {
  afterEach(() => {
    delete (window as unknown as { ZeploUi?: unknown }).ZeploUi;
  });

  it('hears true while the login page shows and false once the main screen opens', async () => {
    const setAuthScreen = vi.fn();
    (window as unknown as { ZeploUi?: unknown }).ZeploUi = { setAuthScreen };
    registerOwner('Ana', 'secreto');
    showLoginPage();
    expect(setAuthScreen).toHaveBeenLastCalledWith(true);
    await attemptLogin('Ana', 'secreto');
    expect(setAuthScreen).toHaveBeenLastCalledWith(false);
  });

  it('an app without the member, or one whose call throws, changes nothing', async () => {
    (window as unknown as { ZeploUi?: unknown }).ZeploUi = {
      setAuthScreen: () => {
        throw new Error('native side gone');
      },
    };
    registerOwner('Ana', 'secreto');
    expect(() => showLoginPage()).not.toThrow();
    (window as unknown as { ZeploUi?: unknown }).ZeploUi = {};
    await attemptLogin('Ana', 'secreto');
    expect(getCurrentUser()).toBe('Ana');
  });
});

describe('a user of an earlier page life', () => {
  it('is not signed in: no right, only the name filled in', () => {
    registerOwner('Ana', 'secreto');
    lsSet(CURRENT_USER_KEY, 'Ana');
    lsSet(LAST_USER_KEY, 'Ana');
    showLoginPage();
    expect(getCurrentUser()).toBeNull();
    expect(canPerm('pos')).toBe(false);
    expect(($('login-username') as HTMLInputElement).value).toBe('Ana');
    expect(($('login-password') as HTMLInputElement).value).toBe('');
    expect(visible('app')).toBe(false);
  });

  it('a hash change behind the login page renders nothing', () => {
    lsSet(CURRENT_USER_KEY, 'Ana');
    installHashListener();
    showLoginPage();
    $('app').innerHTML = '';
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    expect($('app').innerHTML).toBe('');
  });
});

describe('registration', () => {
  it('registers the first owner (trimmed name, hashed password) and leaves the login form ready', () => {
    showLoginPage();
    expect(visible('show-register')).toBe(true);
    $('show-register').click();
    expect(visible('register-form')).toBe(true);
    type('reg-username', '  Ana  ');
    type('reg-password', 'secreto');
    type('reg-password2', 'secreto');
    $('btn-register').click();
    const users = getUsers();
    expect(users).toHaveLength(1);
    expect(users[0]).toMatchObject({ username: 'Ana', owner: true });
    expect(zeploIsPassHash(users[0].password)).toBe(true);
    expect(toastText()).toBe('注册成功，请登录');
    expect(visible('login-form')).toBe(true);
    expect(visible('register-form')).toBe(false);
    expect(($('login-username') as HTMLInputElement).value).toBe('Ana');
    expect(($('login-password') as HTMLInputElement).value).toBe('');
    expect(visible('show-register')).toBe(false);
    expect(getCurrentUser()).toBeNull();
  });

  it.each(['zh', 'es', 'ca'] as const)('mismatched passwords are refused (%s) and nothing is written', (l) => {
    setLangValue(l);
    showLoginPage();
    type('reg-username', 'Ana');
    type('reg-password', 'uno');
    type('reg-password2', 'dos');
    doRegister();
    expect(toastText()).toBe({ zh: '两次密码不一致', es: 'Las contraseñas no coinciden', ca: 'Les contrasenyes no coincideixen' }[l]);
    expect(toastTone()).toBe('danger');
    expect(lsGet(USER_KEY)).toBeNull();
  });

  it.each([
    ['a device with a user', () => registerOwner()],
    ['a paired device', () => lsSet('zeplo_pair_ok', '1')],
    ['an unreadable user list', () => lsSet(USER_KEY, '{broken')],
  ])('is not offered on %s', (_c, setup) => {
    setup();
    const before = lsGet(USER_KEY);
    showLoginPage();
    registrationRefused();
    expect(lsGet(USER_KEY)).toBe(before);
  });
});

describe('a damaged device file', () => {
  const CUT = '{"zeplo_users":"[{\\"username\\":\\"Ana\\",\\"owner\\":true}]","zeplo_device_id":"dev-7","zeplo_sync_ho';
  const copyName = () => [...hostStore!.files.keys()].find((k) => /^kv-unread-\d+\.json$/.test(k)) ?? null;

  afterEach(() => localStorage.clear());

  it.each<[string, string, { unreadable?: boolean; webUsers?: string; shop?: boolean }]>([
    ['empty, beside the shop\'s files', '', { shop: true }],
    ['{}, beside the shop\'s files', '{}', { shop: true }],
    ['cut short', CUT, {}],
    ['a list', '[]', {}],
    ['null', 'null', {}],
    ['a text', '"text"', {}],
    ['a number', '42', {}],
    ['unreadable', CUT, { unreadable: true }],
    ['cut short, with an empty user list left in the web view', CUT, { webUsers: '[]' }],
  ])('%s: no registration, and the login page says the data is damaged and where the copy is', (_c, text, o) => {
    // A new page life on that file.
    resetLocalStoreForTests();
    hostStore!.files.set('kv.json', text);
    if (o.shop) {
      hostStore!.files.set('shop.json', JSON.stringify({ ok: true, db: { products: [{ id: 1, name: 'Agua' }], sales: [] } }));
      hostStore!.files.set('pending-ingest.json', '{"sales":[]}');
    }
    if (o.webUsers !== undefined) localStorage.setItem(USER_KEY, o.webUsers);
    if (o.unreadable) hostStore!.status = 500;
    showLoginPage();
    hostStore!.status = null;
    const copy = copyName();
    expect(copy === null).toBe(!!o.unreadable);
    registrationRefused();
    expect(getUsers().map((u) => u.username)).not.toContain('Intruso');
    expect(toastTone()).toBe('danger');
    expect(toastText()).toContain('已损坏');

    const shown = copy ?? 'kv.json';
    expect(visible('device-damage-note')).toBe(true);
    expect($('device-damage-note').textContent).toContain('已损坏');
    expect($('device-damage-note').textContent).toContain(shown);
    for (const [l, word] of [['es', 'dañados'], ['ca', 'malmeses']] as const) {
      setLang(l);
      expect($('device-damage-note').textContent).toContain(word);
      expect($('device-damage-note').textContent).toContain(shown);
    }
    vi.advanceTimersByTime(1000);
    expect(hostStore!.files.get('kv.json')).toBe(text);
  });

  it.each([
    ['no file', null],
    ['an empty file', ''],
  ])('%s is a new device: registration offered, no damage note', (_c, text) => {
    resetLocalStoreForTests();
    hostStore!.files.clear();
    if (text !== null) hostStore!.files.set('kv.json', text);
    showLoginPage();
    expect(canSelfRegister()).toBe(true);
    expect(visible('show-register')).toBe(true);
    expect(visible('device-damage-note')).toBe(false);
  });
});

describe('logout', () => {
  async function signIn(): Promise<void> {
    registerOwner('Ana', 'secreto');
    await attemptLogin('Ana', 'secreto');
    expect(getCurrentUser()).toBe('Ana');
  }

  it('asks first; cancelling changes nothing', async () => {
    await signIn();
    logout();
    expect($('logoutModal').classList.contains('show')).toBe(true);
    expect($('logoutModal').textContent).toContain('Ana');
    ($('logoutModal').querySelector('[data-dismiss="modal"]') as HTMLElement).click();
    expect($('logoutModal').classList.contains('show')).toBe(false);
    expect(getCurrentUser()).toBe('Ana');
  });

  it('confirming signs out, empties the database in memory and keeps the last user filled in', async () => {
    await signIn();
    db.products.push({ id: 1 } as never);
    logout();
    $('btn-confirm-logout').click();
    expect(getCurrentUser()).toBeNull();
    expect(lsGet(CURRENT_USER_KEY)).toBeNull();
    expect(lsGet(LAST_USER_KEY)).toBe('Ana');
    expect(db.products).toHaveLength(0);
    expect(visible('login-page')).toBe(true);
    expect(($('login-username') as HTMLInputElement).value).toBe('Ana');
    expect(($('login-password') as HTMLInputElement).value).toBe('');
    expect(toastText()).toBe('已退出登录');
    expect(canPerm('pos')).toBe(false);
  });

  it('confirmLogout without the dialog shell still signs out', async () => {
    await signIn();
    $('logoutModal').remove();
    confirmLogout();
    expect(getCurrentUser()).toBeNull();
  });
});

describe('language buttons', () => {
  it('switch the interface and print language; the default footer follows, a shop footer stays', () => {
    showLoginPage();
    (document.querySelector('.lang-pick[data-lang="ca"]') as HTMLElement).click();
    expect(lsGet('zeplo_lang')).toBe('ca');
    expect(db.settings.ticketPrintLang).toBe('ca');
    expect(db.settings.ticketFooter).toBe('GRÀCIES PER LA VOSTRA VISITA');
    expect(document.querySelector('.lang-pick.is-on')!.getAttribute('data-lang')).toBe('ca');
    expect($('btn-login').textContent).toBe('Entrar');
    db.settings.ticketFooter = 'Gràcies, fins aviat';
    setLang('zh');
    expect(db.settings.ticketPrintLang).toBe('es');
    expect(db.settings.ticketFooter).toBe('Gràcies, fins aviat');
    setLang('en');
    expect(lsGet('zeplo_lang')).toBe('zh');
  });
});
