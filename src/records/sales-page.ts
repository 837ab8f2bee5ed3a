// The sales page: tickets by day with the owner's machine split and filter,
// the period's invoices and vouchers, and the reports tab.
import { actAttr, callAction, getAction, registerActions } from '../core/actions';
import { onTap, registerPageBinder } from '../core/bindings';
import { db } from '../core/db';
import { esc, formatEuro } from '../core/format';
import { getLang, L, t } from '../core/i18n';
import type { Sale, SaleItem } from '../core/model/sale';
import { saleRef } from '../core/model/sale-key';
import { canPerm } from '../core/rights';
import { LIST_PAGE, registerPage, render } from '../core/shell';
import { registerTestReset } from '../core/test-reset';
import { productById } from '../till/lookup';
import { showReceipt } from '../till/receipt';
import {
  canSeeAllSales,
  findSaleByRef,
  isOwnSale,
  listSaleMachines,
  registerSalesMachineFilterReader,
  saleMachineKind,
  saleMachineLabel,
  saleMatchesMachineFilter,
  visibleSales,
} from '../till/sale-identity';
import { formatPrettyDay, formatPrettyStamp, formatPrettyTime } from '../till/ticket-text';
import { saleNo } from '../till/ticket-number';
import { findInvoiceBySale, invoiceRef, invoicesOfSales, type Invoice } from '../till/ticket-invoice';
import { voucherIsOpen, type Voucher } from '../till/vouchers';
import { payBreakdownLine, sumPayParts, type PayTotals } from './pay-parts';
import { machineSplitInRange, splitOfList } from './machine-split';
import { closeSalesPeriodPanel, inDateRange, PERIOD_ACTIONS, salesPeriodBarHtml, salesPeriodRange, setPeriodHooks } from './periods';
import { renderReports, setReportPeriod, setReportRedraw } from './reports';
import { salesInRange } from './sales-index';

/**
 * The address decides which of these is on screen: `renderSales` reads the tab out of
 * `location.hash` on each draw and stores it in the view. Setting the field alone therefore does
 * not last; `setSalesTab` sets the hash as well.
 */
export type SalesTab = 'tickets' | 'invoices' | 'vouchers' | 'reports';

/** Sales each list shows at first and adds with the more button. */
export const SALES_PAGE_STEP = LIST_PAGE;

/**
 * What the page remembers between draws, held in memory only. Each draw builds its HTML afresh
 * from this and from `db`, so an action changes a field here and then calls `render()`;
 * `toggleSaleItems` is the exception and patches the page in place.
 */
interface ViewState {
  tab: SalesTab;
  /**
   * Either 'all', one of the plain words `setSalesMachine` accepts, or a machine key holding a
   * colon.
   */
  machineFilter: string;
  /**
   * A limit on the tickets drawn, not a page number. With all machines side by side it holds for
   * each machine's block separately.
   */
  shown: number;
  /**
   * Keyed by the text of the sale's ref; a missing key means closed.
   */
  open: Map<string, boolean>;
}

/**
 * Builds a new Map on every call, so a reset view shares no opened rows with the one before it.
 */
function freshView(): ViewState {
  return { tab: 'tickets', machineFilter: 'all', shown: SALES_PAGE_STEP, open: new Map() };
}

/**
 * The reset replaces the whole object, so code must read `view` at the moment of use and not keep
 * a reference to it. The reader registered below is a function for the same reason.
 */
let view: ViewState = freshView();
registerTestReset(() => {
  view = freshView();
});

// The till's sale lists follow the owner's machine choice made here.
registerSalesMachineFilterReader(() => view.machineFilter);

export function getSalesTab(): SalesTab {
  return view.tab;
}

export function getSalesShown(): number {
  return view.shown;
}

export function getSalesMachineFilter(): string {
  return view.machineFilter;
}

/**
 * Draws nothing itself. It is handed to the period bar beside a separate `redraw` hook, so that a
 * new period can start again from the first step of rows.
 */
function resetPaging(): void {
  view.shown = SALES_PAGE_STEP;
}

setPeriodHooks({ resetPaging, redraw: () => render() });
setReportRedraw(() => render());

