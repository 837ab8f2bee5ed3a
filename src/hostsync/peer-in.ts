// Shop databases handed over by LAN peers. The native side stores each as a
// numbered file ("peer-in-" number ".json", the newest number in
// "peer-in-head.txt") and announces new ones; each file is
// {deviceId, db} (the sending device and its database) or a bare database.
// Of a peer's database the phone takes only what that peer itself made: its
// own tickets the phone does not hold yet, with their effect on the phone's
// stock. Settings, vouchers, rights, the access code and a ticket the phone
// already holds never come from a peer; nor does a ticket whose figures are
// not sane, or one whose number a ticket of the phone holds: a peer's ticket
// keeps the number it was issued under, never one drawn from this till's series.
import { db, emptyDB, type ShopDb } from '../core/db';
import { getDeviceId } from '../core/device';
import { ZeploLocal } from '../core/local-store';
import type { Sale } from '../core/model/sale';
import { keysHeldIn, saleMergeKey } from '../core/model/sale-key';
import { isRecord, parseJsonObject, text, trimText } from '../core/model/values';
import { saleFault } from '../core/model/sane-records';
import { saveDB } from '../core/persistence';
import { scheduleHubPush } from '../core/sync-state';
import { registerTestReset } from '../core/test-reset';
import { storeHas, zeploStore } from '../bridge/zeplo-store';
import { clearCatalogTree } from '../catalogue/catalog-folder';
import { findStockProduct, rebuildPhoneBarcodeIndex } from '../till/lookup';
import { dbSignature } from './adopt';
import { mergeDBs } from './db-merge';
import { extractRemoteDb } from './host-api';
import { addPeerTickets } from './peer-tickets';
import { registerPeerInMerge } from './lan-peers';
import { applySyncUi } from './sync-ui';

export const PEER_HEAD_FILE = 'peer-in-head.txt';
/** At most this many peer files are read in one call; the rest wait for the next announcement. */
export const PEER_FILES_PER_CALL = 8;

export function peerFileName(n: number): string {
  return `peer-in-${n}.json`;
}

/** The number of the last peer file handled in this page life. */
let lastPeerIn = 0;
let peerInBusy = false;

export function lastPeerInNumber(): number {
  return lastPeerIn;
}

function readText(name: string): string {
  try {
    return text(ZeploLocal.readFile(name));
  } catch {
    return '';
  }
}

function removeFile(name: string): void {
  try {
    const st = zeploStore();
    if (storeHas(st, 'remove')) st.remove(name);
  } catch {
    /* a file left behind is read again and brings nothing new */
  }
}

function ownDevice(): string {
  try {
    return trimText(getDeviceId());
  } catch {
    return '';
  }
}

/** The peer's own tickets of a file (made on the device it names, never on this one), each once; null without a database. */
function peerOwnTickets(file: unknown): Sale[] | null {
  let remote: Record<string, unknown> | undefined;
  try {
    remote = extractRemoteDb(file);
  } catch {
    return null;
  }
  if (!remote) return null;
  const out: Sale[] = [];
  const peer = isRecord(file) ? trimText(file.deviceId) : '';
  if (!peer || peer === ownDevice() || !Array.isArray(remote.sales)) return out;
  const taken = new Set<string>();
  for (const s of remote.sales) {
    if (!isRecord(s) || trimText(s.origin_device) !== peer) continue;
    const copy = JSON.parse(JSON.stringify(s)) as Sale;
    const k = saleMergeKey(copy);
    if (!k || taken.has(k)) continue;
    taken.add(k);
    out.push(copy);
  }
  return out;
}

function numberOf(s: unknown): string {
  return isRecord(s) ? trimText(s.ticket_number) : '';
}

/**
 * The peer tickets the phone may take: sane ones, each number once (the
 * first ticket under it); with `local`, only those whose number no sale of
 * the phone holds. A peer file is no authority over numbers: a second ticket
 * under a number the phone knows is refused rather than kept beside it. A
 * ticket taken keeps the number and device it came with, and never counts in
 * this till's series (see `madeOnDevice`).
 */
export function admitPeerTickets(tickets: readonly Sale[], local?: ShopDb): Sale[] {
  const sane = tickets.filter((s) => !saleFault(s));
  const held = new Set<string>();
  if (local && Array.isArray(local.sales)) {
    const wanted = new Set(sane.map(numberOf).filter((n) => n !== ''));
    for (const s of local.sales) {
      const n = numberOf(s);
      if (n && wanted.has(n)) held.add(n);
    }
  }
  return sane.filter((s) => {
    const n = numberOf(s);
    if (!n) return true;
    if (held.has(n)) return false;
    held.add(n);
    return true;
  });
}

