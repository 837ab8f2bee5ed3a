// The page's side of the host store's writer lease: one page at a time writes
// the files of a store. Before its first read the page claims the lease and
// gets a token, which every store write carries; the stand-in refuses a write
// whose token is not the holder's. A page that finds another holder, or whose
// write or renewal is refused, stops writing, selling and syncing until the
// user takes the shop over here, which reloads the page so that it reads the
// files afresh.
//
// A page that finds the store held elsewhere first waits to see whether the
// holder still renews: one that stopped (its browser was closed or restarted)
// loses its lease after two missed renewals, and this page takes it without
// asking the person. A tab whose token was copied from another live page (a
// duplicated tab) asks as any second page does, instead of taking the lease
// over with the copy.
//
// Only the host back end has a lease. The phone app's native store has none
// of its own; a second page on it is told by the mark the records file's
// writes leave there (native-mark), and stops the same way. Without a back
// end nothing is written.

/** Route of the lease on the page's own host: POST with `op` claim, take, renew or release. */
export const STORE_LEASE_PATH = '/api/store-lease';
/** Request header that carries the token. */
export const STORE_LEASE_HEADER = 'X-Zeplo-Store-Lease';
/** The token in the tab's session storage, so that a reload of the tab gets its lease back. */
export const STORE_LEASE_KEY = 'zeplo_store_lease';
/**
 * Set in the tab's session storage while a page of this tab holds the token,
 * cleared as the page goes away: a page that finds it set was copied from a
 * live page (a duplicated tab), or follows one that died.
 */
export const STORE_LEASE_LIVE_KEY = 'zeplo_store_lease_live';
/** The holder renews this often while shown (the stand-in frees a lease after two missed renewals). */
export const STORE_LEASE_RENEW_MS = 10000;
/** A wait for another holder is asked again at least this late, and at most this late. */
const WAIT_MIN_MS = 200;
const WAIT_MAX_MS = 130_000;
/** Asked again this long after the holder's lease should have run out or fallen overdue. */
const WAIT_MARGIN_MS = 300;

/**
 * - `idle`: no lease asked for (no host store, or not yet used)
 * - `held`: this page writes the store
 * - `waiting`: another page holds the store; this one waits to see whether it still renews
 * - `elsewhere`: another page held the store when this one asked
 * - `lost`: another page took the store over; this page's writes are refused
 * - `unanswered`: the host gave no answer; asked again at the next store use
 * - `unsupported`: the host keeps no lease; writes go as they are
 * - `left`: given up as the page went away
 */
export type StoreLeaseState = 'idle' | 'held' | 'waiting' | 'elsewhere' | 'lost' | 'unanswered' | 'unsupported' | 'left';

type Listener = (state: StoreLeaseState) => void;

let state: StoreLeaseState = 'idle';
let token = '';
let renewTimer: ReturnType<typeof setTimeout> | null = null;
let waitTimer: ReturnType<typeof setTimeout> | null = null;
/** Refusals met while waiting for another holder. */
let waitRounds = 0;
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

function markLive(on: boolean): void {
  try {
    if (on) window.sessionStorage.setItem(STORE_LEASE_LIVE_KEY, '1');
    else window.sessionStorage.removeItem(STORE_LEASE_LIVE_KEY);
  } catch {
    /* without it a duplicated tab asks as a new page anyway when storage fails */
  }
}

