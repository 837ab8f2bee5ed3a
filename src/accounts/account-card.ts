// The owner's card of staff accounts: one entry per user with a rights form
// per platform, the discount cap, and the new-account box. The card keeps no
// state: it is drawn from the user list and its form is read back on a press.
import { phoneConfirm } from '../core/dialog';
import { esc } from '../core/format';
import { L, t } from '../core/i18n';
import { permDefs, permGroupLabel, permLabel, type ConnKey, type FnKey, type PermGroup } from '../core/perm-table';
import { isOwnerUser } from '../core/rights';
import { getCurrentUser } from '../core/session';
import { render } from '../core/shell';
import { showToast } from '../core/toast';
import {
  cashierUserPerms,
  normalizeUserPerms,
  parseMaxDiscount,
  readUserList,
  sameUsername,
  type FnPerms,
  type User,
  type UserPerms,
} from '../core/user-records';
import { stripBidi, text } from '../core/model/values';
import { OWNER_PROOF_ERROR } from '../core/model/account-refusals';
import { loginHook } from '../core/login-hooks';
import { saveUsers, stampUserPassword } from './users';
import { noteUserDeleted, noteUserEdited } from './user-edits';

/** The `data-user` of the new-account box. */
export const NEW_ACCOUNT = '__new__';

/**
 * Tells which column a tick box belongs to. The empty scope is for the two device boxes, usePc and
 * usePhone, which stand above the columns.
 */
type Scope = 'pc' | 'phone' | '';
type Pack = FnPerms | Record<string, unknown>;

/** The name as it stands in a `data-user` attribute once the markup is read back. */
function attrText(name: unknown): string {
  return stripBidi(text(name));
}

/** Controls of one form, found by comparing `data-user` values (never a selector built from a name). */
function formControls(user: string, selector = '[data-user]'): HTMLElement[] {
  const want = attrText(user);
  return Array.from(document.querySelectorAll<HTMLElement>(selector)).filter((e) => e.dataset.user === want);
}

/**
 * One tick box. readAccPermsFromForm finds it again by class, data-user, data-perm and data-scope,
 * so a change to these attributes must be made there as well. With an empty scope the attribute is
 * left out, and the reader takes a missing one as ''.
 */
export function accPermCheckRow(user: string, key: string, on: boolean, scope: Scope, disabled: boolean): string {
  const scopeAttr = scope ? ` data-scope="${scope}"` : '';
  return (
    '<label class="form-check acc-perm">' +
    `<input type="checkbox" class="acc-perm-box" data-user="${esc(user)}" data-perm="${esc(key)}"${scopeAttr}` +
    `${on ? ' checked' : ''}${disabled ? ' disabled' : ''}> ${esc(permLabel(key))}</label>`
  );
}

/**
 * Only the boolean true ticks a box; a missing key, 1 or "true" leaves it clear.
 */
function flag(pack: Pack, key: string): boolean {
  return (pack as Record<string, unknown>)[key] === true;
}

/**
 * Escapes title and note, but inserts rows as markup, so callers must have escaped any text inside
 * them.
 */
function groupHtml(title: string, rows: string, note = ''): string {
  return (
    `<div class="acc-group"><div class="small text-muted acc-group-title">${esc(title)}</div>${rows}` +
    (note ? `<div class="small text-muted acc-note">${esc(note)}</div>` : '') +
    '</div>'
  );
}

/**
 * Keeps the order of the permission table, which is thus the order of the boxes on the card.
 */
function keysOf(group: PermGroup): string[] {
  return permDefs()
    .filter((d) => d.group === group)
    .map((d) => d.key);
}

export function accConnGroupHtml(pack: Pack, user: string, scope: Scope, disabled: boolean): string {
  const rows = keysOf('sync')
    .map((k) => {
      const row = accPermCheckRow(user, k, flag(pack, k), scope, disabled);
      // The online rule gets a row of its own, as it is a condition on the connections and not one
      // more of them.
      return k === 'requireOnline' ? `<div class="acc-row">${row}</div>` : row;
    })
    .join('');
  return groupHtml(
    permGroupLabel('sync'),
    rows,
    L(
      '勾了哪个连接就只能用哪个；两个都勾则 Wi-Fi 和 5G 都能连。勾「必须联网」后断网立刻退出；不勾可以断网收银，网络恢复后再同步到主机。',
      'Marque Wi-Fi, 5G o ambos. Si exige conexión, al perderla se cierra. Si no, puede trabajar sin red y sincronizar después.',
      'Marqueu Wi-Fi, 5G o tots dos. Si exigeix connexió, en perdre-la es tanca. Si no, pot treballar sense xarxa i sincronitzar després.',
    ),
  );
}

