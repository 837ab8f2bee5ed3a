// Which pages may drive the stand-in's routes. A browser sends a request to
// any address a page names, so a page of any site (another port of this
// machine included) could register devices or file tickets here. Accepted:
// programs that name no page (the phone's native side), the stand-in's own
// page, and pages of the origins the shop allowed at start (`--allow-origin`),
// which are answered with CORS headers so they can read the answers.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendJson } from './http-util';
import { ACCESS_CODE_HEADER } from '../src/core/model/access-header';

/** The error text of a refused page (the page routes' own refusal reads the same). */
export const NOT_FROM_THIS_PAGE = 'not from this page';

/** How long a browser may keep an allowed origin's preflight answer, in seconds. */
const PREFLIGHT_MAX_AGE_S = 600;

const LABEL = '[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?';
const ORIGIN_RE = new RegExp(`^https?://(?:\\[[0-9a-f:.]+\\]|${LABEL}(?:\\.${LABEL})*)(?::(\\d{1,5}))?$`, 'i');

/**
 * An origin the shop allows, as browsers write it: "http(s)://host[:port]",
 * nothing after. Throws on anything else; the message never repeats the text.
 */
export function parseAllowedOrigin(text: string): string {
  const m = ORIGIN_RE.exec(text);
  const port = m?.[1] === undefined ? null : Number(m[1]);
  let origin = 'null';
  if (m && (port === null || (port >= 1 && port <= 65535))) {
    try {
      origin = new URL(text).origin;
    } catch {
      origin = 'null';
    }
  }
  if (origin === 'null') throw new Error('give an origin as http://host:port or https://host:port, with no path');
  return origin;
}

/** What a request says about the page that sent it. */
export interface RequestMarks {
  origin?: string;
  /** The Host header (already checked to name this host by address or "localhost"). */
  host?: string;
  /** The browser's Sec-Fetch-Site header. */
  fetchSite?: string;
}

export type OriginVerdict =
  /** `cors`: the origin to name in Access-Control-Allow-Origin, null for no CORS headers. */
  | { accepted: true; cors: string | null }
  | { accepted: false };

function ownOrigin(host: string | undefined): string | null {
  if (!host) return null;
  try {
    return new URL(`http://${host}`).origin;
  } catch {
    return null;
  }
}

/**
 * The policy. Without an Origin header a browser still names where a request
 * comes from in Sec-Fetch-Site (an `<img>` of another page sends no Origin):
 * only "same-origin" and "none" (typed by the user) pass; "same-site" is
 * another port of this machine.
 */
export function originVerdict(marks: RequestMarks, allowed: readonly string[]): OriginVerdict {
  const { origin, fetchSite } = marks;
  if (origin === undefined) {
    const ok = fetchSite === undefined || fetchSite === 'same-origin' || fetchSite === 'none';
    return ok ? { accepted: true, cors: null } : { accepted: false };
  }
  if (origin === ownOrigin(marks.host)) return { accepted: true, cors: null };
  if (origin !== 'null' && allowed.includes(origin)) return { accepted: true, cors: origin };
  return { accepted: false };
}

function header(req: IncomingMessage, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v.join(',') : v;
}

function marksOf(req: IncomingMessage): RequestMarks {
  return { origin: header(req, 'origin'), host: header(req, 'host'), fetchSite: header(req, 'sec-fetch-site') };
}

const LOOPBACK_PEERS = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/** Whether a connection comes from this machine. */
export function isLoopbackPeer(address: string | undefined): boolean {
  return LOOPBACK_PEERS.has(String(address || ''));
}

/**
 * The stand-in's own page, opened on this machine: a connection from
 * loopback whose browser names this stand-in as the page (its Origin, or a
 * same-origin fetch without one). It is the host's own page and needs no
 * approval. A native phone names no page, a page of another origin is
 * refused by the policy above, and a page reached over the network is a
 * phone's: all of those still wait for the shop.
 */
export function isOwnPage(marks: RequestMarks, peer: string | undefined): boolean {
  if (!isLoopbackPeer(peer)) return false;
  if (marks.origin !== undefined) return marks.origin === ownOrigin(marks.host);
  return marks.fetchSite === 'same-origin';
}

/** `isOwnPage` of a request. */
export function requestFromOwnPage(req: IncomingMessage): boolean {
  return isOwnPage(marksOf(req), req.socket.remoteAddress);
}

/**
 * Applies the policy before a route runs: true when the request was answered
 * here (refused, or an allowed origin's preflight). Only the Content-Type
 * and access-code headers are allowed across origins: the admin header stays
 * this machine's.
 */
export function guardOrigin(req: IncomingMessage, res: ServerResponse, allowed: readonly string[]): boolean {
  res.setHeader('Vary', 'Origin');
  const verdict = originVerdict(marksOf(req), allowed);
  if (!verdict.accepted) {
    req.resume();
    sendJson(res, 403, { ok: false, error: NOT_FROM_THIS_PAGE });
    return true;
  }
  if (!verdict.cors) return false;
  res.setHeader('Access-Control-Allow-Origin', verdict.cors);
  if (req.method === 'OPTIONS' && header(req, 'access-control-request-method') !== undefined) {
    res.writeHead(204, {
      'Access-Control-Allow-Methods': 'GET, HEAD, POST',
      'Access-Control-Allow-Headers': `Content-Type, ${ACCESS_CODE_HEADER}`,
      'Access-Control-Max-Age': String(PREFLIGHT_MAX_AGE_S),
      'Content-Length': 0,
    });
    res.end();
    return true;
  }
  return false;
}
