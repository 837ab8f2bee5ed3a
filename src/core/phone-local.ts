// The phone's own records file, "phone-local.json". The host never receives
// invoices, vouchers, customers, supplier holds, purchases, transfers or log
// entries, and "shop.json" holds only the last host database, so what the
// phone alone holds is kept here: those records where the host lacks them (or
// holds another version), the counters they consume, and every sale that is
// neither in "shop.json" nor accepted by the host, and the catalogue's tile
// pictures the host does not hold (phone-local-pics). `loadDB` merges the file
// back by record identity; the adoption of a host database carries the same
// records over with `carryPhoneLocal`. The ticket layout saved on this device
// is kept here too: settings never travel to the host, so it is laid over the
// host's settings until they are as new as the edit (phone-local-settings).
// This module holds the page life of the file: when it is read and written,
// and the steps of loading, adopting, restoring and switching shops; the
// file's form and merge are in phone-local-file, the walks of the sales
// lists in phone-local-sales.
import { heldSaleKey, saleMergeKey } from './model/sale-key';
import { db, type DbRecord, type ShopDb } from './db';
import { diskReadChecked, offPageLeave, onPageLeave, writeFileAtUnload, ZeploLocal } from './local-store';
import { isRecord } from './model/values';
import { registerTestReset } from './test-reset';
import { runSteps, runStepsInSlices } from './slices';
import { collectPhonePics, hostCatalogView, picsOf, type PicMap } from './phone-local-pics';
import { hostCarries, PHONE_SETTING_FIELDS, phoneSettingsOf, settingValuesOf } from './phone-local-settings';
import {
  copySet,
  countersRecord,
  emptySet,
  fileOf,
  joinSets,
  keyOf,
  mergeSetInto,
  PHONE_LOCAL_KINDS,
  printOf,
  printsOf,
  raiseCounters,
  setIsEmpty,
  setOfFile,
  type PhoneLocalKind,
  type PhoneSet,
} from './phone-local-file';
import {
  acceptedSaleSet,
  eachWaitingSale,
  forgetAcceptedSales,
  heldSalesBackTo,
  heldSalesNow,
  holdHostSales,
  holdSaleKeysAnew,
  hostSaleKeySet,
  markSteps,
  resetHeldSalesForTests,
  saleKeysOf,
  saleWaits,
  takeHostSaleKeys,
  type AcceptedMark,
  type HeldSales,
} from './phone-local-sales';

/** Two pages on one native store never both write it from their own copy (native-mark marks its writes). */
export const PHONE_LOCAL_FILE = 'phone-local.json';
/** The file is written this long after the last save of a burst. */
export const PHONE_LOCAL_DELAY_MS = 200;

// ---- state of the page life

/** Prints of the records the host itself holds, by kind and key. */
let hostPrints = new Map<PhoneLocalKind, Map<string, number>>();
/** The tile pictures of the catalogue in "shop.json". */
let hostPics: PicMap = new Map();
/** The phone set last written or read. */
let lastSet: PhoneSet = emptySet();
/**
 * The settings values of the database the phone's set last joined, before the
 * edit was laid over them: "shop.json" is written with these, so that it
 * holds the host's settings and the edit stays the phone's.
 */
let hostSettings: { base: ShopDb; values: Map<string, unknown> } | null = null;
/** The database whose lists are the whole truth of the phone set (records it lacks were deleted). */
let tracked: ShopDb | null = null;
let timer: ReturnType<typeof setTimeout> | null = null;
let lastWritten = '';
/** The last write failed: the file lags behind `lastSet`. */
let unwritten = false;
/**
 * The file has been read in this page life. Until then (and while it exists
 * but cannot be read) it is read again before any write, so a write never
 * replaces records it has not seen.
 */
let fileKnown = false;
/**
 * The database the phone set was last worked out from whole, with no save
 * since: the set still stands for it, but for what a checkout adds.
 */
