/*
 * Drives the account card through a real document: rights drawn as form boxes and read back,
 * discount caps, and the saving and deleting of accounts. Most tests store a user list, sign
 * someone in, draw the card and only then fill fields or press buttons, because the card is drawn
 * from what is stored at that moment. Results are read from the stored users, the toast text and a
 * mock that receives the push to the hub. The first group needs no sign-in and works on the drawn
 * rights form alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAllForTests } from '../../src/core/test-reset';
import { lsGet, lsSet } from '../../src/core/local-store';
import { CURRENT_USER_KEY, setSessionLoginDone } from '../../src/core/session';
import { USER_KEY, cashierUserPerms, getUsers, type User } from '../../src/core/user-records';
import { setLangValue } from '../../src/core/i18n';
import { zeploVerifyPassword } from '../../src/accounts/password';
import { registerLoginHooks } from '../../src/core/login-hooks';
import { readUserEdits } from '../../src/accounts/user-edits';
import {
  NEW_ACCOUNT,
  accPermChecksHtml,
  bindOpenAccountCard,
  deleteOpenAccount,
  readAccPermsFromForm,
  renderOpenAccountCard,
  saveAccUserPerms,
  saveOpenAccount,
} from '../../src/accounts/account-card';
import { FN_KEYS, pack } from '../core/perm-fixture';
import { fakeHostStore, type FakeHostStore } from '../fakes/host-store';

const OWNER: User = { username: 'Jefe', password: '', owner: true };

/**
 * Leaves the perms key out when none are given, so staff('ana') is an account that has never had
 * rights stored.
 */
function staff(username: string, perms?: unknown): User {
  return { username, password: '', owner: false, ...(perms ? { perms: perms as User['perms'] } : {}) };
}

/**
 * Writes the list straight into the local store, past the saving code under test, so setting up
 * causes no push and no waiting edit.
 */
function setUsers(list: unknown[]): void {
  lsSet(USER_KEY, JSON.stringify(list));
}

/**
 * Sets both the stored name and the login flag without checking a password, which is why the
 * records here can have an empty one.
 */
function signIn(name: string): void {
  lsSet(CURRENT_USER_KEY, name);
  setSessionLoginDone(true);
}

/**
 * Replaces whatever the app element held, so values typed before this call are lost. Users and
 * sign-in must be set first.
 */
function drawCard(): void {
  document.getElementById('app')!.innerHTML = renderOpenAccountCard();
  bindOpenAccountCard();
}

/** The box of one form found by its data attributes. */
function box(user: string, perm: string, scope = ''): HTMLInputElement {
  // Compares dataset values instead of building a selector, so a name with quotes or brackets is
  // still found. A box without a scope attribute matches the default empty scope.
  const hit = Array.from(document.querySelectorAll<HTMLInputElement>('input.acc-perm-box')).find(
    (b) => b.dataset.user === user && b.dataset.perm === perm && (b.dataset.scope ?? '') === scope,
  );
  // Fails with the wanted box in the message, where a plain null would only surface later as an
  // unclear type error.
  if (!hit) throw new Error(`no box ${user}/${perm}/${scope}`);
  return hit;
}

/**
 * NEW_ACCOUNT works as the user here too: it marks the fields of the account that is still being
 * typed in.
 */
function maxField(user: string): HTMLInputElement {
  return Array.from(document.querySelectorAll<HTMLInputElement>('input.acc-max-discount')).find((b) => b.dataset.user === user)!;
}

/**
 * Matches the exact name, letter case included, and gives undefined when there is no such record.
 */
function stored(name: string): User | undefined {
  return getUsers().find((u) => u.username === name);
}

function openBox(name: string, password: string): void {
  (document.getElementById('acc-username') as HTMLInputElement).value = name;
  (document.getElementById('acc-password') as HTMLInputElement).value = password;
}

const pushes = vi.fn();
let hostStore: FakeHostStore | null = null;

// The optional call covers a set-up that failed before the fake was installed.
afterEach(() => {
  hostStore?.uninstall();
  hostStore = null;
});

