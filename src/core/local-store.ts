// Device-local storage: a key-value store of small texts kept in "kv.json",
// and a file store of named text files. Files go through the phone app's
// native `ZeploStore` when it is there, else through the desktop host's store
// route when the host serves the page, else nowhere. The native store's reads
// and writes in stretches are in native-store, the mark that keeps two pages
// on it apart in native-mark, the order of writes still on their way in
// write-order, and the sliced reads of large JSON files in json-file-read.
//
// Nothing here touches the page or the disk at import time: the first access
// loads "kv.json", and `installLocalStore()` (called first by start-up) puts
// the globals in place.

import { storeHas, zeploStore, type ZeploStoreBridge } from '../bridge/zeplo-store';
import { parseJsonObject } from './model/values';
import { clockMs, nextTurn, TURN_MS } from './slices';
import { registerTestReset } from './test-reset';
import {
  nativeReadChecked,
  nativeWritesInPieces,
  readFailed,
  readOk,
  utf8Length,
  valueText,
  writeStretches,
  yes,
  type StoreRead,
} from './native-store';
import { markedFiles, nativeMarkedRead, nativeWriteAll, resetNativeMarkForTests } from './native-mark';
import { fileWriteInFlight, inOrder, resetWriteOrderForTests } from './write-order';
import {
  ensureStoreLease,
  noteStoreWriteRefused,
  releaseStoreLease,
  resetStoreLeaseForTests,
  STORE_LEASE_HEADER,
  storeLeaseToken,
  storePageShownAgain,
  storePageHidden,
  storePageVisible,
  storeWritable,
} from './store-lease';

export const KV_FILE = 'kv.json';
/** Marker key written by the start-up move; an ordinary key of the map. */
export const KV_DISK_MARKER = '__zeploDisk';
/** Legacy database copies live in the web view's local storage (same text as `DB_KEY_PREFIX`). */
export const LEGACY_DB_PREFIX = 'zeplo_pos_';
/** Goods-in drafts stay in the web view's local storage. */
export const STOCKTAKE_DRAFT_PREFIX = 'zeplo_stocktake_draft_';

/** A key change reaches "kv.json" this long after the last change of a burst. */
export const KV_FLUSH_DELAY_MS = 200;
/** Browsers carry at most 64 KiB of keep-alive bodies for a page that goes away; some room stays for the rest. */
export const UNLOAD_BODY_LIMIT = 60 * 1024;
/** Header of the host's answer that names the version of the text read or written. */
export const STORE_VERSION_HEADER = 'X-Zeplo-Store-Version';

/** Ports of the desktop host; a page served on one of them over HTTP uses the host's store. */
export const HOST_PORT_FIRST = 18765;
export const HOST_PORT_LAST = 18769;
const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]'];

export type StoreBackend = 'native' | 'host' | 'none';

export interface ZeploLocalApi {
  get(key: unknown): string | null;
  set(key: unknown, value?: unknown): void;
  remove(key: unknown): void;
  flush(): void;
  readFile(name: unknown): string;
  writeFile(name: unknown, text?: unknown): boolean;
}

// ---- state of the page life ----

let kv = new Map<string, string>();
let kvLoaded = false;
/**
 * "kv.json" exists but could not be read or understood: it is never written
 * over in this page life, and while it lasts the store writes no file at all,
 * so the shop's files stay as the damaged device left them.
 */
let kvUnreadable = false;
/** Name of the copy of a damaged "kv.json", or empty when none could be made. */
let kvCopyName = '';
let flushTimer: ReturnType<typeof setTimeout> | null = null;
/** The map changed since its last successful write. */
let kvDirty = false;
/** What the host's "kv.json" holds, as this page last read or wrote it, and its version. */
let kvOnDisk: { text: string; version: string } | null = null;

function keyText(key: unknown): string {
  return key == null ? '' : String(key);
}

