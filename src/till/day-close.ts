// The day close: each sale split into its payment parts, the parts summed over
// a list, today's sales of this phone, and the summary as a panel and as text
// for the Bluetooth ticket printer.
import { actAttr, registerActions } from '../core/actions';
import { onTap, registerPageBinder } from '../core/bindings';
import { db } from '../core/db';
import { layerHidden, layerShown, registerDialogLayer } from '../core/dialog';
import { ownDeviceId } from '../core/device';
import { esc, formatEuro } from '../core/format';
import { L, t } from '../core/i18n';
import { todayKey } from '../core/model/dates';
import type { Sale } from '../core/model/sale';
import { showToast } from '../core/toast';
import { printHas, zeploPrint } from '../bridge/zeplo-print';
import { btPrinterAddress, getPrinterPref } from './printer-pref';
import { whoAmIText } from './sale-identity';
import { getTillNo, saleNo, saleTillNo } from './ticket-number';
import { formatPrettyTime, formatPrintDay, printL, printWhoAmI, ticketPayLabel } from './ticket-text';
import { roundMoney } from './chain';
import { num, text as str } from '../core/model/values';

/**
 * Serves both as the element id and as the name of the dialog layer. Whether the panel is open is
 * read from this element's `d-none` class, not from a separate flag.
 */
export const DAY_CLOSE_ID = 'phone-day-close';
/** Documents listed on the printed close; the panel lists all. */
export const DAY_CLOSE_PRINT_MAX = 80;
/** Older sales in a row after which the walk for today's stops. */
export const OLDER_RUN_MAX = 24;
const RULE = '-'.repeat(32);
/**
 * Parts come from subtracting floating-point amounts and are not rounded per sale, so a tiny
 * remainder can stay where zero is meant. Anything up to this size is not counted as a payment of
 * that kind.
 */
const EPS = 0.001;

/**
 * `turnover` is the whole amount of the sale and the other fields say how it was paid, so it must
 * not be added to them.
 */
export interface PayParts {
  turnover: number;
  cash: number;
  card: number;
  bizum: number;
  voucher: number;
}

/**
 * `n` counts documents, returns included. A sale paid partly by voucher counts under two kinds, so
 * the four kind counts can add up to more than `n`; a sale with a zero total counts in `n` alone.
 */
export interface PayTotals extends PayParts {
  n: number;
  nCash: number;
  nCard: number;
  nBizum: number;
  nVoucher: number;
}

/** One sale's payment parts, negative for a return. */
export function salePayParts(sale: Partial<Sale> | null | undefined): PayParts {
  const out: PayParts = { turnover: 0, cash: 0, card: 0, bizum: 0, voucher: 0 };
  if (!sale) return out;
  const sign = sale.doc_type === 'return' ? -1 : 1;
  // The stored sign is dropped because checkout saves a return with a positive total. Only
  // `doc_type` decides whether the parts turn negative at the end.
  const total = Math.abs(num(sale.total));
  const method = str(sale.payment_method);
  let voucher = Math.abs(num(sale.voucher_used));
  // A sale paid by voucher alone that carries no used amount counts wholly as voucher; otherwise
  // its total would land in no part.
  if (method === 'Vale' && voucher === 0) voucher = total;
  // A voucher part above the total would make the rest negative: with a total of 10 and 15 used,
  // the voucher part becomes 10 and the rest 0.
  voucher = Math.min(voucher, total);
  const rest = total - voucher;
  // Matched by substring because checkout writes mixed payments as the method plus "+Vale". A
  // total of 50 with "Tarjeta+Vale" and 20 used gives card 30, voucher 20, turnover 50. An empty
  // or unknown method ends up as cash, as does "Efectivo+Vale".
  if (method.includes('Tarjeta')) out.card = rest;
  else if (method.toUpperCase().includes('BIZUM')) out.bizum = rest;
  else if (method !== 'Vale') out.cash = rest;
  out.voucher = voucher;
  out.turnover = total;
  // No -0: a zero part of a return prints and compares as 0.
  if (sign < 0) for (const k of Object.keys(out) as (keyof PayParts)[]) out[k] = out[k] ? -out[k] : 0;
  return out;
}

/** The parts of a list summed, each sum rounded once at the end. */
export function sumPayParts(list: (Partial<Sale> | null | undefined)[] | null | undefined): PayTotals {
  const s: PayTotals = { n: 0, turnover: 0, cash: 0, card: 0, bizum: 0, voucher: 0, nCash: 0, nCard: 0, nBizum: 0, nVoucher: 0 };
  for (const sale of list || []) {
    if (!sale) continue;
    const p = salePayParts(sale);
    s.n += 1;
    s.turnover += p.turnover;
    s.cash += p.cash;
    s.card += p.card;
    s.bizum += p.bizum;
    s.voucher += p.voucher;
    // The absolute value lets returns count too, since their parts are negative. A cash sale of 20
    // and a cash return of 20 leave `cash` at 0 but `nCash` at 2.
    if (Math.abs(p.cash) > EPS) s.nCash += 1;
    if (Math.abs(p.card) > EPS) s.nCard += 1;
    if (Math.abs(p.bizum) > EPS) s.nBizum += 1;
    if (Math.abs(p.voucher) > EPS) s.nVoucher += 1;
  }
  // Rounding waits until here so that errors of single sales do not pile up. `roundMoney` also
  // turns a sum that is not finite into 0.
  s.turnover = roundMoney(s.turnover);
  s.cash = roundMoney(s.cash);
  s.card = roundMoney(s.card);
  s.bizum = roundMoney(s.bizum);
  s.voucher = roundMoney(s.voucher);
  return s;
}

