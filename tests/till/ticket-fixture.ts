// A shop with its fiscal data and small sales for the ticket-output tests.
import { db } from '../../src/core/db';
import { setLangValue } from '../../src/core/i18n';
import { normalizeSettings, type Settings } from '../../src/core/settings';
import type { Sale, SaleItem } from '../../src/core/model/sale';
import { freshDb } from './till-fixture';

export const SHOP: Partial<Settings> = {
  shopLegalName: 'Bazar Sol SL',
  shopName: 'Bazar Sol',
  shopNif: 'B12345678',
  shopAddress: 'Carrer Major 5',
  shopPostalCode: '08001',
  shopCity: 'Barcelona',
  shopProvince: 'Barcelona',
  ivaRate: 21,
};

/** A fresh database with the shop's settings (and any changes), in the Spanish interface. */
export function shopDb(settings: Partial<Settings> = {}, lang: 'zh' | 'es' | 'ca' = 'es'): void {
  freshDb();
  setLangValue(lang);
  db.settings = normalizeSettings({ ...SHOP, ...settings });
}

export function line(name: string, qty: number, unit: number, extra: Partial<SaleItem> = {}): SaleItem {
  return {
    product_id: extra.product_id ?? name,
    product_name: name,
    product_name_es: name,
    quantity: qty,
    unit_price: unit,
    subtotal: Math.round(qty * unit * 100) / 100,
    ...extra,
  };
}

let nextId = 1;

/** A ticket of 21 March 2026 (a Saturday) with number 26032130001 unless given. */
export function ticket(extra: Partial<Sale> = {}): Sale {
  const id = nextId++;
  return {
    id,
    uid: 's-dev-' + id,
    doc_type: 'ticket',
    ticket_number: '26032130001',
    invoice_number: '26032130001',
    total: 12.1,
    payment_method: 'Efectivo',
    paid_amount: 20,
    change_amount: 7.9,
    items: [line('Tijeras', 2, 3.5), line('Cinta adhesiva', 1, 5.1)],
    created_at: '2026-03-21 10:05:00',
    created_ms: new Date(2026, 2, 21, 10, 5, 0).getTime(),
    prev_hash: 'GENESIS',
    hash: 'QUJDREVGR0hJSktMTU5PUFFSU1RVVldY',
    ...extra,
  };
}
