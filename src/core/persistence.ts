// How the shop database comes into memory and what a save means. The phone
// treats the host as its master: "shop.json" caches the last host database
// and is written only through `writeHostCache`; what the phone alone holds
// lives in "phone-local.json" (phone-local.ts).
import { isHubOrigin } from './pairing';
import { scheduleHubPush, setLocalSyncDirty } from './sync-state';
import { db, emptyDB, getDBKey, LEGACY_DB_KEY, normalizeDB, normalizeDBInSlices, setDb, shopStock, UNASSIGNED_CAT, whStock } from './db';
import type { ShopDb } from './db';
import type { Product } from './model/product';
import { diskReadChecked, lsDel, lsGet, storeBackend, writeFileInOrder, writePiecesInOrder, ZeploLocal } from './local-store';
import { nativeWritesInPieces } from './native-store';
import { fileWriteInFlight } from './write-order';
import { readJsonFileInSlices } from './json-file-read';
import { getCurrentUser } from './session';
import {
  commitHostCacheNote,
  hostCacheNoteOf,
  hostCacheView,
  mergePhoneLocalOnLoad,
  schedulePhoneLocalWrite,
  type HostCacheNote,
} from './phone-local';
import { prepareHeldSales, type HeldSales } from './phone-local-sales';
import { framedPieces, jsonBlobsInSlices, jsonWritePieces } from './json-slices';
import { nextTurn } from './slices';
import { isRecord, isSet } from './model/values';
import { registerTestReset } from './test-reset';

/** The host cache: the last database taken from the host. */
export const HOST_CACHE_FILE = 'shop.json';

export interface SaveOpt {
  /** Skips the dirty mark and the sync pass. */
  silent?: boolean;
  /** Passed by some callers; changes nothing. */
  immediate?: boolean;
}

/** The compact disk form of a product; optional fields appear only when set. */
export interface CompactProduct {
  id: number;
  name: string;
  barcode: string;
  price?: number;
  stockShop: number;
  stockWarehouse: number;
  category: string;
  uid: string;
  updatedAt: string;
  subcategory?: string;
  image?: string;
  nameZh?: string;
  nameEs?: string;
  nameCa?: string;
  cost?: number | string;
  supplier?: string;
  shortCode?: string;
  discount?: number;
  noDiscount?: true;
  shopBin?: string;
  warehouseBin?: string;
  minStock?: number;
  scanQty?: number;
}

// ---- derived caches cleared by every save, indexes rebuilt after a load

type CacheClear = () => void;
type LoadIndex = (data: ShopDb) => void;
/** Builds an index of a database nobody changes meanwhile with turns for the page; the function it gives puts it in place. */
type LoadIndexInSlices = (data: ShopDb) => Promise<() => void>;

const cacheClears: CacheClear[] = [];
const loadIndexes: LoadIndex[] = [];
const loadIndexesInSlices = new Map<LoadIndex, LoadIndexInSlices>();

/** A module that keeps a cache derived from the database registers how to drop it. */
export function registerDbCacheClear(fn: CacheClear): void {
  if (!cacheClears.includes(fn)) cacheClears.push(fn);
}

/**
 * A module that keeps an index of the database registers how to rebuild it;
 * `loadDB` runs it on what it loaded. `inSlices`, when given, is what
 * `loadDBInSlices` runs instead, before the database is put in place.
 */
export function registerLoadIndex(fn: LoadIndex, inSlices?: LoadIndexInSlices): void {
  if (!loadIndexes.includes(fn)) loadIndexes.push(fn);
  if (inSlices) loadIndexesInSlices.set(fn, inSlices);
}

function clearDerivedCaches(): void {
  for (const fn of cacheClears) {
    try {
      fn();
    } catch {
      /* the owner rebuilds at its next use */
    }
  }
}

function rebuildLoadIndexes(data: ShopDb): void {
  for (const fn of loadIndexes) {
    try {
      fn(data);
    } catch {
      /* rebuilt by the next operation that changes products */
    }
  }
}

