// A document of the sales list (a ticket, a return) is on disk before it is
// announced: the queue file and the phone's records file take it in one
// store request where the store allows it, and the store's answer is also
// the check that no other window took the store over.
import { db } from '../core/db';
import { diskWriteAll, storeBackend } from '../core/local-store';
import { notePhoneLocalWritten, PHONE_LOCAL_FILE, phoneLocalTextNow } from '../core/phone-local';
import type { Sale } from '../core/model/sale';
import { PENDING_INGEST_FILE, queueTicketUnwritten, rememberUnqueuedSale, withdrawQueuedTicket } from '../core/outbox';

function later(fn: () => void): void {
  try {
    fn();
  } catch {
    /* the caller learns from what landed */
  }
}

/**
 * Queues the sale and writes the queue file and the phone's records file,
 * both in one store request where the store allows it. A sale that cannot be
 * queued stays in the database and is queued at the next start.
 */
export function writeSaleFiles(sale: Sale, setStood = false): { queued: boolean; onDevice: boolean } {
  let queueText: string | null = null;
  try {
    queueText = queueTicketUnwritten(sale, sale.items);
  } catch {
    rememberUnqueuedSale(sale);
  }
  let localText: string | null = null;
  later(() => {
    // The phone's set stood for the database before this sale: only the sale is new in it.
    localText = phoneLocalTextNow(setStood ? [sale] : null);
  });
  const files: [string, string][] = [];
  if (queueText !== null) files.push([PENDING_INGEST_FILE, queueText]);
  if (localText) files.push([PHONE_LOCAL_FILE, localText]);
  let written: boolean[] = files.map(() => false);
  later(() => {
    written = diskWriteAll(files);
  });
  const landed = (name: string) => written[files.findIndex(([n]) => n === name)] === true;
  if (localText) notePhoneLocalWritten(localText, landed(PHONE_LOCAL_FILE));
  return { queued: landed(PENDING_INGEST_FILE), onDevice: localText === '' || landed(PHONE_LOCAL_FILE) };
}

/** Whether a document stands once written, and whether the phone's records file holds it. */
export interface SaleWrite {
  stands: boolean;
  onDevice: boolean;
}

/**
 * Writes a document just put in front of the sales list. One no file took,
 * on a page with a store, does not stand: a store that is down keeps nothing,
 * and a store that refused the page's token belongs to another window now. It
 * is taken out of the queue and the sales list again, before anything shows;
 * the caller puts back the rest of its change. A page with no store at all
 * keeps its documents for its life only.
 */
export function writeSaleDocument(sale: Sale, setStood = false): SaleWrite {
  const { queued, onDevice } = writeSaleFiles(sale, setStood);
  if (queued || onDevice || storeBackend() === 'none') return { stands: true, onDevice };
  later(() => withdrawQueuedTicket(sale));
  later(() => {
    const i = db.sales.indexOf(sale);
    if (i >= 0) db.sales.splice(i, 1);
  });
  return { stands: false, onDevice };
}
