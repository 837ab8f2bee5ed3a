/*
 * Checks the phone's day close from the split of one sale into means of payment up to the printed
 * text and the on-screen panel. The tests climb in that order: the parts of one sale, sums over
 * several, the choice of today's documents, then text, printing and panel. They share db.sales,
 * the clock held at NOW and the toast markup, which are set up again before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { db } from '../../src/core/db';
import { setLangValue } from '../../src/core/i18n';
import { resetAllForTests } from '../../src/core/test-reset';
import type { Sale } from '../../src/core/model/sale';
import { setPrinterPref } from '../../src/till/printer-pref';
import {
  buildDayCloseText,
  dayCloseOpen,
  dayCloseShortcut,
  payBreakdownCardsHtml,
  printDayClose,
  salePayParts,
  sumPayParts,
  todaySalesList,
} from '../../src/till/day-close';
import { fakeZeploPrint } from '../fakes/zeplo-print';
import { DEVICE, freshDb, saleOf } from './till-fixture';

/**
 * Months count from 0 here, so this is 5 January 2026, the same day as TODAY. It is a Monday,
 * which the expected 'lun' and 'dl' rest on.
 */
const NOW = new Date(2026, 0, 5, 18, 0, 0);
const TODAY = '2026-01-05';

/**
 * The extras are spread last, so a test can override device, till or time. In the numbers, the
 * till digit follows the date: 26010530001 is 260105, till 3, then 0001.
 */
function today(no: string, extra: Partial<Sale> = {}): Sale {
  return saleOf(no, { created_at: `${TODAY} 10:15:00`, origin_device: DEVICE, origin_till: 3, ...extra });
}

// The clock is set first, so code that reads the date from here on sees NOW. Writing the body also
// throws away a panel an earlier test left open.
beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  resetAllForTests();
  freshDb();
  setLangValue('es');
  document.body.innerHTML = '<div id="toast" hidden><div id="toast-body"></div></div>';
});

afterEach(() => {
  delete (window as unknown as { ZeploPrint?: unknown }).ZeploPrint;
  vi.useRealTimers();
});

describe('payment parts of one sale', () => {
  // The five numbers are turnover, cash, card, Bizum and voucher; the last four add up to the
  // first in each row. A mixed method gives the voucher its voucher_used and the other means the
  // rest: 20 with a voucher of 8 leaves 12 in cash. The voucher share is held to the total, so 30
  // on a sale of 20 counts as 20.
  it.each<[string, Partial<Sale>, [number, number, number, number, number]]>([
    ['cash and voucher', { total: 20, payment_method: 'Efectivo+Vale', voucher_used: 8 }, [20, 12, 0, 0, 8]],
    ['card and voucher', { total: 20, payment_method: 'Tarjeta+Vale', voucher_used: 8 }, [20, 0, 12, 0, 8]],
    ['Bizum in any case', { total: 7, payment_method: 'bizum' }, [7, 0, 0, 7, 0]],
    ['a voucher beyond the total is cut', { total: 20, payment_method: 'Vale', voucher_used: 30 }, [20, 0, 0, 0, 20]],
    ['voucher only without the field', { total: 9, payment_method: 'Vale' }, [9, 0, 0, 0, 9]],
    ['return refunded by voucher', { doc_type: 'return', total: 5, payment_method: 'Vale' }, [-5, 0, 0, 0, -5]],
    ['return refunded in cash', { doc_type: 'return', total: 5, payment_method: 'Efectivo' }, [-5, -5, 0, 0, 0]],
    ['an unknown method is cash', { total: 4, payment_method: 'Cheque' }, [4, 4, 0, 0, 0]],
    ['an empty method is cash', { total: 4, payment_method: '' }, [4, 4, 0, 0, 0]],
    ['a total that is no number', { total: 'x' as never, payment_method: 'Tarjeta' }, [0, 0, 0, 0, 0]],
  ])('%s', (_n, sale, [turnover, cash, card, bizum, voucher]) => {
    const p = salePayParts(sale as Sale);
    // toEqual tells -0 from 0, and negating an unused means of a return can give -0. Adding 0
    // turns it into 0 and changes no other number.
    expect([p.turnover, p.cash, p.card, p.bizum, p.voucher].map((x) => x + 0)).toEqual([turnover, cash, card, bizum, voucher]);
  });

  it('sums mixed methods, counts each means, and lets refunds make a sum negative', () => {
    const s = sumPayParts([
      { total: 10.1, payment_method: 'Tarjeta' },
      { doc_type: 'return', total: 13.1, payment_method: 'Tarjeta' },
      { total: 0.1, payment_method: 'Efectivo' },
      { total: 0.2, payment_method: 'Efectivo+Vale', voucher_used: 0.05 },
    ] as Sale[]);
    // The comparison is exact, so the sums must carry no binary rounding noise. Card is 10.1 -
    // 13.1 = -3, cash 0.1 + (0.2 - 0.05) = 0.25. The mixed sale counts under both cash and
    // voucher, so the counts by means add up to 5 for 4 documents.
    expect(s).toEqual({ n: 4, turnover: -2.7, cash: 0.25, card: -3, bizum: 0, voucher: 0.05, nCash: 2, nCard: 2, nBizum: 0, nVoucher: 1 });
    expect(payBreakdownCardsHtml(s)).toContain('€-3.00');
  });
});

