// The signed-in user's avatar: kept on this device under the user's own key
// and in the user's record, which travels with the user list to the host.
// Names match exactly here, unlike the login.
import { esc } from '../core/format';
import { L } from '../core/i18n';
import { lsDel, lsGet, lsSet } from '../core/local-store';
import { getCurrentUser } from '../core/session';
import { getPage, render } from '../core/shell';
import { showToast } from '../core/toast';
import { getUsers, userDisplayName, userInitial } from '../core/user-records';
import { text } from '../core/model/values';
import { isImageData } from '../core/model/image-data';
import { pictureUnreadableText, shrinkPictureFile } from '../core/picture-file';
import { loginHook } from '../core/login-hooks';
import { saveUsers } from './users';

export const AVATAR_KEY_PREFIX = 'zeplo_avatar_';
/** The largest avatar file accepted, in bytes (exactly this size passes). */
export const AVATAR_FILE_MAX_BYTES = 8 * 1024 * 1024;

export function userAvatarKey(name: unknown): string {
  return AVATAR_KEY_PREFIX + text(name).trim();
}

/** The picture to show for a user (the signed-in one by default); "" when none. */
export function userAvatarSrc(name?: unknown): string {
  const n = (name == null ? userDisplayName() : text(name)).trim();
  if (!n) return '';
  let kept: string | null = null;
  try {
    kept = lsGet(userAvatarKey(n));
  } catch {
    kept = null;
  }
  if (kept && isImageData(kept)) return kept;
  const rec = getUsers().find((u) => text(u.username) === n);
  const pic = rec ? text(rec.avatar) : '';
  return isImageData(pic) ? pic : '';
}

/**
 * Stores the signed-in user's avatar ("" removes it) on this device and in
 * that user's records; false when nobody is signed in or the picture is not
 * image data. A name the list does not hold gets no record.
 */
export function saveUserAvatar(pic: unknown): boolean {
  const user = text(getCurrentUser());
  if (!user.trim()) return false;
  const p = text(pic);
  if (p && !isImageData(p)) return false;
  try {
    if (p) lsSet(userAvatarKey(user), p);
    else lsDel(userAvatarKey(user));
  } catch {
    /* the user list still keeps the picture */
  }
  const users = getUsers();
  let changed = false;
  for (const u of users) {
    if (text(u.username) !== user) continue;
    u.avatar = p;
    changed = true;
  }
  if (changed) {
    saveUsers(users);
    const push = loginHook('pushUsersToHub');
    if (push) {
      try {
        Promise.resolve(push()).catch(() => undefined);
      } catch {
        /* the next change sends it again */
      }
    }
  }
  if (getPage() === 'more') render();
  return true;
}

/** The change-picture button: opens the file chooser for a signed-in user. */
export function pickUserAvatar(ev?: Event): void {
  if (ev) {
    ev.preventDefault();
    ev.stopPropagation();
  }
  if (!getCurrentUser()) return;
  const input = document.getElementById('user-avatar-file') as HTMLInputElement | null;
  if (input) input.click();
}

/** The chosen file: shrunk and stored; a file that cannot be decoded is refused. */
export function onUserAvatarFile(ev: Event): void {
  const input = ev && (ev.target as HTMLInputElement | null);
  const file = input && input.files && input.files[0];
  // Emptied at once, so the same file chosen again is a new choice.
  if (input) input.value = '';
  if (!file || file.size > AVATAR_FILE_MAX_BYTES) return;
  const refuse = (): void => showToast(pictureUnreadableText(), 'danger');
  shrinkPictureFile(
    file,
    (pic) => {
      if (saveUserAvatar(pic)) showToast(L('头像已更新', 'Foto actualizada', 'Foto actualitzada'));
    },
    refuse,
  );
}

/** The remove-picture button. */
export function clearUserAvatar(): void {
  if (saveUserAvatar('')) showToast(L('头像已清除', 'Foto eliminada', 'Foto eliminada'));
}

/** The round preview: the picture, or the initial in large bold type. */
export function avatarPreviewHtml(): string {
  const src = userAvatarSrc();
  if (src) return `<div class="user-avatar-frame"><img src="${esc(src)}" alt=""></div>`;
  return `<div class="user-avatar-frame is-initial">${esc(userInitial(userDisplayName()))}</div>`;
}
