// The sales page at 300 000 sales spread over three years: the tickets of a
// day, a month and a year, a tap on a period or a tab, and the year's report.
// A tap must fit one 16 ms frame.
import './dom';
import { measure, section } from './lib';
import { emptyDB, setDb } from '../src/core/db';
import { setLangValue } from '../src/core/i18n';
import { lsSet } from '../src/core/local-store';
import { pad2, ymd } from '../src/core/model/dates';
import type { Sale } from '../src/core/model/sale';
import { setSessionLoginDone } from '../src/core/session';
import { pickSalesDay, pickSalesMonth, pickSalesYear, setPeriodHooks } from '../src/records/periods';
import { renderReports, setReportPeriod, setReportRedraw } from '../src/records/reports';
import { renderSales } from '../src/records/sales-page';

const FRAME_MS = 16;
const N = 300_000;
/**
 * Comes to 1095 days, or about 274 sales a day.
 */
const DAYS = 3 * 365;

// A fixed clock on the last day of a year, so "this year" holds a full year of sales.
const RealDate = Date;
/**
 * Months count from zero, so 11 is December: 31 December 2026, 18:00 local time.
 */
const FIXED = new RealDate(2026, 11, 31, 18, 0, 0).getTime();
/**
 * Only a call without arguments gets the fixed time; with arguments the real constructor does its
 * usual work, so date arithmetic and parsing still behave.
 */
class FixedDate extends RealDate {
  constructor(...args: unknown[]) {
    if (args.length) super(...(args as [number]));
    else super(FIXED);
  }
  static override now(): number {
    return FIXED;
  }
}
// Imports are evaluated before this line, so page modules see the fixed clock when their functions
// run, not while they load. It must stand before makeSales, which asks for the current day.
(globalThis as unknown as { Date: DateConstructor }).Date = FixedDate as unknown as DateConstructor;

let seed = 777;
function rnd(): number {
  // A fixed seed gives the same totals on every run. The mask keeps the value between 0 and
  // 0x7fffffff, so rnd returns 0 to 1. The first call gives 585382158, or about 0.2726, which
  // makeSales turns into a total of 13.63.
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return seed / 0x7fffffff;
}

function makeSales(): Sale[] {
  const out: Sale[] = [];
  const now = new Date();
  // Newest first, as the list is stored.
  for (let i = 0; i < N; i++) {
    // Spreads the rows evenly from today backwards: i = 273 still gives day 0, i = 274 gives day
    // 1, and the last row gives day 1094.
    const dayBack = Math.floor((i / N) * DAYS);
    // A day number below 1 rolls into the month before: 31 - 40 = -9 becomes 21 November. Counting
    // in calendar days also keeps clock changes from shifting a date.
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - dayBack);
    const kind = i % 3 === 0 ? 'host' : 'phone';
    const total = Math.round(rnd() * 5000) / 100;
    // Ids and ticket numbers fall as i grows, so the first row has id 300000 and the last has id
    // 1.
    out.push({
      id: N - i,
      uid: 's-bench-' + i,
      doc_type: i % 50 === 0 ? 'return' : 'ticket',
      ticket_number: String(10000000000 + N - i),
      invoice_number: '',
      origin_ticket: '',
      total,
      payment_method: i % 4 === 0 ? 'Tarjeta' : 'Efectivo',
      paid_amount: total,
      change_amount: 0,
      created_at: `${ymd(d)} ${pad2(8 + (i % 12))}:${pad2(i % 60)}:00`,
      origin_kind: kind,
      origin_till: kind === 'host' ? 1 : 4,
      items: [
        { product_id: 1 + (i % 500), product_name: 'p' + (i % 500), barcode: '', quantity: 1 + (i % 3), price: total, subtotal: total },
      ],
      prev_hash: '',
      hash: '',
    } as unknown as Sale);
  }
  return out;
}

const db = emptyDB();
db.sales = makeSales();
// Ids 1 to 500 cover each product_id the sales use, which is 1 + (i % 500).
db.products = Array.from({ length: 500 }, (_, i) => ({ id: i + 1, name: 'p' + (i + 1), nameEs: 'p' + (i + 1), barcode: String(8400000 + i), stockShop: i % 40, stockWarehouse: 0 })) as never;
setDb(db);
setLangValue('es');
lsSet('zeplo_users', '[]');
lsSet('zeplo_current_user', 'owner');
setSessionLoginDone(true);
// Measure the drawing alone: the page's redraw is the figure itself.
setPeriodHooks({ resetPaging: () => {}, redraw: () => {} });
setReportRedraw(() => {});
location.hash = '#/sales';

const today = ymd(new Date());
section(`sales page, ${N} sales over ${DAYS} days (owner, every machine)`);
// Picked outside the clock, so this figure and the next two time drawing only. The day holds 274
// rows, the month about 8 500 and the year about 100 000.
pickSalesDay(today);
measure('tickets of one day', () => renderSales(), { budgetMs: FRAME_MS });
pickSalesMonth(today.slice(0, 7));
measure('tickets of one month', () => renderSales(), { budgetMs: FRAME_MS });
pickSalesYear(today.slice(0, 4));
measure('tickets of one year', () => renderSales(), { budgetMs: FRAME_MS });

/**
 * Makes each run switch to another period than the run before, so no run redraws what is already
 * picked.
 */
let flip = false;
measure('tap on a day of the calendar (pick + draw)', () => {
  flip = !flip;
  pickSalesDay(flip ? today : '2026-12-28');
  renderSales();
}, { budgetMs: FRAME_MS });
measure('tap on a month of the calendar (pick + draw)', () => {
  flip = !flip;
  pickSalesMonth(flip ? '2026-11' : '2026-12');
  renderSales();
}, { budgetMs: FRAME_MS });
measure('tap on the vouchers tab (draw)', () => {
  // The draw is called directly on the next line, so the figure doesn't wait for a hashchange
  // event.
  location.hash = '#/sales/vouchers';
  renderSales();
}, { budgetMs: FRAME_MS });
location.hash = '#/sales/reports';
// With the fixed clock this year is the whole of 2026, about a third of all the sales.
setReportPeriod('year');
measure("the year's report", () => renderReports(true), { budgetMs: FRAME_MS });