let standsFor: ShopDb | null = null;
let unloadHooked = false;
/** The text last handed to a request as the page went away. */
let unloadSent = '';

/**
 * The phone set of a database: its records the host does not hold as they
 * are, its sales that neither "shop.json" nor the host holds, its counters.
 * For a database other than the tracked one (replaced wholesale, or not yet
 * loaded) nothing earlier is dropped: the earlier set is kept under it.
 */
function phoneSetOf(data: unknown, added?: readonly unknown[] | null): PhoneSet {
  const whole = !!data && data === tracked;
  const set = whole ? emptySet() : copySet(lastSet);
  if (isRecord(data)) {
    for (const kind of PHONE_LOCAL_KINDS) {
      const list = data[kind];
      if (!Array.isArray(list)) continue;
      const host = hostPrints.get(kind);
      const mine = set.records.get(kind)!;
      for (const r of list) {
        if (!isRecord(r)) continue;
        const k = keyOf(kind, r);
        const p = host?.get(k);
        if (p === undefined || p !== printOf(r)) mine.set(k, r);
      }
    }
    if (added) {
      // The set stands for this database but for these sales, put in front of its list.
      for (const s of added) {
        const k = heldSaleKey(s);
        if (k) set.sales.set(k, s as DbRecord);
      }
      for (const [k, s] of lastSet.sales) if (!set.sales.has(k)) set.sales.set(k, s);
    } else if (Array.isArray(data.sales)) eachWaitingSale(data.sales, (k, s) => set.sales.set(k, s));
    collectPhonePics(data, hostPics, set.pics);
  }
  for (const k of [...set.sales.keys()]) if (!saleWaits(k)) set.sales.delete(k);
  if (whole) raiseCounters(set.counters, countersRecord(lastSet.counters));
  raiseCounters(set.counters, data);
  // The edit is no list of the database: it stays until the host's settings carry it.
  set.settings = lastSet.settings;
  return set;
}

function writeFile(name: string, body: string): boolean {
  try {
    return typeof ZeploLocal?.writeFile === 'function' && ZeploLocal.writeFile(name, body) === true;
  } catch {
    return false;
  }
}

/**
 * Reads the file: null when it exists but cannot be read, or cannot be
 * understood and could not be copied aside (it is then left as it is). A
 * file that reads but cannot be understood is copied aside first, so a
 * fresh file never replaces it unseen.
 */
function readFileSet(): PhoneSet | null {
  let got: { ok: boolean; text: string };
  try {
    got = diskReadChecked(PHONE_LOCAL_FILE);
  } catch {
    got = { ok: false, text: '' };
  }
  if (!got.ok) return null;
  if (!got.text) return emptySet();
  let parsed: unknown;
  try {
    parsed = JSON.parse(got.text);
  } catch {
    parsed = undefined;
  }
  const set = setOfFile(parsed);
  if (set) return set;
  return writeFile(`phone-local-unread-${Date.now()}.json`, got.text) ? emptySet() : null;
}

/** Before a write: the file's records are known, read now when they are not. */
function ensureFileKnown(): boolean {
  if (fileKnown) return true;
  const set = readFileSet();
  if (!set) return false;
  lastSet = joinSets(set, lastSet);
  fileKnown = true;
  // The live database lacks the records just read: none of them may count as deleted.
  tracked = null;
  standsFor = null;
  return true;
}

function cancelTimer(): void {
  if (timer !== null) {
    clearTimeout(timer);
    timer = null;
  }
}

function writeSet(set: PhoneSet): boolean {
  let body: string;
  try {
    body = JSON.stringify(fileOf(set));
  } catch {
    return false;
  }
  if (body === lastWritten) return true;
  const ok = writeFile(PHONE_LOCAL_FILE, body);
  notePhoneLocalWritten(body, ok);
  return ok;
}

/** Writes the phone's records now; false when they could not be written. */
export function writePhoneLocalNow(): boolean {
  cancelTimer();
  if (!ensureFileKnown()) return false;
  takeWholeSet();
  return writeSet(lastSet);
}

