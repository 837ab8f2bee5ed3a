// Builds the page bundle into dist/ and the host stand-in into dist-host/.
import { build } from 'esbuild';
import { cpSync, mkdirSync, existsSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'dist');
// Emptied first, so that a file no longer in assets/ or an old source map does not linger. Thanks
// to force, a first run without dist/ passes too.
rmSync(dist, { recursive: true, force: true });
mkdirSync(dist, { recursive: true });

await build({
  entryPoints: [join(root, 'src/app/main.ts')],
  bundle: true,
  format: 'iife',
  target: 'es2020',
  outfile: join(dist, 'app.js'),
  sourcemap: true,
  minify: process.env.ZEPLO_MINIFY === '1',
  logLevel: 'warning',
});

// Comes after the bundle and copies the contents of assets/ to the top of dist/, so an asset
// called app.js would overwrite the bundle.
if (existsSync(join(root, 'assets'))) cpSync(join(root, 'assets'), dist, { recursive: true });

await build({
  entryPoints: [join(root, 'host/server.ts')],
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  outfile: join(root, 'dist-host/server.js'),
  logLevel: 'warning',
});
