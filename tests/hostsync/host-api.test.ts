/*
 * Checks how the page reads the host's answers about recent changes, ingested batches and the
 * whole database, and which requests it makes for them. The transport and the host choice are
 * mocked, so no network is used: a test sets net.answer and then looks at the urls and bodies
 * recorded in net. Most cases run twice, once through the function that only interprets an answer
 * and once through the one that fetches it, so both must agree. The mocked net is shared by all
 * tests and is emptied before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The transport answers what each case says the host sent.
const net = vi.hoisted(() => ({ answer: undefined as unknown, urls: [] as string[], bodies: [] as unknown[] }));
vi.mock('../../src/hostsync/transport', () => ({
  // Records each request and returns the current answer untouched, whatever the address. Bodies
  // are parsed back from their JSON text, so the tests compare data and not formatting.
  fetchJson: async (url: string, opt?: { body?: string }) => {
    net.urls.push(url);
    if (opt?.body !== undefined) net.bodies.push(JSON.parse(opt.body));
    return net.answer;
  },
  syncAuthQuery: () => '?k=code&d=dev&kind=phone',
}));
// postIngest takes no host argument, so its address comes from here. It must stay equal to HOST
// below for the url checks to hold.
vi.mock('../../src/hostsync/host-choice', () => ({ getSyncHost: () => 'http://10.0.0.5:18765' }));

import {
  extractRemoteDb,
  fetchHostDb,
  fetchRecentChanges,
  ingestAnswerOf,
  postIngest,
  recentChangesOf,
} from '../../src/hostsync/host-api';

const HOST = 'http://10.0.0.5:18765';
/**
 * Has no suppliers list, which lets the last ingest test show that a missing list is posted as
 * empty.
 */
const EMPTY_BATCH = { sales: [], stocks: [], products: [], catalog: [] };
const NONE = { sales: [], catalog: [], products: [], stocks: [], suppliers: [] };

// Emptied so that comparing the whole list of urls also proves how many requests the test made.
beforeEach(() => {
  net.answer = undefined;
  net.urls.length = 0;
  net.bodies.length = 0;
});

describe('recent changes answer', () => {
  const sale = { uid: 's-1', items: [] };
  // Whatever arrives, the result has all five lists. A member that is not a list becomes empty,
  // and entries that are not records are dropped one by one: of null, 3, a text, a nested list and
  // a sale, only the sale is left.
  it.each<[string, unknown, unknown]>([
    ['a full answer', { sales: [sale], catalog: [{ key: 'a' }], products: [{ id: 1 }], stocks: [{ id: 1 }], suppliers: [{ name: 'x' }] },
      { sales: [sale], catalog: [{ key: 'a' }], products: [{ id: 1 }], stocks: [{ id: 1 }], suppliers: [{ name: 'x' }] }],
    ['missing members', { sales: [sale] }, { ...NONE, sales: [sale] }],
    ['members of the wrong type', { sales: 'x', catalog: 5, products: { id: 1 }, stocks: null, suppliers: true }, NONE],
    ['entries that are not records', { sales: [null, 3, 'x', [sale], sale], stocks: [undefined, { id: 2 }] }, { ...NONE, sales: [sale], stocks: [{ id: 2 }] }],
    ['a list', [sale], NONE],
    ['a text', 'ok', NONE],
    ['nothing', null, NONE],
  ])('%s', async (_label, answer, want) => {
    expect(recentChangesOf(answer)).toEqual(want);
    net.answer = answer;
    expect(await fetchRecentChanges(HOST, 1234.9)).toEqual(want);
  });

  // The time is cut to a whole number and never goes below zero: 1234.9 is sent as 1234, while -5
  // and NaN are both sent as 0.
  it.each([
    [1234.9, '&n=80&after=1234'],
    [-5, '&n=80&after=0'],
    [Number.NaN, '&n=80&after=0'],
  ])('asks after %s with %s', async (after, tail) => {
    await fetchRecentChanges(HOST, after);
    expect(net.urls).toEqual([HOST + '/api/recent-sales?k=code&d=dev&kind=phone' + tail]);
  });
});