/**
 * The field for the discount cap. min, max and step only guide the input: readAccPermsFromForm
 * passes on the field's value without checking the range.
 */
function maxFieldHtml(user: string, max: number, disabled: boolean): string {
  return (
    ` <span class="acc-max">${esc(L('最多', 'Máx.', 'Màx.'))} ` +
    `<input type="number" class="acc-max-discount" data-user="${esc(user)}" min="0" max="100" step="1" inputmode="numeric"` +
    ` value="${esc(String(max))}"${disabled ? ' disabled' : ''}> %</span>`
  );
}

/**
 * The connection group followed by the page, cashier and other rights of one column. withMax adds
 * the cap field beside the discount box; when it is false, max and maxDisabled have no effect.
 */
export function accFnGroupsHtml(
  pack: Pack,
  user: string,
  scope: Scope,
  withMax: boolean,
  max: number,
  maxDisabled: boolean,
): string {
  let out = accConnGroupHtml(pack, user, scope, false);
  for (const g of ['page', 'cashier', 'other'] as const) {
    const keys = keysOf(g);
    // A group without rights is skipped, so no title stands alone.
    if (!keys.length) continue;
    const rows = keys
      .map((k) => {
        const row = accPermCheckRow(user, k, flag(pack, k), scope, false);
        if (k !== 'discount') return row;
        return `<div class="acc-row">${row}${withMax ? maxFieldHtml(user, max, maxDisabled) : ''}</div>`;
      })
      .join('');
    out += groupHtml(permGroupLabel(g), rows);
  }
  return out;
}

/** One rights form: the device boxes, then the desktop and phone columns. */
export function accPermChecksHtml(perms: UserPerms | null | undefined, user: string): string {
  // A user without stored rights, and the new-account box, which passes null, start from the
  // cashier set.
  const p = perms ? normalizeUserPerms(perms) : cashierUserPerms();
  // There is one cap per user, not one per column, so the discount right on either platform counts
  // here.
  const max = parseMaxDiscount(p.maxDiscount, p.pc.discount || p.phone.discount);
  const device = groupHtml(
    permGroupLabel('device'),
    accPermCheckRow(user, 'usePc', p.usePc, '', false) + accPermCheckRow(user, 'usePhone', p.usePhone, '', false),
    L(
      '没勾电脑端不能在电脑登录；没勾手机端不能在手机登录。电脑端和手机端各自勾 Wi-Fi / 5G / 必须联网。',
      'Sin PC no entra en el ordenador. Sin móvil no entra en el teléfono. Wi-Fi, 5G y conexión se marcan por separado.',
      "Sense PC no entra a l'ordinador. Sense mòbil no entra al telèfon. Wi-Fi, 5G i connexió es marquen a part.",
    ),
  );
  // Only the PC column gets the cap field. The reader takes the first such field of the user, so a
  // second one in the phone column would be ignored.
  return (
    `<div class="acc-perms">${device}<div class="acc-cols">` +
    `<div class="acc-col" data-col="pc"><div class="acc-col-title">${esc(L('电脑端功能', 'PC', 'PC'))}</div>` +
    accFnGroupsHtml(p.pc, user, 'pc', true, max, !p.pc.discount) +
    '</div>' +
    `<div class="acc-col" data-col="phone"><div class="acc-col-title">${esc(L('手机端功能', 'Móvil', 'Mòbil'))}</div>` +
    accFnGroupsHtml(p.phone, user, 'phone', false, max, false) +
    '</div></div></div>'
  );
}

/** The rights a form holds, read from its controls. */
export function readAccPermsFromForm(user: string): UserPerms {
  const boxes = formControls(user, 'input.acc-perm-box');
  // A box that is not on the page counts as not ticked. Reading a form that is not drawn would
  // therefore give a record with every right off.
  const ticked = (key: string, scope: Scope): boolean =>
    boxes.some((b) => b.dataset.perm === key && (b.dataset.scope ?? '') === scope && (b as HTMLInputElement).checked);
  const pack = (scope: 'pc' | 'phone'): FnPerms => {
    const out: Record<string, boolean> = {};
    // Goes through the whole permission table, not just the boxes drawn, so a right without a box
    // in this column is stored as false.
    for (const d of permDefs()) out[d.key] = ticked(d.key, scope);
    return out as unknown as FnPerms;
  };
  // A disabled cap field is read too: it shows the stored cap, which a save must keep.
  const field = formControls(user, 'input.acc-max-discount')[0] as HTMLInputElement | undefined;
  // The casts hide that maxDiscount is still the field's string here, or '' without a field.
  // accPermChecksHtml runs it through parseMaxDiscount when the form is drawn again.
  return {
    usePc: ticked('usePc', ''),
    usePhone: ticked('usePhone', ''),
    pc: pack('pc'),
    phone: pack('phone'),
    maxDiscount: field ? field.value : '',
  } as unknown as UserPerms;
}

