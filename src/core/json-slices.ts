// JSON text of a large record made a slice at a time, giving the page back
// between slices: a few hundred thousand tickets take longer than a frame to
// stringify in one go.

/** Items of one array stringified per slice. */
export const JSON_SLICE_ITEMS = 2000;

/** Resolves at the next turn of the page's event loop (a message, not a clamped timer). */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof MessageChannel === 'function') {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => {
        ch.port1.close();
        resolve();
      };
      ch.port2.postMessage(0);
    } else setTimeout(resolve, 0);
  });
}

/**
 * The parts whose concatenation is `JSON.stringify(data)`. Arrays directly
 * under `data` are copied first and their items stringified a slice at a
 * time; an item changed meanwhile is taken as it is when its slice runs.
 * Everything else is stringified at the call.
 */
export async function jsonPartsInSlices(data: Record<string, unknown>, sliceItems = JSON_SLICE_ITEMS): Promise<string[]> {
  // Taken when called: the arrays copied, everything else stringified.
  const entries = Object.entries(data).map(([k, v]) => [k, Array.isArray(v) ? v.slice() : JSON.stringify(v)] as const);
  const parts: string[] = [];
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
    for (let i = 0; i < v.length; i += sliceItems) {
      const end = Math.min(v.length, i + sliceItems);
      const items: string[] = [];
      for (let j = i; j < end; j++) items.push(JSON.stringify(v[j]) ?? 'null');
      parts.push(buf + (i ? ',' : '') + items.join(','));
      buf = '';
      await nextTurn();
    }
    buf += ']';
  }
  parts.push(buf + '}');
  return parts;
}
