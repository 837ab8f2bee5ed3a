/*
 * Checks the text that goes on the paper ticket, and the smaller helpers it is put together from:
 * tax split, payment lines, texts without Chinese characters, seller address, dates. A test first
 * fills the shared db with shopDb, then calls functions that get just a sale, an amount or a
 * string and read shop settings and languages from shared state. The order matters, since settings
 * put in after the call would have no effect on its result. Two languages are kept apart:
 * ticketPrintLang rules the paper, the interface language rules the "pretty" dates. The expected
 * tickets are written out line by line, so a changed space or an added line fails a case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { db } from '../../src/core/db';
import { setLangValue } from '../../src/core/i18n';
import type { Settings } from '../../src/core/settings';
import type { Sale } from '../../src/core/model/sale';
import {
  buildEscPosTicket,
  formatPrettyDay,
  formatPrettyStamp,
  formatPrettyTime,
  formatPrintDay,
  formatPrintStamp,
  formatSellerAddress,
  parseStampDate,
  printNoHanLocal,
  printWhoAmI,
  sellerBlockHtml,
  splitIva,
  ticketPayDetailLines,
  ticketPayLabel,
} from '../../src/till/ticket-text';
import { lsSet } from '../../src/core/local-store';
import { line, shopDb, ticket } from './ticket-fixture';
import { signIn, signOut } from './till-fixture';

const RULE = '-'.repeat(32);
/**
 * The top eleven lines of a Spanish ticket: seller, rule, document kind, numbers, date, rule. The
 * number appears twice, the second time with a T in front, the form that is scanned. The double
 * spaces around the weekday are part of the expected text.
 */
const HEAD_ES = [
  'Bazar Sol SL',
  'NIF/CIF B12345678',
  'Carrer Major 5',
  '08001 Barcelona',
  'Barcelona, España',
  RULE,
  'FACTURA SIMPLIFICADA',
  'Núm. 26032130001',
  'T26032130001',
  '21/03/2026  sáb  10:05',
  RULE,
];
/**
 * The two default items add up to the ticket total: 2 x 3.50 + 5.10 = 12.10. The closing rule
 * belongs to this block, so the sums follow directly.
 */
const LINES_12_10 = ['Tijeras', '  2 x €3.50  €7.00', 'Cinta adhesiva', '  1 x €5.10  €5.10', RULE];
/**
 * Prices include tax, so the base is worked back from the total: 12.10 / 1.21 = 10.00, leaving
 * 2.10 of IVA.
 */
const SUMS_12_10 = ['Base imponible  €10.00', 'IVA 21%     €2.10', 'TOTAL       €12.10'];
/**
 * Opens with its own rule, because the number of payment lines above it changes with the payment
 * method.
 */
const FOOT_ES = [RULE, 'GRACIAS POR SU VISITA', 'SIF ZEPLO POS / VERI*FACTU'];

/**
 * Holds the ticket to exactly one newline at its end, then cuts that one off so that split gives
 * no empty last entry. Blank lines inside the ticket stay and are compared too.
 */
function linesOf(text: string): string[] {
  expect(text.endsWith('\n')).toBe(true);
  expect(text.endsWith('\n\n')).toBe(false);
  return text.slice(0, -1).split('\n');
}

/**
 * The settings and sale fields are overrides on top of the fixtures' defaults, so a case names
 * just what differs; an empty sale is the default one, 12.10 paid in cash with 20.00. The lines
 * field is the whole ticket, not an extract.
 */
interface Case {
  name: string;
  settings?: Partial<Settings>;
  sale: Partial<Sale>;
  lines: string[];
}

/**
 * The sums come from the sale's own total, not from adding up its items: the odd-quantities case
 * has lines worth 3.00 and still prints 12.10, and the return has a line of -1.50 under a total of
 * 1.50. In the mixed payment the card line is the rest, 8.00 - 5.00 = 3.00. Chinese text is
 * treated by field: a shop name with nothing printable becomes ZEPLO POS and such a header note
 * leaves a blank line, while the address and an item name without a translation keep their
 * characters.
 */