/**
 * The first user flagged as owner, or else the first in the list; undefined for an empty list.
 * With Ana and Eva both unflagged, Ana counts as owner. Callers compare the result with ===, so it
 * must come from the same array as the record it is compared with.
 */
function ownerOf(users: readonly User[]): User | undefined {
  return users.find((u) => u.owner === true) ?? users[0];
}

/** The host kept the change out until the owner's proof comes: said, since the card said "saved". */
function notePushWaitsForOwner(err: unknown): void {
  const msg = err instanceof Error ? err.message : text(err);
  // Looks for the refusal code anywhere in the message, so text around it does not matter. Any
  // other failure ends here without a word.
  if (!msg.includes(OWNER_PROOF_ERROR)) return;
  showToast(
    L(
      '电脑还没收下这个改动：老板重新登录后会再发送。',
      'El PC aún no ha aceptado el cambio: se enviará cuando el jefe vuelva a entrar.',
      "El PC encara no ha acceptat el canvi: s'enviarà quan el cap torni a entrar.",
    ),
    'danger',
  );
}

/**
 * Sends the user list on without waiting for the result, so the "saved" toast does not depend on
 * it. Without a registered hook nothing is sent.
 */
function startPush(): void {
  const push = loginHook('pushUsersToHub');
  if (!push) return;
  try {
    // Promise.resolve accepts a hook that returns a plain value as well as one that returns a
    // promise. A rejection goes to the catch handler, while an error thrown directly by the hook
    // lands in the surrounding try.
    void Promise.resolve(push()).catch(notePushWaitsForOwner);
  } catch {
    /* other failures are not reported; the local list keeps the change */
  }
}

/**
 * The name in data-user ties the buttons and boxes of an entry together: the save and delete
 * handlers take it from the button and look up the record and the form with it.
 */
function staffEntryHtml(u: User): string {
  const name = text(u.username);
  return (
    `<div class="acc-entry" data-acc-user="${esc(name)}">` +
    `<button type="button" class="btn btn-light w-100 acc-user-toggle" data-user="${esc(name)}">` +
    `<b>${esc(name)}</b> <span class="badge">${esc(L('员工', 'Empleado', 'Empleat'))}</span>` +
    ` <span class="small text-muted">${esc(L('权限', 'Permisos', 'Permisos'))}</span></button>` +
    '<div class="acc-entry-body">' +
    accPermChecksHtml(u.perms, name) +
    '<div class="btn-row">' +
    `<button type="button" class="btn btn-primary btn-sm btn-acc-save" data-user="${esc(name)}">${esc(L('保存权限', 'Guardar permisos', 'Desar permisos'))}</button>` +
    `<button type="button" class="btn btn-outline-danger btn-sm btn-acc-del" data-user="${esc(name)}">${esc(t('delete'))}</button>` +
    '</div></div></div>'
  );
}

/**
 * The owner gets no form and no buttons. saveAccUserPerms and deleteOpenAccount refuse the owner's
 * record as well, so the rule does not rest on the markup alone.
 */
function ownerEntryHtml(u: User): string {
  return (
    '<div class="acc-entry acc-owner">' +
    `<b>${esc(text(u.username))}</b> <span class="badge bg-primary">${esc(L('老板', 'Jefe', 'Cap'))}</span>` +
    `<div class="small text-muted">${esc(L('老板有全部功能。店里 Wi-Fi 和店外 5G 都能同步。', 'El jefe tiene todo. Puede usar Wi-Fi y 5G.', 'El cap té tot. Pot usar Wi-Fi i 5G.'))}</div>` +
    '</div>'
  );
}

