// Shop databases handed over by LAN peers. The native side stores each as a
// numbered file ("peer-in-" number ".json", the newest number in
// "peer-in-head.txt") and announces new ones; each file is
// {deviceId, db} (the sending device and its database) or a bare database.
// Of a peer's database the phone takes only what that peer itself made: its
// own tickets the phone does not hold yet, with their effect on the phone's
// stock. Settings, vouchers, rights, the access code and a ticket the phone
// already holds never come from a peer.
import { db, emptyDB, type ShopDb } from '../core/db';
import { getDeviceId } from '../core/device';
import { ZeploLocal } from '../core/local-store';
import type { Sale } from '../core/model/sale';
import { saleMergeKey } from '../core/model/sale-key';
import { isRecord, parseJsonObject, text, trimText } from '../core/model/values';
import { saveDB } from '../core/persistence';
import { scheduleHubPush } from '../core/sync-state';
import { registerTestReset } from '../core/test-reset';
import { storeHas, zeploStore } from '../bridge/zeplo-store';
import { clearCatalogTree } from '../catalogue/catalog-folder';
import { rebuildPhoneBarcodeIndex } from '../till/lookup';
import { dbSignature } from './adopt';
import { mergeDBs } from './db-merge';
import { extractRemoteDb } from './host-api';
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

/**
 * What the phone takes of a peer file: a database holding only the peer's
 * own tickets (made on the device the file names, never on this one) that
 * the phone lacks; null when the file holds no database.
 */
export function peerOwnPart(file: unknown, local: ShopDb): ShopDb | null {
  let remote: Record<string, unknown> | undefined;
  try {
    remote = extractRemoteDb(file);
  } catch {
    return null;
  }
  if (!remote) return null;
  const out = emptyDB();
  // The phone's own catalogue stands in, so the merge brings no category back.
  out.catalog = Array.isArray(local?.catalog) ? JSON.parse(JSON.stringify(local.catalog)) : out.catalog;
  const peer = isRecord(file) ? trimText(file.deviceId) : '';
  const me = ownDevice();
  if (!peer || peer === me || !Array.isArray(remote.sales)) return out;
  const have = new Set<string>();
  for (const s of Array.isArray(local?.sales) ? local.sales : []) {
    const k = isRecord(s) ? saleMergeKey(s) : '';
    if (k) have.add(k);
  }
  const taken = new Set<string>();
  for (const s of remote.sales) {
    if (!isRecord(s) || trimText(s.origin_device) !== peer) continue;
    const copy = JSON.parse(JSON.stringify(s)) as Sale;
    const k = saleMergeKey(copy);
    if (!k || have.has(k) || taken.has(k)) continue;
    taken.add(k);
    out.sales.push(copy);
  }
  return out;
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
    const sigBefore = dbSignature(db);
    const last = Math.min(head, lastPeerIn + PEER_FILES_PER_CALL);
    // The tickets of every file read go into one merge: each merge walks the whole database.
    const taken = emptyDB();
    taken.catalog = [];
    const seen = new Set<string>();
    const read: string[] = [];
    for (let n = lastPeerIn + 1; n <= last; n++) {
      const name = peerFileName(n);
      const raw = readText(name);
      const part = raw ? peerOwnPart(parseJsonObject(raw), db) : null;
      if (!part) continue;
      if (!taken.catalog.length) taken.catalog = part.catalog;
      for (const s of part.sales) {
        const k = saleMergeKey(s);
        if (seen.has(k)) continue;
        seen.add(k);
        taken.sales.push(s);
      }
      read.push(name);
    }
    // A call with nothing of the peers' own leaves the database as it is.
    const merged = taken.sales.length > 0;
    const live: ShopDb = merged ? mergeDBs(db, taken) : db;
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
    rebuildPhoneBarcodeIndex(live);
    const salesAfter = Array.isArray(live.sales) ? live.sales.length : 0;
    applySyncUi(salesAfter !== salesBefore || dbSignature(live) !== sigBefore);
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
