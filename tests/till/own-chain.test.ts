/*
 * Checks which hash a new document of this till has to link to. ownChainPrev looks through a sales
 * list, newest normally in front, for the tip of this device's own chain and gives GENESIS if
 * there is none. noteOwnChainTip records a document just put in front, and the last test shows
 * that the answer still follows the list when it changes without such a note.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { db } from '../../src/core/db';
import { lsSet } from '../../src/core/local-store';
import type { Sale } from '../../src/core/model/sale';
import { resetAllForTests } from '../../src/core/test-reset';
import { GENESIS } from '../../src/till/chain';
import { noteOwnChainTip, ownChainPrev } from '../../src/till/own-chain';
import { TILL_NO_KEY } from '../../src/till/ticket-number';
import { DEVICE, freshDb, saleOf } from './till-fixture';

/** A chained document of a device (its till digit from the number). */
function doc(no: string, device: string, prev: string, extra: Partial<Sale> = {}): Sale {
  // The hash is simply 'h-' plus the number, so an expected result names the document that is the
  // tip.
  return saleOf(no, { origin_device: device, prev_hash: prev, hash: 'h-' + no, ...extra });
}

beforeEach(() => {
  resetAllForTests();
  freshDb();
  // Makes this till number 3, the digit after the date in 26010530001. A document without a device
  // id is recognised by it.
  lsSet(TILL_NO_KEY, '3');
});

describe('ownChainPrev', () => {
  // In the last case 26010530001 stands in front, but 26010530002 names its hash as the previous
  // one, so 26010530002 is the tip. Going by position would make the chain fork.
  it.each<[string, () => Sale[], string]>([
    ['an empty list starts the chain', () => [], GENESIS],
    ["another till's documents in front do not start this one's chain", () => [doc('26010540001', 'dev-b', GENESIS), doc('26010550001', 'dev-c', GENESIS)], GENESIS],
    [
      "another till's newer documents are passed over",
      () => [doc('26010540002', 'dev-b', 'h-26010540001'), doc('26010540001', 'dev-b', GENESIS), doc('26010530001', DEVICE, GENESIS)],
      'h-26010530001',
    ],
    [
      'a whole-ticket return (no previous value) stays outside the chain',
      () => [saleOf('26010530003', { doc_type: 'return', origin_device: undefined, prev_hash: undefined, hash: 'h-ret' }), doc('26010530002', DEVICE, 'h-26010530001'), doc('26010530001', DEVICE, GENESIS)],
      'h-26010530002',
    ],
    ['a document without a device id is this till’s by its number', () => [doc('26010540001', 'dev-b', GENESIS), doc('26010530001', '', GENESIS)], 'h-26010530001'],
    ['another device on the same till number is not this device', () => [doc('26010530009', 'dev-twin', GENESIS)], GENESIS],
    [
      'an older own document put in front of a newer one: the links decide',
      () => [doc('26010530001', DEVICE, GENESIS), doc('26010540001', 'dev-b', GENESIS), doc('26010530002', DEVICE, 'h-26010530001')],
      'h-26010530002',
    ],
  ])('%s', (_case, list, want) => {
    expect(ownChainPrev(list())).toBe(want);
  });

  it('follows documents put in front of the same list, and a list put in place of it', () => {
    const first = doc('26010530001', DEVICE, GENESIS);
    db.sales = [first];
    expect(ownChainPrev(db.sales)).toBe('h-26010530001');
    const mine = doc('26010530002', DEVICE, 'h-26010530001');
    db.sales.unshift(mine);
    // The note comes after the unshift, when the document is already in the list. The documents of
    // other tills put in front next must not move the tip.
    noteOwnChainTip(db.sales, mine);
    db.sales.unshift(doc('26010540001', 'dev-b', GENESIS), doc('26010550001', 'dev-c', GENESIS));
    expect(ownChainPrev(db.sales)).toBe('h-26010530002');
    // This device's own newer document coming back from the host (the phone's list had lost it).
    db.sales.unshift(doc('26010530003', DEVICE, 'h-26010530002'));
    expect(ownChainPrev(db.sales)).toBe('h-26010530003');
    // A sale taken back out of the list is no longer the tip.
    db.sales.shift();
    expect(ownChainPrev(db.sales)).toBe('h-26010530002');
    db.sales = [first];
    expect(ownChainPrev(db.sales)).toBe('h-26010530001');
  });
});
