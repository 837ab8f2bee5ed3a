// What a sale looks like on paper: the printed ticket text for a 32-column
// printer, the print language and its words, the IVA split, the seller block,
// the payment lines and the dates on tickets and screens. Printed documents
// use the ticket print language (Spanish or Catalan), never the interface's.
import { getCurrentUser } from '../core/session';
import { db } from '../core/db';
import { esc, formatEuro, formatQty } from '../core/format';
import { todayKey, ymd } from '../core/model/dates';
import { getLang, hasHan, L } from '../core/i18n';
import { autoCa, autoEs } from '../core/names-es';
import { itemPrintName, ticketPrintLangOf } from '../core/print-names';
import { userDisplayName } from '../core/user-records';
import type { Sale, SaleItem } from '../core/model/sale';
import { getTillNo, saleNo, ticketScanCode } from './ticket-number';
import { roundCents } from './price-input';
import { ticketValeFace } from './vouchers';
import { num, stripBidi, text as str } from '../core/model/values';

/** IVA rate used when the settings' rate is not between 0 and 100. */
export const IVA_RATE = 0.21;
export const TICKET_WIDTH = 32;
export const SHOP_FALLBACK = 'ZEPLO POS';
export const SIF_LINE = 'SIF ZEPLO POS / VERI*FACTU';

export type PrintLang = 'es' | 'ca';

/** The customer block of an official invoice. */
export interface PrintCustomer {
  name?: string;
  nif?: string;
  address?: string;
}

/** A sale, or an official invoice brought into the same shape. */
export interface PrintDoc extends Partial<Omit<Sale, 'items'>> {
  items?: SaleItem[];
  invoiceDoc?: boolean;
  customer?: PrintCustomer | null;
  seller?: Record<string, unknown> | null;
}

/** The settings fields read here; any of them may be missing on a partial record. */
export interface PrintSettings {
  shopLegalName?: unknown;
  shopName?: unknown;
  shopNif?: unknown;
  shopAddress?: unknown;
  shopPostalCode?: unknown;
  shopCity?: unknown;
  shopProvince?: unknown;
  shopCountry?: unknown;
  shopPhone?: unknown;
  shopEmail?: unknown;
  ivaRate?: unknown;
  ticketHeaderNote?: unknown;
  ticketFooter?: unknown;
  ticketShowQr?: unknown;
  ticketLineStyle?: unknown;
  verifactuEnv?: unknown;
}

/** The database's settings record (an empty one while none is installed). */
export function shopSettings(): PrintSettings {
  const s = (db as unknown as { settings?: unknown } | null | undefined)?.settings;
  return s && typeof s === 'object' ? (s as PrintSettings) : {};
}

// ---- print language

export function ticketPrintLangNow(): PrintLang {
  try {
    return ticketPrintLangOf() === 'ca' ? 'ca' : 'es';
  } catch {
    try {
      return getLang() === 'ca' ? 'ca' : 'es';
    } catch {
      return 'es';
    }
  }
}

/** The Catalan text in Catalan print (the Spanish when it is empty), else the Spanish. */
export function printL(es: string, ca: string): string {
  if (ticketPrintLangNow() === 'ca') return ca || es;
  return es || ca;
}

const HAN_ALL = /[\u4E00-\u9FFF]/g;

/**
 * A text for paper: Chinese is replaced by its dictionary form in the print
 * language when that holds no Chinese (Spanish print also tries Catalan), or
 * else dropped; nothing left gives the fallback.
 */
export function printNoHanLocal(text: unknown, fallback?: unknown): string {
  const fb = str(fallback);
  let s = str(text);
  if (!s) return fb;
  if (hasHan(s)) {
    let out: string | null = null;
    if (ticketPrintLangNow() === 'es') {
      const es = autoEs(s);
      if (!hasHan(es)) out = es;
    }
    if (out === null) {
      const ca = autoCa(s);
      if (!hasHan(ca)) out = ca;
    }
    if (out === null) out = s.replace(HAN_ALL, ' ').replace(/ {2,}/g, ' ').trim();
    s = out;
  }
  return s || fb;
}

/** The seller line of the day close: the user's name and " · ", then the device word and till. */
export function printWhoAmI(): string {
  let name = '';
  try {
    name = userDisplayName() || str(getCurrentUser());
  } catch {
    name = '';
  }
  const shown = printNoHanLocal(name, '');
  let till = 0;
  try {
    till = getTillNo();
  } catch {
    till = 0;
  }
  const device = printL('Móvil', 'Mòbil') + (till && till !== 3 ? String(till) : '');
  return (shown ? shown + ' · ' : '') + device;
}