/**
 * A database of the tickets, with the phone's own catalogue so that a merge
 * brings no category back; `lacking`: only those the phone lacks.
 */
function partOf(tickets: Sale[], local: ShopDb, lacking: boolean): ShopDb {
  const out = emptyDB();
  out.catalog = Array.isArray(local?.catalog) ? JSON.parse(JSON.stringify(local.catalog)) : out.catalog;
  if (!lacking) {
    out.sales = tickets;
    return out;
  }
  const held = keysHeldIn(Array.isArray(local?.sales) ? local.sales : [], new Set(tickets.map(saleMergeKey)));
  out.sales = tickets.filter((s) => !held.has(saleMergeKey(s)));
  return out;
}

/**
 * What the phone takes of a peer file: a database holding only the peer's
 * own tickets (made on the device the file names, never on this one) that
 * the phone lacks; null when the file holds no database.
 */
export function peerOwnPart(file: unknown, local: ShopDb): ShopDb | null {
  const tickets = peerOwnTickets(file);
  return tickets ? partOf(admitPeerTickets(tickets, local), local, true) : null;
}

/** Merges the announced peer files into the live database, at most a few per call. */
export function consumePeerIn(): void {
  if (peerInBusy) return;
  peerInBusy = true;
  try {
    if (!ZeploLocal || typeof ZeploLocal.readFile !== 'function') return;
    const head = parseInt(readText(PEER_HEAD_FILE).trim(), 10);
    if (!Number.isInteger(head) || head <= 0) return;
    // The native side started counting again.
    if (head < lastPeerIn) lastPeerIn = 0;
    const salesBefore = Array.isArray(db?.sales) ? db.sales.length : 0;
    const last = Math.min(head, lastPeerIn + PEER_FILES_PER_CALL);
    // The tickets of every file read go into one merge, held against the phone's sales in one walk.
    const tickets: Sale[] = [];
    const seen = new Set<string>();
    const read: string[] = [];
    for (let n = lastPeerIn + 1; n <= last; n++) {
      const name = peerFileName(n);
      const raw = readText(name);
      const own = raw ? peerOwnTickets(parseJsonObject(raw)) : null;
      if (!own) continue;
      for (const s of own) {
        const k = saleMergeKey(s);
        if (seen.has(k)) continue;
        seen.add(k);
        tickets.push(s);
      }
      read.push(name);
    }
    // Sane tickets, each number once; the in-place road leaves out those under a number the phone holds.
    const admitted = admitPeerTickets(tickets);
    // Only new tickets (nearly always) go into the live database in place; anything else is merged in full.
    const added = admitted.length ? addPeerTickets(db, partOf(admitted, db, false), findStockProduct) : 0;
    const light = added !== null;
    const taken = light ? null : partOf(admitPeerTickets(admitted, db), db, true);
    // A call with nothing of the peers' own leaves the database as it is.
    const merged = light ? added > 0 : taken!.sales.length > 0;
    const sigBefore = taken && merged ? dbSignature(db) : '';
    const live: ShopDb = taken && merged ? mergeDBs(db, taken) : db;
    // The merged database is installed before the files go and the number moves on, so an error leaves them to read again.
    if (merged) saveDB(live, { silent: true });
    for (const name of read) removeFile(name);
    lastPeerIn = last;
    if (!merged) return;
    try {
      clearCatalogTree();
    } catch {
      /* rebuilt at its next use */
    }
    // In place, the products are the ones the indexes hold, with their codes unchanged.
    if (!light) rebuildPhoneBarcodeIndex(live);
    const salesAfter = Array.isArray(live.sales) ? live.sales.length : 0;
    applySyncUi(light || salesAfter !== salesBefore || dbSignature(live) !== sigBefore);
    scheduleHubPush();
  } catch {
    /* the files not merged are read again at the next announcement */
  } finally {
    peerInBusy = false;
  }
}

/** Start-up wiring: the LAN side hands its announcements to the merge. */
export function installPeerIn(): void {
  registerPeerInMerge(consumePeerIn);
}

registerTestReset(() => {
  lastPeerIn = 0;
  peerInBusy = false;
});