/** The indexes of a database not yet in place, built in slices; the function given back puts them all in place. */
async function prepareLoadIndexes(data: ShopDb): Promise<() => void> {
  const installs: Array<() => void> = [];
  for (const fn of loadIndexes) {
    const inSlices = loadIndexesInSlices.get(fn);
    let install = () => fn(data);
    if (inSlices) {
      try {
        install = await inSlices(data);
      } catch {
        /* built the usual way when put in place */
      }
    }
    installs.push(install);
  }
  return () => {
    for (const install of installs) {
      try {
        install();
      } catch {
        /* rebuilt by the next operation that changes products */
      }
    }
  };
}

function someoneSignedIn(): boolean {
  try {
    return String(getCurrentUser() ?? '').trim() !== '';
  } catch {
    return false;
  }
}

/**
 * Records that the database changed: installs `data` when given, clears the
 * derived caches and, unless silent, marks local data dirty and asks for a
 * sync pass (400 ms after the last of a burst of saves). The phone's own
 * records file follows shortly after; nothing else is written.
 */
export function saveDB(data?: ShopDb | null, opt?: SaveOpt | null): void {
  clearDerivedCaches();
  if (data) setDb(data);
  if (!opt || opt.silent !== true) {
    setLocalSyncDirty(true);
    try {
      if (someoneSignedIn() || isHubOrigin()) scheduleHubPush();
    } catch {
      /* no pass planned; the next save tries again */
    }
  }
  try {
    schedulePhoneLocalWrite();
  } catch {
    /* written at the next save */
  }
}

// ---- the host cache

interface HostCacheRead {
  data: Record<string, unknown> | null;
  /** The file exists but could not be read or understood: it is not written over by a legacy copy. */
  blocked: boolean;
  /** The host stamp the file was written at ("" when it holds none). */
  stamp?: string;
}

// The host's database stamp at the time "shop.json" was written from its
// answer; empty when unknown (a file written before stamps were kept, or by a load).
let hostCacheStampValue = '';

/** The host stamp that "shop.json" was written at, or "" when it holds none. */
export function hostCacheStamp(): string {
  return hostCacheStampValue;
}

/** What a parsed "shop.json" holds: the wrapped or the bare database; anything else blocks. */
function hostCacheOf(parsed: unknown): HostCacheRead {
  if (isRecord(parsed)) {
    if (isRecord(parsed.db)) return { data: parsed.db, blocked: false, stamp: typeof parsed.hostStamp === 'string' ? parsed.hostStamp : '' };
    if (Array.isArray(parsed.products)) return { data: parsed, blocked: false };
  }
  return { data: null, blocked: true };
}

function readHostCache(): HostCacheRead {
  const got = diskReadChecked(HOST_CACHE_FILE);
  if (!got.ok) return { data: null, blocked: true };
  if (!got.text) return { data: null, blocked: false };
  let parsed: unknown;
  try {
    parsed = JSON.parse(got.text);
  } catch {
    return { data: null, blocked: true };
  }
  return hostCacheOf(parsed);
}

/** `readHostCache` without holding the page where the store allows it; the usual read elsewhere. */
async function readHostCacheInSlices(): Promise<HostCacheRead> {
  const got = await readJsonFileInSlices(HOST_CACHE_FILE);
  if (!got) return readHostCache();
  if (got.kind === 'missing') return { data: null, blocked: false };
  if (got.kind !== 'value') return { data: null, blocked: true };
  return hostCacheOf(got.value);
}

/** The database in "shop.json" (wrapped or bare), or null. */
export function loadShopFromDisk(): Record<string, unknown> | null {
  if (!ZeploLocal || typeof ZeploLocal.readFile !== 'function') return null;
  try {
    return readHostCache().data;
  } catch {
    return null;
  }
}

let hostCacheWrite = false;

/** "shop.json" now holds what the note says, written from the host's answer at that stamp. */
function cacheLanded(note: HostCacheNote, hostStamp: string): void {
  hostCacheStampValue = hostStamp;
  commitHostCacheNote(note);
}

/** Sends "shop.json" after any write of it still on its way; noted only once it landed. */
function sendCacheInOrder(parts: BlobPart[], note: HostCacheNote, hostStamp: string): Promise<boolean> {
  return writeFileInOrder(HOST_CACHE_FILE, parts).then((ok) => {
    if (ok) cacheLanded(note, hostStamp);
    return ok;
  });
}

