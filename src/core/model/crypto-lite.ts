// SHA-256, HMAC-SHA256 and PBKDF2-HMAC-SHA256, synchronous and without
// dependencies, so a password can be checked on the page's one thread on any
// web view, and the constant-time comparison of secret texts. Words are kept
// in Int32Arrays; the PBKDF2 loop reuses the HMAC's inner and outer states,
// allocates nothing and runs its own compression for its fixed-size blocks.

const K = new Int32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5,
  0xd807aa98, 0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174,
  0xe49b69c1, 0xefbe4786, 0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da,
  0x983e5152, 0xa831c66d, 0xb00327c8, 0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967,
  0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13, 0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85,
  0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819, 0xd6990624, 0xf40e3585, 0x106aa070,
  0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a, 0x5b9cca4f, 0x682e6ff3,
  0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7, 0xc67178f2,
]);

/**
 * SHA-256's initial state, shared by the whole module. compress writes its result into H, so this
 * array must not be passed there as H: digestFrom and hmacStates copy it into an array of their
 * own first. The literals above 0x7fffffff wrap to negative Int32 values with the same 32 bits.
 */
const IV = new Int32Array([
  0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19,
]);

/**
 * One SHA-256 compression: the state `S` (8 words, H itself unless given)
 * absorbs the block in W[0..15] and the result goes to H; W[16..63] is scratch.
 */
