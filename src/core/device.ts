// This device's identity, carried by every sale, till number and host request.
import { zeploStore } from '../bridge/zeplo-store';
import { newUid } from './db';
import { lsGet, lsSet } from './local-store';

export const DEVICE_ID_KEY = 'zeplo_device_id';

function nativeDeviceId(): string {
  try {
    const w = (window as unknown as { __ZEPLO_DEVICE_ID?: unknown }).__ZEPLO_DEVICE_ID;
    const fromWindow = w == null ? '' : String(w).trim();
    if (fromWindow) return fromWindow;
  } catch {
    /* counts as empty */
  }
  try {
    const st = zeploStore();
    if (st && typeof st.deviceId === 'function') {
      const v = st.deviceId();
      return v == null ? '' : String(v).trim();
    }
  } catch {
    /* counts as empty */
  }
  return '';
}

function storedDeviceId(): string {
  try {
    const v = lsGet(DEVICE_ID_KEY);
    return v == null ? '' : String(v).trim();
  } catch {
    return '';
  }
}

function storeDeviceId(id: string): void {
  try {
    lsSet(DEVICE_ID_KEY, id);
  } catch {
    /* the key-value store keeps it in memory at least */
  }
}

/**
 * The device id, never empty: the native id (window value, else the store
 * bridge) replaces the stored one; without it the stored id, else a new one.
 * Read afresh at every call; the key-value store keeps it.
 */
/** This device's id, or "" when it cannot be read (a store that fails); never throws. */
export function ownDeviceId(): string {
  try {
    return String(getDeviceId() || '');
  } catch {
    return '';
  }
}

export function getDeviceId(): string {
  const nativeId = nativeDeviceId();
  const stored = storedDeviceId();
  if (nativeId) {
    if (stored !== nativeId) storeDeviceId(nativeId);
    return nativeId;
  }
  if (stored) return stored;
  const fresh = newUid('dev');
  storeDeviceId(fresh);
  return fresh;
}
