/*
 * Checks the password hashing and verification of the accounts code against node's own PBKDF2.
 * Expected hashes come from a local builder that uses node's crypto module, so an error shared by
 * the hashing and verifying functions would still show up as a mismatch. The later tables feed
 * hand-damaged hash texts and legacy plain texts to the verifier, which must pick hash checking or
 * plain comparison by the stored text alone.
 */
import { pbkdf2Sync } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  PASS_HASH_ITERATIONS,
  zeploHashPassword,
  zeploIsPassHash,
  zeploVerifyPassword,
} from '../../src/accounts/password';

/**
 * Sixteen bytes in hex. It is fixed so that the hashes built here are the same on every run.
 */
const SALT = '00112233445566778899aabbccddeeff';

/** A hash text built with node's PBKDF2, independent of the code under test. */
function nodeHash(pw: string, iter = 8000, saltHex = SALT, keyLen = 32): string {
  // The salt goes in as the bytes its hex stands for, not as its characters. Hashing the hex text
  // itself would give another key.
  const key = pbkdf2Sync(Buffer.from(pw, 'utf8'), Buffer.from(saltHex, 'hex'), iter, keyLen, 'sha256').toString('hex');
  return `pbkdf2$${iter}$${saltHex}$${key}`;
}

// The stubbed crypto global must be put back, or later tests that hash would find no random
// source.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('zeploHashPassword', () => {
  // The 109 characters are 7 for the prefix with its dollar sign, 5 for "8000$", 32 of salt hex, 1
  // more dollar sign and 64 of key hex. A change to the iteration count with another number of
  // digits changes this length.
  it('writes a 109-character text whose key is standard PBKDF2 of its salt', () => {
    const h = zeploHashPassword('Secreto1');
    expect(h).toHaveLength(109);
    expect(h).toMatch(/^pbkdf2\$8000\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
    const salt = h.split('$')[2];
    expect(h).toBe(nodeHash('Secreto1', PASS_HASH_ITERATIONS, salt));
    expect(zeploVerifyPassword('Secreto1', h)).toBe(true);
    expect(zeploVerifyPassword('secreto1', h)).toBe(false);
    expect(zeploVerifyPassword('Secreto1 ', h)).toBe(false);
  });

  it('draws a fresh salt from the secure source each time', () => {
    // The spy has no replacement, so the true random source still runs and only the calls are
    // counted: one draw for each hash.
    const spy = vi.spyOn(globalThis.crypto, 'getRandomValues');
    const a = zeploHashPassword('x');
    const b = zeploHashPassword('x');
    expect(spy).toHaveBeenCalledTimes(2);
    expect(a).not.toBe(b);
    expect(zeploVerifyPassword('x', a) && zeploVerifyPassword('x', b)).toBe(true);
  });

  it('refuses to hash without a secure random source rather than use a guessable salt', () => {
    vi.stubGlobal('crypto', undefined);
    expect(() => zeploHashPassword('x')).toThrow();
  });

  it.each([
    ['a password longer than 64 UTF-8 bytes', 'ñ'.repeat(40) + 'x'.repeat(30)],
    ['characters outside ASCII', '收银台-Caixa·ç😀'],
    ['an absent password, as the empty text', undefined],
  ])('hashes and verifies %s', (_name, pw) => {
    const h = zeploHashPassword(pw);
    // The salt is read back out of the produced text, since it is random. The first row is 110
    // bytes long (40 times 2, plus 30), beyond the 64-byte block of SHA-256, where HMAC hashes the
    // key before using it.
    expect(h).toBe(nodeHash(pw ?? '', 8000, h.split('$')[2]));
    expect(zeploVerifyPassword(pw, h)).toBe(true);
    expect(zeploVerifyPassword('other', h)).toBe(false);
  });
});

describe('zeploIsPassHash', () => {
  it.each([
    ['pbkdf2$8000$aa$bb', true],
    ['pbkdf2$', true],
    ['PBKDF2$8000$aa$bb', false],
    [' pbkdf2$8000$aa$bb', false],
    ['pbkdf2', false],
    [null, false],
    [undefined, false],
    [1234, false],
  ])('%j → %s', (v, want) => {
    expect(zeploIsPassHash(v)).toBe(want);
  });
});

