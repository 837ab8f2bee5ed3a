// The shop's settings record. It travels inside the shop database, so every
// database that is built, loaded, adopted, restored or merged passes
// `normalizeSettings`, which also makes the settings' access code the device's.
import { defaultUiTheme, normalizeUiTheme, type UiTheme } from './model/ui-theme';
import { getAccessCode, setAccessCode } from './access-code';
import { normalizeDeviceTills, type DeviceTills } from './model/device-tills';
import { defaultSlavePerms, normalizeSlavePerms, type SlavePerms } from './user-records';
import { normalizeNif } from './tax-id';
import { isRecord, isSet } from './model/values';

/** The program's version text (More page, pairing card, whole-shop export). */
export const APP_VERSION = '3.11.108';

/**
 * Each of these defaults stands in for a missing value; country, footer and font also replace one
 * that ends up empty.
 */
export const DEFAULT_SHOP_NAME = 'ZEPLO POS';
export const DEFAULT_COUNTRY = 'España';
export const DEFAULT_IVA_RATE = 21;
export const DEFAULT_TICKET_FOOTER = 'GRACIAS POR SU VISITA';
export const DEFAULT_TICKET_FONT = 'sans-serif';

/**
 * `normalizeSettings` fills every field here except `updatedAt`, which stays absent when the
 * source has no text for it.
 */
export interface Settings {
  shopName: string;
  shopLegalName: string;
  shopNif: string;
  shopAddress: string;
  shopPostalCode: string;
  shopCity: string;
  shopProvince: string;
  shopCountry: string;
  shopPhone: string;
  shopEmail: string;
  ivaRate: number;
  shopLogo: string;
  accessCode: string;
  ticketPaper: 'ticket' | 'a4';
  ticketPrintLang: 'es' | 'ca';
  ticketHeaderNote: string;
  ticketFooter: string;
  ticketShowLogo: boolean;
  ticketShowQr: boolean;
  ticketLineStyle: 'solid' | 'dashed';
  ticketLineShade: 'dark' | 'light';
  ticketFont: string;
  verifactuEnabled: boolean;
  verifactuEnv: 'SANDBOX' | 'PRODUCTION';
  uiTheme: UiTheme;
  slavePerms: SlavePerms;
  deviceTills: DeviceTills;
  updatedAt?: string;
}

type TextField =
  | 'shopName'
  | 'shopLegalName'
  | 'shopNif'
  | 'shopAddress'
  | 'shopPostalCode'
  | 'shopCity'
  | 'shopProvince'
  | 'shopCountry'
  | 'shopPhone'
  | 'shopEmail'
  | 'shopLogo'
  | 'accessCode'
  | 'ticketHeaderNote'
  | 'ticketFooter'
  | 'ticketFont';

/**
 * The compiler rejects a name outside `TextField` but does not notice one left out of this list;
 * such a field would keep its default whatever the stored record holds.
 */
const TEXT_FIELDS: TextField[] = [
  'shopName',
  'shopLegalName',
  'shopNif',
  'shopAddress',
  'shopPostalCode',
  'shopCity',
  'shopProvince',
  'shopCountry',
  'shopPhone',
  'shopEmail',
  'shopLogo',
  'accessCode',
  'ticketHeaderNote',
  'ticketFooter',
  'ticketFont',
];

/**
 * A stored text field as text: numbers and truth values are written out,
 * lists and records (which no text field can hold) keep the default.
 */
function textOr(v: unknown, fallback: string): string {
  if (!isSet(v)) return fallback;
  if (typeof v === 'string') return v;
  // A postal code stored as the number 8001 comes back as "8001"; a leading zero lost before
  // storing is not restored.
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  return fallback;
}

