// The outbox's two seams to later layers: the post the flush timer starts and
// the product index a ticket's stock rows are read from.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { db } from '../../src/core/db';
import {
  INGEST_DELAY_MS,
  ingestQ,
  PENDING_INGEST_FILE,
  queueProductSync,
  queueTicketSync,
  registerOutboxFlush,
  registerOutboxProducts,
} from '../../src/core/outbox';
import { resetAllForTests } from '../../src/core/test-reset';
import { productById, rebuildPhoneBarcodeIndex } from '../../src/till/lookup';
import { flushTicketIngest } from '../../src/hostsync/queue';
import { fakeZeploStore, type FakeZeploStore } from '../fakes/zeplo-store';
import { freshDb, productOf, saleOf, signIn, signOut } from '../till/till-fixture';

let store: FakeZeploStore;

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 0, 5, 10, 0, 0) });
  resetAllForTests();
  store = fakeZeploStore().install();
  freshDb();
  db.products = [productOf(1), productOf(2)];
  // The index has to be rebuilt after db.products is replaced, since productById is the finder the
  // stock rows are read through.
  rebuildPhoneBarcodeIndex();
  signIn('owner');
});

afterEach(() => {
  // The registrations the loaded modules made are put back for the other tests.
  registerOutboxFlush(() => void flushTicketIngest());
  // The finder is module state and one test sets it to null; left like that, tickets queued later
  // would get no stock rows.
  registerOutboxProducts(productById);
  resetAllForTests();
  store.uninstall();
  signOut();
  vi.useRealTimers();
});

/**
 * Any id may be given, so a ticket can also hold a line for a product that is not in the database.
 */
const line = (id: number) => ({ product_id: id, product_name: 'x', quantity: 1, unit_price: 1, subtotal: 1 });

describe('the flush the outbox starts', () => {
  // The second row is queued 10 ms before the first one's delay runs out and starts the delay
  // again. By the check that nothing ran, the first row's own delay has passed; the last 10 ms
  // complete the second one's, and a single flush covers both rows.
  it('runs once, the delay after the last of several rows queued close together', () => {
    const flush = vi.fn();
    registerOutboxFlush(flush);
    queueTicketSync(saleOf('T1', { items: [line(1)] }));
    vi.advanceTimersByTime(INGEST_DELAY_MS - 10);
    queueProductSync(db.products[1]);
    vi.advanceTimersByTime(INGEST_DELAY_MS - 10);
    expect(flush).not.toHaveBeenCalled();
    vi.advanceTimersByTime(10);
    expect(flush).toHaveBeenCalledTimes(1);
  });

  // Time alone must not drop a row: after ten delays with nothing to post it, the ticket is still
  // in ingestQ and in the pending file.
  it('without a registered post, the rows wait in memory and in the file', () => {
    registerOutboxFlush(null);
    expect(queueTicketSync(saleOf('T2', { items: [line(1)] }))).toBe(true);
    vi.advanceTimersByTime(INGEST_DELAY_MS * 10);
    expect(ingestQ.sales.map((s) => s.ticket_number)).toEqual(['T2']);
    expect(JSON.parse(store.files.get(PENDING_INGEST_FILE) ?? '{}').sales).toHaveLength(1);
  });
});

describe("a ticket's stock rows", () => {
  // Products 1 and 2 exist and 9 does not, so the ticket's third line yields no stock row. Without
  // a finder there are no stock rows, yet the sale itself is still queued.
  it.each<[string, ((id: unknown) => ReturnType<typeof productById>) | null, number[]]>([
    ["the till's product index", productById, [1, 2]],
    ['no product index registered', null, []],
  ])('come from %s', (_label, finder, ids) => {
    registerOutboxProducts(finder);
    queueTicketSync(saleOf('T3', { items: [line(1), line(2), line(9)] }));
    expect(ingestQ.stocks.map((r) => r.id)).toEqual(ids);
    expect(ingestQ.sales).toHaveLength(1);
  });
});
