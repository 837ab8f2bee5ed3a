// @vitest-environment node
// The host stand-in is a Node program: of the page's sources it may take only
// the pure record layer, never modules that reach for the page's window,
// store or database.
import { build } from 'esbuild';
import { join } from 'node:path';

const ROOT = join(__dirname, '../..');

it('bundles page modules from the pure record layer only', async () => {
  const r = await build({
    entryPoints: [join(ROOT, 'host/server.ts')],
    absWorkingDir: ROOT,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    write: false,
    metafile: true,
    logLevel: 'silent',
  });
  const fromPage = Object.keys(r.metafile.inputs).filter((f) => f.startsWith('src/'));
  expect(fromPage).toContain('src/core/model/values.ts');
  expect(fromPage.filter((f) => !f.startsWith('src/core/model/'))).toEqual([]);
});
