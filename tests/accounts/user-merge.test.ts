// The merge of the device's list with the host's, the note of edits made on
// the device, and the list a push hands the host.
import { lsSet, resetLocalStoreForTests } from '../../src/core/local-store';
import { normalizeUserList, type User } from '../../src/core/user-records';
import { mergeUserLists, pushBodyUsers } from '../../src/accounts/user-merge';
import { USER_EDITS_KEY, noteUserDeleted, noteUserEdited, readUserEdits, settleUserEdits } from '../../src/accounts/user-edits';
import { fakeZeploStore, type FakeZeploStore } from '../fakes/zeplo-store';

/**
 * Two different texts in the form of a stored hash. The merge has to recognise the form, and the
 * difference shows which side's password survived.
 */
const H1 = 'pbkdf2$8000$aa$11';
const H2 = 'pbkdf2$8000$bb$22';
/**
 * The two rights differ in which sync flag is set, so a result shows whether it came from this
 * device or from the host.
 */
const WIFI = { phone: { pos: true, syncWifi: true, sync5g: false } };
const MOBILE = { phone: { pos: true, syncWifi: false, sync5g: true } };

let store: FakeZeploStore;
// Edit notes are kept in the local store, so without the reset a note from one test would change a
// later merge.
beforeEach(() => {
  store = fakeZeploStore().install();
  resetLocalStoreForTests();
});
afterEach(() => store.uninstall());

/**
 * `extra` is spread last and can override the defaults. No `owner` key is set unless the test
 * gives one, which lets a test see that the merge fills in `false` itself.
 */
function u(username: string, password = '', extra: Partial<User> = {}): User {
  return { username, password, avatar: '', ...extra } as User;
}

function by(list: User[], name: string): User | undefined {
  return list.find((x) => x.username.toLowerCase() === name.toLowerCase());
}

describe('mergeUserLists', () => {
  // A hash beats a plain password whichever side holds it, so a merge does not bring plain text
  // back. Between two of the same kind the host wins, and an empty host password keeps the local
  // one.
  it.each<[string, string, string, string]>([
    ['plain here, hash on the host', 'uno', H1, H1],
    ['hash here, plain on the host', H1, 'uno', H1],
    ['hashes on both sides: the host', H1, H2, H2],
    ['plain on both sides: the host', 'uno', 'dos', 'dos'],
    ['none on the host', H1, '', H1],
  ])('passwords: %s', (_label, local, host, want) => {
    // Names are matched without regard to letter case, and the local spelling stays: `Ana` here
    // and `ana` on the host give one record, `Ana`.
    const out = mergeUserLists([u('Luis', '', { owner: true }), u('Ana', local)], [u('Luis', '', { owner: true }), u('ana', host)]);
    expect(out.map((x) => x.username)).toEqual(['Luis', 'Ana']);
    expect(by(out, 'ana')!.password).toBe(want);
  });

  it('a host record without avatar or rights keeps the local ones; host rights replace local rights', () => {
    const local = [u('Luis', '', { owner: true }), u('Ana', H1, { avatar: 'data:image/png;base64,AA', perms: WIFI as never }), u('Pau', H1, { perms: WIFI as never })];
    const host = [u('Luis', '', { owner: true }), u('ana'), u('pau', '', { perms: MOBILE as never })];
    const out = mergeUserLists(local, host);
    expect(by(out, 'ana')).toMatchObject({ password: H1, avatar: 'data:image/png;base64,AA', perms: WIFI });
    expect(by(out, 'pau')!.perms).toEqual(MOBILE);
  });

  // The merged list goes through `normalizeUserList`, so exactly one owner must remain after both
  // steps. In the second row Marc exists on the host alone, yet he is added and, as the first host
  // record, replaces Ana as owner.
  it.each<[string, User[], User[], string]>([
    ['owners on both sides: the host owner alone', [u('Ana', H1, { owner: true }), u('Luis', H1)], [u('Luis', H2, { owner: true }), u('Ana', H2)], 'Luis'],
    ['a host list without an owner flag: its first record', [u('Ana', H1, { owner: true })], [u('Marc', H2), u('Ana', H2)], 'Marc'],
    ['an empty host list: the local owner', [u('Ana', H1, { owner: true }), u('Luis', H1)], [], 'Ana'],
  ])('%s', (_label, local, host, owner) => {
    const out = normalizeUserList(mergeUserLists(local, host));
    expect(out.filter((x) => x.owner).map((x) => x.username)).toEqual([owner]);
  });

  it('an empty or junk host list leaves the local list as it was', () => {
    const local = [u('Ana', H1, { owner: true }), u('Pau', 'uno', { perms: WIFI as never })];
    // The second list holds a null and a record whose name is blank. Both are skipped, so the list
    // counts as empty, and the local owner and rights stay.
    for (const host of [[], [null, { username: '  ' }]] as unknown as User[][]) {
      expect(mergeUserLists(local, host)).toEqual([
        { username: 'Ana', password: H1, avatar: '', owner: true },
        { username: 'Pau', password: 'uno', avatar: '', owner: false, perms: WIFI },
      ]);
    }
  });

  it('an account edited here keeps what it was given here; one deleted here is not brought back', () => {
    const local = [u('Luis', H1, { owner: true }), u('Pau', H2, { perms: MOBILE as never })];
    // The notes protect Pau's newer password and rights, and stop `EVA` from returning, since
    // notes are matched by lower-cased name. They take effect when passed as the third argument;
    // Luis has no note and merges as usual.
    noteUserEdited(local[1]);
    noteUserDeleted('Eva');
    const host = [u('Luis', H1, { owner: true }), u('pau', H1, { perms: WIFI as never }), u('EVA', H1)];
    const out = mergeUserLists(local, host, readUserEdits());
    expect(out.map((x) => x.username)).toEqual(['Luis', 'Pau']);
    expect(by(out, 'pau')).toMatchObject({ password: H2, perms: MOBILE });
    // Without the note the host's older copy would win.
    expect(by(mergeUserLists(local, host), 'pau')).toMatchObject({ password: H1, perms: WIFI });
  });
});

