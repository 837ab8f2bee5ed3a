// Official invoices: the dialog that picks a sale and a customer, the issuer
// with its own "F-" series and chain, and the invoice document.
import { db } from '../core/db';
import { L, t } from '../core/i18n';
import { esc, formatEuro } from '../core/format';
import { byId, onTap, registerPageBinder } from '../core/bindings';
import { registerActions } from '../core/actions';
import { hideModal, showModal } from '../core/modal';
import { showToast } from '../core/toast';
import { finishRecordChange, startRecordChange } from '../core/record-write';
import { canPerm } from '../core/rights';
import { normalizeSettings } from '../core/settings';
import { isValidSpanishTaxId, normalizeNif } from '../core/tax-id';
import { nowStamp } from '../core/model/dates';
import { itemPrintName } from '../core/print-names';
import type { Sale } from '../core/model/sale';
import { saleRef } from '../core/model/sale-key';
import { registerTestReset } from '../core/test-reset';
import { loginPageVisible } from '../core/session';
import { makeHash } from '../till/chain';
import { findSaleByRef, visibleSales } from '../till/sale-identity';
import { padDaily, padNum, parseDailyTicket, saleNo, ticketDayKey } from '../till/ticket-number';
import {
  formatPrettyStamp,
  formatPrintStamp,
  getIvaRate,
  sellerBlockHtml,
  splitIva,
  ticketPayLabel,
  ticketPrintLangNow,
  type PrintSettings,
} from '../till/ticket-text';
import { ticketQrImgHtml } from '../till/tax-qr';
import { formatInvoiceNo, invoiceSeriesNote, invoiceSeriesOf, nextInvoiceNo, ownInvoiceSeries, PLAIN_SERIES_TILL, seriesPrevHash } from '../till/invoice-series';
import { fiscalMissing, findInvoiceByRef, findInvoiceBySale, invoiceAsPrintSale, invoiceRef, saleCanInvoice, saleInvoiceRemain, toastInvoiceBlocked, type Invoice } from '../till/ticket-invoice';
import { printOfficialInvoiceById } from '../till/printing';
import { customerFullAddress, findCustomerByNif, findCustomersByNifQuery, normalizeCustomer, upsertCustomer, type Customer } from './customers';
import { bindInvCustPickTaps, hideInvCustPick, invCustPickOpen, moveInvCustPick, openInvCustPick, pickedInvCustomer, toggleInvCustPick } from './customer-pick';

/**
 * Position of the chosen sale in `invoiceSaleList()`, not a sale id. That list is built anew at
 * each call and may shrink, so `paintInvoiceSale` brings the index back into range and copies the
 * sale's ref into the hidden `invoice-sale-id` field. `issueInvoice` reads that field, not this
 * index, so a change here counts only once it is painted.
 */
let invoiceSaleIdx = 0;
registerTestReset(() => {
  invoiceSaleIdx = 0;
});

/**
 * One table drives the filling, the reading and, by position, the restoring of typed values in
 * `issueInvoice`. The tax id is left out because the lookup writes it itself, and clearing these
 * fields must not wipe what the user is typing there.
 */
const FORM_FIELDS: [string, keyof Customer][] = [
  ['inv-customer-name', 'name'],
  ['inv-customer-addr', 'address'],
  ['inv-customer-cp', 'postalCode'],
  ['inv-customer-city', 'city'],
  ['inv-customer-province', 'province'],
  ['inv-customer-phone', 'phone'],
  ['inv-customer-email', 'email'],
];

function field(id: string): HTMLInputElement | null {
  return byId<HTMLInputElement>(id);
}
/**
 * A field missing from the page is skipped. Setting a value from code fires no input or change
 * event, so the lookup can rewrite the tax-id field without calling itself again.
 */
function setVal(id: string, v: string): void {
  const el = field(id);
  if (el) el.value = v;
}
/**
 * Trimmed, and a missing field reads like an empty one, so the required-field checks in
 * `issueInvoice` stop on both.
 */
