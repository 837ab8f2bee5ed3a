// The real rights queries answer for a shop whose owner is "boss" and whose
// staff member "ana" holds exactly `env.rights`; only the store, the platform,
// the pairing and the notices are stood in for.
const env = vi.hoisted(() => ({
  kv: new Map<string, string>(),
  desktop: false,
  toast: vi.fn(),
}));

vi.mock('../../src/core/local-store', async () => ({
  ...(await import('../fakes/kv-store')).kvStoreMock(env.kv),
  kvFileUnreadable: () => false,
}));
vi.mock('../../src/core/desktop', () => ({ isDesktopMode: () => env.desktop }));
vi.mock('../../src/core/pairing', () => ({ isSlaveDevice: () => false }));
vi.mock('../../src/core/toast', async (orig) => ({ ...(await orig<typeof import('../../src/core/toast')>()), showToast: env.toast }));

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { CURRENT_USER_KEY, setSessionLoginDone } from '../../src/core/session';
import { blankFnPerms, USER_KEY } from '../../src/core/user-records';
import { isRightKey, type RightKey } from '../../src/core/perm-table';

const STAFF_RIGHTS: RightKey[] = ['pos', 'catalog', 'query', 'sales', 'reports', 'stocktake', 'warehouse', 'editProducts'];

/** Signs "ana" in with exactly these rights on both platforms. */
function signInWith(rights: readonly RightKey[]): void {
  const pack = { ...blankFnPerms(), syncWifi: true, sync5g: false, requireOnline: false } as unknown as Record<string, boolean>;
  for (const k of rights) pack[k] = true;
  const perms = { usePc: true, usePhone: true, requireOnline: false, syncWifi: true, sync5g: false, maxDiscount: 100, pc: pack, phone: pack };
  env.kv.set(USER_KEY, JSON.stringify([{ username: 'boss', password: '', owner: true }, { username: 'ana', password: '', perms }]));
  env.kv.set(CURRENT_USER_KEY, 'ana');
  sessionStorage.setItem(CURRENT_USER_KEY, 'ana');
  setSessionLoginDone(true);
}

function signOut(): void {
  setSessionLoginDone(false);
}

/** Whether the rights check refused something (its notice is a warning). */
function refused(): boolean {
  return env.toast.mock.calls.some((c) => c[1] === 'warning');
}

import { getAction } from '../../src/core/actions';
import { registerPageBinder } from '../../src/core/bindings';
import { setLangValue } from '../../src/core/i18n';
import {
  bindFeatureEvents,
  getPage,
  installHashListener,
  onRouteChange,
  paintWhoBar,
  registerFeatureTarget,
  registerHubOnlineCheck,
  registerPage,
  registerSessionCheck,
  registerShellActions,
  OWED_REDRAW_MS,
  render,
  renderInBackground,
} from '../../src/core/shell';
import { markCarriedField } from '../../src/core/ime';

const SKELETON = `
<div id="who-bar" class="who-bar d-none"></div>
<header class="mobile-top-bar"><span id="today-stats-box" class="today-stats"></span></header>
<main id="app"></main>
<nav>
  <a class="nav-item" href="#/" data-page="pos" data-need-perm="pos"><span data-i18n="pos"></span></a>
  <a class="nav-item" href="#/sales" data-page="sales" data-need-perm="sales"><span data-i18n="ordersNav"></span></a>
  <a class="nav-item" href="#/catalog" data-page="catalog" data-need-perm="catalog"><span data-i18n="catalog"></span></a>
  <a class="nav-item" href="#/stocktake" data-page="stocktake" data-need-perm="stocktake"><span data-i18n="stocktake"></span></a>
  <a class="nav-item" href="#/warehouse/suppliers" data-page="suppliers" data-need-perm="warehouse"><span data-i18n="suppliersNav"></span></a>
</nav>
<button class="lang-pick" data-lang="es"></button><button class="lang-pick" data-lang="zh"></button>
<div class="modal-backdrop"></div>`;

const pageBinder = vi.fn();
const accountCard = vi.fn();
const posAfter = vi.fn();
const tick = () => new Promise((r) => setTimeout(r, 0));

function app(): HTMLElement {
  return document.getElementById('app')!;
}

function setHash(h: string): void {
  history.replaceState(null, '', h ? `${location.pathname}${h}` : location.pathname);
}

function nav(page: string): HTMLElement {
  return document.querySelector(`.nav-item[data-page="${page}"]`) as HTMLElement;
}