/** The card's markup; empty unless the signed-in user owns the device. */
export function renderOpenAccountCard(): string {
  if (!isOwnerUser()) return '';
  const users = readUserList().users;
  const owner = ownerOf(users);
  // Compared by identity, not by name, so exactly the record that ownerOf picked is shown as the
  // owner, even if the list flags nobody.
  const entries = users.length
    ? users.map((u) => (u === owner ? ownerEntryHtml(u) : staffEntryHtml(u))).join('')
    : `<div class="text-muted small">${esc(L('还没有员工。点下面开新户。', 'Aún no hay empleados.', 'Encara no hi ha empleats.'))}</div>`;
  const newTitle = esc(L('开新户', 'Nueva cuenta', 'Compte nou'));
  return (
    '<div class="card" id="open-account-card"><div class="card-body">' +
    `<div class="card-title"><i class="bi bi-people"></i> ${esc(L('开户与权限', 'Cuentas y permisos', 'Comptes i permisos'))}</div>` +
    `<div class="small text-muted mb-2">${esc(
      L(
        '先点用户，按电脑端/手机端分开勾再保存。没勾手机端不能登录。没勾的功能栏不出现。',
        'Pulse el usuario y marque PC/móvil. Sin móvil no entra. Lo no marcado no aparece.',
        "Premeu l'usuari i marqueu PC/mòbil. Sense mòbil no entra. El que no marqueu no apareix.",
      ),
    )}</div>` +
    entries +
    `<button type="button" id="btn-show-new-acc" class="btn btn-outline-primary w-100 mt-2"><i class="bi bi-person-plus"></i> ${newTitle}</button>` +
    '<div id="acc-new-box" class="acc-new-box d-none">' +
    `<div class="acc-new-head"><b>${newTitle}</b></div>` +
    `<label class="field">${esc(t('username'))}<input id="acc-username" type="text" autocomplete="off" autocapitalize="off"></label>` +
    `<label class="field">${esc(t('password'))}<input id="acc-password" type="password" autocomplete="new-password"></label>` +
    accPermChecksHtml(null, NEW_ACCOUNT) +
    `<button type="button" id="btn-open-account" class="btn btn-primary w-100">${esc(L('保存开户', 'Guardar cuenta', 'Desar compte'))}</button>` +
    '</div></div></div>'
  );
}

/** The stored list for a change, or null when it cannot be read (it is never overwritten then). */
function writableUsers(): User[] | null {
  const { users, readable } = readUserList();
  return readable ? users : null;
}

/** "Guardar permisos" of a staff entry. */
export function saveAccUserPerms(name: string): void {
  // Asked again on the press, because the card may have been drawn while another user was signed
  // in.
  if (!isOwnerUser()) return;
  const n = text(name).trim();
  const users = writableUsers();
  if (!n || !users) return;
  const rec = users.find((u) => text(u.username) === n);
  if (!rec || rec === ownerOf(users)) return;
  // Replaces the rights as a whole with what the form shows; nothing is merged from the old
  // record. rec belongs to the users array, so saving that array below stores the change.
  rec.perms = readAccPermsFromForm(text(rec.username));
  saveUsers(users);
  noteUserEdited(rec);
  startPush();
  showToast(L('已保存 ', 'Guardado ', 'Desat ') + n);
}

function readValue(id: string): string {
  const el = document.getElementById(id) as HTMLInputElement | null;
  return el ? String(el.value ?? '') : '';
}

/** "Guardar cuenta" of the new-account box: opens an account or updates the one of that exact name. */
export function saveOpenAccount(): void {
  if (!isOwnerUser()) return;
  // The name is trimmed but the password is not, so spaces at its ends count.
  const name = readValue('acc-username').trim();
  const password = readValue('acc-password');
  const users = writableUsers();
  if (!name || !users) return;
  const owner = ownerOf(users);
  // Two comparisons are at work: sameUsername finds names the login treats as equal, and the exact
  // test below picks the record to update. With "Ana" stored, typing "Ana" updates that account,
  // "ana" is refused, and an unrelated name opens a new one.
  const same = users.filter((u) => sameUsername(u.username, name));
  // The owner's account cannot be changed through this box; the press ends without a message.
  if (same.some((u) => u === owner)) return;
  const rec = same.find((u) => text(u.username) === name);
  if (!rec && same.length) {
    // The login does not tell these names apart: a second account would be unreachable.
    showToast(L('已有同名用户（不分大小写）', 'Ya existe un usuario con ese nombre', 'Ja existeix un usuari amb aquest nom'), 'danger');
    return;
  }
  // A new account needs a password. For an existing one an empty field means that the old password
  // stays.
  if (!rec && !password) return;
  // Taken from the boxes of the new-account form even when an existing account is updated, so its
  // former rights are replaced by what this form shows, not by what its own entry shows.
  const perms = readAccPermsFromForm(NEW_ACCOUNT);
  if (rec) {
    rec.perms = perms;
    rec.owner = false;
    if (password) rec.password = stampUserPassword(password);
  } else {
    users.push({ username: name, password: stampUserPassword(password), owner: false, perms, avatar: '' });
  }
  saveUsers(users);
  // Looked up in the list again because rec is undefined for an account that was just added.
  noteUserEdited(users.find((u) => text(u.username) === name));
  startPush();
  showToast(L('已开户', 'Cuenta guardada', 'Compte desat'));
  // Redraws the page so that the new entry appears and the box is empty again. saveAccUserPerms
  // does without this, as its form already shows what was saved.
  render();
}

