/*
 * Prints how ticket numbers come out of the duplicate handling for repeated, numeric, T-prefixed
 * and space-padded values. The cases hold no expectations, so a case fails only by throwing and
 * its result is read from the console.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { db } from '../../src/core/db';
import { lsGet, lsSet } from '../../src/core/local-store';
import { ingestQ } from '../../src/hostsync/queue-state';
import { uniquifyTicketNumbers, allocTicketNumber, maxTicketSeq, registerTaxQrAttacher } from '../../src/till/ticket-number';
import { freshDb, saleOf } from './till-fixture';

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 0, 5, 10, 0, 0) });
  freshDb();
  // The queue and the attacher live in modules, so they are cleared to keep cases independent.
  ingestQ.sales = [];
  registerTaxQrAttacher(null);
});

describe('probe', () => {
  it('three copies', () => {
    const a = saleOf('26010530003'), b = saleOf('26010530003'), c = saleOf('26010530003');
    db.sales = [a, b, c];
    // Arguments evaluate left to right, so the numbers shown are those after the call.
    console.log(uniquifyTicketNumbers(), a.ticket_number, b.ticket_number, c.ticket_number);
  });
  it('numeric ticket numbers', () => {
    const a = saleOf(26010530003 as unknown as string), b = saleOf('26010530003');
    db.sales = [a, b];
    console.log(uniquifyTicketNumbers(), a.ticket_number, b.ticket_number);
  });
  it('T-prefixed and plain same number', () => {
    const a = saleOf('T26010530003'), b = saleOf('26010530003');
    db.sales = [a, b];
    console.log(uniquifyTicketNumbers(), a.ticket_number, b.ticket_number);
    console.log(allocTicketNumber());
  });
  it('whitespace', () => {
    const a = saleOf(' 26010530003'), b = saleOf('26010530003');
    db.sales = [a, b];
    // Quoting makes a leading space visible.
    console.log(uniquifyTicketNumbers(), JSON.stringify(a.ticket_number), b.ticket_number);
  });
});