function getVal(id: string): string {
  return (field(id)?.value ?? '').trim();
}
/**
 * Hiding the block does not empty it: its values are still read by `readInvCustomerForm`, so
 * whoever needs a fresh form must clear it as well.
 */
function showBlock(on: boolean): void {
  byId('inv-cust-fields')?.classList.toggle('d-none', !on);
}
/**
 * Written as plain text because the line can hold a customer's name; the tone goes into a data
 * attribute.
 */
function status(text: string, colour: 'grey' | 'green' | 'amber' | 'red'): void {
  const el = byId('inv-cust-status');
  if (!el) return;
  el.textContent = text;
  el.dataset.tone = colour;
}

/** The shop's settings for an invoice, without the access code. */
export function publicSeller(settings?: unknown): Record<string, unknown> {
  const base = settings ?? (db ? (db as unknown as { settings?: unknown }).settings : {}) ?? {};
  // The round trip through JSON gives a copy that shares nothing with the live settings. Removing
  // the access code therefore leaves the shop's own settings whole, and later changes to them do
  // not reach the seller kept inside an issued invoice.
  const copy = JSON.parse(JSON.stringify(normalizeSettings(base))) as Record<string, unknown>;
  delete copy.accessCode;
  return copy;
}

function allSales(): Sale[] {
  return Array.isArray(db?.sales) ? (db.sales as Sale[]) : [];
}

const ELEVEN = /^\d{11}$/;

/**
 * Tickets with a daily number come before those without. Two compact eleven-digit numbers go by
 * day (latest first), then till (lowest first), then sequence (highest first): on one day, till 1
 * with sequence 5 precedes till 2 with sequence 9. Other daily numbers go by day, sequence and
 * time. `findSaleByTicketInput` takes the first match in this order, so changing it changes which
 * sale a short number finds.
 */
function compareSales(a: Sale, b: Sale): number {
  const na = saleNo(a);
  const nb = saleNo(b);
  const pa = parseDailyTicket(na);
  const pb = parseDailyTicket(nb);
  // The operands are swapped so the later stamp comes first; stamps compare as text, and a sale
  // without one sorts last.
  const byTime = String(b.created_at ?? '').localeCompare(String(a.created_at ?? ''));
  if (pa && pb) {
    if (pa.compact && pb.compact && ELEVEN.test(na) && ELEVEN.test(nb)) {
      if (pa.yymd !== pb.yymd) return String(pb.yymd) < String(pa.yymd) ? -1 : 1;
      if (pa.till !== pb.till) return pa.till - pb.till;
      return pb.seq - pa.seq;
    }
    if (pa.day !== pb.day) return String(pb.day) < String(pa.day) ? -1 : 1;
    if (pa.seq !== pb.seq) return pb.seq - pa.seq;
    return byTime;
  }
  if (pa) return -1;
  if (pb) return 1;
  return byTime;
}

/** The sales the user may see that still have something to invoice, newest first. */
export function invoiceSaleList(): Sale[] {
  // The filter gives a new array, so sorting leaves the store's own order of sales alone.
  return visibleSales(allSales())
    .filter((s) => saleCanInvoice(s))
    .slice()
    .sort(compareSales);
}

/**
 * Leading zeros stay: "T-000123" becomes "000123", which is not equal to "123".
 */
const digitsOf = (s: string): string => s.replace(/\D/g, '');

