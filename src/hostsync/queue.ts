// The post of the outgoing change queue (core/outbox) to the host: the whole
// queue in one body, rows the host left out put back in front, the phone's own
// records told which sales the host took. The host transport registers the
// poster; this module registers the post with the outbox when it loads.
import type { Sale } from '../core/model/sale';
import { markSalesAccepted } from '../core/phone-local';
import { storeWritable } from '../core/store-lease';
import { setLocalSyncDirty } from '../core/sync-state';
import { cancelOutboxFlush, persistPendingIngest, putBackInFront, registerOutboxFlush } from '../core/outbox';
import {
  inFlight,
  ingestQ,
  listOf,
  queueIsEmpty,
  wholeQueue,
  type CatalogRow,
  type PendingIngest,
  type ProductRow,
  type StockRow,
  type SupplierRow,
} from '../core/outbox-state';
import { registerTestReset } from '../core/test-reset';
import type { IngestAnswer } from './host-api';
import { rowsLeftOut, tellRowsLeftOut } from './host-refusals';

// ---- the poster (the host transport registers it)

/** Posts a body to the host's "/api/ingest"; rejects when there is no host or the post failed. */
export type IngestPoster = (body: PendingIngest) => Promise<IngestAnswer>;
let ingestPoster: IngestPoster | null = null;

export function registerIngestPoster(fn: IngestPoster | null): void {
  ingestPoster = fn;
}

/** How a post of the queue ended: all taken, taken but for rows the host left out (they wait again), or not taken. */
export type FlushOutcome = 'accepted' | 'held' | 'failed';

/**
 * Posts the whole queue. True when it was empty or the host took all of it;
 * false without a host, when the post failed, or when the host left rows out
 * (the rows not taken then stand in front again). Never rejects.
 */
export async function flushTicketIngest(): Promise<boolean> {
  return (await flushIngestOutcome()) === 'accepted';
}

/** `flushTicketIngest`, telling a batch the host took but for some rows apart from one it did not take. */
export async function flushIngestOutcome(): Promise<FlushOutcome> {
  cancelOutboxFlush();
  if (queueIsEmpty(ingestQ)) return 'accepted';
  // Another window holds this page's store and sends what the files hold.
  if (!storeWritable()) return 'failed';
  const batch: Required<PendingIngest> = {
    sales: listOf(ingestQ, 'sales') as Sale[],
    stocks: listOf(ingestQ, 'stocks') as StockRow[],
    products: listOf(ingestQ, 'products') as ProductRow[],
    catalog: listOf(ingestQ, 'catalog') as CatalogRow[],
    suppliers: listOf(ingestQ, 'suppliers') as SupplierRow[],
  };
  ingestQ.sales = [];
  ingestQ.stocks = [];
  ingestQ.products = [];
  ingestQ.catalog = [];
  ingestQ.suppliers = [];
  const poster = ingestPoster;
  if (!poster) {
    putBackInFront(batch);
    persistPendingIngest();
    return 'failed';
  }
  inFlight.push(batch);
  let left: Required<PendingIngest> | null = null;
  try {
    const answer = await poster(batch);
    // A row the host left out is not on the host: it waits like a row never sent.
    if (answer.accepted) left = rowsLeftOut(batch, answer.refused);
  } catch {
    left = null;
  }
  const ok = left !== null;
  const held = !!left && !queueIsEmpty(left);
  const i = inFlight.indexOf(batch);
  // Gone from the list: the queue was emptied meanwhile (shop switch); nothing goes back.
  if (i < 0) return !ok ? 'failed' : held ? 'held' : 'accepted';
  inFlight.splice(i, 1);
  if (!ok) putBackInFront(batch);
  else if (held) putBackInFront(left!);
  persistPendingIngest();
  if (!ok) return 'failed';
  try {
    // The phone's own records file may let these sales go now; those left out stay in it.
    const notTaken = new Set<unknown>(left!.sales);
    markSalesAccepted(held ? batch.sales.filter((s) => !notTaken.has(s)) : batch.sales);
  } catch {
    /* they stay in that file until the next acceptance */
  }
  try {
    // Rows queued during the post (or still in flight, or left out) keep the mark: they still wait.
    if (queueIsEmpty(wholeQueue())) setLocalSyncDirty(false);
  } catch {
    /* the mark only asks for another pass */
  }
  if (held) tellRowsLeftOut(left!);
  return held ? 'held' : 'accepted';
}

/** There is no upload of the whole database: the queue carries every change. Nothing calls this. */
export function pushDbToHost(_host?: unknown, _data?: unknown, _opt?: unknown): void {
  return;
}

registerOutboxFlush(() => void flushTicketIngest());

registerTestReset(() => {
  ingestPoster = null;
});
