/*
 * Checks how the access code is stored, read and passed on to the native side. Writing trims the
 * code and replaces a blank one by the default, while reading falls back to that default when the
 * store holds nothing or fails. Each test gets a newly installed fake store.
 */
import {
  ACCESS_CODE_KEY,
  applyAccessFromSettings,
  getAccessCode,
  getStoredAccessCode,
  setAccessCode,
} from '../../src/core/access-code';
import { lsGet, lsSet, resetLocalStoreForTests } from '../../src/core/local-store';
import { DEFAULT_ACCESS_CODE } from '../../src/core/model/access-code-default';
import { fakeZeploStore, type FakeZeploStore } from '../fakes/zeplo-store';

let store: FakeZeploStore;

beforeEach(() => {
  store = fakeZeploStore().install();
  resetLocalStoreForTests();
});

afterEach(() => {
  store.uninstall();
  // A bridge left on the window would receive the codes set by later tests.
  delete (window as unknown as Record<string, unknown>).ZeploSync;
});

it('the built-in default is one 8-digit constant, used while nothing is stored', () => {
  expect(DEFAULT_ACCESS_CODE).toMatch(/^\d{8}$/);
  expect(getStoredAccessCode()).toBe('');
  expect(getAccessCode()).toBe(DEFAULT_ACCESS_CODE);
});

// A blank input stores the default itself, so the key is filled afterwards. The code is kept as
// text and need not be all digits: the dash stays, and a number is turned into a string.
it.each([
  ['  4321-9 ', '4321-9'],
  ['', DEFAULT_ACCESS_CODE],
  ['   ', DEFAULT_ACCESS_CODE],
  [null, DEFAULT_ACCESS_CODE],
  [20261234, '20261234'],
])('setAccessCode(%j) stores %j', (input, stored) => {
  expect(setAccessCode(input)).toBe(stored);
  expect(lsGet(ACCESS_CODE_KEY)).toBe(stored);
  expect(getAccessCode()).toBe(stored);
});

it('hands the code to the native LAN side when it offers setLanCode, and ignores its failure', () => {
  const setLanCode = vi.fn();
  (window as unknown as Record<string, unknown>).ZeploSync = { setLanCode };
  setAccessCode(' 5555 ');
  expect(setLanCode).toHaveBeenCalledWith('5555');

  // The code must be stored even when the bridge throws, and a bridge without the method must be
  // skipped.
  (window as unknown as Record<string, unknown>).ZeploSync = {
    setLanCode: () => {
      throw new Error('native down');
    },
  };
  expect(setAccessCode('6666')).toBe('6666');
  expect(getAccessCode()).toBe('6666');

  (window as unknown as Record<string, unknown>).ZeploSync = {};
  expect(() => setAccessCode('7777')).not.toThrow();
});

it('a stored code is read trimmed; a failing store gives the default', () => {
  lsSet(ACCESS_CODE_KEY, '  1234 ');
  expect(getStoredAccessCode()).toBe('1234');
  store.fail('read');
  // The reset comes after the failure is switched on, so that nothing kept from the earlier read
  // can answer the next one.
  resetLocalStoreForTests();
  expect(getAccessCode()).toBe(DEFAULT_ACCESS_CODE);
});

it('applyAccessFromSettings takes only a non-empty code', () => {
  setAccessCode('1111');
  // Blank or absent settings leave 1111 in place, whereas setAccessCode given a blank would
  // overwrite it with the default.
  applyAccessFromSettings({ accessCode: '' });
  applyAccessFromSettings({ accessCode: '   ' });
  applyAccessFromSettings({});
  applyAccessFromSettings(null);
  expect(getAccessCode()).toBe('1111');
  applyAccessFromSettings({ accessCode: ' 2222 ' });
  expect(getAccessCode()).toBe('2222');
});