describe('ingest answer', () => {
  // An answer counts as accepted unless it says ok false or carries an error. The number 0 is an
  // error too, whereas an empty text, false and null are not, so a plain truthiness test would get
  // the 0 case wrong.
  it.each<[string, unknown, boolean]>([
    ['the host counts', { ok: true, sales: 2 }, true],
    ['an empty record', {}, true],
    ['a bare value', 'fine', true],
    ['nothing', null, true],
    ['ok false', { ok: false, error: 'keep_sales' }, false],
    ['an error text', { ok: true, _error: 'need_pair' }, false],
    ['an error that is a number', { _error: 0 }, false],
    ['an empty error', { _error: '' }, true],
    ['an error of false', { _error: false }, true],
    ['an error of null', { _error: null }, true],
  ])('%s', async (_label, answer, accepted) => {
    expect(ingestAnswerOf(answer)).toEqual({ accepted, refused: [] });
    net.answer = answer;
    expect(await postIngest(EMPTY_BATCH)).toEqual({ accepted, refused: [] });
  });

  // Each refused row is placed by its kind, with sale turned into sales, and by its index in that
  // list. The batch still counts as accepted, so the caller can tell which rows were left out. The
  // host's error text is not passed on.
  it.each<[string, unknown, unknown]>([
    [
      'rows the host left out, by list and place',
      [
        { kind: 'sale', index: 1, key: 's-2', error: 'paid_amount is not a number within the limits' },
        { kind: 'stock', index: 0, key: '7', error: 'x' },
        { kind: 'product', index: 3, key: '', error: 'x' },
      ],
      {
        accepted: true,
        refused: [
          { list: 'sales', index: 1, key: 's-2' },
          { list: 'stocks', index: 0, key: '7' },
          { list: 'products', index: 3, key: '' },
        ],
      },
    ],
    ['an empty list', [], { accepted: true, refused: [] }],
    // Named in a form the page cannot place: none of the batch counts as taken.
    ['a kind this page does not send', [{ kind: 'invoice', index: 0 }], { accepted: false, refused: [] }],
    ['a place that is no whole number', [{ kind: 'sale', index: '0' }], { accepted: false, refused: [] }],
    ['a negative place', [{ kind: 'sale', index: -1 }], { accepted: false, refused: [] }],
    ['an entry that is no record', ['sale 0'], { accepted: false, refused: [] }],
    ['a list that is no list', 'sale 0', { accepted: false, refused: [] }],
  ])('an answer that took the batch but for %s', (_label, refused, want) => {
    // The answer also carries an error member without the underscore. It does not reject the batch
    // by itself, as the rows with accepted true show.
    expect(ingestAnswerOf({ ok: true, sales: 1, refused, error: 'refused sale row 1' })).toEqual(want);
  });

  it('posts the five lists of the batch, a missing one as empty', async () => {
    net.answer = { ok: true };
    await postIngest({ ...EMPTY_BATCH, sales: [{ uid: 's-1' } as never] });
    expect(net.urls).toEqual([HOST + '/api/ingest?k=code&d=dev&kind=phone']);
    expect(net.bodies).toEqual([{ sales: [{ uid: 's-1' }], stocks: [], products: [], catalog: [], suppliers: [] }]);
  });
});

describe('host database answer', () => {
  const inner = { products: [], sales: [] };
  // A db member decides the outcome when it is there: if it holds neither products nor sales, or
  // is null, the result is undefined. Without one, the answer itself may be the database.
  it.each<[string, unknown, unknown]>([
    ['a db member holding products or sales', { db: inner }, inner],
    ['a db member holding only sales', { db: { sales: [] } }, { sales: [] }],
    ['a bare database', { products: [1] }, { products: [1] }],
    ['a db member of another shape', { db: { x: 1 } }, undefined],
    ['a db member that is null', { db: null }, undefined],
    ['a list', [inner], undefined],
    ['nothing', null, undefined],
  ])('%s', async (_label, payload, want) => {
    expect(extractRemoteDb(payload)).toEqual(want);
    net.answer = payload;
    expect(await fetchHostDb(HOST)).toEqual(want);
  });

  it('raises the answer error', async () => {
    expect(() => extractRemoteDb({ _error: 'need_pair' })).toThrow('need_pair');
    // A usable database stands beside the error, yet the error wins and the call rejects.
    net.answer = { _error: 'kicked', db: inner };
    await expect(fetchHostDb(HOST)).rejects.toThrow('kicked');
  });
});
