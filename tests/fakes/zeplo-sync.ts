// Stand-in for the native `ZeploSync` bridge (tests only).
//
//   const sync = fakeZeploSync({ lanIp: '192.168.1.20' }).install();  // window.ZeploSync = sync.bridge
//   sync.calls                      // every http / httpWait call in order: { member, id, method, url, body, timeoutMs }
//   sync.last()                     // the newest call
//   sync.answer(call or id, text)   // the native side calls window.__zeploHttpCb(id, text) (objects become JSON)
//   sync.autoAnswer((call) => reply)// answer every request a moment after it was sent (undefined: leave it waiting)
//   sync.relay()                    // send every request over real HTTP and answer like the native side:
//                                   //   2xx → the body; other status → {"_error": "HTTP <status> <body>"};
//                                   //   no connection → {"_error": message}
//   sync.fail('http', err?)         // that member throws (err, or a plain error) from now on; heal() undoes it
//   sync.lose('httpWait')           // members vanish from the bridge; regain() brings them back
//   sync.lanCodes, sync.hints       // what setLanCode and hintPeer were given
//   sync.uninstall()
import { request } from 'node:http';
import type { ZeploSyncBridge, ZeploSyncMember } from '../../src/bridge/zeplo-sync';

export interface FakeHttpCall {
  member: 'http' | 'httpWait';
  id: string;
  method: string;
  url: string;
  body: string;
  /** Given to httpWait only. */
  timeoutMs: number | null;
}

export type FakeReply = string | Record<string, unknown> | unknown[] | undefined;

export interface FakeZeploSyncOptions {
  lanIp?: string;
  tailscaleIp?: string;
  lanPort?: number;
}

export interface FakeZeploSync {
  bridge: ZeploSyncBridge;
  calls: FakeHttpCall[];
  lanCodes: string[];
  hints: Array<[string, number]>;
  last(): FakeHttpCall;
  answer(call: FakeHttpCall | string, reply: Exclude<FakeReply, undefined>): void;
  autoAnswer(fn: ((call: FakeHttpCall) => FakeReply | Promise<FakeReply>) | null): void;
  relay(): void;
  fail(member: ZeploSyncMember, err?: Error): void;
  heal(member?: ZeploSyncMember): void;
  lose(...members: ZeploSyncMember[]): void;
  regain(...members: ZeploSyncMember[]): void;
  install(): FakeZeploSync;
  uninstall(): void;
}

type Win = Record<string, unknown> & { __zeploHttpCb?: (id: string, text: string) => void };

function replyText(reply: Exclude<FakeReply, undefined>): string {
  return typeof reply === 'string' ? reply : JSON.stringify(reply);
}

/** One request over real HTTP, answered the way the native side answers. */
function overHttp(call: FakeHttpCall): Promise<string> {
  return new Promise((resolve) => {
    let url: URL;
    try {
      url = new URL(call.url);
    } catch (err) {
      resolve(JSON.stringify({ _error: (err as Error).message }));
      return;
    }
    const body = call.method === 'GET' || call.method === 'HEAD' ? undefined : call.body;
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        method: call.method,
        headers: body ? { 'Content-Type': 'application/json' } : {},
      },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c));
        res.on('end', () => {
          const text = Buffer.concat(parts).toString('utf8');
          const status = res.statusCode ?? 0;
          resolve(status >= 200 && status < 300 ? text : JSON.stringify({ _error: `HTTP ${status} ${text}` }));
        });
      },
    );
    req.on('error', (err) => resolve(JSON.stringify({ _error: err.message })));
    req.end(body);
  });
}

export function fakeZeploSync(opts: FakeZeploSyncOptions = {}): FakeZeploSync {
  const calls: FakeHttpCall[] = [];
  const lanCodes: string[] = [];
  const hints: Array<[string, number]> = [];
  const failing = new Map<ZeploSyncMember, Error | null>();
  const lost = new Set<ZeploSyncMember>();
  let auto: ((call: FakeHttpCall) => FakeReply | Promise<FakeReply>) | null = null;

  const deliver = (id: string, text: string) => {
    const cb = (window as unknown as Win).__zeploHttpCb;
    if (typeof cb === 'function') cb(id, text);
  };

  const sent = (call: FakeHttpCall) => {
    calls.push(call);
    const fn = auto;
    if (!fn) return;
    // The native side answers later, never inside the call itself.
    void Promise.resolve()
      .then(() => fn(call))
      .then((reply) => {
        if (reply !== undefined) deliver(call.id, replyText(reply));
      });
  };

  const members: Required<ZeploSyncBridge> = {
    http(id, method, url, body) {
      sent({ member: 'http', id: String(id), method, url, body, timeoutMs: null });
    },
    httpWait(id, method, url, body, timeoutMs) {
      sent({ member: 'httpWait', id: String(id), method, url, body, timeoutMs });
    },
    lanIp: () => opts.lanIp ?? '',
    tailscaleIp: () => opts.tailscaleIp ?? '',
    lanPort: () => opts.lanPort ?? 0,
    setLanCode(code) {
      lanCodes.push(code);
    },
    hintPeer(ip, port) {
      hints.push([ip, port]);
    },
  };

  const bridge = new Proxy({} as ZeploSyncBridge, {
    get(_t, prop: string) {
      const m = prop as ZeploSyncMember;
      if (!(m in members) || lost.has(m)) return undefined;
      if (failing.has(m)) {
        const err = failing.get(m);
        return () => {
          throw err ?? new Error(`native ${m} failed`);
        };
      }
      return members[m];
    },
    has(_t, prop: string) {
      return prop in members && !lost.has(prop as ZeploSyncMember);
    },
  });

  const fake: FakeZeploSync = {
    bridge,
    calls,
    lanCodes,
    hints,
    last() {
      const c = calls[calls.length - 1];
      if (!c) throw new Error('no request was sent');
      return c;
    },
    answer(call, reply) {
      deliver(typeof call === 'string' ? call : call.id, replyText(reply));
    },
    autoAnswer(fn) {
      auto = fn;
    },
    relay() {
      auto = (call) => overHttp(call);
    },
    fail(member, err) {
      failing.set(member, err ?? null);
    },
    heal(member) {
      if (member) failing.delete(member);
      else failing.clear();
    },
    lose(...ms) {
      for (const m of ms) lost.add(m);
    },
    regain(...ms) {
      for (const m of ms) lost.delete(m);
    },
    install() {
      (window as unknown as Win).ZeploSync = bridge;
      return fake;
    },
    uninstall() {
      delete (window as unknown as Win).ZeploSync;
    },
  };
  return fake;
}
