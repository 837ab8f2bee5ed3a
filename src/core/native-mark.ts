// Two pages on one native store: the writes of the phone's own records carry
// a mark, so a page holding an old copy of them stops instead of writing it.
import { hash53 } from './model/values';
import { nativeReadChecked, nativeWrite, readFailed, type StoreRead } from './native-store';
import { noteStoreWrittenElsewhere, storeWritable } from './store-lease';
import { registerTestReset } from './test-reset';

/**
 * The native store keeps no lease, yet two pages of the app can share it.
 * Each write of a marked file (the phone's own records) first checks the
 * mark the last such write left in this file, and leaves one of its own: the
 * mark names the text written. A page that finds a mark other than the one
 * it last read or left holds an old copy of those records (another page wrote
 * other records since), so its write is refused and the page stops, as a
 * page whose lease was taken. A page that writes the very same text again
 * leaves the same mark, and disturbs nobody.
 */
export const NATIVE_MARK_FILE = 'store-writer.txt';
/** The files whose writes carry the mark: the phone's own records ("phone-local.json"). */
export const markedFiles: ReadonlySet<string> = new Set(['phone-local.json']);
/** The mark as this page last read or left it; null before the first read of a marked file. */
let nativeMark: string | null = null;

/** The mark of a text: its length and its 53-bit hash. */
function markOf(text: string): string {
  return text.length.toString(36) + '-' + hash53(text).toString(36);
}

/** Before a write of a marked file's text: true when this page's mark still stands, and the text's mark was left. */
function takeNativeTurn(text: string): boolean {
  const now = nativeReadChecked(NATIVE_MARK_FILE);
  if (!now.ok) return false;
  if (nativeMark !== null && now.text !== nativeMark) {
    noteStoreWrittenElsewhere();
    return false;
  }
  const mark = markOf(text);
  if (now.text !== mark && !nativeWrite(NATIVE_MARK_FILE, mark)) return false;
  nativeMark = mark;
  return true;
}

/** A marked file is read with the mark it stands for, read first; a mark that cannot be read fails the read. */
export function nativeMarkedRead(name: string): StoreRead {
  const mark = nativeReadChecked(NATIVE_MARK_FILE);
  if (!mark.ok) return readFailed;
  const got = nativeReadChecked(name);
  if (got.ok) nativeMark = mark.text;
  return got;
}

/** A native write; a page known to be behind another writes nothing. */
export function nativeWriteAll(files: ReadonlyArray<readonly [string, string]>): boolean[] {
  const none = files.map(() => false);
  if (!storeWritable()) return none;
  const marked = files.find(([n]) => markedFiles.has(n));
  if (marked && !takeNativeTurn(marked[1])) return none;
  return files.map(([n, text]) => nativeWrite(n, text));
}

/** Tests only: forget the mark this page read or left. */
export function resetNativeMarkForTests(): void {
  nativeMark = null;
}

registerTestReset(resetNativeMarkForTests);
