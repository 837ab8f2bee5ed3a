// What a change of the database was before it: the lists it may add to or
// take from, the counters it may draw, and the records it may change in
// place. A change whose write the store refused is put back from here, so
// nothing half-done stays in memory.
import { db } from './db';

type Rec = Record<string, unknown>;

/** What a change may touch. */
export interface UndoScope {
  /** Lists of the database: their members and order (a list replaced by another is put back too). */
  lists?: readonly string[];
  /** Fields of the database that hold counters or marks. */
  counters?: readonly string[];
  /** Records changed in place: their fields, and the lists and maps inside them. */
  records?: ReadonlyArray<object | null | undefined>;
}

export interface UndoPoint {
  /** Puts back everything in the scope as it was; a part that cannot be put back does not stop the rest. */
  undo(): void;
}

interface Inner {
  box: unknown[] | Rec;
  copy: unknown[] | Rec;
}

interface RecordCopy {
  r: Rec;
  copy: Rec;
  inner: Inner[];
}

function isBox(v: unknown): v is unknown[] | Rec {
  return !!v && typeof v === 'object';
}

function copyOf(box: unknown[] | Rec): unknown[] | Rec {
  return Array.isArray(box) ? box.slice() : { ...box };
}

function refill(box: unknown[] | Rec, copy: unknown[] | Rec): void {
  if (Array.isArray(box)) {
    box.length = 0;
    box.push(...(copy as unknown[]));
    return;
  }
  for (const k of Object.keys(box)) if (!(k in copy)) delete box[k];
  Object.assign(box, copy);
}

function recordCopy(r: Rec): RecordCopy {
  const inner: Inner[] = [];
  for (const v of Object.values(r)) {
    // The lists and maps inside a record (lines, refunded units) keep their identity when put back.
    if (isBox(v) && (Array.isArray(v) || Object.getPrototypeOf(v) === Object.prototype)) inner.push({ box: v, copy: copyOf(v) });
  }
  return { r, copy: { ...r }, inner };
}

function quietly(fn: () => void): void {
  try {
    fn();
  } catch {
    /* put back what can be put back */
  }
}

/** Notes the scope as it stands now, for `undo`. */
export function undoPoint(scope: UndoScope): UndoPoint {
  const data = db as unknown as Rec;
  const lists = (scope.lists ?? []).map((name) => {
    const had = Object.prototype.hasOwnProperty.call(data, name);
    const list = data[name];
    return { name, had, list, copy: Array.isArray(list) ? list.slice() : null };
  });
  const counters = (scope.counters ?? []).map((name) => ({
    name,
    had: Object.prototype.hasOwnProperty.call(data, name),
    value: data[name],
  }));
  const seen = new Set<object>();
  const records: RecordCopy[] = [];
  for (const r of scope.records ?? []) {
    if (!isBox(r) || seen.has(r)) continue;
    seen.add(r);
    records.push(recordCopy(r as Rec));
  }
  return {
    undo(): void {
      for (const { r, copy, inner } of records) {
        quietly(() => {
          for (const { box, copy: c } of inner) refill(box, c);
          refill(r, copy);
        });
      }
      for (const { name, had, list, copy } of lists) {
        quietly(() => {
          if (Array.isArray(list) && copy) refill(list, copy);
          if (had) data[name] = list;
          else delete data[name];
        });
      }
      for (const { name, had, value } of counters) {
        quietly(() => {
          if (had) data[name] = value;
          else delete data[name];
        });
      }
    },
  };
}