function compress(H: Int32Array, W: Int32Array, S: Int32Array = H): void {
  // The rounds work on local copies because S is needed again at the end, when its words are added
  // back. H is not touched until then, so H and S may be the same array.
  let a = S[0];
  let b = S[1];
  let c = S[2];
  let d = S[3];
  let e = S[4];
  let f = S[5];
  let g = S[6];
  let h = S[7];
  let t1 = 0;
  let x = 0;
  let y = 0;
  // Eight rounds a turn with the names rotated instead of the values; from
  // round 16 on each round extends the message schedule just before it.
  let t = 0;
  // Rounds 0 to 15, in two turns, take the block's words as they are. t lives outside the loop so
  // that the next loop goes on from 16.
  for (; t < 16; t += 8) {
    // JavaScript has no rotate operator, so a rotation right by 6 is written as (e >>> 6) | (e <<
    // 26). The expression g ^ (e & (f ^ g)) takes the bit of f where e has a 1 and the bit of g
    // where it has a 0. The sum of a few 32-bit values stays exact in a double, and | 0 then cuts
    // it to 32 bits, so overflow wraps as the algorithm demands.
    t1 = (h + (((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7))) + (g ^ (e & (f ^ g))) + K[t + 0] + W[t + 0]) | 0;
    // The new e of the algorithm is left in d, and the new a goes into h on the next line. Nothing
    // is shifted along; the next round simply reads the variables one name further on.
    d = (d + t1) | 0;
    // The last term is the bitwise majority of a, b and c: a result bit is 1 when at least two of
    // the three are 1. This must follow the update of d only in the sense that both use the same
    // t1, which the next round overwrites.
    h = (t1 + (((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10))) + ((a & b) | (c & (a | b)))) | 0;
    // The second round has the same formula with the roles moved by one: g stands where h stood, d
    // where e stood and h where a stood. An edit to one round has to be carried through all eight
    // with their own names, and through the second loop too.
    t1 = (g + (((d >>> 6) | (d << 26)) ^ ((d >>> 11) | (d << 21)) ^ ((d >>> 25) | (d << 7))) + (f ^ (d & (e ^ f))) + K[t + 1] + W[t + 1]) | 0;
    c = (c + t1) | 0;
    g = (t1 + (((h >>> 2) | (h << 30)) ^ ((h >>> 13) | (h << 19)) ^ ((h >>> 22) | (h << 10))) + ((h & a) | (b & (h | a)))) | 0;
    t1 = (f + (((c >>> 6) | (c << 26)) ^ ((c >>> 11) | (c << 21)) ^ ((c >>> 25) | (c << 7))) + (e ^ (c & (d ^ e))) + K[t + 2] + W[t + 2]) | 0;
    b = (b + t1) | 0;
    f = (t1 + (((g >>> 2) | (g << 30)) ^ ((g >>> 13) | (g << 19)) ^ ((g >>> 22) | (g << 10))) + ((g & h) | (a & (g | h)))) | 0;
    t1 = (e + (((b >>> 6) | (b << 26)) ^ ((b >>> 11) | (b << 21)) ^ ((b >>> 25) | (b << 7))) + (d ^ (b & (c ^ d))) + K[t + 3] + W[t + 3]) | 0;
    a = (a + t1) | 0;
    e = (t1 + (((f >>> 2) | (f << 30)) ^ ((f >>> 13) | (f << 19)) ^ ((f >>> 22) | (f << 10))) + ((f & g) | (h & (f | g)))) | 0;
    t1 = (d + (((a >>> 6) | (a << 26)) ^ ((a >>> 11) | (a << 21)) ^ ((a >>> 25) | (a << 7))) + (c ^ (a & (b ^ c))) + K[t + 4] + W[t + 4]) | 0;
    h = (h + t1) | 0;
    d = (t1 + (((e >>> 2) | (e << 30)) ^ ((e >>> 13) | (e << 19)) ^ ((e >>> 22) | (e << 10))) + ((e & f) | (g & (e | f)))) | 0;
    t1 = (c + (((h >>> 6) | (h << 26)) ^ ((h >>> 11) | (h << 21)) ^ ((h >>> 25) | (h << 7))) + (b ^ (h & (a ^ b))) + K[t + 5] + W[t + 5]) | 0;
    g = (g + t1) | 0;
    c = (t1 + (((d >>> 2) | (d << 30)) ^ ((d >>> 13) | (d << 19)) ^ ((d >>> 22) | (d << 10))) + ((d & e) | (f & (d | e)))) | 0;
    t1 = (b + (((g >>> 6) | (g << 26)) ^ ((g >>> 11) | (g << 21)) ^ ((g >>> 25) | (g << 7))) + (a ^ (g & (h ^ a))) + K[t + 6] + W[t + 6]) | 0;
    f = (f + t1) | 0;
    b = (t1 + (((c >>> 2) | (c << 30)) ^ ((c >>> 13) | (c << 19)) ^ ((c >>> 22) | (c << 10))) + ((c & d) | (e & (c | d)))) | 0;
    // The eighth round brings the rotation full circle: its results land in e and a, so at the end
    // of the turn the variables again hold the values their names stand for and the loop can start
    // over.
    t1 = (a + (((f >>> 6) | (f << 26)) ^ ((f >>> 11) | (f << 21)) ^ ((f >>> 25) | (f << 7))) + (h ^ (f & (g ^ h))) + K[t + 7] + W[t + 7]) | 0;
    e = (e + t1) | 0;
    a = (t1 + (((b >>> 2) | (b << 30)) ^ ((b >>> 13) | (b << 19)) ^ ((b >>> 22) | (b << 10))) + ((b & c) | (d & (b | c)))) | 0;
  }
  // Rounds 16 to 63, in six turns of eight. x and y hold the schedule words 15 and 2 places back,
  // which are each used three times in the line that follows.
  for (; t < 64; t += 8) {
    x = W[t - 15];
    y = W[t - 2];
    // The new word is the sum of the word 16 back, a mix of the word 15 back, the word 7 back and
    // a mix of the word 2 back. The last part of each mix (x >>> 3, y >>> 10) is a plain shift,
    // not a rotation, so it has no matching left shift.
    W[t + 0] = (W[t - 16] + (((x >>> 7) | (x << 25)) ^ ((x >>> 18) | (x << 14)) ^ (x >>> 3)) + W[t - 7] + (((y >>> 17) | (y << 15)) ^ ((y >>> 19) | (y << 13)) ^ (y >>> 10))) | 0;
    t1 = (h + (((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7))) + (g ^ (e & (f ^ g))) + K[t + 0] + W[t + 0]) | 0;
    d = (d + t1) | 0;
    h = (t1 + (((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10))) + ((a & b) | (c & (a | b)))) | 0;
    x = W[t - 14];
    y = W[t - 1];
    W[t + 1] = (W[t - 15] + (((x >>> 7) | (x << 25)) ^ ((x >>> 18) | (x << 14)) ^ (x >>> 3)) + W[t - 6] + (((y >>> 17) | (y << 15)) ^ ((y >>> 19) | (y << 13)) ^ (y >>> 10))) | 0;
    t1 = (g + (((d >>> 6) | (d << 26)) ^ ((d >>> 11) | (d << 21)) ^ ((d >>> 25) | (d << 7))) + (f ^ (d & (e ^ f))) + K[t + 1] + W[t + 1]) | 0;
    c = (c + t1) | 0;
    g = (t1 + (((h >>> 2) | (h << 30)) ^ ((h >>> 13) | (h << 19)) ^ ((h >>> 22) | (h << 10))) + ((h & a) | (b & (h | a)))) | 0;
    x = W[t - 13];
    // From this round on, y is a word made earlier in the same turn: for t = 16, W[18] needs
    // W[16]. The schedule steps therefore cannot be moved ahead of one another.
    y = W[t + 0];
    W[t + 2] = (W[t - 14] + (((x >>> 7) | (x << 25)) ^ ((x >>> 18) | (x << 14)) ^ (x >>> 3)) + W[t - 5] + (((y >>> 17) | (y << 15)) ^ ((y >>> 19) | (y << 13)) ^ (y >>> 10))) | 0;
    t1 = (f + (((c >>> 6) | (c << 26)) ^ ((c >>> 11) | (c << 21)) ^ ((c >>> 25) | (c << 7))) + (e ^ (c & (d ^ e))) + K[t + 2] + W[t + 2]) | 0;
    b = (b + t1) | 0;
    f = (t1 + (((g >>> 2) | (g << 30)) ^ ((g >>> 13) | (g << 19)) ^ ((g >>> 22) | (g << 10))) + ((g & h) | (a & (g | h)))) | 0;
    x = W[t - 12];
    y = W[t + 1];
    W[t + 3] = (W[t - 13] + (((x >>> 7) | (x << 25)) ^ ((x >>> 18) | (x << 14)) ^ (x >>> 3)) + W[t - 4] + (((y >>> 17) | (y << 15)) ^ ((y >>> 19) | (y << 13)) ^ (y >>> 10))) | 0;
    t1 = (e + (((b >>> 6) | (b << 26)) ^ ((b >>> 11) | (b << 21)) ^ ((b >>> 25) | (b << 7))) + (d ^ (b & (c ^ d))) + K[t + 3] + W[t + 3]) | 0;
    a = (a + t1) | 0;
    e = (t1 + (((f >>> 2) | (f << 30)) ^ ((f >>> 13) | (f << 19)) ^ ((f >>> 22) | (f << 10))) + ((f & g) | (h & (f | g)))) | 0;
    x = W[t - 11];
    y = W[t + 2];
    W[t + 4] = (W[t - 12] + (((x >>> 7) | (x << 25)) ^ ((x >>> 18) | (x << 14)) ^ (x >>> 3)) + W[t - 3] + (((y >>> 17) | (y << 15)) ^ ((y >>> 19) | (y << 13)) ^ (y >>> 10))) | 0;
    t1 = (d + (((a >>> 6) | (a << 26)) ^ ((a >>> 11) | (a << 21)) ^ ((a >>> 25) | (a << 7))) + (c ^ (a & (b ^ c))) + K[t + 4] + W[t + 4]) | 0;
    h = (h + t1) | 0;
    d = (t1 + (((e >>> 2) | (e << 30)) ^ ((e >>> 13) | (e << 19)) ^ ((e >>> 22) | (e << 10))) + ((e & f) | (g & (e | f)))) | 0;
    x = W[t - 10];
    y = W[t + 3];
    W[t + 5] = (W[t - 11] + (((x >>> 7) | (x << 25)) ^ ((x >>> 18) | (x << 14)) ^ (x >>> 3)) + W[t - 2] + (((y >>> 17) | (y << 15)) ^ ((y >>> 19) | (y << 13)) ^ (y >>> 10))) | 0;
    t1 = (c + (((h >>> 6) | (h << 26)) ^ ((h >>> 11) | (h << 21)) ^ ((h >>> 25) | (h << 7))) + (b ^ (h & (a ^ b))) + K[t + 5] + W[t + 5]) | 0;
    g = (g + t1) | 0;
    c = (t1 + (((d >>> 2) | (d << 30)) ^ ((d >>> 13) | (d << 19)) ^ ((d >>> 22) | (d << 10))) + ((d & e) | (f & (d | e)))) | 0;
    x = W[t - 9];
    y = W[t + 4];
    W[t + 6] = (W[t - 10] + (((x >>> 7) | (x << 25)) ^ ((x >>> 18) | (x << 14)) ^ (x >>> 3)) + W[t - 1] + (((y >>> 17) | (y << 15)) ^ ((y >>> 19) | (y << 13)) ^ (y >>> 10))) | 0;
    t1 = (b + (((g >>> 6) | (g << 26)) ^ ((g >>> 11) | (g << 21)) ^ ((g >>> 25) | (g << 7))) + (a ^ (g & (h ^ a))) + K[t + 6] + W[t + 6]) | 0;
    f = (f + t1) | 0;
    b = (t1 + (((c >>> 2) | (c << 30)) ^ ((c >>> 13) | (c << 19)) ^ ((c >>> 22) | (c << 10))) + ((c & d) | (e & (c | d)))) | 0;
    x = W[t - 8];
    y = W[t + 5];
    // Here the word 7 back is also from this turn: for t = 16, W[23] uses W[16], that is W[t + 0].
    W[t + 7] = (W[t - 9] + (((x >>> 7) | (x << 25)) ^ ((x >>> 18) | (x << 14)) ^ (x >>> 3)) + W[t + 0] + (((y >>> 17) | (y << 15)) ^ ((y >>> 19) | (y << 13)) ^ (y >>> 10))) | 0;
    t1 = (a + (((f >>> 6) | (f << 26)) ^ ((f >>> 11) | (f << 21)) ^ ((f >>> 25) | (f << 7))) + (h ^ (f & (g ^ h))) + K[t + 7] + W[t + 7]) | 0;
    e = (e + t1) | 0;
    a = (t1 + (((b >>> 2) | (b << 30)) ^ ((b >>> 13) | (b << 19)) ^ ((b >>> 22) | (b << 10))) + ((b & c) | (d & (b | c)))) | 0;
  }
  // Adding the starting state back is part of the compression, and without it the digest would be
  // wrong. Each index reads S before it writes H, which keeps the sums right when both are the
  // same array.
  H[0] = (S[0] + a) | 0;
  H[1] = (S[1] + b) | 0;
  H[2] = (S[2] + c) | 0;
  H[3] = (S[3] + d) | 0;
  H[4] = (S[4] + e) | 0;
  H[5] = (S[5] + f) | 0;
  H[6] = (S[6] + g) | 0;
  H[7] = (S[7] + h) | 0;
}