interface InvoiceRec {
  id?: unknown;
  sale_id?: unknown;
  invoice_number?: unknown;
  customer?: { name?: unknown; nif?: unknown } | null;
  created_at?: unknown;
  total?: unknown;
}

/**
 * Only null and undefined become empty text: 0 gives "0", which `v || ''` would lose.
 */
function str(v: unknown): string {
  return v == null ? '' : String(v);
}

/**
 * The leading space belongs to the word, since callers write the count directly before it: 3 gives
 * "3 tickets".
 */
function ticketWord(): string {
  return L(' 单', ' tickets', ' tiquets');
}

// ---- route

export function tabOfRoute(route: string): SalesTab {
  // The tests look for a word anywhere in the hash, so the order matters: a hash holding "reports"
  // is the reports tab whatever else it contains.
  if (route.includes('reports')) return 'reports';
  if (route.includes('voucher')) return 'vouchers';
  // '#/sales/invoiced' is the tickets tab with a filter, not the invoices tab. It does not contain
  // "/invoices", and the second test also keeps a hash holding both words on the tickets.
  // `renderSales` reads the filter from the hash itself.
  if (route.includes('/invoices') && !route.includes('invoiced')) return 'invoices';
  return 'tickets';
}

// ---- operations

export function setSalesTab(tab: unknown): void {
  const v = str(tab);
  // An unknown or missing name opens the tickets, and the hash chosen below falls back to
  // '#/sales' in the same case, so the two agree.
  view.tab = (['invoices', 'vouchers', 'reports'].includes(v) ? v : 'tickets') as SalesTab;
  view.shown = SALES_PAGE_STEP;
  closeSalesPeriodPanel();
  const hash = v === 'invoices' ? '#/sales/invoices' : v === 'reports' ? '#/sales/reports' : v === 'vouchers' ? '#/sales/vouchers' : '#/sales';
  // Must come before `render()`: the draw takes its tab from the hash and would put the old tab
  // back over the one just chosen.
  location.hash = hash;
  render();
}

export function setSalesMachine(value: unknown): void {
  const v = value == null ? 'all' : String(value);
  // Anything unrecognised shows all machines rather than an empty list: null and 'other' both
  // become 'all', while a value with a colon is kept as it is, without checking that such a
  // machine has sales.
  view.machineFilter = v === 'all' || v.includes(':') || v === 'host' || v === 'pc' || v === 'phone' ? v : 'all';
  view.shown = SALES_PAGE_STEP;
  render();
}

/** The receipt of the sale a ref (`saleRef`: its uid, as ids repeat across tills) names. */
export function showSaleDetail(ref: unknown): void {
  const sale = findSaleByRef(ref, db.sales || [], { exactId: true });
  if (!sale) return;
  // The search above runs over every sale in `db`, so the user's right is tested on the sale found
  // before its receipt is shown. A refusal is silent.
  if (!canSeeAllSales() && !isOwnSale(sale)) return;
  showReceipt(sale, false);
}

/**
 * Opens or closes one row without a full draw. The new state goes into `view.open` first, so the
 * next `render()` draws the row the same way even when its elements are not on the page now.
 */
export function toggleSaleItems(ref: unknown): void {
  const key = str(ref);
  const open = !view.open.get(key);
  view.open.set(key, open);
  // The ids here and for the button below are the ones `saleRowHtml` writes; the prefixes and the
  // key must change in both places together.
  const row = document.getElementById(`sale-items-${key}`);
  if (row) {
    // A closed row is drawn empty: its lines are put in when it first opens.
    if (open && !row.firstElementChild) {
      const sale = findSaleByRef(ref, db.sales || []);
      if (sale) row.innerHTML = saleItemsCellHtml(sale);
    }
    row.classList.toggle('d-none', !open);
  }
  // Repeats by hand what `saleRowHtml` draws for an open or closed row: the sign, the `active`
  // class and `aria-expanded`.
  const btn = document.getElementById(`sale-exp-${key}`);
  if (btn) {
    btn.textContent = open ? '−' : '+';
    btn.classList.toggle('active', open);
    btn.setAttribute('aria-expanded', open ? 'true' : 'false');
  }
}