/**
 * `kind` goes into the class attribute unescaped, so callers pass fixed literals; label, amount
 * and extra text are escaped.
 */
function card(kind: string, label: string, amount: number, extra = ''): string {
  return (
    `<div class="pay-card ${kind}">` +
    `<div class="pay-card-label small text-muted">${esc(label)}</div>` +
    `<div class="pay-amount fw-bold">${esc(formatEuro(amount))}</div>` +
    (extra ? `<div class="pay-count small text-muted">${esc(extra)}</div>` : '') +
    `</div>`
  );
}

/** The five summary cards. */
export function payBreakdownCardsHtml(sum?: PayTotals | null): string {
  const s = sum || sumPayParts([]);
  return (
    `<div class="pay-cards">` +
    card('pay-turnover', L('营业额', 'Ventas', 'Vendes'), s.turnover, `${s.n} ${t('orders')}`) +
    card('pay-cash', t('cash'), s.cash) +
    card('pay-card-kind', t('card'), s.card) +
    card('pay-bizum', t('bizum'), s.bizum) +
    card('pay-voucher', t('voucher'), s.voucher) +
    `</div>`
  );
}

/** Today's sales, newest first; with `local`, only this device's and till's. */
export function todaySalesList(opt: { local?: boolean } = {}): Sale[] {
  const today = todayKey();
  let dev = '';
  let till = 0;
  if (opt.local) {
    dev = ownDeviceId();
    try {
      till = Number(getTillNo()) || 0;
    } catch {
      // Till 0 switches the till comparison below off, so a failed lookup widens the list instead
      // of emptying it.
      till = 0;
    }
  }
  const out: Sale[] = [];
  let older = 0;
  for (const s of db.sales) {
    if (!s) continue;
    // Days are compared as text, which orders them rightly only while the stamp starts with year,
    // month and day at fixed width.
    const day = str(s.created_at).slice(0, 10);
    if (day.length < 10 || day > today) continue;
    if (day < today) {
      // The walk relies on the newest-first order that checkout keeps by putting each sale in
      // front. A few older documents mixed in do not end it; the 25th in a row does, which spares
      // reading the whole history.
      older += 1;
      if (older > OLDER_RUN_MAX) break;
      continue;
    }
    // Reset before the device filter, so today's sales from other devices also keep the walk
    // going.
    older = 0;
    if (opt.local) {
      // Device ids decide when both are known. If either is missing, the till numbers are compared
      // instead, and with no till number either the sale is kept.
      const origin = str(s.origin_device);
      if (dev && origin && origin !== dev) continue;
      if ((!dev || !origin) && till && saleTillNo(s) !== till) continue;
    }
    out.push(s);
  }
  return out;
}

function countLine(label: string, amount: number, n: number): string {
  return `${label}  ${formatEuro(amount)}  (${n} ${printL('tickets', 'tiquets')})`;
}

/** The day close for the printer, in the print language. */
export function buildDayCloseText(): string {
  const list = todaySalesList({ local: true });
  const s = sumPayParts(list);
  const who = printWhoAmI();
  const lines = [
    'ZEPLO POS',
    who,
    formatPrintDay(todayKey()),
    RULE,
    printL('CIERRE DEL DÍA', 'TANCAMENT DEL DIA'),
    `${printL('Tickets', 'Tiquets')}  ${s.n}`,
    `Total  ${formatEuro(s.turnover)}`,
    countLine(printL('Efectivo', 'Efectiu'), s.cash, s.nCash),
    countLine(printL('Tarjeta', 'Targeta'), s.card, s.nCard),
    countLine(printL('BIZUM/Transferencia', 'BIZUM/Transferència'), s.bizum, s.nBizum),
    countLine(printL('Vale', 'Val'), s.voucher, s.nVoucher),
    RULE,
  ];
  // Only the printed rows are capped; the sums above cover the full list. With 85 sales, 80 rows
  // and "..." are printed under totals for all 85.
  for (const sale of list.slice(0, DAY_CLOSE_PRINT_MAX)) {
    lines.push(`${saleNo(sale)}  ${formatPrettyTime(sale.created_at)}`);
    const sign = sale.doc_type === 'return' ? '-' : '';
    lines.push(`  ${ticketPayLabel(sale.payment_method)}  ${sign}${formatEuro(Math.abs(num(sale.total)))}`);
  }
  if (list.length > DAY_CLOSE_PRINT_MAX) lines.push('...');
  lines.push(RULE, who);
  return lines.join('\n') + '\n';
}

