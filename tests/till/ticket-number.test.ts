/*
 * Pins down ticket numbers of eleven digits, made of day, till digit and four-digit sequence:
 * parsing them, settling a device's till, allocating the next one, and repairing duplicates and
 * filings that name another number. Allocation weighs the sales list, the queue and a sequence
 * remembered in local storage. The repair keeps a memory of what it last saw, so the later groups
 * change the list behind its back and expect the result of a whole walk. Lists run newest first,
 * and a document's device decides whose series it belongs to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { db, type ShopDb } from '../../src/core/db';
import { lsGet, lsSet } from '../../src/core/local-store';
import { ingestQ } from '../../src/core/outbox-state';
import { makeHash } from '../../src/till/chain';
import type { Sale } from '../../src/core/model/sale';
import {
  allocTicketNumber,
  resetTicketRepairForTests,
  getTillNo,
  maxTicketSeq,
  parseDailyTicket,
  parseDeviceTicket,
  prepareTicketRepair,
  registerTaxQrAttacher,
  relabelTicket,
  rememberTillNo,
  saleNo,
  saleVerifactuLocked,
  scrubFalseVerifactu,
  TicketSeqFullError,
  ticketQrMatches,
  ticketScanCode,
  ticketSeqAvailable,
  uniquifyTicketNumbers,
} from '../../src/till/ticket-number';
import { DEVICE, freshDb, saleOf } from './till-fixture';

const TODAY = '260105';

/**
 * The number sits in numserie, which is where the code under test finds the number a filing was
 * made for.
 */
function qrFor(no: string): string {
  return 'https://aeat.example/wlpl/TIKE-CONT/ValidarQR?nif=B12345674&numserie=' + encodeURIComponent(no);
}

/**
 * A filing counts only while its QR names the document's own number, so both are set from the same
 * no; a test that wants a false filing overrides the QR through extra.
 */
function filed(no: string, extra: Partial<Sale> = {}): Sale {
  return saleOf(no, { verifactu: { status: 'ACCEPTED' }, verifactuQrUrl: qrFor(no), verifactuHash: 'vh', ...extra });
}

beforeEach(() => {
  // Day and month come from the clock, so new numbers begin with 260105 until a test moves the
  // time.
  vi.useFakeTimers({ now: new Date(2026, 0, 5, 10, 0, 0) });
  freshDb();
  // Queued sales count towards the next number, so none may be left over from an earlier test.
  ingestQ.sales = [];
  // Stands in for the real QR builder: it writes the address on the document from its current
  // number, so a renumbered sale shows whether its QR was built again after the change.
  registerTaxQrAttacher((doc) => {
    doc.verifactuQrUrl = qrFor(doc.ticket_number);
    return doc.verifactuQrUrl;
  });
});

afterEach(() => {
  registerTaxQrAttacher(null);
  vi.useRealTimers();
});

describe('parsing', () => {
  // '26010570042' splits into day 260105, till 7 and sequence 42. A leading T and spaces are
  // ignored, and till 0 is still a valid digit.
  it.each([
    ['26010530001', { compact: true, yymd: '260105', till: 3, seq: 1, day: '20260105' }],
    ['T26010570042', { compact: true, yymd: '260105', till: 7, seq: 42, day: '20260105' }],
    [' 260105 3 0001 ', { compact: true, yymd: '260105', till: 3, seq: 1, day: '20260105' }],
    ['26010500001', { compact: true, yymd: '260105', till: 0, seq: 1, day: '20260105' }],
  ])('%s is a device number', (no, parts) => {
    expect(parseDeviceTicket(no)).toEqual(parts);
    expect(parseDailyTicket(no)).toEqual(parts);
  });

  // One digit too few or too many is refused, and values that are not text give null instead of an
  // exception.
  it.each([['2601053000'], ['260105300011'], [''], [null], [undefined], [{}], ['T-20260105-7']])(
    '%j is no device number',
    (no) => {
      expect(parseDeviceTicket(no)).toBeNull();
    },
  );

  // The older form has no till digit, so till 1 is reported. The prefix letter may be in either
  // case.
  it.each([
    ['T-20260105-7', { compact: false, till: 1, seq: 7, day: '20260105' }],
    ['r-20251231-12', { compact: false, till: 1, seq: 12, day: '20251231' }],
    // Eleven digits in all, yet an older number, not one of 2020-06-01.
    ['T-20260105-123', { compact: false, till: 1, seq: 123, day: '20260105' }],
  ])('older number %s', (no, parts) => {
    expect(parseDailyTicket(no)).toEqual(parts);
    expect(parseDeviceTicket(no)).toBeNull();
  });

  // The code is upper case, without spaces and with a single T; an empty number stays empty
  // instead of becoming a bare T.
  it.each([
    ['26010530001', 'T26010530001'],
    ['t26010530001', 'T26010530001'],
    ['260105 3 0001', 'T26010530001'],
    ['', ''],
  ])('scan code of %j is %j', (no, code) => {
    expect(ticketScanCode(no)).toBe(code);
  });

  // The ticket number comes first, then the invoice number, and the id with a # only when both are
  // missing.
  it.each([
    [{ ticket_number: '26010530001', invoice_number: 'X', id: 4 }, '26010530001'],
    [{ ticket_number: '', invoice_number: 'F-000003', id: 4 }, 'F-000003'],
    [{ ticket_number: '', id: 4 }, '#4'],
  ])('saleNo %j', (s, no) => {
    expect(saleNo(s as Partial<Sale>)).toBe(no);
  });
});

