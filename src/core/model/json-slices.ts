// JSON text of a large record in pieces, one per slice of each list directly
// under it, so a writer can give its thread back between pieces. The page and
// the host stand-in both write their large files this way.

/** Items of one list stringified per piece. */
export const JSON_SLICE_ITEMS = 2000;

/** By list name, the form an item of that list is written in (a disk form), made when its piece is. */
export type ItemForms = ReadonlyMap<string, (item: unknown) => unknown>;

/**
 * The pieces whose concatenation is `JSON.stringify(data)`. The record is
 * taken as it is when the first piece is asked for: its lists are copied and
 * everything else is stringified then; an item of a list changed later is
 * taken as it is when its piece is made, in the form `itemForm` gives for
 * its list.
 */
export function* jsonSlices(
  data: Record<string, unknown>,
  sliceItems = JSON_SLICE_ITEMS,
  itemForm?: ItemForms,
): Generator<string, void, undefined> {
  const entries = Object.entries(data).map(([k, v]) => [k, Array.isArray(v) ? v.slice() : JSON.stringify(v)] as const);
  let buf = '{';
  let first = true;
  for (const [k, v] of entries) {
    if (!Array.isArray(v)) {
      // Values that JSON leaves out stay out, as in one whole stringify.
      if (v === undefined) continue;
      buf += (first ? '' : ',') + JSON.stringify(k) + ':' + v;
      first = false;
      continue;
    }
    buf += (first ? '' : ',') + JSON.stringify(k) + ':[';
    first = false;
    const form = itemForm?.get(k);
    for (let i = 0; i < v.length; i += sliceItems) {
      const end = Math.min(v.length, i + sliceItems);
      const items: string[] = [];
      for (let j = i; j < end; j++) items.push(JSON.stringify(form ? form(v[j]) : v[j]) ?? 'null');
      yield buf + (i ? ',' : '') + items.join(',');
      buf = '';
    }
    buf += ']';
  }
  yield buf + '}';
}