/** The sale a typed ticket number designates, first in list order for every rule. */
export function findSaleByTicketInput(input: unknown, list: Sale[] = invoiceSaleList()): Sale | null {
  // The rules run from strict to loose and the first hit ends the search: the whole number, the
  // same digits, a short ending, the sale's id, then a number rebuilt from the value typed. Moving
  // a loose rule up would let it hide an exact match.
  const text = String(input ?? '').trim().toUpperCase();
  if (!text) return null;
  // Same positions as `list`, so an index found here names the sale there.
  const nos = list.map((s) => saleNo(s).toUpperCase());
  const at = (i: number): Sale | null => (i >= 0 ? list[i] : null);
  let i = nos.indexOf(text);
  if (i >= 0) return list[i];
  const digits = digitsOf(text);
  if (!digits) return null;
  i = nos.findIndex((n) => digitsOf(n) === digits);
  if (i >= 0) return list[i];
  // Up to five digits count as the end of a ticket number. With tickets ending in 0112 and 0012,
  // typing "12" takes whichever stands first in the list, while "0012" fits just the second.
  if (digits.length <= 5) {
    i = nos.findIndex((n) => digitsOf(n).endsWith(digits));
    if (i >= 0) return list[i];
  }
  // Compared as text, so "7" finds id 7 and "007" does not. Short inputs get here when no ticket
  // number ends in them.
  i = list.findIndex((s) => String(s.id) === digits);
  if (i >= 0) return list[i];
  // Parsing drops the leading zeros, so "007" is tried as 7, padded first as a plain "T-" number
  // and then as a daily one under the current day key. Zero designates nothing.
  const n = parseInt(digits, 10);
  if (n) {
    const six = 'T-' + padNum(n);
    i = nos.indexOf(six);
    if (i < 0) i = nos.indexOf('T-' + ticketDayKey() + '-' + padDaily(n));
    return at(i);
  }
  return null;
}

/** Clamps the selection and repaints the hidden id, the ticket field and the summary. */
export function paintInvoiceSale(): Sale | null {
  const list = invoiceSaleList();
  // An index past the end falls to the last sale: 4 in a list of three becomes 2. An empty list
  // gives 0, and the sale below is then null.
  if (invoiceSaleIdx >= list.length || invoiceSaleIdx < 0) invoiceSaleIdx = list.length ? Math.max(0, Math.min(invoiceSaleIdx, list.length - 1)) : 0;
  const sale = list[invoiceSaleIdx] ?? null;
  const ticket = field('inv-ticket-no');
  // While the user is in the ticket field its text is left alone, since repainting would replace
  // what is being typed; the hidden id and the summary still follow the selection.
  const focused = !!ticket && document.activeElement === ticket;
  const summary = byId('invoice-sale-summary');
  if (!sale) {
    // Emptied so that the ref of a sale painted earlier does not remain for `issueInvoice` to
    // read.
    setVal('invoice-sale-id', '');
    if (ticket && !focused) ticket.value = '';
    if (summary) summary.textContent = L('没有可开票的单子', 'No hay tickets', 'No hi ha tiquets');
    return null;
  }
  // The sale's ref (its uid): ids repeat across tills.
  setVal('invoice-sale-id', String(saleRef(sale)));
  if (ticket && !focused) ticket.value = saleNo(sale);
  if (summary) {
    // What is left to invoice, not the original total; the total stands in when the remainder is
    // zero or no number.
    const rest = saleInvoiceRemain(sale).total || Number(sale.total) || 0;
    const refunded = Number(sale.refunded_amount) || 0;
    let html = esc(saleNo(sale)) + ' · ' + esc(formatEuro(rest));
    // The small threshold keeps rounding dust from showing as a refund, while a refund of one cent
    // still shows. The summary is set as HTML, so each value put into it goes through `esc`.
    if (refunded > 0.001) html += ` <span class="text-muted">(${esc(L('已退', 'Devuelto', 'Tornat'))} ${esc(formatEuro(refunded))})</span>`;
    html += ' · ' + esc(formatPrettyStamp(sale.created_at));
    if (findInvoiceBySale(sale)) html += ` <span class="text-warning">${esc(L('已开过正式发票', 'Ya facturado', 'Ja facturat'))}</span>`;
    summary.innerHTML = html;
  }
  return sale;
}

