// The phone app's file saving, `window.ZeploFile`. `saveText(name, text, mime)`
// stores or shares a generated file and reports later through
// `__zeploOnExport(ok, name, extra)`. The member may be missing.

export interface ZeploFileBridge {
  saveText?(filename: string, text: string, mime: string): unknown;
}

/** The bridge when the app provides one. */
export function zeploFile(): ZeploFileBridge | null {
  const w = window as unknown as { ZeploFile?: ZeploFileBridge };
  return w.ZeploFile && typeof w.ZeploFile === 'object' ? w.ZeploFile : null;
}
