// Checked against node's own crypto and the published PBKDF2 vectors.
import { createHash, createHmac, pbkdf2Sync, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  bytesToHex,
  hmacSha256,
  pbkdf2HmacSha256,
  sameTextConstantTime,
  sha256Bytes,
  sha256Hex,
  sha256Utf8,
  utf8Bytes,
} from '../../../src/core/model/crypto-lite';

/**
 * Goes through Buffer and not through bytesToHex, so a mistake in the tested helper cannot hide
 * itself.
 */
const hex = (b: Uint8Array | Buffer) => Buffer.from(b).toString('hex');
const bytes = (s: string) => new Uint8Array(Buffer.from(s, 'utf8'));

describe('SHA-256', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq', '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1'],
  ])('hashes %j as FIPS 180-4 says', (msg, want) => {
    expect(sha256Hex(msg)).toBe(want);
    expect(hex(sha256Utf8(msg))).toBe(want);
  });

  it('agrees with node on every length across the padding boundaries', () => {
    // SHA-256 adds at least 9 bytes to the message in 64-byte blocks. 55 bytes still fit in one
    // block and 56 need a second, and the same step comes at 119 to 120 and at 183 to 184, all
    // within this range.
    for (let n = 0; n <= 200; n++) {
      const data = new Uint8Array(randomBytes(n));
      expect(hex(sha256Bytes(data)), `length ${n}`).toBe(createHash('sha256').update(data).digest('hex'));
    }
    // 100003 is 1562 full blocks and 35 bytes, so a long run of blocks ends in a partial one.
    const big = new Uint8Array(randomBytes(100003));
    expect(sha256Hex(big)).toBe(createHash('sha256').update(big).digest('hex'));
  });

  it('encodes text as UTF-8, a lone surrogate as U+FFFD', () => {
    // The samples take two, three and four bytes per character, then an unpaired high and an
    // unpaired low surrogate.
    for (const s of ['ñandú 收银 😀', 'a\ud800b', '\udc00']) {
      expect(hex(utf8Bytes(s))).toBe(Buffer.from(new TextEncoder().encode(s)).toString('hex'));
      expect(sha256Hex(s)).toBe(createHash('sha256').update(new TextEncoder().encode(s)).digest('hex'));
    }
    // 0 and 15 would lose their leading zero if the bytes were not padded to two digits.
    expect(bytesToHex(new Uint8Array([0, 15, 16, 255]))).toBe('000f10ff');
  });
});

describe('HMAC-SHA256', () => {
  // HMAC pads a key up to the 64-byte block with zeros and hashes a longer one first, so 63, 64
  // and 65 stand around that change.
  it.each([0, 1, 32, 63, 64, 65, 200])('agrees with node for a %d-byte key', (klen) => {
    for (const mlen of [0, 3, 55, 64, 130]) {
      const key = new Uint8Array(randomBytes(klen));
      const msg = new Uint8Array(randomBytes(mlen));
      expect(hex(hmacSha256(key, msg))).toBe(createHmac('sha256', key).update(msg).digest('hex'));
    }
  });
});

describe('PBKDF2-HMAC-SHA256', () => {
  it('gives the RFC 7914 section 11 vectors', () => {
    // 64 bytes are two SHA-256 outputs, so the second half is right only if the block counter goes
    // up.
    expect(hex(pbkdf2HmacSha256(bytes('passwd'), bytes('salt'), 1, 64))).toBe(
      '55ac046e56e3089fec1691c22544b605f94185216dde0465e68b9d57c20dacbc' +
        '49ca9cccf179b645991664b39d77ef317c71b845b1e30bd509112041d3a19783',
    );
    expect(hex(pbkdf2HmacSha256(bytes('Password'), bytes('NaCl'), 80000, 64))).toBe(
      '4ddcd8f60b98be21830cee5ef22701f9641a4418d04c0414aeff08876b34ab56' +
        'a1d425a1225833549adb841b51c9b3176a272bdebba1d078478f62b397f33c8d',
    );
  });

  // One iteration skips the repeated rounds, two run the first XOR of results, and 4096 shows that
  // the loop holds up.
  it.each([
    [1, '120fb6cffcf8b32c43e7225256c4f837a86548c92ccc35480805987cb70be17b'],
    [2, 'ae4d0c95af6b46d32d0adff928f06dd02a303f8ef3c251dfd6e2d85a95474c43'],
    [4096, 'c5e478d59288c841aa530db6845c4c8d962893a001ce4e11a4963873aa98134a'],
  ])('gives the published "password"/"salt" key at %d iterations', (iter, want) => {
    expect(hex(pbkdf2HmacSha256(bytes('password'), bytes('salt'), iter, 32))).toBe(want);
  });

  it('agrees with node on random passwords, salts, counts and lengths', () => {
    for (let i = 0; i < 60; i++) {
      const pw = new Uint8Array(randomBytes(Math.floor(Math.random() * 150)));
      const salt = new Uint8Array(randomBytes(Math.floor(Math.random() * 40)));
      const iter = 1 + Math.floor(Math.random() * 300);
      // Lengths run from 1 to 100 bytes, so a key takes up to four 32-byte blocks and the last is
      // often cut.
      const len = 1 + Math.floor(Math.random() * 100);
      expect(hex(pbkdf2HmacSha256(pw, salt, iter, len)), `case ${i}`).toBe(hex(pbkdf2Sync(pw, salt, iter, len, 'sha256')));
    }
  });

  it('gives an empty key for length 0 and refuses a count below 1', () => {
    expect(pbkdf2HmacSha256(bytes('p'), bytes('s'), 1, 0).length).toBe(0);
    // A count of 0 must throw, since no round would have run to make a key.
    expect(() => pbkdf2HmacSha256(bytes('p'), bytes('s'), 0, 32)).toThrow(RangeError);
  });
});

describe('sameTextConstantTime', () => {
  // The 'abc' row guards the length check: if the shorter text were simply filled up with zeros,
  // it would equal the one ending in a zero character.
  it.each([
    ['', '', true],
    ['88888888', '88888888', true],
    ['88888888', '88888889', false],
    ['8888', '88888888', false],
    ['abc', 'abc\u0000', false],
    ['ñ', 'n', false],
  ])('%j and %j → %s', (a, b, want) => {
    expect(sameTextConstantTime(a, b)).toBe(want);
    // The swapped order puts the longer text first, so the result may not depend on which argument
    // sets the loop length.
    expect(sameTextConstantTime(b, a)).toBe(want);
  });
});