function takeWholeSet(): void {
  lastSet = phoneSetOf(db);
  standsFor = tracked === db ? db : null;
}

/** Whether the phone set still stands for the live database: worked out from it whole, with no save since. */
export function phoneLocalSetStands(): boolean {
  return fileKnown && !!standsFor && standsFor === db && tracked === db;
}

/**
 * `writePhoneLocalNow` for a caller that writes the file with others: the
 * text to write ("" when the file holds it already), or null when it cannot
 * be written now. The caller reports the write with `notePhoneLocalWritten`.
 * `added`: the sales a checkout just put in front of the list, given only
 * when `phoneLocalSetStands()` held before it changed anything.
 */
export function phoneLocalTextNow(added?: readonly unknown[] | null): string | null {
  if (added && fileKnown && tracked === db) {
    // Only sales in front since: no walk of the list, and the write the save planned still
    // comes, which walks it.
    lastSet = phoneSetOf(db, added);
  } else {
    cancelTimer();
    if (!ensureFileKnown()) return null;
    takeWholeSet();
  }
  try {
    const body = JSON.stringify(fileOf(lastSet));
    return body === lastWritten ? '' : body;
  } catch {
    return null;
  }
}

/** The phone set as it stood before a change, for `phoneLocalBackTo`. */
export interface PhoneLocalMark {
  set: PhoneSet;
  unwritten: boolean;
}

/** Notes the phone set before a change whose write may be refused. */
export function phoneLocalMark(): PhoneLocalMark {
  return { set: lastSet, unwritten };
}

/**
 * The change after the mark was put back in the database: the set goes back
 * too, so a write that failed leaves none of it to be written later.
 */
export function phoneLocalBackTo(mark: PhoneLocalMark): void {
  lastSet = mark.set;
  unwritten = unwritten || mark.unwritten;
  standsFor = null;
}

/** Whether the text from `phoneLocalTextNow` reached the file. */
export function notePhoneLocalWritten(body: string, ok: boolean): void {
  if (ok) lastWritten = body;
  unwritten = !ok;
}

function onBeforeUnload(): void {
  try {
    if (writePhoneLocalNow() || !fileKnown) return;
    // Browsers refuse a synchronous request while the page goes away.
    const body = JSON.stringify(fileOf(lastSet));
    if (body === unloadSent) return;
    unloadSent = body;
    writeFileAtUnload(PHONE_LOCAL_FILE, body);
  } catch {
    /* the page is going away */
  }
}

/** A hidden page may be closed without another event: a pending write goes now. */
function onVisibilityChange(): void {
  try {
    if (document.visibilityState === 'hidden' && timer !== null) writePhoneLocalNow();
  } catch {
    /* the delayed write still runs */
  }
}

/** (Re)starts the delayed write; `saveDB` calls it after every save. */
export function schedulePhoneLocalWrite(): void {
  cancelTimer();
  standsFor = null;
  if (!unloadHooked && typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
    unloadHooked = true;
    window.addEventListener('beforeunload', onBeforeUnload);
    // Also when the page is closed without a before-unload event, before the store's lease is given up.
    onPageLeave(onBeforeUnload);
    document.addEventListener('visibilitychange', onVisibilityChange);
  }
  timer = setTimeout(() => {
    timer = null;
    try {
      writePhoneLocalNow();
    } catch {
      /* the next save writes again */
    }
  }, PHONE_LOCAL_DELAY_MS);
}

/**
 * Before the phone's set joins a database: its settings are remembered as the
 * host's, and an edit that a host database's settings carry is let go. True
 * when an edit was let go.
 */
function settleSettings(set: PhoneSet, base: ShopDb, fromHost: boolean): boolean {
  const st = isRecord(base) ? (base as unknown as Record<string, unknown>).settings : undefined;
  hostSettings = isRecord(st) ? { base, values: settingValuesOf(st) } : null;
  if (!fromHost || !set.settings || !hostCarries(set.settings, st)) return false;
  set.settings = null;
  return true;
}

