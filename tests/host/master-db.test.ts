// The master database's stamp: right after a save, and after the file was
// written by someone else (the stand-in's commands run as another process).
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { hostPaths, type HostPaths } from '../../host/data';
import { masterStamp, saveMasterDb, updateMasterDb } from '../../host/master-db';

let dir: string;
let paths: HostPaths;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zeplo-master-'));
  paths = hostPaths(dir);
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

const sales = (n: number) => Array.from({ length: n }, (_, i) => ({ uid: 's' + i }));

it.each([
  ['a save', () => saveMasterDb(paths, { products: [], sales: sales(2) })],
  ['a change', async () => (await updateMasterDb(paths, (d) => ({ ...d, sales: sales(2) }))).stamp],
])('after %s the stamp is the one the save gave, and an outside write is seen', async (_l, save) => {
  writeFileSync(paths.masterDb, JSON.stringify({ products: [], sales: sales(1) }));
  expect((await masterStamp(paths)).salesCount).toBe(1);
  const given = await save();
  expect(given.salesCount).toBe(2);
  expect(await masterStamp(paths)).toEqual(given);
  const text = JSON.stringify({ products: [{ id: 1 }], sales: sales(3) });
  writeFileSync(paths.masterDb, text);
  utimesSync(paths.masterDb, new Date(), new Date(Date.now() + 5000));
  const seen = await masterStamp(paths);
  expect(seen.salesCount).toBe(3);
  expect(seen.bytes).toBe(Buffer.byteLength(text));
});