/**
 * One compression from state `S` of a block holding the 32-byte digest in
 * `m` after a 64-byte prefix: the inner and the outer message of every HMAC
 * in the PBKDF2 loop. The result goes to `out`. The rest of the block is
 * always the same padding (the 0x80 marker, zeros, the bit length 768), so
 * the first sixteen rounds are written out with it folded into their
 * constants; the message schedule stays in sixteen locals, sixteen rounds a
 * turn, so their names come round again at each turn.
 */
function compressDigestBlock(S: Int32Array, m: Int32Array, out: Int32Array): void {
  // The starting state is kept in constants for the final addition, and S itself is not written.
  // The PBKDF2 loop relies on this: it passes the same inner and outer states in every round.
  const s0 = S[0];
  const s1 = S[1];
  const s2 = S[2];
  const s3 = S[3];
  const s4 = S[4];
  const s5 = S[5];
  const s6 = S[6];
  const s7 = S[7];
  let a = s0;
  let b = s1;
  let c = s2;
  let d = s3;
  let e = s4;
  let f = s5;
  let g = s6;
  let h = s7;
  let t1 = 0;
  // The digest is read completely into locals before anything is written to out. From here on the
  // sixteen locals serve as a circular message schedule in place of the 64-word array that
  // compress needs.
  let w0 = m[0];
  let w1 = m[1];
  let w2 = m[2];
  let w3 = m[3];
  let w4 = m[4];
  let w5 = m[5];
  let w6 = m[6];
  let w7 = m[7];
  // The 0x80 marker byte stands at the top of the first word after the digest. As a number this is
  // positive 2147483648 and not a 32-bit signed value, but the bit operators and the final | 0 of
  // each sum reduce it to the same bits.
  let w8 = 0x80000000;
  let w9 = 0;
  let w10 = 0;
  let w11 = 0;
  let w12 = 0;
  let w13 = 0;
  let w14 = 0;
  // The bit length counts the prefix block as well: (64 + 32) * 8 = 768. It fits the low length
  // word, so w14, the high one, stays 0.
  let w15 = 768;
  // Rounds 0 to 7 are those of compress, with the entries of K written in as literals. A change to
  // the table K would not reach these rounds.
  t1 = (h + (((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7))) + (g ^ (e & (f ^ g))) + 0x428a2f98 + w0) | 0;
  d = (d + t1) | 0;
  h = (t1 + (((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10))) + ((a & b) | (c & (a | b)))) | 0;
  t1 = (g + (((d >>> 6) | (d << 26)) ^ ((d >>> 11) | (d << 21)) ^ ((d >>> 25) | (d << 7))) + (f ^ (d & (e ^ f))) + 0x71374491 + w1) | 0;
  c = (c + t1) | 0;
  g = (t1 + (((h >>> 2) | (h << 30)) ^ ((h >>> 13) | (h << 19)) ^ ((h >>> 22) | (h << 10))) + ((h & a) | (b & (h | a)))) | 0;
  t1 = (f + (((c >>> 6) | (c << 26)) ^ ((c >>> 11) | (c << 21)) ^ ((c >>> 25) | (c << 7))) + (e ^ (c & (d ^ e))) + 0xb5c0fbcf + w2) | 0;
  b = (b + t1) | 0;
  f = (t1 + (((g >>> 2) | (g << 30)) ^ ((g >>> 13) | (g << 19)) ^ ((g >>> 22) | (g << 10))) + ((g & h) | (a & (g | h)))) | 0;
  t1 = (e + (((b >>> 6) | (b << 26)) ^ ((b >>> 11) | (b << 21)) ^ ((b >>> 25) | (b << 7))) + (d ^ (b & (c ^ d))) + 0xe9b5dba5 + w3) | 0;
  a = (a + t1) | 0;
  e = (t1 + (((f >>> 2) | (f << 30)) ^ ((f >>> 13) | (f << 19)) ^ ((f >>> 22) | (f << 10))) + ((f & g) | (h & (f | g)))) | 0;
  t1 = (d + (((a >>> 6) | (a << 26)) ^ ((a >>> 11) | (a << 21)) ^ ((a >>> 25) | (a << 7))) + (c ^ (a & (b ^ c))) + 0x3956c25b + w4) | 0;
  h = (h + t1) | 0;
  d = (t1 + (((e >>> 2) | (e << 30)) ^ ((e >>> 13) | (e << 19)) ^ ((e >>> 22) | (e << 10))) + ((e & f) | (g & (e | f)))) | 0;
  t1 = (c + (((h >>> 6) | (h << 26)) ^ ((h >>> 11) | (h << 21)) ^ ((h >>> 25) | (h << 7))) + (b ^ (h & (a ^ b))) + 0x59f111f1 + w5) | 0;
  g = (g + t1) | 0;
  c = (t1 + (((d >>> 2) | (d << 30)) ^ ((d >>> 13) | (d << 19)) ^ ((d >>> 22) | (d << 10))) + ((d & e) | (f & (d | e)))) | 0;
  t1 = (b + (((g >>> 6) | (g << 26)) ^ ((g >>> 11) | (g << 21)) ^ ((g >>> 25) | (g << 7))) + (a ^ (g & (h ^ a))) + 0x923f82a4 + w6) | 0;
  f = (f + t1) | 0;
  b = (t1 + (((c >>> 2) | (c << 30)) ^ ((c >>> 13) | (c << 19)) ^ ((c >>> 22) | (c << 10))) + ((c & d) | (e & (c | d)))) | 0;
  t1 = (a + (((f >>> 6) | (f << 26)) ^ ((f >>> 11) | (f << 21)) ^ ((f >>> 25) | (f << 7))) + (h ^ (f & (g ^ h))) + 0xab1c5ed5 + w7) | 0;
  e = (e + t1) | 0;
  a = (t1 + (((b >>> 2) | (b << 30)) ^ ((b >>> 13) | (b << 19)) ^ ((b >>> 22) | (b << 10))) + ((b & c) | (d & (b | c)))) | 0;
  // Words 8..15 are the padding: their sums with the round constants are written out.
  t1 = (h + (((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7))) + (g ^ (e & (f ^ g))) + 0x5807aa98) | 0;
  d = (d + t1) | 0;
  h = (t1 + (((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10))) + ((a & b) | (c & (a | b)))) | 0;
  // Words 9 to 14 are zero, so the constants of these rounds are the entries of K unchanged. In
  // the round before, the marker was added in: 0xd807aa98 + 0x80000000 wraps to 0x5807aa98.
  t1 = (g + (((d >>> 6) | (d << 26)) ^ ((d >>> 11) | (d << 21)) ^ ((d >>> 25) | (d << 7))) + (f ^ (d & (e ^ f))) + 0x12835b01) | 0;
  c = (c + t1) | 0;
  g = (t1 + (((h >>> 2) | (h << 30)) ^ ((h >>> 13) | (h << 19)) ^ ((h >>> 22) | (h << 10))) + ((h & a) | (b & (h | a)))) | 0;
  t1 = (f + (((c >>> 6) | (c << 26)) ^ ((c >>> 11) | (c << 21)) ^ ((c >>> 25) | (c << 7))) + (e ^ (c & (d ^ e))) + 0x243185be) | 0;
  b = (b + t1) | 0;
  f = (t1 + (((g >>> 2) | (g << 30)) ^ ((g >>> 13) | (g << 19)) ^ ((g >>> 22) | (g << 10))) + ((g & h) | (a & (g | h)))) | 0;
  t1 = (e + (((b >>> 6) | (b << 26)) ^ ((b >>> 11) | (b << 21)) ^ ((b >>> 25) | (b << 7))) + (d ^ (b & (c ^ d))) + 0x550c7dc3) | 0;
  a = (a + t1) | 0;
  e = (t1 + (((f >>> 2) | (f << 30)) ^ ((f >>> 13) | (f << 19)) ^ ((f >>> 22) | (f << 10))) + ((f & g) | (h & (f | g)))) | 0;
  t1 = (d + (((a >>> 6) | (a << 26)) ^ ((a >>> 11) | (a << 21)) ^ ((a >>> 25) | (a << 7))) + (c ^ (a & (b ^ c))) + 0x72be5d74) | 0;
  h = (h + t1) | 0;
  d = (t1 + (((e >>> 2) | (e << 30)) ^ ((e >>> 13) | (e << 19)) ^ ((e >>> 22) | (e << 10))) + ((e & f) | (g & (e | f)))) | 0;
  t1 = (c + (((h >>> 6) | (h << 26)) ^ ((h >>> 11) | (h << 21)) ^ ((h >>> 25) | (h << 7))) + (b ^ (h & (a ^ b))) + 0x80deb1fe) | 0;
  g = (g + t1) | 0;
  c = (t1 + (((d >>> 2) | (d << 30)) ^ ((d >>> 13) | (d << 19)) ^ ((d >>> 22) | (d << 10))) + ((d & e) | (f & (d | e)))) | 0;
  t1 = (b + (((g >>> 6) | (g << 26)) ^ ((g >>> 11) | (g << 21)) ^ ((g >>> 25) | (g << 7))) + (a ^ (g & (h ^ a))) + 0x9bdc06a7) | 0;
  f = (f + t1) | 0;
  b = (t1 + (((c >>> 2) | (c << 30)) ^ ((c >>> 13) | (c << 19)) ^ ((c >>> 22) | (c << 10))) + ((c & d) | (e & (c | d)))) | 0;
  // The length word is folded in here: 0xc19bf174 + 768 (0x300) = 0xc19bf474. This function is
  // therefore right for a 32-byte digest after one 64-byte prefix and for no other message length.
  t1 = (a + (((f >>> 6) | (f << 26)) ^ ((f >>> 11) | (f << 21)) ^ ((f >>> 25) | (f << 7))) + (h ^ (f & (g ^ h))) + 0xc19bf474) | 0;
  e = (e + t1) | 0;
  a = (t1 + (((b >>> 2) | (b << 30)) ^ ((b >>> 13) | (b << 19)) ^ ((b >>> 22) | (b << 10))) + ((b & c) | (d & (b | c)))) | 0;
  // From round 16 each round extends the schedule first; written out too, the rounds cost more at the
  // first derivation of a page life, before the engine has optimised them, than they save later.
  for (let t = 16; t < 64; t += 16) {
    // The schedule is extended in place: w0 on the right still holds the word 16 back, and w14, w9
    // and w1 are the words 2, 7 and 15 back. In the first turn this computes word 16 from words
    // 14, 9, 1 and 0.
    w0 = ((((w14 >>> 17) | (w14 << 15)) ^ ((w14 >>> 19) | (w14 << 13)) ^ (w14 >>> 10)) + w9 + (((w1 >>> 7) | (w1 << 25)) ^ ((w1 >>> 18) | (w1 << 14)) ^ (w1 >>> 3)) + w0) | 0;
    t1 = (h + (((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7))) + (g ^ (e & (f ^ g))) + K[t + 0] + w0) | 0;
    d = (d + t1) | 0;
    h = (t1 + (((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10))) + ((a & b) | (c & (a | b)))) | 0;
    w1 = ((((w15 >>> 17) | (w15 << 15)) ^ ((w15 >>> 19) | (w15 << 13)) ^ (w15 >>> 10)) + w10 + (((w2 >>> 7) | (w2 << 25)) ^ ((w2 >>> 18) | (w2 << 14)) ^ (w2 >>> 3)) + w1) | 0;
    t1 = (g + (((d >>> 6) | (d << 26)) ^ ((d >>> 11) | (d << 21)) ^ ((d >>> 25) | (d << 7))) + (f ^ (d & (e ^ f))) + K[t + 1] + w1) | 0;
    c = (c + t1) | 0;
    g = (t1 + (((h >>> 2) | (h << 30)) ^ ((h >>> 13) | (h << 19)) ^ ((h >>> 22) | (h << 10))) + ((h & a) | (b & (h | a)))) | 0;
    // w0 was replaced two rounds ago and now is word 16, which is just the word 2 back that word
    // 18 needs. Each w must be updated once a turn and in this order, or a later one would read a
    // word of the wrong age.
    w2 = ((((w0 >>> 17) | (w0 << 15)) ^ ((w0 >>> 19) | (w0 << 13)) ^ (w0 >>> 10)) + w11 + (((w3 >>> 7) | (w3 << 25)) ^ ((w3 >>> 18) | (w3 << 14)) ^ (w3 >>> 3)) + w2) | 0;
    t1 = (f + (((c >>> 6) | (c << 26)) ^ ((c >>> 11) | (c << 21)) ^ ((c >>> 25) | (c << 7))) + (e ^ (c & (d ^ e))) + K[t + 2] + w2) | 0;
    b = (b + t1) | 0;
    f = (t1 + (((g >>> 2) | (g << 30)) ^ ((g >>> 13) | (g << 19)) ^ ((g >>> 22) | (g << 10))) + ((g & h) | (a & (g | h)))) | 0;
    w3 = ((((w1 >>> 17) | (w1 << 15)) ^ ((w1 >>> 19) | (w1 << 13)) ^ (w1 >>> 10)) + w12 + (((w4 >>> 7) | (w4 << 25)) ^ ((w4 >>> 18) | (w4 << 14)) ^ (w4 >>> 3)) + w3) | 0;
    t1 = (e + (((b >>> 6) | (b << 26)) ^ ((b >>> 11) | (b << 21)) ^ ((b >>> 25) | (b << 7))) + (d ^ (b & (c ^ d))) + K[t + 3] + w3) | 0;
    a = (a + t1) | 0;
    e = (t1 + (((f >>> 2) | (f << 30)) ^ ((f >>> 13) | (f << 19)) ^ ((f >>> 22) | (f << 10))) + ((f & g) | (h & (f | g)))) | 0;
    w4 = ((((w2 >>> 17) | (w2 << 15)) ^ ((w2 >>> 19) | (w2 << 13)) ^ (w2 >>> 10)) + w13 + (((w5 >>> 7) | (w5 << 25)) ^ ((w5 >>> 18) | (w5 << 14)) ^ (w5 >>> 3)) + w4) | 0;
    t1 = (d + (((a >>> 6) | (a << 26)) ^ ((a >>> 11) | (a << 21)) ^ ((a >>> 25) | (a << 7))) + (c ^ (a & (b ^ c))) + K[t + 4] + w4) | 0;
    h = (h + t1) | 0;
    d = (t1 + (((e >>> 2) | (e << 30)) ^ ((e >>> 13) | (e << 19)) ^ ((e >>> 22) | (e << 10))) + ((e & f) | (g & (e | f)))) | 0;
    w5 = ((((w3 >>> 17) | (w3 << 15)) ^ ((w3 >>> 19) | (w3 << 13)) ^ (w3 >>> 10)) + w14 + (((w6 >>> 7) | (w6 << 25)) ^ ((w6 >>> 18) | (w6 << 14)) ^ (w6 >>> 3)) + w5) | 0;
    t1 = (c + (((h >>> 6) | (h << 26)) ^ ((h >>> 11) | (h << 21)) ^ ((h >>> 25) | (h << 7))) + (b ^ (h & (a ^ b))) + K[t + 5] + w5) | 0;
    g = (g + t1) | 0;
    c = (t1 + (((d >>> 2) | (d << 30)) ^ ((d >>> 13) | (d << 19)) ^ ((d >>> 22) | (d << 10))) + ((d & e) | (f & (d | e)))) | 0;
    w6 = ((((w4 >>> 17) | (w4 << 15)) ^ ((w4 >>> 19) | (w4 << 13)) ^ (w4 >>> 10)) + w15 + (((w7 >>> 7) | (w7 << 25)) ^ ((w7 >>> 18) | (w7 << 14)) ^ (w7 >>> 3)) + w6) | 0;
    t1 = (b + (((g >>> 6) | (g << 26)) ^ ((g >>> 11) | (g << 21)) ^ ((g >>> 25) | (g << 7))) + (a ^ (g & (h ^ a))) + K[t + 6] + w6) | 0;
    f = (f + t1) | 0;
    b = (t1 + (((c >>> 2) | (c << 30)) ^ ((c >>> 13) | (c << 19)) ^ ((c >>> 22) | (c << 10))) + ((c & d) | (e & (c | d)))) | 0;
    // The term 7 back has come round to the new w0 (word 23 uses word 16 in the first turn), while
    // w8 still holds the old word 8, the one 15 back.
    w7 = ((((w5 >>> 17) | (w5 << 15)) ^ ((w5 >>> 19) | (w5 << 13)) ^ (w5 >>> 10)) + w0 + (((w8 >>> 7) | (w8 << 25)) ^ ((w8 >>> 18) | (w8 << 14)) ^ (w8 >>> 3)) + w7) | 0;
    t1 = (a + (((f >>> 6) | (f << 26)) ^ ((f >>> 11) | (f << 21)) ^ ((f >>> 25) | (f << 7))) + (h ^ (f & (g ^ h))) + K[t + 7] + w7) | 0;
    e = (e + t1) | 0;
    a = (t1 + (((b >>> 2) | (b << 30)) ^ ((b >>> 13) | (b << 19)) ^ ((b >>> 22) | (b << 10))) + ((b & c) | (d & (b | c)))) | 0;
    // After eight rounds a to h are back in their own roles, so the second half of the turn
    // repeats the same pattern of names with w8 to w15 and K[t + 8] to K[t + 15].
    w8 = ((((w6 >>> 17) | (w6 << 15)) ^ ((w6 >>> 19) | (w6 << 13)) ^ (w6 >>> 10)) + w1 + (((w9 >>> 7) | (w9 << 25)) ^ ((w9 >>> 18) | (w9 << 14)) ^ (w9 >>> 3)) + w8) | 0;
    t1 = (h + (((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7))) + (g ^ (e & (f ^ g))) + K[t + 8] + w8) | 0;
    d = (d + t1) | 0;
    h = (t1 + (((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10))) + ((a & b) | (c & (a | b)))) | 0;
    w9 = ((((w7 >>> 17) | (w7 << 15)) ^ ((w7 >>> 19) | (w7 << 13)) ^ (w7 >>> 10)) + w2 + (((w10 >>> 7) | (w10 << 25)) ^ ((w10 >>> 18) | (w10 << 14)) ^ (w10 >>> 3)) + w9) | 0;
    t1 = (g + (((d >>> 6) | (d << 26)) ^ ((d >>> 11) | (d << 21)) ^ ((d >>> 25) | (d << 7))) + (f ^ (d & (e ^ f))) + K[t + 9] + w9) | 0;
    c = (c + t1) | 0;
    g = (t1 + (((h >>> 2) | (h << 30)) ^ ((h >>> 13) | (h << 19)) ^ ((h >>> 22) | (h << 10))) + ((h & a) | (b & (h | a)))) | 0;
    w10 = ((((w8 >>> 17) | (w8 << 15)) ^ ((w8 >>> 19) | (w8 << 13)) ^ (w8 >>> 10)) + w3 + (((w11 >>> 7) | (w11 << 25)) ^ ((w11 >>> 18) | (w11 << 14)) ^ (w11 >>> 3)) + w10) | 0;
    t1 = (f + (((c >>> 6) | (c << 26)) ^ ((c >>> 11) | (c << 21)) ^ ((c >>> 25) | (c << 7))) + (e ^ (c & (d ^ e))) + K[t + 10] + w10) | 0;
    b = (b + t1) | 0;
    f = (t1 + (((g >>> 2) | (g << 30)) ^ ((g >>> 13) | (g << 19)) ^ ((g >>> 22) | (g << 10))) + ((g & h) | (a & (g | h)))) | 0;
    w11 = ((((w9 >>> 17) | (w9 << 15)) ^ ((w9 >>> 19) | (w9 << 13)) ^ (w9 >>> 10)) + w4 + (((w12 >>> 7) | (w12 << 25)) ^ ((w12 >>> 18) | (w12 << 14)) ^ (w12 >>> 3)) + w11) | 0;
    t1 = (e + (((b >>> 6) | (b << 26)) ^ ((b >>> 11) | (b << 21)) ^ ((b >>> 25) | (b << 7))) + (d ^ (b & (c ^ d))) + K[t + 11] + w11) | 0;
    a = (a + t1) | 0;
    e = (t1 + (((f >>> 2) | (f << 30)) ^ ((f >>> 13) | (f << 19)) ^ ((f >>> 22) | (f << 10))) + ((f & g) | (h & (f | g)))) | 0;
    w12 = ((((w10 >>> 17) | (w10 << 15)) ^ ((w10 >>> 19) | (w10 << 13)) ^ (w10 >>> 10)) + w5 + (((w13 >>> 7) | (w13 << 25)) ^ ((w13 >>> 18) | (w13 << 14)) ^ (w13 >>> 3)) + w12) | 0;
    t1 = (d + (((a >>> 6) | (a << 26)) ^ ((a >>> 11) | (a << 21)) ^ ((a >>> 25) | (a << 7))) + (c ^ (a & (b ^ c))) + K[t + 12] + w12) | 0;
    h = (h + t1) | 0;
    d = (t1 + (((e >>> 2) | (e << 30)) ^ ((e >>> 13) | (e << 19)) ^ ((e >>> 22) | (e << 10))) + ((e & f) | (g & (e | f)))) | 0;
    w13 = ((((w11 >>> 17) | (w11 << 15)) ^ ((w11 >>> 19) | (w11 << 13)) ^ (w11 >>> 10)) + w6 + (((w14 >>> 7) | (w14 << 25)) ^ ((w14 >>> 18) | (w14 << 14)) ^ (w14 >>> 3)) + w13) | 0;
    t1 = (c + (((h >>> 6) | (h << 26)) ^ ((h >>> 11) | (h << 21)) ^ ((h >>> 25) | (h << 7))) + (b ^ (h & (a ^ b))) + K[t + 13] + w13) | 0;
    g = (g + t1) | 0;
    c = (t1 + (((d >>> 2) | (d << 30)) ^ ((d >>> 13) | (d << 19)) ^ ((d >>> 22) | (d << 10))) + ((d & e) | (f & (d | e)))) | 0;
    w14 = ((((w12 >>> 17) | (w12 << 15)) ^ ((w12 >>> 19) | (w12 << 13)) ^ (w12 >>> 10)) + w7 + (((w15 >>> 7) | (w15 << 25)) ^ ((w15 >>> 18) | (w15 << 14)) ^ (w15 >>> 3)) + w14) | 0;
    t1 = (b + (((g >>> 6) | (g << 26)) ^ ((g >>> 11) | (g << 21)) ^ ((g >>> 25) | (g << 7))) + (a ^ (g & (h ^ a))) + K[t + 14] + w14) | 0;
    f = (f + t1) | 0;
    b = (t1 + (((c >>> 2) | (c << 30)) ^ ((c >>> 13) | (c << 19)) ^ ((c >>> 22) | (c << 10))) + ((c & d) | (e & (c | d)))) | 0;
    // The word 15 back is now the w0 made at the start of this turn: word 31 uses word 16. After
    // this all sixteen locals are new, and the next turn finds them placed as this one did.
    w15 = ((((w13 >>> 17) | (w13 << 15)) ^ ((w13 >>> 19) | (w13 << 13)) ^ (w13 >>> 10)) + w8 + (((w0 >>> 7) | (w0 << 25)) ^ ((w0 >>> 18) | (w0 << 14)) ^ (w0 >>> 3)) + w15) | 0;
    t1 = (a + (((f >>> 6) | (f << 26)) ^ ((f >>> 11) | (f << 21)) ^ ((f >>> 25) | (f << 7))) + (h ^ (f & (g ^ h))) + K[t + 15] + w15) | 0;
    e = (e + t1) | 0;
    a = (t1 + (((b >>> 2) | (b << 30)) ^ ((b >>> 13) | (b << 19)) ^ ((b >>> 22) | (b << 10))) + ((b & c) | (d & (b | c)))) | 0;
  }
  out[0] = (s0 + a) | 0;
  out[1] = (s1 + b) | 0;
  out[2] = (s2 + c) | 0;
  out[3] = (s3 + d) | 0;
  out[4] = (s4 + e) | 0;
  out[5] = (s5 + f) | 0;
  out[6] = (s6 + g) | 0;
  out[7] = (s7 + h) | 0;
}

