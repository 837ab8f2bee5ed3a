// The printer this device prints on: one record in the key-value store. It
// outlives logins and shop switches; every print reads it again.
import { lsGet, lsSet } from '../core/local-store';

export const PRINTER_PREF_KEY = 'zeplo_printer';

export type PrinterType = 'bt' | 'win' | 'system';

export interface PrinterPref {
  /** "bt" (Bluetooth ticket printer), "win" (a printer of the desktop host), "system" (the page view's printing). */
  type?: PrinterType | string;
  /** Bluetooth address (type "bt" only). */
  address?: string;
  /** The printer's name as shown. */
  name?: string;
}

/** The stored record; an empty one when none is stored or it cannot be read. */
export function getPrinterPref(): PrinterPref {
  let raw: string | null = null;
  try {
    raw = lsGet(PRINTER_PREF_KEY);
  } catch {
    return {};
  }
  if (!raw) return {};
  try {
    const v: unknown = JSON.parse(raw);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as PrinterPref) : {};
  } catch {
    return {};
  }
}

/** Stores the record whole (an empty one for none). */
export function setPrinterPref(p?: PrinterPref | null): void {
  const rec = p && typeof p === 'object' && !Array.isArray(p) ? p : {};
  lsSet(PRINTER_PREF_KEY, JSON.stringify(rec));
}

/** The Bluetooth address of the chosen printer; "" unless a "bt" printer with an address is chosen. */
export function btPrinterAddress(pref: PrinterPref = getPrinterPref()): string {
  if (!pref || pref.type !== 'bt') return '';
  const a = pref.address === undefined || pref.address === null ? '' : String(pref.address);
  return a.trim() ? a : '';
}