/** Sets the seven customer fields from a record; the tax-id field is left alone. */
export function fillInvCustomerForm(customer: unknown): void {
  // Anything but an object counts as an empty record. A key the record lacks empties its field, so
  // nothing of the previous customer stays mixed in, and passing `{}` clears the form.
  const c = customer && typeof customer === 'object' ? (customer as Record<string, unknown>) : {};
  for (const [id, key] of FORM_FIELDS) setVal(id, c[key] === undefined || c[key] === null ? '' : String(c[key]));
}

/** The customer as the dialog's fields hold it. */
export function readInvCustomerForm(): Customer {
  const r: Record<string, unknown> = { nif: getVal('inv-customer-nif') };
  for (const [id, key] of FORM_FIELDS) r[key] = getVal(id);
  return normalizeCustomer(r);
}

/** Focuses the ticket field and selects its text. */
export function focusInvTicket(): void {
  try {
    const el = field('inv-ticket-no');
    el?.focus();
    el?.select();
  } catch {
    /* a field that cannot take the focus is left as it is */
  }
}

/**
 * `jumpTicket` moves the focus after a complete tax id found in the register; `showPick` lets
 * several partial matches open the picker. A single partial match moves the focus by default,
 * which `noJump` prevents.
 */
interface LookupOpts {
  jumpTicket?: boolean;
  showPick?: boolean;
  noJump?: boolean;
}

function registeredLine(c: Customer): string {
  return L('已登记客户', 'Cliente registrado', 'Client registrat') + ' · ' + (c.name || c.nif);
}

/** Examines the tax-id field and fills the customer block; the matched customer or null. */
export function lookupInvCustomer(opts: LookupOpts = {}): Customer | null {
  // Read untrimmed, so that it can be compared with the normalized form further down. This runs at
  // every keystroke as well as on Enter and before issuing; it changes the dialog and saves
  // nothing.
  const raw = field('inv-customer-nif')?.value ?? '';
  const nif = normalizeNif(raw);
  if (!nif) {
    setVal('inv-customer-nif', '');
    status(L('输入西班牙税号：NIF / CIF / NIE / DNI', 'Introduzca NIF / CIF / NIE / DNI', 'Introduïu NIF / CIF / NIE / DNI'), 'grey');
    showBlock(false);
    return null;
  }
  // A tax id that is not valid yet is treated as a search among the registered customers before it
  // is called wrong.
  if (!isValidSpanishTaxId(nif)) {
    const hits = findCustomersByNifQuery(raw);
    // The match must itself have a valid tax id, because the field is completed with it and
    // `issueInvoice` refuses an invalid one.
    if (hits.length === 1 && isValidSpanishTaxId(hits[0].nif)) {
      const c = hits[0];
      setVal('inv-customer-nif', normalizeNif(c.nif));
      fillInvCustomerForm(c);
      showBlock(true);
      status(registeredLine(c), 'green');
      hideInvCustPick();
      if (!opts.noJump) focusInvTicket();
      return c;
    }
    // Several matches open the picker when the caller asks for it, as Enter does. During plain
    // typing the case falls through to the red notice instead.
    if (hits.length > 1 && opts.showPick) {
      openInvCustPick(hits);
      status(L('找到多位客户，请选择', 'Varios clientes. Elija uno.', 'Diversos clients. Trieu-ne un.'), 'grey');
      showBlock(false);
      return null;
    }
    status(L('税号格式不对，请检查校验位', 'NIF/CIF/NIE no válido', 'NIF/CIF/NIE no vàlid'), 'red');
    showBlock(false);
    return null;
  }
  if (raw !== nif) setVal('inv-customer-nif', nif);
  showBlock(true);
  const c = findCustomerByNif(nif);
  if (c) {
    status(registeredLine(c), 'green');
    // Replaces all seven fields, including what was typed by hand, which is why `issueInvoice`
    // sets the typed values aside before it calls this lookup.
    fillInvCustomerForm(c);
    if (opts.jumpTicket) focusInvTicket();
    return c;
  }
  status(L('新客户，需要创建。请填写下面资料。', 'Cliente nuevo. Complete los datos.', 'Client nou. Completeu les dades.'), 'amber');
  // Once a name is entered the form is taken as being filled in and is kept; without one,
  // leftovers of another customer are cleared. The lookup runs again while the tax id is edited,
  // so clearing each time would lose the user's work.
  if (!getVal('inv-customer-name')) fillInvCustomerForm({});
  return null;
}

