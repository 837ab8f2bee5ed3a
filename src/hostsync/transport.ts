// The one road of every request to the desktop host: the query keys every
// request carries, the native bridge transport (`ZeploSync` with its
// callback `__zeploHttpCb`) and plain HTTP when the page runs without it,
// the watchdogs, the error shapes and the notices about pairing refusals.
//
// Failures are rejected promises whose message is a short text ("timeout",
// "need_pair", "kicked", "keep_sales", "keep_products", or the host's or the
// native side's error text). No message carries the access code or the query
// of a request address: both end up in notices.
import { syncHas, zeploSync } from '../bridge/zeplo-sync';
import { getDeviceId } from '../core/device';
import { L, t } from '../core/i18n';
import { ZeploLocal } from '../core/local-store';
import { getCurrentUser } from '../core/session';
import { showToast } from '../core/toast';
import { getAccessCode } from '../core/access-code';
import { isTsHost, rememberPairStatus } from './host-choice';
import { clearHubInfoCache, getHubInfoCache, setHubInfoCache, type HubInfo, type HubPeer } from '../core/hub-info';
import { isRecord } from '../core/model/values';
import { responseJsonInSlices } from '../core/json-slices';
import { clearHostPin, pinHostFromInfo, setLastRefusal } from './host-pin';
import { codeOutOfAddress, forgetCodeHeader, noteCodeHeader } from './code-header';
import { WRONG_ACCESS_CODE } from '../core/model/access-header';

export { clearHubInfoCache, getHubInfoCache, setHubInfoCache };
export type { HubInfo, HubPeer };

/** Info request of a sync pass. */
export const INFO_TIMEOUT_MS = 8000;
/** Whole database in a sync pass, and to a Tailscale host. */
export const DB_TIMEOUT_MS = 120000;
export const DB_TIMEOUT_TS_MS = 180000;
/** Wait of a request without a time-out of its own, and of a whole-database request. */
export const DEFAULT_WAIT_MS = 25000;
export const DB_WAIT_MS = 180000;
/** The watchdog fires this long after the wait, so the native side's own time-out comes first. */
export const WATCHDOG_GRACE_MS = 1500;

export type PairError = '' | 'need_pair' | 'kicked';

export interface FetchJsonOptions {
  /** Default "GET"; upper-cased. */
  method?: string;
  /** Request body text. */
  body?: string;
  /** Plain transport only. */
  headers?: Record<string, string>;
  /** Plain transport only; GET requests default to "no-store". */
  cache?: RequestCache;
  /** Wait in milliseconds; 0 or absent for the default wait. */
  timeoutMs?: number;
  /** Plain transport only: a large answer, parsed as it arrives without holding the page. */
  sliced?: boolean;
}

export interface TestSyncHostOptions {
  /** A probe of a peer or candidate host, not of the current host. */
  peer?: boolean;
  timeoutMs?: number;
  /**
   * The host of another saved shop, asked with that shop's own access code:
   * a probe (as `peer`) whose addresses are not learnt for this shop.
   */
  otherShopCode?: string;
}

// ---- safe messages ----