describe('till number', () => {
  // The host hands till 3 to the first device it approves: a device that only took 3 as its default
  // gives way to the till the host names, else two devices would number in one series.
  it('a fresh device takes till 3 until the host names its till, and keeps the till the host named', () => {
    expect(getTillNo()).toBe(3);
    expect(lsGet('zeplo_till_no')).toBe('3');
    expect(allocTicketNumber('ticket')).toBe('26010530001');
    db.settings.deviceTills = { [DEVICE]: { n: 5, kind: 'phone' } };
    // Till 5 has no numbers yet, so its series starts at 0001 although till 3 already issued one.
    expect(getTillNo()).toBe(5);
    expect(allocTicketNumber('ticket')).toBe('26010550001');
    // Once the host has named 5, neither a changed registry row nor rememberTillNo moves the
    // device: its numbers go on in one series.
    db.settings.deviceTills = { [DEVICE]: { n: 6, kind: 'phone' } };
    rememberTillNo(6);
    expect(getTillNo()).toBe(5);
  });

  it('a defaulted till gives way to the registry through rememberTillNo too, and keeps it when the row goes', () => {
    expect(getTillNo()).toBe(3);
    rememberTillNo(4);
    expect(lsGet('zeplo_till_no')).toBe('4');
    // Without the row the stored 4 still holds, because it came from the registry and was not a
    // default.
    db.settings.deviceTills = {};
    expect(getTillNo()).toBe(4);
  });

  it('a till 3 stored before the default was told apart stays, as a till from the host does', () => {
    // Only the bare value is stored, with nothing to mark it as a default, so it counts as
    // settled.
    lsSet('zeplo_till_no', '3');
    db.settings.deviceTills = { [DEVICE]: { n: 5, kind: 'pc' } };
    expect(getTillNo()).toBe(3);
    rememberTillNo(5);
    expect(getTillNo()).toBe(3);
  });

  it('a device registered as till 1 reads the registry every time and falls back to 3', () => {
    db.settings.deviceTills = { [DEVICE]: { n: 1, kind: 'host' } };
    expect(getTillNo()).toBe(1);
    expect(lsGet('zeplo_till_no')).toBe('1');
    expect(allocTicketNumber('ticket')).toBe('26010510001');
    // Unlike a till from 2 upwards, a stored 1 does not settle anything: when its row goes, the
    // device is back at the default 3.
    db.settings.deviceTills = {};
    expect(getTillNo()).toBe(3);
  });

  it("the repair at the login, before the host's registry arrives, leaves the till to be decided", async () => {
    db.sales = [saleOf('26010530001'), saleOf('26010540001', { origin_device: 'dev-other-2' })];
    // Both forms of the repair must tell this device's documents from others, which depends on the
    // till, yet neither may store a till while doing so. The null below shows that the choice is
    // still open when the host's row arrives.
    uniquifyTicketNumbers();
    await prepareTicketRepair({ ...db, sales: db.sales.slice() } as ShopDb);
    expect(lsGet('zeplo_till_no')).toBeNull();
    db.settings.deviceTills = { [DEVICE]: { n: 5, kind: 'phone' } };
    expect(allocTicketNumber()).toBe('26010550001');
  });

  // A missing value, '1' or unreadable text gives way, while a settled '7' stays. 0 and 10 are
  // refused: the number has room for one digit, and 0 is not a till to remember.
  it.each([
    [null, 6, '6'],
    ['1', 6, '6'],
    ['x', 4, '4'],
    ['7', 4, '7'],
    [null, 0, null],
    [null, 10, null],
  ])('rememberTillNo with stored %j and %j leaves %j', (stored, n, after) => {
    if (stored !== null) lsSet('zeplo_till_no', stored);
    rememberTillNo(n);
    expect(lsGet('zeplo_till_no')).toBe(after ?? stored);
  });
});

