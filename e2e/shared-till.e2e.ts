// Two phones of one shop that were used before either was paired: both took
// till 3, and keep it once the host has registered them (a stored till 2 to 9
// stays). Each sells under its own series of till 3, one running ahead of the
// other and both selling between two syncs. Through the host each takes the
// other's tickets, and neither the next number of a phone nor a number its
// receipts showed moves for them: each phone's numbers run 0001, 0002, ...
// with no gap, and every document keeps, on the host and on both phones, the
// number its receipt showed.
import { parseDeviceTicket } from '../src/till/ticket-number';
import { sellOneForCash } from './shop-session';
import { masterSales, startTills, syncedEverywhere, type MasterSale, type Till, type TillStage } from './tills-stage';

/** 圆珠笔 蓝色: shop 150 in the sample shop. */
const BARCODE = '8437123000037';
const PID = 3;

let stage: TillStage;

beforeAll(async () => {
  stage = await startTills('shared', 2, { zeplo_till_no: '3' });
}, 120000);

afterAll(async () => {
  await stage?.close();
});

/** The numbers of one device's documents, sorted. */
function numbersOf(sales: MasterSale[], deviceId: string): string[] {
  return sales.filter((s) => s.origin_device === deviceId).map((s) => s.ticket_number).sort();
}

it("two phones on till 3 each keep their own series and never move the other's numbers", async () => {
  const [a, b] = stage.tills;
  const shown = new Map<Till, string[]>([[a, []], [b, []]]);
  const sell = async (t: Till) => void shown.get(t)!.push(await sellOneForCash(t.page, BARCODE, PID));
  // Phone b runs ahead; then both sell before the next sync.
  await sell(b);
  await sell(b);
  await syncedEverywhere(stage);
  await sell(a);
  await syncedEverywhere(stage);
  await sell(a);
  await sell(b);
  await syncedEverywhere(stage);
  await sell(a);
  await syncedEverywhere(stage);

  for (const [t, numbers] of shown) {
    const parts = numbers.map((n) => parseDeviceTicket(n)!);
    expect(parts.map((p) => p.till)).toEqual(numbers.map(() => 3));
    expect(parts.map((p) => p.seq)).toEqual(numbers.map((_n, i) => i + 1));
    const held = [masterSales(stage.host), a.adoptedSales(), b.adoptedSales()];
    for (const sales of held) expect(numbersOf(sales, t.deviceId)).toEqual([...numbers].sort());
  }
  for (const t of stage.tills) expect(t.page.errors).toEqual([]);
}, 300000);
