// The page's side of the host store's writer lease: one page at a time writes
// the files of a store. Before its first read the page claims the lease and
// gets a token, which every store write carries; the stand-in refuses a write
// whose token is not the holder's. A page that finds another holder, or whose
// write or renewal is refused, stops writing, selling and syncing until the
// user takes the shop over here, which reloads the page so that it reads the
// files afresh.
//
// Only the host back end has a lease. The phone app's native store has none
// of its own; a second page on it is told by the mark the records file's
// writes leave there (local-store), and stops the same way. Without a back
// end nothing is written.

/** Route of the lease on the page's own host: POST with `op` claim, take, renew or release. */
export const STORE_LEASE_PATH = '/api/store-lease';
/** Request header that carries the token. */
export const STORE_LEASE_HEADER = 'X-Zeplo-Store-Lease';
/** The token in the tab's session storage, so that a reload of the tab gets its lease back. */
export const STORE_LEASE_KEY = 'zeplo_store_lease';
/** The holder renews this often (the stand-in lets a lease live 90 s, as hidden tabs run timers about once a minute). */
export const STORE_LEASE_RENEW_MS = 20000;

/**
 * - `idle`: no lease asked for (no host store, or not yet used)
 * - `held`: this page writes the store
 * - `elsewhere`: another page held the store when this one asked
 * - `lost`: another page took the store over; this page's writes are refused
 * - `unanswered`: the host gave no answer; asked again at the next store use
 * - `unsupported`: the host keeps no lease; writes go as they are
 * - `left`: given up as the page went away
 */
export type StoreLeaseState = 'idle' | 'held' | 'elsewhere' | 'lost' | 'unanswered' | 'unsupported' | 'left';

type Listener = (state: StoreLeaseState) => void;

let state: StoreLeaseState = 'idle';
let token = '';
let renewTimer: ReturnType<typeof setTimeout> | null = null;
const listeners: Listener[] = [];
let reloadPage: () => void = () => window.location.reload();
/** Another page wrote a store that keeps no lease: taking it back is reading its files afresh. */
let takenWithoutLease = false;

function savedToken(): string {
  try {
    return window.sessionStorage.getItem(STORE_LEASE_KEY) || '';
  } catch {
    return '';
  }
}

function keepToken(t: string): void {
  try {
    window.sessionStorage.setItem(STORE_LEASE_KEY, t);
  } catch {
    /* a reload then asks as a new page */
  }
}

function setState(next: StoreLeaseState): void {
  if (next === state) return;
  state = next;
  if (next !== 'held') stopRenewing();
  for (const fn of [...listeners]) {
    try {
      fn(next);
    } catch {
      /* one listener does not stop the others */
    }
  }
}

interface LeaseAnswer {
  status: number;
  token: string;
}

function answerOf(xhr: XMLHttpRequest): LeaseAnswer {
  let t = '';
  try {
    const body = JSON.parse(xhr.responseText || '{}') as { token?: unknown };
    t = typeof body.token === 'string' ? body.token : '';
  } catch {
    t = '';
  }
  return { status: xhr.status, token: t };
}

function leaseRequest(op: string, presented: string, async: boolean): XMLHttpRequest {
  const xhr = new XMLHttpRequest();
  xhr.open('POST', `${STORE_LEASE_PATH}?op=${op}`, async);
  if (presented) xhr.setRequestHeader(STORE_LEASE_HEADER, presented);
  return xhr;
}

/** A synchronous lease request; status 0 when nothing answered. */
function askNow(op: 'claim' | 'take', presented: string): LeaseAnswer {
  try {
    const xhr = leaseRequest(op, presented, false);
    xhr.send('');
    return answerOf(xhr);
  } catch {
    return { status: 0, token: '' };
  }
}

function granted(t: string): void {
  token = t;
  keepToken(t);
  setState('held');
  scheduleRenewal();
}

