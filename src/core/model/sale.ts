// The sale record as the whole system stores it: tickets and returns, newest
// first in `sales` of the shop database. Documents of other devices may carry
// further fields; they stay as they came.

/** One line of a sale (also the line of an official invoice). */
export interface SaleItem {
  /** The product's id (the cart line's key). */
  product_id: number | string;
  product_name: string;
  product_name_es?: string;
  /** Present only when a line arrives with one. */
  product_name_ca?: string;
  barcode?: string;
  /** Negative for units returned at the till. */
  quantity: number;
  /** Unit price after the line discount, rounded to cents. */
  unit_price: number;
  /** The cart line's price before discount. */
  orig_price?: number;
  /** Line discount in percent, 0 to 100. */
  discount?: number;
  /** price × quantity × (1 − discount/100), rounded once to cents. */
  subtotal: number;
  location?: string;
}

export type SaleDocType = 'ticket' | 'return';

/** The host's filing record of a document. */
export interface VerifactuRecord {
  status?: string;
  state?: string;
  result?: string;
  recordId?: string;
  qrUrl?: string;
  [field: string]: unknown;
}

/** A ticket or a return. */
export interface Sale {
  /** Local numeric id, from `nextTicketNum`. */
  id: number;
  /** Merge identity across devices. */
  uid: string;
  origin_device?: string;
  origin_till?: number;
  origin_kind?: string;
  /** The number under which the document was first issued; for a return, the returned ticket's. */
  origin_ticket?: string;
  /** For a return: the `id` of the returned ticket. */
  origin_sale_id?: number;
  doc_type: SaleDocType | string;
  /** Eleven digits: YYMMDD, till, daily sequence. */
  ticket_number: string;
  invoice_number?: string;
  /** Euros, not negative (the absolute value for returns). */
  total: number;
  payment_method: string;
  paid_amount: number;
  change_amount: number;
  voucher_code?: string;
  voucher_used?: number;
  voucher_new?: string;
  voucher_left?: number;
  refund_voucher?: string;
  items: SaleItem[];
  /** Local stamp YYYY-MM-DD HH:MM:SS. */
  created_at: string;
  /** Epoch milliseconds. */
  created_ms?: number;
  /** The user signed in when the document was made (absent on older documents and those of other programs). */
  created_by?: string;
  prev_hash?: string;
  hash?: string;
  /** Tax-QR address. */
  verifactuQrUrl?: string;
  /** Filing fields set by the host. */
  verifactu?: VerifactuRecord | null;
  verifactuHash?: string;
  // Written on a ticket by later returns.
  refunded_amount?: number;
  refunded_items?: Record<string, number>;
  refunded_at?: string;
  refund_method?: string;
}
