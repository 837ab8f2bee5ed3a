// Large JSON files read and parsed a stretch at a time, with turns for the
// page in between, from whichever store serves the page.
import { zeploStore } from '../bridge/zeplo-store';
import { parseJsonPieces, textPieces } from './json-slices';
import { hostStoreUrl, storeBackend } from './local-store';
import { nativeStretches } from './native-store';
import { ensureStoreLease } from './store-lease';

/** A JSON file read and parsed a slice at a time: missing, failed (it may exist), not one JSON value, or its value. */
export type JsonFileRead = { kind: 'missing' } | { kind: 'failed' } | { kind: 'unparsable' } | { kind: 'value'; value: unknown };

async function* countedPieces(pieces: AsyncIterable<string>, seen: { chars: number }): AsyncGenerator<string, void, undefined> {
  for await (const p of pieces) {
    seen.chars += p.length;
    yield p;
  }
}

/**
 * A JSON file read and parsed a stretch at a time, with turns for the page in
 * between: the host's store streamed as it arrives, the native store a
 * stretch per bridge call. Null where this road is not at hand (no store, no
 * streams, or no answer at all): the caller then reads the usual way, which
 * tells those apart. An empty file is a missing one, as in `diskReadChecked`.
 */
export async function readJsonFileInSlices(name: string): Promise<JsonFileRead | null> {
  const backend = storeBackend();
  if (backend === 'native') return nativeJsonInSlices(name);
  if (backend !== 'host' || typeof fetch !== 'function' || typeof TextDecoder !== 'function') return null;
  let res: Response;
  try {
    ensureStoreLease();
    res = await fetch(hostStoreUrl(name), { cache: 'no-store' });
  } catch {
    return null;
  }
  if (res.status === 404) return { kind: 'missing' };
  if (!(res.status >= 200 && res.status < 300)) return { kind: 'failed' };
  if (!res.body) return null;
  const seen = { chars: 0 };
  try {
    const value = await parseJsonPieces(countedPieces(textPieces(res.body), seen));
    return { kind: 'value', value };
  } catch (e) {
    // A text that stopped coming is a failed read; a whole one that is no JSON cannot be understood.
    if (!(e instanceof SyntaxError)) return { kind: 'failed' };
    return seen.chars ? { kind: 'unparsable' } : { kind: 'missing' };
  }
}

async function nativeJsonInSlices(name: string): Promise<JsonFileRead> {
  const it = nativeStretches(name, zeploStore());
  let whole: boolean | undefined;
  let chars = 0;
  // One bridge call per stretch the reader asks for, so the turns fall between calls.
  function* pieces(): Generator<string, void, undefined> {
    for (let r = it.next(); ; r = it.next()) {
      if (r.done) {
        whole = r.value;
        return;
      }
      chars += r.value.length;
      yield r.value;
    }
  }
  try {
    const value = await parseJsonPieces(pieces());
    return whole ? { kind: 'value', value } : { kind: 'failed' };
  } catch (e) {
    if (whole !== true || !(e instanceof SyntaxError)) return { kind: 'failed' };
    return chars ? { kind: 'unparsable' } : { kind: 'missing' };
  }
}
