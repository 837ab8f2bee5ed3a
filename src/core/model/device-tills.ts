// The host's registry of tills: which till number and kind of machine each
// device id has. It travels in the shop's settings.
import { isRecord } from './values';

export type MachineKind = 'host' | 'pc' | 'phone';

/** One registered till: its number and the kind of machine. */
export interface DeviceTillRow {
  n: number;
  kind: MachineKind;
}

/** Device id → till row, filled by the host and kept in the settings. */
export type DeviceTills = Record<string, DeviceTillRow>;

/** A till number 1 to 9, else 0. */
export function tillInRange(v: unknown): number {
  if (v === null || v === undefined || v === '' || typeof v === 'boolean') return 0;
  const n = Number(v);
  return Number.isInteger(n) && n >= 1 && n <= 9 ? n : 0;
}

/** The kind of machine a till number stands for when nothing else says. */
export function kindOfTill(n: number): MachineKind {
  return n === 1 ? 'host' : n === 3 ? 'phone' : 'pc';
}

/** A stored kind of machine, or "" when it is none of the three. */
export function asKind(v: unknown): MachineKind | '' {
  const k = String(v ?? '').trim().toLowerCase();
  return k === 'host' || k === 'pc' || k === 'phone' ? k : '';
}

/** Builds a till registry from any input; rows without a till 1 to 9 are dropped. */
export function normalizeDeviceTills(src: unknown): DeviceTills {
  // No prototype: device ids are outside text.
  const out = Object.create(null) as DeviceTills;
  if (!isRecord(src)) return out;
  for (const id of Object.keys(src)) {
    if (!id) continue;
    const row = src[id];
    const raw = isRecord(row) && 'n' in row ? row.n : row;
    const n = tillInRange(raw);
    if (!n) continue;
    const given = isRecord(row) && row.kind !== undefined && row.kind !== null && row.kind !== '' ? row.kind : undefined;
    const kind: MachineKind = given === undefined ? kindOfTill(n) : asKind(given) || 'pc';
    out[id] = { n, kind };
  }
  return out;
}

/** Both maps normalised; the first with every device of the second that it lacks. */
export function mergeDeviceTills(a: unknown, b: unknown): DeviceTills {
  const out = normalizeDeviceTills(a);
  const other = normalizeDeviceTills(b);
  for (const id of Object.keys(other)) {
    if (!(id in out)) out[id] = other[id];
  }
  return out;
}
