// What the screen shows after changes came in from the host or a peer, and
// the last-sync label.
import { db } from '../core/db';
import { getDeviceId } from '../core/device';
import { localStamp } from '../core/model/dates';
import { L, t } from '../core/i18n';
import { lsGet, lsSet } from '../core/local-store';
import { getCurrentUser } from '../core/session';
import { isTyping } from '../core/ime';
import { getPage, renderInBackground, todayStats } from '../core/shell';
import { cartSize } from '../till/cart';
import { rememberTillNo } from '../till/ticket-number';
import { refreshVisibleStocks } from '../till/till-page';
import { LAST_SYNC_KEY } from './host-choice';

/** The last sync's line as the top bar and the sync card show it. */
export function lastSyncLabel(): string {
  return t('lastSync') + L('：', ': ') + lastSyncText();
}

/** "Nunca" when never synchronised, else the stored time as a local stamp. */
export function lastSyncText(): string {
  let raw = '';
  try {
    raw = String(lsGet(LAST_SYNC_KEY) || '');
  } catch {
    raw = '';
  }
  if (!raw) return L('尚未同步', 'Nunca', 'Mai');
  const ms = Date.parse(raw);
  if (Number.isFinite(ms)) return localStamp(new Date(ms));
  return raw.replace('T', ' ').slice(0, 19);
}

/** Writes "Última sync：" and the time into every last-sync label on screen. */
export function paintLastSyncLabels(): void {
  try {
    const label = lastSyncLabel();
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
    if (page === 'more') return;
    if (page === 'pos') {
      if (!isTyping()) refreshVisibleStocks();
      // A redraw would put the cash radio and the total back over what the cashier chose for the sale in progress.
      if (salesChanged && !cartSize()) renderInBackground();
      return;
    }
    if (page === 'query') return;
    if (salesChanged && getCurrentUser()) renderInBackground();
  } catch {
    /* the next render shows the changes */
  }
}
