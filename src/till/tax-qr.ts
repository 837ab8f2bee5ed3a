// The tax agency's validation QR of a document: its address (the validation
// page with the shop's tax id, the number, the date and the total), the text
// a receipt shows without a tax id, and the image tag.
import { esc, formatEuro } from '../core/format';
import { nowStamp } from '../core/model/dates';
import { normalizeNif } from '../core/tax-id';
import { qrDataUrl } from '../bridge/zeplo-qr';
import { saleNo } from './ticket-number';
import type { Sale } from '../core/model/sale';
import { shopSettings, type PrintDoc } from './ticket-text';
import { text } from '../core/model/values';
import { isImageData } from '../core/model/image-data';

/** The addresses a deployment supplies: the two validation pages and the QR-image service. */
export interface QrAddresses {
  production: string;
  preproduction: string;
  /** Gets the query keys "size" and "data"; used only when no QR maker is present. */
  imageService: string;
}

export const DEFAULT_QR_ADDRESSES: Readonly<QrAddresses> = Object.freeze({
  production: 'https://www2.agenciatributaria.gob.es/wlpl/TIKE-CONT/ValidarQR',
  preproduction: 'https://prewww2.aeat.es/wlpl/TIKE-CONT/ValidarQR',
  imageService: 'https://api.qrserver.com/v1/create-qr-code/',
});

let addresses: QrAddresses = { ...DEFAULT_QR_ADDRESSES };

export function qrAddresses(): QrAddresses {
  return { ...addresses };
}

/** Replaces some of the addresses; `null` goes back to the defaults. */
export function setQrAddresses(p: Partial<QrAddresses> | null): void {
  addresses = p ? { ...addresses, ...p } : { ...DEFAULT_QR_ADDRESSES };
}

export const QR_IMG_SIZE = 160;
/** The size factor handed to the QR maker for receipts and invoice documents. */
export const QR_IMG_SCALE = 4;

/** Two decimals with a point, half away from zero (as money is printed). */
function amount2(v: unknown): string {
  const n = typeof v === 'number' ? v : Number(v);
  return formatEuro(Number.isFinite(n) ? n : 0).slice(1);
}

/** The validation address of the environment set in the settings. */
export function aeatQrBase(): string {
  const env = text(shopSettings().verifactuEnv).toUpperCase();
  return env === 'PRODUCTION' ? addresses.production : addresses.preproduction;
}

/** The first ten characters of a stamp (now when empty); YYYY-MM-DD becomes DD-MM-YYYY. */
export function aeatQrFecha(stamp: unknown): string {
  const s = text(stamp) || nowStamp();
  const head = s.slice(0, 10);
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(head);
  return m ? `${m[3]}-${m[2]}-${m[1]}` : head;
}

/** The shop's tax id for the QR: the settings', else the document's seller copy. */
function qrNif(doc: PrintDoc): string {
  const seller = doc.seller && typeof doc.seller === 'object' ? doc.seller : null;
  return normalizeNif(text(shopSettings().shopNif) || (seller ? text(seller.nif) : ''));
}

/**
 * Whether a stored address may be printed as it is: it must be an address of
 * the configured validation page and name this very document in "numserie";
 * anything else (another number, another page) is computed again.
 */
export function storedQrUsable(doc: PrintDoc | null | undefined): boolean {
  if (!doc) return false;
  const url = text(doc.verifactuQrUrl);
  if (!/^https?:\/\//i.test(url)) return false;
  const base = aeatQrBase();
  if (!base || !url.startsWith(base + '?')) return false;
  const no = saleNo(doc as Partial<Sale>);
  if (!no) return false;
  let query: URLSearchParams;
  try {
    query = new URLSearchParams(url.slice(base.length + 1));
  } catch {
    return false;
  }
  const named = query.getAll('numserie');
  return named.length === 1 && named[0] === no;
}

/** The validation address of a document; "" without a tax id or a number. */
export function aeatValidarQrUrl(doc: PrintDoc | null | undefined): string {
  if (!doc) return '';
  if (storedQrUsable(doc)) return text(doc.verifactuQrUrl);
  const nif = qrNif(doc);
  const no = saleNo(doc as Partial<Sale>);
  if (!nif || !no) return '';
  const base = aeatQrBase();
  if (!base) return '';
  return (
    base +
    '?nif=' +
    encodeURIComponent(nif) +
    '&numserie=' +
    encodeURIComponent(no) +
    '&fecha=' +
    encodeURIComponent(aeatQrFecha(doc.created_at)) +
    '&importe=' +
    encodeURIComponent(amount2(doc.total))
  );
}

/** Stores the validation address on the document when there is one; returns it. */
export function attachAeatQr(doc: PrintDoc | null | undefined): string {
  if (!doc) return '';
  const url = aeatValidarQrUrl(doc);
  if (url) doc.verifactuQrUrl = url;
  return url;
}

/** The QR text of a receipt: the validation address, else tax id (or "SIF"), number, date, total and chain head. */
export function ticketQrPayload(doc: PrintDoc | null | undefined): string {
  if (!doc) return '';
  const url = aeatValidarQrUrl(doc);
  if (url) return url;
  return [
    qrNif(doc) || 'SIF',
    saleNo(doc as Partial<Sale>),
    aeatQrFecha(doc.created_at),
    amount2(doc.total),
    text(doc.hash).slice(0, 16),
  ].join('|');
}

/** The QR image of a document, `size` pixels square; "" without a payload. */
export function ticketQrImgHtml(doc: PrintDoc | null | undefined, size: unknown = QR_IMG_SIZE): string {
  const payload = ticketQrPayload(doc);
  if (!payload) return '';
  const n = Math.round(Number(size));
  const px = Number.isFinite(n) && n > 0 ? n : QR_IMG_SIZE;
  let src = qrDataUrl(payload, QR_IMG_SCALE);
  // The maker's answer enters markup only as a picture data address.
  if (!isImageData(src)) src = '';
  if (!src) {
    const service = addresses.imageService;
    if (!service) return '';
    src = service + (service.includes('?') ? '&' : '?') + 'size=' + px + 'x' + px + '&data=' + encodeURIComponent(payload);
  }
  return `<img class="ticket-qr" src="${esc(src)}" width="${px}" height="${px}" alt="QR">`;
}