// ---- the steps other operations call

/**
 * `loadDB`: the database read from disk (normalised, or a new empty one)
 * becomes the host's side, and the phone's own file is merged into it.
 */
export function mergePhoneLocalOnLoad(loaded: ShopDb, fromHost = true, held: HeldSales | null = null): ShopDb {
  // A write still pending belongs to the database being left.
  if (timer !== null) writePhoneLocalNow();
  const fileSet = readFileSet();
  // Without the file, or when it lags behind this page life, what the page held is kept too.
  const set = !fileSet ? copySet(lastSet) : unwritten ? joinSets(fileSet, lastSet) : fileSet;
  fileKnown = !!fileSet;
  // A copy the phone kept itself (a legacy copy) holds nothing the host is known to have.
  hostPrints = fromHost ? printsOf(loaded, set) : printsOf(null);
  hostPics = fromHost ? picsOf(loaded) : new Map();
  holdHostSales(loaded, held);
  const settled = settleSettings(set, loaded, fromHost);
  mergeSetInto(loaded, set, hostSaleKeySet());
  lastSet = set;
  tracked = fileSet ? loaded : null;
  standsFor = null;
  // The file lets go of an edit the host's settings now carry.
  if (settled && fileSet) schedulePhoneLocalWrite();
  return loaded;
}

/**
 * The adoption of a host database: call it with the adopted, normalised
 * database before it replaces `db`. The records, sales and counters that
 * only the phone holds join it (a sale already there is not added again and
 * its stock not applied twice), and the database is then tracked as the
 * phone's. Returns the same database.
 */
export function carryPhoneLocal(adopted: ShopDb): ShopDb {
  if (!isRecord(adopted)) return adopted;
  const live = db;
  const set = live && live !== adopted ? phoneSetOf(live) : copySet(lastSet);
  hostPrints = printsOf(adopted);
  hostPics = picsOf(adopted);
  settleSettings(set, adopted, true);
  mergeSetInto(adopted, set);
  lastSet = set;
  tracked = adopted;
  standsFor = null;
  schedulePhoneLocalWrite();
  return adopted;
}

/** The sync code marks the sales the host has accepted (uids or sale records); the file lets them go. */
export function markSalesAccepted(sales: Iterable<unknown> | null | undefined): void {
  if (!sales) return;
  const keys: string[] = [];
  for (const s of sales) {
    const key = typeof s === 'string' ? (s ? 'uid:' + s : '') : isRecord(s) ? saleMergeKey(s) : '';
    if (key) keys.push(key);
  }
  markSaleKeysAccepted(keys);
}

/**
 * `markSaleKeysAccepted` with the page given turns: the host's answer to a
 * whole pull holds these sales whether or not its adoption follows at once.
 */
export async function markSaleKeysAcceptedInSlices(keys: Set<string>): Promise<AcceptedMark> {
  const into = acceptedSaleSet();
  const any = await runStepsInSlices(markSteps(keys, into));
  if (any) schedulePhoneLocalWrite();
  return { keys, into };
}

/** Sales the host holds by their merge keys (an adopted host database's own); the file lets them go. */
export function markSaleKeysAccepted(keys: Iterable<string>): void {
  if (runSteps(markSteps(keys, acceptedSaleSet()))) schedulePhoneLocalWrite();
}

/**
 * The ticket layout card saved these settings on the device. Settings never
 * travel to the host, so the edit is kept in the file and laid over every
 * host database until the host's settings carry it. False (nothing kept) for
 * settings without a stamp.
 */
export function keepPhoneSettings(settings: unknown): boolean {
  const mine = phoneSettingsOf(settings);
  if (!mine) return false;
  lastSet.settings = mine;
  schedulePhoneLocalWrite();
  return true;
}

/** The sales the phone's own records hold as not accepted by the host, in the file's order. */
export function salesAwaitingHost(): DbRecord[] {
  const out: DbRecord[] = [];
  for (const [k, s] of lastSet.sales) if (saleWaits(k)) out.push(s);
  return out;
}