/** The file write behind `writeHostCache`; refuses to run on its own. */
export function saveShopToDisk(data?: ShopDb | null, hostStamp = ''): boolean {
  if (!hostCacheWrite) return false;
  if (!ZeploLocal || typeof ZeploLocal.writeFile !== 'function') return false;
  const src = data ?? db;
  if (!isRecord(src)) return false;
  try {
    const view = hostCacheView(src);
    const wrap: Record<string, unknown> = { ok: true, db: compactDbForSave(view), updatedAt: new Date().toISOString() };
    if (hostStamp) wrap.hostStamp = hostStamp;
    const body = JSON.stringify(wrap);
    if (fileWriteInFlight(HOST_CACHE_FILE)) {
      // A large write of the file is still on its way: this one goes after it, or the older
      // one would land last. It is not written yet, so no success is claimed.
      void sendCacheInOrder([body], hostCacheNoteOf(view), hostStamp);
      return false;
    }
    const ok = ZeploLocal.writeFile(HOST_CACHE_FILE, body) === true;
    if (ok) cacheLanded(hostCacheNoteOf(view), hostStamp);
    return ok;
  } catch {
    return false;
  }
}

/**
 * Writes a database (the live one by default) as "shop.json"; true when
 * written. `hostStamp` is the host's stamp when the database is its answer.
 */
export function writeHostCache(data?: ShopDb | null, hostStamp = ''): boolean {
  hostCacheWrite = true;
  try {
    return saveShopToDisk(data, hostStamp);
  } catch {
    return false;
  } finally {
    hostCacheWrite = false;
  }
}

/** Tickets or products from which "shop.json" is written without holding the page, where the store allows it. */
export const HOST_CACHE_SLICED_FROM = 20000;

function bigDb(data: ShopDb): boolean {
  const n = (v: unknown) => (Array.isArray(v) ? v.length : 0);
  return n(data.sales) >= HOST_CACHE_SLICED_FROM || n(data.products) >= HOST_CACHE_SLICED_FROM;
}

/**
 * `writeHostCache` for an adopted host database. A large one on the host's
 * store is stringified a slice at a time and sent without a synchronous
 * request, after any earlier such write; the stamp and what "shop.json"
 * holds are noted only once it landed. Resolves true when written. `seen`
 * hears how many list items of how many are written on the sliced road.
 */
export function writeHostCacheInOrder(data: ShopDb, hostStamp = '', seen?: (done: number, total: number) => void): Promise<boolean> {
  const backend = storeBackend();
  // The native store takes the file in stretches as it is made, where it can.
  const sliced = backend === 'host' || (backend === 'native' && nativeWritesInPieces());
  if (!isRecord(data) || !bigDb(data) || !sliced) return Promise.resolve(writeHostCache(data, hostStamp));
  let view: ShopDb;
  let body: Record<string, unknown>;
  let note: HostCacheNote;
  try {
    view = hostCacheView(data);
    note = hostCacheNoteOf(view);
    // The products take their compact form a slice at a time, as their piece is written.
    body = { ...(view as unknown as Record<string, unknown>) };
    delete body.books;
  } catch {
    return Promise.resolve(false);
  }
  const tail = ',"updatedAt":' + JSON.stringify(new Date().toISOString()) + (hostStamp ? ',"hostStamp":' + JSON.stringify(hostStamp) : '') + '}';
  if (backend === 'native') {
    return writePiecesInOrder(HOST_CACHE_FILE, framedPieces('{"ok":true,"db":', jsonWritePieces(body, COMPACT_FORMS, seen), tail))
      .then((ok) => {
        if (ok) cacheLanded(note, hostStamp);
        return ok;
      })
      .catch(() => false);
  }
  return jsonBlobsInSlices(body, undefined, COMPACT_FORMS, seen)
    .then((parts) => sendCacheInOrder(['{"ok":true,"db":', ...parts, tail], note, hostStamp))
    .catch(() => false);
}

// ---- disk forms

/** The lists of the database written in a compact form. */
const COMPACT_FORMS: ReadonlyMap<string, (item: unknown) => unknown> = new Map([['products', (p: unknown) => compactProduct(p)]]);