/** A new, complete settings record from any value; the input is not changed. */
export function normalizeSettings(s?: unknown): Settings {
  // Anything that is not a record counts as an empty one, so the result is then all defaults.
  const src = isRecord(s) ? s : {};
  // Only the fields named in this function reach the result. A new setting must be added here and
  // read below, or it is dropped at the next pass.
  const out: Settings = {
    shopName: DEFAULT_SHOP_NAME,
    shopLegalName: '',
    shopNif: '',
    shopAddress: '',
    shopPostalCode: '',
    shopCity: '',
    shopProvince: '',
    shopCountry: DEFAULT_COUNTRY,
    shopPhone: '',
    shopEmail: '',
    ivaRate: DEFAULT_IVA_RATE,
    shopLogo: '',
    accessCode: getAccessCode(),
    ticketPaper: 'ticket',
    ticketPrintLang: 'es',
    ticketHeaderNote: '',
    ticketFooter: DEFAULT_TICKET_FOOTER,
    ticketShowLogo: false,
    ticketShowQr: true,
    ticketLineStyle: 'solid',
    ticketLineShade: 'dark',
    ticketFont: DEFAULT_TICKET_FONT,
    verifactuEnabled: false,
    verifactuEnv: 'SANDBOX',
    uiTheme: defaultUiTheme(),
    slavePerms: defaultSlavePerms(),
    deviceTills: normalizeDeviceTills(undefined),
  };

  // `out[f]` still holds the default when it is passed as the fallback, so this loop has to follow
  // the literal and precede the refills below.
  for (const f of TEXT_FIELDS) out[f] = textOr(src[f], out[f]);
  if (isSet(src.updatedAt)) {
    const at = textOr(src.updatedAt, '');
    if (at) out.updatedAt = at;
  }

  // Runs after the text loop, so a tax number stored as a number is already text here.
  out.shopNif = normalizeNif(out.shopNif);
  if (!out.shopCountry) out.shopCountry = DEFAULT_COUNTRY;
  const rate = isSet(src.ivaRate) ? Number(src.ivaRate) : DEFAULT_IVA_RATE;
  // Both bounds are exclusive. "10" gives 10, while 0, 100, a negative rate or text such as "5,2"
  // (NaN, which fails both comparisons) gives 21.
  out.ivaRate = rate > 0 && rate < 100 ? rate : DEFAULT_IVA_RATE;
  out.ticketPaper = src.ticketPaper === 'a4' ? 'a4' : 'ticket';
  out.ticketPrintLang = src.ticketPrintLang === 'ca' ? 'ca' : 'es';
  if (!out.ticketFooter) out.ticketFooter = DEFAULT_TICKET_FOOTER;
  out.ticketShowLogo = isSet(src.ticketShowLogo) ? !!src.ticketShowLogo : false;
  // On by default: only an exact `false` turns the code off, so a missing value, null or 0 leaves
  // it on.
  out.ticketShowQr = src.ticketShowQr !== false;
  out.ticketLineStyle = src.ticketLineStyle === 'dashed' ? 'dashed' : 'solid';
  out.ticketLineShade = src.ticketLineShade === 'light' ? 'light' : 'dark';
  if (!out.ticketFont) out.ticketFont = DEFAULT_TICKET_FONT;
  out.verifactuEnabled = !!src.verifactuEnabled;
  // Letter case does not matter: "production" selects PRODUCTION, and any other value falls back
  // to SANDBOX.
  out.verifactuEnv =
    isSet(src.verifactuEnv) && String(src.verifactuEnv).toUpperCase() === 'PRODUCTION' ? 'PRODUCTION' : 'SANDBOX';
  out.uiTheme = normalizeUiTheme(isSet(src.uiTheme) ? src.uiTheme : defaultUiTheme());
  out.slavePerms = normalizeSlavePerms(isSet(src.slavePerms) ? src.slavePerms : defaultSlavePerms());
  out.deviceTills = normalizeDeviceTills(src.deviceTills);

  // A side effect beyond the returned record: normalizing a record that carries a code also sets
  // the device's code. An empty code is skipped, so it does not overwrite the one the device has.
  if (out.accessCode) setAccessCode(out.accessCode);
  return out;
}

/** Default settings carrying the device's current access code. */
export function defaultSettings(): Settings {
  // Only the code is passed in, so every other field takes its default, and the code handed back
  // to `setAccessCode` is the one just read.
  return normalizeSettings({ accessCode: getAccessCode() });
}
