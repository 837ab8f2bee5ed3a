// How a sale's money splits over the payment kinds, summed over a list, and
// the two ways the sales page shows the sums: a line and five cards.
import { esc, formatEuro } from '../core/format';
import { L, t } from '../core/i18n';
import type { Sale } from '../core/model/sale';

export interface PayParts {
  turnover: number;
  cash: number;
  card: number;
  bizum: number;
  voucher: number;
}

export interface PayTotals extends PayParts {
  n: number;
  nCash: number;
  nCard: number;
  nBizum: number;
  nVoucher: number;
}

function num(v: unknown): number {
  const x = Number(v);
  return Number.isFinite(x) ? x : 0;
}

function cents(x: number): number {
  return Math.round(x * 100) / 100;
}

export function salePayParts(sale: Partial<Sale> | null | undefined): PayParts {
  const out: PayParts = { turnover: 0, cash: 0, card: 0, bizum: 0, voucher: 0 };
  if (!sale) return out;
  const total = Math.abs(num(sale.total));
  const method = String(sale.payment_method ?? '');
  const isVale = method === 'Vale';
  const used = sale.voucher_used != null && num(sale.voucher_used) !== 0 ? Math.abs(num(sale.voucher_used)) : isVale ? total : 0;
  const voucher = Math.min(used, total);
  const rest = total - voucher;
  out.turnover = total;
  out.voucher = voucher;
  if (method.includes('Tarjeta')) out.card = rest;
  else if (/bizum/i.test(method)) out.bizum = rest;
  else if (!isVale) out.cash = rest;
  if (sale.doc_type === 'return') {
    for (const k of Object.keys(out) as (keyof PayParts)[]) out[k] = out[k] ? -out[k] : 0;
  }
  return out;
}

export function emptyPayTotals(): PayTotals {
  return { n: 0, turnover: 0, cash: 0, card: 0, bizum: 0, voucher: 0, nCash: 0, nCard: 0, nBizum: 0, nVoucher: 0 };
}

export function sumPayParts(list: ReadonlyArray<Partial<Sale> | null | undefined>): PayTotals {
  const sum = emptyPayTotals();
  for (const s of list || []) {
    if (!s) continue;
    const p = salePayParts(s);
    sum.n++;
    sum.turnover += p.turnover;
    sum.cash += p.cash;
    sum.card += p.card;
    sum.bizum += p.bizum;
    sum.voucher += p.voucher;
    if (Math.abs(p.cash) > 0.001) sum.nCash++;
    if (Math.abs(p.card) > 0.001) sum.nCard++;
    if (Math.abs(p.bizum) > 0.001) sum.nBizum++;
    if (Math.abs(p.voucher) > 0.001) sum.nVoucher++;
  }
  sum.turnover = cents(sum.turnover);
  sum.cash = cents(sum.cash);
  sum.card = cents(sum.card);
  sum.bizum = cents(sum.bizum);
  sum.voucher = cents(sum.voucher);
  return sum;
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

function card(cls: string, title: string, amount: number, sub = ''): string {
  return (
    `<div class="col"><div class="card pay-card ${cls}"><div class="card-body p-2">` +
    `<div class="small text-muted">${esc(title)}</div>` +
    `<div class="fw-bold pay-amount">${esc(formatEuro(amount))}</div>` +
    (sub ? `<div class="small text-muted pay-count">${esc(sub)}</div>` : '') +
    '</div></div></div>'
  );
}

export function payBreakdownCardsHtml(sum?: Partial<PayTotals> | null): string {
  const s = { ...emptyPayTotals(), ...(sum || {}) };
  return (
    '<div class="row row-cols-2 row-cols-md-5 g-2 mb-2 pay-cards">' +
    card('pay-turnover', L('营业额', 'Ventas', 'Vendes'), s.turnover, `${s.n} ${t('orders')}`) +
    card('pay-cash', t('cash'), s.cash) +
    card('pay-card-kind', t('card'), s.card) +
    card('pay-bizum', t('bizum'), s.bizum) +
    card('pay-voucher', t('voucher'), s.voucher) +
    '</div>'
  );
}

/** Adds the sums `b` into `a`, rounding to cents as `sumPayParts` does. */
export function addPayTotals(a: PayTotals, b: PayTotals): PayTotals {
  a.n += b.n;
  a.nCash += b.nCash;
  a.nCard += b.nCard;
  a.nBizum += b.nBizum;
  a.nVoucher += b.nVoucher;
  a.turnover = cents(a.turnover + b.turnover);
  a.cash = cents(a.cash + b.cash);
  a.card = cents(a.card + b.card);
  a.bizum = cents(a.bizum + b.bizum);
  a.voucher = cents(a.voucher + b.voucher);
  return a;
}
