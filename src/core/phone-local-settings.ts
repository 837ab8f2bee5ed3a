// The device's own edit of the ticket layout, as the phone's records file
// keeps it: settings never travel to the host, so the edit is laid over the
// host's settings until they are as new as it, or hold its values.
import type { Settings } from './settings';
import { isRecord } from './model/values';

/** Settings fields that the ticket layout card saves on the device. */
export const PHONE_SETTING_FIELDS = [
  'ticketHeaderNote',
  'ticketFooter',
  'ticketShowQr',
  'ticketLineStyle',
  'ticketFont',
  'ticketPrintLang',
] as const;
type PhoneSettingField = (typeof PHONE_SETTING_FIELDS)[number];

/** The device's own edit of those fields, with the settings' stamp of that edit. */
export type PhoneSettings = Partial<Pick<Settings, PhoneSettingField>> & { updatedAt: string };

const SETTING_CHECKS: Record<PhoneSettingField, (v: unknown) => boolean> = {
  ticketHeaderNote: (v) => typeof v === 'string',
  ticketFooter: (v) => typeof v === 'string' && v !== '',
  ticketShowQr: (v) => typeof v === 'boolean',
  ticketLineStyle: (v) => v === 'solid' || v === 'dashed',
  ticketFont: (v) => typeof v === 'string' && v !== '',
  ticketPrintLang: (v) => v === 'es' || v === 'ca',
};

/** The stamp of a settings record as epoch ms; NaN when it has none that reads. */
export function settingsMs(v: unknown): number {
  return typeof v === 'string' && v ? Date.parse(v) : NaN;
}

/** The edit a settings record holds: the fields that pass their check and its stamp; null without a stamp. */
export function phoneSettingsOf(src: unknown): PhoneSettings | null {
  if (!isRecord(src) || !Number.isFinite(settingsMs(src.updatedAt))) return null;
  const out: PhoneSettings = { updatedAt: src.updatedAt as string };
  const put = out as Record<string, unknown>;
  for (const f of PHONE_SETTING_FIELDS) if (SETTING_CHECKS[f](src[f])) put[f] = src[f];
  return out;
}

/** The host's settings carry the edit: they are as new as it, or hold its values. */
export function hostCarries(mine: PhoneSettings, host: unknown): boolean {
  if (!isRecord(host)) return false;
  if (settingsMs(host.updatedAt) >= settingsMs(mine.updatedAt)) return true;
  return PHONE_SETTING_FIELDS.every((f) => mine[f] === undefined || host[f] === mine[f]);
}

export function newerSettings(a: PhoneSettings | null, b: PhoneSettings | null): PhoneSettings | null {
  if (!a) return b;
  if (!b) return a;
  return settingsMs(b.updatedAt) >= settingsMs(a.updatedAt) ? b : a;
}

/** The edited fields and the stamp exactly as a settings record holds them (absent ones absent). */
export function settingValuesOf(st: Record<string, unknown>): Map<string, unknown> {
  const out = new Map<string, unknown>();
  for (const f of [...PHONE_SETTING_FIELDS, 'updatedAt']) if (Object.prototype.hasOwnProperty.call(st, f)) out.set(f, st[f]);
  return out;
}