/** Keys of the legacy database copies, which never enter the key map. */
export function isHugeKey(key: unknown): boolean {
  return keyText(key).startsWith(LEGACY_DB_PREFIX);
}

function isDraftKey(key: string): boolean {
  return key.startsWith(STOCKTAKE_DRAFT_PREFIX);
}

function webStorage(): Storage | null {
  try {
    return window.localStorage || null;
  } catch {
    return null;
  }
}

// ---- file back ends ----

type PageAddress = Pick<Location, 'protocol' | 'hostname' | 'port'>;

/** Back end for a page address: native first, else the host store for HTTP on loopback or a host port. */
export function pickBackend(hasNativeRead: boolean, loc: PageAddress | null | undefined): StoreBackend {
  if (hasNativeRead) return 'native';
  if (!loc || loc.protocol !== 'http:') return 'none';
  if (LOOPBACK_NAMES.includes(loc.hostname)) return 'host';
  const port = Number(loc.port);
  return port >= HOST_PORT_FIRST && port <= HOST_PORT_LAST ? 'host' : 'none';
}

/** The back end of a file operation, chosen anew every time. */
export function storeBackend(): StoreBackend {
  let loc: PageAddress | null = null;
  try {
    loc = window.location;
  } catch {
    /* no location: no host */
  }
  return pickBackend(storeHas(zeploStore(), 'read'), loc);
}

export function hostStoreUrl(name: string): string {
  return '/api/store?f=' + encodeURIComponent(name);
}

/** Headers of every store write: the page's lease token when it holds one. */
function leaseHeaders(): Record<string, string> {
  const t = storeLeaseToken();
  return t ? { [STORE_LEASE_HEADER]: t } : {};
}

function noteHostText(name: string, text: string, xhr: XMLHttpRequest): void {
  if (name !== KV_FILE) return;
  let version = '';
  try {
    version = xhr.getResponseHeader(STORE_VERSION_HEADER) || '';
  } catch {
    version = '';
  }
  kvOnDisk = { text, version };
}

/**
 * Host read. A 2xx answer is the file (an empty body: a missing file); a 404
 * is a missing file; anything else, or no answer at all, is a failed read.
 * The page asks for the store's lease before its first read.
 */
export function hostReadChecked(name: string): StoreRead {
  try {
    ensureStoreLease();
    const xhr = new XMLHttpRequest();
    xhr.open('GET', hostStoreUrl(name), false);
    xhr.send(null);
    if (xhr.status >= 200 && xhr.status < 300) {
      const text = xhr.responseText || '';
      noteHostText(name, text, xhr);
      return readOk(text);
    }
    if (xhr.status === 404) return readOk('');
    return readFailed;
  } catch {
    return readFailed;
  }
}

export function hostRead(name: string): string {
  return hostReadChecked(name).text;
}

/** Host write, only under the store's lease; a refusal of the lease stops this page's writes. */
export function hostWrite(name: string, text: unknown): boolean {
  try {
    // A synchronous write could land before the one still on its way and be overwritten by it.
    if (fileWriteInFlight(name)) return false;
    if (!ensureStoreLease()) return false;
    const body = valueText(text);
    const xhr = new XMLHttpRequest();
    xhr.open('POST', hostStoreUrl(name), false);
    xhr.setRequestHeader('Content-Type', 'application/json; charset=utf-8');
    for (const [k, v] of Object.entries(leaseHeaders())) xhr.setRequestHeader(k, v);
    xhr.send(body);
    if (xhr.status === 409) noteStoreWriteRefused();
    const ok = xhr.status >= 200 && xhr.status < 300;
    if (ok) noteHostText(name, body, xhr);
    return ok;
  } catch {
    return false;
  }
}

// ---- large files written without holding the page ----

