// The reports tab: the payment split of a standard period ending today, the
// best sellers of the period and the slowest products of the catalogue.
import { actAttr } from '../core/actions';
import { db, productTotalStock } from '../core/db';
import { esc, formatEuro, stockNumHtml } from '../core/format';
import { L, t } from '../core/i18n';
import { pad2, ymd } from '../core/model/dates';
import type { Product } from '../core/model/product';
import type { Sale } from '../core/model/sale';
import { autoEs, productDisplayName } from '../core/names-es';
import { registerTestReset } from '../core/test-reset';
import { visibleSales } from '../till/sale-identity';
import { payBreakdownCardsHtml, sumPayParts, type PayTotals } from './pay-parts';
import { salesTodayYmd, type DayRange } from './periods';
import { machineSplitInRange } from './machine-split';
import { dayPositionsInRange, onDaysGained, onDayIndexRebuilt, salesInRange } from './sales-index';

/**
 * Turns the chosen period into a date range, gathers the sales the user sees in it into one entry
 * per product plus payment sums, and writes both rankings from those entries as one HTML string.
 * When nothing is hidden from the user and the days lie in list order, entries are joined from
 * per-day maps kept between renders; otherwise the sales are walked afresh. The chosen period and
 * those day maps are module state, and callbacks from the day index drop maps that have gone
 * stale. Changing the period runs a redraw function, which does nothing until one has been set.
 */
export type ReportPeriod = 'day' | 'week' | 'month' | 'year';

/** Rows each ranking keeps. */
export const RANK_SIZE = 15;

/**
 * Typed as a plain string because setReportPeriod stores whatever it is given; a value outside the
 * four periods acts as 'day' in both reportRange and periodButton.
 */
let reportPeriod: string = 'day';
registerTestReset(() => {
  reportPeriod = 'day';
});

export function getReportPeriod(): string {
  return reportPeriod;
}

let redraw: () => void = () => {};

export function setReportRedraw(fn: () => void): void {
  redraw = fn;
}

export function setReportPeriod(p: unknown): void {
  reportPeriod = String(p ?? '');
  redraw();
}

export function reportRange(period: unknown): DayRange {
  const to = salesTodayYmd();
  const y = Number(to.slice(0, 4));
  const m = Number(to.slice(5, 7));
  const d = Number(to.slice(8, 10));
  if (period === 'week') {
    // getDay counts Sunday as 0, so (wd + 6) % 7 is the number of days since Monday: Wednesday 3
    // gives 2, Sunday 0 gives 6. On a Wednesday the 1st the day becomes -1, which Date carries
    // back into the previous month.
    const wd = new Date(y, m - 1, d).getDay();
    return { from: ymd(new Date(y, m - 1, d - ((wd + 6) % 7))), to };
  }
  if (period === 'month') return { from: `${y}-${pad2(m)}-01`, to };
  if (period === 'year') return { from: `${y}-01-01`, to };
  return { from: to, to };
}

/**
 * The key is what sales are grouped by, while id keeps the raw product id of the first line met
 * and may be empty.
 */
export interface RankEntry {
  key: string;
  id: unknown;
  name: string;
  nameEs: string;
  barcode: string;
  qty: number;
  amount: number;
}

export interface SlowEntry {
  product: Product;
  qty: number;
}

/**
 * Anything that is not a finite number counts as 0, so one bad quantity or amount cannot turn a
 * whole sum into NaN.
 */
function num(v: unknown): number {
  const x = Number(v);
  return Number.isFinite(x) ? x : 0;
}

/**
 * A line without a usable id (null, empty, 0 or '0') is grouped by its name, so such lines with
 * the same name share an entry. Ids become text, so 12 and '12' meet under one key.
 */
function lineKey(item: Record<string, unknown>): string {
  const id = item.product_id;
  if (id != null && id !== '' && id !== 0 && id !== '0') return String(id);
  return item.product_name != null ? String(item.product_name) : '';
}

/** One entry per product sold in the sales given, returns left out, in the order first met. */
export function rankEntries(sales: ReadonlyArray<Partial<Sale>>): Map<string, RankEntry> {
  const map = new Map<string, RankEntry>();
  for (const s of sales) {
    if (!s || s.doc_type === 'return') continue;
    for (const raw of s.items || []) {
      if (!raw) continue;
      const item = raw as unknown as Record<string, unknown>;
      const key = lineKey(item);
      const code = String(item.barcode ?? '').trim();
      let e = map.get(key);
      if (!e) {
        // Id and names stay those of the first line met; later lines only add to the sums and fill
        // a barcode that is still empty.
        e = {
          key,
          id: item.product_id,
          name: String(item.product_name ?? ''),
          nameEs: String(item.product_name_es ?? ''),
          barcode: code,
          qty: 0,
          amount: 0,
        };
        map.set(key, e);
      } else if (!e.barcode && code) e.barcode = code;
      e.qty += num(item.quantity);
      e.amount += num(item.subtotal);
    }
  }
  return map;
}

