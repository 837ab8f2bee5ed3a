// The screen of a page that may not use its store: the shop is open in
// another window or tab, or another one took it over. It covers the whole
// page (nothing under it takes a tap, a key or the focus) and offers to use
// the shop here, which takes the store over and reloads. While the page
// waits to see whether another holder still renews, the screen only says
// that the shop is being opened, and goes once the store is this page's.
import { esc } from './format';
import { t } from './i18n';
import { onStoreLeaseChange, storeLeaseState, takeOverStore, type StoreLeaseState } from './store-lease';

export const STORE_LEASE_SCREEN_ID = 'store-lease-screen';

type Blocked = Extract<StoreLeaseState, 'waiting' | 'elsewhere' | 'lost'>;

const TEXTS: Record<Blocked, { title: string; hint: string; button: string }> = {
  waiting: { title: 'storeOpening', hint: 'storeOpeningHint', button: '' },
  elsewhere: { title: 'storeOpenElsewhere', hint: 'storeOpenElsewhereHint', button: 'storeTakeOver' },
  lost: { title: 'storeTakenOver', hint: 'storeTakenOverHint', button: 'storeTakeBack' },
};

function blocked(state: StoreLeaseState): state is Blocked {
  return state === 'waiting' || state === 'elsewhere' || state === 'lost';
}

/** The screen's inner markup for a state that blocks the page; a failed take-over adds its line. */
export function storeLeaseScreenHtml(state: Blocked, failed = false): string {
  const x = TEXTS[state];
  return (
    '<div class="store-lease-card">' +
    `<h2 id="store-lease-title" class="store-lease-title">${esc(t(x.title))}</h2>` +
    `<p id="store-lease-hint" class="store-lease-hint">${esc(t(x.hint))}</p>` +
    (failed ? `<p id="store-lease-failed" class="store-lease-failed" role="alert">${esc(t('storeTakeOverFailed'))}</p>` : '') +
    (x.button ? `<button id="btn-store-take-over" type="button" class="btn btn-primary btn-block">${esc(t(x.button))}</button>` : '') +
    '</div>'
  );
}

/** The store became this page's after a wait: the screen goes and the page takes taps again. */
function clearStoreLeaseScreen(): void {
  const screen = document.getElementById(STORE_LEASE_SCREEN_ID);
  if (!screen) return;
  screen.remove();
  for (const el of Array.from(document.body.children)) el.removeAttribute('inert');
}

/** Everything but the screen stops taking taps, keys and the focus. */
function quietRest(screen: HTMLElement): void {
  for (const el of Array.from(document.body.children)) {
    if (el !== screen) el.setAttribute('inert', '');
  }
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body) active.blur();
}

function bindStoreLeaseScreen(screen: HTMLElement, state: Blocked): void {
  const btn = screen.querySelector<HTMLButtonElement>('#btn-store-take-over');
  if (!btn) return;
  btn.onclick = () => {
    btn.disabled = true;
    // On success the page reloads; otherwise the screen says so and offers it again.
    if (!takeOverStore()) paintStoreLeaseScreen(state, true);
  };
}

/** Shows the screen for a state that blocks the page (and nothing for any other). */
export function paintStoreLeaseScreen(state: StoreLeaseState = storeLeaseState(), failed = false): void {
  if (!document.body) return;
  if (state === 'held') return clearStoreLeaseScreen();
  if (!blocked(state)) return;
  let screen = document.getElementById(STORE_LEASE_SCREEN_ID);
  if (!screen) {
    screen = document.createElement('div');
    screen.id = STORE_LEASE_SCREEN_ID;
    screen.className = 'store-lease-screen';
    screen.setAttribute('role', 'alertdialog');
    screen.setAttribute('aria-modal', 'true');
    screen.setAttribute('aria-labelledby', 'store-lease-title');
    document.body.appendChild(screen);
  }
  screen.innerHTML = storeLeaseScreenHtml(state, failed);
  quietRest(screen);
  bindStoreLeaseScreen(screen, state);
}

/** Start-up: the screen follows the store's lease from now on. */
export function installStoreLeaseScreen(): void {
  onStoreLeaseChange((s) => paintStoreLeaseScreen(s));
  paintStoreLeaseScreen();
}
