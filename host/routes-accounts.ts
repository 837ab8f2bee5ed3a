// "/api/users" and "/api/login", each behind the device guard: an approved
// device reads the shop's accounts, sends its list back, and lets the host
// check a name and password. Neither bodies nor names reach the log.
import { randomBytes } from 'node:crypto';
import { applyPushedAccounts, changeAccounts, findAccount, hashPassword, passwordMatches, readAccounts } from './accounts';
import { checkDevice } from './devices';
import { readBody, sendJson } from './http-util';
import { HttpError, registerRoute } from './router';
import { isRecord } from '../src/core/model/values';

export const BAD_LOGIN = 'bad login';

let dummyHash = '';

function unknownNameHash(): string {
  if (!dummyHash) dummyHash = hashPassword(randomBytes(12).toString('hex'));
  return dummyHash;
}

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

registerRoute('GET', '/api/users', async (ctx) => {
  await checkDevice(ctx, ctx.query);
  sendJson(ctx.res, 200, { ok: true, users: await readAccounts(ctx.paths) });
});

registerRoute('POST', '/api/users', async (ctx) => {
  await checkDevice(ctx, ctx.query);
  const body = jsonBody(await readBody(ctx.req, ctx.config.bodyLimit));
  if (!Array.isArray(body.users)) throw new HttpError(400, 'bad body');
  await changeAccounts(ctx.paths, (list) => ({ result: undefined, write: applyPushedAccounts(list, body.users) }));
  sendJson(ctx.res, 200, { ok: true });
});

registerRoute('POST', '/api/login', async (ctx) => {
  const device = await checkDevice(ctx, ctx.query);
  const body = jsonBody(await readBody(ctx.req, ctx.config.bodyLimit));
  // The body names the device that asks; it must be the one the guard let in.
  if (body.deviceId !== undefined && body.deviceId !== device.id) throw new HttpError(400, 'bad device id');
  const account = findAccount(await readAccounts(ctx.paths), body.username);
  // An unknown name costs the same check as a known one, so the answer time tells no names.
  const ok = passwordMatches(body.password, account ? account.password : unknownNameHash());
  if (!account || !ok) throw new HttpError(401, BAD_LOGIN);
  sendJson(ctx.res, 200, { ok: true });
});