/** "Eliminar" of a staff entry, after the confirmation. */
export function deleteOpenAccount(name: string): void {
  if (!isOwnerUser()) return;
  const n = text(name).trim();
  // Nobody can delete the account they are signed in with.
  if (!n || sameUsername(n, getCurrentUser())) return;
  const users = writableUsers();
  if (!users) return;
  const rec = users.find((u) => text(u.username) === n);
  if (!rec || rec === ownerOf(users)) return;
  phoneConfirm(
    L('删除该用户？', '¿Borrar este usuario?', 'Voleu esborrar aquest usuari?'),
    () => {
      // Checked again: the list or the signed-in user may have changed while the question showed.
      if (!isOwnerUser()) return;
      const now = writableUsers();
      if (!now) return;
      const owner = ownerOf(now);
      // Works on the list as read after the confirmation, so changes made meanwhile are kept.
      // Every record with exactly this name goes, except the owner's, which stays even if it bears
      // the same name.
      const kept = now.filter((u) => u === owner || text(u.username) !== n);
      saveUsers(kept);
      noteUserDeleted(n);
      startPush();
      showToast(t('deletedOk'));
      render();
    },
    { tone: 'danger', icon: 'bi-person-x', ok: t('delete') },
  );
}

/** Unfolds the staff entry of that name. */
export function fillAccForm(name: string): void {
  const want = attrText(name).replace(/"/g, '');
  for (const e of Array.from(document.querySelectorAll<HTMLElement>('[data-acc-user]'))) {
    if (e.dataset.accUser !== want) continue;
    // Both classes are removed, since either may mark the entry as folded; the entry's own button
    // toggles only d-none on the body. A name without an entry changes nothing.
    e.classList.remove('acc-folded');
    const body = e.querySelector<HTMLElement>('.acc-entry-body');
    if (body) body.classList.remove('d-none');
  }
}

/** Attaches the card's handlers by plain assignment, so binding again replaces them. */
export function bindOpenAccountCard(): void {
  // The handlers sit on the elements themselves, so they are lost when the card is redrawn and
  // this has to run again afterwards. On a page without the card every lookup comes back empty and
  // nothing happens.
  const open = document.getElementById('btn-open-account');
  if (open) open.onclick = () => saveOpenAccount();
  const show = document.getElementById('btn-show-new-acc');
  if (show) {
    show.onclick = () => {
      const box = document.getElementById('acc-new-box');
      if (box) box.classList.toggle('d-none');
      // Runs on every press, also on one that folds the box; a browser does not focus a field that
      // is not displayed.
      try {
        document.getElementById('acc-username')?.focus();
      } catch {
        /* focus is a convenience */
      }
    };
  }
  document.querySelectorAll<HTMLElement>('.acc-user-toggle').forEach((b) => {
    b.onclick = () => {
      // Found from the button upwards, so the name plays no part and each button folds its own
      // entry.
      const entry = b.closest<HTMLElement>('.acc-entry');
      const body = entry?.querySelector<HTMLElement>('.acc-entry-body');
      if (body) body.classList.toggle('d-none');
    };
  });
  document.querySelectorAll<HTMLElement>('.btn-acc-save').forEach((b) => {
    // Reads the name at the time of the press. A missing data-user gives '', which
    // saveAccUserPerms drops; the delete handler below works the same way.
    b.onclick = () => saveAccUserPerms(b.dataset.user ?? '');
  });
  document.querySelectorAll<HTMLElement>('.btn-acc-del').forEach((b) => {
    b.onclick = () => deleteOpenAccount(b.dataset.user ?? '');
  });
}
