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

/**
 * The phone's native file store in memory, with the chunked members a large
 * file is read and written through; `written` holds each file's last size.
 */
export function chunkedMemoryStore() {
  const files = new Map<string, Buffer>();
  const pending = new Map<string, string[]>();
  let last = 0;
  const CHUNK = 4 * 1024 * 1024;
  const st = {
    files,
    written: new Map<string, number>(),
    size: (name: string) => files.get(name)?.length ?? 0,
    read: (name: string) => files.get(name)?.toString('utf8') ?? null,
    readChunk: (name: string, offset: number) => {
      const b = files.get(name);
      if (!b || offset >= b.length) {
        last = 0;
        return null;
      }
      let end = Math.min(offset + CHUNK, b.length);
      while (end < b.length && (b[end] & 0xc0) === 0x80) end--;
      last = end - offset;
      return b.toString('utf8', offset, end);
    },
    lastBytes: () => last,
    write: (name: string, text: string) => {
      const b = Buffer.from(String(text), 'utf8');
      files.set(name, b);
      st.written.set(name, b.length);
      return true;
    },
    writeBegin: (name: string) => (pending.set(name, []), true),
    writeChunk: (name: string, text: string) => (pending.get(name)?.push(String(text)), true),
    writeEnd: (name: string) => {
      const parts = pending.get(name) ?? [];
      pending.delete(name);
      return st.write(name, parts.join(''));
    },
    snapshotBeforeRestore: () => undefined,
  };
  return st;
}
