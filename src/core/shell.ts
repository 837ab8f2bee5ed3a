// The screen shell: the page chosen by the location hash, the right that
// guards it, the frame around it (navigation, who-bar, body classes) and the
// render that fills the main element. Subsystems register their pages, so the
// shell imports no page builder.
import { registerActions } from './actions';
import { bindPageEvents } from './bindings';
import { clearOrphanModalBackdrops, closeOpenDialogs } from './dialog';
import { isTyping } from './ime';
import { L, paintLangButtons, setText, t, updateNavLabels } from './i18n';
import { FIRST_ROUTES, firstAllowedHash, pagePermKey } from './page-guard';
import { canEditProducts, canPerm, denyStaff } from './rights';
import { getCurrentUser } from './session';
import { isRightKey } from './perm-table';
import { registerTestReset } from './test-reset';
import { text } from './model/values';

export type PageName = 'pos' | 'catalog' | 'sales' | 'query' | 'suppliers' | 'reports' | 'more' | 'stocktake';

const PAGE_NAMES: readonly PageName[] = ['pos', 'catalog', 'query', 'sales', 'more', 'suppliers', 'reports', 'stocktake'];

/** Rows that long lists show at first and add with each "more" button. */
export const LIST_PAGE = 80;

// ---- routes

/** The hash route after "#" ("/" when empty) and the page it opens, first match wins. */
const ROUTES: ReadonlyArray<readonly [prefix: string, page: PageName]> = [
  ['/products', 'catalog'],
  ['/sales', 'sales'],
  ['/catalog', 'catalog'],
  ['/query', 'query'],
  ['/warehouse', 'suppliers'],
  ['/suppliers', 'suppliers'],
  ['/purchase', 'suppliers'],
  ['/invoices', 'sales'],
  ['/reports', 'reports'],
  ['/cash', 'more'],
  ['/books', 'more'],
  ['/more', 'more'],
  ['/stocktake', 'stocktake'],
];