/** Entries of several walks joined in order, as one walk over them all would make them. */
function joinEntries(parts: ReadonlyArray<Map<string, RankEntry>>): Map<string, RankEntry> {
  const out = new Map<string, RankEntry>();
  for (const part of parts) {
    for (const [k, e] of part) {
      const have = out.get(k);
      // Copied because the parts are the kept day maps: adding into the original would raise that
      // day's figures again at every render.
      if (!have) out.set(k, { ...e });
      else {
        if (!have.barcode && e.barcode) have.barcode = e.barcode;
        have.qty += e.qty;
        have.amount += e.amount;
      }
    }
  }
  return out;
}

// Each day's entries, kept until the day index is rebuilt.
let dayEntries = new Map<string, Map<string, RankEntry>>();
// The maps were built from positions in the sales list, so a rebuilt index drops them all.
onDayIndexRebuilt(() => {
  dayEntries = new Map();
});
// Only the days that gained sales are dropped; they are worked out again when a range next needs
// them.
onDaysGained((days) => {
  for (const d of days) dayEntries.delete(d);
});

/** The entries and payment sums of the sales the user sees in a range. */
function periodFigures(range: DayRange): { entries: Map<string, RankEntry>; sum: PayTotals } {
  const all = (db.sales || []) as Partial<Sale>[];
  const inRange = salesInRange(all, range.from, range.to);
  const seen = visibleSales(inRange);
  const { days, ordered } = dayPositionsInRange(all, range.from, range.to);
  // Per-day figures serve only when the user sees every sale and the days lie in list order.
  if (seen !== inRange || !ordered) return { entries: rankEntries(seen), sum: sumPayParts(seen) };
  const parts = days.map(([key, pos]) => {
    let e = dayEntries.get(key);
    if (!e) {
      e = rankEntries(pos.map((i) => all[i]));
      dayEntries.set(key, e);
    }
    return e;
  });
  return { entries: joinEntries(parts), sum: machineSplitInRange(all, range.from, range.to).grand };
}

/**
 * Whole-number keys are compared as numbers, so '9' comes before '10'; a key such as 'A1' or '1.5'
 * is not numeric here.
 */
const WHOLE = /^-?\d+$/;

/** By quantity, largest first; ties: numeric ids by rising id, then the rest in the order met. */
export function topSellers(entries: Map<string, RankEntry>, size = RANK_SIZE): RankEntry[] {
  const list = [...entries.values()].map((e, i) => ({ e, i, n: WHOLE.test(e.key) ? Number(e.key) : null }));
  list.sort((a, b) => {
    // With 5 sold each of keys '10', 'Bag' and '9', the result is '9', '10', 'Bag'; a product that
    // sold 6 stands before them all.
    if (b.e.qty !== a.e.qty) return b.e.qty - a.e.qty;
    if (a.n !== null && b.n !== null) return a.n - b.n || a.i - b.i;
    if (a.n !== null) return -1;
    if (b.n !== null) return 1;
    return a.i - b.i;
  });
  return list.slice(0, size).map((x) => x.e);
}

/** Catalogue products by quantity sold, smallest first, then by total stock, largest first. */
export function slowSellers(entries: Map<string, RankEntry>, products: ReadonlyArray<Product>, size = RANK_SIZE): SlowEntry[] {
  const list: Array<SlowEntry & { stock: number; i: number }> = [];
  products.forEach((p, i) => {
    if (!p) return;
    const e = entries.get(String(p.id));
    const code = String(p.barcode ?? '').trim();
    // Writes into the entry it was given, so the best sellers can show the catalogue's barcode
    // where the sale lines had none. The kept day maps are untouched, since joinEntries hands out
    // copies.
    if (e && !e.barcode && code) e.barcode = code;
    list.push({ product: p, qty: e ? e.qty : 0, stock: num(productTotalStock(p)), i });
  });
  // A product without an entry counts as 0 sold, so an unsold one with 40 in stock comes first,
  // then an unsold one with 3, then one that sold 1. Catalogue order settles what is left.
  list.sort((a, b) => a.qty - b.qty || b.stock - a.stock || a.i - b.i);
  return list.slice(0, size).map(({ product, qty }) => ({ product, qty }));
}