/**
 * Raises the limit and draws the list again from its start. Three steps' worth of sales are all on
 * screen after two calls, as the first step is shown from the beginning.
 */
export function showMoreSales(): void {
  view.shown += SALES_PAGE_STEP;
  render();
}

// ---- pieces

export function salesTabsHtml(): string {
  const tabs: Array<[SalesTab, string]> = [
    ['tickets', t('ordersNav')],
    ['invoices', t('invoices')],
    ['vouchers', L('代金券', 'Vales', 'Vals')],
  ];
  if (canPerm('reports')) tabs.push(['reports', L('报表', 'Informes', 'Informes')]);
  // Without the reports right the tickets button is marked as current, the same fallback
  // `renderSales` makes for the content.
  const cur = view.tab === 'reports' && !canPerm('reports') ? 'tickets' : view.tab;
  return (
    '<div class="sales-tabs btn-group w-100 mb-2" role="group">' +
    tabs
      .map(
        ([k, label]) =>
          `<button type="button" class="btn btn-sm ${k === cur ? 'btn-primary active' : 'btn-outline-primary'}" data-tab="${k}"${actAttr('setSalesTab', k)}>${esc(label)}</button>`,
      )
      .join('') +
    '</div>'
  );
}

/**
 * The day is the first ten characters of the stamp: '2024-05-03 18:20' gives '2024-05-03'. A sale
 * without a stamp gets a dash, which `formatSaleDay` leaves unformatted and `salesDateCardsHtml`
 * sorts last.
 */
export function saleDateKey(sale: Partial<Sale> | null | undefined): string {
  const k = str(sale?.created_at).slice(0, 10);
  return k || '—';
}

export function formatSaleDay(key: string): string {
  return key === '—' ? key : formatPrettyDay(key);
}

export function saleItemDisplayName(item: Partial<SaleItem> | null | undefined): string {
  if (!item) return '';
  const rec = item as Record<string, unknown>;
  const zh = str(rec.product_name);
  const es = str(rec.product_name_es);
  const ca = str(rec.product_name_ca);
  const lang = getLang();
  if (lang === 'es') return es || zh;
  // Catalan tries the Spanish name before the default one, so a product without a Catalan name
  // still reads in the nearer language.
  if (lang === 'ca') return ca || es || zh;
  return zh || es;
}

export function saleMachineBadge(sale: Partial<Sale>): string {
  const kind = saleMachineKind(sale);
  return `<span class="badge machine-badge machine-${kind}">${esc(saleMachineLabel(sale))}</span>`;
}

export function saleItemLinesHtml(sale: Partial<Sale>): string {
  // Drops null entries, so a list holding nothing else shows the "no products" line instead of an
  // empty table.
  const items = (sale.items || []).filter(Boolean);
  if (!items.length) return `<div class="text-muted small">${esc(t('noProducts'))}</div>`;
  const no = saleNo(sale);
  const rows = items
    .map((it) => {
      const rec = it as unknown as Record<string, unknown>;
      let code = str(rec.barcode).trim();
      // The barcode kept on the sale line wins; the product is looked up only when that is blank.
      // A `product_id` of 0 is still looked up, as only null, undefined and empty text are
      // excluded.
      if (!code && rec.product_id != null && rec.product_id !== '') code = str(productById(rec.product_id)?.barcode).trim();
      // A quantity stored as text counts, "2" being 2; one that is no number is shown as 0.
      const q = Number(rec.quantity);
      return (
        `<tr><td>${esc(no)}</td><td>${esc(saleItemDisplayName(it) || '-')}</td><td>${esc(code || '-')}</td>` +
        `<td>×${esc(String(Number.isFinite(q) ? q : 0))}</td><td>${esc(formatEuro(rec.subtotal))}</td></tr>`
      );
    })
    .join('');
  return `<table class="table table-sm mb-0 sale-lines"><tbody>${rows}</tbody></table>`;
}

