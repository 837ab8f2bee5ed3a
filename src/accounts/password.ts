// The password text a User record keeps: "pbkdf2$<iterations>$<salt hex>$<key hex>",
// the same form the desktop host writes, so hashes travel between the two.
// Anything else in the field is a password from before hashing.
import { bytesToHex, pbkdf2HmacSha256, sameTextConstantTime, utf8Bytes } from '../core/model/crypto-lite';
import { text } from '../core/model/values';

export const PASS_HASH_PREFIX = 'pbkdf2$';
/** Iterations of every hash this program writes. */
export const PASS_HASH_ITERATIONS = 8000;
export const PASS_SALT_BYTES = 16;
export const PASS_KEY_BYTES = 32;
/** Largest iteration count a stored hash may ask for (bounds the cost of one check). */
export const PASS_MAX_ITERATIONS = 200000;

/** True when a stored value is a hash text (exact lower-case prefix, nothing in front). */
export function zeploIsPassHash(stored: unknown): boolean {
  return text(stored).startsWith(PASS_HASH_PREFIX);
}

function randomSalt(): Uint8Array {
  const c = (globalThis as { crypto?: Crypto }).crypto;
  if (!c || typeof c.getRandomValues !== 'function') {
    // A guessable salt would weaken every stored password: refuse instead.
    throw new Error('No secure random source for the password salt');
  }
  return c.getRandomValues(new Uint8Array(PASS_SALT_BYTES));
}

/** Hash text of a typed password (absent = empty), with a fresh salt each call. */
export function zeploHashPassword(plain: unknown): string {
  const salt = randomSalt();
  const key = pbkdf2HmacSha256(utf8Bytes(text(plain)), salt, PASS_HASH_ITERATIONS, PASS_KEY_BYTES);
  return `${PASS_HASH_PREFIX}${PASS_HASH_ITERATIONS}$${bytesToHex(salt)}$${bytesToHex(key)}`;
}

/** Constant-time comparison of two byte strings of equal length. */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let acc = 0;
  for (let i = 0; i < a.length; i++) acc |= a[i] ^ b[i];
  return acc === 0;
}

function hexToBytes(hex: string): Uint8Array | null {
  if (hex.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(hex)) return null;
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.substr(i * 2, 2), 16);
  return out;
}

/**
 * Whether a typed password matches a stored password text. Never throws.
 * An empty stored value never matches; neither does a malformed hash text,
 * nor a hash whose key is not the full 32 bytes this program writes.
 */
export function zeploVerifyPassword(plain: unknown, stored: unknown): boolean {
  try {
    const s = text(stored);
    const p = text(plain);
    if (s === '') return false;
    if (!zeploIsPassHash(s)) return sameTextConstantTime(s, p);
    const parts = s.split('$');
    if (parts.length !== 4) return false;
    const [, iterText, saltHex, keyHex] = parts;
    if (!/^[0-9]+$/.test(iterText)) return false;
    const iterations = parseInt(iterText, 10);
    if (!(iterations >= 1 && iterations <= PASS_MAX_ITERATIONS)) return false;
    const salt = hexToBytes(saltHex);
    const key = hexToBytes(keyHex);
    if (!salt || !key || key.length !== PASS_KEY_BYTES) return false;
    const derived = pbkdf2HmacSha256(utf8Bytes(p), salt, iterations, PASS_KEY_BYTES);
    return sameBytes(derived, key);
  } catch {
    return false;
  }
}