/** A shallow copy of the database with compact products and without `books`. */
export function compactDbForSave<T>(data: T): T {
  if (!isRecord(data)) return data;
  const out: Record<string, unknown> = { ...(data as Record<string, unknown>) };
  delete out.books;
  if (Array.isArray(out.products)) out.products = (out.products as unknown[]).map((p) => compactProduct(p));
  return out as T;
}

function readsAsNonZero(v: unknown): boolean {
  if (!isSet(v) || typeof v === 'boolean') return false;
  const n = Number(v);
  return Number.isFinite(n) && n !== 0;
}

/**
 * Fields the compact form leaves out at their default, with that default. A
 * host lays a row's fields over its own record, so a row must say them
 * outright: a cleared supplier, a cost set to 0 or a Spanish name made equal
 * to the name would otherwise stay as they were on the host and come back at
 * the next pull.
 */
const LEFT_OUT_AT: ReadonlyArray<[string, unknown]> = [
  ['subcategory', ''],
  ['image', ''],
  ['nameZh', ''],
  ['nameEs', ''],
  ['nameCa', ''],
  ['cost', ''],
  ['supplier', ''],
  ['shortCode', ''],
  ['discount', 0],
  ['noDiscount', false],
  ['shopBin', ''],
  ['warehouseBin', ''],
  ['minStock', 0],
  ['scanQty', 1],
];

/** The compact form of a product with every field it leaves out said outright, for a row to the host. */
export function compactProductOutright(p: Product): Record<string, unknown> {
  const rec = p as unknown as Record<string, unknown>;
  const row = { ...(compactProduct(p) as unknown as Record<string, unknown>) };
  for (const [k, blank] of LEFT_OUT_AT) if (!(k in row)) row[k] = isSet(rec[k]) ? rec[k] : blank;
  return row;
}

/** The disk and wire form of a product: empty and default fields left out (each named in `LEFT_OUT_AT`). */
export function compactProduct(p: Product): CompactProduct;
export function compactProduct<T>(p: T): T | CompactProduct;
export function compactProduct(p: unknown): unknown {
  if (!isRecord(p)) return p;
  const out: Record<string, unknown> = {
    id: p.id,
    name: !isSet(p.name) ? '' : p.name,
    barcode: !isSet(p.barcode) ? '' : p.barcode,
    price: p.price,
    stockShop: shopStock(p),
    stockWarehouse: whStock(p),
    category: !isSet(p.category) ? UNASSIGNED_CAT : p.category,
    uid: !isSet(p.uid) ? '' : p.uid,
    updatedAt: !isSet(p.updatedAt) ? '' : p.updatedAt,
  };
  if (isSet(p.subcategory)) out.subcategory = p.subcategory;
  if (isSet(p.image)) out.image = p.image;
  if (isSet(p.nameZh)) out.nameZh = p.nameZh;
  if (isSet(p.nameEs) && p.nameEs !== p.name) out.nameEs = p.nameEs;
  if (isSet(p.nameCa) && p.nameCa !== p.name) out.nameCa = p.nameCa;
  if (isSet(p.cost) && Number(p.cost) !== 0) out.cost = p.cost;
  if (isSet(p.supplier)) out.supplier = p.supplier;
  if (isSet(p.shortCode)) out.shortCode = p.shortCode;
  if (readsAsNonZero(p.discount)) out.discount = p.discount;
  if (p.noDiscount) out.noDiscount = true;
  if (isSet(p.shopBin)) out.shopBin = p.shopBin;
  if (isSet(p.warehouseBin)) out.warehouseBin = p.warehouseBin;
  if (readsAsNonZero(p.minStock)) out.minStock = p.minStock;
  const scan = parseInt(String(p.scanQty ?? ''), 10);
  if (scan > 1) out.scanQty = scan;
  return out;
}

// ---- loading

function parseLegacy(raw: string): Record<string, unknown> | null {
  try {
    const v = JSON.parse(raw);
    return isRecord(v) ? v : null;
  } catch {
    return null;
  }
}

function countOf(copy: Record<string, unknown> | null, list: 'products' | 'sales'): number {
  const v = copy ? copy[list] : undefined;
  return Array.isArray(v) ? v.length : 0;
}

function dropLegacyCopies(): void {
  for (const key of [getDBKey(), LEGACY_DB_KEY]) {
    try {
      lsDel(key);
    } catch {
      /* met again at the next opening */
    }
  }
}

