// Signing out: the question, then no current user, an empty database in
// memory, an empty cart and the login page.
import { emptyDB, setDb } from '../core/db';
import { phoneConfirm } from '../core/dialog';
import { esc } from '../core/format';
import { L, t } from '../core/i18n';
import { hideModal, showModal } from '../core/modal';
import { getCurrentUser } from '../core/session';
import { showToast } from '../core/toast';
import { clearCart } from '../till/cart';
import { setCurrentUser, showLoginPage } from './login';

function el(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/** Asks whether to sign out, and signs out when confirmed. */
export function logout(): void {
  const modal = el('logoutModal');
  if (!modal) {
    phoneConfirm(t('logoutMsg'), confirmLogout, {
      tone: 'warn',
      icon: 'bi-box-arrow-right',
      ok: L('注销', 'Cerrar sesión', 'Tancar sessió'),
    });
    return;
  }
  const user = getCurrentUser();
  const who = user ? `<div class="logout-user text-muted small mb-2">${esc(L('当前账号：', 'Cuenta: ', 'Compte: ') + user)}</div>` : '';
  modal.innerHTML =
    '<div class="modal-dialog modal-sm"><div class="modal-content text-center"><div class="modal-body">' +
    '<div class="dlg-icon tone-danger"><i class="bi bi-box-arrow-right"></i></div>' +
    `<h5 class="modal-title justify-content-center mb-2">${esc(t('logoutTitle'))}</h5>` +
    who +
    `<p class="mb-0">${esc(t('logoutMsg'))}</p>` +
    '</div><div class="modal-footer justify-content-center">' +
    `<button type="button" class="btn btn-light" data-dismiss="modal">${esc(t('logoutCancel'))}</button>` +
    `<button type="button" class="btn btn-danger" id="btn-confirm-logout">${esc(t('logoutOk'))}</button>` +
    '</div></div></div>';
  const ok = el('btn-confirm-logout');
  if (ok) ok.onclick = () => confirmLogout();
  showModal(modal);
}

/** Signs out: no current user, an empty database in memory, an empty cart, the login page. */
export function confirmLogout(): void {
  hideModal('logoutModal');
  setCurrentUser('');
  setDb(emptyDB());
  clearCart();
  showLoginPage();
  showToast(L('已退出登录', 'Sesión cerrada', 'Sessió tancada'));
}
