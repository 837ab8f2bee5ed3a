// In-memory stand-in for the native `ZeploStore` bridge (tests only).
//
//   const fake = fakeZeploStore({ files: { 'kv.json': '{}' }, deviceId: 'dev-1' });
//   fake.install();                  // window.ZeploStore = fake.bridge (uninstall() takes it away)
//   fake.files                       // Map name → text: what the phone's disk holds
//   fake.calls / fake.callsOf('writeChunk')   // every call in order: { member, args }
//   fake.fail('read')                // that member throws from now on
//   fake.fail('write', false)        // that member answers this value instead (null, '', 0, false ...)
//   fake.heal('read') / fake.heal()  // back to normal answers
//   fake.lose('readChunk', 'lastBytes') / fake.regain(...)  // members vanish from / return to the bridge
//   fake.setSize('shop.json', 0)     // size() reports this instead of the real byte count (null: real again)
//   fake.cutChunks('shop.json', 1000)// readChunk acts as if the file ended after ~1000 bytes; size() stays whole
//   fake.chunkBytes = 65536          // bytes per readChunk stretch (always ends on a whole character)
//
// Sizes and offsets are UTF-8 bytes. Each writeChunk stretch is stored as UTF-8 on its own, as a
// native side does, so a stretch that ends between the two halves of one character is damaged.
import type { ZeploStoreBridge, ZeploStoreMember } from '../../src/bridge/zeplo-store';

export interface FakeCall {
  member: ZeploStoreMember;
  args: unknown[];
}

export interface FakeZeploStoreOptions {
  files?: Record<string, string>;
  deviceId?: string;
  chunkBytes?: number;
  /** Answer of exportShop() (default false: the page writes the export itself). */
  exportShop?: boolean;
}

export interface FakeZeploStore {
  bridge: ZeploStoreBridge;
  files: Map<string, string>;
  calls: FakeCall[];
  chunkBytes: number;
  deviceId: string;
  callsOf(member: ZeploStoreMember): unknown[][];
  fail(member: ZeploStoreMember, answer?: unknown): void;
  heal(member?: ZeploStoreMember): void;
  lose(...members: ZeploStoreMember[]): void;
  regain(...members: ZeploStoreMember[]): void;
  setSize(name: string, bytes: number | null): void;
  cutChunks(name: string, bytes: number | null): void;
  install(): FakeZeploStore;
  uninstall(): void;
}

const THROW = Symbol('throw');

function utf8(text: string): Buffer {
  return Buffer.from(text, 'utf8');
}

export function fakeZeploStore(opts: FakeZeploStoreOptions = {}): FakeZeploStore {
  const files = new Map<string, string>(Object.entries(opts.files ?? {}));
  const calls: FakeCall[] = [];
  const failures = new Map<ZeploStoreMember, unknown>();
  const sizes = new Map<string, number>();
  const cuts = new Map<string, number>();
  const pending = new Map<string, string[]>();
  let lastBytes = 0;

  const impl: Required<ZeploStoreBridge> = {
    size: (name) => sizes.get(name) ?? (files.has(name) ? utf8(files.get(name)!).length : 0),
    read: (name) => (files.has(name) ? files.get(name)! : null),
    readChunk: (name, offset) => {
      const bytes = utf8(files.get(name) ?? '');
      const limit = Math.min(bytes.length, cuts.get(name) ?? bytes.length);
      if (offset >= limit) {
        lastBytes = 0;
        return null;
      }
      let end = Math.min(offset + fake.chunkBytes, limit);
      while (end < bytes.length && end > offset + 1 && (bytes[end] & 0xc0) === 0x80) end--;
      lastBytes = end - offset;
      return bytes.toString('utf8', offset, end);
    },
    lastBytes: () => lastBytes,
    write: (name, text) => {
      files.set(name, utf8(String(text)).toString('utf8'));
      return true;
    },
    writeBegin: (name) => {
      pending.set(name, []);
      return true;
    },
    writeChunk: (name, text) => {
      const parts = pending.get(name);
      if (!parts) return false;
      parts.push(utf8(String(text)).toString('utf8'));
      return true;
    },
    writeEnd: (name) => {
      const parts = pending.get(name);
      if (!parts) return false;
      pending.delete(name);
      files.set(name, parts.join(''));
      return true;
    },
    remove: (name) => files.delete(name),
    deviceId: () => fake.deviceId,
    exportShop: () => !!opts.exportShop,
    snapshotBeforeRestore: () => {
      if (files.has('shop.json')) files.set('shop-before-restore.json', files.get('shop.json')!);
    },
    backupList: () => JSON.stringify({ ok: true, items: [] }),
    restoreBackup: (name) => {
      if (!files.has(name)) return false;
      files.set('shop.json', files.get(name)!);
      return true;
    },
  };

  const bridge: ZeploStoreBridge = {};
  const wrap = (member: ZeploStoreMember) =>
    function (...args: unknown[]): unknown {
      calls.push({ member, args });
      if (failures.has(member)) {
        const answer = failures.get(member);
        if (answer === THROW) throw new Error(`ZeploStore.${member} failed`);
        return answer;
      }
      return (impl[member] as (...a: unknown[]) => unknown)(...args);
    };
  const members = Object.keys(impl) as ZeploStoreMember[];
  const put = (m: ZeploStoreMember) => ((bridge as Record<string, unknown>)[m] = wrap(m));
  members.forEach(put);

  const fake: FakeZeploStore = {
    bridge,
    files,
    calls,
    chunkBytes: opts.chunkBytes ?? 120000,
    deviceId: opts.deviceId ?? '',
    callsOf: (member) => calls.filter((c) => c.member === member).map((c) => c.args),
    fail: (...a: [ZeploStoreMember, unknown?]) => {
      failures.set(a[0], a.length > 1 ? a[1] : THROW);
    },
    heal: (member) => (member ? failures.delete(member) : failures.clear(), undefined),
    lose: (...ms) => ms.forEach((m) => delete (bridge as Record<string, unknown>)[m]),
    regain: (...ms) => ms.forEach(put),
    setSize: (name, bytes) => (bytes == null ? sizes.delete(name) : sizes.set(name, bytes), undefined),
    cutChunks: (name, bytes) => (bytes == null ? cuts.delete(name) : cuts.set(name, bytes), undefined),
    install: () => {
      (window as unknown as { ZeploStore?: unknown }).ZeploStore = bridge;
      return fake;
    },
    uninstall: () => {
      delete (window as unknown as { ZeploStore?: unknown }).ZeploStore;
    },
  };
  return fake;
}