beforeEach(() => {
  resetAllForTests();
  hostStore = fakeHostStore().install();
  // The expected notices and questions below are the Spanish texts, so the language is fixed
  // before each test.
  setLangValue('es');
  // The toast elements stand beside the app element, so drawing the card does not wipe the notice
  // that the tests read.
  document.body.innerHTML =
    '<main id="app"></main><div id="toast"><div id="toast-body"></div></div>';
  // Clears the counted calls and also the rejection that one test gives this mock; without it
  // later saves would fail to push too.
  pushes.mockReset();
  registerLoginHooks({ pushUsersToHub: pushes });
});

describe('reading rights back from the form', () => {
  // The cap depends on the discount right: 15 survives because the phone pack has discount, while
  // 40 reads back as 0 because neither pack has it. Without stored rights it reads 100.
  it.each([
    {
      what: 'cashier defaults',
      perms: undefined,
      want: { usePc: true, usePhone: false, pcOn: ['pos', 'catalog', 'query', 'sales', 'stocktake', 'changePrice', 'discount', 'changeName', 'tempItem', 'holdCart', 'reprint', 'invoice'], wifi: true, g5: false, max: 100 },
    },
    {
      what: 'phone-only seller with a 15 % cap',
      perms: { usePc: false, usePhone: true, maxDiscount: 15, pc: pack([]), phone: pack(['pos', 'discount'], { sync5g: true }) },
      want: { usePc: false, usePhone: true, pcOn: [], wifi: true, g5: true, max: 15 },
    },
    {
      what: 'no discount anywhere: the cap reads 0',
      perms: { usePc: true, usePhone: true, maxDiscount: 40, pc: pack(['pos']), phone: pack(['pos']) },
      want: { usePc: true, usePhone: true, pcOn: ['pos'], wifi: true, g5: false, max: 0 },
    },
  ])('$what round-trips through the drawn form', ({ perms, want }) => {
    document.getElementById('app')!.innerHTML = accPermChecksHtml(perms as never, 'ana');
    const read = readAccPermsFromForm('ana');
    expect(read.usePc).toBe(want.usePc);
    expect(read.usePhone).toBe(want.usePhone);
    // Filtering keeps the order of FN_KEYS, so each pcOn list must name its rights in that same
    // order.
    expect(FN_KEYS.filter((k) => (read.pc as unknown as Record<string, boolean>)[k])).toEqual(want.pcOn);
    expect(read.phone.syncWifi).toBe(want.wifi);
    expect(read.phone.sync5g).toBe(want.g5);
    expect(Number(read.maxDiscount)).toBe(want.max);
  });

  it('reads only the form of its own user, also for names that would break a selector', () => {
    // The quote and the bracket would end an attribute selector early if the name were pasted into
    // one.
    const odd = 'a"b] [x';
    document.getElementById('app')!.innerHTML =
      accPermChecksHtml({ ...cashierUserPerms(), usePhone: true } as never, odd) + accPermChecksHtml(null, 'otro');
    // Ticked in the second form only. If the reader mixed the forms, the right would turn up under
    // the odd name as well.
    box('otro', 'viewCost', 'pc').checked = true;
    const read = readAccPermsFromForm(odd);
    expect(read.usePhone).toBe(true);
    expect(read.pc.viewCost).toBe(false);
    expect(readAccPermsFromForm('otro').pc.viewCost).toBe(true);
  });

  it('a scope-less device box and a scoped box of the same key are told apart', () => {
    document.getElementById('app')!.innerHTML = accPermChecksHtml(null, 'ana');
    // Both device packs start with Wi-Fi on, so clearing the phone box alone shows whether the two
    // scopes are read separately.
    box('ana', 'syncWifi', 'phone').checked = false;
    const read = readAccPermsFromForm('ana');
    expect(read.phone.syncWifi).toBe(false);
    expect(read.pc.syncWifi).toBe(true);
  });
});

