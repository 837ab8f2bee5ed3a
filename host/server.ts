// Entry of the desktop-host stand-in (built to dist-host/server.js by scripts/build.mjs).
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { DEFAULT_ACCESS_CODE } from '../src/core/model/access-code-default';
import { startHost, REPO_ROOT } from './app';
import { isDeviceCommand, runDeviceCommand } from './commands';
import { ConfigError, parseHostArgs, USAGE } from './config';
import { firstRunLines } from './first-run';

/**
 * Matched as exact text, and used only to choose whether the network notice below is printed; it
 * restricts no connection.
 */
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '::1']);

async function main(): Promise<void> {
  // A device command replaces the server start. Its result goes into exitCode rather than
  // process.exit, so pending output can still drain before the process ends.
  if (isDeviceCommand(process.argv.slice(2))) {
    process.exitCode = await runDeviceCommand(process.argv.slice(2), process.env);
    return;
  }
  let cfg;
  try {
    cfg = parseHostArgs(process.argv.slice(2), process.env, { distDir: join(REPO_ROOT, 'dist') });
  } catch (err) {
    // Only a ConfigError is answered with the usage text and exit code 2; any other error rejects
    // main.
    if (!(err instanceof ConfigError)) throw err;
    console.error(`${err.message}\n${USAGE}`);
    process.exit(2);
  }
  if (cfg.help) {
    console.log(USAGE);
    return;
  }
  // Only a message: the start goes on without a page. serveStatic reads from disk on each request,
  // so a later build needs no restart to be found.
  if (!existsSync(join(cfg.distDir, 'index.html'))) {
    console.error(`No built page in ${cfg.distDir}: run "npm run build" first.`);
  }
  let host;
  try {
    host = await startHost(cfg);
  } catch (err) {
    console.error(`Zeplo host stand-in could not start: ${(err as Error).message}`);
    process.exit(1);
  }
  if (!LOOPBACK.has(cfg.host)) {
    console.error(`Listening on ${cfg.host}: the sync routes are reachable from the network (the page's file store answers this machine only).`);
  }
  console.log(`Zeplo host stand-in: ${host.url}`);
  for (const line of await firstRunLines(host)) console.log(line);
  console.log(`Data folder: ${host.paths.dataDir}`);
  if (cfg.accessCode === DEFAULT_ACCESS_CODE) console.log('Access code: the built-in default (set --access-code or ZEPLO_ACCESS_CODE)');
  if (cfg.approveAll) console.log('Every device that asks to pair is approved (--approve-all).');
  for (const origin of cfg.allowOrigins) console.log(`Pages of ${origin} may use the stand-in's routes (--allow-origin).`);
  const stop = () => {
    void host.close().then(() => process.exit(0));
  };
  // A handler for these signals turns off Node's default termination, so the process now ends
  // through stop, once host.close() has resolved.
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main();
