// The page's file store: "/api/store?f=<name>", GET reads, POST writes.
import { promises as fsp } from 'node:fs';
import { join } from 'node:path';
import { readBody, sendJson, sendText, writeFileAtomic } from './http-util';
import { HttpError, registerRoute, type RouteContext } from './router';

/** Plain file names only: no folders, no "..", no hidden or temporary files. */
export const STORE_NAME_RE = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

export function isStoreName(name: string): boolean {
  return STORE_NAME_RE.test(name) && !name.includes('..');
}

function storeFile(ctx: RouteContext): { name: string; path: string } {
  const names = ctx.query.getAll('f');
  if (names.length !== 1 || !isStoreName(names[0])) throw new HttpError(400, 'bad file name');
  return { name: names[0], path: join(ctx.paths.storeDir, names[0]) };
}

function typeOf(name: string): string {
  return name.endsWith('.json') ? 'application/json; charset=utf-8' : 'text/plain; charset=utf-8';
}

registerRoute('GET', '/api/store', async (ctx) => {
  const { name, path } = storeFile(ctx);
  let body: Buffer;
  try {
    body = await fsp.readFile(path);
  } catch (err) {
    // A missing file reads as an empty body; any other failure is a failure.
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    body = Buffer.alloc(0);
  }
  sendText(ctx.res, 200, body, typeOf(name));
});

/**
 * A browser names the sending page's origin on every POST; a write from a page
 * of another site (a form aimed at this machine) must not replace the shop's
 * files. Requests without an origin come from programs, not pages.
 */
export function fromOwnPage(origin: string | undefined, host: string | undefined): boolean {
  if (origin === undefined) return true;
  if (!host) return false;
  try {
    const from = new URL(origin);
    return (from.protocol === 'http:' || from.protocol === 'https:') && from.host === new URL(`http://${host}`).host;
  } catch {
    return false;
  }
}

registerRoute('POST', '/api/store', async (ctx) => {
  const { path } = storeFile(ctx);
  if (!fromOwnPage(ctx.req.headers.origin, ctx.req.headers.host)) {
    ctx.req.resume();
    throw new HttpError(403, 'not from this page');
  }
  const body = await readBody(ctx.req, ctx.config.bodyLimit);
  await writeFileAtomic(path, body);
  sendJson(ctx.res, 200, { ok: true });
});