// ---- IVA

/** The IVA rate as a fraction. */
export function getIvaRate(settings: PrintSettings = shopSettings()): number {
  const r = num(settings.ivaRate);
  return r > 0 && r < 100 ? r / 100 : IVA_RATE;
}

export interface IvaSplit {
  net: number;
  tax: number;
  rate: number;
}

/** Net and tax of an amount that contains IVA, each to the cent. */
export function splitIva(gross: unknown, settings: PrintSettings = shopSettings()): IvaSplit {
  const rate = getIvaRate(settings);
  const g = num(gross);
  const net = roundCents(g / (1 + rate));
  const tax = roundCents(g - net);
  return { net, tax, rate };
}

/** The printed percentage: the rate × 100 as a whole number. */
export function ivaPercent(rate: number): number {
  return Math.round(rate * 100);
}

// ---- seller

export function sellerDisplayName(settings: PrintSettings = shopSettings()): string {
  return str(settings.shopLegalName) || str(settings.shopName) || SHOP_FALLBACK;
}

/** Street; postal code and town; province and country (never empty). */
export function formatSellerAddress(settings: PrintSettings = shopSettings()): string[] {
  const line2 = [str(settings.shopPostalCode), str(settings.shopCity)].filter(Boolean).join(' ');
  const line3 = [str(settings.shopProvince), str(settings.shopCountry) || 'España'].filter(Boolean).join(', ');
  return [str(settings.shopAddress), line2, line3].filter(Boolean);
}

/** The seller header of the receipt and the invoice document. */
export function sellerBlockHtml(settings: PrintSettings = shopSettings()): string {
  const legal = str(settings.shopLegalName);
  const trade = str(settings.shopName);
  let html = `<div class="seller-block text-center" style="text-align:center">`;
  html += `<div class="seller-name fw-bold" style="font-weight:700;font-size:1.05em">${esc(printNoHanLocal(sellerDisplayName(settings), SHOP_FALLBACK))}</div>`;
  if (legal && trade && legal !== trade) {
    const t2 = printNoHanLocal(trade, '');
    if (t2) html += `<div class="seller-trade small" style="font-size:.85em">${esc(t2)}</div>`;
  }
  const nif = str(settings.shopNif);
  if (nif) html += `<div class="seller-nif">NIF/CIF ${esc(nif)}</div>`;
  for (const line of formatSellerAddress(settings)) html += `<div class="seller-addr">${esc(printNoHanLocal(line, line))}</div>`;
  const contact = [str(settings.shopPhone), str(settings.shopEmail)].filter(Boolean).join(' · ');
  if (contact) html += `<div class="seller-contact small" style="font-size:.85em">${esc(contact)}</div>`;
  return html + `</div>`;
}

// ---- payment lines

const PAY_WORDS: ReadonlyMap<string, readonly [string, string]> = new Map([
  ['Efectivo', ['Efectivo', 'Efectiu']],
  ['Tarjeta', ['Tarjeta', 'Targeta']],
  ['BIZUM', ['BIZUM/Transferencia', 'BIZUM/Transferència']],
  ['Vale', ['Vale', 'Val']],
]);

/** Each "+"-joined part of a stored method in the print language, joined by " + ". */
export function ticketPayLabel(method: unknown): string {
  return str(method)
    .split('+')
    .map((p) => p.trim())
    .filter(Boolean)
    .map((p) => {
      const w = PAY_WORDS.get(p);
      return w ? printL(w[0], w[1]) : p;
    })
    .join(' + ');
}

const EPS = 0.001;

function cashLines(sale: PrintDoc): string[] {
  return [
    printL('Recibido', 'Rebut') + '  ' + formatEuro(num(sale.paid_amount)),
    printL('Cambio', 'Canvi') + '  ' + formatEuro(num(sale.change_amount)),
  ];
}