beforeAll(() => {
  registerPageBinder('shell-test', pageBinder);
  registerPage('pos', { render: () => '<div id="pos-page">POS</div>', after: posAfter });
  registerPage('catalog', { render: () => '<div id="cat-page">Catálogo</div>' });
  registerPage('query', { render: () => '<input id="query-input" value="tornillo">' });
  registerPage('reports', { render: () => '<div id="rep-page"></div>' });
  registerPage('more', { render: () => '<div id="more-page"></div>' });
  registerPage('stocktake', {
    render: () => {
      throw new Error('<b>broken</b>\nsecond line');
    },
  });
  // "sales" and "suppliers" stay unregistered.
});

beforeEach(() => {
  document.body.className = 'app-ready';
  document.body.innerHTML = SKELETON;
  setLangValue('es');
  env.kv.clear();
  sessionStorage.clear();
  env.desktop = false;
  env.toast.mockClear();
  signInWith(STAFF_RIGHTS);
  pageBinder.mockClear();
  accountCard.mockClear();
  posAfter.mockClear();
  registerSessionCheck(null);
  registerHubOnlineCheck(null);
  setHash('#/');
});

describe('getPage', () => {
  it.each([
    ['', 'pos'],
    ['#/', 'pos'],
    ['#/nothing', 'pos'],
    ['#/products', 'catalog'],
    ['#/catalog', 'catalog'],
    ['#/catalog/_list', 'catalog'],
    ['#/catalog/%E5%B7%A5%E5%85%B7/-', 'catalog'],
    ['#/sales', 'sales'],
    ['#/sales/invoiced', 'sales'],
    ['#/sales/invoices', 'sales'],
    ['#/sales/vouchers', 'sales'],
    ['#/sales/reports', 'sales'],
    ['#/invoices', 'sales'],
    ['#/reports', 'reports'],
    ['#/reports/x', 'reports'],
    ['#/query', 'query'],
    ['#/warehouse', 'suppliers'],
    ['#/warehouse/suppliers', 'suppliers'],
    ['#/suppliers', 'suppliers'],
    ['#/purchase', 'suppliers'],
    ['#/cash', 'more'],
    ['#/books', 'more'],
    ['#/more', 'more'],
    ['#/stocktake', 'stocktake'],
    ['#sales', 'pos'],
  ])('%s -> %s', (hash, page) => {
    setHash(hash);
    expect(getPage()).toBe(page);
  });
});