describe('allocation across days and tills', () => {
  // The next number is one above the highest sequence of this till and day in the list, the queue
  // and the remembered value. With 5 in the list and 9 queued it is 10; with 2 in the list and 7
  // remembered it is 8.
  it.each<[string, string[], string[], string | null, string]>([
    ['an empty day', [], [], null, '26010530001'],
    ['after this till today', ['26010530005'], [], null, '26010530006'],
    ['another till today does not count', ['26010550009'], [], null, '26010530001'],
    ['yesterday does not count', ['26010430009'], [], null, '26010530001'],
    ['a queued ticket counts', ['26010530005'], ['26010530009'], null, '26010530010'],
    ['the remembered sequence counts', ['26010530002'], [], '7', '26010530008'],
  ])('%s', (_label, list, queued, remembered, expected) => {
    db.sales = list.map((no) => saleOf(no));
    ingestQ.sales = queued.map((no) => saleOf(no));
    if (remembered) lsSet('zeplo_ticket_seq_260105_3', remembered);
    expect(allocTicketNumber('ticket')).toBe(expected);
    expect(db.ticketDay).toBe('20260105');
    // Seven characters, the day and the till digit, come before the sequence: '26010530010' leaves
    // '0010', so 10 is recorded in the database and in local storage.
    expect(db.ticketDaySeq).toBe(Number(expected.slice(7)));
    expect(lsGet('zeplo_ticket_seq_260105_3')).toBe(String(Number(expected.slice(7))));
  });

  it('continues after a restart with an empty list and starts again the next day', () => {
    expect(allocTicketNumber('ticket')).toBe('26010530001');
    // Tickets and returns draw from one series.
    expect(allocTicketNumber('return')).toBe('26010530002');
    // With the list empty only the remembered sequence 2 is left to go on from, which gives 0003.
    db.sales = [];
    expect(allocTicketNumber('ticket')).toBe('26010530003');
    // One second past midnight the number has a new day, and with it a sequence of its own that
    // starts at 1.
    vi.setSystemTime(new Date(2026, 0, 6, 0, 0, 1));
    expect(allocTicketNumber('ticket')).toBe('26010630001');
    expect(db.ticketDay).toBe('20260106');
  });

  it('refuses a number after sequence 9999 instead of repeating one', () => {
    lsSet('zeplo_ticket_seq_260105_3', '9998');
    // Asking does not use up a number: 9999 is still there for the allocation that follows.
    expect(ticketSeqAvailable()).toBe(true);
    expect(allocTicketNumber('ticket')).toBe('26010539999');
    expect(ticketSeqAvailable()).toBe(false);
    expect(() => allocTicketNumber('ticket')).toThrow(TicketSeqFullError);
    // The refused call leaves the counter at 9999.
    expect(db.ticketDaySeq).toBe(9999);
  });
});

describe('the walk of older sales', () => {
  const today = (seq: number) => `${TODAY}3${String(seq).padStart(4, '0')}`;
  // Numbers of the day before on the same till, the kind that counts towards stopping the walk.
  const older = (n: number) => Array.from({ length: n }, (_, i) => `2601043${String(i + 1).padStart(4, '0')}`);
  // The walk starts at the front and gives up at the twelfth older number of the till since the
  // last number of the day. With eleven in between, the 9 behind them is found; with twelve the
  // answer stays 4. A number of the day starts the count again, so 11 + 11 older ones around the 2
  // do not stop it.
  it.each<[string, string[], number]>([
    ['eleven older numbers in between', [today(4), ...older(11), today(9)], 9],
    ['the twelfth older number stops it', [today(4), ...older(12), today(9)], 4],
    ['twelve older numbers from the start', [...older(12), today(9)], 0],
    ['a number of the day counts the older ones again', [...older(11), today(2), ...older(11), today(9)], 9],
    [
      'later days and other tills neither count nor reset',
      [today(4), ...Array(20).fill('26010630050'), ...Array(20).fill('26010550050'), today(9)],
      9,
    ],
    ['numbers that do not parse do not count', [today(4), ...Array(15).fill('T-20260101-1'), today(9)], 9],
  ])('%s', (_label, list, expected) => {
    db.sales = list.map((no) => saleOf(no));
    expect(maxTicketSeq(3, TODAY)).toBe(expected);
  });
});

