// Password hashing: one hash and one check at the iteration count new hashes
// use, beside node's native PBKDF2 on the same input.
import { pbkdf2Sync } from 'node:crypto';
import { PASS_HASH_ITERATIONS, PASS_KEY_BYTES, zeploHashPassword, zeploVerifyPassword } from '../src/accounts/password';
import { measure, ratio, section } from './lib';
import { checkLogin, hashPassword, normalizeAccounts } from '../host/accounts';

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

// The host's check of a login answers every name in the time of the slowest
// stored hash: an unknown name, a cheap hash and a 200000-round one cost alike.
{
  const slow = `pbkdf2$200000$${'ab'.repeat(16)}$${pbkdf2Sync('x', Buffer.from('ab'.repeat(16), 'hex'), 200000, 32, 'sha256').toString('hex')}`;
  const list = normalizeAccounts([
    { username: 'Marta', password: hashPassword('caja'), owner: true },
    { username: 'Vell', password: slow },
  ]);
  section('host login check (the slowest stored hash holds 200000 rounds)');
  const unknown = measure('checkLogin, unknown name', () => checkLogin(list, 'Nadie', 'caja'), { runs: 9 });
  const cheap = measure('checkLogin, name with an 8000-round hash, wrong password', () => checkLogin(list, 'Marta', 'nope'), { runs: 9 });
  const dear = measure('checkLogin, name with the 200000-round hash, wrong password', () => checkLogin(list, 'Vell', 'nope'), { runs: 9 });
  ratio('unknown name / 200000-round name', unknown, dear);
  ratio('8000-round name / 200000-round name', cheap, dear);
}
