// One small function per sync route of the host, the transport underneath.
// Each gives a typed answer: what the host sent, normalised, so a member of
// the wrong type reads as its safe default. `host` is a base address as
// `getSyncHost` gives it ("http://10.0.0.5:18765").
import { getSyncHost } from './host-choice';
import type { PendingIngest } from '../core/outbox-state';
import { fetchJson, syncAuthQuery } from './transport';
import { isRecord, text } from '../core/model/values';

/** A row as the host sends it; the code that applies it reads its fields itself. */
export type WireRow = Record<string, unknown>;

/** What "/api/recent-sales" answers: each list holds only records, and is empty when missing. */
export interface RecentChanges {
  sales: WireRow[];
  catalog: WireRow[];
  products: WireRow[];
  stocks: WireRow[];
  suppliers: WireRow[];
}

/** A row the host left out of a batch it took: the list it stood in, its place there (from 0), the uid or id it named. */
export interface RefusedRow {
  list: 'sales' | 'products' | 'stocks';
  index: number;
  key: string;
}

/** What "/api/ingest" answers: whether the host took the batch, and the rows of it the host left out. */
export interface IngestAnswer {
  accepted: boolean;
  refused: RefusedRow[];
}

/** Tickets asked for by every recent-changes request. */
export const RECENT_SALES_N = 80;

function rows(v: unknown): WireRow[] {
  return Array.isArray(v) ? v.filter(isRecord) : [];
}

/** A recent-changes answer in its typed form; anything but a record is an answer without changes. */
export function recentChangesOf(answer: unknown): RecentChanges {
  const a = isRecord(answer) ? answer : {};
  return {
    sales: rows(a.sales),
    catalog: rows(a.catalog),
    products: rows(a.products),
    stocks: rows(a.stocks),
    suppliers: rows(a.suppliers),
  };
}

/** Whether an answer carries an error text: an `_error` member that is not empty, false or null. */
function carriesError(a: Record<string, unknown>): boolean {
  return a._error !== undefined && a._error !== null && a._error !== false && text(a._error) !== '';
}

const REFUSED_LISTS: ReadonlyMap<string, RefusedRow['list']> = new Map([
  ['sale', 'sales'],
  ['product', 'products'],
  ['stock', 'stocks'],
]);

/** The rows an answer's `refused` names; null when it names one in a form this page cannot place. */
function refusedRowsOf(v: unknown): RefusedRow[] | null {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) return null;
  const out: RefusedRow[] = [];
  for (const r of v) {
    if (!isRecord(r)) return null;
    const list = REFUSED_LISTS.get(text(r.kind));
    const index = r.index;
    if (!list || typeof index !== 'number' || !Number.isInteger(index) || index < 0) return null;
    out.push({ list, index, key: text(r.key) });
  }
  return out;
}

/**
 * An ingest answer in its typed form. The host's counts are not used: any
 * answer is acceptance unless it says `ok` false or carries an `_error`;
 * the rows its `refused` list names were left out. A refusal this page
 * cannot place makes none of the batch count as taken (it is sent again,
 * and the host files a ticket once).
 */
export function ingestAnswerOf(answer: unknown): IngestAnswer {
  if (isRecord(answer) && (answer.ok === false || carriesError(answer))) return { accepted: false, refused: [] };
  const refused = isRecord(answer) ? refusedRowsOf(answer.refused) : [];
  return refused ? { accepted: true, refused } : { accepted: false, refused: [] };
}

/**
 * The database inside a host answer or a peer file: raises the answer's
 * `_error`; the `db` member when it holds products or sales; the answer
 * itself when it holds products; else nothing.
 */
export function extractRemoteDb(payload: unknown): Record<string, unknown> | undefined {
  if (!isRecord(payload)) return undefined;
  if (carriesError(payload)) throw new Error(text(payload._error));
  const inner = payload.db;
  if (isRecord(inner) && (Array.isArray(inner.products) || Array.isArray(inner.sales))) return inner;
  if (Array.isArray(payload.products)) return payload;
  return undefined;
}

/** POST of the queue batch to "/api/ingest" of the current host; rejects without a host or when the post failed. */
export async function postIngest(body: PendingIngest): Promise<IngestAnswer> {
  const host = getSyncHost();
  if (!host) throw new Error('no host');
  const answer = await fetchJson(host + '/api/ingest' + syncAuthQuery(), {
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
  return ingestAnswerOf(answer);
}

/** GET of the recent changes after a time (epoch ms). */
export async function fetchRecentChanges(host: string, after: number): Promise<RecentChanges> {
  const a = Number.isFinite(after) && after > 0 ? Math.floor(after) : 0;
  const answer = await fetchJson(host + '/api/recent-sales' + syncAuthQuery() + '&n=' + RECENT_SALES_N + '&after=' + a, {
    cache: 'no-store',
  });
  return recentChangesOf(answer);
}

/**
 * GET of the host's whole database ("/api/db"): the database the answer holds,
 * or nothing; rejects on an `_error` answer. `timeoutMs` 0 means the
 * transport's default.
 */
export async function fetchHostDb(host: string, timeoutMs?: number): Promise<Record<string, unknown> | undefined> {
  const opt: Record<string, unknown> = { cache: 'no-store', sliced: true };
  if (timeoutMs && timeoutMs > 0) opt.timeoutMs = timeoutMs;
  return extractRemoteDb(await fetchJson(host + '/api/db' + syncAuthQuery(), opt));
}
