// One small function per sync route of the host, the transport underneath.
// `host` is a base address as `getSyncHost` gives it ("http://10.0.0.5:18765").
import { getSyncHost } from './host-choice';
import type { PendingIngest } from './queue-state';
import { fetchJson, syncAuthQuery } from './transport';

/** What "/api/recent-sales" answers; every member may be missing. */
export interface RecentChanges {
  sales?: unknown[];
  catalog?: unknown[];
  products?: unknown[];
  stocks?: unknown[];
  suppliers?: unknown[];
}

/** Tickets asked for by every recent-changes request. */
export const RECENT_SALES_N = 80;

/** POST of the queue batch to "/api/ingest" of the current host; rejects without a host or when the post failed. */
export async function postIngest(body: PendingIngest): Promise<unknown> {
  const host = getSyncHost();
  if (!host) throw new Error('no host');
  return fetchJson(host + '/api/ingest' + syncAuthQuery(), {
    method: 'POST',
    body: JSON.stringify({
      sales: body.sales || [],
      stocks: body.stocks || [],
      products: body.products || [],
      catalog: body.catalog || [],
      suppliers: body.suppliers || [],
    }),
    headers: { 'Content-Type': 'application/json' },
  });
}

/** GET of the recent changes after a time (epoch ms). */
export async function fetchRecentChanges(host: string, after: number): Promise<RecentChanges> {
  const a = Number.isFinite(after) && after > 0 ? Math.floor(after) : 0;
  const answer = await fetchJson(host + '/api/recent-sales' + syncAuthQuery() + '&n=' + RECENT_SALES_N + '&after=' + a, {
    cache: 'no-store',
  });
  return answer && typeof answer === 'object' && !Array.isArray(answer) ? (answer as RecentChanges) : {};
}

/** GET of the host's whole database answer ("/api/db"); `timeoutMs` 0 means the transport's default. */
export async function fetchHostDb(host: string, timeoutMs?: number): Promise<unknown> {
  const opt: Record<string, unknown> = { cache: 'no-store' };
  if (timeoutMs && timeoutMs > 0) opt.timeoutMs = timeoutMs;
  return fetchJson(host + '/api/db' + syncAuthQuery(), opt);
}
