// Whether local changes wait for the host, and the timer of the next sync pass.

/** True while local changes have not yet been accepted by the host. */
let localSyncDirty = false;

/** Whether local changes wait for the host. */
export function isLocalSyncDirty(): boolean {
  return localSyncDirty;
}

export function setLocalSyncDirty(v: boolean): void {
  localSyncDirty = !!v;
}

/** Delay of a scheduled pass while changes wait, and otherwise. */
export const HUB_PUSH_DIRTY_MS = 400;
export const HUB_PUSH_IDLE_MS = 700;

export type SyncPassRunner = (opt: { force?: boolean }) => unknown;

let syncPass: SyncPassRunner | null = null;
let hubPushTimer: ReturnType<typeof setTimeout> | null = null;

/** The sync pass registers itself here; until then a scheduled pass does nothing. */
export function registerSyncPass(fn: SyncPassRunner | null): void {
  syncPass = fn;
}

/** Cancels the pending pass and arms a new one, 400 ms while dirty, else 700 ms. */
export function scheduleHubPush(): void {
  if (hubPushTimer !== null) clearTimeout(hubPushTimer);
  hubPushTimer = setTimeout(
    () => {
      hubPushTimer = null;
      const run = syncPass;
      if (!run) return;
      try {
        const r = run({}) as { catch?: (f: (e: unknown) => void) => unknown } | undefined;
        if (r && typeof r.catch === 'function') r.catch(() => undefined);
      } catch {
        /* a pass reports its own failures */
      }
    },
    localSyncDirty ? HUB_PUSH_DIRTY_MS : HUB_PUSH_IDLE_MS,
  );
}

/** Whether a pass is scheduled and has not started yet. */
export function hubPushPending(): boolean {
  return hubPushTimer !== null;
}
