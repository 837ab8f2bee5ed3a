// Long file work in the real page: the whole-shop backup export and its
// restore at 200 000 tickets, the sales CSV at 300 000 sales and the products
// PDF at 20 000 products, and the import of a price list of 20 000 rows on a
// shop of 100 000 products. Each row gives the time from the tap to the file
// handed over (for the import, to its notice), the longest task meanwhile,
// whether the progress line showed, and the renderer's peak resident size
// during the work (read from /proc: its peak mark is reset before the tap)
// against the size of the file made.
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import type { TestHost, TestPage } from '../../e2e/harness';
import { OWNER_NAME, OWNER_PASS } from '../../e2e/shop-session';
import { barcodeOf } from './gen-shop.mjs';

interface BenchShop {
  dataDir: string;
  master: string;
  host: TestHost;
}

/** What the bench's runner lends these rows. */
export interface FileBenchKit {
  prepareShop(name: string, products: number, tickets: number): Promise<BenchShop>;
  dropShop(shop: BenchShop): Promise<void>;
  open(browser: Browser, url: string): Promise<TestPage>;
  logInTimed(page: TestPage): Promise<{ ms: number; at: number }>;
  waitOnline(page: TestPage): Promise<void>;
  report(label: string, times: number[], goal: string): void;
  note(label: string, value: string, goal: string): void;
  /** BENCH_TRACE=1: what fills each task over 50 ms of a traced run. */
  startTrace(page: TestPage): Promise<void>;
  printLongTasks(): Promise<void>;
}

const FILE_PRODUCTS = Number(process.env.BENCH_FILE_PRODUCTS || 20000);
const FILE_TICKETS = Number(process.env.BENCH_FILE_TICKETS || 200000);
const CSV_SALES = Number(process.env.BENCH_CSV_SALES || 300000);
const IMPORT_PRODUCTS = Number(process.env.BENCH_IMPORT_PRODUCTS || 100000);
const IMPORT_ROWS = Number(process.env.BENCH_IMPORT_ROWS || 20000);
/** BENCH_FILE_ROWS=pdf,csv (of backup, restore, pdf, csv, import) runs only those rows. */
const ROWS = (process.env.BENCH_FILE_ROWS || 'backup,restore,pdf,csv,import').split(',');
const TRACE = !!process.env.BENCH_TRACE;

// ---- the renderer's resident size

function procText(pid: number, file: string): string {
  try {
    return readFileSync(`/proc/${pid}/${file}`, 'utf8');
  } catch {
    return '';
  }
}

function parentOf(pid: number): number {
  const stat = procText(pid, 'stat');
  // The command name may hold blanks: the fields after it follow the last ")".
  const rest = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return Number(rest[1]) || 0;
}

function descendsFromUs(pid: number): boolean {
  for (let p = pid, n = 0; p > 1 && n < 20; p = parentOf(p), n++) if (p === process.pid) return true;
  return false;
}

function statusKb(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const m = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(procText(pid, 'status'));
  return m ? Number(m[1]) : 0;
}

/** The renderer of the page under test: of this bench's Chromium renderers, the one holding the most (the shop is hundreds of MB). */
function pageRenderer(): number {
  let best = 0;
  let bestKb = -1;
  for (const name of readdirSync('/proc')) {
    const pid = Number(name);
    if (!pid || !procText(pid, 'cmdline').includes('--type=renderer') || !descendsFromUs(pid)) continue;
    const kb = statusKb(pid, 'VmRSS');
    if (kb > bestKb) {
      best = pid;
      bestKb = kb;
    }
  }
  if (!best) throw new Error('no renderer process of this bench found in /proc');
  return best;
}

interface MemWatch {
  pid: number;
  beforeKb: number;
  /** The peak since the watch began (kB). */
  peakKb(): number;
  stop(): void;
}

