// "/api/users" and "/api/login", each behind the device guard: an approved
// device reads the shop's accounts, sends its list back, and lets the host
// check a name and password. Approval makes a device a till of the shop, not
// its owner: a pushed list that adds an account or changes a password or
// rights lands only with the owner's proof, and wrong passwords are counted
// per name and per device (login-limit.ts). Neither bodies nor names reach
// the log.
import {
  applyPushedAccounts,
  changeAccounts,
  checkLogin,
  issueOwnerProof,
  NO_PROOF,
  OWNER_PROOF_MS,
  ownerProofHolds,
  readAccounts,
  accountKey,
  type HostAccount,
  type PushProof,
} from './accounts';
import { checkDevice } from './devices';
import { readBody, sendJson } from './http-util';
import { loginWaitLeft, noteLoginFailure, noteLoginSuccess } from './login-limit';
import { HttpError, registerRoute, type RouteContext } from './router';
import { isRecord } from '../src/core/model/values';
import { loginWaitError, OWNER_PROOF_ERROR } from '../src/core/model/account-refusals';

export const BAD_LOGIN = 'bad login';
/** A pushed change that needs the owner's proof came without it. */
export const OWNER_PROOF_NEEDED = OWNER_PROOF_ERROR;

function jsonBody(body: Buffer): Record<string, unknown> {
  let data: unknown;
  try {
    data = JSON.parse(body.toString('utf8'));
  } catch {
    throw new HttpError(400, 'bad json');
  }
  if (!isRecord(data)) throw new HttpError(400, 'bad body');
  return data;
}

/** Refuses a try of this name from this device while it must wait; the answer says how long. */
function holdWhileWaiting(ctx: RouteContext, name: unknown, device: string): void {
  const wait = loginWaitLeft(ctx.config, name, device);
  if (wait <= 0) return;
  ctx.res.setHeader('Retry-After', String(Math.ceil(wait / 1000)));
  throw new HttpError(429, loginWaitError(wait));
}

/** A name and password checked as a login is: waits first, then counted. */
function signIn(ctx: RouteContext, list: readonly HostAccount[], name: unknown, password: unknown, device: string): HostAccount {
  holdWhileWaiting(ctx, name, device);
  const account = checkLogin(list, name, password);
  if (!account) {
    noteLoginFailure(ctx.config, name, device);
    throw new HttpError(401, BAD_LOGIN);
  }
  noteLoginSuccess(ctx.config, name, device);
  return account;
}

/** What the push's `proof` proves: a proof given at the owner's sign-in here, or a name and its password. */
function proofOf(ctx: RouteContext, raw: unknown, device: string, list: readonly HostAccount[]): PushProof {
  if (!isRecord(raw)) return NO_PROOF;
  if (raw.token !== undefined) return { owner: ownerProofHolds(ctx.config, raw.token, device, list), self: '' };
  if (raw.username === undefined) return NO_PROOF;
  const account = signIn(ctx, list, raw.username, raw.password, device);
  return account.owner ? { owner: true, self: '' } : { owner: false, self: accountKey(account.username) };
}

registerRoute('GET', '/api/users', async (ctx) => {
  await checkDevice(ctx, ctx.query);
  sendJson(ctx.res, 200, { ok: true, users: await readAccounts(ctx.paths) });
});

registerRoute('POST', '/api/users', async (ctx) => {
  const device = await checkDevice(ctx, ctx.query);
  const body = jsonBody(await readBody(ctx.req, ctx.config.bodyLimit));
  if (!Array.isArray(body.users)) throw new HttpError(400, 'bad body');
  // The proof is checked against the list as it is before the push, once.
  const proof = proofOf(ctx, body.proof, device.id, await readAccounts(ctx.paths));
  const outcome = await changeAccounts(ctx.paths, (list) => {
    const result = applyPushedAccounts(list, body.users, proof);
    return { result, write: result === 'changed' };
  });
  if (outcome === 'needs_proof') throw new HttpError(403, OWNER_PROOF_NEEDED);
  sendJson(ctx.res, 200, { ok: true });
});

registerRoute('POST', '/api/login', async (ctx) => {
  const device = await checkDevice(ctx, ctx.query);
  const body = jsonBody(await readBody(ctx.req, ctx.config.bodyLimit));
  // The body names the device that asks; it must be the one the guard let in.
  if (body.deviceId !== undefined && body.deviceId !== device.id) throw new HttpError(400, 'bad device id');
  const account = signIn(ctx, await readAccounts(ctx.paths), body.username, body.password, device.id);
  // The owner signing in on this device may change the shop's accounts from it for a while.
  if (account.owner) {
    sendJson(ctx.res, 200, { ok: true, ownerProof: issueOwnerProof(ctx.config, device.id, account), proofMs: OWNER_PROOF_MS });
    return;
  }
  sendJson(ctx.res, 200, { ok: true });
});
