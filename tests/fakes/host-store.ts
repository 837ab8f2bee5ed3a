// In-memory stand-in for the desktop host's store route "/api/store?f=" and its
// writer lease "/api/store-lease?op=" (tests only). It replaces the page's
// XMLHttpRequest, so a page at http://localhost (jsdom's default) reads and
// writes these files as if the host answered.
//
//   const host = fakeHostStore({ 'kv.json': '{"zeplo_lang":"es"}' }).install();
//   host.files                 // Map name → text held by the "host"
//   host.requests              // store requests [{ method, url, name, body, contentType }] in order
//   host.writeTokens           // the lease token each store write carried, in order
//   host.leaseCalls            // lease requests [{ op, token, sync, hidden }] in order
//   host.pace = { overdue, overdueInMs, freeInMs }   // how the holder keeps its lease, in refused claims
//                                                   // (null: said nothing, as an older host)
//   host.log                   // every request in order: "lease claim", "GET kv.json", "POST shop.json" ...
//   host.holder                // the token of the page holding the lease (null: free)
//   host.takeOver()            // another page takes the store over; gives its token
//   host.answerLater()         // answers the background lease requests sent so far (they wait until then)
//   host.status = 500          // every store request answers this status (null: normal answers)
//   host.leaseStatus = 409     // every lease request answers this status (null: normal answers)
//   host.noLease = true        // a host without a lease: its lease route answers 404 and it takes every write
//   host.down = true           // every request fails as if nothing listened (send throws)
//   host.noBatch = true        // an older host without "/api/store-batch" (answers 404)
// A batch of files is recorded as one POST request per file, in the order sent ("POST a.json" in the log
// after "batch"); each file is checked against the lease as it lands, as the stand-in does.
//   host.uninstall()
//   const host = pageThatLostItsStore()   // the page held the store and another page took it over
// A missing file answers 200 with an empty body, like the host stand-in in host/.
// A write whose token is not the holder's answers 409, as the stand-in does.
// Reads and writes answer the file's version (SHA-256) in "X-Zeplo-Store-Version".
import { createHash } from 'node:crypto';
import { resetLocalStoreForTests, ZeploLocal } from '../../src/core/local-store';

export interface FakeHostRequest {
  method: string;
  url: string;
  name: string | null;
  body: string | null;
  contentType: string | null;
}

export interface FakeLeaseCall {
  op: string;
  token: string;
  sync: boolean;
  /** A renewal of a hidden page. */
  hidden: boolean;
}

export interface FakeHostStore {
  files: Map<string, string>;
  requests: FakeHostRequest[];
  writeTokens: string[];
  leaseCalls: FakeLeaseCall[];
  log: string[];
  noLease: boolean;
  holder: string | null;
  status: number | null;
  leaseStatus: number | null;
  pace: { overdue: boolean; overdueInMs: number; freeInMs: number } | null;
  down: boolean;
  noBatch: boolean;
  takeOver(): string;
  answerLater(): void;
  install(): FakeHostStore;
  uninstall(): void;
}

export const versionOfText = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

