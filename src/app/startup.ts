// Start-up: the work the scripts do while they load, and the ready handler
// that ends by showing the login page. No page is rendered here; the first
// render follows a successful login.
//
// Subsystems join through two lists that the bundle entry fills before
// `runLoadSteps`: installers of native window callbacks, and installers of
// page-callable names and binding rows.
import { installActionDispatch } from '../core/actions';
import { bindStaticEvents } from '../core/bindings';
import { applyDesktopMode } from '../core/desktop';
import { clearOrphanModalBackdrops } from '../core/dialog';
import { applyStaticI18n, initLang } from '../core/i18n';
import { lsDel, lsGet, lsSet } from '../core/local-store';
import { MODAL_HIDDEN, MODAL_SHOWN, installModalKit } from '../core/modal';
import { CURRENT_USER_KEY, LAST_USER_KEY, getLastUser } from '../core/session';
import { installHashListener } from '../core/shell';
import { emptyDB, setDb } from '../core/db';
import { installStoreLeaseScreen } from '../core/store-lease-view';
import { applyUserTheme, showLoginPage } from '../accounts/login';
import { loginHook } from '../core/login-hooks';
import { installHttpCallback } from '../hostsync/transport';
import { registerTestReset } from '../core/test-reset';

type Installer = () => void;

const callbackInstallers: Installer[] = [];
const wiringInstallers: Installer[] = [];

/** A subsystem's `installXCallbacks` (window callbacks of the native side), run while loading. */
export function addCallbackInstaller(fn: Installer): void {
  callbackInstallers.push(fn);
}

/** A subsystem's registration of page-callable names, pages and binding rows, run while loading. */
export function addWiringInstaller(fn: Installer): void {
  wiringInstallers.push(fn);
}

function runInstallers(list: Installer[], what: string): void {
  for (const fn of list) {
    try {
      fn();
    } catch (err) {
      // One subsystem failing to wire itself leaves the others working.
      console.error(what + ' failed', err);
    }
  }
}

let loaded = false;
let readyRan = false;

/**
 * The load-time steps after the store has prepared itself (the entry does that
 * first): language, the screen of a store held elsewhere, empty database,
 * native callbacks, hash listener, page-callable names, ready handler, then
 * the theme.
 */
export function runLoadSteps(): void {
  if (loaded) return;
  loaded = true;
  initLang();
  // A page whose store is held by another page says so before anything else shows.
  runInstallers([installStoreLeaseScreen], 'store lease screen');
  setDb(emptyDB());
  runInstallers([installHttpCallback], 'host transport');
  runInstallers(callbackInstallers, 'native callbacks');
  installHashListener();
  installActionDispatch();
  installModalKit();
  runInstallers(wiringInstallers, 'wiring');
  if (document.readyState === 'loading') {
    document.addEventListener('DOMContentLoaded', onReady, { once: true });
  } else {
    setTimeout(onReady, 0);
  }
  applyUserTheme();
}

/** In desktop mode nobody stays signed in across a reload; the name becomes the last user. */
function dropDesktopCurrentUser(): void {
  try {
    const cur = lsGet(CURRENT_USER_KEY);
    if (cur && !getLastUser()) lsSet(LAST_USER_KEY, cur);
  } catch {
    /* ignored */
  }
  try {
    lsDel(CURRENT_USER_KEY);
  } catch {
    /* ignored */
  }
  try {
    sessionStorage.removeItem(CURRENT_USER_KEY);
  } catch {
    /* ignored */
  }
}

function startupErrorBox(err: unknown): void {
  const app = document.getElementById('app');
  if (!app) return;
  app.classList.remove('d-none');
  // The login page's screen state hides the main element; this box must show.
  app.classList.add('startup-failed');
  const box = document.createElement('div');
  box.className = 'error-box';
  const msg = err instanceof Error ? err.message || String(err) : String(err);
  box.textContent = '启动错误: ' + msg;
  app.replaceChildren(box);
}

/** The ready handler: runs once, after every script has loaded. */
export function onReady(): void {
  if (readyRan) return;
  readyRan = true;
  try {
    const lan = loginHook('startPhoneLan');
    if (lan) lan();
  } catch {
    /* ignored */
  }
  try {
    document.addEventListener(MODAL_HIDDEN, () => {
      try {
        clearOrphanModalBackdrops();
      } catch {
        /* cosmetic */
      }
    });
    document.addEventListener(MODAL_SHOWN, () => {
      try {
        clearOrphanModalBackdrops();
      } catch {
        /* cosmetic */
      }
    });
  } catch {
    /* ignored */
  }
  let desktop = false;
  try {
    desktop = applyDesktopMode();
  } catch {
    desktop = false;
  }
  try {
    applyStaticI18n();
  } catch {
    /* the page keeps the texts it carries */
  }
  try {
    bindStaticEvents();
  } catch {
    /* each row already stands on its own */
  }
  try {
    if (desktop) dropDesktopCurrentUser();
    showLoginPage();
  } catch (err) {
    try {
      showLoginPage();
    } catch {
      /* the box below says what happened */
    }
    startupErrorBox(err);
  }
}

registerTestReset(() => {
  loaded = false;
  readyRan = false;
  callbackInstallers.length = 0;
  wiringInstallers.length = 0;
});