describe('duplicate repair', () => {
  it('two unfiled copies: the one nearer the end keeps the number, the other gets the next of its day and till', () => {
    const newer = filed('26010230004', { verifactu: null, verifactuQrUrl: qrFor('26010230004') });
    // A rejected filing does not protect a number, so this copy is treated as unfiled and its
    // position makes it move.
    newer.verifactu = { status: 'REJECTED' };
    const older = saleOf('26010230004');
    db.sales = [newer, saleOf('26010230007'), older];
    expect(uniquifyTicketNumbers()).toBe(1);
    expect(older.ticket_number).toBe('26010230004');
    // The highest sequence of 260102 on till 3 is 7, so the copy that moves gets 8.
    expect(newer.ticket_number).toBe('26010230008');
    expect(newer.invoice_number).toBe('26010230008');
    // A ticket names itself as its origin, so this follows the new number; a return keeps the
    // ticket it refers to.
    expect(newer.origin_ticket).toBe('26010230008');
    expect(newer.verifactu).toBeNull();
    expect(newer.verifactuHash).toBe('');
    expect(newer.verifactuQrUrl).toBe(qrFor('26010230008'));
    // The number is part of the hashed values, so the hash has to be made again, while prev_hash
    // stays as it was.
    expect(newer.hash).toBe(makeHash(['26010230008', newer.total, newer.created_at, newer.prev_hash]));
    // The remembered sequence is that of the document's own day, not of today.
    expect(lsGet('zeplo_ticket_seq_260102_3')).toBe('8');
  });

  // A filed copy outranks an unfiled one wherever it stands. When both are filed, position decides
  // again and the one nearer the end keeps the number.
  it.each<[string, boolean, boolean, 'older' | 'newer']>([
    ['only the newer is filed: the older moves', true, false, 'older'],
    ['both filed: the newer moves', true, true, 'newer'],
    ['only the older is filed: the newer moves', false, true, 'newer'],
  ])('%s', (_label, newerFiled, olderFiled, moved) => {
    const no = '26010330003';
    const newer = newerFiled ? filed(no) : saleOf(no);
    const older = olderFiled ? filed(no) : saleOf(no);
    db.sales = [newer, older];
    expect(uniquifyTicketNumbers()).toBe(1);
    const [kept, renumbered] = moved === 'older' ? [newer, older] : [older, newer];
    expect(kept.ticket_number).toBe(no);
    expect(renumbered.ticket_number).toBe('26010330004');
    if (moved === 'older' || olderFiled) expect(kept.verifactu).toEqual({ status: 'ACCEPTED' });
  });

  it('a renumbered return keeps pointing at its ticket', () => {
    const ret = saleOf('26010530002', { doc_type: 'return', origin_ticket: '26010530001' });
    db.sales = [ret, saleOf('26010530002')];
    uniquifyTicketNumbers();
    expect(ret.ticket_number).toBe('26010530003');
    expect(ret.origin_ticket).toBe('26010530001');
  });

  it('an older number that is duplicated gets a number of today on its machine', () => {
    const a = saleOf('T-20251201-5', { origin_till: 6, origin_device: DEVICE });
    db.sales = [a, saleOf('T-20251201-5', { origin_device: DEVICE })];
    expect(uniquifyTicketNumbers()).toBe(1);
    // The older form gives no till series to go on with, so the new number takes today's date and
    // the document's origin_till, 6, with sequence 1.
    expect(a.ticket_number).toBe('26010560001');
  });

  it('never hands out a number that stands deeper in the list', () => {
    const dup = saleOf('26010130002');
    // Twelve older numbers of the same till are enough to stop the walk of maxTicketSeq before it
    // reaches 0003. The repair must therefore use the highest sequence of the whole list, or it
    // would hand out 0003 a second time.
    const filler = Array.from({ length: 12 }, (_, i) => saleOf('2512313' + String(i + 1).padStart(4, '0')));
    db.sales = [dup, ...filler, saleOf('26010130003'), saleOf('26010130002')];
    uniquifyTicketNumbers();
    expect(dup.ticket_number).toBe('26010130004');
    const numbers = db.sales.map((s) => s.ticket_number);
    expect(new Set(numbers).size).toBe(numbers.length);
  });

  it('a filing whose QR names another number is scrubbed without any duplicate', () => {
    const s = filed('26010530001', { verifactuQrUrl: qrFor('26010539999') });
    db.sales = [s];
    expect(ticketQrMatches(s)).toBe(false);
    // A scrubbed filing counts as a change even though no number moved.
    expect(uniquifyTicketNumbers()).toBe(1);
    expect(s.verifactu).toBeNull();
    expect(s.verifactuQrUrl).toBe(qrFor('26010530001'));
    // After the scrub the QR names the right number, so a second pass has nothing to do.
    expect(scrubFalseVerifactu(s)).toBe(false);
  });

  it('without a tax-QR builder a scrubbed sale keeps no address', () => {
    registerTaxQrAttacher(null);
    const s = filed('26010530001', { verifactuQrUrl: qrFor('26010530002') });
    expect(scrubFalseVerifactu(s)).toBe(true);
    // With nothing to build a new address, an empty one is kept rather than one that names another
    // document.
    expect(s.verifactuQrUrl).toBe('');
  });

  it('raises the remembered sequences to the highest numbers seen and leaves empty numbers out', () => {
    // This device's documents of the day it was till 4.
    const mine = { origin_device: DEVICE };
    // The 3 after the 12 must not lower the remembered sequence, and the two empty numbers are not
    // duplicates of each other.
    db.sales = [saleOf('26010440012', mine), saleOf('', mine), saleOf('26010440003', mine), saleOf('')];
    expect(uniquifyTicketNumbers()).toBe(0);
    expect(lsGet('zeplo_ticket_seq_260104_4')).toBe('12');
  });

  it('a full day of a till keeps a duplicate rather than repeat 9999', () => {
    // With 9999 used there is no higher number to give, so both copies keep theirs and the repair
    // reports no change.
    lsSet('zeplo_ticket_seq_260105_3', '9999');
    const a = saleOf('26010539999');
    const b = saleOf('26010539999');
    db.sales = [a, b];
    expect(uniquifyTicketNumbers()).toBe(0);
    expect(a.ticket_number).toBe('26010539999');
  });

  it('relabelTicket hashes an empty previous value for a document without one', () => {
    const s = saleOf('26010530001', { prev_hash: undefined, doc_type: 'return', origin_ticket: 'x' });
    relabelTicket(s, '26010530005');
    // The 10 and the time are the sale's total and creation time; a missing prev_hash enters the
    // hash as empty text.
    expect(s.hash).toBe(makeHash(['26010530005', 10, '2026-01-05 10:00:00', '']));
    expect(s.origin_ticket).toBe('x');
  });
});

