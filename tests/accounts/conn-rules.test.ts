/*
 * Checks who may connect over Wi-Fi and 5G, first for signed-in users and then for bare rights
 * records. The answer depends on the user's record, on whether the page is the desktop one, which
 * selects the pc pack over the phone pack, and on pairing when the name has no record.
 */
import { lsSet, resetLocalStoreForTests } from '../../src/core/local-store';
import { CURRENT_USER_KEY, setSessionLoginDone } from '../../src/core/session';
import { USER_KEY } from '../../src/core/user-records';
import { connFlagsOfPerms, userAllows5g, userAllowsWifi } from '../../src/accounts/conn-rules';
import { PAIR_OK_KEY } from '../../src/core/pairing';
import { fakeZeploStore, type FakeZeploStore } from '../fakes/zeplo-store';

type Win = { __ZEPLO_DESKTOP?: unknown };
let store: FakeZeploStore;

/**
 * The pc pack copies the phone pack unless given, so only "movil" differs between the two devices.
 */
const staff = (phone: object, pc: object = phone) => ({ phone: { pos: true, ...phone }, pc: { pos: true, ...pc } });

/**
 * Stores the same users each time. The owner's pack denies both connections, yet her row expects
 * both: the owner mark outweighs the pack.
 */
function signIn(name: string | null): void {
  lsSet(
    USER_KEY,
    JSON.stringify([
      { username: 'jefa', password: '', owner: true, perms: { phone: { syncWifi: false, sync5g: false } } },
      { username: 'wifi', password: '', perms: staff({ syncWifi: true, sync5g: false }) },
      { username: 'movil', password: '', perms: staff({ syncWifi: false, sync5g: true }, { syncWifi: true, sync5g: false }) },
      { username: 'nada', password: '', perms: staff({ syncWifi: false, sync5g: false }) },
    ]),
  );
  // The list is stored even when nobody signs in, so the first row tests a missing login and not
  // an empty list.
  if (name === null) {
    setSessionLoginDone(false);
    return;
  }
  // The desktop page keeps the signed-in name in session storage.
  lsSet(CURRENT_USER_KEY, name);
  sessionStorage.setItem(CURRENT_USER_KEY, name);
  setSessionLoginDone(true);
}

beforeEach(() => {
  store = fakeZeploStore().install();
  resetLocalStoreForTests();
});

afterEach(() => {
  store.uninstall();
  // The desktop flag sits on window and would otherwise turn every later test into a desktop one.
  delete (window as unknown as Win).__ZEPLO_DESKTOP;
  sessionStorage.clear();
  setSessionLoginDone(false);
});

describe('connection rights', () => {
  it.each<[string | null, boolean, boolean, boolean, boolean]>([
    // name, desktop page, paired, Wi-Fi, 5G
    [null, false, false, true, true],
    ['jefa', false, false, true, true],
    ['wifi', false, false, true, false],
    ['movil', false, false, false, true],
    ['movil', true, false, true, false],
    ['nada', false, false, false, false],
    // a name without a record: every right unpaired, the shop's staff rights (Wi-Fi only) paired
    ['visita', false, false, true, true],
    ['visita', false, true, true, false],
  ])('%s (desktop %s, paired %s): Wi-Fi %s, 5G %s', (name, desktop, paired, wifi, fiveG) => {
    if (desktop) (window as unknown as Win).__ZEPLO_DESKTOP = true;
    if (paired) lsSet(PAIR_OK_KEY, '1');
    signIn(name);
    expect(userAllowsWifi()).toBe(wifi);
    expect(userAllows5g()).toBe(fiveG);
  });
});

describe('connFlagsOfPerms', () => {
  // Each flag is looked up on its own: a true or false in the pack decides, anything else falls
  // back to the top level. So phone sync5g "yes" is skipped and the top-level true counts, while a
  // top-level "true" as text gives false.
  it.each<[string, unknown, boolean, { syncWifi: boolean; sync5g: boolean; requireOnline: boolean }]>([
    ['no record', undefined, false, { syncWifi: false, sync5g: false, requireOnline: false }],
    ['top level only', { syncWifi: true, requireOnline: true }, false, { syncWifi: true, sync5g: false, requireOnline: true }],
    ['the pack wins over the top level', { syncWifi: true, phone: { syncWifi: false, sync5g: true } }, false, { syncWifi: false, sync5g: true, requireOnline: false }],
    ['a pack value that is no truth value falls back', { sync5g: true, phone: { sync5g: 'yes' } }, false, { syncWifi: false, sync5g: true, requireOnline: false }],
    ['the desktop page reads the pc pack', { phone: { syncWifi: false }, pc: { syncWifi: true, requireOnline: true } }, true, { syncWifi: true, sync5g: false, requireOnline: true }],
    ['a top-level truthy text is no right', { syncWifi: 'true' }, false, { syncWifi: false, sync5g: false, requireOnline: false }],
  ])('%s', (_label, perms, desktop, flags) => {
    if (desktop) (window as unknown as Win).__ZEPLO_DESKTOP = true;
    expect(connFlagsOfPerms(perms)).toEqual(flags);
  });
});

