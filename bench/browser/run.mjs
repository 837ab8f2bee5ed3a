// Bundles the browser bench (it uses the e2e harness, written in TypeScript)
// and runs it: the real page in Chromium against the host stand-in.
import { build } from 'esbuild';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

process.env.TZ = process.env.TZ || 'Europe/Madrid';
const here = dirname(fileURLToPath(import.meta.url));
const cache = join(here, '..', '..', 'node_modules', '.cache');
mkdirSync(cache, { recursive: true });
const out = mkdtempSync(join(cache, 'zeplo-bench-browser-'));
try {
  const outfile = join(out, 'page.bench.mjs');
  await build({
    entryPoints: [join(here, 'page.bench.ts')],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    outfile,
    external: ['playwright-core'],
    banner: { js: "import { createRequire as __cr } from 'module'; const require = __cr(import.meta.url);" },
    define: { 'import.meta.url': JSON.stringify(pathToFileURL(join(here, '..', '..', 'e2e', 'harness.ts')).href) },
    logLevel: 'warning',
  });
  await import(pathToFileURL(outfile).href);
} finally {
  rmSync(out, { recursive: true, force: true });
}
