// The chain value that ties each document to the one before it in its chain, and
// the money rounding used by returns, payment parts and invoice rests.
import { sha256Bytes, utf8Bytes } from '../core/model/crypto-lite';

/** Stands for the previous value of the first document of an empty list. */
export const GENESIS = 'GENESIS';

function partText(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : '';
  return String(v);
}

function base64OfBytes(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i++) bin += String.fromCharCode(bytes[i]);
  return btoa(bin);
}

/**
 * Parts joined by "|", as UTF-8, hashed with SHA-256; the digest as Base64
 * without "=" and cut to 32 characters. Hashing the whole joined text makes
 * every part count, the previous value included, so the values chain.
 */
export function makeHash(parts: unknown[]): string {
  const text = (parts || []).map(partText).join('|');
  return base64OfBytes(sha256Bytes(utf8Bytes(text))).replace(/=+$/, '').slice(0, 32);
}

/** To cents, an exact half going up (towards positive infinity). */
export function roundMoney(n: unknown): number {
  const x = typeof n === 'number' ? n : Number(n);
  if (!Number.isFinite(x)) return 0;
  const r = Math.round(x * 100) / 100;
  return r === 0 ? 0 : r;
}