/** Resets the renderer's peak mark; the peak is then its own high-water mark, cross-checked by sampling. */
function watchMemory(): MemWatch {
  const pid = pageRenderer();
  let canReset = true;
  try {
    writeFileSync(`/proc/${pid}/clear_refs`, '5');
  } catch {
    canReset = false;
  }
  const beforeKb = statusKb(pid, 'VmRSS');
  let sampled = beforeKb;
  const timer = setInterval(() => {
    sampled = Math.max(sampled, statusKb(pid, 'VmRSS'));
  }, 50);
  return {
    pid,
    beforeKb,
    peakKb: () => Math.max(sampled, canReset ? statusKb(pid, 'VmHWM') : 0, statusKb(pid, 'VmRSS')),
    stop: () => clearInterval(timer),
  };
}

const mb = (kb: number) => kb / 1024;

// ---- in the page

/** Notes each file the page hands to a download (its size), and every text the progress line shows. */
async function installFileProbe(page: TestPage): Promise<void> {
  await page.evaluate(() => {
    const w = window as any;
    if (w.__files) return;
    w.__files = { made: [] as Array<{ at: number; bytes: number }>, progress: [] as string[] };
    const orig = URL.createObjectURL.bind(URL);
    URL.createObjectURL = (b: Blob | MediaSource) => {
      if (b instanceof Blob) w.__files.made.push({ at: performance.now(), bytes: b.size });
      return orig(b);
    };
    const look = () => {
      const el = document.getElementById('work-progress');
      // A fixed line has no offset parent: it shows when it has boxes.
      const t = el && !el.classList.contains('d-none') && el.getClientRects().length > 0 ? (el.textContent || '').trim() : '';
      if (t && w.__files.progress[w.__files.progress.length - 1] !== t) w.__files.progress.push(t);
    };
    new MutationObserver(look).observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true });
  });
}

/** The page's clock now, the probe's lists emptied. */
async function startFileRun(page: TestPage): Promise<number> {
  return page.evaluate(() => {
    const w = window as any;
    w.__files.made = [];
    w.__files.progress = [];
    return performance.now();
  });
}

async function madeFile(page: TestPage, timeoutMs = 180000): Promise<{ at: number; bytes: number }> {
  await page.waitForFunction(() => (window as any).__files.made.length > 0, undefined, { timeout: timeoutMs, polling: 50 });
  return page.evaluate(() => (window as any).__files.made[0]);
}

async function longestSince(page: TestPage, from: number, to: number): Promise<number> {
  const l: number[] = await page.evaluate(
    ({ from, to }) => (window as any).__bench.long.filter((e: any) => e.at + e.ms >= from && e.at <= to).map((e: any) => e.ms),
    { from, to },
  );
  return l.length ? Math.max(...l) : 0;
}

async function progressTexts(page: TestPage): Promise<string[]> {
  return page.evaluate(() => (window as any).__files.progress.slice());
}

async function collectGarbage(page: TestPage): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

async function openMore(page: TestPage): Promise<void> {
  await page.click('#who-bar a.who-settings');
  await page.waitForSelector('#data-card');
}

interface FileRun {
  ms: number;
  longest: number;
  bytes: number;
  beforeMb: number;
  peakMb: number;
  progress: string[];
}

/** One file made by `act` (a tap), timed from the tap to the file handed to the download. */
async function fileRun(page: TestPage, act: () => Promise<void>, trace?: FileBenchKit): Promise<FileRun> {
  await collectGarbage(page);
  await page.waitForTimeout(500);
  const mem = watchMemory();
  if (trace) await trace.startTrace(page);
  try {
    const t0 = await startFileRun(page);
    await act();
    const f = await madeFile(page);
    // The work has ended once the file is handed over: what follows is the browser's download.
    const peak = mem.peakKb();
    await page.waitForTimeout(300);
    if (trace) await trace.printLongTasks();
    return {
      ms: f.at - t0,
      longest: await longestSince(page, t0, f.at),
      bytes: f.bytes,
      beforeMb: mb(mem.beforeKb),
      peakMb: mb(peak),
      progress: await progressTexts(page),
    };
  } finally {
    mem.stop();
  }
}

