// Dates as the shop's local texts: calendar days and time stamps in the
// device's time zone.

/** The number (0 when not a number) as text, with a leading "0" from 0 to 9. */
export function pad2(n: unknown): string {
  const v = typeof n === 'number' ? n : Number(n);
  const x = Number.isFinite(v) ? v : 0;
  return x >= 0 && x < 10 ? `0${x}` : String(x);
}

function toDate(date: unknown): Date {
  if (date instanceof Date) return date;
  if (date == null) return new Date();
  return new Date(date as string | number);
}

/** Local calendar date as YYYY-MM-DD; "" for a date that cannot be read. */
export function ymd(date?: unknown): string {
  const d = toDate(date);
  if (Number.isNaN(d.getTime())) return '';
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

export function todayKey(): string {
  return ymd(new Date());
}

/** Local time stamp YYYY-MM-DD HH:MM:SS (now when no date is given). */
export function localStamp(date?: unknown): string {
  const d = toDate(date);
  if (Number.isNaN(d.getTime())) return '';
  return `${ymd(d)} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
}

export function nowStamp(): string {
  return localStamp(new Date());
}