function rankName(e: RankEntry): string {
  return e.nameEs || autoEs(e.name) || e.name;
}

function emptyRow(cols: number): string {
  return `<tr><td colspan="${cols}" class="text-center text-muted">${esc(t('noResult'))}</td></tr>`;
}

/**
 * Headings are escaped here but the body goes in as it is, so callers must escape their own cells.
 */
function table(heads: string[], body: string): string {
  return (
    '<div class="table-responsive"><table class="table table-sm align-middle">' +
    `<thead><tr>${heads.map((h) => `<th>${esc(h)}</th>`).join('')}</tr></thead>` +
    `<tbody>${body}</tbody></table></div>`
  );
}

function periodButton(label: string, key: ReportPeriod): string {
  // A stored period that is not one of the four lights the day button, matching the range
  // reportRange falls back to.
  const cur = ['day', 'week', 'month', 'year'].includes(reportPeriod) ? reportPeriod : 'day';
  const on = cur === key;
  return `<button type="button" class="btn btn-sm ${on ? 'btn-primary active' : 'btn-outline-primary'}" data-report-period="${key}"${actAttr('setReportPeriod', key)}>${esc(label)}</button>`;
}

export function renderReports(embedded?: boolean): string {
  const range = reportRange(reportPeriod);
  const { entries, sum } = periodFigures(range);
  // Has to run before the best-seller rows are written, as it fills in missing barcodes on the
  // entries they show.
  const slow = slowSellers(entries, db.products || []);
  const top = topSellers(entries);
  const head = embedded ? '' : `<h5><i class="bi bi-bar-chart"></i> ${esc(L('报表', 'Informes', 'Informes'))}</h5>`;
  const controls =
    '<div class="d-flex flex-wrap gap-2 align-items-center mb-2">' +
    `<button type="button" id="btn-day-close" class="btn btn-warning btn-sm">${esc(L('日结', 'Cierre del día', 'Tancament del dia'))}</button>` +
    '<div class="btn-group" role="group">' +
    periodButton(L('日报', 'Día', 'Dia'), 'day') +
    periodButton(L('周报', 'Semana', 'Setmana'), 'week') +
    periodButton(L('月报', 'Mes', 'Mes'), 'month') +
    periodButton(L('年报', 'Año', 'Any'), 'year') +
    '</div></div>' +
    `<div class="small text-muted mb-2" id="report-range">${esc(range.from)} → ${esc(range.to)}</div>`;
  const topRows = top
    .map(
      (e, i) =>
        `<tr data-key="${esc(e.key)}"><td>${i + 1}</td><td>${esc(rankName(e))}</td><td class="rep-code">${esc(e.barcode)}</td>` +
        `<td>${esc(String(e.qty))}</td><td>${esc(formatEuro(e.amount))}</td></tr>`,
    )
    .join('');
  const slowRows = slow
    .map(
      (s, i) =>
        `<tr data-id="${esc(String(s.product.id))}"><td>${i + 1}</td><td>${esc(productDisplayName(s.product))}</td>` +
        `<td class="rep-code">${esc(String(s.product.barcode ?? '').trim())}</td><td>${esc(String(s.qty))}</td>` +
        `<td>${stockNumHtml(productTotalStock(s.product))}</td></tr>`,
    )
    .join('');
  // An empty ranking joins to an empty string, which is what brings in emptyRow; its 5 must match
  // the number of headings in each table.
  return (
    head +
    '<div class="reports-tab">' +
    controls +
    payBreakdownCardsHtml(sum) +
    `<h6 class="mt-3"><i class="bi bi-trophy"></i> ${esc(L('销量排行', 'Más vendidos', 'Més venuts'))}</h6>` +
    `<div id="report-top">${table(['#', t('name'), t('barcode'), L('数量', 'Ud', 'Ud'), t('amount')], topRows || emptyRow(5))}</div>` +
    `<h6 class="mt-3"><i class="bi bi-hourglass-split"></i> ${esc(L('滞销排行', 'Menos vendidos', 'Menys venuts'))}</h6>` +
    `<div id="report-slow">${table(['#', t('name'), t('barcode'), L('卖出', 'Vendido', 'Venut'), t('stock')], slowRows || emptyRow(5))}</div>` +
    '</div>'
  );
}
