// Three tills of one shop sell in turns against one host stand-in, each
// waiting between rounds until every till has taken the others' sales from
// the host, with returns at the till and whole-ticket returns among them.
// The host then holds every document once; per till the daily numbers have
// no gaps, no number is used twice, and each till's chain is linear (one
// first document, every other one linked to exactly one of the same till,
// none the previous of two) and every value recomputes with `makeHash`.
// The figures are printed; ZEPLO_TILL_ROUNDS sets the rounds (6 by default).
import { makeHash } from '../src/till/chain';
import { parseDeviceTicket } from '../src/till/ticket-number';
import type { TestPage } from './harness';
import { payCashForReceipt, textOf } from './shop-session';
import { masterSales, startTills, syncedEverywhere, type MasterSale, type Till, type TillStage } from './tills-stage';

const ROUNDS = Math.max(2, Number(process.env.ZEPLO_TILL_ROUNDS) || 6);
/** Barcodes of the sample shop sold in turns: 0.60, 12.90 less 10 %, 3.49 and 4.95. */
const BARCODES = ['8437123000037', '8437123000044', '8437123000082', '8437123000013'];

let stage: TillStage;

beforeAll(async () => {
  stage = await startTills('chain', 3);
}, 120000);

afterAll(async () => {
  await stage?.close();
});

async function scan(page: TestPage, code: string): Promise<void> {
  await page.fill('#pos-barcode', code);
  await page.press('#pos-barcode', 'Enter');
}

/** Sells one to three lines; the ticket's number. */
async function sell(page: TestPage, k: number): Promise<string> {
  const lines = 1 + (k % 3);
  for (let i = 0; i < lines; i++) {
    await scan(page, BARCODES[(k + i) % BARCODES.length]);
    await page.waitForSelector(`#cart-body .cart-line >> nth=${i}`);
  }
  return payCashForReceipt(page, '100');
}

/** Returns one unit of the ticket's first product at the till; the return's number. */
async function returnAtTill(page: TestPage, ticket: string, barcode: string): Promise<string> {
  await scan(page, 'T' + ticket);
  await page.waitForFunction((no) => (document.querySelector('#pos-barcode') as HTMLInputElement).placeholder === `Devolución ${no} · producto`, ticket);
  await scan(page, barcode);
  await page.waitForFunction(() => (document.querySelector('#cart-total')?.textContent || '').startsWith('€-'));
  await page.click('#btn-checkout');
  await page.waitForSelector('#receiptModal .receipt-no', { state: 'visible' });
  const m = /^Núm\. (\d{11})$/.exec(await textOf(page, '#receiptModal .receipt-no'));
  await page.click('#receiptModal .modal-footer [data-dismiss="modal"]');
  await page.waitForSelector('#receiptModal', { state: 'hidden' });
  return m![1];
}

/** Returns a whole ticket by card from its receipt on the sales page. */
async function returnWhole(page: TestPage, ticket: string): Promise<void> {
  await page.click('.nav-item[data-page="sales"]');
  await page.locator('tr.sale-row', { hasText: ticket }).locator('.sale-view').click();
  await page.waitForSelector('#btn-receipt-return', { state: 'visible' });
  await page.click('#btn-receipt-return');
  await page.waitForSelector('#btn-ret-card', { state: 'visible' });
  await page.click('#btn-ret-card');
  await page.waitForFunction(() => (document.getElementById('toast-body')?.textContent || '').startsWith('Devolución '));
  await page.click('.nav-item[data-page="pos"]');
  await page.waitForSelector('#pos-barcode');
}

interface TillFigures {
  till: number;
  tickets: number;
  tillReturns: number;
  wholeReturns: number;
  gaps: number;
  chained: number;
  starts: number;
  forks: number;
  crossLinks: number;
  unlinked: number;
  recomputeFailures: number;
}

function tillOf(s: MasterSale, tills: Till[]): number {
  const t = tills.find((x) => x.deviceId === s.origin_device);
  return t ? t.till : parseDeviceTicket(s.ticket_number)?.till ?? 0;
}