describe('a repair walked in slices before its database is put in place', () => {
  const numbers = ['26010530004', '26010530003', '26010530002', '26010530001'];
  // Each list changes between the walk and the repair, so the findings of the walk may no longer
  // hold. In the third case the sale at index 2 becomes a second 0001; the last sale keeps it and
  // the changed one gets 0005, one above the highest.
  it.each<[string, (list: Sale[]) => void, number, string[]]>([
    ['a clean list, a duplicate put in front', (list) => void list.unshift(saleOf('26010530002')), 1, ['26010530005', ...numbers]],
    ['a clean list, a new number put in front', (list) => void list.unshift(saleOf('26010530005')), 0, ['26010530005', ...numbers]],
    [
      'a number changed deep in the list after the walk',
      (list) => {
        list[2].ticket_number = '26010530001';
      },
      1,
      ['26010530004', '26010530003', '26010530005', '26010530001'],
    ],
    [
      'the list replaced after the walk',
      (list) => {
        db.sales = [saleOf('26010530001'), ...list];
      },
      1,
      ['26010530005', ...numbers],
    ],
  ])('%s: the repair does what a whole walk does', async (_label, change, changes, after) => {
    const data = { ...db, sales: numbers.map((no) => saleOf(no)) } as ShopDb;
    const install = await prepareTicketRepair(data);
    // The walked array itself becomes the live list before it is changed, and install is called
    // last, so what it hands over must not vouch for the changes made since.
    db.sales = data.sales;
    change(db.sales);
    install();
    expect(uniquifyTicketNumbers()).toBe(changes);
    expect(db.sales.map((s) => s.ticket_number)).toEqual(after);
    // The sequences of the whole list were raised: no fresh number repeats one deep in the list.
    expect(allocTicketNumber()).toBe('26010530006');
  });

  it.each<[string, Sale[]]>([
    ['a list that holds a duplicate', [saleOf('26010530001'), saleOf('26010530001')]],
    ['a filing whose address names another number', [saleOf('26010530002'), filed('26010530001', { verifactuQrUrl: qrFor('26010539999') })]],
  ])('%s is left to the repair, which walks it whole', async (_label, sales) => {
    const data = { ...db, sales } as ShopDb;
    const install = await prepareTicketRepair(data);
    db.sales = data.sales;
    install();
    // The advance walk must not pass such a list off as clean: the first repair still makes its
    // one change, and only the second finds nothing.
    expect(uniquifyTicketNumbers()).toBe(1);
    expect(uniquifyTicketNumbers()).toBe(0);
  });
});