describe('zeploVerifyPassword', () => {
  // Built in the describe body because the table below needs both values while the tests are being
  // collected.
  const good = nodeHash('pw');
  const key = good.split('$')[3];

  it('verifies iteration counts 1 and 200000 and upper-case hex', () => {
    expect(zeploVerifyPassword('pw', nodeHash('pw', 1))).toBe(true);
    expect(zeploVerifyPassword('pw', nodeHash('pw', 200000))).toBe(true);
    expect(zeploVerifyPassword('pw', `pbkdf2$8000$${SALT.toUpperCase()}$${key.toUpperCase()}`)).toBe(true);
    // An empty salt field is accepted, unlike an empty key field.
    expect(zeploVerifyPassword('pw', nodeHash('pw', 8000, ''))).toBe(true);
  });

  // The 33-byte row matters because its first 32 bytes equal the right key, so comparing just that
  // much would let it pass.
  it.each([
    ['iterations 0', `pbkdf2$0$${SALT}$${key}`],
    ['iterations above 200000', nodeHash('pw', 200001)],
    ['negative iterations', `pbkdf2$-8000$${SALT}$${key}`],
    ['letters for iterations', `pbkdf2$abc$${SALT}$${key}`],
    ['digits then letters', `pbkdf2$8000x$${SALT}$${key}`],
    ['empty iterations', `pbkdf2$$${SALT}$${key}`],
    ['three fields', `pbkdf2$8000$${SALT}`],
    ['five fields', `${good}$00`],
    ['odd-length salt', `pbkdf2$8000$${SALT}0$${key}`],
    ['odd-length key', `pbkdf2$8000$${SALT}$${key}0`],
    ['a pair starting with a non-hex character', `pbkdf2$8000$${SALT}$zz${key.slice(2)}`],
    ['a pair ending with a non-hex character', `pbkdf2$8000$${SALT}$${key.slice(0, 63)}g`],
    ['a non-hex salt', `pbkdf2$8000$${'x'.repeat(32)}$${key}`],
    ['an empty key', `pbkdf2$8000$${SALT}$`],
    ['a key shorter than 32 bytes, even when it is the right prefix', `pbkdf2$8000$${SALT}$${key.slice(0, 32)}`],
    ['a one-byte key that is the right prefix', `pbkdf2$8000$${SALT}$${key.slice(0, 2)}`],
    ['a key longer than 32 bytes', nodeHash('pw', 8000, SALT, 33)],
    ['the prefix alone', 'pbkdf2$'],
  ])('gives false for %s, never comparing it as plain text', (_name, stored) => {
    expect(zeploVerifyPassword('pw', stored)).toBe(false);
    // Typing the stored text itself must fail too. It would succeed if a malformed hash fell back
    // to plain comparison.
    expect(zeploVerifyPassword(stored, stored)).toBe(false);
  });

  it('never verifies an empty stored password', () => {
    // Even an empty typed password must not match an empty stored one, though the two are equal as
    // text.
    for (const stored of ['', null, undefined]) {
      expect(zeploVerifyPassword('', stored)).toBe(false);
      expect(zeploVerifyPassword(undefined, stored)).toBe(false);
      expect(zeploVerifyPassword('x', stored)).toBe(false);
    }
  });

  // Plain comparison is exact in case and blanks. The two pbkdf2 look-alikes lack the exact
  // prefix, so they count as plain text and match themselves.
  it.each([
    ['1234', '1234', true],
    ['1234', '12345', false],
    ['12345', '1234', false],
    ['Clave', 'clave', false],
    [' clave', 'clave', false],
    ['PBKDF2$8000$aa$bb', 'PBKDF2$8000$aa$bb', true],
    [' pbkdf2$8000$aa$bb', ' pbkdf2$8000$aa$bb', true],
    ['ñandú', 'ñandú', true],
  ])('compares a legacy plain %j with %j as text: %s', (stored, typed, want) => {
    expect(zeploVerifyPassword(typed, stored)).toBe(want);
  });

  it('never throws on odd inputs', () => {
    // The result is left open here and just the absence of an exception is checked. The last value
    // has a valid count, an empty salt and a one-byte key.
    for (const v of [{}, [], 42, Symbol.for('x').description, 'pbkdf2$1$$00']) {
      expect(() => zeploVerifyPassword('pw', v)).not.toThrow();
    }
  });
});