/**
 * The database to work on when the main screen opens: the host cache, or a
 * legacy copy of the web view that holds more, normalised; a new empty
 * database when neither exists. The phone's own records join it.
 */
export function loadDB(): ShopDb {
  let got: HostCacheRead;
  try {
    got = readHostCache();
  } catch {
    got = { data: null, blocked: true };
  }
  return loadDBFrom(got);
}

/**
 * `loadDB` for a caller that can wait (the login): a large "shop.json" is
 * read and parsed a slice at a time, so the page is not held while it comes.
 */
export function loadDBInSlices(): Promise<ShopDb> {
  // Cleared just before the caller resumes: it puts the database in place within that same turn.
  const run: Promise<ShopDb> = readAndPrepareInSlices().finally(() => {
    if (slicedLoad === run) slicedLoad = null;
  });
  slicedLoad = run;
  return run;
}

// A database read in slices that its caller has not put in place yet: the sync passes wait for it,
// or a pass would change the database about to be replaced, or replace it with one that is older.
let slicedLoad: Promise<unknown> | null = null;

/** A database read in slices (a login) is still on its way. */
export function dbLoadInSlicesRunning(): boolean {
  return slicedLoad !== null;
}

/**
 * Resolves once no database read in slices is on its way and its caller had
 * the turn to put it in place.
 */
export async function dbLoadSettled(): Promise<void> {
  while (slicedLoad) {
    await slicedLoad.catch(() => undefined);
    await nextTurn();
  }
}

async function readAndPrepareInSlices(): Promise<ShopDb> {
  let got: HostCacheRead;
  try {
    got = await readHostCacheInSlices();
  } catch {
    got = { data: null, blocked: true };
  }
  const pick = pickCopy(got);
  if (!pick.chosen) return loadPicked(got, pick, null, null);
  // Nothing else holds the copy yet: it is normalised and indexed with turns for the page, then put in place at once.
  const d = await normalizeDBInSlices(pick.chosen);
  const install = await prepareLoadIndexes(d);
  const held = await prepareHeldSales(d);
  // The last slice ran in this task: the copy is put in place in a task of its own.
  await nextTurn();
  return loadPicked(got, pick, d, install, held);
}

interface PickedCopy {
  chosen: Record<string, unknown> | null;
  diskWins: boolean;
}

/** The host cache, or a legacy copy of the web view that holds more. */
function pickCopy(got: HostCacheRead): PickedCopy {
  const disk = got.data;
  let legacy: Record<string, unknown> | null = null;
  try {
    const own = lsGet(getDBKey());
    if (own) legacy = parseLegacy(own);
    else {
      const old = lsGet(LEGACY_DB_KEY);
      if (old) legacy = parseLegacy(old);
    }
  } catch {
    legacy = null;
  }

  const dp = countOf(disk, 'products');
  const lp = countOf(legacy, 'products');
  const diskWins = !!disk && (dp > lp || (dp === lp && countOf(disk, 'sales') >= countOf(legacy, 'sales')));
  return { chosen: diskWins ? disk : legacy, diskWins };
}

function loadDBFrom(got: HostCacheRead): ShopDb {
  const pick = pickCopy(got);
  return loadPicked(got, pick, pick.chosen ? normalizeDB(pick.chosen) : null, null);
}

/** The chosen copy, normalised (`d`), joined by the phone's own records; its indexes put in place by `install`, else rebuilt. */
function loadPicked(
  got: HostCacheRead,
  pick: PickedCopy,
  d: ShopDb | null,
  install: (() => void) | null,
  held: HeldSales | null = null,
): ShopDb {
  hostCacheStampValue = got.stamp ?? '';
  // A new empty database is no host's: its default settings let go of no settings edit.
  if (!d) return mergePhoneLocalOnLoad(emptyDB(), false);
  mergePhoneLocalOnLoad(d, pick.diskWins, held);
  if (pick.diskWins) dropLegacyCopies();
  // A "shop.json" that exists but could not be read is never written over.
  else if (!got.blocked && writeHostCache(d)) dropLegacyCopies();
  if (install) install();
  else rebuildLoadIndexes(d);
  return d;
}

registerTestReset(() => {
  hostCacheStampValue = '';
  slicedLoad = null;
});
