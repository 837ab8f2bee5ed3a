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

export function clearSalesDayIndex(): void {
  index = null;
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

/**
 * The documents of a list whose stamp lies in the range of days (both ends
 * inclusive, an empty end open), in the list's own order: the same answer as
 * filtering by `inDateRange`.
 */
export function salesInRange<T extends Dated>(list: ReadonlyArray<T | null | undefined>, from: string, to: string): T[] {
  if (!list || !list.length) return [];
  if (!fresh(list)) index = build(list);
  const ix = index!;
  const start = from ? lowerBound(ix.keys, from) : 0;
  const groups: number[][] = [];
  for (let k = start; k < ix.keys.length; k++) {
    const key = ix.keys[k];
    if (to && key > to) break;
    groups.push(ix.at.get(key)!);
  }
  // Newest day first is the stored order when the list is sorted; check it and sort only when not.
  groups.reverse();
  let ordered = true;
  for (let g = 1; g < groups.length && ordered; g++) {
    const prev = groups[g - 1];
    if (groups[g][0] < prev[prev.length - 1]) ordered = false;
  }
  const pos: number[] = [];
  for (const g of groups) for (const i of g) pos.push(i);
  if (!ordered) pos.sort((a, b) => a - b);
  const out: T[] = new Array(pos.length);
  for (let i = 0; i < pos.length; i++) out[i] = list[pos[i]] as T;
  return out;
}
