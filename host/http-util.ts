// Shared helpers of the host's routes.
import { createHash, randomBytes, type Hash } from 'node:crypto';
import { closeSync, fsyncSync, openSync, promises as fsp, renameSync, unlinkSync, writeSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { basename, dirname, join } from 'node:path';
import { HttpError } from './http-error';

/** The whole request body; a body over `limit` bytes is refused with 413 (the rest is drained unread). */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      req.resume();
      reject(new HttpError(413, 'body too large'));
      return;
    }
    const parts: Buffer[] = [];
    let size = 0;
    let refused = false;
    req.on('data', (chunk: Buffer) => {
      if (refused) return;
      size += chunk.length;
      if (size > limit) {
        refused = true;
        parts.length = 0;
        reject(new HttpError(413, 'body too large'));
        return;
      }
      parts.push(chunk);
    });
    req.on('end', () => {
      if (!refused) resolve(Buffer.concat(parts));
    });
    req.on('error', (err) => {
      if (!refused) reject(err);
    });
  });
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  sendText(res, status, JSON.stringify(body), 'application/json; charset=utf-8');
}

export function sendText(res: ServerResponse, status: number, text: string | Buffer, type = 'text/plain; charset=utf-8'): void {
  const body = typeof text === 'string' ? Buffer.from(text, 'utf8') : text;
  res.writeHead(status, {
    'Content-Type': type,
    'Content-Length': body.length,
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(res.req?.method === 'HEAD' ? undefined : body);
}

/** Which version of a file is on disk (inode, size, time); empty when there is none. */
export async function fileVersion(path: string): Promise<string> {
  try {
    const st = await fsp.stat(path);
    return `${st.ino}:${st.size}:${st.mtimeMs}`;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return '';
    throw err;
  }
}

/** The temporary file of a whole-file write: ".<name>.<pid>.<random>.tmp" beside the file. */
export const TEMP_FILE_RE = /^\..+\.(\d+)\.[0-9a-f]{12}\.tmp$/;

export function tempPathFor(path: string): string {
  return join(dirname(path), `.${basename(path)}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`);
}

/**
 * Writes a whole file: a temporary file beside it, filled by `fill`, flushed,
 * then renamed over it. `beforeRename` may still refuse (by throwing) once the
 * text is on disk.
 */
export async function replaceFileWith(path: string, fill: (fh: fsp.FileHandle) => Promise<void>, beforeRename?: () => void): Promise<void> {
  const tmp = tempPathFor(path);
  let fh: fsp.FileHandle | null = null;
  try {
    fh = await fsp.open(tmp, 'wx', 0o600);
    await fill(fh);
    await fh.sync();
    await fh.close();
    fh = null;
    beforeRename?.();
    await fsp.rename(tmp, path);
  } catch (err) {
    if (fh) await fh.close().catch(() => undefined);
    await fsp.unlink(tmp).catch(() => undefined);
    throw err;
  }
}

/** Writes a whole file: a temporary file beside it, flushed, then renamed over it. */
export async function writeFileAtomic(path: string, data: string | Buffer, beforeRename?: () => void): Promise<void> {
  await replaceFileWith(path, (fh) => fh.writeFile(data), beforeRename);
}

/**
 * `writeFileAtomic` for a small text, without leaving the event loop: the
 * thread pool's five round trips cost more than such a write itself, and
 * the page waits for the answer. Flushed before the rename all the same.
 */
export function writeSmallFileAtomic(path: string, data: Buffer, beforeRename?: () => void): void {
  const tmp = tempPathFor(path);
  let fd = -1;
  try {
    fd = openSync(tmp, 'wx', 0o600);
    for (let at = 0; at < data.length; ) at += writeSync(fd, data, at, data.length - at);
    fsyncSync(fd);
    closeSync(fd);
    fd = -1;
    beforeRename?.();
    renameSync(tmp, path);
  } catch (err) {
    if (fd >= 0) {
      try {
        closeSync(fd);
      } catch {
        /* the temporary file goes below */
      }
    }
    try {
      unlinkSync(tmp);
    } catch {
      /* never made, or gone */
    }
    throw err;
  }
}

/** Copies the request body into an open file as it arrives, one piece at a time; a body over `limit` bytes is refused with 413. */
function bodyInto(req: IncomingMessage, fh: fsp.FileHandle, limit: number, hash: Hash): Promise<void> {
  return new Promise((resolve, reject) => {
    let over = false;
    let size = 0;
    const fail = (err: unknown) => {
      if (over) return;
      over = true;
      // The rest of the body is drained unread, so the refusal can still be answered.
      req.resume();
      reject(err);
    };
    req.on('data', (chunk: Buffer) => {
      if (over) return;
      size += chunk.length;
      if (size > limit) return fail(new HttpError(413, 'body too large'));
      hash.update(chunk);
      req.pause();
      fh.write(chunk).then(() => {
        if (!over) req.resume();
      }, fail);
    });
    req.on('end', () => {
      if (over) return;
      over = true;
      resolve();
    });
    req.on('error', fail);
    req.on('close', () => fail(Object.assign(new Error('request broken off'), { code: 'ECONNRESET' })));
  });
}

/**
 * Streams a request body into a file, replacing it whole (temporary file,
 * fsync, rename): the body never sits in memory. Gives the SHA-256 of what
 * was written.
 */
export async function writeBodyAtomic(req: IncomingMessage, path: string, limit: number, beforeRename?: () => void): Promise<string> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) {
    req.resume();
    throw new HttpError(413, 'body too large');
  }
  const hash = createHash('sha256');
  await replaceFileWith(path, (fh) => bodyInto(req, fh, limit, hash), beforeRename);
  return hash.digest('hex');
}

/** The SHA-256 of a text or bytes, as the store names a file's version. */
export function versionOf(data: string | Buffer): string {
  return createHash('sha256').update(data).digest('hex');
}
