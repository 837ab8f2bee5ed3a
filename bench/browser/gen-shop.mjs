// Writes a generated shop database (bare, as the host keeps "shop-db.json")
// with the given number of products and tickets, for the browser bench.
//   node bench/browser/gen-shop.mjs OUT.json PRODUCTS TICKETS [END_MS]
// The newest ticket is nine minutes before END_MS (by default the end of 2026).
import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';

// The preset catalogue's keys, so a folder holds a nineteenth of the products.
const CATS = ['五金', '厨房', '电子', '家纺', '文具', '玩具', '相框', '生日', '节日', '服装', '宠物', '针线', '卫浴', '塑料', '一次性用品', '手工', '园林', '流行品', '未分配'];
const WORDS = ['olla', 'vaso', 'plato', 'cable', 'pila', 'lapiz', 'cinta', 'bolsa', 'jarra', 'taza', 'foco', 'llave'];

export function barcodeOf(i) {
  const body = '843' + String(1000000000 + i).slice(1);
  let sum = 0;
  for (let k = 0; k < 12; k++) sum += Number(body[k]) * (k % 2 ? 3 : 1);
  return body + String((10 - (sum % 10)) % 10);
}

function product(i) {
  const w = WORDS[i % WORDS.length];
  return {
    id: i,
    uid: `p-bench-${i.toString(36)}`,
    name: `${w} ${i}`,
    nameEs: `${w[0].toUpperCase()}${w.slice(1)} modelo ${i}`,
    barcode: barcodeOf(i),
    price: Math.round((1 + (i % 97) * 0.37) * 100) / 100,
    stockShop: 50 + (i % 20),
    stockWarehouse: 10,
    category: CATS[i % CATS.length],
    updatedAt: '2026-03-02T09:15:00.000Z',
  };
}

function pad(n, w) {
  return String(n).padStart(w, '0');
}

function hex64(seed) {
  return createHash('sha256').update(seed).digest('hex');
}

// Tickets newest first, as the host lists them, stamped in local time (TZ) as a
// till stamps them; one to three lines each, with the chain values, the device
// fields and the tax agency's address a till's own carry.
function sale(j, tickets, products, end) {
  const age = j + 1; // older the further down the list
  const ms = end - age * 9 * 60 * 1000;
  const d = new Date(ms);
  const day = `${pad(d.getFullYear() % 100, 2)}${pad(d.getMonth() + 1, 2)}${pad(d.getDate(), 2)}`;
  const stamp = `${d.getFullYear()}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)} ${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:00`;
  const items = [];
  let total = 0;
  for (let k = 0; k < 1 + (j % 3); k++) {
    const p = product(1 + ((j * 7 + k * 13) % products));
    items.push({ product_id: p.id, product_name: p.name, product_name_es: p.nameEs, barcode: p.barcode, quantity: 1, unit_price: p.price, subtotal: p.price });
    total += p.price;
  }
  total = Math.round(total * 100) / 100;
  const number = `${day}1${pad((tickets - j) % 100000, 4).slice(-4)}`;
  const fecha = `${pad(d.getDate(), 2)}-${pad(d.getMonth() + 1, 2)}-${d.getFullYear()}`;
  const qr = `https://prewww2.aeat.es/wlpl/TIKE-CONT/ValidarQR?nif=B12345674&numserie=${number}&fecha=${fecha}&importe=${total.toFixed(2)}`;
  return {
    id: tickets - j,
    uid: `s-bench-${(tickets - j).toString(36)}`,
    origin_device: 'dev-mabc1x2y-k3p9qz',
    origin_till: 1,
    origin_kind: 'phone',
    origin_ticket: number,
    doc_type: 'ticket',
    ticket_number: number,
    invoice_number: number,
    total,
    payment_method: 'cash',
    paid_amount: total,
    change_amount: 0,
    items,
    created_at: stamp,
    created_ms: ms,
    prev_hash: hex64(String(j + 1)),
    hash: hex64(String(j)),
    verifactuQrUrl: qr,
    verifactu: { status: 'sent', recordId: `vf-${(tickets - j).toString(36)}-${hex64('r' + j).slice(0, 12)}` },
  };
}

async function main() {
  const [out, np, nt, ne] = process.argv.slice(2);
  const products = Number(np);
  const tickets = Number(nt);
  const end = ne ? Number(ne) : Date.UTC(2026, 11, 30, 19, 0, 0);
  const ws = createWriteStream(out);
  const put = (s) => (ws.write(s) ? undefined : new Promise((r) => ws.once('drain', r)));
  await put('{"schemaVersion":8,"products":[');
  for (let i = 1; i <= products; i++) await put((i > 1 ? ',' : '') + JSON.stringify(product(i)));
  await put('],"sales":[');
  for (let j = 0; j < tickets; j++) await put((j ? ',' : '') + JSON.stringify(sale(j, tickets, products, end)));
  await put(
    '],"invoices":[],"transfers":[],"purchases":[],"cashLogs":[],"ioLogs":[],"vouchers":[],"suppliers":[],"customers":[],"deletedProducts":[],' +
      `"settings":{"shopName":"Bazar Banco","shopNif":"B12345674","ivaRate":21,"ticketShowQr":true,"updatedAt":"2026-03-02T09:15:00.000Z"},` +
      `"nextId":${products + 1},"nextTicketNum":${tickets + 1},"ticketDay":"","ticketDaySeq":0,"nextOfficialNum":1,"nextTransferId":1,"nextCustomerId":1,"nextVoucherNum":1}`,
  );
  await new Promise((r) => ws.end(r));
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop())) await main();
