// Official invoice numbers: each till numbers its invoices in a series of its
// own, so two tills of one shop never issue the same number. Invoices stay on
// the device that issued them, so no till can see the others' counters; a
// series per till is what keeps every number unique for the shop's tax id.
// The till a lone phone takes (and the first one the host hands out) keeps
// the plain "F-" series, so a shop with one phone sees its numbering go on.
import { L } from '../core/i18n';
import { numNoBool, text } from '../core/model/values';
import { GENESIS } from './chain';
import { getTillNo, padNum } from './ticket-number';

/** The till whose invoices are "F-" and six digits; every other till n numbers "Fn-". */
export const PLAIN_SERIES_TILL = 3;

/** The series an invoice number starts with: "F-" or "F" and the till digit and "-". */
export function invoiceSeriesOf(till: number): string {
  return till === PLAIN_SERIES_TILL ? 'F-' : `F${till}-`;
}

/** The series of this device's till. */
export function ownInvoiceSeries(): string {
  return invoiceSeriesOf(getTillNo());
}

const INVOICE_NO = /^(F[1-9]?-)(\d+)$/;

/** An invoice number's series and number, or null for a text of another form. */
export function parseInvoiceNo(no: unknown): { series: string; n: number } | null {
  const m = INVOICE_NO.exec(text(no).trim());
  if (!m) return null;
  const n = Number(m[2]);
  return Number.isSafeInteger(n) && n > 0 ? { series: m[1], n } : null;
}

/** The number text of a series ("F4-" and 7 gives "F4-000007"). */
export function formatInvoiceNo(series: string, n: number): string {
  return series + padNum(n);
}

interface InvoiceLike {
  invoice_number?: unknown;
  hash?: unknown;
}

function invoicesOf(data: unknown): InvoiceLike[] {
  const list = data && typeof data === 'object' ? (data as { invoices?: unknown }).invoices : undefined;
  return Array.isArray(list) ? list.filter((x): x is InvoiceLike => !!x && typeof x === 'object') : [];
}

/** The highest number of the series among the invoices, 0 when there is none. */
export function highestInSeries(invoices: readonly InvoiceLike[], series: string): number {
  let top = 0;
  for (const inv of invoices) {
    const p = parseInvoiceNo(inv.invoice_number);
    if (p && p.series === series && p.n > top) top = p.n;
  }
  return top;
}

/**
 * The next number of a series in a database: past every invoice of that
 * series it holds. The counter `nextOfficialNum` has always counted the
 * plain series, so it counts only there: elsewhere it may hold the count of
 * another series (a till that issued "F-" numbers before its own series).
 */
export function nextInvoiceNo(data: unknown, series: string): number {
  const listed = highestInSeries(invoicesOf(data), series) + 1;
  if (series !== invoiceSeriesOf(PLAIN_SERIES_TILL)) return listed;
  const counter = numNoBool((data as { nextOfficialNum?: unknown } | null)?.nextOfficialNum);
  return Math.max(listed, Number.isSafeInteger(counter) && counter > 0 ? counter : 1);
}

/** The chain value an invoice of the series links to: the hash of the series' newest (highest) invoice. */
export function seriesPrevHash(data: unknown, series: string): string {
  let best: InvoiceLike | null = null;
  let top = 0;
  for (const inv of invoicesOf(data)) {
    const p = parseInvoiceNo(inv.invoice_number);
    if (p && p.series === series && p.n > top) {
      top = p.n;
      best = inv;
    }
  }
  return best ? text(best.hash) : GENESIS;
}

/** The invoice dialog's note: a complete invoice, numbered in this till's own series. */
export function invoiceSeriesNote(series: string = ownInvoiceSeries()): string {
  const first = formatInvoiceNo(series, 1);
  const second = formatInvoiceNo(series, 2);
  return L(
    `完整发票（RD 1619/2012）。每台收银机的发票有自己的编号系列，本机系列为 ${series}（${first}、${second}…）。离线 Verifactu：连续编号、哈希链、不可删除。`,
    `Factura completa (RD 1619/2012). Cada caja numera sus facturas en una serie propia; la de esta caja es ${series} (${first}, ${second}…). Verifactu sin conexión: numeración correlativa, cadena de huellas, sin borrado.`,
    `Factura completa (RD 1619/2012). Cada caixa numera les seves factures en una sèrie pròpia; la d'aquesta caixa és ${series} (${first}, ${second}…). Verifactu sense connexió: numeració correlativa, cadena d'empremtes, sense esborrat.`,
  );
}
