/**
 * Tests the comparison of a typed access code with the stored one, and the form that replaces it.
 * The codes live in a fake local store and the form in a small page rebuilt before each test,
 * where the toast shows the outcome. Saving the database is mocked, so the tests see whether a
 * change would be written without writing it. A save that is refused has to leave the stored code
 * and the database alone.
 */
const saveDBMock = vi.hoisted(() => vi.fn());
// Vitest lifts this call above the imports, so its factory may use only a value that is hoisted
// too; an ordinary const would not be set yet.
vi.mock('../../src/core/persistence', () => ({ saveDB: saveDBMock }));

import { emptyDB, setDb, db } from '../../src/core/db';
import { setLangValue } from '../../src/core/i18n';
import { lsSet, resetLocalStoreForTests } from '../../src/core/local-store';
import { checkAccessCode, saveAccessCode } from '../../src/hostsync/access-code';
import { DEFAULT_ACCESS_CODE } from '../../src/core/model/access-code-default';
import { ACCESS_CODE_KEY, getAccessCode, setAccessCode } from '../../src/core/access-code';
import { fakeZeploStore, type FakeZeploStore } from '../fakes/zeplo-store';

let store: FakeZeploStore;

// The store is installed before the local store is reset, and the page is rewritten whole, which
// also removes the inputs an earlier test added.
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

describe('checkAccessCode', () => {
  beforeEach(() => setAccessCode('1234-5678'));

  // Spaces, tabs, line breaks and dashes are ignored on both sides, since the stored code has a
  // dash itself. What remains has to match in full, and an input of separators alone is refused.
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
    // An empty stored code means the default applies, not that an empty input is accepted.
    lsSet(ACCESS_CODE_KEY, '');
    expect(checkAccessCode(DEFAULT_ACCESS_CODE)).toBe(true);
    expect(checkAccessCode('')).toBe(false);
  });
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

  // Four characters are enough in the last test of this group, so these two are too short. The old
  // code is right, hence no notice about it.
  it.each(['', '123'])('stops silently for a new code %j', (newCode) => {
    fields('1234', newCode);
    saveAccessCode();
    expect(getAccessCode()).toBe('1234');
    expect(document.getElementById('toast')!.classList.contains('show')).toBe(false);
    expect(saveDBMock).not.toHaveBeenCalled();
  });

  it('stores the new code, writes it into the settings with a stamp, saves and empties the fields', () => {
    vi.setSystemTime(new Date('2026-05-01T10:00:00Z'));
    // The old code is compared without its space. The new one loses the spaces around it but keeps
    // the one inside.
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
    // Shows that saving creates the settings, with their default shop name, instead of failing on
    // a missing record.
    (db as unknown as { settings: unknown }).settings = undefined;
    fields('1234', '4444');
    saveAccessCode();
    expect(db.settings.accessCode).toBe('4444');
    expect(db.settings.shopName).toBe('ZEPLO POS');
  });
});