const URL_QUERY_RE = /(\b[a-z][a-z0-9+.-]*:\/\/[^\s?#"'<>]*)\?[^\s#"'<>]*/gi;
const PATH_QUERY_RE = /(\/api\/[A-Za-z0-9/_.-]*)\?[^\s#"'<>]*/g;
const CODE_PARAM_RE = /([?&]k=)[^&\s#"'<>]*/g;
/** Codes shorter than this are not searched for as text: they would blank out ordinary digits. */
const MIN_CODE_SEARCH = 4;

function replaceAllText(s: string, find: string, by: string): string {
  return find ? s.split(find).join(by) : s;
}

/** The message without request queries and without the access code. */
export function safeMessage(msg: unknown): string {
  let s = msg == null ? '' : String(msg);
  s = s.replace(URL_QUERY_RE, '$1').replace(PATH_QUERY_RE, '$1').replace(CODE_PARAM_RE, '$1***');
  try {
    const code = getAccessCode();
    if (code.length >= MIN_CODE_SEARCH) {
      s = replaceAllText(s, code, '***');
      s = replaceAllText(s, encodeURIComponent(code), '***');
    }
  } catch {
    /* no code to hide */
  }
  return s;
}

function fail(msg: unknown): Error {
  return new Error(safeMessage(msg));
}

function messageOf(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (err && typeof err === 'object' && 'message' in err) return String((err as { message: unknown }).message);
  return err == null ? '' : String(err);
}

function textOf(v: unknown): string {
  if (v == null) return '';
  if (typeof v === 'string') return v;
  try {
    return JSON.stringify(v) ?? '';
  } catch {
    return String(v);
  }
}

// ---- query and time-outs ----

/**
 * "?k=…&d=…&kind=phone&u=…": access code (this shop's unless another is
 * given), device id, kind and the signed-in user, each percent-encoded.
 */
export function syncAuthQuery(accessCode?: string): string {
  const parts: string[] = [];
  const code = accessCode ?? getAccessCode();
  if (code) parts.push('k=' + encodeURIComponent(code));
  try {
    const d = getDeviceId();
    if (d) parts.push('d=' + encodeURIComponent(d));
  } catch {
    /* the host then does not know the device */
  }
  parts.push('kind=phone');
  try {
    const u = getCurrentUser();
    if (u) parts.push('u=' + encodeURIComponent(u));
  } catch {
    /* nobody signed in */
  }
  return '?' + parts.join('&');
}

/** Time-outs of the info and whole-database requests to a host; the second argument changes nothing. */
export function timeoutsFor(host: unknown, _isPeer?: unknown): { info: number; db: number } {
  return { info: INFO_TIMEOUT_MS, db: isTsHost(host) ? DB_TIMEOUT_TS_MS : DB_TIMEOUT_MS };
}

function givenTimeout(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** The wait before a request counts as lost: the caller's, else 180000 ms for the whole database, else 25000 ms. */
export function requestWaitMs(url: string, timeoutMs?: number): number {
  const t = givenTimeout(timeoutMs);
  if (t > 0) return t;
  return /\/api\/db(\?|$)/.test(url) ? DB_WAIT_MS : DEFAULT_WAIT_MS;
}

// ---- native transport ----

/** Requests sent through the bridge in this page life; the last id given. */
let zeploHttpSeq = 0;
/** Request id → the callback that takes the answer text. */
const zeploHttpWait = new Map<string, (raw: string) => void>();

/** Native requests waiting for their answer (for tests and diagnostics). */
export function nativeRequestsWaiting(): number {
  return zeploHttpWait.size;
}

/** The native side's answer to request `id`; ids not waited for (never issued, timed out, answered) are ignored. */
export function zeploHttpCb(id: unknown, raw: unknown): void {
  const key = id == null ? '' : String(id);
  const cb = zeploHttpWait.get(key);
  if (!cb) return;
  zeploHttpWait.delete(key);
  cb(raw == null ? '' : String(raw));
}

/** Puts `__zeploHttpCb` on the window; start-up calls it. */
export function installHttpCallback(): void {
  (window as unknown as { __zeploHttpCb?: unknown }).__zeploHttpCb = zeploHttpCb;
}

/** Sends one request through `ZeploSync`; the raw answer text, or "timeout" when the watchdog fires. */
export function nativeHttp(method: string, url: string, body?: string | null, timeoutMs?: number): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const sync = zeploSync();
    if (!syncHas(sync, 'http')) {
      reject(fail('no native http'));
      return;
    }
    const id = String(++zeploHttpSeq);
    const given = givenTimeout(timeoutMs);
    const text = body == null ? '' : String(body);
    const timer = setTimeout(() => {
      if (zeploHttpWait.get(id) !== deliver) return;
      zeploHttpWait.delete(id);
      reject(fail('timeout'));
    }, requestWaitMs(url, given) + WATCHDOG_GRACE_MS);
    function deliver(raw: string): void {
      clearTimeout(timer);
      resolve(raw);
    }
    zeploHttpWait.set(id, deliver);
    try {
      if (given > 0 && syncHas(sync, 'httpWait')) sync.httpWait(id, method, url, text, given);
      else sync.http(id, method, url, text);
    } catch (err) {
      clearTimeout(timer);
      if (zeploHttpWait.get(id) === deliver) zeploHttpWait.delete(id);
      reject(fail(messageOf(err) || 'native http failed'));
    }
  });
}

/** Names of the bridge's own files for large answers: a plain name, never a folder or "..". */
const BRIDGE_FILE_RE = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;
/**
 * Files of the store that are never an answer: the key-value file (and the
 * copy kept of an unreadable one), the host database cache, the phone's own
 * records, the queue, peer files.
 */
const NOT_ANSWER_FILES = new Set(['kv.json', 'shop.json', 'phone-local.json', 'pending-ingest.json', 'peer-in-head.txt']);
const NOT_ANSWER_PREFIXES = ['peer-in', 'kv-'];

/** Whether a file named by an answer may be read as that answer. */
export function isAnswerFileName(name: string): boolean {
  if (!BRIDGE_FILE_RE.test(name) || name.includes('..')) return false;
  const lower = name.toLowerCase();
  return !NOT_ANSWER_FILES.has(lower) && !NOT_ANSWER_PREFIXES.some((p) => lower.startsWith(p));
}

function readAnswerFile(name: string): unknown {
  if (!isAnswerFileName(name)) throw fail('sync file bad name');
  let text = '';
  try {
    text = ZeploLocal && typeof ZeploLocal.readFile === 'function' ? String(ZeploLocal.readFile(name) ?? '') : '';
  } catch {
    text = '';
  }
  if (!text.trim()) throw fail('sync file empty');
  try {
    return JSON.parse(text);
  } catch {
    throw fail('sync file bad json');
  }
}

async function fetchNative(url: string, method: string, opt: FetchJsonOptions): Promise<unknown> {
  const raw = await nativeHttp(method, url, opt.body ?? '', givenTimeout(opt.timeoutMs));
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw fail(raw.trim() ? raw : 'bad json');
  }
  if (isRecord(parsed) && Object.prototype.hasOwnProperty.call(parsed, '_zeploFile')) {
    parsed = readAnswerFile(textOf(parsed._zeploFile));
  }
  const refusal = pairErrorOf(parsed);
  if (refusal) throw fail(refusal);
  if (isRecord(parsed)) {
    // An empty `_error` is still a failure: taken as an answer it would pass for success (an ingest counted as sent).
    if (parsed._error != null && parsed._error !== false) throw fail(textOf(parsed._error) || 'native http failed');
    if (parsed.error === 'keep_sales' || parsed.error === 'keep_products') throw fail(parsed.error);
  }
  return parsed;
}

// ---- plain transport ----

function plainFetch(url: string, method: string, opt: FetchJsonOptions): Promise<unknown> {
  return new Promise<unknown>((resolve, reject) => {
    let settled = false;
    let ctrl: AbortController | null = null;
    try {
      ctrl = typeof AbortController === 'function' ? new AbortController() : null;
    } catch {
      ctrl = null;
    }
    const timer = setTimeout(
      () => {
        if (settled) return;
        settled = true;
        try {
          ctrl?.abort();
        } catch {
          /* the request is dropped either way */
        }
        reject(fail('timeout'));
      },
      requestWaitMs(url, opt.timeoutMs) + WATCHDOG_GRACE_MS,
    );
    const run = async (): Promise<unknown> => {
      const headers: Record<string, string> = { ...(opt.headers || {}) };
      const hasBody = method !== 'GET' && method !== 'HEAD' && opt.body != null;
      if (hasBody && method === 'POST' && !Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) {
        headers['Content-Type'] = 'application/json';
      }
      // A host that takes the access code in a header gets it there, out of the address.
      const sent = codeOutOfAddress(url, headers);
      const init: RequestInit = { method, headers: sent.headers };
      if (hasBody) init.body = String(opt.body);
      const cache = opt.cache ?? (method === 'GET' ? 'no-store' : undefined);
      if (cache) init.cache = cache;
      if (ctrl) init.signal = ctrl.signal;
      const res = await fetch(sent.url, init);
      if (res.ok && opt.sliced) {
        try {
          return await responseJsonInSlices(res);
        } catch (err) {
          throw fail(messageOf(err) || 'bad json');
        }
      }
      const text = await res.text();
      if (!res.ok) {
        let body: unknown;
        try {
          body = JSON.parse(text);
        } catch {
          body = undefined;
        }
        const refusal = pairErrorOf(body, res.status);
        if (refusal) throw fail(refusal);
        const msg = isRecord(body) ? textOf(body.error) || textOf(body.detail) : '';
        // The host refused the code where it was sent: the next request sends it in the address. Any other
        // refusal (a right, an owner's proof) says nothing of where the host takes the code.
        if (sent.moved && res.status === 403 && msg === WRONG_ACCESS_CODE) forgetCodeHeader(url);
        throw fail(msg || 'HTTP ' + res.status);
      }
      try {
        return JSON.parse(text);
      } catch (err) {
        throw fail(messageOf(err) || 'bad json');
      }
    };
    run().then(
      (v) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(v);
      },
      (err) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        reject(fail(messageOf(err) || 'request failed'));
      },
    );
  });
}

