// Stand-in for the native `ZeploBio` fingerprint bridge (tests only). It keeps
// one pair per user name, as the native side does, and records every call
// with its arguments, so a test can tell what reached the native side.
//
//   const bio = fakeZeploBio().install();
//   bio.pairs.get('Ana');           // the pair kept for Ana
//   bio.answer(true);               // the sensor accepted: calls __zeploBioCb
//   bio.answer(false, 'cancel');    // the user cancelled the check
//   bio.uninstall();
import type { ZeploBioBridge } from '../../src/bridge/zeplo-bio';

export interface BioCall {
  member: keyof ZeploBioBridge;
  args: string[];
}

export interface FakeBioOptions {
  /** What `available()` answers (true by default). */
  available?: boolean;
  /** Members that throw when called. */
  throwOn?: Array<keyof ZeploBioBridge>;
  /** Members the bridge lacks. */
  without?: Array<keyof ZeploBioBridge>;
}

export interface FakeZeploBio {
  bridge: ZeploBioBridge;
  calls: BioCall[];
  pairs: Map<string, { username: string; password: string }>;
  /** Every argument any call carried. */
  seenArgs(): string[];
  answer(ok: boolean, err?: string): void;
  install(): FakeZeploBio;
  uninstall(): void;
}

export function fakeZeploBio(opts: FakeBioOptions = {}): FakeZeploBio {
  const calls: BioCall[] = [];
  const pairs = new Map<string, { username: string; password: string }>();
  const w = window as unknown as Record<string, unknown>;
  const member = <R>(name: keyof ZeploBioBridge, fn: (...args: string[]) => R) =>
    (...args: string[]): R => {
      calls.push({ member: name, args: args.map(String) });
      if (opts.throwOn?.includes(name)) throw new Error('native failure');
      return fn(...args);
    };
  const all: ZeploBioBridge = {
    available: member('available', () => opts.available !== false),
    saveLogin: member('saveLogin', (u, p) => {
      pairs.set(u, { username: u, password: p });
    }),
    loadLogin: member('loadLogin', (u) => {
      const got = pairs.get(u);
      return got ? JSON.stringify(got) : '';
    }),
    forgetLogin: member('forgetLogin', (u) => {
      pairs.delete(u);
    }),
    authenticate: member('authenticate', () => undefined),
  };
  const bridge: ZeploBioBridge = {};
  for (const k of Object.keys(all) as Array<keyof ZeploBioBridge>) {
    if (!opts.without?.includes(k)) (bridge as Record<string, unknown>)[k] = all[k];
  }
  const fake: FakeZeploBio = {
    bridge,
    calls,
    pairs,
    seenArgs: () => calls.flatMap((c) => c.args),
    answer(ok, err) {
      const cb = w.__zeploBioCb;
      if (typeof cb === 'function') (cb as (id: string, ok: boolean, err?: string) => void)('1', ok, err);
    },
    install() {
      w.ZeploBio = bridge;
      return fake;
    },
    uninstall() {
      delete w.ZeploBio;
    },
  };
  return fake;
}
