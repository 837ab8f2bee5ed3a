// Readers of loose values (stored records, host answers, peer files), shared by
// the page and the host stand-in: this module imports nothing.

/** A plain object: not null, not an array. */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** "" for null and undefined, else the value as text (untrimmed). */
export function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** Like `text`, trimmed. */
export function trimText(v: unknown): string {
  return text(v).trim();
}

/** Whether two values read as the same text, blanks around it and letter case aside. */
export function sameName(a: unknown, b: unknown): boolean {
  return trimText(a).toLowerCase() === trimText(b).toLowerCase();
}

/** The value as a finite number (Number() rules, so true counts 1), else 0. */
export function num(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

/** Like `num`, but a boolean counts 0: a stored flag is never a quantity. */
export function numNoBool(v: unknown): number {
  return typeof v === 'boolean' ? 0 : num(v);
}

/** Whether a field holds something: not undefined, null or "". */
export function isSet(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

/** A local stamp ("YYYY-MM-DD HH:MM:SS", read in local time) or ISO text as epoch ms; 0 when unreadable. */
export function stampTextMs(v: unknown): number {
  let s = text(v).trim();
  if (!s) return 0;
  if (!s.includes('T')) s = s.replace(' ', 'T');
  const ms = new Date(s).getTime();
  return Number.isFinite(ms) ? ms : 0;
}
