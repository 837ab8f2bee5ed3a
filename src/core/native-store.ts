// Reads and writes of the phone app's native `ZeploStore`: a large file is
// read and written in stretches, and a read that does not reach the file's
// size is a failed read, never a whole file.
import { storeHas, zeploStore, type ZeploStoreBridge } from '../bridge/zeplo-store';
import { fileWriteInFlight } from './write-order';

/** Native reads of files this size (bytes) and above go in stretches. */
export const NATIVE_WHOLE_READ_LIMIT = 350000;
/** Native writes of texts this long (16-bit units) and above go in stretches. */
export const NATIVE_WHOLE_WRITE_LIMIT = 300000;
/** Length of one stretch of a chunked native write (16-bit units). */
export const NATIVE_WRITE_CHUNK = 120000;

/**
 * Result of a file read that tells a missing file from a failed read:
 * `ok` false means the file may exist but its text could not be had.
 */
export interface StoreRead {
  ok: boolean;
  text: string;
}

export const readOk = (text: string): StoreRead => ({ ok: true, text });
export const readFailed: StoreRead = Object.freeze({ ok: false, text: '' });

export function valueText(value: unknown): string {
  return value == null ? '' : String(value);
}

/** Native answers are booleans; a text "false" or "0" is not a success. */
export function yes(r: unknown): boolean {
  if (r === 'false' || r === '0') return false;
  return !!r;
}

function bridgeText(r: unknown): string {
  return r == null ? '' : String(r);
}

export function utf8Length(s: string): number {
  let n = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < s.length) {
      const d = s.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        n += 4;
        i++;
      } else n += 3;
    } else n += 3;
  }
  return n;
}

/**
 * The text of a native read, stretch by stretch; the generator's value says
 * whether the stretches reach the file's reported size. A file whose size the
 * read does not reach (a stretch missing, no byte count, an empty answer for
 * a file that has bytes) is a failed read, never a whole file.
 */
export function* nativeStretches(name: string, st: ZeploStoreBridge | undefined): Generator<string, boolean, undefined> {
  if (!storeHas(st, 'read')) return false;
  let size = 0;
  if (storeHas(st, 'size')) {
    const s = Number(st.size(name));
    size = Number.isFinite(s) ? s : 0;
  }
  if (size <= 0) {
    yield bridgeText(st.read(name));
    return true;
  }
  if (size < NATIVE_WHOLE_READ_LIMIT) {
    const whole = bridgeText(st.read(name));
    if (whole) {
      yield whole;
      return true;
    }
  }
  if (!storeHas(st, 'readChunk')) {
    const whole = bridgeText(st.read(name));
    if (!whole) return false;
    yield whole;
    return true;
  }
  const hasLastBytes = storeHas(st, 'lastBytes');
  let offset = 0;
  let bytes = 0;
  while (offset < size) {
    const chunk = st.readChunk(name, offset);
    if (chunk == null) break;
    const part = String(chunk);
    yield part;
    const used = hasLastBytes ? Number(st.lastBytes()) : 0;
    if (!(used > 0)) {
      // Without a byte count the offset cannot move; the text itself must then cover the size.
      if (!hasLastBytes) bytes = utf8Length(part);
      break;
    }
    offset += used;
  }
  return (hasLastBytes ? offset : Math.max(offset, bytes)) >= size;
}

/** Native read of a whole file, telling a failed read from a missing file. */
export function nativeReadChecked(name: string, st: ZeploStoreBridge | undefined = zeploStore()): StoreRead {
  if (!storeHas(st, 'read')) return readFailed;
  try {
    const parts: string[] = [];
    const it = nativeStretches(name, st);
    for (let r = it.next(); ; r = it.next()) {
      if (r.done) return r.value ? readOk(parts.join('')) : readFailed;
      parts.push(r.value);
    }
  } catch {
    return readFailed;
  }
}

function isHighSurrogate(c: number): boolean {
  return c >= 0xd800 && c <= 0xdbff;
}

function isLowSurrogate(c: number): boolean {
  return c >= 0xdc00 && c <= 0xdfff;
}

/** Stretches of a chunked write; a stretch never ends between the two halves of one character. */
export function writeStretches(text: string, size = NATIVE_WRITE_CHUNK): string[] {
  const out: string[] = [];
  let i = 0;
  while (i < text.length) {
    let end = Math.min(i + size, text.length);
    if (end < text.length && end - i > 1 && isHighSurrogate(text.charCodeAt(end - 1)) && isLowSurrogate(text.charCodeAt(end))) {
      end--;
    }
    out.push(text.slice(i, end));
    i = end;
  }
  return out;
}

export function nativeWrite(name: string, text: unknown, st: ZeploStoreBridge | undefined = zeploStore()): boolean {
  const t = valueText(text);
  // A write of the file in stretches is still on its way: this one would cut into it, or land before it.
  if (fileWriteInFlight(name)) return false;
  try {
    if (t.length < NATIVE_WHOLE_WRITE_LIMIT && storeHas(st, 'write')) return yes(st.write(name, t));
    if (!storeHas(st, 'writeBegin') || !storeHas(st, 'writeChunk') || !storeHas(st, 'writeEnd')) {
      return storeHas(st, 'write') ? yes(st.write(name, t)) : false;
    }
    if (!yes(st.writeBegin(name))) return false;
    for (const part of writeStretches(t)) {
      if (!yes(st.writeChunk(name, part))) return false;
    }
    return yes(st.writeEnd(name));
  } catch {
    return false;
  }
}

/** Whether the native store takes a file in stretches (its chunked write). */
export function nativeWritesInPieces(st: ZeploStoreBridge | undefined = zeploStore()): boolean {
  return storeHas(st, 'writeBegin') && storeHas(st, 'writeChunk') && storeHas(st, 'writeEnd');
}