/** Prints the day close on the Bluetooth ticket printer. */
export function printDayClose(): void {
  const text = buildDayCloseText();
  const addr = btPrinterAddress(getPrinterPref());
  const bridge = zeploPrint();
  try {
    // `printText` is preferred and `printTicket` is the fallback. With no address, no bridge or
    // neither method, control falls through to the notice asking to connect a printer.
    if (addr && bridge && printHas(bridge, 'printText')) {
      bridge.printText(addr, text);
      return;
    }
    if (addr && bridge && printHas(bridge, 'printTicket')) {
      bridge.printTicket(addr, text, '');
      return;
    }
  } catch {
    showToast(L('打印失败', 'Error al imprimir', 'Error en imprimir'), 'danger');
    return;
  }
  showToast(L('请先连接小票机', 'Conecte la impresora', 'Connecteu la impressora'), 'danger');
}

function saleRowHtml(s: Sale): string {
  const sign = s.doc_type === 'return' ? '-' : '';
  return (
    `<div class="day-close-row d-flex justify-content-between">` +
    `<span>${esc(saleNo(s))} · ${esc(formatPrettyTime(s.created_at))} · ${esc(str(s.payment_method))}</span>` +
    `<span>${esc(sign + formatEuro(Math.abs(num(s.total))))}</span></div>`
  );
}

/** The panel's content from a list of today's sales. */
export function dayClosePanelHtml(list: Sale[]): string {
  const rows = list.length ? list.map(saleRowHtml).join('') : `<div class="text-muted">${esc(t('noSales'))}</div>`;
  return (
    `<div class="day-close-card">` +
    `<div class="day-close-title fw-bold">${esc(L('日结', 'Cierre del día', 'Tancament del dia'))}</div>` +
    `<div class="day-close-who small">${esc(whoAmIText())} · ${esc(todayKey())}</div>` +
    payBreakdownCardsHtml(sumPayParts(list)) +
    `<div class="day-close-list">${rows}</div>` +
    `<div class="d-flex gap-2 mt-2">` +
    `<button type="button" id="btn-day-close-print" class="btn btn-primary"${actAttr('printDayClose')}>${esc(L('打印总结', 'Imprimir', 'Imprimir'))}</button>` +
    `<button type="button" id="btn-day-close-hide" class="btn btn-outline-secondary"${actAttr('hideDayCloseDlg')}>${esc(L('关闭', 'Cerrar', 'Tancar'))}</button>` +
    `</div></div>`
  );
}

/** Opens the day-close panel, filled afresh. */
export function showDayCloseDlg(): void {
  let el = document.getElementById(DAY_CLOSE_ID);
  if (!el) {
    // Built once and reused, so the backdrop listener and the dialog layer are registered a single
    // time however often the panel opens.
    el = document.createElement('div');
    el.id = DAY_CLOSE_ID;
    el.className = 'day-close d-none';
    // A tap on the backdrop itself closes the panel.
    el.addEventListener('click', (ev) => {
      if (ev.target === el) hideDayCloseDlg();
    });
    document.body.appendChild(el);
    registerDialogLayer(DAY_CLOSE_ID, hideDayCloseDlg);
  }
  // The content is a snapshot taken at opening. Printing reads the sales again, so a sale that
  // arrives in between is on paper but not in the open panel.
  el.innerHTML = dayClosePanelHtml(todaySalesList({ local: true }));
  el.classList.remove('d-none');
  layerShown(el);
}

export function hideDayCloseDlg(): void {
  const el = document.getElementById(DAY_CLOSE_ID);
  // Leaving early when the panel is closed or was never built keeps `layerHidden` paired with an
  // earlier `layerShown`.
  if (!el || el.classList.contains('d-none')) return;
  el.classList.add('d-none');
  layerHidden(el);
}

export function dayCloseOpen(): boolean {
  const el = document.getElementById(DAY_CLOSE_ID);
  return !!el && !el.classList.contains('d-none');
}

/** The day-close button: prints when the panel is open, else opens it. */
export function dayCloseShortcut(): boolean {
  // Pressing twice therefore opens and then prints; the panel stays open, and further presses
  // print again.
  if (dayCloseOpen()) printDayClose();
  else showDayCloseDlg();
  return true;
}

/** Page-callable names of the day close and the binding of its button. */
export function installDayClose(): void {
  // The panel's buttons refer to `printDayClose` and `hideDayCloseDlg` by name through `actAttr`,
  // so renaming either function means changing those strings too.
  registerActions({ printDayClose, hideDayCloseDlg, dayCloseShortcut, showDayCloseDlg });
  const w = window as unknown as Record<string, unknown>;
  w.printDayClose = printDayClose;
  w.hideDayCloseDlg = hideDayCloseDlg;
  w.dayCloseShortcut = dayCloseShortcut;
  registerPageBinder('btn-day-close', () => {
    if (document.getElementById('btn-day-close')) onTap('btn-day-close', () => dayCloseShortcut());
  });
}