describe("today's sales of this phone", () => {
  it('keeps this device and, without a device id, this till; stops after 25 older sales in a row', () => {
    const mine = today('26010530001');
    const otherDevice = today('26010530002', { origin_device: 'dev-other' });
    const noDeviceSameTill = today('26010530003', { origin_device: '' });
    const noDeviceOtherTill = today('26010510004', { origin_device: '', origin_till: undefined });
    // These 24 older sales do not end the walk, so the sale behind them is still found; the 25 of
    // the next run do, and tooLate is not reached.
    const older = Array.from({ length: 24 }, (_, i) => saleOf('x' + i, { created_at: '2026-01-04 10:00:00' }));
    const lateButFound = today('26010530005');
    const older2 = Array.from({ length: 25 }, (_, i) => saleOf('y' + i, { created_at: '2026-01-04 10:00:00' }));
    const tooLate = today('26010530006');
    db.sales = [mine, otherDevice, noDeviceSameTill, noDeviceOtherTill, ...older, lateButFound, ...older2, tooLate];
    expect(todaySalesList({ local: true })).toEqual([mine, noDeviceSameTill, lateButFound]);
    expect(todaySalesList()).toEqual([mine, otherDevice, noDeviceSameTill, noDeviceOtherTill, lateButFound]);
  });
});