/** What the expand button of a sale row says to assistive technology: it shows that sale's lines. */
function saleLinesLabel(sale: Partial<Sale>): string {
  return L('商品明细 ', 'Productos del ticket ', 'Productes del tiquet ') + saleNo(sale);
}

/**
 * Returns two table rows for each sale: the visible one, and one for its lines that stays empty
 * and hidden until opened. Leaving closed rows empty keeps a long list light; `toggleSaleItems`
 * fills them on first opening.
 */
export function saleRowHtml(sale: Partial<Sale>): string {
  const id = str(sale.id);
  // Rows, their lines and the taps name the sale by its ref: two tills' sales share ids.
  const ref = saleRef(sale);
  const key = str(ref);
  const open = !!view.open.get(key);
  const inv = findInvoiceBySale(sale) as InvoiceRec | null;
  const isReturn = sale.doc_type === 'return';
  let first =
    `<button type="button" id="sale-exp-${esc(key)}" class="btn btn-sm btn-light sale-exp${open ? ' active' : ''}" data-id="${esc(id)}" aria-label="${esc(saleLinesLabel(sale))}" aria-expanded="${open}" aria-controls="sale-items-${esc(key)}"${actAttr('toggleSaleItems', ref)}>${open ? '−' : '+'}</button> ` +
    `<span class="sale-no">${esc(saleNo(sale))}</span>`;
  if (canSeeAllSales()) first += ' ' + saleMachineBadge(sale);
  if (isReturn) first += ` <span class="badge bg-danger">${esc(L('退货', 'Dev.'))}</span>`;
  if (inv) first += `<div class="small text-success sale-invoice-no">${esc(str(inv.invoice_number))}</div>`;
  const voucher = sale.voucher_code ? `<div class="small text-muted">${esc(str(sale.voucher_code))}</div>` : '';
  // The sign of a return is written here and the amount made positive first, so returns stored as
  // -12.5 and as 12.5 both read as minus 12.50 and never get two minus signs.
  const total = isReturn ? '-' + formatEuro(Math.abs(Number(sale.total) || 0)) : formatEuro(sale.total);
  return (
    `<tr class="sale-row${isReturn ? ' is-return' : ''}" data-id="${esc(id)}">` +
    `<td>${first}</td>` +
    `<td>${esc(formatPrettyTime(sale.created_at))}</td>` +
    `<td><span class="badge bg-secondary">${esc(str(sale.payment_method))}</span>${voucher}</td>` +
    `<td class="fw-bold sale-total">${esc(total)}</td>` +
    `<td><button type="button" class="btn btn-sm btn-outline-primary sale-view" data-id="${esc(id)}" aria-label="${esc(t('detail') + ' ' + saleNo(sale))}"${actAttr('showSaleDetail', ref)}><i class="bi bi-eye"></i></button></td>` +
    '</tr>' +
    `<tr id="sale-items-${esc(key)}" class="sale-items${open ? '' : ' d-none'}">${open ? saleItemsCellHtml(sale) : ''}</tr>`
  );
}

/**
 * Used both by the full draw and by `toggleSaleItems`, so the lines look the same either way. The
 * span of 5 matches the columns in `saleColsHtml`.
 */
function saleItemsCellHtml(sale: Partial<Sale>): string {
  return `<td colspan="5">${saleItemLinesHtml(sale)}</td>`;
}

/**
 * Groups the sales by day into cards, keeping the order of the list within a day. The count and
 * totals of a card come from the sales passed in, not from `db`. An empty list gives empty text,
 * which `ticketsTab` takes as its sign to show the "no sales" card.
 */