// ---- the one road ----

/** The parsed JSON answer of a host request, through the native bridge when it can send, else plain HTTP. */
export function fetchJson(url: string, opt: FetchJsonOptions = {}): Promise<unknown> {
  const method = String(opt.method || 'GET').toUpperCase();
  if (syncHas(zeploSync(), 'http')) return fetchNative(url, method, opt);
  return plainFetch(url, method, opt);
}

/**
 * "need_pair" or "kicked" when the answer's error fields (`_error`, `error`,
 * `detail`) or `extra` say so; empty text otherwise. Data elsewhere in the
 * answer (a product note, a user name) is never read as a refusal.
 */
export function pairErrorOf(parsed: unknown, extra?: unknown): PairError {
  const parts: string[] = [];
  if (isRecord(parsed)) {
    for (const k of ['_error', 'error', 'detail']) {
      if (parsed[k] != null) parts.push(textOf(parsed[k]));
    }
  }
  if (extra != null) parts.push(String(extra));
  const text = parts.join(' ');
  if (text.includes('need_pair')) return 'need_pair';
  if (/\bkicked\b/.test(text)) return 'kicked';
  return '';
}

type InfoHarvest = (info: HubInfo) => void;
let infoHarvest: InfoHarvest | null = null;

/** The peer table registers its address harvest of info answers; until then nothing is harvested. */
export function registerInfoHarvest(fn: InfoHarvest | null): void {
  infoHarvest = fn;
}