const CASES: Case[] = [
  {
    name: 'cash with change',
    sale: {},
    lines: [...HEAD_ES, ...LINES_12_10, ...SUMS_12_10, 'Recibido  €20.00', 'Cambio  €7.90', ...FOOT_ES],
  },
  {
    name: 'card',
    sale: { payment_method: 'Tarjeta', paid_amount: 12.1, change_amount: 0 },
    lines: [...HEAD_ES, ...LINES_12_10, ...SUMS_12_10, 'Tarjeta', ...FOOT_ES],
  },
  {
    name: 'voucher and card',
    sale: {
      total: 8,
      payment_method: 'Tarjeta+Vale',
      paid_amount: 8,
      change_amount: 0,
      voucher_code: 'V000007',
      voucher_used: 5,
      items: [line('Tijeras', 2, 4)],
    },
    lines: [
      ...HEAD_ES,
      'Tijeras',
      '  2 x €4.00  €8.00',
      RULE,
      'Base imponible  €6.61',
      'IVA 21%     €1.39',
      'TOTAL       €8.00',
      'Pago: Tarjeta + Vale',
      'Vale V000007  -€5.00',
      'Tarjeta  €3.00',
      ...FOOT_ES,
    ],
  },
  {
    name: 'voucher worth more than the sale, leftover as a change voucher',
    sale: {
      total: 8,
      payment_method: 'Vale',
      paid_amount: 8,
      change_amount: 0,
      voucher_code: 'V000003',
      voucher_used: 8,
      voucher_new: 'V000004',
      voucher_left: 12,
      items: [line('Tijeras', 2, 4)],
    },
    lines: [
      ...HEAD_ES,
      'Tijeras',
      '  2 x €4.00  €8.00',
      RULE,
      'Base imponible  €6.61',
      'IVA 21%     €1.39',
      'TOTAL       €8.00',
      'Pago: Vale',
      'Vale V000003  -€8.00',
      'Vale resto V000004  €12.00',
      ...FOOT_ES,
    ],
  },
  {
    name: 'Catalan print language, dashed rules, a footer with nothing printable',
    settings: { ticketPrintLang: 'ca', ticketLineStyle: 'dashed', ticketFooter: '龙猫' },
    sale: {
      items: [line('剪刀', 2, 3.5, { product_name_es: '' }), line('Cinta adhesiva', 1, 5.1, { product_name_ca: 'Cinta adhesiva' })],
    },
    lines: (() => {
      const dash = '- - - - - - - - - - - - - - - -';
      // Written out in full because the Spanish blocks do not fit: weekday, sums, change and
      // thanks are Catalan here. With its Spanish name empty, the first item gets its Catalan name
      // by translating the Chinese one, and the unprintable footer gives way to the standard
      // thanks.
      return [
        'Bazar Sol SL',
        'NIF/CIF B12345678',
        'Carrer Major 5',
        '08001 Barcelona',
        'Barcelona, España',
        dash,
        'FACTURA SIMPLIFICADA',
        'Núm. 26032130001',
        'T26032130001',
        '21/03/2026  ds  10:05',
        dash,
        'Tisores',
        '  2 x €3.50  €7.00',
        'Cinta adhesiva',
        '  1 x €5.10  €5.10',
        dash,
        'Base imposable  €10.00',
        'IVA 21%     €2.10',
        'TOTAL       €12.10',
        'Rebut  €20.00',
        'Canvi  €7.90',
        dash,
        'GRÀCIES PER LA VOSTRA VISITA',
        'SIF ZEPLO POS / VERI*FACTU',
      ];
    })(),
  },
  {
    name: 'Chinese names: the item keeps what no dictionary has, the shop loses it',
    settings: { shopLegalName: '', shopName: '龙猫杂货', ticketHeaderNote: '龙猫', shopAddress: '龙猫' },
    sale: {
      total: 6,
      payment_method: 'BIZUM',
      paid_amount: 6,
      change_amount: 0,
      items: [line('龙猫玩偶', 1, 6, { product_name_es: '' })],
    },
    lines: [
      'ZEPLO POS',
      '',
      'NIF/CIF B12345678',
      '龙猫',
      '08001 Barcelona',
      'Barcelona, España',
      RULE,
      'FACTURA SIMPLIFICADA',
      'Núm. 26032130001',
      'T26032130001',
      '21/03/2026  sáb  10:05',
      RULE,
      '龙猫玩偶',
      '  1 x €6.00  €6.00',
      RULE,
      'Base imponible  €4.96',
      'IVA 21%     €1.04',
      'TOTAL       €6.00',
      'BIZUM/Transferencia',
      ...FOOT_ES,
    ],
  },
  {
    name: 'a long name is neither wrapped nor cut',
    sale: {
      total: 2.5,
      payment_method: 'Tarjeta',
      items: [line('Juego de destornilladores de precisión con 32 puntas y estuche', 1, 2.5)],
    },
    lines: [
      ...HEAD_ES,
      'Juego de destornilladores de precisión con 32 puntas y estuche',
      '  1 x €2.50  €2.50',
      RULE,
      'Base imponible  €2.07',
      'IVA 21%     €0.43',
      'TOTAL       €2.50',
      'Tarjeta',
      ...FOOT_ES,
    ],
  },
  {
    name: 'a return at the till: negative lines, positive total',
    sale: {
      doc_type: 'return',
      total: 1.5,
      payment_method: 'Efectivo',
      paid_amount: 1.5,
      change_amount: 0,
      items: [line('Bolígrafo azul', -1, 1.5, { subtotal: -1.5 })],
    },
    lines: [
      ...HEAD_ES,
      'Bolígrafo azul',
      '  -1 x €1.50  €-1.50',
      RULE,
      'Base imponible  €1.24',
      'IVA 21%     €0.26',
      'TOTAL       €1.50',
      'Recibido  €1.50',
      'Cambio  €0.00',
      ...FOOT_ES,
    ],
  },
  {
    name: 'quantities of a sale from the host print as plain numbers, or as refused when no shop could sell them',
    sale: {
      items: [
        line('Clavos', 1e21, 0, { subtotal: 0 }),
        line('Tornillos', 0.1 + 0.2, 10, { subtotal: 3 }),
        line('Arandelas', Infinity, 0, { subtotal: 0 }),
      ],
    },
    lines: [
      ...HEAD_ES,
      'Clavos',
      '  no válido x €0.00  €0.00',
      'Tornillos',
      '  0.3 x €10.00  €3.00',
      'Arandelas',
      '  no válido x €0.00  €0.00',
      RULE,
      ...SUMS_12_10,
      'Recibido  €20.00',
      'Cambio  €7.90',
      ...FOOT_ES,
    ],
  },
];