describe('repair of a list that grew at its front', () => {
  it('a duplicate put in front after a repair that found none is still repaired', () => {
    db.sales = [saleOf('26010530002'), saleOf('26010530001')];
    expect(uniquifyTicketNumbers()).toBe(0);
    // Only the front is new, but its number has to be compared with the part already found clean,
    // where 0001 is the last entry. The older copy keeps it and the late one gets 0003.
    const late = saleOf('26010530001');
    db.sales.unshift(late);
    expect(uniquifyTicketNumbers()).toBe(1);
    expect(late.ticket_number).toBe('26010530003');
    expect(db.sales[2].ticket_number).toBe('26010530001');
  });

  it.each<[string, (list: Sale[]) => void, string[]]>([
    [
      'a number changed deep in the list',
      (list) => {
        list[2].ticket_number = '26010530001';
      },
      ['26010530004', '26010530003', '26010530005', '26010530001'],
    ],
    [
      'an old copy replaced by another holding a newer number',
      (list) => {
        list[1] = saleOf('26010530004');
      },
      ['26010530005', '26010530004', '26010530002', '26010530001'],
    ],
    [
      'an old copy taken out and one of its numbers put in front',
      (list) => {
        // One out and one in leaves the length at four, so the length alone does not reveal the
        // change. The list becomes 2, 4, 2, 1, and the front copy moves to 5.
        list.splice(1, 1);
        list.unshift(saleOf('26010530002'));
      },
      ['26010530005', '26010530004', '26010530002', '26010530001'],
    ],
  ])('%s: the repair sees it', (_label, change, numbers) => {
    db.sales = ['26010530004', '26010530003', '26010530002', '26010530001'].map((no) => saleOf(no));
    expect(uniquifyTicketNumbers()).toBe(0);
    change(db.sales);
    expect(uniquifyTicketNumbers()).toBe(1);
    expect(db.sales.map((s) => s.ticket_number)).toEqual(numbers);
  });

  it('an old sale replaced by an equal copy: a filed duplicate in front renumbers the copy in the list', () => {
    db.sales = [saleOf('26010530002'), saleOf('26010530001')];
    expect(uniquifyTicketNumbers()).toBe(0);
    const gone = db.sales[1];
    const copy = saleOf('26010530001');
    // An equal number hides the swap, but a memory that still pointed at the old object would
    // renumber a sale no longer in the list.
    db.sales[1] = copy;
    const dup = filed('26010530001');
    db.sales.unshift(dup);
    expect(uniquifyTicketNumbers()).toBe(1);
    // The filed newcomer keeps the number, so the entry already in the list has to move, and it
    // must be the copy: gone stays untouched.
    expect(dup.ticket_number).toBe('26010530001');
    expect(copy.ticket_number).toBe('26010530003');
    expect(gone.ticket_number).toBe('26010530001');
  });

  it('a filing read against the invoice number is checked again when that number changes', () => {
    // Without a ticket number the QR is compared with the invoice number, so the memory must
    // depend on that field too.
    const s = saleOf('', { invoice_number: 'F-000001', verifactu: { status: 'ACCEPTED' }, verifactuQrUrl: qrFor('F-000001') });
    db.sales = [s];
    expect(uniquifyTicketNumbers()).toBe(0);
    s.invoice_number = 'F-000002';
    db.sales.unshift(saleOf('26010530001'));
    expect(uniquifyTicketNumbers()).toBe(1);
    expect(s.verifactu).toBeNull();
  });

  it('a foreign filing stamped on an old sale after a clean repair is scrubbed', () => {
    db.sales = [saleOf('26010530003'), saleOf('26010530002'), saleOf('26010530001')];
    expect(uniquifyTicketNumbers()).toBe(0);
    const old = db.sales[2];
    old.verifactu = { status: 'ACCEPTED' };
    // The number stays 0001 and only the filing changes, so a check of numbers alone would miss
    // it.
    old.verifactuQrUrl = qrFor('26010539999');
    db.sales.unshift(saleOf('26010530004'));
    expect(uniquifyTicketNumbers()).toBe(1);
    expect(old.verifactu).toBeNull();
    expect(old.verifactuQrUrl).toBe(qrFor('26010530001'));
  });

  // Many small steps, each repaired once with what the last repair saw and once by a whole walk
  // of an equal list from the same store: both must leave the same numbers, filings and memory.
  it.each([[1], [7], [42]])('step by step it does what a whole walk does (seed %i)', (seed) => {
    type Make = (no: string, asFiled?: boolean) => Sale;
    type Step = (list: Sale[], pick: (n: number) => number, make: Make) => void;
    // Two days, three tills and twelve sequences make 72 numbers, few enough for 150 steps to
    // produce duplicates.
    const pool = (pick: (n: number) => number) =>
      ['260105', '260104'][pick(2)] + String(2 + pick(3)) + String(1 + pick(12)).padStart(4, '0');
    // Starts above the pool's highest sequence, 12, so the first of these do not meet a number
    // drawn from the pool.
    let fresh = 100;
    const unique = () => '2601053' + String(fresh++).padStart(4, '0');
    // One entry is picked per step. The plain new ticket stands three times to make it more
    // likely, and the last entry changes nothing, so a repair of an untouched list is covered too.
    const steps: Step[] = [
      (list, _pick, make) => void list.unshift(make(unique())),
      (list, _pick, make) => void list.unshift(make(unique())),
      (list, _pick, make) => void list.unshift(make(unique())),
      (list, pick, make) => void list.unshift(make(pool(pick))),
      (list, pick, make) => void list.unshift(make(pool(pick), true)),
      (list, _pick, make) => void list.unshift(make('')),
      (list) => void list.unshift(null as unknown as Sale),
      (list, pick) => {
        const s = list[pick(list.length)];
        // The list may be empty or hold a null at that place, hence the check before each edit.
        if (s) s.ticket_number = pool(pick);
      },
      (list, pick) => {
        const s = list[pick(list.length)];
        if (s) s.verifactuQrUrl = qrFor(pool(pick));
      },
      (list, pick) => {
        const s = list[pick(list.length)];
        if (s && s.ticket_number) {
          // Files the sale under its own number, which makes it the copy that keeps the number
          // when an unfiled duplicate turns up.
          s.verifactu = { status: 'ACCEPTED' };
          s.verifactuQrUrl = qrFor(String(s.ticket_number));
        }
      },
      (list, pick) => {
        const s = list[pick(list.length)];
        if (s) s.invoice_number = pool(pick);
      },
      (list, pick) => void list.splice(pick(list.length), 1),
      (list, pick, make) => void (list[pick(list.length)] = make(pool(pick))),
      (list, pick) => {
        const s = list[pick(list.length)];
        if (s) s.origin_device = [DEVICE, 'dev-other-2', ''][pick(3)];
      },
      () => undefined,
    ];
    // Both runs start from a fresh store and the same seed, so they take the same steps as long as
    // the repairs agree; whole only decides whether the repair's memory is cleared before each
    // one.
    const run = (whole: boolean) => {
      freshDb();
      resetTicketRepairForTests();
      let state = seed;
      const pick = (n: number) => {
        // The draws come from the seed alone, so a failing step can be repeated. The mask keeps
        // the state from going negative, and thus state % n lies between 0 and n - 1; for an empty
        // list the index is 0.
        state = (state * 1103515245 + 12345) & 0x7fffffff;
        return n > 0 ? state % n : 0;
      };
      let made = 0;
      // This device's, another's, or one without a device (counted by its till digit).
      const devices = [DEVICE, 'dev-other-2', undefined];
      // Each sale gets a hash of its own, so a hash rewritten in one run but not in the other
      // shows up.
      const make: Make = (no, asFiled) => (asFiled ? filed : saleOf)(no, { hash: 'h' + made++, origin_device: devices[pick(3)] });
      // The counter lives outside run, so without this the second run would create different
      // numbers.
      fresh = 100;
      const list: Sale[] = [];
      db.sales = list;
      const seen: unknown[] = [];
      for (let i = 0; i < 150; i++) {
        steps[pick(steps.length)](list, pick, make);
        if (whole) resetTicketRepairForTests();
        const changes = uniquifyTicketNumbers();
        // Field values are taken out at each step because later steps change the same sales;
        // keeping the objects would show their last state everywhere.
        const docs = list.map((s) =>
          s ? [s.ticket_number, s.invoice_number, s.origin_ticket, s.origin_device, s.verifactu, s.verifactuQrUrl, s.verifactuHash, s.hash] : s,
        );
        // Covers the days and tills the pool draws from, as both runs must also remember the same
        // sequences.
        const seqs = ['260105', '260104'].flatMap((d) => [2, 3, 4].map((t) => lsGet(`zeplo_ticket_seq_${d}_${t}`)));
        seen.push([changes, docs, seqs]);
      }
      return seen;
    };
    const memo = run(false);
    const whole = run(true);
    // Compared step by step, so a failure names the first step where the two part.
    for (let i = 0; i < whole.length; i++) expect(memo[i], `step ${i + 1}`).toEqual(whole[i]);
  });
});