/** The payment lines under the totals, in the print language. */
export function ticketPayDetailLines(sale: PrintDoc | null | undefined): string[] {
  if (!sale) return [];
  const method = str(sale.payment_method);
  const used = num(sale.voucher_used);
  const code = str(sale.voucher_code);
  const neu = str(sale.voucher_new);
  const refund = str(sale.refund_voucher);
  const total = num(sale.total);
  const withVoucher = used > EPS || !!code || !!neu || !!refund;
  if (!withVoucher) {
    if (method.includes('Efectivo')) return cashLines(sale);
    return method ? [ticketPayLabel(method)] : [];
  }
  const lines: string[] = [];
  lines.push(printL('Pago', 'Pagament') + ': ' + (ticketPayLabel(method) || printL('Vale', 'Val')));
  if (code) {
    const amount = used > EPS ? used : ticketValeFace(code, total);
    lines.push(printL('Vale', 'Val') + ' ' + code + '  -' + formatEuro(amount));
  }
  const rest = Math.max(0, total - used);
  if (method.includes('Efectivo')) {
    lines.push(...cashLines(sale));
  } else if (method.includes('Tarjeta')) {
    if (rest > EPS) lines.push(printL('Tarjeta', 'Targeta') + '  ' + formatEuro(rest));
  } else if (/bizum/i.test(method)) {
    if (rest > EPS) lines.push(printL('BIZUM/Transferencia', 'BIZUM/Transferència') + '  ' + formatEuro(rest));
  }
  if (neu) {
    const left = num(sale.voucher_left) > EPS ? num(sale.voucher_left) : ticketValeFace(neu, 0);
    lines.push(printL('Vale resto', 'Val resta') + ' ' + neu + (left > EPS ? '  ' + formatEuro(left) : ''));
  }
  if (refund) {
    const face = ticketValeFace(refund, total);
    lines.push(printL('Vale devolución', 'Val devolució') + ' ' + refund + (face > EPS ? '  ' + formatEuro(face) : ''));
  }
  return lines;
}

// ---- dates

export interface StampParts {
  year: number;
  month: number;
  day: number;
  /** "HH" or "" when the stamp has no time. */
  hour: string;
  /** "MM" or "" when the stamp has no time. */
  minute: string;
  /** The local calendar date. */
  date: Date;
}

const STAMP_RE = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2}))?/;

/** A text beginning YYYY-MM-DD, optionally a blank or "T" and HH:MM; null otherwise. */
export function parseStampDate(stamp: unknown): StampParts | null {
  const m = STAMP_RE.exec(str(stamp));
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const date = new Date(year, month - 1, day);
  // A day that does not exist (2026-02-30) is no date.
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return { year, month, day, hour: m[4] || '', minute: m[5] || '', date };
}

const WEEKDAYS: Record<'zh' | 'es' | 'ca', readonly string[]> = {
  zh: ['周日', '周一', '周二', '周三', '周四', '周五', '周六'],
  es: ['dom', 'lun', 'mar', 'mié', 'jue', 'vie', 'sáb'],
  ca: ['dg', 'dl', 'dt', 'dc', 'dj', 'dv', 'ds'],
};

function dayIndex(date: Date | null | undefined): number {
  if (!date || !(date instanceof Date) || Number.isNaN(date.getTime())) return 0;
  return date.getDay();
}

/** The weekday in the print language; a missing date counts as Sunday. */
export function printWeekdayShort(date?: Date | null): string {
  return WEEKDAYS[ticketPrintLangNow()][dayIndex(date)];
}

/** The weekday in the interface language. */
export function weekdayShort(date?: Date | null): string {
  const l = getLang();
  return WEEKDAYS[l === 'zh' || l === 'ca' ? l : 'es'][dayIndex(date)];
}

function two(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

function dmy(p: StampParts): string {
  return `${two(p.day)}/${two(p.month)}/${p.year}`;
}

function hm(p: StampParts): string {
  return p.hour && p.minute ? `${p.hour}:${p.minute}` : '';
}

/** DD/MM/YYYY, two blanks, the printed weekday and, when known, two blanks and HH:MM. */
export function formatPrintStamp(stamp: unknown): string {
  const p = parseStampDate(stamp);
  if (!p) return str(stamp).replace(HAN_ALL, '').trim();
  const time = hm(p);
  return `${dmy(p)}  ${printWeekdayShort(p.date)}` + (time ? `  ${time}` : '');
}

/** A day key as DD/MM/YYYY, two blanks and the printed weekday. */
export function formatPrintDay(key: unknown): string {
  const p = parseStampDate(key);
  if (!p) return str(key);
  return `${dmy(p)}  ${printWeekdayShort(p.date)}`;
}

function yesterdayKey(): string {
  const now = new Date();
  return ymd(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1));
}

