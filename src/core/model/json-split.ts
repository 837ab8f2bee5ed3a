// A JSON text read in pieces, for files too large to parse in one go on the
// page's thread. The lists directly under the top object, or under an object
// directly in it (a database, or the answer that wraps one), are parsed a
// batch of items at a time as their text arrives; everything else is parsed
// at the end in one small text. The result equals `JSON.parse` of the whole
// text, and a text `JSON.parse` refuses is refused.

/** Characters of a list's items parsed per batch. */
export const JSON_SPLIT_BATCH = 256 * 1024;

const QUOTE = 34;
const BACKSLASH = 92;
const COMMA = 44;
const COLON = 58;
const OPEN_OBJ = 123;
const CLOSE_OBJ = 125;
const OPEN_ARR = 91;
const CLOSE_ARR = 93;

const OBJ = 0;
const ARR = 1;
/** A list whose items are parsed in batches. */
const SPLIT = 2;

function refused(why: string): SyntaxError {
  return new SyntaxError('JSON: ' + why);
}

interface SplitList {
  path: string[];
  batches: unknown[][];
}

/** Reads one JSON text given piece by piece: `feed` each piece in order, then `end`. */
export class JsonSplitReader {
  private buf = '';
  /** Where scanning goes on in `buf`. */
  private pos = 0;
  /** Start in `buf` of the top-level text not yet kept (outside a split list), or of the items not yet parsed. */
  private from = 0;
  private inString = false;
  /** Inside a string, the character at `pos` is escaped by the backslash that ended the last piece. */
  private escaped = false;
  private stack: number[] = [];
  /** The next string of the object at that depth is a key. */
  private wantKey = false;
  private keyAt = -1;
  /** The key being read (depths 0 and 1 only): start in `buf`. */
  private keyStart = -1;
  private keys: string[] = [];
  private skeleton: string[] = [];
  private list: SplitList | null = null;
  private listHadComma = false;
  private lists = new Map<string, SplitList>();
  /**
   * How the current list's items begin (`{"id":`), or '' when they are not objects: the text
   * between two items then reads `},{"id":`, found by a search instead of a scan. Undefined
   * until the first item is seen.
   */
  private head: string | undefined = undefined;
  /** Scanning the current list a character at a time (after a search's cut was refused). */
  private exact = false;
  /** Where the next search starts in `buf`. */
  private seek = 0;
  private done = false;

  constructor(private readonly batch = JSON_SPLIT_BATCH) {}

  feed(piece: string): void {
    if (this.done) throw refused('read after its end');
    if (!piece) return;
    this.buf = this.buf.length > this.from ? this.buf.slice(this.from) + piece : piece;
    this.pos -= this.from;
    this.seek -= this.from;
    if (this.keyStart >= 0) this.keyStart -= this.from;
    this.from = 0;
    this.run(false);
    // Outside a split list the scanned text is kept now, unless a key being read still needs it.
    if (!this.list && this.keyStart < 0 && this.from < this.pos) {
      this.skeleton.push(this.buf.slice(this.from, this.pos));
      this.from = this.pos;
    }
  }

  /** The value of the whole text; throws a SyntaxError when it is not one JSON value. */
  end(): unknown {
    if (this.done) throw refused('read after its end');
    this.run(true);
    this.done = true;
    if (this.inString || this.stack.length) throw refused('unexpected end');
    this.skeleton.push(this.buf.slice(this.from));
    this.buf = '';
    const top: unknown = JSON.parse(this.skeleton.join(''));
    this.skeleton = [];
    for (const l of this.lists.values()) place(top, l);
    this.lists.clear();
    return top;
  }

  private run(final: boolean): void {
    for (;;) {
      if (this.list && !this.exact && this.head !== '') {
        if (!this.searchCut(final)) return;
      } else if (this.pos < this.buf.length) this.scan();
      else return;
    }
  }

  /**
   * Cuts the next batch of items at a search hit past the batch size, the cut taken only when
   * the items before it parse: a hit inside a text or a nested list cannot. False: wait for more.
   */
  private searchCut(final: boolean): boolean {
    const s = this.buf;
    if (this.head === undefined) {
      this.head = itemHead(s, this.from);
      if (this.head === undefined) {
        if (!final) return false;
        this.head = '';
      }
      return true;
    }
    const pattern = '},' + this.head;
    const at = s.indexOf(pattern, Math.max(this.from + this.batch, this.seek));
    if (at < 0) {
      // Nothing found within a few batches (spaces between items, or the list ended): scan instead.
      if (final || s.length - this.from > 4 * this.batch) return this.scanFromCut();
      this.seek = Math.max(this.from + this.batch, s.length - pattern.length + 1);
      return false;
    }
    let items: unknown;
    try {
      items = JSON.parse('[' + s.slice(this.from, at + 1) + ']');
    } catch {
      return this.scanFromCut();
    }
    this.list!.batches.push(items as unknown[]);
    this.listHadComma = true;
    this.from = at + 2;
    this.pos = this.from;
    this.seek = this.from;
    return true;
  }

  /** Goes on a character at a time from the last cut, where the state is known: between two items of the list. */
  private scanFromCut(): true {
    this.exact = true;
    this.pos = this.from;
    return true;
  }

