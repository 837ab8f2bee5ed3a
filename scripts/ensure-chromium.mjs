// Makes sure the browser tests have a Chromium: the setting ZEPLO_CHROMIUM, else
// `chromium` on PATH. When missing, installs Debian's `chromium` package (as root
// with apt), otherwise stops with a message that names the package.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { spawnSync } from 'node:child_process';

const NAMES = ['chromium', 'chromium-browser'];

/**
 * accessSync throws both for a missing path and for one this user may not execute, so the two
 * cases give the same false.
 */
function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * Gives a path or null. A set ZEPLO_CHROMIUM decides alone: when it is not executable the result
 * is null and PATH is not tried. Otherwise directory order goes before name order, so
 * chromium-browser in the first PATH directory wins over chromium in the second.
 */
function findChromium(env = process.env) {
  if (env.ZEPLO_CHROMIUM) return executable(env.ZEPLO_CHROMIUM) ? env.ZEPLO_CHROMIUM : null;
  for (const dir of (env.PATH || '').split(delimiter).filter(Boolean)) {
    for (const name of NAMES) {
      const p = join(dir, name);
      if (executable(p)) return p;
    }
  }
  return executable('/usr/bin/chromium') ? '/usr/bin/chromium' : null;
}

function fail(message) {
  console.error(message);
  process.exit(1);
}

// Stops before the install branch: with the setting present, findChromium would ignore a freshly
// installed package.
if (process.env.ZEPLO_CHROMIUM && !findChromium()) {
  fail(`ZEPLO_CHROMIUM is set to ${process.env.ZEPLO_CHROMIUM}, which is not an executable file.`);
}

let found = findChromium();
if (!found) {
  // process.getuid does not exist on Windows, hence the typeof test.
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
  if (!isRoot || !hasApt) {
    fail(
      "The browser tests need Debian's 'chromium' package, which is not installed.\n" +
        'Install it with: sudo apt-get install chromium\n' +
        '(or set ZEPLO_CHROMIUM to the path of a Chromium executable).',
    );
  }
  console.log("Installing Debian's 'chromium' package for the browser tests...");
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const update = spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  // Stays false when the update failed, so the next check reports either failure.
  const install = update.status === 0 && spawnSync('apt-get', ['install', '-y', '-qq', 'chromium'], { stdio: 'inherit', env });
  if (!install || install.status !== 0) fail("Could not install Debian's 'chromium' package with apt-get.");
  // Searched again because found is still null from before the installation.
  found = findChromium();
  if (!found) fail("Debian's 'chromium' package was installed but no chromium executable was found.");
}
console.log(`Chromium for the browser tests: ${found}`);
