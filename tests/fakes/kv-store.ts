// Stand-ins for the modules a screen test keeps off the disk (tests only):
//
//   const env = vi.hoisted(() => ({ kv: new Map<string, string>() }));
//   vi.mock('../../src/core/local-store', async () => (await import('../fakes/kv-store')).kvStoreMock(env.kv));
//   vi.mock('../../src/core/persistence', async () => (await import('../fakes/kv-store')).quietPersistenceMock());

/** The key-value part of the local store, held in the given map. */
export function kvStoreMock(kv: Map<string, string>) {
  return {
    lsGet: (k: string) => (kv.has(k) ? kv.get(k) : null),
    lsSet: (k: string, v: unknown) => void kv.set(k, String(v)),
    lsDel: (k: string) => void kv.delete(k),
    // Kept off the disk: a page with no file store, whose records last for its life.
    storeBackend: () => 'none' as const,
  };
}

/** Saving that writes nothing; products compact to themselves. */
export function quietPersistenceMock() {
  return { registerDbCacheClear: () => {}, saveDB: () => {}, compactProduct: (p: unknown) => p, compactProductOutright: (p: unknown) => ({ ...(p as object) }) };
}