export function salesDateCardsHtml(list: ReadonlyArray<Partial<Sale>>): string {
  const groups = new Map<string, Partial<Sale>[]>();
  for (const s of list) {
    if (!s) continue;
    const k = saleDateKey(s);
    const g = groups.get(k);
    if (g) g.push(s);
    else groups.set(k, [s]);
  }
  // Newest day first, undated sales last. Year-month-day keys sort correctly as text:
  // '2024-05-03', '—', '2024-05-04' come out as the 4th, the 3rd, then the dash.
  const keys = [...groups.keys()].sort((a, b) => (a === '—' ? 1 : b === '—' ? -1 : a < b ? 1 : a > b ? -1 : 0));
  return keys
    .map((k) => {
      const g = groups.get(k) || [];
      const sum = sumPayParts(g);
      return (
        `<div class="card sale-day-card mb-2" data-day="${esc(k)}"><div class="card-header d-flex justify-content-between">` +
        `<span class="sale-day-title">${esc(formatSaleDay(k))} · ${g.length}${esc(ticketWord())}</span>` +
        `<span class="text-danger fw-bold sale-day-total">${esc(formatEuro(sum.turnover))}</span></div>` +
        `<div class="small text-muted px-2 sale-day-pay">${esc(payBreakdownLine(sum))}</div>` +
        saleRowChunksHtml(g) +
        '</div>'
      );
    })
    .join('');
}

/** Sale rows per table of a day card: the tables off screen are not laid out until scrolled to. */
const ROWS_PER_CHUNK = 12;

/**
 * Repeated in every chunk, because each table lays out its columns on its own; without it the
 * columns of one day would not line up from chunk to chunk.
 */
function saleColsHtml(): string {
  return '<colgroup><col class="sale-col-no"><col class="sale-col-time"><col class="sale-col-pay"><col class="sale-col-amount"><col class="sale-col-view"></colgroup>';
}

/** A day's sale rows in tables of a few rows, with one column layout, the head on the first. */
function saleRowChunksHtml(g: ReadonlyArray<Partial<Sale>>): string {
  const head =
    '<thead><tr>' +
    `<th>${esc(t('orderNo'))}</th><th>${esc(t('time'))}</th><th>${esc(t('payment'))}</th><th>${esc(t('amount'))}</th><th></th>` +
    '</tr></thead>';
  let out = '';
  // The `i === 0` test lets an empty list still give one table with its head. Thirty sales give
  // tables of 12, 12 and 6 rows.
  for (let i = 0; i < g.length || i === 0; i += ROWS_PER_CHUNK) {
    const rows = g.slice(i, i + ROWS_PER_CHUNK).map((s) => saleRowHtml(s)).join('');
    out += `<div class="sale-chunk"><table class="table table-sm mb-0 sale-table">${saleColsHtml()}${i === 0 ? head : ''}<tbody>${rows}</tbody></table></div>`;
  }
  return out;
}

// ---- tabs

function heading(title: string): string {
  return `<h5 class="sales-heading">${esc(title)}</h5>`;
}

function noteHtml(): string {
  return `<div class="small text-muted mt-2"><i class="bi bi-lock"></i> ${esc(t('verifactuNote'))}</div>`;
}

function voucherStatusText(v: Voucher): string {
  // Being open is not enough: a voucher with nothing left, or a remainder that is no number, falls
  // through to the later answers.
  if (voucherIsOpen(v) && Number(v.remaining) > 0) return L('可用', 'Activo', 'Actiu');
  if (v.status === 'split' || v.status === 'void') return L('已作废', 'Anulado', 'Anul·lat');
  return L('已使用', 'Usado', 'Usat');
}

/** Opens the voucher dialog for the first voucher with a code, when that dialog exists. */
export function showVoucherByCode(code: unknown): void {
  // Matches `vouchersTab`, which draws no view button for these users; the check is repeated
  // because the action can be called by name.
  if (!canSeeAllSales()) return;
  const list = (db.vouchers || []) as unknown as Voucher[];
  const v = list.find((x) => x && x.code === code);
  if (v && getAction('showVoucherRecord')) callAction('showVoucherRecord', [v]);
}

/**
 * Lists the vouchers created in the period, in the order `db` holds them. The `shown` limit does
 * not apply here, nor to the invoices.
 */