/** The tab's token, unless the tab was copied from a page that is still live (or did not go away cleanly). */
function presentableToken(): string {
  try {
    if (window.sessionStorage.getItem(STORE_LEASE_LIVE_KEY) === '1') return '';
  } catch {
    return '';
  }
  return savedToken();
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

/** How the holder keeps a lease, in a refused claim: absent from a host that does not say. */
interface HolderPace {
  overdue: boolean;
  overdueInMs: number;
  freeInMs: number;
}

interface LeaseAnswer {
  status: number;
  token: string;
  pace: HolderPace | null;
}

function paceOf(body: Record<string, unknown>): HolderPace | null {
  const { overdue, overdueInMs, freeInMs } = body;
  if (typeof overdue !== 'boolean' || typeof overdueInMs !== 'number' || typeof freeInMs !== 'number') return null;
  if (!Number.isFinite(overdueInMs) || !Number.isFinite(freeInMs)) return null;
  return { overdue, overdueInMs, freeInMs };
}

function answerOf(xhr: XMLHttpRequest): LeaseAnswer {
  let t = '';
  let pace: HolderPace | null = null;
  try {
    const body = JSON.parse(xhr.responseText || '{}') as Record<string, unknown>;
    t = typeof body.token === 'string' ? body.token : '';
    pace = body && typeof body === 'object' ? paceOf(body) : null;
  } catch {
    t = '';
  }
  return { status: xhr.status, token: t, pace };
}

function leaseRequest(op: string, presented: string, async: boolean, hidden = false): XMLHttpRequest {
  const xhr = new XMLHttpRequest();
  xhr.open('POST', `${STORE_LEASE_PATH}?op=${op}${hidden ? '&hidden=1' : ''}`, async);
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
    return { status: 0, token: '', pace: null };
  }
}

function granted(t: string): void {
  token = t;
  keepToken(t);
  markLive(true);
  stopWaiting();
  setState('held');
  scheduleRenewal();
}

/** What a claim or take answered. */
function takeAnswer(a: LeaseAnswer): void {
  if (a.status >= 200 && a.status < 300 && a.token) granted(a.token);
  else if (a.status === 409) otherHolder(a.pace);
  else if (a.status === 404) setState('unsupported');
  else setState('unanswered');
}

// ---- another holder

function stopWaiting(): void {
  if (waitTimer !== null) {
    clearTimeout(waitTimer);
    waitTimer = null;
  }
}

/**
 * Another page holds the store. One that has stopped renewing is waited for
 * until its lease runs out; one that renewed on time is another live page,
 * said so once this page has waited to see it renew.
 */
function otherHolder(pace: HolderPace | null): void {
  const round = waitRounds++;
  let wait: number;
  if (!pace) wait = -1;
  else if (pace.overdue) wait = pace.freeInMs;
  else if (round === 0) wait = pace.overdueInMs;
  else wait = -1;
  if (wait < 0) {
    stopWaiting();
    setState('elsewhere');
    return;
  }
  setState('waiting');
  stopWaiting();
  waitTimer = setTimeout(claimAfterWait, Math.min(WAIT_MAX_MS, Math.max(WAIT_MIN_MS, wait + WAIT_MARGIN_MS)));
}

function claimAfterWait(): void {
  waitTimer = null;
  if (state !== 'waiting') return;
  try {
    const xhr = leaseRequest('claim', '', true);
    xhr.onloadend = () => {
      if (state === 'waiting') takeAnswer(answerOf(xhr));
    };
    xhr.send('');
  } catch {
    setState('unanswered');
  }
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

function pageHidden(): boolean {
  try {
    return document.visibilityState === 'hidden';
  } catch {
    return false;
  }
}

/**
 * Renews in the background; a refusal means another page took the store
 * over. A hidden page says so: its renewals may come only about once a minute.
 */
export function renewStoreLease(): void {
  if (state !== 'held') return;
  const sent = token;
  try {
    const xhr = leaseRequest('renew', sent, true, pageHidden());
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
  if (state === 'idle' || state === 'unanswered') takeAnswer(askNow('claim', presentableToken()));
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
  return state !== 'waiting' && state !== 'elsewhere' && state !== 'lost' && state !== 'left';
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
  // The next page of this tab (a reload) presents the token again; only a copy made while this page lived does not.
  markLive(false);
  stopWaiting();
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

/** Going out of view: renew at once, saying so, so the lease waits for the hidden page's slower timers. */
export function storePageHidden(): void {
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

/** Tests only: a fresh page life of the tab, as after the page before it went away. */
export function resetStoreLeaseForTests(): void {
  markLive(false);
  stopRenewing();
  stopWaiting();
  waitRounds = 0;
  state = 'idle';
  token = '';
  takenWithoutLease = false;
  listeners.length = 0;
  reloadPage = () => window.location.reload();
}