describe('ticket text', () => {
  // The interface language outlives a single test, so it is put back even when a test stops
  // between two shopDb calls.
  afterEach(() => setLangValue('es'));

  it.each(CASES)('$name', ({ settings, sale, lines }) => {
    shopDb(settings);
    expect(linesOf(buildEscPosTicket(ticket(sale)))).toEqual(lines);
  });

  it('an official invoice prints FACTURA, its customer and its own number as number and scan code', () => {
    shopDb();
    const text = buildEscPosTicket({
      ...ticket({ payment_method: 'Tarjeta' }),
      doc_type: 'invoice',
      invoiceDoc: true,
      ticket_number: 'F-000012',
      invoice_number: 'F-000012',
      customer: { name: 'Talleres Roca SL', nif: 'B87654321', address: 'Av. Diagonal 1, Barcelona' },
    });
    const l = linesOf(text);
    // Indexes 0 to 5 are the five seller lines and the first rule. The customer's three lines
    // stand between the date and the second rule, which moves that rule from index 10 to 13.
    expect(l.slice(6, 14)).toEqual([
      'FACTURA',
      'Núm. F-000012',
      'TF-000012',
      '21/03/2026  sáb  10:05',
      'Cliente Talleres Roca SL',
      'NIF B87654321',
      'Av. Diagonal 1, Barcelona',
      RULE,
    ]);
  });

  it('names and notes with bidirectional controls cannot turn a printed line around', () => {
    // These are the Unicode embedding, override and isolate controls with their closing marks.
    // They are put into shop, item and customer texts alike, as each of these reaches the paper by
    // its own field.
    shopDb({ shopLegalName: '\u202EBazar\u202C Sol', ticketHeaderNote: 'Abierto \u2067L-S\u2069', ticketFooter: '\u202Bgracias\u202C' });
    const text = buildEscPosTicket({
      ...ticket({ items: [line('\u202Eevil\u202C', 2, 3.5), line('Cinta \u2066adhesiva\u2069', 1, 5.1)] }),
      doc_type: 'invoice',
      customer: { name: '\u202DTalleres\u202C Roca', address: 'Av. \u202EDiagonal\u202C 1' },
    });
    expect(text).not.toMatch(/[\u202A-\u202E\u2066-\u2069]/);
    const l = linesOf(text);
    expect(l.slice(0, 2)).toEqual(['Bazar Sol', 'Abierto L-S']);
    // Position does not matter here, but each entry must equal a whole line, which shows that only
    // the controls went and the words and spaces stayed.
    expect(l).toEqual(expect.arrayContaining(['evil', 'Cinta adhesiva', 'Cliente Talleres Roca', 'Av. Diagonal 1', 'gracias']));
  });

  it('the interface language does not change the printed language', () => {
    shopDb({}, 'zh');
    // The text must be built before the second shopDb call, which replaces the language it is
    // meant to be built under.
    const zh = buildEscPosTicket(ticket());
    shopDb({}, 'es');
    expect(zh).toBe(buildEscPosTicket(ticket()));
  });
});

