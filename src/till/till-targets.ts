// Features that later parts of the program bring to the scanned-code routing
// and the receipt: goods-in, the product dialog, the query page, returns and
// vouchers. Each registers itself here when it lands; until then the routing
// skips its step and the receipt shows no button for it. (The receipt's
// return and invoice buttons call the page-callable `showReturnDialog`,
// `showInvoiceDoc` and `openInvoiceFromSale`, shown once those are registered.)
import type { Product } from '../core/model/product';
import type { Sale, SaleItem } from '../core/model/sale';
import type { Voucher } from './vouchers';
import { registerTestReset } from '../core/test-reset';

export interface ReturnServices {
  /** The ticket a scanned or typed code names, or null. */
  findSaleByTicketScan(code: string): Sale | null;
  /** Whether a code has the form of a ticket number or scan code. */
  looksLikeTicketScan(code: string): boolean;
  saleCanReturn(sale: Sale): boolean;
  /** Enters return mode for the ticket. */
  beginTicketReturn(sale: Sale): void;
  /** Units of the product that can still be returned on that ticket at the till. */
  remainingReturnQty(sale: Sale, product: Product): number;
  /** The ticket's line of that product, or null. */
  saleLineForProduct?(sale: Sale, product: Product): SaleItem | null;
}

export interface VoucherServices {
  findVoucherByScan(code: string): Voucher | null;
  applyScannedVoucher(v: Voucher): unknown;
  /** The voucher dialog (the receipt's voucher buttons). */
  showVoucherRecord?(v: Voucher): void;
}

export interface ProductDialogServices {
  /** Writes a scanned code into the product dialog's barcode field. */
  takeScannedBarcode(code: string): void;
  /** Opens the new-product dialog (checks the right itself). */
  openAdd?(): void;
}

export interface TillTargets {
  /** Goods-in: `openStocktakeByCode`. */
  stocktake: (code: string) => void;
  product: ProductDialogServices;
  /** The query page: keyword, location "#/query", render. */
  query: (code: string) => void;
  returns: ReturnServices;
  vouchers: VoucherServices;
}

export type TillTargetName = keyof TillTargets;

const targets: Partial<TillTargets> = {};

/** A feature registers (or, with null, withdraws) its services. */
export function registerTillTarget<K extends TillTargetName>(name: K, impl: TillTargets[K] | null): void {
  if (impl) targets[name] = impl;
  else delete targets[name];
}

export function tillTarget<K extends TillTargetName>(name: K): TillTargets[K] | undefined {
  return targets[name];
}

registerTestReset(() => {
  for (const k of Object.keys(targets) as TillTargetName[]) delete targets[k];
});