function danger(zh: string, es: string, ca: string): void {
  showToast(L(zh, es, ca), 'danger');
}

/**
 * The shortest decimal form: 12.50 gives "12.5" and 12 gives "12". This text goes into the
 * invoice's hash, so another format would give another hash for the same amount.
 */
function moneyText(n: number): string {
  return String(Number(n));
}

/** Issues the invoice for the dialog's sale and customer. */
export function issueInvoice(): void {
  if (!db || !canPerm('invoice')) return;
  // Goes by the painted ref and searches the whole store, so the sale shown in the summary is the
  // one invoiced even if the list has changed since.
  const sale = findSaleByRef(getVal('invoice-sale-id'), allSales());
  if (!sale) return;
  // A repeated click or Enter stops here once the sale has its invoice.
  if (findInvoiceBySale(sale)) return;
  const rest = saleInvoiceRemain(sale);
  if (!rest.items.length || rest.total <= 0.001) {
    toastInvoiceBlocked(sale);
    return;
  }
  // The lookup fills what is empty from the register; what the user typed over a registered customer stays.
  const typed = FORM_FIELDS.map(([id]) => getVal(id));
  lookupInvCustomer();
  FORM_FIELDS.forEach(([id], i) => {
    if (typed[i]) setVal(id, typed[i]);
  });
  // Read after the typed values are put back, so it holds the register's data with the user's
  // corrections over it. The checks that follow all come before the first change to the store, and
  // a refusal leaves the dialog open.
  const form = readInvCustomerForm();
  if (!form.nif) return danger('请填写税号 NIF / CIF / NIE / DNI', 'Introduzca el NIF/CIF/NIE/DNI', 'Introduïu el NIF/CIF/NIE/DNI');
  if (!isValidSpanishTaxId(form.nif)) return danger('客户 NIF/CIF/NIE 格式不正确', 'NIF/CIF/NIE del cliente no válido', 'NIF/CIF/NIE del client no vàlid');
  if (!form.name) {
    showBlock(true);
    return danger('请填写客户名称', 'Nombre o razón social obligatorio', 'Nom o raó social obligatori');
  }
  if (!form.address || !form.postalCode || !form.city) {
    showBlock(true);
    return danger('请填完整地址、邮编和城市', 'Dirección, CP y población obligatorios', 'Adreça, CP i població obligatoris');
  }
  const settings = (db as unknown as { settings?: PrintSettings }).settings ?? {};
  const missing = fiscalMissing(settings);
  if (missing.length) return danger('请先补全店铺税务资料：' + missing.join(', '), 'Complete los datos fiscales: ' + missing.join(', '), 'Completeu les dades fiscals: ' + missing.join(', '));
  // Announced once on disk: the write is also the check that no other window took the store.
  const change = startRecordChange({
    lists: ['invoices', 'customers'],
    counters: ['nextOfficialNum', 'nextCustomerId'],
    records: [findCustomerByNif(form.nif)],
  });
  // Stopping here is harmless because this function has not touched the lists yet. The changes
  // below must stay between `startRecordChange` and `finishRecordChange`, and each list or counter
  // they touch has to be named in that call.
  if (!change) return;
  upsertCustomer(form);
  const d = db as unknown as { invoices?: Invoice[]; nextOfficialNum?: number };
  if (!Array.isArray(d.invoices)) d.invoices = [];
  // This till's own series, chained within itself: another till's invoices neither number nor link it.
  const series = ownInvoiceSeries();
  const no = nextInvoiceNo(d, series);
  // The stored counter belongs to the plain series alone; an invoice of another series leaves it
  // as it is.
  if (series === invoiceSeriesOf(PLAIN_SERIES_TILL)) d.nextOfficialNum = no + 1;
  // Split from the remaining amount, so after a partial refund the base and the tax fit the
  // invoiced total and not the sale's.
  const split = splitIva(rest.total, settings);
  // Taken before the new invoice joins the list, so that it links to its predecessor and not to
  // itself.
  const prev = seriesPrevHash(d, series);
  const inv: Invoice = {
    id: no,
    sale_id: sale.id,
    ...(sale.uid ? { sale_uid: String(sale.uid) } : {}),
    invoice_number: formatInvoiceNo(series, no),
    customer: {
      name: form.name,
      nif: form.nif,
      address: customerFullAddress(form),
      postalCode: form.postalCode,
      city: form.city,
      province: form.province,
      phone: form.phone,
      email: form.email,
    } as Invoice['customer'],
    items: rest.items,
    total: rest.total,
    net: split.net,
    tax: split.tax,
    tax_rate: getIvaRate(settings),
    payment_method: String(sale.payment_method ?? ''),
    seller: publicSeller(settings),
    created_at: nowStamp(),
    prev_hash: prev,
  };
  // The order and the text form of these five values determine the hash. The stamp is read back
  // from the invoice because a second call to the clock could differ from the one stored.
  inv.hash = makeHash([inv.invoice_number, moneyText(inv.total), inv.created_at, form.nif, prev]);
  inv.offline = true;
  d.invoices.unshift(inv);
  // When the write does not go through, nothing is announced and the dialog stays open with its
  // fields.
  if (!finishRecordChange(change)) return;
  hideInvCustPick();
  hideModal('invoiceModal');
  showToast(L('已开具正式发票 ', 'Factura emitida ', 'Factura emesa ') + inv.invoice_number, 'success');
  // The document is looked up in the store by its ref, so this has to follow the insertion.
  showInvoiceDoc(invoiceRef(inv));
}

