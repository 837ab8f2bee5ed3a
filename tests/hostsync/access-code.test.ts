const saveDBMock = vi.hoisted(() => vi.fn());
vi.mock('../../src/core/persistence', () => ({ saveDB: saveDBMock }));

import { emptyDB, setDb, db } from '../../src/core/db';
import { setLangValue } from '../../src/core/i18n';
import { lsGet, lsSet, resetLocalStoreForTests } from '../../src/core/local-store';
import {
  ACCESS_CODE_KEY,
  applyAccessFromSettings,
  checkAccessCode,
  DEFAULT_ACCESS_CODE,
  getAccessCode,
  getStoredAccessCode,
  saveAccessCode,
  setAccessCode,
} from '../../src/hostsync/access-code';
import { fakeZeploStore, type FakeZeploStore } from '../fakes/zeplo-store';

let store: FakeZeploStore;

beforeEach(() => {
  vi.useFakeTimers();
  store = fakeZeploStore().install();
  resetLocalStoreForTests();
  setLangValue('es');
  saveDBMock.mockReset();
  document.body.innerHTML = '<div id="toast"><div id="toast-body"></div></div>';
});

afterEach(() => {
  store.uninstall();
  delete (window as unknown as Record<string, unknown>).ZeploSync;
  vi.useRealTimers();
});

it('the built-in default is one 8-digit constant, used while nothing is stored', () => {
  expect(DEFAULT_ACCESS_CODE).toMatch(/^\d{8}$/);
  expect(getStoredAccessCode()).toBe('');
  expect(getAccessCode()).toBe(DEFAULT_ACCESS_CODE);
});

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
  resetLocalStoreForTests();
  expect(getAccessCode()).toBe(DEFAULT_ACCESS_CODE);
});

describe('checkAccessCode', () => {
  beforeEach(() => setAccessCode('1234-5678'));

  it.each([
    ['12345678', true],
    ['1234-5678', true],
    [' 1234 5678\n', true],
    ['12\t34-56-78', true],
    ['1234567', false],
    ['123456789', false],
    ['12345679', false],
    ['', false],
    ['  - ', false],
    [null, false],
  ])('%j -> %s', (input, ok) => {
    expect(checkAccessCode(input)).toBe(ok);
  });

  it('with nothing stored it checks against the default', () => {
    lsSet(ACCESS_CODE_KEY, '');
    expect(checkAccessCode(DEFAULT_ACCESS_CODE)).toBe(true);
    expect(checkAccessCode('')).toBe(false);
  });
});

it('applyAccessFromSettings takes only a non-empty code', () => {
  setAccessCode('1111');
  applyAccessFromSettings({ accessCode: '' });
  applyAccessFromSettings({ accessCode: '   ' });
  applyAccessFromSettings({});
  applyAccessFromSettings(null);
  expect(getAccessCode()).toBe('1111');
  applyAccessFromSettings({ accessCode: ' 2222 ' });
  expect(getAccessCode()).toBe('2222');
});

describe('saveAccessCode', () => {
  function fields(oldCode: string, newCode: string): void {
    document.body.insertAdjacentHTML(
      'beforeend',
      `<input id="set-access-old" value="${oldCode}"><input id="set-access-new" value="${newCode}">`,
    );
  }

  beforeEach(() => {
    setDb(emptyDB());
    setAccessCode('1234');
  });

  it('refuses a wrong old code with a danger notice that does not show any code', () => {
    fields('9999', '55556666');
    saveAccessCode();
    expect(getAccessCode()).toBe('1234');
    const toast = document.getElementById('toast')!;
    expect(toast.classList.contains('text-bg-danger')).toBe(true);
    expect(toast.textContent).toBe('Código incorrecto');
    expect(toast.textContent).not.toMatch(/1234|9999|5555/);
    expect(saveDBMock).not.toHaveBeenCalled();
  });

  it.each(['', '123'])('stops silently for a new code %j', (newCode) => {
    fields('1234', newCode);
    saveAccessCode();
    expect(getAccessCode()).toBe('1234');
    expect(document.getElementById('toast')!.classList.contains('show')).toBe(false);
    expect(saveDBMock).not.toHaveBeenCalled();
  });

  it('stores the new code, writes it into the settings with a stamp, saves and empties the fields', () => {
    vi.setSystemTime(new Date('2026-05-01T10:00:00Z'));
    fields('12 34', ' 8765 4321 ');
    saveAccessCode();
    expect(getAccessCode()).toBe('8765 4321');
    expect(db.settings.accessCode).toBe('8765 4321');
    expect(db.settings.updatedAt).toBe('2026-05-01T10:00:00.000Z');
    expect(saveDBMock).toHaveBeenCalledWith(db);
    expect((document.getElementById('set-access-old') as HTMLInputElement).value).toBe('');
    expect((document.getElementById('set-access-new') as HTMLInputElement).value).toBe('');
    const toast = document.getElementById('toast')!;
    expect(toast.textContent).toBe('Código actualizado');
    expect(toast.textContent).not.toContain('8765');
  });

  it('makes default settings first when the database has none', () => {
    (db as unknown as { settings: unknown }).settings = undefined;
    fields('1234', '4444');
    saveAccessCode();
    expect(db.settings.accessCode).toBe('4444');
    expect(db.settings.shopName).toBe('ZEPLO POS');
  });
});
