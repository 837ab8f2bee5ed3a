// @vitest-environment node
// The host stand-in is a Node program: of the page's sources it may take only
// modules that run anywhere, never those that reach for the page's window,
// store or database at their import.
import { build } from 'esbuild';
import { join } from 'node:path';

const ROOT = join(__dirname, '../..');

/** Page modules that import nothing of the page: the default access code, the value and product-key readers, the stock rule of a sale. */
const SHARED_PURE = ['src/core/product-maps.ts', 'src/core/sale-stock.ts', 'src/core/values.ts', 'src/hostsync/access-code-default.ts'];

it('bundles no page module besides the shared pure ones', async () => {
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
  expect(fromPage.sort()).toEqual(SHARED_PURE);
});
