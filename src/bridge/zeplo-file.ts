// The phone app's native file-saving bridge, `window.ZeploFile`. Every member
// may be missing. A save answers later through `__zeploOnExport(ok, name, extra)`.

export interface ZeploFileBridge {
  /** Saves or shares a text file as it is (no byte-order mark added). */
  saveText?(name: string, text: string, mime: string): unknown;
  /** Saves or shares a file whose bytes are given as Base64. */
  saveBase64?(name: string, base64: string, mime: string): unknown;
  /** Starts a file given in stretches of text; true when it may start. */
  saveBegin?(name: string, mime: string): boolean;
  /** Appends a stretch to the file being given; true on success. */
  saveChunk?(name: string, text: string): boolean;
  /** Saves or shares the file of the appended stretches, in order, as `saveText` would; true when taken. */
  saveEnd?(name: string): boolean;
}

export type ZeploFileMember = keyof ZeploFileBridge;

/** The native file object, or undefined when the page runs without it. */
export function zeploFile(): ZeploFileBridge | undefined {
  try {
    const o = (window as unknown as { ZeploFile?: unknown }).ZeploFile;
    return o && (typeof o === 'object' || typeof o === 'function') ? (o as ZeploFileBridge) : undefined;
  } catch {
    return undefined;
  }
}