  private scan(): void {
    const s = this.buf;
    const n = s.length;
    const stack = this.stack;
    let i = this.pos;
    let inString = this.inString;
    if (inString && this.escaped) i++;
    this.escaped = false;
    // One plain loop: most strings are short keys and codes, where a search call costs more than it saves.
    while (i < n) {
      const c = s.charCodeAt(i++);
      if (inString) {
        if (c === BACKSLASH) i++;
        else if (c === QUOTE) {
          inString = false;
          if (this.keyStart >= 0) {
            this.keys[this.keyAt] = JSON.parse(s.slice(this.keyStart, i)) as string;
            this.keyStart = -1;
          }
        }
        continue;
      }
      if (c === QUOTE) {
        inString = true;
        if (this.wantKey) {
          this.wantKey = false;
          const d = stack.length - 1;
          if (d <= 1) {
            this.keyAt = d;
            this.keyStart = i - 1;
          }
        }
      } else if (c === COMMA) {
        const top = stack[stack.length - 1];
        if (top === SPLIT) {
          this.listHadComma = true;
          if (i - 1 - this.from >= this.batch) {
            this.parseItems(this.from, i - 1);
            if (this.exact) {
              this.exact = false;
              break;
            }
          }
        } else if (top === OBJ) this.wantKey = true;
      } else if (c === OPEN_OBJ) {
        stack.push(OBJ);
        this.wantKey = true;
      } else if (c === CLOSE_OBJ) {
        if (stack.pop() !== OBJ) throw refused('unexpected }');
        this.wantKey = false;
      } else if (c === OPEN_ARR) {
        const d = stack.length;
        this.wantKey = false;
        // Only a list reached through object keys alone: its place is found again by those keys.
        if ((d === 1 || (d === 2 && stack[1] === OBJ)) && stack[0] === OBJ) {
          this.openList(i - 1, d);
          break;
        }
        stack.push(ARR);
      } else if (c === CLOSE_ARR) {
        const top = stack.pop();
        if (top === SPLIT) this.closeList(i - 1);
        else if (top !== ARR) throw refused('unexpected ]');
      } else if (c === COLON) this.wantKey = false;
    }
    // A backslash that ends the piece escapes the first character of the next.
    if (i > n) {
      this.escaped = true;
      i = n;
    }
    this.inString = inString;
    this.pos = i;
  }

  private openList(i: number, depth: number): void {
    // The top-level text keeps an empty list in its place; its items are put in at the end.
    this.skeleton.push(this.buf.slice(this.from, i), '[]');
    this.stack.push(SPLIT);
    this.list = { path: this.keys.slice(0, depth), batches: [] };
    this.listHadComma = false;
    this.head = undefined;
    this.exact = false;
    this.from = i + 1;
    this.seek = i + 1;
  }

  private parseItems(start: number, end: number): void {
    const t = this.buf.slice(start, end);
    if (!t.trim()) throw refused('empty item');
    this.list!.batches.push(JSON.parse('[' + t + ']') as unknown[]);
    this.from = end + 1;
  }

  private closeList(i: number): void {
    const rest = this.buf.slice(this.from, i);
    if (rest.trim()) this.parseItems(this.from, i);
    else if (this.listHadComma) throw refused('empty item');
    const l = this.list!;
    // A key given twice keeps its last value, as in one parse of the whole text.
    this.lists.set(JSON.stringify(l.path), l);
    this.list = null;
    this.from = i + 1;
  }
}

function ownValue(v: unknown, key: string): unknown {
  if (typeof v !== 'object' || v === null || Array.isArray(v) || !Object.prototype.hasOwnProperty.call(v, key)) return undefined;
  return (v as Record<string, unknown>)[key];
}

function place(top: unknown, l: SplitList): void {
  let holder: unknown = top;
  for (let k = 0; k < l.path.length - 1; k++) holder = ownValue(holder, l.path[k]);
  const key = l.path[l.path.length - 1];
  // A later value under the same key (an object, a number) wins, as in one parse.
  if (!Array.isArray(ownValue(holder, key))) return;
  const items = l.batches.length === 1 ? l.batches[0] : ([] as unknown[]).concat(...l.batches);
  Object.defineProperty(holder, key, { value: items, writable: true, enumerable: true, configurable: true });
}

/** `{"key":` when the text at `at` begins an object with a plain key; '' when it begins anything else; undefined: too little text yet. */
function itemHead(s: string, at: number): string | undefined {
  let i = at;
  while (i < s.length && (s[i] === ' ' || s[i] === '\n' || s[i] === '\r' || s[i] === '\t')) i++;
  if (i + 2 > s.length) return undefined;
  if (i !== at || s[i] !== '{' || s[i + 1] !== '"') return '';
  const end = s.indexOf('":', i + 2);
  if (end < 0) return s.length - i > 64 ? '' : undefined;
  const head = s.slice(i, end + 2);
  return head.length > 64 || head.includes('\\') ? '' : head;
}

/** `JSON.parse` of a text through the reader, in pieces of `piece` characters (for tests and tools). */
export function parseJsonSplit(text: string, piece = 65536, batch = JSON_SPLIT_BATCH): unknown {
  const r = new JsonSplitReader(batch);
  for (let i = 0; i < text.length; i += piece) r.feed(text.slice(i, i + piece));
  return r.end();
}
