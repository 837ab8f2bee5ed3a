// The PDF writer at shop scale: the table report of 20 000 products and of
// 100 000 tickets, and the product list with 2 000 distinct pictures (about
// 30 KB each, a product photo's size). Each figure: median time, the process's
// peak memory, and the file's size; table rows are made before the clock runs. The file is built in one piece
// on the page's thread, so the goal is a wait the user accepts for a file.
import './dom';
import { spawnSync } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { emptyDB, setDb } from '../src/core/db';
import { setLangValue } from '../src/core/i18n';
import type { Product } from '../src/core/model/product';
import type { Sale } from '../src/core/model/sale';
import { LIST_PDFS, productPdfRows, salePdfRows, type ListKind } from '../src/records/list-pdf-rows';
import { productListPdf, productListLabels } from '../src/records/pdf-lists';
import { pdfContextNow, tablePdf } from '../src/records/pdf-table';
import { PICTURE_B64 } from '../tests/records/fixtures/pictures';
import { section } from './lib';

const RUNS = 3;

function mb(bytes: number): string {
  return (bytes / 1048576).toFixed(1) + ' MB';
}

/** Runs one case and reports median time, file size and this process's peak memory. */
function runCase(build: () => { length: number }): void {
  const times: number[] = [];
  let size = 0;
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    size = build().length;
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  const out = { ms: times[times.length >> 1], size, peak: process.resourceUsage().maxRSS * 1024 };
  console.log('PDF_BENCH ' + JSON.stringify(out));
}

function products(n: number, pictures = 0): Product[] {
  const out: Product[] = [];
  const jpeg = Buffer.from(PICTURE_B64.rgb, 'base64');
  for (let i = 1; i <= n; i++) {
    let image = '';
    if (i <= pictures) {
      // A comment segment after the start marker makes each picture distinct and photo-sized.
      const note = Buffer.alloc(30000, String(i % 10));
      note.write(`pic ${i} `);
      const seg = Buffer.concat([Buffer.from([0xff, 0xfe, (note.length + 2) >> 8, (note.length + 2) & 0xff]), note]);
      image = 'data:image/jpeg;base64,' + Buffer.concat([jpeg.subarray(0, 2), seg, jpeg.subarray(2)]).toString('base64');
    }
    out.push({
      id: i,
      name: `商品 ${i}`,
      nameEs: `Artículo de bazar número ${i}`,
      barcode: String(8437000000000 + i * 7),
      price: (i % 500) / 10,
      stockShop: i % 30,
      stockWarehouse: i % 7,
      minStock: i % 5,
      supplier: `Proveedor ${i % 40}`,
      image,
    } as unknown as Product);
  }
  return out;
}

function sales(n: number): Sale[] {
  const out: Sale[] = [];
  for (let i = 1; i <= n; i++) {
    out.push({
      id: i,
      ticket_number: String(26010130000 + (i % 10000)),
      created_at: '2026-01-01 12:00:00',
      payment_method: i % 3 ? 'Efectivo' : 'Tarjeta',
      total: (i % 900) / 10,
      items: [
        { product_id: 1, product_name: '杯子', product_name_es: 'Vaso', quantity: 2, subtotal: 3 },
        { product_id: 2, product_name: 'Plato hondo', quantity: 1, subtotal: 2.5 },
      ],
    } as unknown as Sale);
  }
  return out;
}

interface Case {
  label: string;
  goalMs: number;
  goalPeakMb: number;
  build: () => () => { length: number };
}

/** A table report of one list; the rows are made before the clock runs. */
function tableCase(label: string, goalMs: number, goalPeakMb: number, kind: ListKind, rows: () => string[][]): Case {
  return {
    label,
    goalMs,
    goalPeakMb,
    build: () => {
      const r = rows();
      const d = LIST_PDFS[kind];
      return () => tablePdf(d.title, d.headers, r, d.widths, pdfContextNow());
    },
  };
}

const CASES: Record<string, Case> = {
  idle: { label: 'the bench process alone (baseline)', goalMs: 0, goalPeakMb: 0, build: () => () => '' },
  products: tableCase('table report, 20 000 products', 2000, 400, 'products', () => productPdfRows(products(20_000))),
  sales: tableCase('table report, 100 000 tickets', 5000, 800, 'sales', () => salePdfRows(sales(100_000))),
  pictures: {
    label: 'product list, 2 000 pictures of 30 KB',
    goalMs: 3000,
    goalPeakMb: 800,
    build: () => {
      const list = products(2_000, 2_000);
      return () => productListPdf('Bench', list, productListLabels(), pdfContextNow());
    },
  },
};

setDb(emptyDB());
setLangValue('es');
const only = process.env.ZEPLO_PDF_CASE;
if (only) {
  runCase(CASES[only].build());
} else {
  // Each case in a process of its own, so its peak memory is its own.
  section('PDF writer (median of 3; peak = resident memory of the process running the case)');
  const self = fileURLToPath(import.meta.url);
  for (const [key, c] of Object.entries(CASES)) {
    const res = spawnSync(process.execPath, [self], { env: { ...process.env, ZEPLO_PDF_CASE: key }, encoding: 'utf8' });
    const line = (res.stdout || '').split('\n').find((l) => l.startsWith('PDF_BENCH '));
    if (!line) {
      console.log(`${c.label}: failed ${res.stderr}`);
      continue;
    }
    const r = JSON.parse(line.slice(10)) as { ms: number; size: number; peak: number };
    const goals = c.goalMs ? `  goal ${c.goalMs} ms, peak under ${c.goalPeakMb} MB` : '';
    console.log(
      `${c.label.padEnd(44)} ${r.ms.toFixed(0).padStart(6)} ms  peak ${mb(r.peak).padStart(9)}  file ${mb(r.size).padStart(9)}${goals}`,
    );
  }
}
