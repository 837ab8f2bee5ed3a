// Small timing helpers for the benchmark scripts: medians, per-item figures
// and the budget each figure aims at.
import { performance } from 'node:perf_hooks';

export interface MeasureOpts {
  runs?: number;
  /** Divide the median by this many items and print it per item too. */
  perItem?: number;
  itemName?: string;
  /** Budget in ms for the whole figure (e.g. 16 for one frame). */
  budgetMs?: number;
  setup?: () => void;
}

export interface Figure {
  label: string;
  medianMs: number;
}

const figures: Figure[] = [];

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

function fmt(ms: number): string {
  if (ms >= 100) return ms.toFixed(0) + ' ms';
  if (ms >= 1) return ms.toFixed(2) + ' ms';
  if (ms >= 0.001) return (ms * 1000).toFixed(2) + ' µs';
  return (ms * 1e6).toFixed(1) + ' ns';
}

export function measure(label: string, fn: () => unknown, opts: MeasureOpts = {}): Figure {
  const runs = opts.runs ?? 7;
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    opts.setup?.();
    const t0 = performance.now();
    fn();
    times.push(performance.now() - t0);
  }
  const med = median(times);
  let line = `${label.padEnd(64)} median ${fmt(med).padStart(10)}`;
  if (opts.perItem && opts.perItem > 0) line += `  (${fmt(med / opts.perItem)} per ${opts.itemName ?? 'item'})`;
  if (opts.budgetMs) line += `  budget ${fmt(opts.budgetMs)} → ${(med / opts.budgetMs).toFixed(3)} of budget`;
  console.log(line);
  const f = { label, medianMs: med };
  figures.push(f);
  return f;
}

export async function measureAsync(label: string, fn: () => Promise<unknown>, opts: MeasureOpts = {}): Promise<Figure> {
  const runs = opts.runs ?? 5;
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    opts.setup?.();
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  const med = median(times);
  let line = `${label.padEnd(64)} median ${fmt(med).padStart(10)}`;
  if (opts.perItem && opts.perItem > 0) line += `  (${fmt(med / opts.perItem)} per ${opts.itemName ?? 'item'})`;
  if (opts.budgetMs) line += `  budget ${fmt(opts.budgetMs)} → ${(med / opts.budgetMs).toFixed(3)} of budget`;
  console.log(line);
  const f = { label, medianMs: med };
  figures.push(f);
  return f;
}

export function ratio(label: string, a: Figure, b: Figure): void {
  console.log(`${label.padEnd(64)} ratio ${(a.medianMs / b.medianMs).toFixed(2)}×`);
}

export function section(title: string): void {
  console.log(`\n== ${title}`);
}

/** An in-memory native file store on the page's window, as on the phone; the files it holds. */
export function installMemoryStore(): Map<string, string> {
  const files = new Map<string, string>();
  (window as unknown as Record<string, unknown>).ZeploStore = {
    read: (n: string) => files.get(n) ?? '',
    write: (n: string, t: string) => (files.set(n, String(t)), true),
    remove: (n: string) => files.delete(n),
    deviceId: () => 'dev-bench-1',
  };
  return files;
}
