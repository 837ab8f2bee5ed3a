// Serves the built page from dist/: "/" is index.html; nothing outside the folder.
import { promises as fsp } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { extname, resolve, sep } from 'node:path';
import { sendText } from './http-util';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

export function contentTypeOf(path: string): string {
  return TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/** The file under `root` that a request path names, or null when it names none or leaves the folder. */
export function resolveStaticPath(root: string, pathname: string): string | null {
  let rel: string;
  try {
    rel = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (rel.includes('\0') || rel.includes('\\')) return null;
  // No ".." and no hidden files (the store's temporary files start with a dot too).
  if (rel.split('/').some((seg) => seg.startsWith('.'))) return null;
  if (rel.endsWith('/')) rel += 'index.html';
  const base = resolve(root);
  const full = resolve(base, '.' + rel);
  return full.startsWith(base + sep) ? full : null;
}

export async function serveStatic(res: ServerResponse, root: string, pathname: string): Promise<void> {
  const path = resolveStaticPath(root, pathname);
  if (!path) return sendText(res, 404, 'not found');
  let body: Buffer;
  try {
    const st = await fsp.stat(path);
    if (!st.isFile()) return sendText(res, 404, 'not found');
    body = await fsp.readFile(path);
  } catch {
    return sendText(res, 404, 'not found');
  }
  // Always revalidate, so a rebuilt page is what a reload shows.
  res.writeHead(200, {
    'Content-Type': contentTypeOf(path),
    'Content-Length': body.length,
    'Cache-Control': 'no-cache',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(res.req?.method === 'HEAD' ? undefined : body);
}