function vouchersTab(from: string, to: string): string {
  const list = ((db.vouchers || []) as unknown as Voucher[]).filter((v) => v && inDateRange(v.created_at, from, to));
  const owner = canSeeAllSales();
  const rows = list
    .map((v) => {
      // The same test as the first one in `voucherStatusText`, so a row is greyed exactly when its
      // status is not the usable one. Change both together.
      const grey = !(voucherIsOpen(v) && Number(v.remaining) > 0);
      let status = esc(voucherStatusText(v));
      // The linked codes here and below are voucher codes too, so they are held back from the same
      // users as the code itself.
      if (owner && v.replaced_by) status += `<div class="small">${esc(L('新券', 'Nuevo', 'Nou'))} ${esc(str(v.replaced_by))}</div>`;
      if (owner && v.parent_code) status += `<div class="small">${esc(L('来自', 'De'))} ${esc(str(v.parent_code))}</div>`;
      // Codes are money: only users who see every sale see them.
      const code = owner ? `<b>${esc(str(v.code))}</b>` : '<span class="text-muted">—</span>';
      const viewBtn = owner
        ? `<button type="button" class="btn btn-sm btn-outline-primary sale-view" data-code="${esc(str(v.code))}" aria-label="${esc(t('detail') + ' ' + str(v.code))}"${actAttr('showVoucherByCode', str(v.code))}><i class="bi bi-eye"></i></button>`
        : '';
      return (
        `<tr class="voucher-row${grey ? ' text-muted opacity-50' : ''}" data-id="${esc(str(v.id))}">` +
        `<td>${code}</td><td>${esc(formatEuro(v.amount))}</td><td>${status}</td>` +
        `<td>${esc(formatPrettyStamp(v.created_at))}</td><td>${viewBtn}</td></tr>`
      );
    })
    .join('');
  return (
    heading(L('代金券', 'Vales', 'Vals')) +
    salesTabsHtml() +
    salesPeriodBarHtml() +
    '<table class="table table-sm sales-vouchers"><thead><tr>' +
    `<th>${esc(L('券号', 'Nº', 'Núm.'))}</th><th>${esc(L('面额', 'Importe', 'Import'))}</th><th>${esc(L('状态', 'Estado', 'Estat'))}</th><th>${esc(t('time'))}</th><th></th>` +
    `</tr></thead><tbody>${rows || `<tr><td colspan="5" class="text-center text-muted">${esc(L('还没有代金券', 'Sin vales', 'Sense vals'))}</td></tr>`}</tbody></table>`
  );
}

function invoicesTab(from: string, to: string): string {
  let list = ((db.invoices || []) as InvoiceRec[]).filter((i) => i && inDateRange(i.created_at, from, to));
  // The period applies to the invoice's own date. The sales are passed without a range, as an
  // invoice may be made on another day than its sale.
  if (!canSeeAllSales()) list = invoicesOfSales(list, visibleSales());
  const rows = list
    .map((i) => {
      // The number names the invoice: ids repeat across the tills' series.
      const idArg = invoiceRef(i as Invoice);
      return (
        `<tr class="invoice-row" data-id="${esc(str(i.id))}"><td>${esc(str(i.invoice_number))}</td>` +
        `<td>${esc(str(i.customer?.name))}<div class="small text-muted">${esc(str(i.customer?.nif))}</div></td>` +
        `<td>${esc(formatPrettyStamp(i.created_at))}</td><td class="fw-bold">${esc(formatEuro(i.total))}</td>` +
        `<td><button type="button" class="btn btn-sm btn-outline-primary sale-view" data-id="${esc(str(i.id))}" aria-label="${esc(t('detail') + ' ' + str(i.invoice_number))}"${actAttr('showInvoiceDoc', idArg)}><i class="bi bi-eye"></i></button></td></tr>`
      );
    })
    .join('');
  const empty = L('暂无正式发票，请从单子开具', 'Sin facturas. Emítalas desde un ticket.', "Sense factures. Emeteu-les des d'un tiquet.");
  return (
    heading(t('ordersNav')) +
    salesTabsHtml() +
    salesPeriodBarHtml() +
    '<table class="table table-sm sales-invoices"><thead><tr>' +
    `<th>Nº</th><th>${esc(L('客户', 'Cliente', 'Client'))}</th><th>${esc(t('time'))}</th><th>${esc(t('amount'))}</th><th></th>` +
    `</tr></thead><tbody>${rows || `<tr><td colspan="5" class="text-center text-muted">${esc(empty)}</td></tr>`}</tbody></table>` +
    noteHtml()
  );
}