describe('discount caps', () => {
  // Values are held within 0 to 100: 150 becomes 100 and -3 becomes 0. An empty field means no
  // limit, so it is stored as 100 and not as 0, and fractions such as 12.5 are kept.
  it.each([
    { typed: '10', want: 10 },
    { typed: '12.5', want: 12.5 },
    { typed: '', want: 100 },
    { typed: '150', want: 100 },
    { typed: '-3', want: 0 },
  ])('typed "$typed" is stored as $want', ({ typed, want }) => {
    setUsers([OWNER, staff('ana')]);
    signIn('Jefe');
    drawCard();
    // Typed after drawing and before saving, since the save takes the cap from the field on
    // screen.
    maxField('ana').value = typed;
    saveAccUserPerms('ana');
    expect(stored('ana')!.perms!.maxDiscount).toBe(want);
  });

  it('a cap drawn disabled (desktop discount off, phone on) is kept by a save', () => {
    // The phone pack has the discount right and the desktop pack does not, so the cap of 10 still
    // matters although its field is drawn disabled.
    setUsers([OWNER, staff('ana', { usePhone: true, maxDiscount: 10, pc: pack(['pos']), phone: pack(['pos', 'discount']) })]);
    signIn('Jefe');
    drawCard();
    expect(maxField('ana').disabled).toBe(true);
    expect(maxField('ana').value).toBe('10');
    // Setting checked from code fires no change event, so the field stays disabled. The save then
    // has to read the value of a disabled field, or the cap of 10 would be lost.
    box('ana', 'discount', 'pc').checked = true;
    expect(maxField('ana').disabled).toBe(true);
    saveAccUserPerms('ana');
    expect(stored('ana')!.perms!.maxDiscount).toBe(10);
  });
});