async function hostPostInOrder(name: string, body: Blob): Promise<boolean> {
  if (kvUnreadable || !ensureStoreLease()) return false;
  const headers: Record<string, string> = { 'Content-Type': 'application/json; charset=utf-8', ...leaseHeaders() };
  const res = await fetch(hostStoreUrl(name), { method: 'POST', headers, body, cache: 'no-store' });
  if (res.status === 409) noteStoreWriteRefused();
  return res.ok;
}

/**
 * Writes a large file whole without a synchronous request, after every
 * earlier write of it that this page started this way. Resolves true once
 * the store holds it. Only the host store can: elsewhere it resolves false
 * and the caller writes the usual way.
 */
export function writeFileInOrder(name: string, parts: BlobPart[]): Promise<boolean> {
  if (storeBackend() === 'native' && parts.every((p) => typeof p === 'string')) return writePiecesInOrder(name, parts as string[]);
  if (storeBackend() !== 'host' || typeof fetch !== 'function' || typeof Blob !== 'function') return Promise.resolve(false);
  return inOrder(name, () => hostPostInOrder(name, new Blob(parts, { type: 'application/json' })));
}

/**
 * Writes a large file to the native store through its chunked write, a
 * piece at a time with turns for the page between pieces, after every
 * earlier write of it that this page started in order; no other write of the
 * file lands in between. The first piece is made now (the caller's data is
 * taken as it stands), the others as the write reaches them, so the whole
 * text is never held. Resolves true once the store holds the whole file;
 * false where the native store cannot take stretches (the caller writes the
 * usual way).
 */
export function writePiecesInOrder(name: string, pieces: Iterable<string>): Promise<boolean> {
  const st = zeploStore();
  if (storeBackend() !== 'native' || !nativeWritesInPieces(st)) return Promise.resolve(false);
  let it: Iterator<string>;
  let first: IteratorResult<string>;
  try {
    it = pieces[Symbol.iterator]();
    first = it.next();
  } catch {
    return Promise.resolve(false);
  }
  return inOrder(name, () => nativeStretchWrite(name, st!, it, first));
}

async function nativeStretchWrite(name: string, st: ZeploStoreBridge, it: Iterator<string>, first: IteratorResult<string>): Promise<boolean> {
  if (kvUnreadable || !storeWritable()) return false;
  if (!yes(st.writeBegin!(name))) return false;
  let since = clockMs();
  // A stretch refused ends the write without its end: the file stays as it was.
  for (let r = first; !r.done; r = it.next()) {
    for (const part of writeStretches(r.value)) if (!yes(st.writeChunk!(name, part))) return false;
    if (clockMs() - since >= TURN_MS) {
      await nextTurn();
      since = clockMs();
    }
  }
  return yes(st.writeEnd!(name));
}

/** A file read through whichever back end serves now, telling a failure from a missing file. */
export function diskReadChecked(name: unknown): StoreRead {
  const n = keyText(name);
  switch (storeBackend()) {
    case 'native':
      return markedFiles.has(n) ? nativeMarkedRead(n) : nativeReadChecked(n);
    case 'host':
      return hostReadChecked(n);
    default:
      return readOk('');
  }
}

export function diskRead(name: unknown): string {
  return diskReadChecked(name).text;
}

export function diskWrite(name: unknown, text?: unknown): boolean {
  // On a damaged device file the shop's files stay as they are until someone looks at it.
  if (kvUnreadable) return false;
  const n = keyText(name);
  switch (storeBackend()) {
    case 'native':
      return nativeWriteAll([[n, valueText(text)]])[0];
    case 'host':
      return hostWrite(n, text);
    default:
      return false;
  }
}

/** The host store's route that takes several small files in one request. */
export const STORE_BATCH_PATH = '/api/store-batch';

/**
 * Writes several files in one go; true for each one written. The host store
 * takes them in one request, each whole and in the order given, as separate
 * writes would land; elsewhere (or on a host without that route) they are
 * written one after another.
 */