/**
 * The figures come from the machine split, which is made without the `shown` limit, so they do not
 * move as more rows are added below.
 */
function machineHead(label: string, kind: string, sum: PayTotals): string {
  return (
    `<div class="machine-head machine-${kind} p-2 mb-1"><b>${esc(label)}</b> · ${sum.n}${esc(ticketWord())} ` +
    `<span class="fw-bold">${esc(formatEuro(sum.turnover))}</span>` +
    `<div class="small">${esc(payBreakdownLine(sum))}</div></div>`
  );
}

/**
 * Builds the tickets tab along two paths. Users who see every sale get a split by machine, with a
 * button for each; the others get a plain list of the sales visible to them. Both paths leave
 * their cards in `body` and the number of sales not drawn in `hidden`.
 */
function ticketsTab(from: string, to: string, invoicedOnly: boolean): string {
  const invoiced = (s: Partial<Sale>): boolean => !!findInvoiceBySale(s);
  const owner = canSeeAllSales();
  const filter = view.machineFilter;
  const shown = view.shown;
  let body = '';
  let hidden = 0;
  let bar = '';
  if (owner) {
    const all = (db.sales || []) as Partial<Sale>[];
    // `machineSplitInRange` takes a list and a range but no further condition, so the invoiced
    // view filters the sales first and splits that list. Both give the same kind of result to the
    // code below.
    const split = invoicedOnly
      ? splitOfList(salesInRange(all, from, to).filter(invoiced))
      : machineSplitInRange(all, from, to);
    // Only machines with a sample in the split get a button, so the bar follows the period and the
    // invoiced filter.
    const machines = listSaleMachines([...split.samples.values()]);
    const isAll = filter === 'all' || !filter;
    bar =
      '<div class="machine-bar d-flex flex-wrap gap-1 mb-2">' +
      `<button type="button" class="btn btn-sm ${isAll ? 'btn-dark active' : 'btn-outline-dark'}" data-machine="all"${actAttr('setSalesMachine', 'all')}>${esc(L('全部机器', 'Todas', 'Totes'))} ${esc(formatEuro(split.grand.turnover))}</button>` +
      machines
        .map((m) => {
          const on = filter === m.key;
          const tone = m.kind === 'phone' ? 'success' : 'primary';
          const turnover = split.sums.get(m.key)?.turnover ?? 0;
          return `<button type="button" class="btn btn-sm machine-btn machine-${m.kind} ${on ? `btn-${tone} active` : `btn-outline-${tone}`}" data-machine="${esc(m.key)}"${actAttr('setSalesMachine', m.key)}>${esc(m.label)} ${esc(formatEuro(turnover))}</button>`;
        })
        .join('') +
      '</div>';
    // Blocks are worth drawing only for two machines or more. With one, 'all' goes through the
    // branch below and gives plain day cards without heads.
    if (isAll && machines.length > 1) {
      body = machineHead(L('全部机器', 'Todas las cajas', 'Totes les caixes'), 'all', split.grand);
      for (const m of machines) {
        const count = split.counts.get(m.key) || 0;
        if (!count) continue;
        // The limit holds for each machine, so the remainders are added up: with 50 shown,
        // machines of 80 and 20 sales leave 30 + 0 hidden.
        hidden += Math.max(0, count - shown);
        const head = machineHead(m.label, m.kind, split.sums.get(m.key)!);
        body += `<div class="machine-block" data-machine="${esc(m.key)}">${head}${salesDateCardsHtml(split.first(new Set([m.key]), shown))}</div>`;
      }
    } else {
      // Tests one sample sale for each machine instead of every sale, relying on the sales under a
      // key belonging to the same machine.
      const keys = new Set([...split.samples].filter(([, s]) => saleMatchesMachineFilter(s, filter)).map(([k]) => k));
      let count = 0;
      for (const k of keys) count += split.counts.get(k) || 0;
      // Several keys can match the filter, and here they share one limit: counts of 30 and 45 with
      // 50 shown leave 25 hidden.
      hidden = Math.max(0, count - shown);
      body = salesDateCardsHtml(split.first(keys, shown));
    }
  } else {
    const mine = visibleSales(salesInRange((db.sales || []) as Partial<Sale>[], from, to));
    const list = invoicedOnly ? mine.filter(invoiced) : mine;
    // Counted on the list before it is cut, and after both the rights and the invoiced filter, so
    // the button never promises sales the user will not get.
    hidden = Math.max(0, list.length - shown);
    body = salesDateCardsHtml(list.slice(0, shown));
  }
  if (!body) body = `<div class="card p-3 text-center text-muted sales-empty">${esc(t('noSales'))}</div>`;
  // The button carries no action of its own: its tap is bound by id in `installSalesPage`, so the
  // id must stay the same in both places.
  const more =
    hidden > 0
      ? `<button type="button" id="btn-sales-more" class="btn btn-outline-secondary w-100 mt-2">${esc(L(`显示更多（还有 ${hidden}）`, `Más (${hidden})`, `Més (${hidden})`))}</button>`
      : '';
  // "All" and "invoiced" are plain links, so this choice lives in the address and not in `view`.
  const filterRow =
    '<div class="d-flex align-items-center gap-2 mb-2 sales-filter">' +
    `<a href="#/sales" class="btn btn-sm ${invoicedOnly ? 'btn-outline-secondary' : 'btn-secondary active'}">${esc(t('all'))}</a>` +
    `<a href="#/sales/invoiced" class="btn btn-sm ${invoicedOnly ? 'btn-secondary active' : 'btn-outline-secondary'}">${esc(t('invoiced'))}</a>` +
    (canPerm('invoice') ? `<button type="button" class="btn btn-sm btn-success ms-auto" id="btn-sales-invoice"${actAttr('openSalesInvoiceDialog')}>${esc(t('issueInvoice'))}</button>` : '') +
    '</div>';
  return heading(t('ordersNav')) + salesTabsHtml() + salesPeriodBarHtml() + bar + filterRow + `<div id="sales-body">${body}</div>` + more + noteHtml();
}