/**
 * `writeHostCache`: writes the phone's records first and gives the database
 * as "shop.json" should hold it, without the records that now live in
 * "phone-local.json" (all of them stay when that file could not be written).
 */
export function hostCacheView(data: ShopDb): ShopDb {
  if (!isRecord(data)) return data;
  cancelTimer();
  const known = ensureFileKnown();
  const set = phoneSetOf(data);
  lastSet = set;
  if (!known) {
    unwritten = true;
    return data;
  }
  if (!writeSet(set)) return data;
  const view = { ...(data as unknown as Record<string, unknown>) };
  for (const kind of PHONE_LOCAL_KINDS) {
    const list = view[kind];
    const mine = set.records.get(kind)!;
    if (!Array.isArray(list) || !mine.size) continue;
    view[kind] = list.filter((r) => !isRecord(r) || !mine.has(keyOf(kind, r)));
  }
  view.catalog = hostCatalogView(view.catalog, set.pics);
  const hs = hostSettings;
  if (set.settings && hs && hs.base === data && isRecord(view.settings)) {
    const st: Record<string, unknown> = { ...view.settings };
    for (const f of [...PHONE_SETTING_FIELDS, 'updatedAt']) {
      if (hs.values.has(f)) st[f] = hs.values.get(f);
      else delete st[f];
    }
    view.settings = st;
  }
  return view as unknown as ShopDb;
}

/** What "shop.json" will hold once a write of it lands: taken before the write, kept after it succeeded. */
export interface HostCacheNote {
  prints: Map<PhoneLocalKind, Map<string, number>>;
  pics: ReturnType<typeof picsOf>;
  saleKeys: Set<string>;
}

/** The note of a database about to be written as "shop.json". */
export function hostCacheNoteOf(written: ShopDb): HostCacheNote {
  // When the records file could not be written, "shop.json" holds the phone's records too: they stay the phone's.
  return { prints: printsOf(written, lastSet), pics: picsOf(written), saleKeys: saleKeysOf(written) };
}

/** A write of "shop.json" succeeded with what the note holds. */
export function commitHostCacheNote(note: HostCacheNote): void {
  hostPrints = note.prints;
  hostPics = note.pics;
  takeHostSaleKeys(note.saleKeys);
  // Sales now held by "shop.json" leave the file at its next write.
  schedulePhoneLocalWrite();
}

/** `writeHostCache` succeeded: "shop.json" now holds this database. */
export function noteHostCacheWritten(written: ShopDb): void {
  commitHostCacheNote(hostCacheNoteOf(written));
}

/** Name of the file that keeps a shop's records aside while the phone is on another shop. */
export function asideFileName(shopId: string): string {
  return /^[A-Za-z0-9-]{1,80}$/.test(shopId) ? `phone-local-aside-${shopId}.json` : '';
}

/**
 * Before the shop data is wiped for a switch to another shop: the phone's
 * records of this shop are kept in a file of their own (the given name, else
 * "phone-local-" and the time) and the phone starts the next shop with none.
 * False when that file could not be written; nothing is forgotten then.
 */
export function setAsidePhoneLocal(name = ''): boolean {
  cancelTimer();
  if (!ensureFileKnown()) return false;
  const set = phoneSetOf(db);
  // A file kept aside earlier for this shop is joined, not written over.
  const earlier = name ? readSetOf(name) : emptySet();
  if (!earlier) return false;
  const all = joinSets(earlier, set);
  if (!setIsEmpty(all)) {
    let body: string;
    try {
      body = JSON.stringify(fileOf(all));
    } catch {
      return false;
    }
    if (!writeFile(name || `phone-local-${Date.now()}.json`, body)) return false;
  }
  hostPrints = printsOf(db);
  hostPics = picsOf(db);
  holdSaleKeysAnew(saleKeysOf(db));
  hostSettings = null;
  lastSet = emptySet();
  tracked = db;
  standsFor = null;
  lastWritten = '';
  writeSet(lastSet);
  return true;
}