function median(v: number[]): number {
  const s = [...v].sort((a, b) => a - b);
  if (!s.length) return NaN;
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

function printRuns(kit: FileBenchKit, label: string, runs: FileRun[], memGoal = true): void {
  kit.report(label, runs.map((r) => r.ms), 'the page never held (see the next lines)');
  kit.report('  longest task meanwhile', runs.map((r) => r.longest), 'no task over 50 ms');
  const shown = runs.filter((r) => r.progress.length > 0).length;
  const texts = runs.find((r) => r.progress.length)?.progress ?? [];
  kit.note('  progress line shown', `${shown} of ${runs.length} runs${texts.length ? ` (“${texts[0]}” … “${texts[texts.length - 1]}”)` : ''}`, 'shown when over 0.5 s');
  if (!memGoal) return;
  const file = median(runs.map((r) => r.bytes)) / 1048576;
  const growth = median(runs.map((r) => r.peakMb - r.beforeMb));
  kit.note(
    '  renderer peak resident size during the work',
    `+${growth.toFixed(0)} MB over ${median(runs.map((r) => r.beforeMb)).toFixed(0)} MB (peak ${median(runs.map((r) => r.peakMb)).toFixed(0)} MB); file ${file.toFixed(0)} MB`,
    `growth ≤ 2 × file = ${(2 * file).toFixed(0)} MB`,
  );
}

async function logIn(kit: FileBenchKit, page: TestPage): Promise<void> {
  await kit.logInTimed(page);
  await kit.waitOnline(page);
  // The adoption's write of "shop.json" and the first passes settle before anything is timed.
  await page.waitForTimeout(3000);
  await installFileProbe(page);
}

/** After a reload the page may come back signed in, or on its login page. */
async function signInAgain(page: TestPage): Promise<void> {
  await page.waitForSelector('#login-page:not(.d-none), body.app-ready', { timeout: 180000 });
  if (await page.locator('#login-password').isVisible()) {
    await page.fill('#login-username', OWNER_NAME);
    await page.fill('#login-password', OWNER_PASS);
    await page.press('#login-password', 'Enter');
  }
  await page.waitForSelector('body.app-ready', { timeout: 180000 });
}

// ---- the rows

/** The backup export, three times; the first file is kept for the restore. */
async function backupExportRows(page: TestPage, kit: FileBenchKit, backup: string): Promise<void> {
  const exports: FileRun[] = [];
  for (let i = 0; i < 3; i++) {
    let save: Promise<void> = Promise.resolve();
    const r = await fileRun(
      page,
      async () => {
        const dl = page.waitForEvent('download', { timeout: 180000 });
        await page.click('#btn-export-shop');
        save = dl.then((d) => (i === 0 ? d.saveAs(backup) : d.delete()));
      },
      TRACE && i === 1 ? kit : undefined,
    );
    await save;
    exports.push(r);
    await page.waitForTimeout(1500);
  }
  printRuns(kit, 'whole-shop backup export: tap → file handed over', exports);
}

/** The restore of that file, twice: read and checked up to the question, then written up to the reload. */
async function restoreRows(page: TestPage, kit: FileBenchKit, backup: string): Promise<void> {
  const reads: FileRun[] = [];
  const writes: FileRun[] = [];
  for (let i = 0; i < 2; i++) {
    if (i > 0) await afterReload(page);
    await collectGarbage(page);
    await page.waitForTimeout(500);
    const mem = watchMemory();
    try {
      if (TRACE && i === 1) await kit.startTrace(page);
      const t0 = await startFileRun(page);
      await page.setInputFiles('#import-file-shop', backup);
      await page.waitForSelector('#phone-dlg .phone-dlg-ok', { state: 'visible', timeout: 180000 });
      const asked = await page.evaluate(() => performance.now());
      const readPeak = mem.peakKb();
      const readProgress = await progressTexts(page);
      const t1 = await startFileRun(page);
      await page.click('#phone-dlg .phone-dlg-ok');
      await page.waitForFunction(() => /Tienda restaurada/.test(document.getElementById('toast-body')?.textContent || ''), undefined, {
        timeout: 180000,
        polling: 50,
      });
      const done = await page.evaluate(() => performance.now());
      const peak = mem.peakKb();
      const bytes = statSync(backup).size;
      // Read before the page reloads (400 ms after the notice).
      reads.push({ ms: asked - t0, longest: await longestSince(page, t0, asked), bytes, beforeMb: mb(mem.beforeKb), peakMb: mb(readPeak), progress: readProgress });
      writes.push({ ms: done - t1, longest: await longestSince(page, t1, done), bytes, beforeMb: mb(mem.beforeKb), peakMb: mb(peak), progress: await progressTexts(page) });
      if (TRACE && i === 1) await kit.printLongTasks();
    } finally {
      mem.stop();
    }
    await page.waitForEvent('load', { timeout: 60000 });
  }
  printRuns(kit, 'restore of that backup: file chosen → the question', reads);
  printRuns(kit, '  then OK → restored (before the reload)', writes);
  console.log('    (memory of the second line: the peak of the whole restore, reading included)');
  await afterReload(page);
}

async function afterReload(page: TestPage): Promise<void> {
  await signInAgain(page);
  await page.waitForTimeout(3000);
  await installFileProbe(page);
  await page.waitForSelector('#data-card');
}

/** The products PDF of the data card, then the product manager's list PDF. */
async function productPdfRows(page: TestPage, kit: FileBenchKit): Promise<void> {
  await page.evaluate(() => (window as any).setExportFmt('pdf'));
  await page.waitForSelector('#data-card');
  const pdfs: FileRun[] = [];
  for (let i = 0; i < 6; i++) {
    const r = await fileRun(
      page,
      async () => {
        const dl = page.waitForEvent('download', { timeout: 60000 });
        await page.click('#btn-export-products');
        void dl.then((d) => d.delete());
      },
      TRACE && i === 1 ? kit : undefined,
    );
    if (i > 0) pdfs.push(r);
    await page.waitForTimeout(800);
  }
  printRuns(kit, `products PDF of the data card (${FILE_PRODUCTS} products): tap → file`, pdfs, false);
  const lists: FileRun[] = [];
  for (let i = 0; i < 6; i++) {
    const r = await fileRun(page, async () => {
      const dl = page.waitForEvent('download', { timeout: 60000 });
      await page.evaluate(() => (window as any).exportWithFormat('products'));
      void dl.then((d) => d.delete());
    });
    if (i > 0) lists.push(r);
    await page.waitForTimeout(800);
  }
  printRuns(kit, `product list PDF (“Listado de productos”): call → file`, lists, false);
}

async function backupRows(browser: Browser, kit: FileBenchKit): Promise<void> {
  console.log(`\n##### whole-shop backup of ${FILE_TICKETS} tickets, ${FILE_PRODUCTS} products`);
  const shop = await kit.prepareShop('files', FILE_PRODUCTS, FILE_TICKETS);
  const backup = join(tmpdir(), `zeplo-bench-backup-${process.pid}.json`);
  try {
    const page = await kit.open(browser, shop.host.url);
    await logIn(kit, page);
    await openMore(page);
    if (ROWS.includes('backup') || ROWS.includes('restore')) await backupExportRows(page, kit, backup);
    if (ROWS.includes('restore')) await restoreRows(page, kit, backup);
    if (ROWS.includes('pdf')) await productPdfRows(page, kit);
    await page.close();
  } finally {
    rmSync(backup, { force: true });
    await kit.dropShop(shop);
  }
}

async function salesCsvRows(browser: Browser, kit: FileBenchKit): Promise<void> {
  console.log(`\n##### sales CSV of ${CSV_SALES} sales`);
  const shop = await kit.prepareShop('files-csv', 2000, CSV_SALES);
  try {
    const page = await kit.open(browser, shop.host.url);
    await logIn(kit, page);
    const runs: FileRun[] = [];
    for (let i = 0; i < 3; i++) {
      const r = await fileRun(page, async () => {
        const dl = page.waitForEvent('download', { timeout: 180000 });
        await page.evaluate(() => (window as any).exportSales());
        void dl.then((d) => d.delete());
      });
      runs.push(r);
      await page.waitForTimeout(1500);
    }
    printRuns(kit, 'sales CSV: call → file handed over', runs);
    await page.close();
  } finally {
    await kit.dropShop(shop);
  }
}

/** How long after the import's notice its later work (the index in slices, the records written) is watched for long tasks (ms). */
const IMPORT_TAIL_MS = 3000;

/**
 * A price list on the data card, three times at another price each: every
 * fifth product of the shop, as a supplier's sheet saved by a Spanish
 * spreadsheet ("Código;PVP", decimal commas).
 */
async function priceImportRows(browser: Browser, kit: FileBenchKit): Promise<void> {
  console.log(`\n##### price list of ${IMPORT_ROWS} rows at ${IMPORT_PRODUCTS} products`);
  const shop = await kit.prepareShop('files-import', IMPORT_PRODUCTS, 200);
  try {
    const page = await kit.open(browser, shop.host.url);
    await logIn(kit, page);
    await openMore(page);
    const runs: FileRun[] = [];
    const tails: number[] = [];
    for (let i = 0; i < 3; i++) {
      const rows = ['Código;PVP'];
      const step = Math.max(1, Math.floor(IMPORT_PRODUCTS / IMPORT_ROWS));
      for (let k = 1; k <= IMPORT_ROWS; k++) rows.push(`${barcodeOf(((k - 1) * step) % IMPORT_PRODUCTS + 1)};${2 + i},${10 + (k % 80)}`);
      const buffer = Buffer.from(rows.join('\r\n'), 'latin1');
      await collectGarbage(page);
      await page.waitForTimeout(500);
      if (TRACE && i === 1) await kit.startTrace(page);
      // The notice of the run before is not this run's.
      await page.evaluate(() => document.getElementById('toast-body')?.replaceChildren());
      const t0 = await startFileRun(page);
      await page.setInputFiles('#import-data-file', { name: `precios-${i}.csv`, mimeType: 'text/csv', buffer });
      await page.waitForFunction(() => /^Importado: /.test(document.getElementById('toast-body')?.textContent || ''), undefined, {
        timeout: 180000,
        polling: 50,
      });
      const done = await page.evaluate(() => performance.now());
      await page.waitForTimeout(IMPORT_TAIL_MS);
      if (TRACE && i === 1) await kit.printLongTasks();
      runs.push({ ms: done - t0, longest: await longestSince(page, t0, done), bytes: buffer.length, beforeMb: 0, peakMb: 0, progress: await progressTexts(page) });
      tails.push(await longestSince(page, done, done + IMPORT_TAIL_MS));
    }
    printRuns(kit, `price list import (${IMPORT_ROWS} rows, ${IMPORT_PRODUCTS} products): file chosen → notice`, runs, false);
    kit.report(`  longest task in the ${IMPORT_TAIL_MS / 1000} s after the notice`, tails, 'no task over 50 ms');
    await page.close();
  } finally {
    await kit.dropShop(shop);
  }
}

/** The file rows; BENCH_ONLY=files runs only these. */
export async function filesBench(browser: Browser, kit: FileBenchKit): Promise<void> {
  console.log('\n(file rows: medians; the machine is shared, so single runs vary)');
  if (ROWS.some((r) => r !== 'csv' && r !== 'import')) await backupRows(browser, kit);
  if (ROWS.includes('csv')) await salesCsvRows(browser, kit);
  if (ROWS.includes('import')) await priceImportRows(browser, kit);
}