export function diskWriteAll(files: ReadonlyArray<readonly [string, string]>): boolean[] {
  if (kvUnreadable) return files.map(() => false);
  // The native store: one check of the mark for the whole set.
  if (storeBackend() === 'native') return nativeWriteAll(files);
  if (files.length > 1 && storeBackend() === 'host') {
    const got = hostWriteAll(files);
    if (got) return got;
  }
  return files.map(([name, text]) => diskWrite(name, text));
}

/** Null when the files must go one by one: a write of one of them still on its way, or no such route. */
function hostWriteAll(files: ReadonlyArray<readonly [string, string]>): boolean[] | null {
  const none = files.map(() => false);
  // "kv.json" goes alone: its answer's version is kept for its patches.
  if (files.some(([name]) => fileWriteInFlight(name) || name === KV_FILE)) return null;
  try {
    if (!ensureStoreLease()) return none;
    const xhr = new XMLHttpRequest();
    xhr.open('POST', STORE_BATCH_PATH, false);
    xhr.setRequestHeader('Content-Type', 'application/json; charset=utf-8');
    for (const [k, v] of Object.entries(leaseHeaders())) xhr.setRequestHeader(k, v);
    xhr.send(JSON.stringify({ files: files.map(([f, text]) => ({ f, text })) }));
    if (xhr.status === 404) return null;
    if (xhr.status === 409) noteStoreWriteRefused();
    if (xhr.status !== 409 && (xhr.status < 200 || xhr.status >= 300)) return none;
    // A refusal names the files that landed before the lease was gone.
    const written = parseJsonObject(xhr.responseText || '')?.written;
    return files.map((_, i) => Array.isArray(written) && written[i] === true);
  } catch {
    return none;
  }
}

// ---- the key map and "kv.json" ----

/** The map as one compact JSON object, in insertion order. */
function kvText(map: Map<string, string>): string {
  const parts: string[] = [];
  for (const [k, v] of map) parts.push(JSON.stringify(k) + ':' + JSON.stringify(v));
  return '{' + parts.join(',') + '}';
}

/**
 * The key map of a file's text (an empty text: an empty map); null when the
 * text is not a JSON object: cut short, or a list, a number, a text or null.
 */
function parseKv(text: string): Map<string, string> | null {
  const map = new Map<string, string>();
  if (!text) return map;
  const data = parseJsonObject(text);
  if (!data) return null;
  for (const [k, v] of Object.entries(data)) {
    if (v == null) continue;
    map.set(k, typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v));
  }
  return map;
}

function writeKvNow(): boolean {
  // A file that exists but could not be read is never replaced by a fresh one.
  if (kvUnreadable) return false;
  const ok = diskWrite(KV_FILE, kvText(kv));
  if (ok) kvDirty = false;
  return ok;
}

/** Takes the web view's keys into the map where it has none; true when something moved. */
function takeWebStorage(ls: Storage): boolean {
  const keys: string[] = [];
  for (let i = 0; i < ls.length; i++) {
    const k = ls.key(i);
    if (k) keys.push(k);
  }
  let moved = false;
  for (const k of keys) {
    if (isHugeKey(k) || isDraftKey(k)) continue;
    if (kv.has(k)) continue;
    const v = ls.getItem(k);
    if (v == null) continue;
    kv.set(k, v);
    moved = true;
  }
  return moved;
}

function clearWebStorage(ls: Storage): void {
  for (let i = ls.length - 1; i >= 0; i--) {
    try {
      const k = ls.key(i);
      if (k == null || isHugeKey(k) || isDraftKey(k)) continue;
      ls.removeItem(k);
    } catch {
      /* one key that will not go does not stop the others */
    }
  }
}

