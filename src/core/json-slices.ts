// JSON text of a large record made a piece at a time, giving the page back
// between pieces: a few hundred thousand tickets take longer than a frame to
// stringify in one go.
import { jsonSlices } from './model/json-slices';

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
 * The parts whose concatenation is `JSON.stringify(data)`, the record taken
 * as it is at the call (its lists copied, everything else stringified).
 */
export async function jsonPartsInSlices(data: Record<string, unknown>, sliceItems?: number): Promise<string[]> {
  const pieces = jsonSlices(data, sliceItems);
  const parts: string[] = [];
  // The first piece is taken before the first wait: with it the record is copied.
  for (let r = pieces.next(); !r.done; r = pieces.next()) {
    parts.push(r.value);
    await nextTurn();
  }
  return parts;
}