describe('render', () => {
  it('draws a registered page inside its frame and runs the binding passes', () => {
    registerFeatureTarget('bindOpenAccountCard', accountCard);
    render();
    expect(app().querySelector('#pos-page')).not.toBeNull();
    expect(document.body.classList.contains('page-pos')).toBe(true);
    expect(nav('pos').classList.contains('active')).toBe(true);
    expect(nav('sales').classList.contains('active')).toBe(false);
    expect(nav('pos').textContent).toBe('Caja');
    expect(pageBinder).toHaveBeenCalledTimes(1);
    expect(accountCard).toHaveBeenCalledTimes(1);
    expect(posAfter).toHaveBeenCalledTimes(1);
    expect(document.getElementById('today-stats-box')!.classList.contains('d-none')).toBe(true);
    expect(document.querySelector('.mobile-top-bar')!.classList.contains('d-none')).toBe(true);
    expect(document.querySelector('.lang-pick[data-lang="es"]')!.classList.contains('is-on')).toBe(true);
    expect(document.querySelector('.modal-backdrop')).toBeNull();
    expect(document.body.classList.contains('slave-no-edit')).toBe(false);
  });

  it('switches the page classes and marks the catalogue item on the query page', () => {
    render();
    setHash('#/query');
    render();
    expect(document.body.classList.contains('page-query')).toBe(true);
    expect(document.body.classList.contains('page-pos')).toBe(false);
    expect(nav('catalog').classList.contains('active')).toBe(true);
    const q = document.getElementById('query-input') as HTMLInputElement;
    expect(document.activeElement).toBe(q);
    expect(q.selectionStart).toBe('tornillo'.length);
  });

  it('marks the sales item on the reports page', () => {
    setHash('#/reports');
    render();
    expect(app().querySelector('#rep-page')).not.toBeNull();
    expect(nav('sales').classList.contains('active')).toBe(true);
  });

  it('hides navigation items whose right is missing and marks slave-no-edit', () => {
    signInWith(STAFF_RIGHTS.filter((k) => k !== 'warehouse' && k !== 'editProducts'));
    render();
    const sup = nav('suppliers');
    expect(sup.classList.contains('perm-off')).toBe(true);
    expect(sup.classList.contains('d-none')).toBe(true);
    expect(sup.hasAttribute('hidden')).toBe(true);
    expect(nav('pos').hasAttribute('hidden')).toBe(false);
    expect(document.body.classList.contains('slave-no-edit')).toBe(true);
  });

  it('hides a navigation item whose right key the table does not know, even from the owner', () => {
    env.kv.set(CURRENT_USER_KEY, 'boss');
    document.querySelector('nav')!.insertAdjacentHTML('beforeend', '<a class="nav-item" href="#/query" data-page="query" data-need-perm="querry"></a>');
    render();
    expect(nav('query').hasAttribute('hidden')).toBe(true);
    expect(nav('catalog').hasAttribute('hidden')).toBe(false);
  });

  it('every right key in the navigation markup of the page is one the table knows', () => {
    const html = readFileSync(join(__dirname, '../../assets/index.html'), 'utf8');
    const keys = [...html.matchAll(/data-need-perm="([^"]*)"/g)].map((m) => m[1]);
    expect(keys.length).toBeGreaterThan(0);
    expect(keys.filter((k) => !isRightKey(k))).toEqual([]);
  });

  it('a denied page sends the user to the first allowed page', () => {
    signInWith(['reports']);
    setHash('#/');
    render();
    expect(location.hash).toBe('#/reports');
    expect(app().innerHTML).toBe('');
    render();
    expect(app().querySelector('#rep-page')).not.toBeNull();
  });

  it('an unregistered page is left out: the first allowed page is taken', () => {
    setHash('#/sales');
    render();
    expect(location.hash).toBe('#/');
    expect(refused()).toBe(false);
  });

  it('skips a first allowed page that is not registered', () => {
    signInWith(['sales', 'reports']);
    setHash('#/warehouse/suppliers');
    render();
    expect(location.hash).toBe('#/reports');
  });

  it('with no page allowed it shows only the no-functions text and no navigation item', () => {
    signInWith([]);
    setHash('#/');
    render();
    expect(app().textContent).toBe('Sin funciones disponibles');
    expect(refused()).toBe(true);
    for (const item of document.querySelectorAll('.nav-item')) expect(item.hasAttribute('hidden')).toBe(true);
    expect(pageBinder).not.toHaveBeenCalled();
    // The who-bar's settings link still leads to the More page, open on the phone.
    expect(document.querySelector('#who-bar a[href="#/more"]')).not.toBeNull();
    setHash('#/more');
    render();
    expect(app().querySelector('#more-page')).not.toBeNull();
  });

  it('in desktop mode the More page needs the settings right', () => {
    env.desktop = true;
    setHash('#/more');
    render();
    expect(location.hash).toBe('#/');
    signInWith([...STAFF_RIGHTS, 'settings']);
    setHash('#/more');
    render();
    expect(app().querySelector('#more-page')).not.toBeNull();
  });

  it('a failing page shows its message as plain text in a red box', () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    setHash('#/stocktake');
    render();
    const box = app().querySelector('.error-box') as HTMLElement;
    expect(box).not.toBeNull();
    expect(box.textContent).toBe('<b>broken</b>\nsecond line');
    expect(box.querySelector('b')).toBeNull();
    expect(app().children.length).toBe(1);
    expect(err).toHaveBeenCalled();
    expect(document.querySelector('.modal-backdrop')).toBeNull();
    err.mockRestore();
    setHash('#/');
    render();
    expect(app().querySelector('.error-box')).toBeNull();
  });

  it('a failing binding pass is a failing render', () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    pageBinder.mockImplementationOnce(() => {
      throw new Error('bind failed');
    });
    render();
    expect(app().querySelector('.error-box')!.textContent).toBe('bind failed');
    err.mockRestore();
  });

  it('draws nothing when the session check signs the user out', () => {
    registerSessionCheck(() => false);
    render();
    expect(app().innerHTML).toBe('');
    expect(pageBinder).not.toHaveBeenCalled();
  });

  it('runs the session check only while a user is signed in, and ignores its failure', () => {
    const check = vi.fn(() => {
      throw new Error('x');
    });
    registerSessionCheck(check);
    render();
    expect(check).toHaveBeenCalledTimes(1);
    expect(app().querySelector('#pos-page')).not.toBeNull();
    signOut();
    render();
    expect(check).toHaveBeenCalledTimes(1);
  });
});