/** Opens the invoice dialog, with a sale (named by its ref, `saleRef`) selected when one is given. */
export function openInvoiceDialog(ref?: unknown): void {
  if (loginPageVisible()) return;
  if (!canPerm('invoice')) return;
  hideModal('receiptModal');
  const sale = findSaleByRef(ref, allSales());
  // A ref that finds no sale is no obstacle: the dialog then opens on the first sale of the list.
  // One that is found but cannot be invoiced gets its reason shown instead.
  if (sale && !saleCanInvoice(sale)) {
    toastInvoiceBlocked(sale);
    return;
  }
  const list = invoiceSaleList();
  if (!list.length) return;
  invoiceSaleIdx = 0;
  if (sale) {
    const i = list.indexOf(sale);
    if (i >= 0) invoiceSaleIdx = i;
  }
  // The fields are emptied before the lookup because, with an empty tax id, it hides the block and
  // shows the prompt but does not clear the values.
  fillInvCustomerForm({});
  setVal('inv-customer-nif', '');
  hideInvCustPick();
  lookupInvCustomer();
  paintInvoiceSale();
  const note = byId('inv-series-note');
  if (note) note.textContent = invoiceSeriesNote();
  showModal('invoiceModal');
  // Focus waits until the dialog is on screen, since a hidden field cannot take it.
  setTimeout(() => field('inv-customer-nif')?.focus(), 200);
}

/** The receipt's issue-invoice button. */
export function openInvoiceFromSale(ref: unknown): void {
  openInvoiceDialog(ref);
}

// The amount rows carry their own layout, like the receipt's: a print window has no style sheet.
const AMOUNT_ROW = 'display:flex;justify-content:space-between;gap:12px';

