// The sync routes of the host stand-in, each behind the device guard:
// "/api/ingest" files a device's batch into the master database,
// "/api/recent-sales" hands back the recent changes, "/api/db" the whole
// master database; and the fault mode's admin route (this machine only).
import { promises as fsp } from 'node:fs';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { HostPaths } from './data';
import { checkDevice } from './devices';
import { dropsAfterStore, faultOf, faultText, setFault, type Fault } from './faults';
import { readBody, sendJson, sendText, writeFileAtomic } from './http-util';
import { batchIsEmpty, ingestBatch, noIngest, recentChanges, type ChangeEntry, type IngestCounts, type Rec } from './master-merge';
import { loadMasterDb, openCheckedMaster, updateMasterDb } from './master-db';
import { HttpError, registerRoute } from './router';
import { isLocalAdmin } from './routes-info';
import { isRecord } from '../src/core/model/values';

/** Catalogue and supplier rows of the recent-changes answer, beside the master database. */
export const CHANGES_FILE = 'changes.json';

// ---- the change log (one per data folder)

const logs = new Map<string, ChangeEntry[]>();

async function changeLog(paths: HostPaths): Promise<ChangeEntry[]> {
  const have = logs.get(paths.dataDir);
  if (have) return have;
  let entries: ChangeEntry[] = [];
  try {
    const parsed: unknown = JSON.parse(await fsp.readFile(join(paths.dataDir, CHANGES_FILE), 'utf8'));
    if (Array.isArray(parsed)) entries = parsed.filter((e) => isRecord(e) && isRecord(e.row) && typeof e.at === 'number') as ChangeEntry[];
  } catch {
    entries = [];
  }
  const again = logs.get(paths.dataDir);
  if (again) return again;
  logs.set(paths.dataDir, entries);
  return entries;
}

function parseBatch(body: Buffer): Rec {
  let batch: unknown;
  try {
    batch = JSON.parse(body.toString('utf8'));
  } catch {
    throw new HttpError(400, 'bad json');
  }
  if (!isRecord(batch)) throw new HttpError(400, 'bad batch');
  for (const k of ['sales', 'stocks', 'products', 'catalog', 'suppliers']) {
    if (batch[k] !== undefined && batch[k] !== null && !Array.isArray(batch[k])) throw new HttpError(400, 'bad batch');
  }
  return batch;
}

/** One line on the rows left out of a batch: how many, and the first of them. */
function refusedText(c: IngestCounts): string {
  const r = c.refused[0];
  const more = c.refused.length > 1 ? ` (and ${c.refused.length - 1} more)` : '';
  return `refused ${r.kind} row ${r.index}${r.key ? ` (${r.key})` : ''}: ${r.error}${more}`;
}

function changed(c: IngestCounts): boolean {
  return c.sales + c.stocks + c.products + c.catalog + c.suppliers > 0;
}

registerRoute('POST', '/api/ingest', async (ctx) => {
  await checkDevice(ctx, ctx.query);
  const batch = parseBatch(await readBody(ctx.req, ctx.config.bodyLimit));
  let counts: IngestCounts = noIngest();
  if (!batchIsEmpty(batch)) {
    const log = await changeLog(ctx.paths);
    await updateMasterDb(ctx.paths, (data) => {
      counts = ingestBatch(data, batch, Date.now(), log);
      // Tickets it already held change nothing: the stamp stays, so no device pulls again.
      return changed(counts) ? data : false;
    });
    if (counts.catalog + counts.suppliers > 0) {
      await writeFileAtomic(join(ctx.paths.dataDir, CHANGES_FILE), JSON.stringify(log));
    }
  }
  if (dropsAfterStore(ctx)) return;
  // What was not sane is named; the rest of the batch is filed.
  const error = counts.refused.length ? refusedText(counts) : undefined;
  sendJson(ctx.res, 200, { ok: true, ...counts, ...(error ? { error } : {}) });
});

registerRoute('GET', '/api/recent-sales', async (ctx) => {
  await checkDevice(ctx, ctx.query);
  const n = Number(ctx.query.get('n') ?? 80);
  const after = Number(ctx.query.get('after') ?? 0);
  const data = await loadMasterDb(ctx.paths);
  const log = await changeLog(ctx.paths);
  sendJson(ctx.res, 200, recentChanges(data, n, after, log));
});

registerRoute('GET', '/api/db', async (ctx) => {
  await checkDevice(ctx, ctx.query);
  const open = await openCheckedMaster(ctx.paths);
  if (!open) return sendText(ctx.res, 200, '{"db":null}', 'application/json; charset=utf-8');
  // The file's own bytes, checked when this version was read or written: no second encoding of a large database.
  const { fh, size } = open;
  const head = Buffer.from('{"db":');
  const tail = Buffer.from('}');
  ctx.res.writeHead(200, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': head.length + size + tail.length,
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  if (ctx.req.method === 'HEAD') {
    await fh.close();
    ctx.res.end();
    return;
  }
  ctx.res.write(head);
  try {
    await pipeline(fh.createReadStream({ start: 0, end: size - 1, autoClose: true }), ctx.res, { end: false });
    ctx.res.end(tail);
  } catch {
    ctx.res.destroy();
  }
});

// ---- the fault mode, from this machine only

registerRoute('GET', '/admin/fault', (ctx) => {
  if (!isLocalAdmin(ctx.req)) throw new HttpError(403, 'admin only from this machine');
  sendJson(ctx.res, 200, { ok: true, fault: faultText(faultOf(ctx.config)) });
});

registerRoute('POST', '/admin/fault', (ctx) => {
  if (!isLocalAdmin(ctx.req)) throw new HttpError(403, 'admin only from this machine');
  const modes = ctx.query.getAll('mode');
  if (modes.length !== 1) throw new HttpError(400, 'give one mode');
  let f: Fault;
  try {
    f = setFault(ctx.config, modes[0]);
  } catch (err) {
    throw new HttpError(400, (err as Error).message);
  }
  sendJson(ctx.res, 200, { ok: true, fault: faultText(f) });
});
