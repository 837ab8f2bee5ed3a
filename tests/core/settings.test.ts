/*
 * Checks how normalizeSettings turns arbitrary input into a complete settings record with a fixed
 * set of keys, using defaults where a value is missing or unusable. The same call has a side
 * effect that the tests follow closely: it writes the access code to the local store and passes it
 * to a native bridge when one is on the window. Because that stored code feeds later calls,
 * results depend on call order within a test, and each test starts with a newly installed fake
 * store.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { defaultUiTheme } from '../../src/core/model/ui-theme';
import { lsGet, lsSet, resetLocalStoreForTests } from '../../src/core/local-store';
import { cashierUserPerms } from '../../src/core/user-records';
import { APP_VERSION, defaultSettings, normalizeSettings } from '../../src/core/settings';
import { DEFAULT_ACCESS_CODE } from '../../src/core/model/access-code-default';
import { ACCESS_CODE_KEY } from '../../src/core/access-code';
import { fakeZeploStore, type FakeZeploStore } from '../fakes/zeplo-store';

/**
 * The order matters as well as the names, since the tests compare this list with Object.keys
 * through toEqual. The updatedAt key is left out because it appears only when the input carries a
 * non-empty one.
 */
const FIELDS = [
  'shopName', 'shopLegalName', 'shopNif', 'shopAddress', 'shopPostalCode', 'shopCity', 'shopProvince', 'shopCountry',
  'shopPhone', 'shopEmail', 'ivaRate', 'shopLogo', 'accessCode', 'ticketPaper', 'ticketPrintLang', 'ticketHeaderNote',
  'ticketFooter', 'ticketShowLogo', 'ticketShowQr', 'ticketLineStyle', 'ticketLineShade', 'ticketFont',
  'verifactuEnabled', 'verifactuEnv', 'uiTheme', 'slavePerms', 'deviceTills',
];

let store: FakeZeploStore;

beforeEach(() => {
  vi.useFakeTimers();
  store = fakeZeploStore().install();
  // A code saved by one test must not reach the next, where it would replace the expected default.
  resetLocalStoreForTests();
});

afterEach(() => {
  store.uninstall();
  vi.useRealTimers();
});

it('APP_VERSION is the version the package declares', () => {
  const pkg = JSON.parse(readFileSync(join(__dirname, '../../package.json'), 'utf8')) as { version: string };
  expect(APP_VERSION).toBe(pkg.version);
});

it('normalising nothing gives every default and stores the current code again', () => {
  const s = normalizeSettings(undefined);
  expect(Object.keys(s)).toEqual(FIELDS);
  expect(s).toMatchObject({
    shopName: 'ZEPLO POS',
    shopLegalName: '',
    shopNif: '',
    shopCountry: 'España',
    ivaRate: 21,
    accessCode: DEFAULT_ACCESS_CODE,
    ticketPaper: 'ticket',
    ticketPrintLang: 'es',
    ticketHeaderNote: '',
    ticketFooter: 'GRACIAS POR SU VISITA',
    ticketShowLogo: false,
    ticketShowQr: true,
    ticketLineStyle: 'solid',
    ticketLineShade: 'dark',
    ticketFont: 'sans-serif',
    verifactuEnabled: false,
    verifactuEnv: 'SANDBOX',
  });
  expect(s.uiTheme).toEqual(defaultUiTheme());
  expect(s.slavePerms).toEqual(cashierUserPerms());
  expect(Object.keys(s.deviceTills)).toEqual([]);
  // The key itself has to be absent; a key present with the value undefined would fail here.
  expect(s).not.toHaveProperty('updatedAt');
  expect(lsGet(ACCESS_CODE_KEY)).toBe(DEFAULT_ACCESS_CODE);
});

it('defaultSettings equals the normalised empty record with the current code', () => {
  // Stored before the call because defaultSettings takes its code from the store: 4242 comes back
  // instead of the built-in default.
  lsSet(ACCESS_CODE_KEY, '4242');
  const d = defaultSettings();
  expect(d.accessCode).toBe('4242');
  expect(d).toEqual(normalizeSettings({}));
});

it('drops fields it does not hold, keeps updatedAt last and leaves the input alone', () => {
  const input = { hostOnly: 1, __proto__x: 'y', shopName: 'Bazar Sol', updatedAt: '2026-03-01T10:00:00.000Z' };
  // A deep copy taken before the call, so a change made in place to the input would show in the
  // later comparison.
  const copy = JSON.parse(JSON.stringify(input));
  const s = normalizeSettings(input);
  expect(Object.keys(s)).toEqual([...FIELDS, 'updatedAt']);
  expect(s.updatedAt).toBe('2026-03-01T10:00:00.000Z');
  expect(s.shopName).toBe('Bazar Sol');
  expect(input).toEqual(copy);
  expect(normalizeSettings({ updatedAt: '' })).not.toHaveProperty('updatedAt');
});

