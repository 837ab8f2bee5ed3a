// A searchable text per product of a list, joined into one text with where
// each entry starts: one native substring search walks straight to the
// candidates instead of visiting every product. Built once from a list;
// afterwards a product changed in place, appended or removed is noted here
// and read from the product itself, so a change costs its own entry only.
import { runSteps, STEP_ITEMS, type Steps } from './slices';

/** Notes kept beside the joined text before a rebuild is worth it. */
const MAX_NOTES = 2000;

export class TextIndex<P extends object> {
  /** The list followed, and its length as far as this index knows it. */
  list: unknown[] = [];
  len = -1;
  private items: unknown[] = [];
  private text = '';
  private starts = new Int32Array(1);
  /** Entries of the joined text that changed (read from the product) or left (skipped). */
  private stale = new Map<number, P | null>();
  /** Products appended since the build, in list order. */
  private added: P[] = [];

  constructor(private readonly keyOf: (p: P) => string) {}

  private entryKey(p: unknown): string {
    if (!p || typeof p !== 'object') return '';
    const t = this.keyOf(p as P);
    // A line break never occurs inside a query, so no match spans two entries.
    return t.includes('\n') ? t.replace(/\n/g, ' ') : t;
  }

  /** Builds the index of a list, in steps of a few thousand products. */
  *buildSteps(list: unknown[]): Steps<void> {
    const n = list.length;
    const parts: string[] = new Array(n);
    for (let i = 0; i < n; i++) {
      parts[i] = this.entryKey(list[i]);
      if (i % STEP_ITEMS === STEP_ITEMS - 1) yield;
    }
    const starts = new Int32Array(n + 1);
    let at = 0;
    for (let i = 0; i < n; i++) {
      starts[i] = at;
      at += parts[i].length + 1;
    }
    starts[n] = at;
    this.list = list;
    this.len = n;
    this.items = list.slice();
    this.text = parts.join('\n');
    this.starts = starts;
    this.stale = new Map();
    this.added = [];
  }

  build(list: unknown[]): void {
    runSteps(this.buildSteps(list));
  }

  /** Whether the index follows this list as it stands. */
  follows(list: unknown[]): boolean {
    return this.list === list && this.len === list.length;
  }

  /** Whether so much changed since the build that a rebuild is due. */
  worn(): boolean {
    return this.stale.size + this.added.length > MAX_NOTES;
  }

  /** A product of the list changed in place. */
  changed(p: P): void {
    const i = this.items.indexOf(p);
    if (i >= 0) this.stale.set(i, p);
  }

  /** A product appended to the list it follows (which had `len` products before). */
  appended(p: P): void {
    this.added.push(p);
    this.len += 1;
  }

  /** Products taken out of the list; `list` is the list without them. */
  removed(gone: ReadonlySet<unknown>, list: unknown[]): void {
    if (this.added.some((p) => gone.has(p))) this.added = this.added.filter((p) => !gone.has(p));
    for (const p of gone) {
      const i = this.items.indexOf(p);
      if (i >= 0) this.stale.set(i, null);
    }
    this.list = list;
    this.len = list.length;
  }

  /** How many products' texts hold `needle`: what a walk without `accept` would visit, without finding each. */
  count(needle: string): number {
    if (!needle || needle.includes('\n')) return 0;
    const { text, starts } = this;
    let n = 0;
    let pos = text.indexOf(needle);
    while (pos !== -1) {
      n++;
      const end = text.indexOf('\n', pos + needle.length);
      pos = end === -1 ? -1 : text.indexOf(needle, end + 1);
    }
    // Entries read from their products instead: their indexed text counted out, the product's counted in.
    for (const [i, p] of this.stale) {
      if (text.slice(starts[i], starts[i + 1] - 1).includes(needle)) n--;
      if (p && this.entryKey(p).includes(needle)) n++;
    }
    for (const p of this.added) if (this.entryKey(p).includes(needle)) n++;
    return n;
  }

  private entryAt(pos: number): number {
    const starts = this.starts;
    let lo = 0;
    let hi = this.items.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (starts[mid] <= pos) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  /**
   * Visits, in list order (or from the list's end when `backwards`), the
   * products whose text holds `needle` and passes `accept`; `visit` returns
   * false to stop. `accept`, when given, is handed the product's text as
   * indexed or, for one changed since, as it is now.
   */
  walk(needle: string, accept: ((key: string) => boolean) | null, visit: (p: P) => boolean, backwards = false): void {
    if (!needle || needle.includes('\n')) return;
    const notes: Array<[number, P]> = [];
    for (const [i, p] of this.stale) if (p) notes.push([i, p]);
    notes.sort((a, b) => a[0] - b[0]);
    const fresh = (p: P): boolean => {
      const k = this.entryKey(p);
      return k.includes(needle) && (!accept || accept(k));
    };
    if (backwards) {
      for (let a = this.added.length - 1; a >= 0; a--) if (fresh(this.added[a]) && !visit(this.added[a])) return;
    }
    // The joined text's hits and the changed entries, merged in order.
    let n = backwards ? notes.length - 1 : 0;
    const noteUntil = (i: number): boolean => {
      while (backwards ? n >= 0 && notes[n][0] > i : n < notes.length && notes[n][0] < i) {
        const p = notes[n][1];
        n += backwards ? -1 : 1;
        if (fresh(p) && !visit(p)) return false;
      }
      return true;
    };
    const { text, starts } = this;
    let pos = backwards ? text.lastIndexOf(needle) : text.indexOf(needle);
    while (pos !== -1) {
      const i = this.entryAt(pos);
      if (!noteUntil(i)) return;
      if (!this.stale.has(i)) {
        const p = this.items[i] as P;
        if ((!accept || accept(text.slice(starts[i], starts[i + 1] - 1))) && !visit(p)) return;
      }
      if (backwards) pos = starts[i] > 0 ? text.lastIndexOf(needle, starts[i] - 1 - needle.length) : -1;
      else pos = starts[i + 1] < text.length ? text.indexOf(needle, starts[i + 1]) : -1;
    }
    if (!noteUntil(backwards ? -1 : Number.MAX_SAFE_INTEGER)) return;
    if (!backwards) for (const p of this.added) if (fresh(p) && !visit(p)) return;
  }
}
