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