describe('who-bar', () => {
  it('is hidden and empty without a signed-in user', () => {
    paintWhoBar();
    signOut();
    paintWhoBar();
    const bar = document.getElementById('who-bar')!;
    expect(bar.classList.contains('d-none')).toBe(true);
    expect(bar.innerHTML).toBe('');
  });

  it('shows the connection state and the settings link', () => {
    let online = false;
    registerHubOnlineCheck(() => online);
    paintWhoBar();
    const bar = document.getElementById('who-bar')!;
    expect(bar.classList.contains('d-none')).toBe(false);
    expect(bar.textContent).toContain('Sin conexión');
    expect(bar.textContent).toContain('Ajustes');
    expect(bar.querySelector('.who-dot')!.classList.contains('on')).toBe(false);
    const link = bar.querySelector('a.who-settings')!;
    online = true;
    setHash('#/more');
    paintWhoBar();
    expect(bar.querySelector('a.who-settings')).toBe(link);
    expect(bar.textContent).toContain('En línea');
    expect(bar.querySelector('.who-dot')!.classList.contains('on')).toBe(true);
    expect(link.classList.contains('is-on')).toBe(true);
  });

  it('counts as offline while no online check is registered', () => {
    paintWhoBar();
    expect(document.getElementById('who-bar')!.textContent).toContain('Sin conexión');
  });
});

describe('hash listener and feature pass', () => {
  it('runs the route steps on every hash change and redraws only with a signed-in user', async () => {
    const step = vi.fn();
    onRouteChange(step);
    installHashListener();
    installHashListener();
    await tick(); // hash changes made by earlier renders arrive first
    step.mockClear();
    location.hash = '#/catalog';
    await tick();
    expect(step).toHaveBeenCalledTimes(1);
    expect(app().querySelector('#cat-page')).not.toBeNull();
    signOut();
    app().innerHTML = '';
    location.hash = '#/query';
    await tick();
    expect(step).toHaveBeenCalledTimes(2);
    expect(app().innerHTML).toBe('');
  });

  it('bindFeatureEvents calls only the targets that exist, and is page-callable', () => {
    const fill = vi.fn();
    expect(() => bindFeatureEvents()).not.toThrow();
    registerFeatureTarget('fillSupplierList', fill);
    registerShellActions();
    getAction('bindFeatureEvents')!();
    expect(fill).toHaveBeenCalledTimes(1);
  });
});

describe('a redraw that comes of itself', () => {
  const drawn = () => app().querySelector('#cat-page');

  beforeEach(() => {
    vi.useFakeTimers();
    setHash('#/catalog');
    render();
  });

  afterEach(() => vi.useRealTimers());

  /** Puts a field into the page, focuses it and clears the page's markup so a redraw shows. */
  function typingIn(html: string): HTMLElement {
    app().innerHTML = html;
    const el = app().firstElementChild as HTMLElement;
    el.focus();
    return el;
  }

  it.each([
    ['a text field', '<input id="f" type="text">'],
    ['a number field', '<input id="f" type="number">'],
    ['a text area', '<textarea id="f"></textarea>'],
  ])('waits while someone types in %s, and comes once the typing has stopped', (_what, html) => {
    const field = typingIn(html);
    renderInBackground();
    vi.advanceTimersByTime(OWED_REDRAW_MS * 3);
    expect([drawn(), document.activeElement]).toEqual([null, field]);
    field.blur();
    vi.advanceTimersByTime(OWED_REDRAW_MS);
    expect(drawn()).not.toBeNull();
  });

  it.each([
    ['nothing has the focus', '<div id="f" tabindex="-1"></div>', () => (document.activeElement as HTMLElement).blur()],
    ['a check box has it', '<input id="f" type="checkbox">', () => undefined],
    ['a field its page carries over has it', '<input id="carried-box" type="text">', () => markCarriedField('carried-box')],
  ])('comes at once when %s', (_what, html, prepare) => {
    typingIn(html);
    prepare();
    renderInBackground();
    expect(drawn()).not.toBeNull();
  });

  it('a redraw in the meantime settles the one held back: no second one follows', () => {
    const field = typingIn('<input id="f" type="text">');
    renderInBackground();
    field.blur();
    render();
    app().innerHTML = '';
    vi.advanceTimersByTime(OWED_REDRAW_MS * 3);
    expect(app().innerHTML).toBe('');
  });
});
