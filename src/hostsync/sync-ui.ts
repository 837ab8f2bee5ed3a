// What the screen shows after changes came in from the host or a peer, and
// the last-sync label.
import { db } from '../core/db';
import { getDeviceId } from '../core/device';
import { localStamp } from '../core/model/dates';
import { L, t } from '../core/i18n';
import { lsGet, lsSet } from '../core/local-store';
import { getCurrentUser } from '../core/session';
import { getPage, render, todayStats } from '../core/shell';
import { cartSize } from '../till/cart';
import { rememberTillNo } from '../till/ticket-number';
import { CODE_BOX_ID } from '../till/code-box-focus';
import { refreshVisibleStocks } from '../till/till-page';
import { LAST_SYNC_KEY } from './host-choice';

const NOT_TEXT_INPUTS = new Set(['checkbox', 'radio', 'button', 'submit', 'reset', 'file', 'range', 'color', 'hidden', 'image']);

/**
 * True while the focused element is a text field, a text area or a select.
 * The till's code box does not count: a redraw keeps what is typed in it, and
 * on the desktop it holds the focus all the time, waiting for a scanner.
 */
export function busyTyping(): boolean {
  try {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el.id === CODE_BOX_ID) return false;
    const tag = el.tagName;
    if (tag === 'TEXTAREA' || tag === 'SELECT') return true;
    if (tag !== 'INPUT') return false;
    const type = String((el as HTMLInputElement).type || 'text').toLowerCase();
    return !NOT_TEXT_INPUTS.has(type);
  } catch {
    return false;
  }
}

/** "Nunca" when never synchronised, else the stored time as a local stamp. */
export function lastSyncText(): string {
  let raw = '';
  try {
    raw = String(lsGet(LAST_SYNC_KEY) || '');
  } catch {
    raw = '';
  }
  if (!raw) return L('尚未同步', 'Nunca', 'Nunca');
  const ms = Date.parse(raw);
  if (Number.isFinite(ms)) return localStamp(new Date(ms));
  return raw.replace('T', ' ').slice(0, 19);
}

/** Writes "Última sync：" and the time into every last-sync label on screen. */
export function paintLastSyncLabels(): void {
  try {
    const label = t('lastSync') + '：' + lastSyncText();
    document.querySelectorAll<HTMLElement>('.sync-last-text').forEach((el) => {
      el.textContent = label;
    });
  } catch {
    /* cosmetic */
  }
}

function thisDeviceTill(): number {
  try {
    const tills = (db?.settings as { deviceTills?: Record<string, { n?: unknown }> } | undefined)?.deviceTills;
    if (!tills || typeof tills !== 'object') return 0;
    const id = getDeviceId();
    const row = id ? tills[id] : undefined;
    const n = row && typeof row === 'object' ? Number(row.n) : 0;
    return Number.isInteger(n) && n > 0 ? n : 0;
  } catch {
    return 0;
  }
}

/** Refreshes what the screen shows after changes arrived; failures are ignored. */
export function applySyncUi(salesChanged?: boolean): void {
  try {
    lsSet(LAST_SYNC_KEY, new Date().toISOString());
  } catch {
    /* the label keeps its old time */
  }
  try {
    const n = thisDeviceTill();
    if (n) rememberTillNo(n);
  } catch {
    /* the till keeps its number */
  }
  try {
    todayStats();
  } catch {
    /* cosmetic */
  }
  paintLastSyncLabels();
  try {
    const page = getPage();
    if (page === 'more' || busyTyping()) return;
    if (page === 'pos') {
      refreshVisibleStocks();
      // A redraw would put the cash radio and the total back over what the cashier chose for the sale in progress.
      if (salesChanged && !cartSize()) render();
      return;
    }
    if (page === 'query') return;
    if (salesChanged && getCurrentUser()) render();
  } catch {
    /* the next render shows the changes */
  }
}
