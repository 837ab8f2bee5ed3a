// Another device's tickets under this till's digit (two unpaired phones both
// start as till 3), on every road that brings them: a LAN peer's file (in
// place, and merged in full), the host's database adopted at once and in
// slices, and the host's recent changes. This till's next number follows
// only its own documents, its printed numbers never change, and the other
// device's ticket keeps its own number or is refused.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { db, emptyDB, type ShopDb } from '../../src/core/db';
import type { Sale } from '../../src/core/model/sale';
import { resetAllForTests } from '../../src/core/test-reset';
import { adoptHostDb, adoptHostDbInSlices } from '../../src/hostsync/adopt';
import { applyIncomingSales } from '../../src/hostsync/incoming';
import { consumePeerIn, peerFileName } from '../../src/hostsync/peer-in';
import { rebuildPhoneBarcodeIndex } from '../../src/till/lookup';
import { allocTicketNumber, ticketSeqAvailable } from '../../src/till/ticket-number';
import { fakeZeploStore, type FakeZeploStore } from '../fakes/zeplo-store';
import { DEVICE, freshDb, productOf, saleOf } from '../till/till-fixture';

const OTHER = 'dev-other-2';
const PRINTED = '26010530001';
let store: FakeZeploStore;

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 0, 5, 12, 0, 0) });
  resetAllForTests();
  store = fakeZeploStore({ deviceId: DEVICE }).install();
  // This till's own ticket, printed at 10:00; the host holds it already.
  freshDb({ products: products(), sales: [mine()] });
  rebuildPhoneBarcodeIndex();
});

afterEach(() => {
  resetAllForTests();
  store.uninstall();
  vi.useRealTimers();
});

function mine(): Sale {
  return saleOf(PRINTED, { uid: 's-mine-1', origin_device: DEVICE, origin_till: 3, created_ms: Date.parse('2026-01-05T10:00:00') });
}

function theirs(no: string, at: string): Sale {
  return saleOf(no, {
    uid: 's-other-' + no,
    origin_device: OTHER,
    origin_till: 3,
    created_ms: Date.parse(at),
    total: 1,
    items: [{ product_id: 1, product_name: 'x', quantity: 1, unit_price: 1, subtotal: 1 } as never],
  });
}

const products = () => [productOf(1, { stockShop: 10 })];

function peerFile(s: Sale): void {
  const part: ShopDb = Object.assign(emptyDB(), { products: products(), sales: [s] });
  store.files.set(peerFileName(1), JSON.stringify({ deviceId: OTHER, db: part }));
  store.files.set('peer-in-head.txt', '1');
  consumePeerIn();
}

const master = (s: Sale) => ({ ...emptyDB(), products: products(), sales: [s, mine()] });

type Road = [string, (s: Sale) => Promise<unknown>, 'kept' | 'refused'];

const ROADS: Road[] = [
  ['a LAN peer file', async (s) => peerFile(s), 'refused'],
  [
    'a LAN peer file merged in full',
    async (s) => {
      // A list out of time order is merged in full, not in place.
      db.sales.unshift(saleOf('26010430001', { uid: 's-mine-0', origin_device: DEVICE, created_ms: Date.parse('2026-01-04T10:00:00') }));
      peerFile(s);
    },
    'refused',
  ],
  ['the host database adopted', async (s) => adoptHostDb(master(s)), 'kept'],
  ['the host database adopted in slices', (s) => adoptHostDbInSlices(master(s), 'stamp-1'), 'kept'],
  ["the host's recent changes", async (s) => applyIncomingSales([s]), 'kept'],
];

function rows(): string[][] {
  return db.sales.map((s) => [String(s.uid), String(s.ticket_number), String(s.origin_device)]);
}

it.each(ROADS)("another device's 9999 of today from %s does not stop this till", async (_road, bring) => {
  await bring(theirs('26010539999', '2026-01-05T11:00:00'));
  expect(rows()).toContainEqual(['s-other-26010539999', '26010539999', OTHER]);
  expect(ticketSeqAvailable()).toBe(true);
  expect(allocTicketNumber()).toBe('26010530002');
});

it.each(ROADS)("another device's next number from %s does not make this till skip one", async (_road, bring) => {
  await bring(theirs('26010530002', '2026-01-05T11:00:00'));
  expect(rows()).toContainEqual(['s-other-26010530002', '26010530002', OTHER]);
  expect(allocTicketNumber()).toBe('26010530002');
});

it.each(ROADS)("another device's ticket under this till's printed number, from %s, moves no number", async (_road, bring, fate) => {
  // Sold earlier than this till's ticket, and filed by the host: neither makes the printed number move.
  const other = theirs(PRINTED, '2026-01-05T09:00:00');
  other.verifactu = { status: 'ACCEPTED' };
  other.verifactuQrUrl = 'https://x/ValidarQR?nif=B1&numserie=' + PRINTED;
  await bring(other);
  expect(rows()).toContainEqual(['s-mine-1', PRINTED, DEVICE]);
  const ofOther = rows().filter(([uid]) => uid === 's-other-' + PRINTED);
  expect(ofOther).toEqual(fate === 'kept' ? [['s-other-' + PRINTED, PRINTED, OTHER]] : []);
  expect(allocTicketNumber()).toBe('26010530002');
});
