const perms = vi.hoisted(() => ({
  user: 'ana' as string | null,
  rights: new Set<string>(),
  desktop: false,
  denyStaff: vi.fn(() => false as const),
}));

vi.mock('../../src/core/perms', () => {
  const order: Array<[string, string]> = [
    ['pos', '#/'],
    ['stocktake', '#/stocktake'],
    ['catalog', '#/catalog'],
    ['query', '#/query'],
    ['sales', '#/sales'],
    ['warehouse', '#/warehouse/suppliers'],
    ['reports', '#/reports'],
    ['settings', '#/more'],
  ];
  const keys: Record<string, string | null> = {
    pos: 'pos',
    stocktake: 'stocktake',
    catalog: 'catalog',
    query: 'query',
    sales: 'sales',
    reports: 'reports',
    suppliers: 'warehouse',
  };
  const canPerm = (k: string) => perms.rights.has(k);
  return {
    FIRST_ROUTES: order,
    canPerm,
    canEditProducts: () => canPerm('editProducts'),
    getCurrentUser: () => perms.user,
    denyStaff: perms.denyStaff,
    pagePermKey: (page: string) => (page === 'more' ? (perms.desktop ? 'settings' : null) : keys[page] ?? null),
    firstAllowedHash: () => {
      for (const [k, h] of order) if (canPerm(k)) return h;
      return '';
    },
  };
});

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
  render,
} from '../../src/core/shell';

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
  perms.user = 'ana';
  perms.desktop = false;
  perms.rights = new Set(['pos', 'catalog', 'query', 'sales', 'reports', 'stocktake', 'warehouse', 'editProducts']);
  perms.denyStaff.mockClear();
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
    perms.rights.delete('warehouse');
    perms.rights.delete('editProducts');
    render();
    const sup = nav('suppliers');
    expect(sup.classList.contains('perm-off')).toBe(true);
    expect(sup.classList.contains('d-none')).toBe(true);
    expect(sup.hasAttribute('hidden')).toBe(true);
    expect(nav('pos').hasAttribute('hidden')).toBe(false);
    expect(document.body.classList.contains('slave-no-edit')).toBe(true);
  });

  it('a denied page sends the user to the first allowed page', () => {
    perms.rights = new Set(['reports']);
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
    expect(perms.denyStaff).not.toHaveBeenCalled();
  });

  it('skips a first allowed page that is not registered', () => {
    perms.rights = new Set(['sales', 'reports']);
    setHash('#/warehouse/suppliers');
    render();
    expect(location.hash).toBe('#/reports');
  });

  it('with no page allowed it shows only the no-functions text and no navigation item', () => {
    perms.rights = new Set();
    setHash('#/');
    render();
    expect(app().textContent).toBe('Sin funciones disponibles');
    expect(perms.denyStaff).toHaveBeenCalled();
    for (const item of document.querySelectorAll('.nav-item')) expect(item.hasAttribute('hidden')).toBe(true);
    expect(pageBinder).not.toHaveBeenCalled();
    // The who-bar's settings link still leads to the More page, open on the phone.
    expect(document.querySelector('#who-bar a[href="#/more"]')).not.toBeNull();
    setHash('#/more');
    render();
    expect(app().querySelector('#more-page')).not.toBeNull();
  });

  it('in desktop mode the More page needs the settings right', () => {
    perms.desktop = true;
    setHash('#/more');
    render();
    expect(location.hash).toBe('#/');
    perms.rights.add('settings');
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
    perms.user = null;
    render();
    expect(check).toHaveBeenCalledTimes(1);
  });
});

describe('who-bar', () => {
  it('is hidden and empty without a signed-in user', () => {
    paintWhoBar();
    perms.user = null;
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
    perms.user = null;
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
