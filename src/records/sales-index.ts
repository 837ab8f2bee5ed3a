// The sales list indexed by day, so a period is read from its days instead of
// a walk over every sale. A list that is not the one it was built from is
// indexed afresh; sales put in front of the same list (a checkout, tickets
// from the host) are added to their days, and only the figures kept for
// those days are dropped.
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
  /**
   * Each day's documents, counted from the list's end (position = length - 1 - value),
   * rising, so the sales put in front later keep the values of the others.
   */
  at: Map<string, number[]>;
}

let index: DayIndex | null = null;
const rebuilt: Array<() => void> = [];
const daysTouched: Array<(days: ReadonlySet<string>) => void> = [];

export function clearSalesDayIndex(): void {
  index = null;
  for (const fn of rebuilt) fn();
}

/** Figures kept per day beside the index are dropped with it. */
export function onDayIndexRebuilt(fn: () => void): void {
  rebuilt.push(fn);
}

/** Figures kept per day are dropped for the days that gained sales. */
export function onDaysGained(fn: (days: ReadonlySet<string>) => void): void {
  daysTouched.push(fn);
}

registerTestReset(clearSalesDayIndex);

function dayKey(stamp: unknown): string {
  return stamp == null ? '' : String(stamp).slice(0, 10);
}

function fresh(list: ReadonlyArray<unknown>): boolean {
  return !!index && index.list === list && index.length === list.length && index.first === list[0] && index.last === list[list.length - 1];
}

function put(at: Map<string, number[]>, k: string, fromEnd: number): boolean {
  const g = at.get(k);
  if (g) g.push(fromEnd);
  else at.set(k, [fromEnd]);
  return !g;
}

function build(list: ReadonlyArray<Dated | null | undefined>): DayIndex {
  const at = new Map<string, number[]>();
  const n = list.length;
  for (let i = n - 1; i >= 0; i--) {
    const s = list[i];
    if (s) put(at, dayKey(s.created_at), n - 1 - i);
  }
  const keys = [...at.keys()].sort();
  return { list, length: n, first: list[0], last: list[n - 1], keys, at };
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

/** Takes in the sales put in front of the list the index was built from; false when the list changed otherwise. */
function grown(list: ReadonlyArray<Dated | null | undefined>): boolean {
  const ix = index;
  if (!ix || ix.list !== list || list.length <= ix.length || list[list.length - 1] !== ix.last) return false;
  const k = list.length - ix.length;
  if (list[k] !== ix.first) return false;
  const n = list.length;
  const days = new Set<string>();
  for (let i = k - 1; i >= 0; i--) {
    const s = list[i];
    if (!s) continue;
    const key = dayKey(s.created_at);
    days.add(key);
    if (put(ix.at, key, n - 1 - i)) ix.keys.splice(lowerBound(ix.keys, key), 0, key);
  }
  ix.length = n;
  ix.first = list[0];
  for (const fn of daysTouched) fn(days);
  return true;
}

function indexOf(list: ReadonlyArray<Dated | null | undefined>): DayIndex {
  if (!fresh(list) && !grown(list)) {
    clearSalesDayIndex();
    index = build(list);
  }
  return index!;
}

/**
 * The days of a range (both ends inclusive, an empty end open), newest first,
 * each with the positions of its documents, rising; `ordered` when those days
 * follow one another in the list as they do in time.
 */
export function dayPositionsInRange(list: ReadonlyArray<Dated | null | undefined>, from: string, to: string): { days: Array<[string, number[]]>; ordered: boolean } {
  if (!list || !list.length) return { days: [], ordered: true };
  const ix = indexOf(list);
  const last = ix.length - 1;
  const start = from ? lowerBound(ix.keys, from) : 0;
  const days: Array<[string, number[]]> = [];
  for (let k = start; k < ix.keys.length; k++) {
    const key = ix.keys[k];
    if (to && key > to) break;
    const fe = ix.at.get(key)!;
    const pos = new Array<number>(fe.length);
    for (let j = 0; j < fe.length; j++) pos[j] = last - fe[fe.length - 1 - j];
    days.push([key, pos]);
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