describe('IVA split', () => {
  beforeEach(() => shopDb());

  // Net is the gross divided by one plus the rate, rounded to cents: 10.50 / 1.10 = 9.545, so
  // 9.55, with 0.95 left as tax. At 0.01 the net rounds up to the full cent and the tax is 0.
  it.each([
    [12.1, 21, 10, 2.1],
    [8, 21, 6.61, 1.39],
    [1.5, 21, 1.24, 0.26],
    [0.01, 21, 0.01, 0],
    [10.5, 10, 9.55, 0.95],
    [12.1, 0, 10, 2.1], // a rate that is no rate falls back to 21 %
    [12.1, 100, 10, 2.1],
  ])('%s at %s %% → net %s, tax %s', (gross, rate, net, tax) => {
    // splitIva takes no rate argument, so the rate has to be in the settings before the call.
    db.settings.ivaRate = rate;
    const s = splitIva(gross);
    expect([s.net, s.tax]).toEqual([net, tax]);
    // Net and tax must add up to the gross to the cent, or the ticket's sums would contradict its
    // total. Both sides are compared as whole cents because decimal fractions do not add exactly
    // in floating point.
    expect(Math.round((s.net + s.tax) * 100)).toBe(Math.round(gross * 100));
  });
});

describe('payment lines', () => {
  beforeEach(() => shopDb());

  // The method is split at the plus sign, parts are trimmed and empty ones dropped, so " Tarjeta +
  // " leaves one name. A method without a known label prints as it is.
  it.each([
    ['Efectivo+Vale', 'Efectivo + Vale'],
    [' Tarjeta + ', 'Tarjeta'],
    ['BIZUM+Vale', 'BIZUM/Transferencia + Vale'],
    ['Cheque', 'Cheque'],
    ['', ''],
  ])('label of %j is %j', (method, label) => {
    expect(ticketPayLabel(method)).toBe(label);
  });

  it('a whole-ticket return refunded by voucher prints the voucher paid and the refund voucher', () => {
    (db as unknown as { vouchers: unknown[] }).vouchers = [{ code: 'V000009', amount: 12.1, remaining: 12.1, uid: 'v-1', status: 'open' }];
    // With voucher_used at 0 the voucher line still shows 12.10, the amount that both the stored
    // voucher and the ticket carry here. The same code prints twice, once as payment and once as
    // the refund given.
    const lines = ticketPayDetailLines(
      ticket({ doc_type: 'return', payment_method: 'Vale', voucher_code: 'V000009', refund_voucher: 'V000009', voucher_used: 0 }),
    );
    expect(lines).toEqual(['Pago: Vale', 'Vale V000009  -€12.10', 'Vale devolución V000009  €12.10']);
  });

  it('card rest after a voucher is left out when the voucher paid everything', () => {
    // The rest is 5 - 5 = 0, so no card line of €0.00 appears, though the label still names both
    // methods.
    const lines = ticketPayDetailLines(ticket({ total: 5, payment_method: 'Tarjeta+Vale', voucher_code: 'V1', voucher_used: 5 }));
    expect(lines).toEqual(['Pago: Tarjeta + Vale', 'Vale V1  -€5.00']);
  });

  it('no sale gives no lines', () => {
    expect(ticketPayDetailLines(null)).toEqual([]);
  });
});