/**
 * Hashes `data` starting from `state`, as if `prefixLen` bytes (a multiple of
 * 64) had already been absorbed into it. `state` is not changed.
 */
function digestFrom(state: Int32Array, data: Uint8Array, prefixLen: number): Int32Array {
  // compress updates its state in place, so the hash runs on a copy. The callers pass the shared
  // IV or an HMAC state that is used again, and both must keep their values.
  const H = new Int32Array(8);
  H.set(state);
  // One schedule array serves all the blocks. It needs no clearing in between, because W[0..15] is
  // filled anew for each block and compress writes each later word before reading it.
  const W = new Int32Array(64);
  const n = data.length;
  let off = 0;
  // Only whole blocks are taken here. With 130 bytes the loop runs twice and leaves off at 128;
  // with fewer than 64 bytes, or none, it does not run and all the data goes to the tail.
  for (; off + 64 <= n; off += 64) {
    for (let i = 0; i < 16; i++) {
      const j = off + i * 4;
      // SHA-256 reads its words big-endian, so the first byte goes to the top. The bytes 1, 2, 3,
      // 4 become 0x01020304 whatever the byte order of the machine, which a view over the buffer
      // would not guarantee.
      W[i] = (data[j] << 24) | (data[j + 1] << 16) | (data[j + 2] << 8) | data[j + 3];
    }
    compress(H, W);
  }
  // Tail, the 0x80 marker and the big-endian bit length: one or two blocks.
  const rest = n - off;
  // The tail must also hold the marker byte and 8 length bytes. With 55 bytes left, 55 + 1 + 8 =
  // 64 just fits one block; with 56 a second one is needed. An empty rest still gives a block of
  // its own, since the padding is not optional.
  const tail = new Uint8Array(rest < 56 ? 64 : 128);
  tail.set(data.subarray(off));
  tail[rest] = 0x80;
  // The bytes absorbed before the call count towards the length too. If an HMAC caller passed 0
  // instead of 64, the padding would state too short a message and the result would be wrong.
  const total = prefixLen + n;
  // The bit length is split into two 32-bit halves. Dividing the byte count by 2^29 equals
  // dividing the bit count by 2^32, and a division is used since a shift would first cut the total
  // to 32 bits. For 96 bytes hi is 0 and lo is 768; for 2^29 bytes hi is 1 and lo is 0.
  const hi = Math.floor(total / 0x20000000);
  const lo = (total * 8) >>> 0;
  const end = tail.length;
  // Storing into a Uint8Array keeps the low 8 bits of a value, so the shifted halves need no mask.
  // The zeros between the marker and the length come from the fresh array.
  tail[end - 8] = hi >>> 24;
  tail[end - 7] = hi >>> 16;
  tail[end - 6] = hi >>> 8;
  tail[end - 5] = hi;
  tail[end - 4] = lo >>> 24;
  tail[end - 3] = lo >>> 16;
  tail[end - 2] = lo >>> 8;
  tail[end - 1] = lo;
  for (let b = 0; b < end; b += 64) {
    for (let i = 0; i < 16; i++) {
      const j = b + i * 4;
      W[i] = (tail[j] << 24) | (tail[j + 1] << 16) | (tail[j + 2] << 8) | tail[j + 3];
    }
    compress(H, W);
  }
  return H;
}