/** The info request (also the pairing request): caches the answer and the pairing flag unless it is a peer probe. */
export async function testSyncHost(host: string, opt: TestSyncHostOptions = {}): Promise<HubInfo> {
  const other = opt.otherShopCode !== undefined;
  const peer = !!opt.peer || other;
  let answer: unknown;
  try {
    answer = await fetchJson(String(host ?? '') + '/api/info' + syncAuthQuery(other ? opt.otherShopCode : undefined), {
      method: 'GET',
      cache: 'no-store',
      timeoutMs: givenTimeout(opt.timeoutMs),
    });
  } catch (err) {
    // The pairing card tells a refused device from an unreachable host.
    const refusal = peer ? '' : pairErrorOf(null, messageOf(err));
    if (refusal) setLastRefusal(refusal);
    throw err;
  }
  const info = (isRecord(answer) ? answer : {}) as HubInfo;
  noteCodeHeader(String(host ?? ''), info);
  if (infoHarvest && !other) {
    try {
      infoHarvest(info);
    } catch {
      /* the peer table is a helper */
    }
  }
  if (!peer) {
    setHubInfoCache(info);
    rememberPairStatus(info);
    setLastRefusal('');
    pinHostFromInfo(info);
  }
  return info;
}

/**
 * After a refusal the device is no longer paired: the flag goes, and so does
 * the cached answer's `paired`, which would otherwise keep the device (and
 * the pairing card) paired for the rest of the page life, since a refused
 * device gets no new info answer.
 */
function forgetPairing(word: 'need_pair' | 'kicked'): void {
  rememberPairStatus(null, word);
  setLastRefusal(word);
  // Refused: the next host is taken only by pairing again.
  if (word === 'kicked') clearHostPin();
  const info = getHubInfoCache();
  if (info && info.paired) setHubInfoCache({ ...info, paired: false });
}

/** Tells the user about a pairing refusal; true when `err` was one. Otherwise shows `fallback` as a danger notice. */
export function toastPairOrFail(err: unknown, fallback?: string): boolean {
  const msg = messageOf(err);
  if (msg.includes('need_pair')) {
    forgetPairing('need_pair');
    showToast(L('已申请，请在电脑主机设置里点「通过」', 'Solicitado. Apruébelo en el PC.', 'Sol·licitat. Aproveu-ho al PC.'));
    return true;
  }
  if (/\bkicked\b/.test(msg)) {
    // The host refused this device; its notice has the warning tone, so none is shown.
    forgetPairing('kicked');
    return true;
  }
  if (fallback) showToast(safeMessage(fallback), 'danger');
  return false;
}

/** A user action's failure: a pairing refusal's notice, else "Error de sync" with the message. */
export function toastSyncFailure(err: unknown): void {
  const msg = messageOf(err);
  let told = false;
  try {
    told = toastPairOrFail(msg);
  } catch {
    told = false;
  }
  if (!told) showToast(t('syncFail') + (msg ? L('：', ': ') + safeMessage(msg) : ''), 'danger');
}