describe("another device's documents under this till's digit", () => {
  // Two unpaired phones both start as till 3: the other one's numbers are its own series.
  const OTHER = 'dev-other-2';
  const mine = (no: string, extra: Partial<Sale> = {}) => saleOf(no, { origin_device: DEVICE, ...extra });
  const theirs = (no: string, extra: Partial<Sale> = {}) => saleOf(no, { origin_device: OTHER, ...extra });

  // Only this device's documents, and those without a device under its till digit, move its
  // sequence. Another device's 9999 does not fill the day: with an own 0001 the next is 0002, even
  // where the other device already holds 0002.
  it.each<[string, Sale[], Sale[], string]>([
    ["another device's 9999 of today", [theirs('26010539999'), mine('26010530001')], [], '26010530002'],
    ["another device's next number", [theirs('26010530002'), mine('26010530001')], [], '26010530002'],
    ["another device's ticket waiting in the queue", [mine('26010530003')], [theirs('26010530009')], '26010530004'],
    ['a document without a device under this till', [saleOf('26010530004'), theirs('26010530008')], [], '26010530005'],
    ["this device's own under its id, whatever the order", [theirs('26010530007'), mine('26010530005'), theirs('26010530006')], [], '26010530006'],
  ])('%s: this till goes on with its own next number', (_label, list, queued, expected) => {
    db.sales = list;
    ingestQ.sales = queued;
    expect(ticketSeqAvailable()).toBe(true);
    expect(allocTicketNumber('ticket')).toBe(expected);
  });

  // A number is a duplicate only within one device's series. When this device holds 0001 twice,
  // its front copy moves to 0002 and the other device's 0001 between them stays. A document
  // without a device joins this till's series, so there the pair does count.
  it.each<[string, () => Sale[], string[], number]>([
    ["this device's printed ticket and another's older one under its number", () => [mine('26010530001'), theirs('26010530001')], ['26010530001', '26010530001'], 0],
    ["another device's newer ticket under this device's number", () => [theirs('26010530001'), mine('26010530001')], ['26010530001', '26010530001'], 0],
    ["another device's filed ticket under this device's unfiled number", () => [filed('26010530001', { origin_device: OTHER }), mine('26010530001')], ['26010530001', '26010530001'], 0],
    ["two other devices' tickets under one number", () => [theirs('26010530001'), theirs('26010530001', { origin_device: 'dev-other-3' })], ['26010530001', '26010530001'], 0],
    [
      'a number this device holds twice, another device holding it too',
      () => [mine('26010530001'), theirs('26010530001'), mine('26010530001')],
      ['26010530002', '26010530001', '26010530001'],
      1,
    ],
    ["a document without a device under this till and one of this device's", () => [mine('26010530001'), saleOf('26010530001')], ['26010530002', '26010530001'], 1],
  ])('%s', (_label, make, numbers, changes) => {
    db.sales = make();
    // Taken before the repair, since renumbering must not change which device a document came
    // from.
    const devices = db.sales.map((s) => s.origin_device);
    expect(uniquifyTicketNumbers()).toBe(changes);
    expect(db.sales.map((s) => s.ticket_number)).toEqual(numbers);
    expect(db.sales.map((s) => s.origin_device)).toEqual(devices);
    // Another device's documents are untouched: their chain values are as they came.
    for (const s of db.sales) if (s.origin_device !== DEVICE && s.origin_device) expect(s.hash).toMatch(/^h\d+$/);
  });

  it("another device's 9999 raises no sequence of this till", () => {
    db.sales = [theirs('26010539999'), mine('26010530001')];
    expect(uniquifyTicketNumbers()).toBe(0);
    // Had the other device's number counted, 9999 would be remembered here and this till could
    // issue nothing more today.
    expect(lsGet('zeplo_ticket_seq_260105_3')).toBe('1');
    expect(allocTicketNumber()).toBe('26010530002');
  });

  it('a document that turns out to be this device\'s after a clean repair is repaired', () => {
    db.sales = [theirs('26010530001'), mine('26010530001')];
    expect(uniquifyTicketNumbers()).toBe(0);
    // No number changes, only the owner: the memory of a clean list must take the device into
    // account as well.
    db.sales[0].origin_device = DEVICE;
    expect(uniquifyTicketNumbers()).toBe(1);
    expect(db.sales.map((s) => s.ticket_number)).toEqual(['26010530002', '26010530001']);
  });

  it('documents without a device of another till become this device\'s when it takes that till', () => {
    db.sales = [saleOf('26010550001'), saleOf('26010550001')];
    expect(uniquifyTicketNumbers()).toBe(0);
    // The list is untouched; the stored till alone makes both documents part of this device's
    // series, and so duplicates of each other.
    lsSet('zeplo_till_no', '5');
    expect(uniquifyTicketNumbers()).toBe(1);
    expect(db.sales.map((s) => s.ticket_number)).toEqual(['26010550002', '26010550001']);
  });
});