/**
 * Takes the words apart in the big-endian order in which digestFrom put them together. A smaller
 * count cuts the result short, which PBKDF2 uses for its last block.
 */
function wordsToBytes(words: Int32Array, count = words.length * 4): Uint8Array {
  const out = new Uint8Array(count);
  // i >> 2 picks the word and i & 3 the byte in it, counted from the top. For i = 5 that is word 1
  // shifted right by 16, its second byte.
  for (let i = 0; i < count; i++) out[i] = words[i >> 2] >>> (24 - (i & 3) * 8);
  return out;
}

/** UTF-8 bytes of a text; a lone surrogate half becomes U+FFFD, as the platform encoder does. */
export function utf8Bytes(text: string): Uint8Array {
  // null and undefined become the empty text, and other values that are not texts are converted,
  // so the loop below can rely on a string.
  const s = String(text ?? '');
  if (typeof TextEncoder !== 'undefined') return new TextEncoder().encode(s);
  // The fallback for a platform without TextEncoder. It has to give the same bytes as the encoder,
  // or the same password would hash differently from one web view to another.
  const out: number[] = [];
  for (let i = 0; i < s.length; i++) {
    let c = s.charCodeAt(i);
    // A high surrogate counts as half of a pair only when a low one follows directly. At the end
    // of the text, or before any other character, it is a lone half.
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < s.length) {
      const d = s.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        // Each half carries 10 bits of the code point above 0x10000. For 0xd83d and 0xde00 this
        // gives 0x10000 + 0xf400 + 0x200 = 0x1f600.
        c = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00);
        // The low half is used up with its partner; without this step the next turn would meet it
        // alone and add a U+FFFD.
        i++;
      } else c = 0xfffd;
    } else if (c >= 0xd800 && c <= 0xdfff) c = 0xfffd;
    // The size of the code point decides between one and four bytes: the first byte tells the
    // length and each further one carries 6 bits under 0x80. For example 0x20ac takes three bytes:
    // 0xe2, 0x82, 0xac.
    if (c < 0x80) out.push(c);
    else if (c < 0x800) out.push(0xc0 | (c >> 6), 0x80 | (c & 63));
    else if (c < 0x10000) out.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
    else out.push(0xf0 | (c >> 18), 0x80 | ((c >> 12) & 63), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
  }
  return Uint8Array.from(out);
}

