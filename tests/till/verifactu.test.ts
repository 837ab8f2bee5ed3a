/*
 * Checks the limit on how long the till may run without a sync: the state worked out from the
 * stored stamp, the banner, and the refusal to check out. The clock is frozen at NOW and each test
 * writes a stamp of a chosen age, so the days offline are exact. In production, warnings begin at
 * 3 days and the lock at 7. Stamping a new sync lifts the lock, and outside production or with the
 * feature disabled the limit does not apply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { db } from '../../src/core/db';
import { setLangValue } from '../../src/core/i18n';
import { lsGet, lsSet } from '../../src/core/local-store';
import {
  DAY_MS,
  VF_LAST_SYNC_KEY,
  vfBlockCheckout,
  vfOfflineBannerHtml,
  vfOfflineState,
  vfStampHostSync,
} from '../../src/till/verifactu';
import { freshDb } from './till-fixture';

/**
 * Built in local time; month 0 is January.
 */
const NOW = new Date(2026, 0, 20, 12, 0, 0).getTime();

/**
 * Takes fractions: 3.5 puts the stamp three and a half days before NOW.
 */
function offlineFor(days: number): void {
  lsSet(VF_LAST_SYNC_KEY, new Date(NOW - days * DAY_MS).toISOString());
}

function toastBox(): HTMLElement {
  return document.getElementById('toast') as HTMLElement;
}

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  freshDb();
  setLangValue('es');
  document.body.innerHTML = '<div id="toast" hidden><div id="toast-body"></div></div>';
  // Set after freshDb, which installs a new database and would discard earlier settings.
  db.settings.verifactuEnabled = true;
  db.settings.verifactuEnv = 'PRODUCTION';
});

afterEach(() => {
  vi.useRealTimers();
});

describe('offline limit in production', () => {
  // The columns are days offline, lock, warning step and banner text. The step is 0, 3 or 5 and
  // not the day count, and it stays 5 once locked. The text rounds days down and the rest up: at
  // 5.2 days it says 5 gone and 2 left, from 1.8. Exactly 7 days already locks.
  it.each<[number, boolean, number, string]>([
    [1, false, 0, ''],
    [3.5, false, 3, 'Sin red 3 días. Quedan 4 para sincronizar o se bloquea la caja.'],
    [5.2, false, 5, 'Sin red 5 días. Quedan 2 para sincronizar o se bloquea la caja.'],
    [6.9, false, 5, 'Sin red 6 días. Quedan 1 para sincronizar o se bloquea la caja.'],
    [7, true, 5, 'Sin red más de 7 días. Caja bloqueada. Conecte al servidor.'],
    [30, true, 5, 'Sin red más de 7 días. Caja bloqueada. Conecte al servidor.'],
  ])('%d days offline', (days, lock, warn, banner) => {
    offlineFor(days);
    const st = vfOfflineState();
    expect(st).toMatchObject({ on: true, lock, warn });
    // The stamp is stored in whole milliseconds, so fractions of a day are compared closely and
    // not exactly.
    expect(st.days).toBeCloseTo(days, 6);
    expect(st.left).toBeCloseTo(Math.max(0, 7 - days), 6);
    const html = vfOfflineBannerHtml();
    if (!banner) expect(html).toBe('');
    else {
      document.body.insertAdjacentHTML('beforeend', html);
      const el = document.getElementById('vf-offline-banner') as HTMLElement;
      expect(el.textContent).toBe(banner);
      expect(el.className).toContain(lock ? 'alert-danger' : 'alert-warning');
    }
    expect(vfBlockCheckout()).toBe(lock);
    if (lock) {
      expect(toastBox().hidden).toBe(false);
      expect(toastBox().textContent).toBe('Sin red más de 7 días. No se puede cobrar. Sincronice con el servidor.');
    } else {
      // Warnings are of the warning tone, which the shell never shows.
      expect(toastBox().hidden).toBe(true);
    }
  });

  it('a sync pass lifts the lock', () => {
    offlineFor(8);
    expect(vfBlockCheckout()).toBe(true);
    vfStampHostSync();
    expect(vfBlockCheckout()).toBe(false);
    expect(vfOfflineBannerHtml()).toBe('');
  });

  // A negative age is a stamp ahead of the clock. It is replaced, since it would otherwise hide
  // real days offline; a stamp 30 s old is left alone.
  it.each([
    ['written a moment ago: kept', 30000, 30000],
    ['a minute old: written again', 61000, 0],
    ['from the future: written again', -5000, 0],
  ])('a pass with the stamp %s', (_l, ageMs, wantAge) => {
    lsSet(VF_LAST_SYNC_KEY, new Date(NOW - ageMs).toISOString());
    vfStampHostSync();
    expect(Date.parse(String(lsGet(VF_LAST_SYNC_KEY)))).toBe(NOW - wantAge);
  });

  // null means that the key is not stored at all. The first check writes NOW as the stamp, so such
  // a device gets the full 7 days before it locks.
  it.each([[''], ['not a date'], [null]])('a device that never synced (%j) starts the clock at the first check', (raw) => {
    if (raw !== null) lsSet(VF_LAST_SYNC_KEY, raw);
    expect(vfOfflineState().days).toBe(0);
    expect(lsGet(VF_LAST_SYNC_KEY)).toBe(new Date(NOW).toISOString());
    vi.setSystemTime(NOW + 7 * DAY_MS);
    expect(vfBlockCheckout()).toBe(true);
  });
});

describe('limit off', () => {
  it.each<[boolean, string]>([
    [true, 'SANDBOX'],
    [false, 'PRODUCTION'],
  ])('enabled %s, environment %s: no banner and no lock however old the sync', (enabled, env) => {
    db.settings.verifactuEnabled = enabled;
    db.settings.verifactuEnv = env as 'SANDBOX' | 'PRODUCTION';
    offlineFor(100);
    // The stamp is 100 days old, yet the state reports 0 days and all 7 left: with the limit off,
    // its age does not show.
    expect(vfOfflineState()).toEqual({ on: false, lock: false, warn: 0, days: 0, left: 7 });
    expect(vfOfflineBannerHtml()).toBe('');
    expect(vfBlockCheckout()).toBe(false);
  });
});
