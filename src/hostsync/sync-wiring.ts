// How the sync pass joins the rest of the program: the queue's poster, the
// pass runner of the scheduled push, the login's poll and first sync, the
// manual sync (page-callable, global, and the pairing card's button), and the
// online indicator of the who-bar.
import { registerActions } from '../core/actions';
import { onTap, registerPageBinder } from '../core/bindings';
import { registerHubOnlineCheck } from '../core/shell';
import { registerLoginHooks } from '../core/login-hooks';
import { phoneHubOnline, registerSyncFailStreak } from './host-choice';
import { registerIngestPoster } from './queue';
import { registerSyncPass } from '../core/sync-state';
import { hydrateFromHub, ingestPoster, startSyncPoll, getSyncFailStreak, syncNow, syncRoundtrip } from './sync';

/** Start-up wiring of the sync pass (run while the scripts load). */
export function installSync(): void {
  registerIngestPoster(ingestPoster);
  registerSyncPass((opt) => syncRoundtrip(opt));
  registerSyncFailStreak(getSyncFailStreak);
  registerHubOnlineCheck(phoneHubOnline);
  registerLoginHooks({ startSyncPoll, hydrateFromHub });
  registerActions({ syncNow });
  registerPageBinder('btn-sync-now', () => onTap('btn-sync-now', () => void syncNow()));
  (window as unknown as Record<string, unknown>).syncNow = syncNow;
}