describe('texts for paper', () => {
  afterEach(() => setLangValue('es'));

  // A dictionary translation comes first; failing that, the Chinese characters are removed and
  // what remains is trimmed. The fallback is used when nothing remains, as with an empty text.
  it.each([
    ['es', '剪刀', 'Tijeras'],
    ['ca', '剪刀', 'Tisores'],
    ['es', '龙猫玩偶', 'FB'],
    ['es', '龙猫 Toy 玩偶', 'Toy'],
    ['es', 'Plain text', 'Plain text'],
    ['es', '', 'FB'],
  ])('(%s) %j → %j', (pl, text, want) => {
    shopDb({ ticketPrintLang: pl as 'es' | 'ca' });
    expect(printNoHanLocal(text, 'FB')).toBe(want);
  });

  it('the seller address has up to three lines and the country is never missing', () => {
    // Postal code and city share a line, province and country another. Empty parts leave no blank
    // line or stray comma, and an empty country becomes España.
    shopDb({ shopAddress: '', shopPostalCode: '', shopCity: 'Girona', shopProvince: '', shopCountry: '' });
    expect(formatSellerAddress(db.settings)).toEqual(['Girona', 'España']);
  });

  it('the seller block escapes the shop texts and shows the trade name when it differs', () => {
    shopDb({ shopName: 'Sol <b>&</b>', shopPhone: '930000000', shopEmail: 'a@b.es' });
    const html = sellerBlockHtml(db.settings);
    expect(html).toContain('Sol &lt;b&gt;&amp;&lt;/b&gt;');
    // Looks for the raw tag anywhere in the block, so it also fails if the name is escaped in one
    // place and not in another.
    expect(html).not.toContain('<b>');
    expect(html).toContain('930000000 · a@b.es');
  });

  it('the who-line of the day close names the user and the till, the till 3 without number', () => {
    shopDb();
    signOut();
    // Checked before a user and a till number are set, since both are kept in shared state: with
    // neither, just the bare till word remains.
    expect(printWhoAmI()).toBe('Móvil');
    signIn('龙猫 Marta');
    lsSet('zeplo_till_no', '2');
    expect(printWhoAmI()).toBe('Marta · Móvil2');
    signOut();
  });
});

describe('dates', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Months count from 0, so this is Saturday 21 March 2026. "Today" and "yesterday" below depend
    // on this frozen clock, and noon keeps it well away from a change of day.
    vi.setSystemTime(new Date(2026, 2, 21, 12, 0, 0));
  });
  afterEach(() => {
    vi.useRealTimers();
    setLangValue('es');
  });

  // A stamp may have a space or a T before the time, or no time at all, which then is left out. 30
  // February is handed back unchanged rather than rolled over into March. Text that is no date
  // still loses its Chinese characters, as it goes on paper.
  it.each([
    ['2026-03-21 10:05:00', 'es', '21/03/2026  sáb  10:05'],
    ['2026-03-22T09:00', 'ca', '22/03/2026  dg  09:00'],
    ['2026-03-23', 'es', '23/03/2026  lun'],
    ['ayer 昨天', 'es', 'ayer'],
    ['2026-02-30 10:00:00', 'es', '2026-02-30 10:00:00'],
  ])('formatPrintStamp(%j) in %s', (stamp, pl, want) => {
    shopDb({ ticketPrintLang: pl as 'es' | 'ca' });
    expect(formatPrintStamp(stamp)).toBe(want);
  });

  it('formatPrintDay and parseStampDate', () => {
    shopDb();
    expect(formatPrintDay('2026-03-21')).toBe('21/03/2026  sáb');
    expect(formatPrintDay('bad')).toBe('bad');
    // Year, month and day are numbers, with months counted from 1, while hour and minute stay
    // strings and so keep their leading zero.
    expect(parseStampDate('2026-03-21 10:05')).toMatchObject({ year: 2026, month: 3, day: 21, hour: '10', minute: '05' });
    expect(parseStampDate('21/03/2026')).toBeNull();
  });

  // Only today and yesterday get a word and a short date; other days show the year too. A time in
  // the key plays no part in choosing the day, and an unreadable key comes back as it is.
  it.each([
    ['es', '2026-03-21', 'Hoy  ·  sáb 21/03'],
    ['ca', '2026-03-20', 'Ahir  ·  dv 20/03'],
    ['es', '2026-03-02', '02/03/2026  lun'],
    ['zh', '2026-03-21', '今天  ·  3月21日  周六'],
    ['zh', '2026-03-20 08:00:00', '昨天  ·  3月20日  周五'],
    ['zh', '2025-12-31', '2025年12月31日  周三'],
    ['es', 'nada', 'nada'],
  ])('formatPrettyDay in %s of %j', (l, key, want) => {
    shopDb({}, l as 'zh' | 'es' | 'ca');
    expect(formatPrettyDay(key)).toBe(want);
  });

  it('formatPrettyStamp and formatPrettyTime', () => {
    shopDb({}, 'zh');
    expect(formatPrettyStamp('2026-03-02 09:07:00')).toBe('2026年3月2日  周一  09:07');
    // Switches the language without a new shopDb, so the formatter has to read it at each call.
    setLangValue('es');
    expect(formatPrettyStamp('2026-03-02')).toBe('02/03/2026  lun');
    // Seconds are cut off, not rounded: 09:07:55 stays 09:07.
    expect(formatPrettyTime('2026-03-02 09:07:55')).toBe('09:07');
    expect(formatPrettyTime('2026-03-02T09:07')).toBe('09:07');
    expect(formatPrettyTime('later')).toBe('later');
  });
});