/** The shop's own files: while one of them holds the shop, a device file without users is no new device's. */
const SHOP_FILES = ['shop.json', 'phone-local.json', 'pending-ingest.json'] as const;
/** The user list's key in "kv.json" (read by the rights, written by the accounts). */
const USERS_KEY = 'zeplo_users';
/** A product or a ticket in a database's JSON text, whether wrapped or bare, compact or laid out. */
const SHOP_RECORDS = /"(products|sales)"\s*:\s*\[\s*\{/;

/** Whether the map holds a user list with a user in it, or one that cannot be read (its users are out of sight, not gone). */
function holdsUsers(map: Map<string, string>): boolean {
  const raw = map.get(USERS_KEY);
  if (raw === undefined || raw.trim() === '') return false;
  try {
    const list: unknown = JSON.parse(raw);
    return !Array.isArray(list) || list.some((u) => typeof u === 'object' && u !== null && !Array.isArray(u));
  } catch {
    return true;
  }
}

/**
 * Whether the store holds the shop's files: a "shop.json" with products or
 * tickets, the phone's own records, or the outgoing queue. A file that cannot
 * be read may hold them.
 */
function storeHoldsShop(): boolean {
  for (const name of SHOP_FILES) {
    const r = diskReadChecked(name);
    if (!r.ok) return true;
    if (!r.text.trim()) continue;
    if (name !== 'shop.json' || SHOP_RECORDS.test(r.text)) return true;
  }
  return false;
}

function copyDamagedKv(text: string): string {
  const name = `kv-unread-${Date.now()}.json`;
  return diskWrite(name, text) ? name : '';
}

/** First access of the page life: load "kv.json" and move the web view's keys into it. */
export function loadKv(): void {
  if (kvLoaded) return;
  kvLoaded = true;
  const read = diskReadChecked(KV_FILE);
  const parsed = read.ok ? parseKv(read.text) : null;
  // A damaged file is kept under another name, yet never replaced: a fresh one would make the
  // device new at the next load, and its first visitor the owner. The copy is made before the
  // damage stops every write.
  if (!parsed) {
    kvCopyName = read.ok ? copyDamagedKv(read.text) : '';
    kvUnreadable = true;
  }
  kv = parsed ?? new Map();
  let ls: Storage | null = null;
  let moved = false;
  try {
    ls = webStorage();
    if (ls) moved = takeWebStorage(ls);
  } catch {
    ls = null;
  }
  // A device file that is empty or names no user, beside the shop's files, says nothing of the device
  // those files belong to: it is damaged as a cut-short one is, or its first visitor would own the shop.
  if (!kvUnreadable && !holdsUsers(kv) && storeHoldsShop()) {
    kvCopyName = copyDamagedKv(read.text);
    kvUnreadable = true;
  }
  try {
    if (!ls) return;
    // The moved keys serve from the map; without a readable file they stay in the web view too.
    if (kvUnreadable) return;
    if (moved || !kv.get(KV_DISK_MARKER)) {
      kv.set(KV_DISK_MARKER, '1');
      if (!writeKvNow()) return;
    }
    clearWebStorage(ls);
  } catch {
    /* the move is repeated at the next page load */
  }
}

function cancelFlushTimer(): void {
  if (flushTimer !== null) {
    clearTimeout(flushTimer);
    flushTimer = null;
  }
}

/** (Re)starts the delayed write of "kv.json". */
export function scheduleKv(): void {
  kvDirty = true;
  cancelFlushTimer();
  flushTimer = setTimeout(() => {
    flushTimer = null;
    writeKvNow();
  }, KV_FLUSH_DELAY_MS);
}

/** Writes "kv.json" at once; false when it could not be written. */
export function flushKv(): boolean {
  cancelFlushTimer();
  loadKv();
  return writeKvNow();
}

export function kvGet(key: unknown): string | null {
  const k = keyText(key);
  loadKv();
  if (isHugeKey(k)) {
    try {
      const ls = webStorage();
      return ls ? ls.getItem(k) : null;
    } catch {
      return null;
    }
  }
  const v = kv.get(k);
  return v === undefined ? null : v;
}

export function kvSet(key: unknown, value?: unknown): void {
  const k = keyText(key);
  if (!k || isHugeKey(k)) return;
  loadKv();
  const v = valueText(value);
  // The same value again (the host pin at every answer) writes nothing; a failed write is still retried.
  if (!kvDirty && kv.get(k) === v) return;
  kv.set(k, v);
  scheduleKv();
}

export function kvRemove(key: unknown): void {
  const k = keyText(key);
  if (isHugeKey(k)) {
    try {
      webStorage()?.removeItem(k);
    } catch {
      /* ignored */
    }
    return;
  }
  loadKv();
  if (!kv.has(k)) return;
  kv.delete(k);
  scheduleKv();
}

export const ZeploLocal: ZeploLocalApi = {
  get: kvGet,
  set: kvSet,
  remove: kvRemove,
  flush(): void {
    flushKv();
  },
  readFile(name: unknown): string {
    return diskRead(name);
  },
  writeFile(name: unknown, text?: unknown): boolean {
    return diskWrite(name, text);
  },
};

export function lsGet(key: unknown): string | null {
  return ZeploLocal.get(key);
}

export function lsSet(key: unknown, value?: unknown): void {
  ZeploLocal.set(key, value);
}

export function lsDel(key: unknown): void {
  ZeploLocal.remove(key);
}

// ---- installation and the page going away ----

let unloadHooked = false;
/** The "kv.json" text last handed to a request at unload. */
let unloadSent = '';
const leaveWriters: Array<() => void> = [];

/**
 * Browsers refuse a synchronous request while the page goes away, so at
 * unload the host write is handed to a keep-alive request instead (the
 * browser sends it after the page is gone; bodies up to 64 KiB).
 */
function keepAlivePost(url: string, body: string): void {
  try {
    if (typeof fetch !== 'function') return;
    void fetch(url, {
      method: 'POST',
      body,
      keepalive: true,
      headers: { 'Content-Type': 'application/json; charset=utf-8', ...leaseHeaders() },
    }).catch(() => undefined);
  } catch {
    /* nothing more can be done while the page goes away */
  }
}

function hostWriteAtUnload(name: string, text: string): void {
  keepAlivePost(hostStoreUrl(name), text);
}

/**
 * A file written while the page goes away: when the synchronous write is
 * refused and the host serves the page, a keep-alive request takes it.
 */
export function writeFileAtUnload(name: string, text: string): void {
  if (kvUnreadable) return;
  try {
    if (diskWrite(name, text)) return;
    if (storeBackend() === 'host') hostWriteAtUnload(name, text);
  } catch {
    /* the page is going away */
  }
}

/** What changed in the map against a file's text: keys set or changed, keys removed. Null when the text is no key map. */
export function kvPatchOf(diskText: string, map: ReadonlyMap<string, string>): { set: Record<string, string>; del: string[] } | null {
  const disk = parseKv(diskText);
  if (!disk) return null;
  const set: Record<string, string> = {};
  for (const [k, v] of map) if (disk.get(k) !== v) set[k] = v;
  const del = [...disk.keys()].filter((k) => !map.has(k));
  return { set, del };
}

/**
 * The map at unload, when the synchronous write was refused: the whole file
 * when it fits a keep-alive request, else only what changed since the last
 * successful read or write, as a patch the host applies to that version of
 * the file (or refuses).
 */
function sendKvAtUnload(): void {
  if (kvUnreadable || storeBackend() !== 'host') return;
  const whole = kvText(kv);
  if (whole === unloadSent || (kvOnDisk && kvOnDisk.text === whole)) return;
  if (utf8Length(whole) <= UNLOAD_BODY_LIMIT) {
    hostWriteAtUnload(KV_FILE, whole);
    unloadSent = whole;
    return;
  }
  if (!kvOnDisk || !kvOnDisk.version) return;
  const patch = kvPatchOf(kvOnDisk.text, kv);
  if (!patch) return;
  const body = JSON.stringify({ base: kvOnDisk.version, set: patch.set, del: patch.del });
  // A change this large cannot leave with the page; it went at the last write or when the page was hidden.
  if (utf8Length(body) > UNLOAD_BODY_LIMIT) return;
  keepAlivePost('/api/store-patch?f=' + encodeURIComponent(KV_FILE), body);
  unloadSent = whole;
}

function onBeforeUnload(): void {
  try {
    if (flushKv() || kvUnreadable) return;
    sendKvAtUnload();
  } catch {
    /* the page is going away */
  }
}

/** A write that must go while the page goes away, before the store's lease is given up. */
export function onPageLeave(fn: () => void): void {
  if (typeof fn === 'function' && !leaveWriters.includes(fn)) leaveWriters.push(fn);
}

export function offPageLeave(fn: () => void): void {
  const i = leaveWriters.indexOf(fn);
  if (i >= 0) leaveWriters.splice(i, 1);
}

/** The page goes away (also when no before-unload event came): last writes, then the lease is given up. */
function onPageHide(): void {
  try {
    if (kvLoaded && kvDirty && !flushKv() && !kvUnreadable) sendKvAtUnload();
  } catch {
    /* the page is going away */
  }
  for (const fn of [...leaveWriters]) {
    try {
      fn();
    } catch {
      /* the others still go */
    }
  }
  releaseStoreLease();
}

/** Hidden pages may be closed without another event: a pending change is written now, while it still can be. */
function onVisibilityChange(): void {
  try {
    if (document.visibilityState === 'hidden') {
      if (flushTimer !== null) flushKv();
      storePageHidden();
    } else storePageVisible();
  } catch {
    /* the delayed write still runs */
  }
}

function onPageShow(ev: Event): void {
  storePageShownAgain((ev as PageTransitionEvent).persisted === true);
}

/**
 * Puts `ZeploLocal`, `lsGet`, `lsSet`, `lsDel` on the window and hooks the
 * unload write. A page served by the host claims the store's lease now,
 * before anything reads its files.
 */
export function installLocalStore(): void {
  const w = window as unknown as Record<string, unknown>;
  w.ZeploLocal = ZeploLocal;
  w.lsGet = lsGet;
  w.lsSet = lsSet;
  w.lsDel = lsDel;
  if (storeBackend() === 'host') ensureStoreLease();
  if (!unloadHooked) {
    unloadHooked = true;
    window.addEventListener('beforeunload', onBeforeUnload);
    window.addEventListener('pagehide', onPageHide);
    window.addEventListener('pageshow', onPageShow);
    document.addEventListener('visibilitychange', onVisibilityChange);
  }
}

/**
 * Whether "kv.json" was found damaged at the first access of this page life:
 * it exists but could not be read, or is not a JSON object, or it is empty or
 * names no user while the store holds the shop's files.
 */
export function kvFileUnreadable(): boolean {
  loadKv();
  return kvUnreadable;
}

/** The name of the copy kept of a damaged "kv.json"; empty when it is sound or no copy could be made. */
export function kvDamagedCopyName(): string {
  loadKv();
  return kvCopyName;
}

/** Tests only: forget the page life (map, load flag, timer, unload hook). Not on the window. */
export function resetLocalStoreForTests(): void {
  cancelFlushTimer();
  kv = new Map();
  kvLoaded = false;
  kvUnreadable = false;
  kvCopyName = '';
  kvDirty = false;
  kvOnDisk = null;
  unloadSent = '';
  resetWriteOrderForTests();
  resetNativeMarkForTests();
  resetStoreLeaseForTests();
  if (unloadHooked) {
    window.removeEventListener('beforeunload', onBeforeUnload);
    window.removeEventListener('pagehide', onPageHide);
    window.removeEventListener('pageshow', onPageShow);
    document.removeEventListener('visibilitychange', onVisibilityChange);
    unloadHooked = false;
  }
}

registerTestReset(resetLocalStoreForTests);
