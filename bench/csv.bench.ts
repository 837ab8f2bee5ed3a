// The ticket CSV of 300 000 sales of two lines each: the whole history in one
// file. Goal: written in under a second, so the export button answers at once.
import './dom';
import { measure, section } from './lib';
import type { Sale } from '../src/core/model/sale';
import { salesCsv } from '../src/records/csv-export';

const N = 300_000;
const BUDGET_MS = 1000;

function makeSales(): Sale[] {
  const out: Sale[] = [];
  for (let i = 0; i < N; i++) {
    out.push({
      id: N - i,
      uid: `s-dev-${i}`,
      doc_type: 'ticket',
      ticket_number: `2612${String(1 + (i % 28)).padStart(2, '0')}1${String(i % 10000).padStart(4, '0')}`,
      created_at: '2026-12-31 18:00:00',
      payment_method: i % 4 ? 'Efectivo' : 'Tarjeta',
      total: Math.round(i % 5000) / 100,
      paid_amount: 0,
      change_amount: 0,
      items: [
        { product_id: 1, product_name: 'Taza de café, grande', quantity: 2, unit_price: 2.5, subtotal: 5 },
        { product_id: 2, product_name: '杯子 "rojo"', quantity: 1, unit_price: 1.25, subtotal: 1.25 },
      ],
    } as unknown as Sale);
  }
  return out;
}

section(`CSV export of ${N.toLocaleString('en')} sales`);
const sales = makeSales();
let bytes = 0;
measure(
  'salesCsv, whole history',
  () => {
    bytes = salesCsv(sales, 'es').length;
  },
  { runs: 5, perItem: N, itemName: 'sale', budgetMs: BUDGET_MS },
);
console.log(`${'file size'.padEnd(64)} ${(bytes / 1e6).toFixed(1)} M characters`);