/** Lower-case hexadecimal text of some bytes. */
export function bytesToHex(bytes: Uint8Array): string {
  let s = '';
  // toString(16) gives a single digit below 16, so a zero is put in front: 10 becomes "0a". Two
  // digits for each byte keep the text at twice the byte count, with no doubt where a byte begins.
  for (let i = 0; i < bytes.length; i++) s += (bytes[i] < 16 ? '0' : '') + bytes[i].toString(16);
  return s;
}

/** SHA-256 digest (32 bytes) of some bytes. */
export function sha256Bytes(data: Uint8Array): Uint8Array {
  return wordsToBytes(digestFrom(IV, data, 0));
}

/** SHA-256 digest (32 bytes) of the UTF-8 form of a text. */
export function sha256Utf8(text: string): Uint8Array {
  return sha256Bytes(utf8Bytes(text));
}

/** SHA-256 digest as lower-case hexadecimal; a text is hashed as UTF-8. */
export function sha256Hex(data: Uint8Array | string): string {
  return bytesToHex(typeof data === 'string' ? sha256Utf8(data) : sha256Bytes(data));
}

/** The states after absorbing the key's inner and outer pad blocks. */
function hmacStates(key: Uint8Array): { inner: Int32Array; outer: Int32Array } {
  // HMAC works with a key of one block. A key longer than 64 bytes is replaced by its 32-byte
  // digest; one of exactly 64 bytes is used as it is.
  const k = key.length > 64 ? sha256Bytes(key) : key;
  const W = new Int32Array(64);
  const inner = new Int32Array(8);
  const outer = new Int32Array(8);
  const block = new Uint8Array(64);
  // A shorter key fills the front of the block and the rest stays zero, as HMAC requires.
  block.set(k);
  for (const [state, pad] of [
    [inner, 0x36],
    [outer, 0x5c],
  ] as const) {
    // The words are built anew for each pad, from the key block and not from the previous W, so
    // the two pads do not mix.
    for (let i = 0; i < 16; i++) {
      const j = i * 4;
      W[i] =
        ((block[j] ^ pad) << 24) | ((block[j + 1] ^ pad) << 16) | ((block[j + 2] ^ pad) << 8) | (block[j + 3] ^ pad);
    }
    // Each state starts from a copy of the initial values and is then compressed in place. The two
    // results depend on the key alone, so one pair serves for any number of messages under that
    // key.
    state.set(IV);
    compress(state, W);
  }
  return { inner, outer };
}

