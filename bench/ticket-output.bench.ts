// What follows a checkout or a scan, against one 16 ms frame: the ticket text
// of a long ticket, the tax-QR symbol drawn to pixels (the receipt's image),
// the receipt's markup, and the routing of a scanned barcode at 20 000 and
// 100 000 products.
import './dom';
import { measure, section } from './lib';
import { emptyDB, normalizeProduct, setDb } from '../src/core/db';
import type { Product } from '../src/core/model/product';
import { setLangValue } from '../src/core/i18n';
import { normalizeSettings } from '../src/core/settings';
import { cartSize, clearCart } from '../src/till/cart';
import { rebuildPhoneBarcodeIndex } from '../src/till/lookup';
import { qrRaster } from '../src/till/qr-image';
import { receiptBodyHtml } from '../src/till/receipt';
import type { Sale, SaleItem } from '../src/core/model/sale';
import { handleScannedCode } from '../src/till/scan-routing';
import { aeatValidarQrUrl } from '../src/till/tax-qr';
import { buildEscPosTicket } from '../src/till/ticket-text';

/**
 * Times ticket, receipt and scan output on a made-up shop held in one module-level db. Sales of 5
 * and 40 lines go through the ticket and receipt builders, and the tax address of a 5-line sale is
 * drawn as a symbol. For the scans the same db object gets a new product list at each size, and
 * its barcode index is rebuilt before a scan is timed.
 */
const FRAME_MS = 16;

setLangValue('es');
const db = emptyDB();
db.settings = normalizeSettings({ shopLegalName: 'Bazar Sol SL', shopNif: 'B12345674', shopAddress: 'Carrer Major 5', shopCity: 'Barcelona' });
setDb(db);

/**
 * Quantities cycle 1, 2, 3 by line index, so sale(5) holds 1, 2, 3, 1, 2 pieces at 1.25 each: 9
 * pieces, total 11.25, paid 21.25, change 10.
 */
function sale(lines: number): Sale {
  const items: SaleItem[] = [];
  for (let i = 0; i < lines; i++) {
    items.push({ product_id: i, product_name: '剪刀 ' + i, product_name_es: '', quantity: 1 + (i % 3), unit_price: 1.25, subtotal: 1.25 * (1 + (i % 3)) });
  }
  const total = items.reduce((s, it) => s + it.subtotal, 0);
  return {
    id: 1,
    uid: 's-bench-1',
    doc_type: 'ticket',
    ticket_number: '26032130001',
    total,
    payment_method: 'Efectivo',
    paid_amount: total + 10,
    change_amount: 10,
    items,
    created_at: '2026-03-21 10:05:00',
    hash: 'QUJDREVGR0hJSktMTU5PUFFSU1RVVldY',
  };
}

section('ticket and receipt');
for (const n of [5, 40]) {
  const s = sale(n);
  measure(`buildEscPosTicket, ${n} lines`, () => buildEscPosTicket(s), { runs: 21, budgetMs: FRAME_MS });
  measure(`receipt markup (QR image service fallback), ${n} lines`, () => receiptBodyHtml(s), { runs: 21, budgetMs: FRAME_MS });
}
/**
 * Built outside the measured call, so only the drawing is timed.
 */
const url = aeatValidarQrUrl(sale(5));
measure('tax-QR symbol at level M drawn to pixels (scale 4)', () => qrRaster(url, 4), { runs: 21, budgetMs: FRAME_MS });

section('scan routing');
for (const n of [20000, 100000]) {
  const products: Product[] = [];
  for (let i = 1; i <= n; i++) {
    // Barcodes are unique, but short codes repeat every 5000 products: at 20 000 products each is
    // shared by 4.
    products.push(normalizeProduct({ id: i, name: 'P' + i, barcode: String(8400000000000 + i), shortCode: String(i % 5000), price: 1.5, stockShop: 5 } as unknown as Product));
  }
  db.products = products;
  rebuildPhoneBarcodeIndex(db);
  const code = String(8400000000000 + Math.floor(n / 2));
  measure(`scanned barcode to the cart, ${n} products`, () => handleScannedCode(code), {
    runs: 21,
    budgetMs: FRAME_MS,
    setup: () => clearCart(),
  });
  // One scan into an emptied cart leaves a size of 1. Anything else stops the bench, so a scan
  // that added nothing cannot pass as a fast one.
  if (cartSize() !== 1) throw new Error('the scan did not reach the cart');
}
