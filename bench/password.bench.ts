// Password hashing: one hash and one check at the iteration count new hashes
// use, beside node's native PBKDF2 on the same input.
import { pbkdf2Sync } from 'node:crypto';
import { PASS_HASH_ITERATIONS, PASS_KEY_BYTES, zeploHashPassword, zeploVerifyPassword } from '../src/accounts/password';
import { measure, ratio, section } from './lib';

const password = 'Caja-2026·ñ';
const stored = zeploHashPassword(password);
const salt = Buffer.from(stored.split('$')[2], 'hex');

section(`password hashing (PBKDF2-HMAC-SHA256, ${PASS_HASH_ITERATIONS} iterations)`);
// One tap on the login button waits for one check: aim at one 16 ms frame.
const hash = measure('zeploHashPassword (one hash)', () => zeploHashPassword(password), { runs: 15, budgetMs: 16 });
const verify = measure('zeploVerifyPassword (one check, right password)', () => zeploVerifyPassword(password, stored), {
  runs: 15,
  budgetMs: 16,
});
const native = measure('node crypto.pbkdf2Sync, same password and salt', () =>
  pbkdf2Sync(password, salt, PASS_HASH_ITERATIONS, PASS_KEY_BYTES, 'sha256'),
  { runs: 15 },
);
ratio('zeploHashPassword / native', hash, native);
ratio('zeploVerifyPassword / native', verify, native);