export function fakeHostStore(files: Record<string, string> = {}): FakeHostStore {
  let saved: unknown;
  let issued = 0;
  const later: Array<() => void> = [];
  const newToken = () => `lease-${++issued}`;
  const host: FakeHostStore = {
    files: new Map(Object.entries(files)),
    requests: [],
    writeTokens: [],
    leaseCalls: [],
    log: [],
    noLease: false,
    holder: null,
    status: null,
    leaseStatus: null,
    pace: null,
    down: false,
    noBatch: false,
    takeOver() {
      host.holder = newToken();
      return host.holder;
    },
    answerLater() {
      for (const fn of later.splice(0)) fn();
    },
    install() {
      saved = (globalThis as Record<string, unknown>).XMLHttpRequest;
      (globalThis as Record<string, unknown>).XMLHttpRequest = FakeXhr;
      if (typeof window !== 'undefined') (window as unknown as Record<string, unknown>).XMLHttpRequest = FakeXhr;
      return host;
    },
    uninstall() {
      (globalThis as Record<string, unknown>).XMLHttpRequest = saved;
      if (typeof window !== 'undefined') (window as unknown as Record<string, unknown>).XMLHttpRequest = saved;
    },
  };

  /** The lease as the stand-in keeps it; the answer's status and token. */
  function lease(op: string, presented: string): { status: number; token?: string } {
    const mine = !!presented && presented === host.holder;
    if (op === 'claim' && host.holder && !mine) return { status: 409 };
    if (op === 'claim' || op === 'take') {
      host.holder = newToken();
      return { status: 200, token: host.holder };
    }
    if (!mine) return { status: 409 };
    if (op === 'release') host.holder = null;
    return { status: 200 };
  }

  class FakeXhr {
    private answerBatch(body?: unknown): void {
      host.log.push('batch');
      if (host.down) throw new Error('NetworkError: connection refused');
      if (host.status !== null) {
        this.status = host.status;
        return;
      }
      const files = (JSON.parse(String(body)) as { files: Array<{ f: string; text: string }> }).files;
      const written: boolean[] = [];
      let refused = false;
      for (const { f, text } of files) {
        host.requests.push({ method: 'POST', url: this.url, name: f, body: text, contentType: this.contentType });
        host.log.push(`POST ${f}`);
        host.writeTokens.push(this.token);
        refused = refused || (!host.noLease && this.token !== host.holder);
        if (!refused) host.files.set(f, text);
        written.push(!refused);
      }
      this.status = refused ? 409 : 200;
      this.responseText = JSON.stringify({ ok: !refused, written });
    }

    status = 0;
    responseText = '';
    onloadend: (() => void) | null = null;
    private method = 'GET';
    private url = '';
    private async = false;
    private contentType: string | null = null;
    private token = '';
    private answerHeaders = new Map<string, string>();

    open(method: string, url: string, async?: boolean): void {
      this.method = method.toUpperCase();
      this.url = url;
      this.async = async !== false;
      if (this.async && !url.startsWith('/api/store-lease')) throw new Error('the store asks synchronously');
    }

    setRequestHeader(name: string, value: string): void {
      if (name.toLowerCase() === 'content-type') this.contentType = value;
      if (name.toLowerCase() === 'x-zeplo-store-lease') this.token = value;
    }

    getResponseHeader(name: string): string | null {
      return this.answerHeaders.get(name.toLowerCase()) ?? null;
    }

    send(body?: unknown): void {
      const u = new URL(this.url, 'http://localhost/');
      if (u.pathname === '/api/store-lease') {
        const op = u.searchParams.get('op') ?? '';
        host.leaseCalls.push({ op, token: this.token, sync: !this.async, hidden: u.searchParams.get('hidden') === '1' });
        host.log.push(`lease ${op}`);
      }
      if (this.async) {
        later.push(() => {
          try {
            this.answer(body);
          } catch {
            this.status = 0;
          }
          this.onloadend?.();
        });
        return;
      }
      this.answer(body);
    }

    private answer(body?: unknown): void {
      const u = new URL(this.url, 'http://localhost/');
      if (u.pathname === '/api/store-lease') {
        const op = u.searchParams.get('op') ?? '';
        if (host.down) throw new Error('NetworkError: connection refused');
        const a = host.noLease ? { status: 404 } : host.leaseStatus !== null ? { status: host.leaseStatus } : lease(op, this.token);
        this.status = a.status;
        const refusedClaim = a.status === 409 && (op === 'claim' || op === 'take') && host.pace;
        this.responseText = a.token ? JSON.stringify({ ok: true, token: a.token }) : refusedClaim ? JSON.stringify({ ok: false, ...host.pace }) : '{}';
        return;
      }
      if (u.pathname === '/api/store-batch' && this.method === 'POST' && !host.noBatch) {
        this.answerBatch(body);
        return;
      }
      const name = u.pathname === '/api/store' ? u.searchParams.get('f') : null;
      host.requests.push({
        method: this.method,
        url: this.url,
        name,
        body: body == null ? null : String(body),
        contentType: this.contentType,
      });
      host.log.push(`${this.method} ${name}`);
      if (this.method === 'POST') host.writeTokens.push(this.token);
      if (host.down) throw new Error('NetworkError: connection refused');
      if (host.status !== null) {
        this.status = host.status;
        return;
      }
      if (name === null || !name) {
        this.status = name === null ? 404 : 400;
        return;
      }
      if (this.method === 'GET') {
        this.status = 200;
        this.responseText = host.files.get(name) ?? '';
        this.answerHeaders.set('x-zeplo-store-version', versionOfText(this.responseText));
      } else if (this.method === 'POST') {
        if (!host.noLease && this.token !== host.holder) {
          this.status = 409;
          return;
        }
        const text = body == null ? '' : String(body);
        host.files.set(name, text);
        this.status = 200;
        this.responseText = '{"ok":true}';
        this.answerHeaders.set('x-zeplo-store-version', versionOfText(text));
      } else {
        this.status = 405;
      }
    }
  }

  return host;
}

/**
 * A page served by the host that held its store until another page took it
 * over: its first write after that was refused. Uninstall the fake and reset
 * the store's page life afterwards.
 */
export function pageThatLostItsStore(): FakeHostStore {
  // A new page life on this host: a device file read earlier without a host would count as damaged.
  resetLocalStoreForTests();
  const host = fakeHostStore().install();
  if (!ZeploLocal.writeFile('probe.json', 'held')) throw new Error('the page did not get the store');
  host.takeOver();
  if (ZeploLocal.writeFile('probe.json', 'refused')) throw new Error('the store took a write of the old holder');
  return host;
}