/** Shows an issued invoice (named by its number, or by its id) in the receipt dialog. */
export function showInvoiceDoc(ref: unknown): void {
  const inv = findInvoiceByRef(ref);
  if (!inv) return;
  const title = byId('receiptModalTitle');
  if (title) title.innerHTML = '<i class="bi bi-file-earmark-text"></i> ' + esc(t('officialInvoice'));
  // The seller saved with the invoice comes first, so an old document keeps the shop's data as
  // they were when it was issued; the current settings serve invoices that hold none.
  const seller = (inv.seller && typeof inv.seller === 'object' ? inv.seller : publicSeller()) as PrintSettings;
  const lang = ticketPrintLangNow();
  const ca = lang === 'ca';
  // These labels follow the ticket's print language, Spanish or Catalan, not the language of the
  // screen. The result is already escaped.
  const w = (es: string, cat: string): string => esc(ca ? cat : es);
  const rate = Number(inv.tax_rate);
  // The invoice's own rate is used, zero included, and the current one when it is missing or no
  // number. Rounding removes floating-point remainders: 0.07 times 100 is slightly over 7 and
  // prints as 7.
  const pct = Math.round((Number.isFinite(rate) && inv.tax_rate !== undefined ? rate : getIvaRate()) * 100);
  const c = (inv.customer ?? {}) as Record<string, unknown>;
  const rows = (Array.isArray(inv.items) ? inv.items : [])
    .map(
      (it) =>
        `<tr><td>${esc(itemPrintName(it, lang))}</td><td class="text-center">${esc(it.quantity)}</td><td class="text-end">${esc(formatEuro(it.subtotal))}</td></tr>`,
    )
    .join('');
  const html =
    sellerBlockHtml(seller) +
    `<div class="text-center"><div>Factura <b>${esc(inv.invoice_number)}</b></div><div>${w('Fecha', 'Data')}  ${esc(formatPrintStamp(inv.created_at))}</div></div>` +
    `<div class="inv-customer"><div><b>${w('Cliente', 'Client')}</b> ${esc(c.name ?? '')}</div><div>NIF ${esc(c.nif ?? '')}</div><div>${esc(c.address ?? '') || '&nbsp;'}</div></div>` +
    `<table class="table table-sm"><thead><tr><th>${w('Artículo', 'Article')}</th><th class="text-center">Ud</th><th class="text-end">${w('Importe', 'Import')}</th></tr></thead><tbody>${rows}</tbody></table>` +
    `<div class="inv-net" style="${AMOUNT_ROW}"><span>${w('Base imponible', 'Base imposable')}</span> <span>${esc(formatEuro(inv.net))}</span></div>` +
    `<div class="inv-tax" style="${AMOUNT_ROW}"><span>IVA ${esc(pct)}%</span> <span>${esc(formatEuro(inv.tax))}</span></div>` +
    `<div class="inv-total" style="${AMOUNT_ROW};font-size:1.5em;font-weight:700"><span>Total</span> <span>${esc(formatEuro(inv.total))}</span></div>` +
    `<div class="inv-pay" style="${AMOUNT_ROW}"><span>${w('Pago', 'Pagament')}</span> <span>${esc(ticketPayLabel(inv.payment_method))}</span></div>` +
    `<div class="text-center">${ticketQrImgHtml(invoiceAsPrintSale(inv), 160)}<div class="small text-muted">SIF ZEPLO POS · VERI*FACTU</div>` +
    `<button type="button" id="btn-print-invoice" class="btn btn-outline-primary" data-invoice-id="${esc(inv.id)}">${esc(t('print'))}</button></div>`;
  const box = byId('receipt-content');
  if (box) box.innerHTML = html;
  // The button exists only after the HTML above is set, and each showing makes a new one, so its
  // handler is attached here every time.
  const btn = byId('btn-print-invoice');
  if (btn) btn.onclick = () => printOfficialInvoiceById(invoiceRef(inv));
  showModal('receiptModal');
}