// A tax rate must lie strictly between 0 and 100: 99.5 stays, while 0 and 100 both fall back to
// 21, and the string '10' becomes the number 10. The two ticket switches differ: ticketShowQr
// defaults to on, so 0 and '' leave it true and false turns it off, whereas ticketShowLogo follows
// truthiness. Letter case is forgiven for verifactuEnv but not for the paper, language or shade
// choices. In text fields a number becomes its string and an object becomes empty.
it.each([
  ['ivaRate', 0, 21],
  ['ivaRate', 100, 21],
  ['ivaRate', 'abc', 21],
  ['ivaRate', undefined, 21],
  ['ivaRate', '10', 10],
  ['ivaRate', 4, 4],
  ['ivaRate', -5, 21],
  ['ivaRate', 99.5, 99.5],
  ['verifactuEnv', 'production', 'PRODUCTION'],
  ['verifactuEnv', 'PRODUCTION', 'PRODUCTION'],
  ['verifactuEnv', 'prod', 'SANDBOX'],
  ['verifactuEnv', '', 'SANDBOX'],
  ['ticketShowQr', false, false],
  ['ticketShowQr', 0, true],
  ['ticketShowQr', '', true],
  ['ticketShowQr', 'false', true],
  ['ticketShowLogo', 1, true],
  ['ticketShowLogo', 0, false],
  ['ticketShowLogo', '', false],
  ['verifactuEnabled', true, true],
  ['verifactuEnabled', 0, false],
  ['ticketPrintLang', 'ca', 'ca'],
  ['ticketPrintLang', 'CA', 'es'],
  ['ticketPrintLang', 'fr', 'es'],
  ['ticketPaper', 'a4', 'a4'],
  ['ticketPaper', 'A4', 'ticket'],
  ['ticketLineStyle', 'dashed', 'dashed'],
  ['ticketLineStyle', 'dotted', 'solid'],
  ['ticketLineShade', 'light', 'light'],
  ['ticketLineShade', 'LIGHT', 'dark'],
  ['ticketFont', 'monospace', 'monospace'],
  ['ticketFont', '', 'sans-serif'],
  ['ticketFooter', '', 'GRACIAS POR SU VISITA'],
  ['ticketFooter', 'Gràcies!', 'Gràcies!'],
  ['shopCountry', '', 'España'],
  ['shopCountry', 'Andorra', 'Andorra'],
  ['shopNif', 'b-12.345 674', 'B12345674'],
  ['shopName', null, 'ZEPLO POS'],
  ['shopName', '', 'ZEPLO POS'],
  ['shopPhone', 600111222, '600111222'],
  ['shopAddress', { street: 'x' }, ''],
  ['ticketHeaderNote', 42, '42'],
])('%s = %j becomes %j', (field, value, out) => {
  const s = normalizeSettings({ [field]: value }) as unknown as Record<string, unknown>;
  expect(s[field]).toEqual(out);
});

it('an empty footer stays the Spanish default even with Catalan printing', () => {
  expect(normalizeSettings({ ticketFooter: '', ticketPrintLang: 'ca' }).ticketFooter).toBe('GRACIAS POR SU VISITA');
});

// Spaces and the dash go and the letter is raised, giving X123, which is kept despite its short
// length.
it('a tax id is not checked here, only normalised', () => {
  expect(normalizeSettings({ shopNif: ' x-123 ' }).shopNif).toBe('X123');
});

it('settings carrying an access code make it the device code; later settings without one keep it', () => {
  const s = normalizeSettings({ accessCode: ' 7777-1 ' });
  // The returned record keeps the spaces as given, while the stored code is trimmed. The later
  // call reads the store, so it returns the trimmed form.
  expect(s.accessCode).toBe(' 7777-1 ');
  expect(lsGet(ACCESS_CODE_KEY)).toBe('7777-1');
  const later = normalizeSettings({ shopName: 'Otra' });
  expect(later.accessCode).toBe('7777-1');
  expect(lsGet(ACCESS_CODE_KEY)).toBe('7777-1');
});

it('hands the code to the native LAN side at every normalisation', () => {
  const setLanCode = vi.fn();
  (window as unknown as Record<string, unknown>).ZeploSync = { setLanCode };
  try {
    normalizeSettings({});
    normalizeSettings({ accessCode: '5151' });
    expect(setLanCode.mock.calls).toEqual([[DEFAULT_ACCESS_CODE], ['5151']]);
  } finally {
    // Runs even when an expectation fails, so the fake bridge does not stay on the window for
    // later tests.
    delete (window as unknown as Record<string, unknown>).ZeploSync;
  }
});

it('normalises the theme, the staff rights and the till registry', () => {
  const s = normalizeSettings({
    uiTheme: { headerColor: '#ABC', fontWeight: '600', extra: 1 },
    slavePerms: { usePhone: true, sync5g: true, maxDiscount: 5 },
    deviceTills: { 'dev-a': { n: 3, kind: 'phone' }, 'dev-b': { n: 12 }, '': { n: 2 } },
  });
  // Short colours are expanded by doubling each digit, so #ABC becomes #AABBCC.
  expect(s.uiTheme.headerColor).toBe('#AABBCC');
  expect(s.uiTheme.fontWeight).toBe('400');
  expect(s.uiTheme).not.toHaveProperty('extra');
  expect(s.slavePerms.usePhone).toBe(true);
  expect(s.slavePerms.sync5g).toBe(true);
  // Compared with the cashier default, not with the 5 passed in.
  expect(s.slavePerms.maxDiscount).toBe(cashierUserPerms().maxDiscount);
  // Rejected till entries disappear altogether; they are not given a replacement number.
  expect(Object.keys(s.deviceTills)).toEqual(['dev-a']);
  expect(s.deviceTills['dev-a']).toMatchObject({ n: 3, kind: 'phone' });
});

// As the table mixes arrays with plain values, [1, 2] reaches the test whole as v.
it.each([null, 'text', 42, [1, 2], true])('accepts any input (%j) without failing', (v) => {
  expect(Object.keys(normalizeSettings(v))).toEqual(FIELDS);
});

it('returns new objects: changing the result never touches the input', () => {
  const theme = { headerColor: '#111111' };
  const input = { uiTheme: theme };
  const s = normalizeSettings(input);
  // Writes to the nested theme, because copying just the outer record would still share this
  // object with the input.
  s.uiTheme.headerColor = '#222222';
  expect(theme.headerColor).toBe('#111111');
});