/** The page of a route text (with or without its "#"). */
export function pageOfRoute(route: string): PageName {
  const r = String(route || '').replace(/^#/, '') || '/';
  for (const [prefix, page] of ROUTES) if (r.startsWith(prefix)) return page;
  return 'pos';
}

export function getPage(): PageName {
  return pageOfRoute(location.hash);
}

// ---- page registry

export interface PageDef {
  render(): string;
  after?(): void;
  /**
   * Notes what the user is in the middle of (a half-typed code, the focus)
   * before the page's markup is replaced; the answer puts it back after the
   * binding pass.
   */
  keep?(): (() => void) | void;
}

const pages = new Map<PageName, PageDef>();

/** A subsystem registers the builder of its page; a page without one is never shown. */
export function registerPage(name: PageName, def: PageDef): void {
  pages.set(name, def);
}

export function isPageRegistered(name: string): boolean {
  return pages.has(name as PageName);
}

/** The first allowed route whose page is registered; "" when none. */
function firstShownHash(): string {
  const first = firstAllowedHash();
  if (!first || pages.has(pageOfRoute(first))) return first;
  for (const [key, hash] of FIRST_ROUTES) {
    if (canPerm(key) && pages.has(pageOfRoute(hash))) return hash;
  }
  return '';
}

// ---- hooks that later subsystems fill in

let sessionCheck: (() => boolean) | null = null;
let hubOnlineCheck: (() => boolean) | null = null;
const routeChangeHooks: Array<() => void> = [];

type FeatureTarget = 'bindOpenAccountCard' | 'fillSupplierList';
const featureTargets = new Map<FeatureTarget, () => void>();

/** The connection-rule check run before every render while a user is signed in. */
export function registerSessionCheck(fn: (() => boolean) | null): void {
  sessionCheck = fn;
}

/** Whether the host counts as online (the who-bar); offline until registered. */
export function registerHubOnlineCheck(fn: (() => boolean) | null): void {
  hubOnlineCheck = fn;
}

/** A step of every hash change (stopping the camera, clearing the folder search). */
export function onRouteChange(fn: () => void): void {
  if (typeof fn === 'function' && !routeChangeHooks.includes(fn)) routeChangeHooks.push(fn);
}

/** The two targets of `bindFeatureEvents`. */
export function registerFeatureTarget(name: FeatureTarget, fn: () => void): void {
  featureTargets.set(name, fn);
}

/** Places of the cards other subsystems bring. */
export type MoreCardSlot = 'sync' | 'shops' | 'data';

const cards = new Map<MoreCardSlot, () => string>();

/** A subsystem's card for the More page; registering a slot again replaces its builder. */
export function registerMoreCard(slot: MoreCardSlot, build: (() => string) | null): void {
  if (build) cards.set(slot, build);
  else cards.delete(slot);
}

/** A registered card's markup for the More page; "" when none is registered. */
export function moreCardHtml(slot: MoreCardSlot): string {
  const build = cards.get(slot);
  return build ? text(build()) : '';
}

/** Binds the account card again and refills the supplier suggestions, when those exist. */
export function bindFeatureEvents(): void {
  const bindCard = featureTargets.get('bindOpenAccountCard');
  if (bindCard) bindCard();
  const fillSuppliers = featureTargets.get('fillSupplierList');
  if (fillSuppliers) fillSuppliers();
}

// ---- frame

/** Keeps the top bar's today box hidden. */
export function paintTodayStatsBox(): void {
  const box = document.getElementById('today-stats-box');
  if (box) box.classList.add('d-none');
}

export function todayStats(): void {
  paintTodayStatsBox();
}

function hubOnline(): boolean {
  try {
    return !!hubOnlineCheck && hubOnlineCheck() === true;
  } catch {
    return false;
  }
}

export function paintWhoBar(): void {
  const bar = document.getElementById('who-bar');
  if (!bar) return;
  if (!getCurrentUser()) {
    bar.classList.add('d-none');
    bar.innerHTML = '';
    return;
  }
  bar.classList.remove('d-none');
  let link = bar.querySelector<HTMLAnchorElement>('a.who-settings');
  if (!link) {
    bar.innerHTML =
      '<span class="who-conn"><span class="who-dot"></span><span class="who-conn-text"></span></span>' +
      '<a class="who-settings" href="#/more"><i class="bi bi-gear"></i><span class="who-settings-label"></span></a>';
    link = bar.querySelector<HTMLAnchorElement>('a.who-settings');
  }
  const online = hubOnline();
  const dot = bar.querySelector('.who-dot');
  if (dot) {
    dot.classList.toggle('on', online);
    dot.classList.toggle('is-online', online);
  }
  const word = bar.querySelector('.who-conn-text');
  // Painted at every sync pass: only a change is written (a write of the same text still restyles).
  if (word) setText(word, online ? L('在线', 'En línea', 'En línia') : L('离线', 'Sin conexión', 'Fora de línia'));
  const label = bar.querySelector('.who-settings-label');
  if (label) setText(label, t('more'));
  if (link) link.classList.toggle('is-on', getPage() === 'more');
}

function setPageClasses(page: PageName): void {
  const body = document.body;
  for (const p of PAGE_NAMES) body.classList.toggle(`page-${p}`, p === page);
}

function paintNav(page: PageName): void {
  document.querySelectorAll<HTMLElement>('.nav-item').forEach((item) => {
    const need = item.getAttribute('data-need-perm') || '';
    const p = item.getAttribute('data-page') || '';
    // A page this build does not have yet is left out, like a denied one.
    // A key the rights table does not know hides the item for everyone, the owner included.
    const off = (!!need && !(isRightKey(need) && canPerm(need))) || (!!p && !isPageRegistered(p));
    item.classList.toggle('d-none', off);
    item.classList.toggle('perm-off', off);
    if (off) item.setAttribute('hidden', '');
    else item.removeAttribute('hidden');
    const active = p === page || (p === 'catalog' && page === 'query') || (p === 'sales' && page === 'reports');
    item.classList.toggle('active', active);
  });
}

/** What the user's rights show in the frame (the edit mark and the navigation), without a render. */
export function paintRightsFrame(): void {
  document.body.classList.toggle('slave-no-edit', !canEditProducts());
  paintNav(getPage());
}

/** The navigation, who-bar and body classes for a page. */
function paintFrame(page: PageName): void {
  document.body.classList.toggle('slave-no-edit', !canEditProducts());
  try {
    paintTodayStatsBox();
  } catch {
    /* cosmetic */
  }
  try {
    paintWhoBar();
  } catch {
    /* cosmetic */
  }
  setPageClasses(page);
  if (document.body.classList.contains('app-ready')) {
    document.querySelectorAll<HTMLElement>('.mobile-top-bar').forEach((bar) => bar.classList.add('d-none'));
  }
  paintNav(page);
  updateNavLabels();
}

function paintLangButtonsQuietly(): void {
  try {
    paintLangButtons();
  } catch {
    /* cosmetic */
  }
}

function noFunctionsHtml(): string {
  const text = L('没有可用功能', 'Sin funciones disponibles', 'Sense funcions disponibles');
  const box = document.createElement('div');
  box.className = 'muted-empty text-muted';
  box.textContent = text;
  return box.outerHTML;
}

// ---- render

// ---- redraws nobody tapped for

/** How often a redraw held back by typing looks again whether the typing has stopped. */
export const OWED_REDRAW_MS = 1000;

let owedRedraw: ReturnType<typeof setTimeout> | null = null;

function dropOwedRedraw(): void {
  if (owedRedraw !== null) clearTimeout(owedRedraw);
  owedRedraw = null;
}

registerTestReset(dropOwedRedraw);

/**
 * A redraw that comes of itself (changes from the host, the first sync after
 * login). While someone types in a field of the page it waits: replacing the
 * page would take the field, its text and the keyboard away under their
 * fingers. It runs once the typing has stopped; any redraw meanwhile settles it.
 */
export function renderInBackground(): void {
  if (!isTyping()) {
    render();
    return;
  }
  if (owedRedraw !== null) return;
  owedRedraw = setTimeout(() => {
    owedRedraw = null;
    if (getCurrentUser()) renderInBackground();
  }, OWED_REDRAW_MS);
}

/** The work of `render` without its failure box. */
export function renderUnsafe(): void {
  dropOwedRedraw();
  if (getCurrentUser() && sessionCheck) {
    let stay = true;
    try {
      stay = sessionCheck() !== false;
    } catch {
      stay = true;
    }
    if (!stay) return;
  }

  const app = document.getElementById('app');
  const page = getPage();
  const key = pagePermKey(page);
  const allowed = !key || canPerm(key);
  const def = allowed ? pages.get(page) : undefined;
  if (!def) {
    const target = firstShownHash();
    const cur = location.hash || '#/';
    if (target && target !== cur) {
      location.hash = target;
      return;
    }
    if (!allowed) denyStaff();
    // The frame still follows the user's rights, so no denied item stays visible.
    paintFrame(page);
    if (app) app.innerHTML = noFunctionsHtml();
    paintLangButtonsQuietly();
    return;
  }

  paintFrame(page);
  const restore = def.keep ? def.keep() : undefined;
  if (app) app.innerHTML = def.render();
  todayStats();
  // The per-render pass runs the later pass (bindPhoneSyncEvents) itself.
  bindPageEvents();
  bindFeatureEvents();
  if (def.after) def.after();
  if (restore) restore();
  paintLangButtonsQuietly();

  if (page === 'query') {
    const q = document.getElementById('query-input') as HTMLInputElement | null;
    if (q) {
      q.focus();
      const end = q.value.length;
      try {
        q.setSelectionRange(end, end);
      } catch {
        /* some field types have no caret */
      }
    }
  }
}

function errorText(e: unknown): string {
  if (e instanceof Error) return e.message || String(e);
  if (e && typeof e === 'object' && 'message' in e) {
    const m = (e as { message?: unknown }).message;
    if (m != null && String(m) !== '') return String(m);
  }
  return String(e);
}

/** Redraws the current page; a failure shows its message as plain text in a red box. */
export function render(): void {
  try {
    renderUnsafe();
  } catch (e) {
    const app = document.getElementById('app');
    if (app) {
      const box = document.createElement('div');
      box.className = 'error-box render-error';
      box.textContent = errorText(e);
      app.replaceChildren(box);
    }
    console.error(e);
  } finally {
    try {
      clearOrphanModalBackdrops();
    } catch {
      /* cosmetic */
    }
  }
}

// ---- start-up wiring

let hashListenerInstalled = false;

/** The route listener: each hash change runs the route steps and, with a user signed in, redraws. */
export function installHashListener(): void {
  if (hashListenerInstalled) return;
  hashListenerInstalled = true;
  window.addEventListener('hashchange', () => {
    // A dialog belongs to the page it was opened on.
    try {
      closeOpenDialogs();
    } catch {
      /* the redraw still comes */
    }
    for (const fn of routeChangeHooks) {
      try {
        fn();
      } catch {
        /* one failing step does not stop the redraw */
      }
    }
    if (getCurrentUser()) render();
  });
}

/** Page-callable operations of the shell. */
export function registerShellActions(): void {
  registerActions({ bindFeatureEvents });
}