describe('the printed day close', () => {
  it('reads line by line in Spanish', () => {
    db.sales = [
      today('26010530002', { created_at: `${TODAY} 12:30:00`, doc_type: 'return', total: 5, payment_method: 'Vale' }),
      today('26010530001', { total: 20, payment_method: 'Efectivo+Vale', voucher_used: 8 }),
    ];
    // Total is 20 - 5 = 15 and voucher 8 - 5 = 3 over two documents, since the return counts as a
    // ticket too. The last empty string comes from the newline that ends the text.
    expect(buildDayCloseText().split('\n')).toEqual([
      'ZEPLO POS',
      'Móvil',
      '05/01/2026  lun',
      '-'.repeat(32),
      'CIERRE DEL DÍA',
      'Tickets  2',
      'Total  €15.00',
      'Efectivo  €12.00  (1 tickets)',
      'Tarjeta  €0.00  (0 tickets)',
      'BIZUM/Transferencia  €0.00  (0 tickets)',
      'Vale  €3.00  (2 tickets)',
      '-'.repeat(32),
      '26010530002  12:30',
      '  Vale  -€5.00',
      '26010530001  10:15',
      '  Efectivo + Vale  €20.00',
      '-'.repeat(32),
      'Móvil',
      '',
    ]);
  });

  it('with no sales in Catalan: zero sums and the two rules together', () => {
    db.settings.ticketPrintLang = 'ca';
    expect(buildDayCloseText()).toBe(
      [
        'ZEPLO POS',
        'Mòbil',
        '05/01/2026  dl',
        '-'.repeat(32),
        'TANCAMENT DEL DIA',
        'Tiquets  0',
        'Total  €0.00',
        'Efectiu  €0.00  (0 tiquets)',
        'Targeta  €0.00  (0 tiquets)',
        'BIZUM/Transferència  €0.00  (0 tiquets)',
        'Val  €0.00  (0 tiquets)',
        '-'.repeat(32),
        '-'.repeat(32),
        'Mòbil',
      ].join('\n') + '\n',
    );
  });

  it('lists 80 documents and "..." for more; the panel lists all', () => {
    db.sales = Array.from({ length: 81 }, (_, i) => today('2601053' + String(i).padStart(4, '0')));
    const lines = buildDayCloseText().split('\n');
    expect(lines.filter((l) => /^2601053\d{4}  10:15$/.test(l)).length).toBe(80);
    // After the dots come a rule, the device line and the empty piece behind the last newline,
    // hence fourth from the end. The cap of 80 holds for the paper, not for the panel.
    expect(lines[lines.length - 4]).toBe('...');
    dayCloseShortcut();
    expect(document.querySelectorAll('#phone-day-close .day-close-row').length).toBe(81);
  });

  // A null notice means the toast stays hidden, an empty member that the printer gets no call.
  // When printText throws, its call is the single one recorded: printTicket is not tried after it.
  it.each<[string, () => void, string | null, string]>([
    ['no printer', () => setPrinterPref(null), 'Conecte la impresora', ''],
    ['a Bluetooth printer', () => setPrinterPref({ type: 'bt', address: 'AA:BB', name: 'P' }), null, 'printText'],
    ['only printTicket', () => setPrinterPref({ type: 'bt', address: 'AA:BB', name: 'P' }), null, 'printTicket'],
    ['a printer that throws', () => setPrinterPref({ type: 'bt', address: 'AA:BB', name: 'P' }), 'Error al imprimir', 'printText'],
  ])('prints with %s', (name, arrange, notice, member) => {
    const fake = fakeZeploPrint(name === 'only printTicket' ? { only: ['printTicket'] } : {});
    if (name === 'a printer that throws') fake.fail('printText', new Error('off'));
    fake.install();
    arrange();
    printDayClose();
    if (member) expect(fake.calls.map((c) => [c.member, c.args[0], c.args[1]])).toEqual([[member, 'AA:BB', buildDayCloseText()]]);
    else expect(fake.calls).toEqual([]);
    const box = document.getElementById('toast')!;
    expect(box.hidden ? null : document.getElementById('toast-body')!.textContent).toBe(notice);
  });

  it('the shortcut opens the panel, then prints; a tap on the backdrop closes it', () => {
    setPrinterPref(null);
    expect(dayCloseShortcut()).toBe(true);
    expect(dayCloseOpen()).toBe(true);
    const panel = document.getElementById('phone-day-close')!;
    expect(panel.textContent).toContain('Sin tickets');
    expect((panel.textContent!.match(/€0\.00/g) || []).length).toBe(5);
    dayCloseShortcut();
    expect(document.getElementById('toast-body')!.textContent).toBe('Conecte la impresora');
    // This click bubbles from the card up to the panel as well, so the panel must tell a click on
    // itself from one that came from inside.
    panel.querySelector('.day-close-card')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(dayCloseOpen()).toBe(true);
    panel.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(dayCloseOpen()).toBe(false);
  });
});