/** What a claim or take answered. */
function takeAnswer(a: LeaseAnswer): void {
  if (a.status >= 200 && a.status < 300 && a.token) granted(a.token);
  else if (a.status === 409) setState('elsewhere');
  else if (a.status === 404) setState('unsupported');
  else setState('unanswered');
}

// ---- renewal

function stopRenewing(): void {
  if (renewTimer !== null) {
    clearTimeout(renewTimer);
    renewTimer = null;
  }
}

function scheduleRenewal(): void {
  stopRenewing();
  renewTimer = setTimeout(() => {
    renewTimer = null;
    renewStoreLease();
  }, STORE_LEASE_RENEW_MS);
}

/** Renews in the background; a refusal means another page took the store over. */
export function renewStoreLease(): void {
  if (state !== 'held') return;
  const sent = token;
  try {
    const xhr = leaseRequest('renew', sent, true);
    xhr.onloadend = () => {
      if (state !== 'held' || token !== sent) return;
      if (xhr.status === 409) setState('lost');
      else scheduleRenewal();
    };
    xhr.send('');
  } catch {
    scheduleRenewal();
  }
}

// ---- what the store and the sellers ask

/**
 * Before a host store request: claims the lease at the first use of the
 * page life (and again after no answer). True when a write may go.
 */
export function ensureStoreLease(): boolean {
  if (state === 'idle' || state === 'unanswered') takeAnswer(askNow('claim', savedToken()));
  return state === 'held' || state === 'unsupported';
}

/** The token a store write carries; empty without a lease. */
export function storeLeaseToken(): string {
  return state === 'held' ? token : '';
}

/** The store refused a write under this page's token: another page holds the store now. */
export function noteStoreWriteRefused(): void {
  if (state === 'held') setState('lost');
}

/**
 * On a store without a lease (the native one): another page wrote the
 * phone's records since this page read them, so this page's copy is old.
 */
export function noteStoreWrittenElsewhere(): void {
  if (state === 'lost' || state === 'left') return;
  takenWithoutLease = true;
  setState('lost');
}

/** Whether this page may sell, write and sync: false while another page holds its store. */
export function storeWritable(): boolean {
  return state !== 'elsewhere' && state !== 'lost' && state !== 'left';
}

/** Takes the store over from another page and reloads, so the page reads its files afresh. False when the host said no. */
export function takeOverStore(): boolean {
  if (takenWithoutLease) {
    reloadPage();
    return true;
  }
  const a = askNow('take', state === 'held' ? token : savedToken());
  if (!(a.status >= 200 && a.status < 300 && a.token)) return false;
  token = a.token;
  keepToken(a.token);
  reloadPage();
  return true;
}

/** Gives the lease up as the page goes away (a request the browser sends after the page is gone). */
export function releaseStoreLease(): void {
  if (state !== 'held') return;
  const sent = token;
  setState('left');
  try {
    if (typeof fetch !== 'function') return;
    void fetch(`${STORE_LEASE_PATH}?op=release`, { method: 'POST', keepalive: true, headers: { [STORE_LEASE_HEADER]: sent } }).catch(
      () => undefined,
    );
  } catch {
    /* the lease runs out by itself */
  }
}

/** A page kept by the browser and shown again had given its lease up: it starts afresh. */
export function storePageShownAgain(persisted: boolean): void {
  if (persisted && state === 'left') reloadPage();
}

/** Back in view: renew at once, so a page taken over meanwhile says so. */
export function storePageVisible(): void {
  if (state === 'held') renewStoreLease();
}

export function storeLeaseState(): StoreLeaseState {
  return state;
}

/** Called at every change of the lease state. */
export function onStoreLeaseChange(fn: Listener): void {
  if (typeof fn === 'function' && !listeners.includes(fn)) listeners.push(fn);
}

/** Tests only: how the page reloads, and a fresh page life. */
export function setStoreReloadForTests(fn: () => void): void {
  reloadPage = fn;
}

export function resetStoreLeaseForTests(): void {
  stopRenewing();
  state = 'idle';
  token = '';
  takenWithoutLease = false;
  listeners.length = 0;
  reloadPage = () => window.location.reload();
}