function figuresOf(sales: MasterSale[], tills: Till[]): { perTill: TillFigures[]; duplicates: number; shopForks: number } {
  const seen = new Map<string, number>();
  for (const s of sales) seen.set(s.ticket_number, (seen.get(s.ticket_number) || 0) + 1);
  const duplicates = [...seen.values()].filter((n) => n > 1).length;
  // Documents of any till that two or more documents name as their previous one.
  const named = new Map<string, number>();
  for (const s of sales) if (s.prev_hash && s.prev_hash !== 'GENESIS') named.set(s.prev_hash, (named.get(s.prev_hash) || 0) + 1);
  const shopForks = [...named.values()].filter((n) => n > 1).length;
  const perTill = tills.map((t): TillFigures => {
    const own = sales.filter((s) => tillOf(s, tills) === t.till);
    const chain = own.filter((s) => typeof s.prev_hash === 'string');
    const ownHashes = new Set(chain.map((s) => s.hash));
    const otherHashes = new Set(sales.filter((s) => tillOf(s, tills) !== t.till).map((s) => s.hash));
    const prevCount = new Map<string, number>();
    for (const s of chain) prevCount.set(s.prev_hash!, (prevCount.get(s.prev_hash!) || 0) + 1);
    const seqs = own.map((s) => parseDeviceTicket(s.ticket_number)!).filter(Boolean);
    let gaps = 0;
    for (const day of new Set(seqs.map((p) => p.yymd))) {
      const got = new Set(seqs.filter((p) => p.yymd === day).map((p) => p.seq));
      for (let i = 1; i <= Math.max(...got); i++) if (!got.has(i)) gaps++;
    }
    const recompute = (s: MasterSale) =>
      s.hash === makeHash(typeof s.prev_hash === 'string' ? [s.ticket_number, s.total, s.created_at, s.prev_hash] : [s.ticket_number, s.total, s.created_at, 'RETURN']);
    return {
      till: t.till,
      tickets: own.filter((s) => s.doc_type === 'ticket').length,
      tillReturns: chain.filter((s) => s.doc_type === 'return').length,
      wholeReturns: own.filter((s) => s.doc_type === 'return' && typeof s.prev_hash !== 'string').length,
      gaps,
      chained: chain.length,
      starts: chain.filter((s) => s.prev_hash === 'GENESIS').length,
      forks: [...prevCount.values()].filter((n) => n > 1).length,
      crossLinks: chain.filter((s) => otherHashes.has(s.prev_hash!)).length,
      unlinked: chain.filter((s) => s.prev_hash !== 'GENESIS' && !ownHashes.has(s.prev_hash!)).length,
      recomputeFailures: own.filter((s) => !recompute(s)).length,
    };
  });
  return { perTill, duplicates, shopForks };
}

it(`three tills sell ${ROUNDS} rounds with syncs between: every till's chain is linear and recomputes`, async () => {
  const made = new Map<number, string[]>(stage.tills.map((t) => [t.till, []]));
  let k = 0;
  for (let round = 0; round < ROUNDS; round++) {
    for (const t of stage.tills) {
      const page = t.page;
      const mine = made.get(t.till)!;
      const number = await sell(page, k++);
      mine.push(number);
      // One round in three a unit of this ticket comes back at the till; in another, a whole earlier ticket.
      if (round % 3 === 1) mine.push(await returnAtTill(page, number, BARCODES[(k - 1) % BARCODES.length]));
      if (round % 3 === 2) await returnWhole(page, number);
    }
    await syncedEverywhere(stage);
  }
  const sales = masterSales(stage.host);
  const { perTill, duplicates, shopForks } = figuresOf(sales, stage.tills);
  console.log(
    [
      `three tills, ${ROUNDS} rounds, ${sales.length} documents on the host, duplicate numbers: ${duplicates}, documents previous of two or more: ${shopForks}`,
      'till  tickets  till-returns  whole-returns  gaps  chained  starts  forks  cross-links  unlinked  recompute-failures',
      ...perTill.map((f) =>
        [f.till, f.tickets, f.tillReturns, f.wholeReturns, f.gaps, f.chained, f.starts, f.forks, f.crossLinks, f.unlinked, f.recomputeFailures]
          .map((v, i) => String(v).padStart(i ? 8 : 4))
          .join(' '),
      ),
    ].join('\n'),
  );
  expect([duplicates, shopForks]).toEqual([0, 0]);
  // Every document each till made is on the host once.
  for (const [till, numbers] of made) {
    expect(numbers.every((no) => sales.filter((s) => s.ticket_number === no).length === 1)).toBe(true);
    expect(perTill.find((f) => f.till === till)!.tickets).toBe(ROUNDS);
  }
  for (const f of perTill) {
    expect({ till: f.till, gaps: f.gaps, starts: f.starts, forks: f.forks, crossLinks: f.crossLinks, unlinked: f.unlinked, recomputeFailures: f.recomputeFailures }).toEqual({
      till: f.till,
      gaps: 0,
      starts: 1,
      forks: 0,
      crossLinks: 0,
      unlinked: 0,
      recomputeFailures: 0,
    });
    expect(f.wholeReturns).toBeGreaterThan(0);
    expect(f.tillReturns).toBeGreaterThan(0);
  }
  for (const t of stage.tills) expect(t.page.errors).toEqual([]);
}, 600000);
