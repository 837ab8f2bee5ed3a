/*
 * Checks how the total of a sale is split by means of payment, how the splits of a list add up,
 * and how the sums print in Spanish. In each row of the first table the four means add up to
 * `turnover`, which is negative for a return.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setLangValue } from '../../src/core/i18n';
import type { Sale } from '../../src/core/model/sale';
import { payBreakdownCardsHtml, payBreakdownLine, salePayParts, sumPayParts } from '../../src/records/pay-parts';

beforeEach(() => setLangValue('es'));

/**
 * `extra` is spread last, so even an explicit `total: undefined` replaces the default 10.
 */
const sale = (extra: Partial<Sale>): Partial<Sale> => ({ doc_type: 'ticket', total: 10, payment_method: 'Efectivo', ...extra });

describe('payment parts of one sale', () => {
  // The voucher is taken first, up to the total, and the payment method gets the rest: 10 with a
  // voucher of 4 leaves 6 on the card, while one of 25 counts as 10.
  it.each([
    ['cash', sale({}), { turnover: 10, cash: 10, card: 0, bizum: 0, voucher: 0 }],
    ['card', sale({ payment_method: 'Tarjeta' }), { turnover: 10, cash: 0, card: 10, bizum: 0, voucher: 0 }],
    ['bizum in any case', sale({ payment_method: 'Bizum' }), { turnover: 10, cash: 0, card: 0, bizum: 10, voucher: 0 }],
    ['a whole voucher', sale({ payment_method: 'Vale' }), { turnover: 10, cash: 0, card: 0, bizum: 0, voucher: 10 }],
    ['a voucher then card', sale({ payment_method: 'Tarjeta', voucher_used: 4 }), { turnover: 10, cash: 0, card: 6, bizum: 0, voucher: 4 }],
    ['a voucher above the total', sale({ payment_method: 'Efectivo', voucher_used: 25 }), { turnover: 10, cash: 0, card: 0, bizum: 0, voucher: 10 }],
    ['a cash return', sale({ doc_type: 'return', total: 12.5 }), { turnover: -12.5, cash: -12.5, card: 0, bizum: 0, voucher: 0 }],
    ['a return stored negative', sale({ doc_type: 'return', total: -3, payment_method: 'Tarjeta' }), { turnover: -3, cash: 0, card: -3, bizum: 0, voucher: 0 }],
    ['no total', sale({ total: undefined as unknown as number }), { turnover: 0, cash: 0, card: 0, bizum: 0, voucher: 0 }],
  ])('%s', (_n, s, want) => {
    // `toEqual` tells 0 from -0, so the unused means of a return must come out as plain 0.
    expect(salePayParts(s)).toEqual(want);
  });
});

describe('sums over a list', () => {
  it('counts returns, lowers every figure by them and rounds to cents', () => {
    // Cash is 0.1 + 0.2 - 2 = -1.7, and with 4.5 by card the turnover is 2.8. The return counts in
    // `n` and `nCash`; the null entry is skipped.
    const list = [
      sale({ total: 0.1 }),
      sale({ total: 0.2 }),
      sale({ total: 4.5, payment_method: 'Tarjeta' }),
      sale({ doc_type: 'return', total: 2 }),
      null,
    ];
    const s = sumPayParts(list);
    expect(s).toMatchObject({ n: 4, turnover: 2.8, cash: -1.7, card: 4.5, bizum: 0, voucher: 0, nCash: 3, nCard: 1 });
    expect(payBreakdownLine(s)).toBe('Efectivo €-1.70 · Tarjeta €4.50 · BIZUM/Transferencia €0.00 · Vale €0.00');
  });

  it('an absent sum shows every figure at zero', () => {
    expect(payBreakdownLine(null)).toBe('Efectivo €0.00 · Tarjeta €0.00 · BIZUM/Transferencia €0.00 · Vale €0.00');
    const box = document.createElement('div');
    box.innerHTML = payBreakdownCardsHtml(undefined);
    // The cards show five amounts, one more than the line.
    expect([...box.querySelectorAll('.pay-amount')].map((e) => e.textContent)).toEqual(['€0.00', '€0.00', '€0.00', '€0.00', '€0.00']);
    expect(box.querySelector('.pay-count')?.textContent).toBe('0 tickets');
  });
});
