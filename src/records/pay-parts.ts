// The payment sums of the sales page: the till's split of each sale, its sums
// and cards, and the page's own one-line form; per-day sums add up here.
import { formatEuro } from '../core/format';
import { t } from '../core/i18n';
import { roundMoney } from '../till/chain';
import type { PayTotals } from '../till/day-close';

export { payBreakdownCardsHtml, salePayParts, sumPayParts, type PayParts, type PayTotals } from '../till/day-close';

export function emptyPayTotals(): PayTotals {
  return { n: 0, turnover: 0, cash: 0, card: 0, bizum: 0, voucher: 0, nCash: 0, nCard: 0, nBizum: 0, nVoucher: 0 };
}

/** Efectivo €10.00 · Tarjeta €4.50 · BIZUM/Transferencia €0.00 · Vale €0.00 */
export function payBreakdownLine(sum?: Partial<PayTotals> | null): string {
  const s = { ...emptyPayTotals(), ...(sum || {}) };
  return [
    `${t('cash')} ${formatEuro(s.cash)}`,
    `${t('card')} ${formatEuro(s.card)}`,
    `${t('bizum')} ${formatEuro(s.bizum)}`,
    `${t('voucher')} ${formatEuro(s.voucher)}`,
  ].join(' · ');
}

/** Adds the sums `b` into `a`, rounding to cents as `sumPayParts` does. */
export function addPayTotals(a: PayTotals, b: PayTotals): PayTotals {
  a.n += b.n;
  a.nCash += b.nCash;
  a.nCard += b.nCard;
  a.nBizum += b.nBizum;
  a.nVoucher += b.nVoucher;
  a.turnover = roundMoney(a.turnover + b.turnover);
  a.cash = roundMoney(a.cash + b.cash);
  a.card = roundMoney(a.card + b.card);
  a.bizum = roundMoney(a.bizum + b.bizum);
  a.voucher = roundMoney(a.voucher + b.voucher);
  return a;
}
