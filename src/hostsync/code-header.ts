// Hosts that take the shop access code in a request header (their info
// answer says `codeHeader`). Plain HTTP requests to them carry the code there
// instead of as `k` in the address: a browser prints the address of every
// request that fails in its own console, where the code would be read. The
// native bridge sends no headers, and a host that never said so gets the
// query form as before. Remembered across restarts, so requests made while
// the host does not answer keep the code out of their addresses too.
import { lsGet, lsSet } from '../core/local-store';
import type { HubInfo } from '../core/hub-info';
import { ACCESS_CODE_HEADER } from '../core/model/access-header';

/** JSON list of the origins ("http://ip:port") whose host took the code in its header. */
export const CODE_HEADER_HOSTS_KEY = 'zeplo_code_header_hosts';
/** Origins remembered at most (the newest kept). */
const MAX_HOSTS = 16;

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

function readHosts(): string[] {
  try {
    const v: unknown = JSON.parse(String(lsGet(CODE_HEADER_HOSTS_KEY) || '[]'));
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

function writeHosts(list: string[]): void {
  try {
    lsSet(CODE_HEADER_HOSTS_KEY, JSON.stringify(list.slice(-MAX_HOSTS)));
  } catch {
    /* the query form serves meanwhile */
  }
}

/** What an info answer of the host at `base` says about the header. */
export function noteCodeHeader(base: string, info: HubInfo | null | undefined): void {
  const origin = originOf(base);
  if (!origin || !info) return;
  const list = readHosts();
  const had = list.includes(origin);
  if (info.codeHeader === true && !had) writeHosts([...list, origin]);
  else if (info.codeHeader !== true && had) writeHosts(list.filter((o) => o !== origin));
}

/** The host refused the code sent in its header: the next request sends it as `k`, and its info answer tells again. */
export function forgetCodeHeader(url: string): void {
  const origin = originOf(url);
  const list = readHosts();
  if (list.includes(origin)) writeHosts(list.filter((o) => o !== origin));
}

const CODE_KEY_RE = /([?&])k=([^&#]*)(&?)/;

/**
 * The address and headers of a plain request: for a host that takes it,
 * the code moves from the address into the header. `moved` tells whether it did.
 */
export function codeOutOfAddress(url: string, headers: Record<string, string>): { url: string; headers: Record<string, string>; moved: boolean } {
  const m = CODE_KEY_RE.exec(url);
  if (!m || !readHosts().includes(originOf(url))) return { url, headers, moved: false };
  let code: string;
  try {
    code = decodeURIComponent(m[2]);
  } catch {
    return { url, headers, moved: false };
  }
  // "?k=1&d=2" becomes "?d=2"; "&k=1&d=2" becomes "&d=2"; a last key leaves no separator behind.
  const rest = url.slice(0, m.index) + (m[3] ? m[1] : '') + url.slice(m.index + m[0].length);
  return { url: rest.replace(/\?$/, ''), headers: { ...headers, [ACCESS_CODE_HEADER]: code }, moved: true };
}