/** Day headings of the sales lists, with today and yesterday named. */
export function formatPrettyDay(key: unknown): string {
  const k = str(key).slice(0, 10);
  const p = parseStampDate(k);
  if (!p) return str(key);
  const wd = weekdayShort(p.date);
  const isToday = k === todayKey();
  const isYesterday = !isToday && k === yesterdayKey();
  if (getLang() === 'zh') {
    const body = `${p.month}月${p.day}日  ${wd}`;
    if (isToday) return `今天  ·  ${body}`;
    if (isYesterday) return `昨天  ·  ${body}`;
    return `${p.year}年${body}`;
  }
  const short = `${two(p.day)}/${two(p.month)}`;
  if (isToday) return `${L('今天', 'Hoy', 'Avui')}  ·  ${wd} ${short}`;
  if (isYesterday) return `${L('昨天', 'Ayer', 'Ahir')}  ·  ${wd} ${short}`;
  return `${dmy(p)}  ${wd}`;
}

/** A stamp on screen, in the interface language. */
export function formatPrettyStamp(stamp: unknown): string {
  const p = parseStampDate(stamp);
  if (!p) return str(stamp);
  const wd = weekdayShort(p.date);
  const time = hm(p);
  const head = getLang() === 'zh' ? `${p.year}年${p.month}月${p.day}日` : dmy(p);
  return `${head}  ${wd}` + (time ? `  ${time}` : '');
}

/** HH:MM of a stamp. */
export function formatPrettyTime(stamp: unknown): string {
  const s = str(stamp);
  if (s.length >= 16) return s.slice(11, 16);
  const p = parseStampDate(s);
  const time = p ? hm(p) : '';
  return time || s;
}

// ---- the ticket text

/** True for an official invoice in print shape. */
export function isInvoiceDoc(doc: PrintDoc | null | undefined): boolean {
  return !!doc && (doc.doc_type === 'invoice' || doc.invoiceDoc === true);
}

export function ruleLine(settings: PrintSettings = shopSettings()): string {
  if (settings.ticketLineStyle === 'dashed') return new Array(TICKET_WIDTH / 2).fill('-').join(' ');
  return '-'.repeat(TICKET_WIDTH);
}

/** The ticket text: lines joined by line feeds, ending with one. */
export function buildEscPosTicket(sale: PrintDoc): string {
  const s = shopSettings();
  const pl = ticketPrintLangNow();
  const rule = ruleLine(s);
  const out: string[] = [];
  out.push(printNoHanLocal(sellerDisplayName(s), SHOP_FALLBACK));
  const note = str(s.ticketHeaderNote);
  if (note) out.push(printNoHanLocal(note, ''));
  const nif = str(s.shopNif);
  if (nif) out.push('NIF/CIF ' + nif);
  for (const line of formatSellerAddress(s)) out.push(printNoHanLocal(line, line));
  out.push(rule);
  const invoice = isInvoiceDoc(sale);
  out.push(invoice ? 'FACTURA' : 'FACTURA SIMPLIFICADA');
  out.push('Núm. ' + saleNo(sale as Partial<Sale>));
  out.push(ticketScanCode(sale as Partial<Sale>));
  out.push(formatPrintStamp(sale.created_at));
  const cust = sale.customer;
  if (invoice && cust && typeof cust === 'object') {
    const name = str(cust.name);
    if (name) out.push(printL('Cliente', 'Client') + ' ' + printNoHanLocal(name, name));
    const cnif = str(cust.nif);
    if (cnif) out.push('NIF ' + cnif);
    const addr = str(cust.address);
    if (addr) out.push(printNoHanLocal(addr, addr));
  }
  out.push(rule);
  const items = Array.isArray(sale.items) ? sale.items : [];
  for (const it of items) {
    if (!it || typeof it !== 'object') continue;
    out.push(itemPrintName(it as never, pl));
    out.push(`  ${formatQty(it.quantity)} x ${formatEuro(num(it.unit_price))}  ${formatEuro(num(it.subtotal))}`);
  }
  out.push(rule);
  const total = num(sale.total);
  const iva = splitIva(total, s);
  out.push(printL('Base imponible', 'Base imposable') + '  ' + formatEuro(iva.net));
  out.push('IVA ' + ivaPercent(iva.rate) + '%' + '     ' + formatEuro(iva.tax));
  out.push('TOTAL' + '       ' + formatEuro(total));
  out.push(...ticketPayDetailLines(sale));
  out.push(rule);
  out.push(printNoHanLocal(s.ticketFooter, printL('GRACIAS POR SU VISITA', 'GRÀCIES PER LA VOSTRA VISITA')));
  out.push(SIF_LINE);
  // Names and notes come from outside; none may turn the printed line around.
  return stripBidi(out.join('\n') + '\n');
}