function onTicketChange(): void {
  const list = invoiceSaleList();
  // Search and index use the same list, so the position fits the sale found. A number that finds
  // nothing keeps the earlier selection, which is then painted again.
  const sale = findSaleByTicketInput(field('inv-ticket-no')?.value ?? '', list);
  if (sale) invoiceSaleIdx = list.indexOf(sale);
  paintInvoiceSale();
}

/** Puts a customer into the dialog and moves on to the ticket field. */
export function applyInvCustomer(customer: Customer | null | undefined): void {
  if (!customer) return;
  // Only the tax id is taken from the record; the lookup then fills the other fields from the
  // register, along the same path as a typed id.
  setVal('inv-customer-nif', normalizeNif(customer.nif));
  hideInvCustPick();
  lookupInvCustomer();
  focusInvTicket();
}

/** Takes the picker's selected customer. */
export function confirmInvCustPick(): void {
  applyInvCustomer(pickedInvCustomer());
}

/** Attaches the handlers of the tax-id field, the picker and the ticket field. */
export function bindInvoiceDialog(): void {
  // Handlers are assigned as properties, so binding the dialog again replaces them instead of
  // running them twice.
  const nif = field('inv-customer-nif');
  if (nif) {
    nif.oninput = () => void lookupInvCustomer();
    nif.onchange = () => void lookupInvCustomer({ jumpTicket: true });
    nif.onkeydown = (ev: KeyboardEvent) => {
      // With the picker closed, the arrows keep their usual effect in the field.
      if ((ev.key === 'ArrowDown' || ev.key === 'ArrowUp') && invCustPickOpen()) {
        ev.preventDefault();
        moveInvCustPick(ev.key === 'ArrowDown' ? 1 : -1);
        return;
      }
      if (ev.key !== 'Enter') return;
      ev.preventDefault();
      // An open picker takes Enter first; otherwise the partial tax id would be searched again and
      // the highlighted customer ignored.
      if (invCustPickOpen()) return confirmInvCustPick();
      lookupInvCustomer({ jumpTicket: true, showPick: true });
      // The field is read afresh because the lookup may have completed it. A valid id moves on to
      // the ticket even when the customer is new.
      if (isValidSpanishTaxId(field('inv-customer-nif')?.value ?? '')) focusInvTicket();
    };
  }
  onTap('btn-inv-cust-pick', () => toggleInvCustPick());
  bindInvCustPickTaps(() => confirmInvCustPick());
  const ticket = field('inv-ticket-no');
  if (ticket) {
    ticket.onchange = () => onTicketChange();
    ticket.onkeydown = (ev: KeyboardEvent) => {
      if (ev.key !== 'Enter') return;
      ev.preventDefault();
      const list = invoiceSaleList();
      // Kept apart from `onTicketChange`, which does not tell whether it found a sale. That call
      // must still come before issuing, since it paints the hidden ref `issueInvoice` reads.
      const found = findSaleByTicketInput(ticket.value, list);
      onTicketChange();
      // A number that designates no sale issues nothing, never the sale selected before.
      if (found) issueInvoice();
    };
  }
}

/** Registers the invoice actions, the dialog's binders and the confirm button. */
export function installInvoices(): void {
  registerActions({ openInvoiceDialog, openInvoiceFromSale, showInvoiceDoc });
  registerPageBinder('invoice-dialog', () => bindInvoiceDialog());
  // The sales page's opener shares the confirm button's id, so the button is taken inside the dialog.
  registerPageBinder('btn-issue-invoice', () => {
    const btn = document.querySelector<HTMLElement>('#invoiceModal #btn-issue-invoice');
    if (btn)
      btn.onclick = (ev) => {
        ev.preventDefault();
        issueInvoice();
      };
  });
}