describe('filing by the host', () => {
  // A further parameter follows numserie, so the number has to be read up to the & and not to the
  // end of the address.
  const qr = (no: string) => 'https://x/ValidarQR?nif=B1&numserie=' + no + '&fecha=05-01-2026';
  // A filing needs a record. Its outcome may stand in status, state or result and in either case
  // of letters; a record id or a QR alone is enough, but an empty or rejected record is not. A QR
  // that names another number undoes even an accepted one.
  it.each<[string, Partial<Sale>, boolean]>([
    ['no record', { verifactuQrUrl: qr('26010530001') }, false],
    ['accepted', { verifactu: { status: 'accepted' } }, true],
    ['retry pending by state', { verifactu: { state: 'RETRY_PENDING' } }, true],
    ['accepted with errors by result', { verifactu: { result: 'Accepted_With_Errors' } }, true],
    ['rejected', { verifactu: { status: 'REJECTED' } }, false],
    ['only a record id', { verifactu: { recordId: 'r1' } }, true],
    ['only a qr', { verifactu: { qrUrl: 'q' } }, true],
    ['empty record', { verifactu: {} }, false],
    ['QR of another number', { verifactu: { status: 'ACCEPTED' }, verifactuQrUrl: qr('26010530002') }, false],
    ['QR of its number', { verifactu: { status: 'ACCEPTED' }, verifactuQrUrl: qr('26010530001') }, true],
  ])('%s', (_label, extra, locked) => {
    expect(saleVerifactuLocked(saleOf('26010530001', extra))).toBe(locked);
  });
});
