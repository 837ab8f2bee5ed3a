// The product record of the catalogue, with the field names the data uses.
import { isRecord, text } from './values';

/** A product of the catalogue. */
export interface Product {
  id: number;
  uid: string;
  name: string;
  nameZh: string;
  nameEs: string;
  nameCa: string;
  barcode: string;
  shortCode: string;
  /** Sale price in euros, IVA included. */
  price: number;
  /** Purchase cost; the empty text when unknown. */
  cost: number | '';
  /** Standing discount in percent. */
  discount: number;
  noDiscount: boolean;
  stockShop: number;
  stockWarehouse: number;
  /** Older name of the shop stock, kept equal to it. */
  stock: number;
  /** ISO 8601 time of the last stock change. */
  stockUpdatedAt?: string;
  minStock: number;
  scanQty: number;
  shopBin: string;
  warehouseBin: string;
  category: string;
  subcategory: string;
  /** Picture as a data text. */
  image?: string;
  supplier: string;
  /** ISO 8601 time of the last change. */
  updatedAt: string;
}

/** The code a product is known by in a list: its barcode, else its id. */
export function productCode(p: Partial<Product> | null | undefined): string {
  if (!isRecord(p)) return '';
  const bc = text(p.barcode).trim();
  if (bc) return bc;
  const id = (p as { id?: unknown }).id;
  return id === undefined || id === null ? '' : String(id);
}
