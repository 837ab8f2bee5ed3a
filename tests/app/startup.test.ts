import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Showing the login page can be made to fail through this wrapper.
const loginPage = { fail: false, calls: 0 };
vi.mock('../../src/accounts/login', async (orig) => {
  const real = await orig<typeof import('../../src/accounts/login')>();
  return {
    ...real,
    showLoginPage: () => {
      loginPage.calls++;
      if (loginPage.fail) throw new Error('login page <b>broke</b>');
      real.showLoginPage();
    },
  };
});
import { lsGet, lsSet } from '../../src/core/local-store';
import { CURRENT_USER_KEY, LAST_USER_KEY, getCurrentUser, setSessionLoginDone } from '../../src/core/session';
import { isStaticBound } from '../../src/core/bindings';
import { db, emptyDB, setDb } from '../../src/core/db';
import { setLangValue } from '../../src/core/i18n';
import { addCallbackInstaller, addWiringInstaller, onReady, runLoadSteps } from '../../src/app/startup';
import { registerLoginBindings } from '../../src/accounts/login-bindings';
import { showModal, MODAL_SHOWN } from '../../src/core/modal';
import { resetAllForTests } from '../../src/core/test-reset';

const PAGE = readFileSync(join(__dirname, '../../assets/index.html'), 'utf8');
const STYLE = readFileSync(join(__dirname, '../../assets/style.css'), 'utf8');
const BODY = PAGE.slice(PAGE.indexOf('>', PAGE.indexOf('<body')) + 1, PAGE.lastIndexOf('</body>'));
const scripts = Array.from(PAGE.matchAll(/<script>([\s\S]*?)<\/script>/g)).map((m) => m[1]);
const HEAD_SWITCH = scripts[0];
const ERROR_BOX = scripts[1];

const jsdomInstance = (globalThis as unknown as { jsdom: { reconfigure(o: { url: string }): void } }).jsdom;
const w = window as unknown as Record<string, unknown>;

beforeEach(() => {
  resetAllForTests();
  setSessionLoginDone(false);
  setLangValue('zh');
  loginPage.fail = false;
  loginPage.calls = 0;
  sessionStorage.clear();
  localStorage.clear();
  document.body.innerHTML = BODY.replace(/<script[\s\S]*?<\/script>/g, '');
  document.body.className = 'auth-screen';
});

