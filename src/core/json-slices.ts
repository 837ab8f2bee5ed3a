// JSON text of a large record made, or read, a piece at a time, giving the page back
// between pieces: a few hundred thousand tickets take longer than a frame to
// stringify or parse in one go.
import { jsonSlices, type ItemForms } from './model/json-slices';
import { JsonSplitReader } from './model/json-split';
import { clockMs, nextTurn, TURN_MS } from './slices';

export { nextTurn } from './slices';

/**
 * The parts whose concatenation is `JSON.stringify(data)`, the record taken
 * as it is at the call (its lists copied, everything else stringified).
 */
export function jsonPartsInSlices(data: Record<string, unknown>, sliceItems?: number): Promise<string[]> {
  return partsInSlices(data, sliceItems, (s) => s);
}

/**
 * `jsonPartsInSlices` with each part made a blob at once, a slice at a time:
 * one blob of the whole text at the end would encode it all in one go.
 * `seen` hears how many list items are written of how many.
 */
export function jsonBlobsInSlices(
  data: Record<string, unknown>,
  sliceItems?: number,
  itemForm?: ItemForms,
  seen?: (done: number, total: number) => void,
): Promise<BlobPart[]> {
  const forms = seen ? countingForms(data, itemForm, seen, sliceItems ?? WRITE_PIECE_ITEMS) : itemForm;
  if (typeof Blob !== 'function') return partsInSlices(data, sliceItems, (s) => s, forms);
  return partsInSlices<BlobPart>(data, sliceItems, (s) => new Blob([s]), forms);
}

/**
 * The pieces whose concatenation is `JSON.stringify(data)`, a few hundred
 * list items each (the size a write hands on between two turns), each item in
 * its list's form; `seen` hears how many items are made of how many. The
 * record is taken as it stands when the first piece is asked for.
 */
export function jsonWritePieces(data: Record<string, unknown>, itemForm?: ItemForms, seen?: (done: number, total: number) => void): Generator<string, void, undefined> {
  return jsonSlices(data, WRITE_PIECE_ITEMS, seen ? countingForms(data, itemForm, seen, WRITE_PIECE_ITEMS) : itemForm);
}

/**
 * The pieces between a head and a tail; the head goes with the first piece,
 * so asking for the first piece starts the pieces (a record is taken as it
 * stands then, not a turn later).
 */
export function* framedPieces(head: string, pieces: Iterable<string>, tail: string): Generator<string, void, undefined> {
  let before = head;
  for (const p of pieces) {
    yield before + p;
    before = '';
  }
  yield before + tail;
}

/**
 * Forms for the lists of `data` that count their items as they are written
 * (each in its own form, when `itemForm` has one): `seen` hears how many of
 * how many, at the start and every `every` items.
 */
export function countingForms(
  data: Record<string, unknown>,
  itemForm: ItemForms | undefined,
  seen: (done: number, total: number) => void,
  every: number,
): ItemForms {
  let total = 0;
  let done = 0;
  const forms = new Map<string, (item: unknown) => unknown>();
  for (const [k, v] of Object.entries(data)) {
    if (!Array.isArray(v)) continue;
    total += v.length;
    const form = itemForm?.get(k);
    forms.set(k, (item) => {
      if (++done % every === 0) seen(done, total);
      return form ? form(item) : item;
    });
  }
  seen(0, total);
  return forms;
}

/**
 * Items per piece of a write: small enough that a piece of large tickets stays
 * a few milliseconds, so a turn of the page ends soon after `TURN_MS`.
 */
const WRITE_PIECE_ITEMS = 250;

async function partsInSlices<T>(data: Record<string, unknown>, sliceItems: number | undefined, part: (s: string) => T, itemForm?: ItemForms): Promise<T[]> {
  const pieces = jsonSlices(data, sliceItems ?? WRITE_PIECE_ITEMS, itemForm);
  const parts: T[] = [];
  // The first piece is taken before the first wait: with it the record is copied. The wait follows at
  // once, as the caller's own work (an adoption's swap) already filled this task.
  let since = -Infinity;
  for (let r = pieces.next(); !r.done; r = pieces.next()) {
    parts.push(part(r.value));
    if (clockMs() - since >= TURN_MS) {
      await nextTurn();
      since = clockMs();
    }
  }
  return parts;
}

// ---- reading

/** Characters handed to the reader at once, so one turn of the page stays short. */
const READ_PIECE = 512 * 1024;
/**
 * `JSON.parse` of a text that comes in pieces, parsed as they come, giving the
 * page a turn between stretches of work. Rejects (SyntaxError) when the whole
 * text is not one JSON value: a text cut short is never taken for a whole one.
 */
export async function parseJsonPieces(pieces: AsyncIterable<string> | Iterable<string>): Promise<unknown> {
  const reader = new JsonSplitReader();
  let since = clockMs();
  const turn = async () => {
    if (clockMs() - since < TURN_MS) return;
    await nextTurn();
    since = clockMs();
  };
  for await (const piece of pieces) {
    for (let i = 0; i < piece.length; i += READ_PIECE) {
      reader.feed(piece.length <= READ_PIECE ? piece : piece.slice(i, i + READ_PIECE));
      await turn();
    }
  }
  await turn();
  return reader.end();
}

/**
 * The UTF-8 text of a byte stream, piece by piece (a byte-order mark dropped,
 * as `Response.text` does); `seen` hears how many bytes have come.
 */
export async function* textPieces(body: ReadableStream<Uint8Array>, seen?: (bytes: number) => void): AsyncGenerator<string, void, undefined> {
  const decoder = new TextDecoder('utf-8');
  const r = body.getReader();
  let whole = false;
  let bytes = 0;
  try {
    for (;;) {
      const { done, value } = await r.read();
      if (done) break;
      bytes += value.byteLength;
      seen?.(bytes);
      const t = decoder.decode(value, { stream: true });
      if (t) yield t;
    }
    whole = true;
    const last = decoder.decode();
    if (last) yield last;
  } finally {
    // A reader that stopped early (a refused text) lets the rest of the answer go.
    if (!whole) void r.cancel().catch(() => undefined);
    else r.releaseLock();
  }
}

/** `Response.json` of a large answer, parsed as it arrives without holding the page; the plain way where a stream is not at hand. */
export async function responseJsonInSlices(res: Response): Promise<unknown> {
  if (!res.body || typeof TextDecoder !== 'function') return JSON.parse(await res.text());
  return parseJsonPieces(textPieces(res.body));
}