/** Opens the invoice dialog with no sale chosen, once that dialog exists. */
export function openSalesInvoiceDialog(): void {
  if (getAction('openInvoiceDialog')) callAction('openInvoiceDialog');
}

export function renderSales(): string {
  const route = location.hash || '';
  let tab = tabOfRoute(route);
  // Done before the tab is stored, so an address naming the reports cannot show them to a user
  // without the right, and the rest of the page sees the tickets tab.
  if (tab === 'reports' && !canPerm('reports')) tab = 'tickets';
  view.tab = tab;
  const invoicedOnly = route.includes('invoiced');
  // Returns before the period is read: the reports are not given the range of the sales lists.
  if (tab === 'reports') return heading(t('ordersNav')) + salesTabsHtml() + renderReports(true);
  const { from, to } = salesPeriodRange();
  if (tab === 'vouchers') return `<div class="sales-page">${vouchersTab(from, to)}</div>`;
  if (tab === 'invoices') return `<div class="sales-page">${invoicesTab(from, to)}</div>`;
  return `<div class="sales-page">${ticketsTab(from, to, invoicedOnly)}</div>`;
}

/** The sales and reports pages, their page-callable names and their buttons. */
export function installSalesPage(): void {
  // Both pages share one draw function, which tells them apart by the hash.
  registerPage('sales', { render: renderSales });
  registerPage('reports', { render: renderSales });
  // The keys are the names the HTML passes to `actAttr`. Renaming a function here changes its key,
  // so the text in the matching button has to change with it.
  registerActions({
    ...PERIOD_ACTIONS,
    setSalesTab,
    setSalesMachine,
    showSaleDetail,
    toggleSaleItems,
    setReportPeriod,
    showVoucherByCode,
    openSalesInvoiceDialog,
  });
  registerPageBinder('btn-sales-more', () => onTap('btn-sales-more', () => showMoreSales()));
  registerPageBinder('btn-sales-period', () => onTap('btn-sales-period', () => PERIOD_ACTIONS.toggleSalesPeriodPanel()));
}