/** HMAC-SHA256 (RFC 2104) of a message under a key; 32 bytes. */
export function hmacSha256(key: Uint8Array, message: Uint8Array): Uint8Array {
  // The two states stand for the key's pad blocks, already absorbed. That is why both digestFrom
  // calls below pass a prefix length of 64.
  const { inner, outer } = hmacStates(key);
  const innerDigest = wordsToBytes(digestFrom(inner, message, 64));
  // The outer hash covers the 64-byte pad block and the 32-byte inner digest, and so gives the
  // final 32 bytes.
  return wordsToBytes(digestFrom(outer, innerDigest, 64));
}

/**
 * PBKDF2 (RFC 8018) with HMAC-SHA256: `dkLen` bytes derived from the password
 * and salt bytes with `iterations` rounds (at least 1).
 */
export function pbkdf2HmacSha256(password: Uint8Array, salt: Uint8Array, iterations: number, dkLen: number): Uint8Array {
  // Fractions are dropped before the checks, so 1.9 rounds count as 1 and 0.5 is refused as 0.
  const rounds = Math.floor(iterations);
  const len = Math.floor(dkLen);
  // The comparison is negated so that NaN is refused as well: NaN >= 1 is false, whereas a test
  // for rounds < 1 would let it through.
  if (!(rounds >= 1)) throw new RangeError('pbkdf2: iterations must be at least 1');
  // The block counter has 32 bits, which limits the output to 0xffffffff blocks of 32 bytes. A
  // length of 0 is accepted and gives an empty array.
  if (!(len >= 0) || len > 0xffffffff * 32) throw new RangeError('pbkdf2: bad key length');
  // The password's pad blocks are absorbed once for the whole derivation. Each further HMAC then
  // costs two compressions instead of four, which matters as the loop repeats it for each round.
  const { inner, outer } = hmacStates(password);
  const out = new Uint8Array(len);
  // The salt is copied in once and stays; the four bytes after it take the block number, which is
  // rewritten for each output block.
  const msg = new Uint8Array(salt.length + 4);
  msg.set(salt);
  // H receives the inner digest, U holds the latest HMAC value and T gathers the XOR of them all.
  // They are allocated once here and reused by all rounds and blocks.
  const H = new Int32Array(8);
  const T = new Int32Array(8);
  const U = new Int32Array(8);
  const blocks = Math.ceil(len / 32);
  // Block numbers start at 1, as the standard has it; starting at 0 would derive different bytes.
  // A length of 40 gives two blocks, a length of 32 just one.
  for (let blk = 1; blk <= blocks; blk++) {
    const n = salt.length;
    // The block number goes in big-endian, highest byte first; the byte array drops the higher
    // bits of each shifted value.
    msg[n] = blk >>> 24;
    msg[n + 1] = blk >>> 16;
    msg[n + 2] = blk >>> 8;
    msg[n + 3] = blk;
    // U1 = HMAC(P, S || INT(blk))
    const u1 = digestFrom(outer, wordsToBytes(digestFrom(inner, msg, 64)), 64);
    // set copies the words, so T and U start equal but stay independent: U is overwritten by the
    // next round while T keeps the running XOR.
    T.set(u1);
    U.set(u1);
    // The count starts at 1 because the first HMAC is already done above. With a single round the
    // loop is skipped and T is that first value.
    for (let r = 1; r < rounds; r++) {
      // First the inner hash of the previous value goes to H, then the outer hash of H goes back
      // to U. The pair is one HMAC of U, and swapping the two calls or their states would break
      // it.
      compressDigestBlock(inner, U, H);
      compressDigestBlock(outer, H, U);
      for (let i = 0; i < 8; i++) T[i] ^= U[i];
    }
    const start = (blk - 1) * 32;
    // The last block may be needed only in part. For a length of 40 the second block starts at 32
    // and gives min(32, 8) = 8 bytes; without the limit, set would throw for writing past the end
    // of out.
    const take = Math.min(32, len - start);
    out.set(wordsToBytes(T, take), start);
  }
  return out;
}

/** Equality of two texts whose time depends on their lengths only, not on where they differ. */
export function sameTextConstantTime(a: string, b: string): boolean {
  // The loop runs over the longer text, so that its number of turns follows from the lengths and
  // not from the content.
  const n = Math.max(a.length, b.length);
  // Starting with the difference in length makes texts of unequal length differ whatever the loop
  // finds. Without it, a text and the same text with a zero character at its end would compare as
  // equal, since missing places are read as 0.
  let diff = a.length ^ b.length;
  for (let i = 0; i < n; i++) {
    const x = i < a.length ? a.charCodeAt(i) : 0;
    const y = i < b.length ? b.charCodeAt(i) : 0;
    // Differences are gathered with OR, so a bit once set stays set and later equal characters
    // cannot clear it. Leaving the loop at the first difference would let the time show its
    // position.
    diff |= x ^ y;
  }
  return diff === 0;
}