/** Undoes `beginShopRestore` when the restored shop could not be written. */
export interface ShopRestoreUndo {
  undo(): void;
}

/**
 * Before a restored backup is written as "shop.json": the phone's records of
 * the shop being replaced are kept in a file of their own ("phone-local-" and
 * the time), and the restored database becomes the phone's. Nobody has told
 * the phone that the host holds the backup's invoices, vouchers, tile pictures
 * and the like, so every one of them stays the phone's own and outlives the
 * next adoption.
 * Null when the earlier records could not be kept aside (nothing changed then).
 */
export function beginShopRestore(restored: ShopDb, prepared: HeldSales | null = null): ShopRestoreUndo | null {
  cancelTimer();
  if (!ensureFileKnown()) return null;
  const before = {
    set: phoneSetOf(db),
    hostPrints,
    hostPics,
    sales: heldSalesNow(),
    tracked,
    lastWritten,
  };
  let beforeBody: string;
  try {
    beforeBody = JSON.stringify(fileOf(before.set));
  } catch {
    return null;
  }
  if (!setIsEmpty(before.set) && !writeFile(`phone-local-${Date.now()}.json`, beforeBody)) return null;
  hostPrints = printsOf(null);
  hostPics = new Map();
  forgetAcceptedSales();
  // The restored sales are the ones "shop.json" is to hold, walked with turns beforehand when `prepared`.
  holdHostSales(restored, prepared);
  lastSet = emptySet();
  tracked = restored;
  standsFor = null;
  lastWritten = '';
  return {
    undo(): void {
      cancelTimer();
      hostPrints = before.hostPrints;
      hostPics = before.hostPics;
      heldSalesBackTo(before.sales);
      lastSet = before.set;
      tracked = before.tracked;
      standsFor = null;
      lastWritten = '';
      unwritten = !writeFile(PHONE_LOCAL_FILE, beforeBody);
      if (!unwritten) lastWritten = beforeBody;
    },
  };
}

/** A records file's set: empty when the file is missing or empty, null when it cannot be read or understood. */
function readSetOf(name: string): PhoneSet | null {
  let got: { ok: boolean; text: string };
  try {
    got = diskReadChecked(name);
  } catch {
    return null;
  }
  if (!got.ok) return null;
  if (!got.text) return emptySet();
  try {
    return setOfFile(JSON.parse(got.text));
  } catch {
    return null;
  }
}

/**
 * Back on a shop: the records kept aside for it become the phone's records
 * again (the next load joins them to the shop's database) and the aside file
 * is emptied. False when the file could not be read or the records not written.
 */
export function restorePhoneLocal(name: string): boolean {
  if (!name) return false;
  cancelTimer();
  const aside = readSetOf(name);
  if (!aside) return false;
  if (setIsEmpty(aside)) return true;
  if (!ensureFileKnown()) return false;
  const set = joinSets(lastSet, aside);
  if (!writeSet(set)) return false;
  lastSet = set;
  // The live database lacks these records: none of them may count as deleted.
  tracked = null;
  standsFor = null;
  writeFile(name, '');
  return true;
}

/** Tests only: forget the page life. */
export function resetPhoneLocalForTests(): void {
  cancelTimer();
  hostPrints = new Map();
  hostPics = new Map();
  resetHeldSalesForTests();
  lastSet = emptySet();
  hostSettings = null;
  tracked = null;
  standsFor = null;
  lastWritten = '';
  unwritten = false;
  fileKnown = false;
  unloadSent = '';
  if (unloadHooked && typeof window !== 'undefined') {
    window.removeEventListener('beforeunload', onBeforeUnload);
    offPageLeave(onBeforeUnload);
    document.removeEventListener('visibilitychange', onVisibilityChange);
    unloadHooked = false;
  }
}

registerTestReset(resetPhoneLocalForTests);