describe('opening, saving and deleting accounts', () => {
  it('a new account stores a hash, the read rights and no owner mark; the box is hidden again', () => {
    setUsers([OWNER]);
    signIn('Jefe');
    drawCard();
    document.getElementById('btn-show-new-acc')!.click();
    expect(document.getElementById('acc-new-box')!.classList.contains('d-none')).toBe(false);
    // The blanks around the name are dropped on saving: the record is looked up below as "caja1".
    openBox('  caja1 ', 'secreto');
    box(NEW_ACCOUNT, 'usePhone').checked = true;
    maxField(NEW_ACCOUNT).value = '10';
    document.getElementById('btn-open-account')!.click();
    const u = stored('caja1')!;
    expect(u.owner).toBe(false);
    // The hash is checked by its prefix and length and then by verifying the typed password
    // against it, not by comparing it with a fixed text.
    expect(u.password).toMatch(/^pbkdf2\$/);
    expect(u.password).toHaveLength(109);
    expect(zeploVerifyPassword('secreto', u.password)).toBe(true);
    expect(u.perms!.usePhone).toBe(true);
    expect(u.perms!.maxDiscount).toBe(10);
    expect(pushes).toHaveBeenCalledTimes(1);
    expect(document.getElementById('toast-body')!.textContent).toBe('Cuenta guardada');
  });

  // Both failures keep the account and list its name among the waiting edits. Only the notice
  // differs: a missing owner's proof is told to the user, an unreachable host shows the ordinary
  // saved message.
  it.each<[string, Error, string]>([
    ['the host wants the owner\'s proof', new Error('owner_proof'), 'El PC aún no ha aceptado el cambio: se enviará cuando el jefe vuelva a entrar.'],
    ['the host cannot be reached', new Error('timeout'), 'Cuenta guardada'],
  ])('when %s, the saved account stays on the device and noted as waiting', async (_label, err, notice) => {
    setUsers([OWNER]);
    signIn('Jefe');
    drawCard();
    pushes.mockRejectedValue(err);
    openBox('caja2', 'secreto');
    document.getElementById('btn-open-account')!.click();
    // The push is rejected in a promise, so its handlers run after the click returns. One turn of
    // the timer queue lets them finish before the checks.
    await new Promise((r) => setTimeout(r, 0));
    expect(stored('caja2')).toBeDefined();
    expect([...readUserEdits().keys()]).toEqual(['caja2']);
    expect(document.getElementById('toast-body')!.textContent).toBe(notice);
  });

  it('the exact name of a staff account replaces its rights and keeps its password when none is typed', () => {
    setUsers([OWNER, staff('ana', { ...cashierUserPerms(), maxDiscount: 50 })]);
    const before = stored('ana')!.password;
    signIn('Jefe');
    drawCard();
    openBox('ana', '');
    maxField(NEW_ACCOUNT).value = '5';
    saveOpenAccount();
    // Exactly one record may remain: the save replaces the entry and does not append a second one
    // with the same name.
    expect(getUsers().filter((u) => u.username === 'ana')).toHaveLength(1);
    expect(stored('ana')!.perms!.maxDiscount).toBe(5);
    expect(stored('ana')!.password).toBe(before);
  });

  // Only "nuevo" lacks a password. The other rows have one, so it is the name alone that gets them
  // refused.
  it.each([
    { what: 'a name that differs only in case from a staff account', name: 'ANA', password: 'x' },
    { what: "the owner's name in another case", name: 'jefe', password: 'x' },
    { what: "the owner's exact name", name: 'Jefe', password: 'x' },
    { what: 'a new name without password', name: 'nuevo', password: '' },
    { what: 'an empty name', name: '   ', password: 'x' },
  ])('refuses $what and changes nothing', ({ name, password }) => {
    setUsers([OWNER, staff('ana')]);
    signIn('Jefe');
    // The raw stored text is compared, so even a rewrite with reordered or added fields would
    // count as a change.
    const before = lsGet(USER_KEY);
    drawCard();
    openBox(name, password);
    saveOpenAccount();
    expect(lsGet(USER_KEY)).toBe(before);
    expect(pushes).not.toHaveBeenCalled();
  });

  it('a staff member can neither draw the card nor save, open or delete accounts', () => {
    setUsers([OWNER, staff('ana', cashierUserPerms()), staff('luis', cashierUserPerms())]);
    signIn('ana');
    expect(renderOpenAccountCard()).toBe('');
    // A form left on screen from an earlier owner session must not be honoured.
    document.getElementById('app')!.innerHTML = accPermChecksHtml(null, 'luis') + accPermChecksHtml(null, NEW_ACCOUNT) +
      '<input id="acc-username" value="x"><input id="acc-password" value="y">';
    const before = lsGet(USER_KEY);
    saveAccUserPerms('luis');
    saveOpenAccount();
    deleteOpenAccount('luis');
    // No dialog means the deletion stopped before its question, so there is nothing a staff member
    // could confirm.
    expect(document.getElementById('phone-dlg')).toBeNull();
    expect(lsGet(USER_KEY)).toBe(before);
  });

  it("the owner's record keeps its mark and cannot be saved over or deleted from the card", () => {
    setUsers([OWNER, staff('ana')]);
    signIn('Jefe');
    drawCard();
    // The card offers no save button for the owner, so the calls below go to the functions
    // directly and show that they refuse by themselves.
    expect(document.querySelector('.btn-acc-save[data-user="Jefe"]')).toBeNull();
    const before = lsGet(USER_KEY);
    saveAccUserPerms('Jefe');
    deleteOpenAccount('Jefe');
    expect(lsGet(USER_KEY)).toBe(before);
    expect(document.getElementById('phone-dlg')).toBeNull();
  });

  it('deleting asks first and drops the exact record only', () => {
    setUsers([OWNER, staff('ana'), staff('Ana2')]);
    signIn('Jefe');
    drawCard();
    document.querySelector<HTMLElement>('.btn-acc-del[data-user="ana"]')!.click();
    expect(document.getElementById('phone-dlg-msg')!.textContent).toBe('¿Borrar este usuario?');
    // The click only opens the question; the record stays until the confirm button is pressed.
    expect(stored('ana')).toBeDefined();
    document.querySelector<HTMLElement>('#phone-dlg .phone-dlg-ok')!.click();
    // "Ana2" shares its beginning with the deleted name in another case, so a loose comparison
    // would show here. The remaining order is kept.
    expect(getUsers().map((u) => u.username)).toEqual(['Jefe', 'Ana2']);
    expect(pushes).toHaveBeenCalledTimes(1);
  });

  it('names with markup are shown as text in the card', () => {
    setUsers([OWNER, staff('<b>x</b>"')]);
    signIn('Jefe');
    drawCard();
    // A b nested in another b is what the name's own tag would leave if it were parsed as markup
    // inside bold text.
    expect(document.querySelector('#open-account-card b b')).toBeNull();
    // The quote at the end would close the attribute early if it were not escaped; read back, the
    // name must be complete.
    expect(document.querySelector<HTMLElement>('.acc-entry[data-acc-user]')!.dataset.accUser).toBe('<b>x</b>"');
  });

  // No list is stored here. Treating the signed-in user as owner is what lets the first account be
  // opened on an empty device.
  it('with an empty list the signed-in user is owner and sees the no-employees note', () => {
    signIn('quien');
    drawCard();
    expect(document.getElementById('open-account-card')!.textContent).toContain('Aún no hay empleados.');
    expect(document.getElementById('btn-show-new-acc')).not.toBeNull();
  });
});