afterEach(() => {
  delete w.__ZEPLO_DESKTOP;
  document.documentElement.classList.remove('desktop');
  jsdomInstance.reconfigure({ url: 'http://localhost:3000/' });
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('early desktop switch in the page head', () => {
  it.each([
    ['?desktop=1', true],
    ['?a=2&desktop=1', true],
    ['?desktop=1&b=3', true],
    ['?desktop=10', false],
    ['?xdesktop=1', false],
    ['?desktop=0', false],
    ['', false],
  ])('query %s: desktop %s', (query, on) => {
    jsdomInstance.reconfigure({ url: 'http://localhost:3000/' + query });
    sessionStorage.setItem(CURRENT_USER_KEY, 'Ana');
    localStorage.setItem(CURRENT_USER_KEY, 'Ana');
    new Function(HEAD_SWITCH)();
    expect(document.documentElement.classList.contains('desktop')).toBe(on);
    expect(w.__ZEPLO_DESKTOP === true).toBe(on);
    expect(sessionStorage.getItem(CURRENT_USER_KEY)).toBe(on ? null : 'Ana');
    expect(localStorage.getItem(CURRENT_USER_KEY)).toBe(on ? null : 'Ana');
  });

  it('the window flag alone switches it on', () => {
    w.__ZEPLO_DESKTOP = true;
    new Function(HEAD_SWITCH)();
    expect(document.documentElement.classList.contains('desktop')).toBe(true);
  });
});

describe('global error box', () => {
  it('puts one red box per uncaught error above the page, the newest on top', () => {
    const app = document.getElementById('app')!;
    app.innerHTML = '<p id="page-content">page</p>';
    const before = new Set<EventListener>();
    const add = vi.spyOn(window, 'addEventListener').mockImplementation((type, fn) => {
      if (type === 'error') before.add(fn as EventListener);
    });
    new Function(ERROR_BOX)();
    add.mockRestore();
    const [handler] = Array.from(before);
    handler(new ErrorEvent('error', { message: 'first <b>boom</b>', filename: 'http://x/app.js', lineno: 12 }));
    handler(new ErrorEvent('error', { message: '', filename: 'http://x/app.js', lineno: 40 }));
    const boxes = app.querySelectorAll('.global-error-box');
    expect(boxes).toHaveLength(2);
    expect(boxes[0].textContent).toBe('error\nhttp://x/app.js:40');
    expect(boxes[1].textContent).toBe('first <b>boom</b>\nhttp://x/app.js:12');
    expect(app.querySelector('b')).toBeNull();
    expect(app.lastElementChild!.id).toBe('page-content');
  });
});

describe('load-time steps and the ready handler', () => {
  it('run in order and end on the login page without rendering a page', async () => {
    vi.useFakeTimers();
    const seen: string[] = [];
    setDb(null as never);
    addWiringInstaller(() => seen.push('wiring'));
    addWiringInstaller(registerLoginBindings);
    addCallbackInstaller(() => {
      seen.push('callbacks');
      expect(db).toBeTruthy();
    });
    addCallbackInstaller(() => {
      throw new Error('one installer fails');
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    runLoadSteps();
    expect(seen).toEqual(['callbacks', 'wiring']);
    expect(db.products).toEqual([]);
    await vi.runAllTimersAsync();
    expect(isStaticBound()).toBe(true);
    expect(document.getElementById('login-page')!.classList.contains('d-none')).toBe(false);
    expect(document.body.classList.contains('auth-screen')).toBe(true);
    expect(document.getElementById('app')!.innerHTML).toBe('');
    // The login page's controls are bound by the static pass.
    (document.querySelector('.lang-pick[data-lang="es"]') as HTMLElement).click();
    expect(document.getElementById('btn-login')!.textContent).toBe('Entrar');
  });

  it('in desktop mode a leftover current user becomes the last user and is signed out', () => {
    setDb(emptyDB());
    w.__ZEPLO_DESKTOP = true;
    lsSet(CURRENT_USER_KEY, 'Ana');
    sessionStorage.setItem(CURRENT_USER_KEY, 'Ana');
    onReady();
    expect(lsGet(LAST_USER_KEY)).toBe('Ana');
    expect(lsGet(CURRENT_USER_KEY)).toBeNull();
    expect(sessionStorage.getItem(CURRENT_USER_KEY)).toBeNull();
    expect(getCurrentUser()).toBeNull();
    expect((document.getElementById('login-username') as HTMLInputElement).value).toBe('Ana');
  });

  it('in desktop mode a recorded last user is kept', () => {
    setDb(emptyDB());
    w.__ZEPLO_DESKTOP = true;
    lsSet(CURRENT_USER_KEY, 'Ana');
    lsSet(LAST_USER_KEY, 'Luis');
    onReady();
    expect(lsGet(LAST_USER_KEY)).toBe('Luis');
    expect(lsGet(CURRENT_USER_KEY)).toBeNull();
  });

  it('on the phone the stored name is kept but nobody is signed in', () => {
    setDb(emptyDB());
    lsSet(CURRENT_USER_KEY, 'Ana');
    lsSet(LAST_USER_KEY, 'Ana');
    onReady();
    expect(lsGet(CURRENT_USER_KEY)).toBe('Ana');
    expect(getCurrentUser()).toBeNull();
  });

  it('a login page that cannot be shown is tried twice, then the start-up failure shows above it', () => {
    setDb(emptyDB());
    document.head.innerHTML = `<style>${STYLE}</style>`;
    loginPage.fail = true;
    onReady();
    const app = document.getElementById('app')!;
    expect(loginPage.calls).toBe(2);
    expect(app.textContent).toBe('启动错误: login page <b>broke</b>');
    expect(app.querySelector('b')).toBeNull();
    expect(document.body.classList.contains('auth-screen')).toBe(true);
    expect(getComputedStyle(app).display).not.toBe('none');
    document.head.innerHTML = '';
  });

  it('clears orphan dimming layers whenever a dialog has finished showing', async () => {
    vi.useFakeTimers();
    setDb(emptyDB());
    onReady();
    const orphan = document.createElement('div');
    orphan.className = 'modal-backdrop';
    document.body.appendChild(orphan);
    let shown = 0;
    document.addEventListener(MODAL_SHOWN, () => shown++);
    showModal('receiptModal');
    await vi.runAllTimersAsync();
    expect(shown).toBe(1);
    expect(document.querySelector('.modal-backdrop')).toBeNull();
    expect(document.getElementById('receiptModal')!.classList.contains('show')).toBe(true);
  });
});
