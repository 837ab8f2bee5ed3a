// The phone app's native file store, `window.ZeploStore`. Every member may be
// missing (older app builds, the desktop page, a plain browser), so callers
// check with `storeHas` before calling, and catch what a call throws.

export interface ZeploStoreBridge {
  /** Size of a file in bytes; 0, less, or nothing when missing or empty. */
  size?(name: string): number | null | undefined;
  /** The file's whole text; nothing or empty when missing. */
  read?(name: string): string | null | undefined;
  /** Text of the next stretch from a byte offset, ending on a whole character; null when nothing more. */
  readChunk?(name: string, offset: number): string | null | undefined;
  /** Bytes consumed by the last `readChunk`. */
  lastBytes?(): number | null | undefined;
  /** Replaces the file by the text; true on success. */
  write?(name: string, text: string): boolean;
  /** True when a chunked write of the file may start. */
  writeBegin?(name: string): boolean;
  /** Appends a stretch to the pending chunked write; true on success. */
  writeChunk?(name: string, text: string): boolean;
  /** The file now holds the appended stretches in order; true on success. */
  writeEnd?(name: string): boolean;
  /** Removes a file (peer-in files after a merge). */
  remove?(name: string): boolean | void;
  /** This device's id, the same at every start of the app. */
  deviceId?(): string | null | undefined;
  /** True when the native side takes over the whole-shop export. */
  exportShop?(): boolean;
  /** Keeps a copy of the current shop before a restore. */
  snapshotBeforeRestore?(): void;
  /** JSON text {ok, items} of the daily whole-shop copies. */
  backupList?(): string | null | undefined;
  /** True when the named copy became the shop copy the next start loads. */
  restoreBackup?(name: string): boolean;
}

export type ZeploStoreMember = keyof ZeploStoreBridge;

/** The native store object, or undefined when the page runs without it. */
export function zeploStore(): ZeploStoreBridge | undefined {
  try {
    const st = (window as unknown as { ZeploStore?: unknown }).ZeploStore;
    return st && (typeof st === 'object' || typeof st === 'function') ? (st as ZeploStoreBridge) : undefined;
  } catch {
    return undefined;
  }
}

/** Whether the object offers a callable member of that name. */
export function storeHas<K extends ZeploStoreMember>(
  st: ZeploStoreBridge | undefined,
  member: K,
): st is ZeploStoreBridge & Required<Pick<ZeploStoreBridge, K>> {
  try {
    return !!st && typeof st[member] === 'function';
  } catch {
    return false;
  }
}
