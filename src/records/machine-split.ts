// The owner's split of a period's sales by machine: one bucket per machine
// with its count and payment sums, and the first sales of chosen buckets in
// list order. Over the whole list it is read from per-day figures kept with
// the day index, so a year costs its days, not its sales, and a checkout
// costs its own day.
import type { Sale } from '../core/model/sale';
import { saleMachineKey } from '../till/sale-identity';
import { addPayTotals, emptyPayTotals, sumPayParts, type PayTotals } from './pay-parts';
import { dayPositionsInRange, onDaysGained, onDayIndexRebuilt } from './sales-index';

type S = Partial<Sale>;

export interface MachineSplit {
  /** One sale of each machine, in the order first met. */
  samples: Map<string, S>;
  counts: Map<string, number>;
  sums: Map<string, PayTotals>;
  grand: PayTotals;
  /** The first `n` sales of the machines given, in list order. */
  first(keys: ReadonlySet<string>, n: number): S[];
}

interface Bucket {
  /** The sales' places counted from the list's end (position = length - 1 - value), in list order: sales put in front keep them. */
  fromEnd: number[];
  sum: PayTotals;
}

function splitPositions(list: ReadonlyArray<S | null | undefined>, pos: readonly number[]): Map<string, Bucket> {
  const out = new Map<string, Bucket>();
  const members = new Map<string, S[]>();
  const last = list.length - 1;
  for (const i of pos) {
    const s = list[i];
    if (!s) continue;
    const k = saleMachineKey(s);
    const b = out.get(k);
    if (b) {
      b.fromEnd.push(last - i);
      members.get(k)!.push(s);
    } else {
      out.set(k, { fromEnd: [last - i], sum: emptyPayTotals() });
      members.set(k, [s]);
    }
  }
  for (const [k, b] of out) b.sum = sumPayParts(members.get(k)!);
  return out;
}

// Per-day buckets, kept until the day index is rebuilt; a day that gained sales is split again.
let perDay = new Map<string, Map<string, Bucket>>();
onDayIndexRebuilt(() => {
  perDay = new Map();
});
onDaysGained((days) => {
  for (const d of days) perDay.delete(d);
});

function gather(days: Array<Map<string, Bucket>>, list: ReadonlyArray<S | null | undefined>, ordered: boolean): MachineSplit {
  const samples = new Map<string, S>();
  const counts = new Map<string, number>();
  const sums = new Map<string, PayTotals>();
  const grand = emptyPayTotals();
  let firstAt = new Map<string, number>();
  const last = list.length - 1;
  for (const day of days) {
    for (const [k, b] of day) {
      const at = last - b.fromEnd[0];
      if (!firstAt.has(k) || at < firstAt.get(k)!) firstAt.set(k, at);
      counts.set(k, (counts.get(k) || 0) + b.fromEnd.length);
      sums.set(k, addPayTotals(sums.get(k) || emptyPayTotals(), b.sum));
      addPayTotals(grand, b.sum);
    }
  }
  firstAt = new Map([...firstAt].sort((a, b) => a[1] - b[1]));
  for (const [k, at] of firstAt) samples.set(k, list[at] as S);
  const first = (keys: ReadonlySet<string>, n: number): S[] => {
    const pos: number[] = [];
    for (const day of days) {
      if (ordered && pos.length >= n) break;
      const start = pos.length;
      for (const [k, b] of day) if (keys.has(k)) for (const i of b.fromEnd) pos.push(last - i);
      if (ordered) {
        const part = pos.slice(start).sort((a, b) => a - b);
        pos.splice(start, part.length, ...part);
      }
    }
    if (!ordered) pos.sort((a, b) => a - b);
    return pos.slice(0, n).map((i) => list[i] as S);
  };
  return { samples, counts, sums, grand, first };
}

/** The split of a plain list of sales (already narrowed). */
export function splitOfList(list: ReadonlyArray<S>): MachineSplit {
  const all = list.map((_, i) => i);
  return gather([splitPositions(list, all)], list, true);
}

/** The split of the sales of a stored list whose stamps lie in the range of days. */
export function machineSplitInRange(list: ReadonlyArray<S | null | undefined>, from: string, to: string): MachineSplit {
  const { days, ordered } = dayPositionsInRange(list, from, to);
  const maps: Array<Map<string, Bucket>> = [];
  for (const [key, pos] of days) {
    let m = perDay.get(key);
    if (!m) {
      m = splitPositions(list, pos);
      perDay.set(key, m);
    }
    maps.push(m);
  }
  return gather(maps, list, ordered);
}