describe('the note of edits', () => {
  it('drops what the host shows back and keeps the rest', () => {
    const pau = u('Pau', H2, { perms: MOBILE as never });
    noteUserEdited(pau);
    noteUserEdited(u('Ona', H1));
    noteUserDeleted('Eva');
    noteUserDeleted('Joan');
    // Pau is settled because the host shows the same password and rights, and Eva because the host
    // no longer lists her. Ona stays noted since the host still has another password, and Joan
    // since he is still listed.
    settleUserEdits([u('pau', H2, { perms: MOBILE as never }), u('Ona', H2), u('Joan', H1)]);
    expect([...readUserEdits().keys()].sort()).toEqual(['joan', 'ona']);
  });

  // On an ordinary object, assigning to `__proto__` sets the prototype instead of adding an entry,
  // and `constructor` finds an inherited member. Notes for such account names must survive storing
  // and reading all the same.
  it.each(['__proto__', 'constructor'])('keeps the note of an account named %s', (name) => {
    noteUserDeleted(name);
    noteUserEdited(u('Ona', H1));
    expect([...readUserEdits().keys()].sort()).toEqual([name, 'ona'].sort());
  });

  it('reads an unreadable note as none', () => {
    // This text lacks its closing brace, so the whole note fails to parse. The next one is valid
    // JSON and is filtered entry by entry: a number is not a note, and a key with capitals and a
    // blank is not accepted.
    lsSet(USER_EDITS_KEY, '{"pau": 3, "Bad Key": {"deleted": true}');
    expect(readUserEdits().size).toBe(0);
    lsSet(USER_EDITS_KEY, '{"pau": 3, "Bad Key": {"deleted": true}, "eva": {"deleted": true}}');
    expect([...readUserEdits().keys()]).toEqual(['eva']);
  });
});

describe('pushBodyUsers', () => {
  it('sends the five fields, and for names the host holds its owner flag and rights', () => {
    const merged = [
      { ...u('Luis', H1, { owner: true, perms: WIFI as never }), extra: 'x' } as User,
      u('Pau', H2, { perms: MOBILE as never }),
      u('Nou', H2, { perms: WIFI as never }),
    ];
    const host = [u('Ana', H1, { owner: true }), u('luis', H1), u('pau', H1, { perms: WIFI as never })];
    // Luis loses his local owner flag and rights because the host's record has neither, and Pau
    // gets the host's rights but keeps his merged password. Nou is unknown to the host and sends
    // his own rights. Ana, held by the host alone, is not added, and the `extra` field is dropped.
    expect(pushBodyUsers(merged, host)).toEqual([
      { username: 'Luis', password: H1, avatar: '', owner: false },
      { username: 'Pau', password: H2, avatar: '', owner: false, perms: WIFI },
      { username: 'Nou', password: H2, avatar: '', owner: false, perms: WIFI },
    ]);
  });

  it('sends the rights given on this device where a record was changed here, never an owner flag', () => {
    const merged = [u('Luis', H1, { owner: true }), u('Pau', H2, { perms: MOBILE as never, owner: true })];
    const host = [u('Ana', H1, { owner: true }), u('luis', H1), u('pau', H1, { perms: WIFI as never })];
    // The map is keyed by lower-cased name and holds the rights as JSON text. With this note Pau's
    // own rights go out instead of the host's, while his owner flag still follows the host and is
    // sent as false.
    const edits = new Map([['pau', { deleted: false, password: H2, perms: JSON.stringify(MOBILE) }]]);
    expect(pushBodyUsers(merged, host, edits)).toEqual([
      { username: 'Luis', password: H1, avatar: '', owner: false },
      { username: 'Pau', password: H2, avatar: '', owner: false, perms: MOBILE },
    ]);
  });
});
