// The sales list indexed by day, so a period is read from its days instead of
// a walk over every sale. Built once per change of the list: a save drops it,
// and a list that is not the one it was built from is indexed afresh.
import { registerDbCacheClear } from '../core/persistence';
import { registerTestReset } from '../core/test-reset';

interface Dated {
  created_at?: unknown;
}

interface DayIndex {
  list: ReadonlyArray<unknown>;
  length: number;
  first: unknown;
  last: unknown;
  /** Day keys, rising. */
  keys: string[];
  /** Positions in the list of each day's documents, rising. */
  at: Map<string, number[]>;
}

let index: DayIndex | null = null;
const rebuilt: Array<() => void> = [];

export function clearSalesDayIndex(): void {
  index = null;
  for (const fn of rebuilt) fn();
}

/** Figures kept per day beside the index are dropped with it. */
export function onDayIndexRebuilt(fn: () => void): void {
  rebuilt.push(fn);
}

registerDbCacheClear(clearSalesDayIndex);
registerTestReset(clearSalesDayIndex);

function dayKey(stamp: unknown): string {
  return stamp == null ? '' : String(stamp).slice(0, 10);
}

function fresh(list: ReadonlyArray<unknown>): boolean {
  return !!index && index.list === list && index.length === list.length && index.first === list[0] && index.last === list[list.length - 1];
}

function build(list: ReadonlyArray<Dated | null | undefined>): DayIndex {
  const at = new Map<string, number[]>();
  for (let i = 0; i < list.length; i++) {
    const s = list[i];
    if (!s) continue;
    const k = dayKey(s.created_at);
    const g = at.get(k);
    if (g) g.push(i);
    else at.set(k, [i]);
  }
  const keys = [...at.keys()].sort();
  return { list, length: list.length, first: list[0], last: list[list.length - 1], keys, at };
}

function lowerBound(keys: string[], v: string): number {
  let lo = 0;
  let hi = keys.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (keys[mid] < v) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function indexOf(list: ReadonlyArray<Dated | null | undefined>): DayIndex {
  if (!fresh(list)) {
    clearSalesDayIndex();
    index = build(list);
  }
  return index!;
}

/**
 * The days of a range (both ends inclusive, an empty end open), newest first,
 * each with the positions of its documents; `ordered` when those days follow
 * one another in the list as they do in time.
 */
export function dayPositionsInRange(list: ReadonlyArray<Dated | null | undefined>, from: string, to: string): { days: Array<[string, number[]]>; ordered: boolean } {
  if (!list || !list.length) return { days: [], ordered: true };
  const ix = indexOf(list);
  const start = from ? lowerBound(ix.keys, from) : 0;
  const days: Array<[string, number[]]> = [];
  for (let k = start; k < ix.keys.length; k++) {
    const key = ix.keys[k];
    if (to && key > to) break;
    days.push([key, ix.at.get(key)!]);
  }
  days.reverse();
  let ordered = true;
  for (let g = 1; g < days.length && ordered; g++) {
    const prev = days[g - 1][1];
    if (days[g][1][0] < prev[prev.length - 1]) ordered = false;
  }
  return { days, ordered };
}

/**
 * The documents of a list whose stamp lies in the range of days, in the
 * list's own order: the same answer as filtering by `inDateRange`.
 */
export function salesInRange<T extends Dated>(list: ReadonlyArray<T | null | undefined>, from: string, to: string): T[] {
  const { days, ordered } = dayPositionsInRange(list, from, to);
  const pos: number[] = [];
  for (const [, g] of days) for (const i of g) pos.push(i);
  if (!ordered) pos.sort((a, b) => a - b);
  const out: T[] = new Array(pos.length);
  for (let i = 0; i < pos.length; i++) out[i] = list[pos[i]] as T;
  return out;
}
