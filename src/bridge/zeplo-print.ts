// The phone app's Bluetooth ticket printer, `window.ZeploPrint`. Callers hand
// it the printer's Bluetooth address and plain text (32-column lines joined
// by line feeds, ending with one). Every member may be missing, so callers
// test a member before calling it and try the next one. Results come back
// later through `__zeploOnPrint(ok, err)` and, for searches,
// `__zeploOnPrinters(raw)`.

export interface ZeploPrintBridge {
  /** Ticket and voucher in one request. */
  printTicketAndVale?(
    address: string,
    ticketText: string,
    qrText: string,
    voucherText: string,
    voucherCode: string,
    voucherQrText: string,
  ): unknown;
  /** Ticket with its tax QR text (may be empty) and its scan code ("T" and the number). */
  printTicketWithCode?(address: string, text: string, qrText: string, scanCode: string): unknown;
  /** Text with a QR text (may be empty). */
  printTicket?(address: string, text: string, qrText: string): unknown;
  /** Text alone. */
  printText?(address: string, text: string): unknown;
  /** A voucher with its code and QR text. */
  printVale?(address: string, text: string, code: string, qrText: string): unknown;
  /** Starts a search for nearby devices; reports arrive through `__zeploOnPrinters`. */
  scanNearby?(): unknown;
  /** Reports the known devices through `__zeploOnPrinters`. */
  listDevices?(): unknown;
  /** Pairs with the device; nothing is read back. */
  pairDevice?(address: string): unknown;
}

export type ZeploPrintMember = keyof ZeploPrintBridge;

/** Window callbacks the printer bridge answers through. */
export interface ZeploPrintCallbacks {
  __zeploOnPrint?: (ok: unknown, err?: unknown) => void;
  __zeploOnPrinters?: (raw: unknown) => void;
}

/** The native printer object, or undefined when the page runs without it. */
export function zeploPrint(): ZeploPrintBridge | undefined {
  try {
    const o = (window as unknown as { ZeploPrint?: unknown }).ZeploPrint;
    return o && (typeof o === 'object' || typeof o === 'function') ? (o as ZeploPrintBridge) : undefined;
  } catch {
    return undefined;
  }
}

/** Whether the object offers a callable member of that name. */
export function printHas<K extends ZeploPrintMember>(
  bridge: ZeploPrintBridge | undefined,
  member: K,
): bridge is ZeploPrintBridge & Required<Pick<ZeploPrintBridge, K>> {
  try {
    return !!bridge && typeof bridge[member] === 'function';
  } catch {
    return false;
  }
}

/** One device of a discovery report. */
export interface BtPrinterDevice {
  name: string;
  address: string;
  bonded: boolean;
}

/** The member that starts a discovery: `scanNearby`, else `listDevices`; null when the page has neither. */
export function discoveryMember(bridge: ZeploPrintBridge | undefined): 'scanNearby' | 'listDevices' | null {
  if (printHas(bridge, 'scanNearby')) return 'scanNearby';
  if (printHas(bridge, 'listDevices')) return 'listDevices';
  return null;
}

function deviceOf(v: unknown): BtPrinterDevice | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const r = v as Record<string, unknown>;
  const str = (x: unknown): string => (typeof x === 'string' ? x : typeof x === 'number' ? String(x) : '');
  return { name: str(r.name), address: str(r.address), bonded: r.bonded === true };
}

/**
 * Reads a discovery report: a bare list (a finished scan) or
 * {devices, scanning}. Anything else is an empty list with the scan finished.
 */
export function readPrinterReport(raw: unknown): { devices: BtPrinterDevice[]; scanning: boolean } {
  let v: unknown = raw;
  if (typeof raw === 'string') {
    try {
      v = JSON.parse(raw);
    } catch {
      return { devices: [], scanning: false };
    }
  }
  const listOf = (l: unknown): BtPrinterDevice[] =>
    Array.isArray(l) ? l.map(deviceOf).filter((d): d is BtPrinterDevice => !!d) : [];
  if (Array.isArray(v)) return { devices: listOf(v), scanning: false };
  if (v && typeof v === 'object') {
    const r = v as { devices?: unknown; scanning?: unknown };
    return { devices: listOf(r.devices), scanning: r.scanning === true };
  }
  return { devices: [], scanning: false };
}
