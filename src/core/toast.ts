// Short notices in the `toast` element: green for success, red for danger,
// yellow otherwise; notes of the tone "warning" (or "warn") are never shown.
import { stripBidi } from './model/values';

export const TOAST_MS = 2500;

let hideTimer: ReturnType<typeof setTimeout> | null = null;

export function showToast(msg: unknown, tone: string = 'success'): void {
  if (tone === 'warning' || tone === 'warn') return;
  const box = document.getElementById('toast');
  if (!box) return;
  const body = document.getElementById('toast-body') || box;
  body.textContent = msg == null ? '' : stripBidi(String(msg));
  const kind = tone === 'success' ? 'success' : tone === 'danger' ? 'danger' : 'other';
  box.classList.remove('text-bg-success', 'text-bg-danger', 'text-bg-warning');
  box.classList.add(kind === 'other' ? 'text-bg-warning' : `text-bg-${kind}`);
  box.setAttribute('data-tone', kind === 'other' ? 'warning' : kind);
  box.classList.remove('hide', 'd-none');
  box.classList.add('show');
  box.hidden = false;
  if (hideTimer !== null) clearTimeout(hideTimer);
  hideTimer = setTimeout(() => {
    hideTimer = null;
    box.classList.remove('show');
    box.classList.add('hide');
    box.hidden = true;
  }, TOAST_MS);
}
