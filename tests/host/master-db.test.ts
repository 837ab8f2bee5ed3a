// The master database's stamp: right after a save, and after the file was
// written by someone else (the stand-in's commands run as another process).
import { mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { hostPaths, type HostPaths } from '../../host/data';
import { loadMasterDb, masterStamp, saveMasterDb, updateMasterDb } from '../../host/master-db';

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

// Both ways of writing hand back a stamp: the save returns it directly, the change inside a result
// object.
it.each([
  ['a save', () => saveMasterDb(paths, { products: [], sales: sales(2) })],
  ['a change', async () => (await updateMasterDb(paths, (d) => ({ ...d, sales: sales(2) }))).stamp],
])('after %s the stamp is the one the save gave, and an outside write is seen', async (_l, save) => {
  writeFileSync(paths.masterDb, JSON.stringify({ products: [], sales: sales(1) }));
  // Reading the stamp before the save means that a stamp remembered from this one-sale file would
  // show up as 1 instead of 2 afterwards.
  expect((await masterStamp(paths)).salesCount).toBe(1);
  const given = await save();
  expect(given.salesCount).toBe(2);
  expect(await masterStamp(paths)).toEqual(given);
  const text = JSON.stringify({ products: [{ id: 1 }], sales: sales(3) });
  writeFileSync(paths.masterDb, text);
  // The modification time is moved five seconds ahead, so the outside write differs from the save
  // even when both fall within the same tick of the file system's clock.
  utimesSync(paths.masterDb, new Date(), new Date(Date.now() + 5000));
  const seen = await masterStamp(paths);
  expect(seen.salesCount).toBe(3);
  expect(seen.bytes).toBe(Buffer.byteLength(text));
});

it('writes the same text as one whole stringify, slice by slice', async () => {
  // Every seventh entry is undefined, starting at index 0, and JSON writes such array entries as
  // null. The note mixes characters that need escaping with ones that take two and three bytes in
  // UTF-8.
  const big = Array.from({ length: 4501 }, (_, i) => (i % 7 === 0 ? undefined : { uid: 's' + i, note: 'ñ€"\\\n', n: i / 3 }));
  // Undefined and function properties vanish from an object's JSON, so the slices must leave out
  // both key and comma.
  const data = { a: 1, skip: undefined, f: () => 1, sales: big, empty: [], nested: { x: [1, null], y: 'z' }, last: 'fin' };
  await saveMasterDb(paths, data as Record<string, unknown>);
  expect(readFileSync(paths.masterDb, 'utf8')).toBe(JSON.stringify(data));
  // Measured in bytes, not characters; the two differ here because of ñ and €.
  expect((await masterStamp(paths)).bytes).toBe(Buffer.byteLength(JSON.stringify(data)));
});

it('a change works on what the last change wrote, and on the file again once another process rewrote it', async () => {
  await updateMasterDb(paths, () => ({ sales: sales(1) }));
  // This callback returns nothing and alters the record it was given, whereas the one before
  // returned a new record. Both forms must reach the file.
  await updateMasterDb(paths, (d) => {
    (d.sales as unknown[]).push({ uid: 'mine' });
  });
  expect(JSON.parse(readFileSync(paths.masterDb, 'utf8')).sales).toHaveLength(2);
  writeFileSync(paths.masterDb, JSON.stringify({ sales: sales(5) }));
  utimesSync(paths.masterDb, new Date(), new Date(Date.now() + 5000));
  expect(((await loadMasterDb(paths))?.sales as unknown[]).length).toBe(5);
  await updateMasterDb(paths, (d) => {
    (d.sales as unknown[]).push({ uid: 'again' });
  });
  // Five sales from the outside write plus one make six; working on the record kept from before
  // would have given three.
  expect(JSON.parse(readFileSync(paths.masterDb, 'utf8')).sales).toHaveLength(6);
});

it('a change that throws part-way leaves the kept record behind, so the next one reads the file', async () => {
  await updateMasterDb(paths, () => ({ sales: sales(2) }));
  await expect(
    updateMasterDb(paths, (d) => {
      // The push happens before the throw, so the record in memory already holds three sales while
      // the file still holds two.
      (d.sales as unknown[]).push({ uid: 'half' });
      throw new Error('broken batch');
    }),
  ).rejects.toThrow('broken batch');
  // Two shows that the half-changed record was dropped and the file read again.
  expect(((await loadMasterDb(paths))?.sales as unknown[]).length).toBe(2);
});
