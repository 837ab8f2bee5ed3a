// The VERI*FACTU offline limit: with production mode on, the till warns after
// 3 and 5 days without a successful exchange with the host and stops selling
// from 7 days on.
import { db } from '../core/db';
import { esc } from '../core/format';
import { L } from '../core/i18n';
import { lsGet, lsSet } from '../core/local-store';
import { showToast } from '../core/toast';

export const VF_LAST_SYNC_KEY = 'zeplo_vf_last_host_sync';
export const DAY_MS = 86400000;
export const VF_OFFLINE_WARN3_MS = 3 * DAY_MS;
export const VF_OFFLINE_WARN5_MS = 5 * DAY_MS;
export const VF_OFFLINE_MAX_MS = 7 * DAY_MS;

export interface VfOfflineState {
  /** The limit applies. */
  on: boolean;
  lock: boolean;
  warn: 0 | 3 | 5;
  /** Fractional days since the last successful sync. */
  days: number;
  /** Days left before the lock, not below 0. */
  left: number;
}

export function vfProductionOn(): boolean {
  const s = (db?.settings || {}) as { verifactuEnabled?: unknown; verifactuEnv?: unknown };
  return s.verifactuEnabled === true && String(s.verifactuEnv || '').toUpperCase() === 'PRODUCTION';
}

/**
 * How stale the stored stamp may be before a successful exchange writes it
 * again: the limits count days, and a write at every idle poll would cost a
 * store write each time.
 */
export const VF_STAMP_STEP_MS = 60000;

/** The exchange with a host succeeded: the offline clock starts again. */
export function vfStampHostSync(): void {
  try {
    const now = Date.now();
    const had = Date.parse(String(lsGet(VF_LAST_SYNC_KEY) || ''));
    // A stamp from the future (a clock set back) is written over.
    if (Number.isFinite(had) && had <= now && now - had < VF_STAMP_STEP_MS) return;
    lsSet(VF_LAST_SYNC_KEY, new Date(now).toISOString());
  } catch {
    /* the clock keeps its old stamp */
  }
}

/** Epoch ms of the last successful sync; a missing or unreadable stamp starts the clock now. */
export function vfLastOnlineMs(): number {
  let ms = NaN;
  try {
    const raw = lsGet(VF_LAST_SYNC_KEY);
    if (raw) ms = Date.parse(String(raw));
  } catch {
    ms = NaN;
  }
  if (Number.isFinite(ms) && ms > 0) return ms;
  const now = Date.now();
  try {
    lsSet(VF_LAST_SYNC_KEY, new Date(now).toISOString());
  } catch {
    /* counts from now for this call */
  }
  return now;
}

export function vfOfflineState(): VfOfflineState {
  if (!vfProductionOn()) return { on: false, lock: false, warn: 0, days: 0, left: 7 };
  const age = Math.max(0, Date.now() - vfLastOnlineMs());
  const days = age / DAY_MS;
  return {
    on: true,
    lock: age >= VF_OFFLINE_MAX_MS,
    warn: age >= VF_OFFLINE_WARN5_MS ? 5 : age >= VF_OFFLINE_WARN3_MS ? 3 : 0,
    days,
    left: Math.max(0, 7 - days),
  };
}

function lockNotice(): string {
  return L(
    '已断网超过 7 天，不能收银。请联网同步到电脑主机。',
    'Sin red más de 7 días. No se puede cobrar. Sincronice con el servidor.',
    'Sense xarxa més de 7 dies. No es pot cobrar. Sincronitzeu amb el servidor.',
  );
}

function warnText(st: VfOfflineState): string {
  const d = String(Math.floor(st.days));
  const r = String(Math.max(1, Math.ceil(st.left)));
  return L(
    '已断网 {D} 天，还剩 {R} 天必须同步到主机，否则停止收银。',
    'Sin red {D} días. Quedan {R} para sincronizar o se bloquea la caja.',
    'Sense xarxa {D} dies. Queden {R} per sincronitzar o es bloqueja la caixa.',
  )
    .replace('{D}', d)
    .replace('{R}', r);
}

/** The till page's banner; empty when nothing applies. */
export function vfOfflineBannerHtml(): string {
  const st = vfOfflineState();
  if (!st.on || (!st.lock && !st.warn)) return '';
  if (st.lock) {
    const msg = L(
      '已断网超过 7 天，已停止收银。请联网同步到电脑主机。',
      'Sin red más de 7 días. Caja bloqueada. Conecte al servidor.',
      'Sense xarxa més de 7 dies. Caixa bloquejada. Connecteu al servidor.',
    );
    return `<div id="vf-offline-banner" class="alert alert-danger py-2 px-3 mb-2" role="alert">${esc(msg)}</div>`;
  }
  return `<div id="vf-offline-banner" class="alert alert-warning py-2 px-3 mb-2" role="alert">${esc(warnText(st))}</div>`;
}

const warnedLevels = new Set<number>();

/** Once per page life and level, a notice of the warning tone (which the shell does not show). */
export function vfOfflineWarnToast(st: VfOfflineState): void {
  if (!st || !st.warn || warnedLevels.has(st.warn)) return;
  warnedLevels.add(st.warn);
  showToast(warnText(st), 'warning');
}

/** True when checkout (and the whole-ticket return) must stop; shows the lock notice. */
export function vfBlockCheckout(): boolean {
  const st = vfOfflineState();
  if (!st.on) return false;
  if (st.warn) vfOfflineWarnToast(st);
  if (!st.lock) return false;
  showToast(lockNotice(), 'danger');
  return true;
}
