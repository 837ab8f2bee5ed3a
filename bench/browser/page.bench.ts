// The till's speed in the real page: Chromium against the host stand-in, on
// generated shops of 100 000 products, of 200 000 tickets and of 300 000 sales. Every figure is
// timed inside the page with performance.now() after a warm-up and printed as
// median, p10 and p90 beside its goal. Main-thread task time comes from the
// browser's own counters; long tasks from the page's long-task observer.
import { execFileSync } from 'node:child_process';
import { closeSync, createReadStream, createWriteStream, existsSync, mkdirSync, mkdtempSync, openSync, readSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, CDPSession } from 'playwright-core';
import { launchChromium, openPage, REPO_ROOT, startTestHost, type TestHost, type TestPage } from '../../e2e/harness';
import { OWNER_NAME, OWNER_PASS, ownerUsersText } from '../../e2e/shop-session';
import { filesBench } from './file-rows';

const GEN = join(REPO_ROOT, 'bench', 'browser', 'gen-shop.mjs');
const PRODUCTS = Number(process.env.BENCH_PRODUCTS || 100000);
const TICKETS = Number(process.env.BENCH_TICKETS || 200000);
const SALES = Number(process.env.BENCH_SALES || 300000);
const only = process.argv.slice(2).find((a) => !a.startsWith('-')) || process.env.BENCH_ONLY || '';

// ---- figures

function pct(sorted: number[], q: number): number {
  if (!sorted.length) return NaN;
  const i = (sorted.length - 1) * q;
  const lo = Math.floor(i);
  const hi = Math.ceil(i);
  return sorted[lo] + (sorted[hi] - sorted[lo]) * (i - lo);
}

function ms(v: number): string {
  if (!Number.isFinite(v)) return '—';
  return v >= 100 ? `${v.toFixed(0)} ms` : `${v.toFixed(2)} ms`;
}

function report(label: string, times: number[], goal: string): void {
  const s = [...times].sort((a, b) => a - b);
  console.log(
    `${label.padEnd(58)} median ${ms(pct(s, 0.5)).padStart(10)}  p10 ${ms(pct(s, 0.1)).padStart(10)}  p90 ${ms(pct(s, 0.9)).padStart(10)}  (n=${s.length})   goal ${goal}`,
  );
}

function note(label: string, value: string, goal: string): void {
  console.log(`${label.padEnd(58)} ${value.padEnd(52)} goal ${goal}`);
}

// ---- the shop on disk

interface BenchShop {
  dataDir: string;
  master: string;
  host: TestHost;
}

/** A data folder with the generated master database and, unless `emptyPhone`, the phone's copy of it as "shop.json". */
async function prepareShop(name: string, products: number, tickets: number, emptyPhone = false, endMs?: number): Promise<BenchShop> {
  const dataDir = mkdtempSync(join(tmpdir(), `zeplo-bench-${name}-`));
  const master = join(dataDir, 'generated.json');
  execFileSync(process.execPath, [GEN, master, String(products), String(tickets), ...(endMs ? [String(endMs)] : [])]);
  mkdirSync(join(dataDir, 'store'), { recursive: true });
  if (!emptyPhone) await copyAsShopJson(master, dataDir);
  const host = await startTestHost({ shop: master, dataDir });
  writeFileSync(
    join(dataDir, 'store', 'kv.json'),
    JSON.stringify({ zeplo_users: ownerUsersText(), zeplo_lang: 'es', zeplo_sync_host: `127.0.0.1:${host.port}`, zeplo_sync_net: 'wifi' }),
  );
  return { dataDir, master, host };
}

function copyAsShopJson(master: string, dataDir: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const ws = createWriteStream(join(dataDir, 'store', 'shop.json'));
    ws.write('{"ok":true,"db":');
    const rs = createReadStream(master);
    rs.on('error', reject);
    rs.on('end', () => ws.end(`,"updatedAt":"${new Date().toISOString()}"}`, () => resolve()));
    rs.pipe(ws, { end: false });
  });
}

async function dropShop(shop: BenchShop): Promise<void> {
  await shop.host.stop();
  rmSync(shop.dataDir, { recursive: true, force: true });
}

// ---- in the page

/** Installed before the page's own script: long tasks and the moment the login page shows. */
function pageProbe(): void {
  const w = window as unknown as { __bench: { long: Array<{ at: number; ms: number }>; loginAt: number; hashAt: number } };
  w.__bench = { long: [], loginAt: 0, hashAt: 0 };
  // Registered before the page's own listener: the moment a route change starts to be handled.
  window.addEventListener('hashchange', () => {
    w.__bench.hashAt = performance.now();
  });
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__bench.long.push({ at: e.startTime, ms: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    /* no long-task entries in this browser */
  }
  const look = () => {
    const el = document.querySelector('#login-page:not(.d-none)');
    if (el) {
      void (el as HTMLElement).offsetHeight;
      w.__bench.loginAt = performance.now();
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

async function open(browser: Browser, url: string, desktop = false): Promise<TestPage> {
  const context = await browser.newContext({
    timezoneId: 'Europe/Madrid',
    locale: 'es-ES',
    viewport: desktop ? { width: 1366, height: 860 } : { width: 412, height: 860 },
  });
  await context.addInitScript(pageProbe);
  const page = await openPage(browser, url + (desktop ? '?desktop=1' : ''), { context });
  page.on('close', () => void context.close().catch(() => undefined));
  return page;
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> };
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
}

async function longTasksSince(page: TestPage, since: number): Promise<number[]> {
  return page.evaluate((t) => (window as any).__bench.long.filter((e: any) => e.at >= t).map((e: any) => e.ms), since);
}

/** Signs in and waits for the till; in-page milliseconds from the Enter to the till drawn. */
async function logInTimed(page: TestPage): Promise<{ ms: number; at: number }> {
  await page.waitForSelector('#login-page:not(.d-none)');
  await page.fill('#login-username', OWNER_NAME);
  await page.fill('#login-password', OWNER_PASS);
  const at = await page.evaluate(() => {
    (window as any).__bench.loginT0 = performance.now();
    // The end is taken in the page when the till is there: the driver's polling would add up to half a second.
    const drawn = () => document.body.classList.contains('app-ready') && !!document.getElementById('pos-barcode');
    new MutationObserver((_, o) => {
      if (!drawn()) return;
      (window as any).__bench.loginDrawnAt = performance.now();
      o.disconnect();
    }).observe(document.body, { attributes: true, childList: true, subtree: true });
    const el = document.getElementById('login-password')!;
    el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13, bubbles: true }));
    return (window as any).__bench.loginT0 as number;
  });
  await page.waitForSelector('body.app-ready', { timeout: 120000 });
  await page.waitForSelector('#pos-barcode', { timeout: 120000 });
  const end = await page.evaluate(() => (window as any).__bench.loginDrawnAt as number);
  return { ms: end - at, at };
}

/** Waits until the page is online with the host and its first pass has ended. */
async function waitOnline(page: TestPage): Promise<void> {
  await page.waitForFunction(() => document.querySelector('.who-conn-text')?.textContent === 'En línea', undefined, { timeout: 180000 });
}

async function coldStart(browser: Browser, url: string, runs: number): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < runs + 1; i++) {
    const page = await open(browser, url);
    await page.waitForFunction(() => (window as any).__bench.loginAt > 0, undefined, { timeout: 60000 });
    const t = await page.evaluate(() => (window as any).__bench.loginAt as number);
    if (i > 0) out.push(t);
    await page.close();
  }
  return out;
}

/** Times a scan: the code typed, Enter, and the cart drawn with style and layout. */
async function scans(page: TestPage, codes: string[], warm: number): Promise<number[]> {
  return page.evaluate(
    ({ codes, warm }) => {
      const box = document.getElementById('pos-barcode') as HTMLInputElement;
      const out: number[] = [];
      codes.forEach((code, i) => {
        box.value = code;
        const t0 = performance.now();
        box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13, bubbles: true }));
        void document.getElementById('cart-body')!.offsetHeight;
        document.body.getBoundingClientRect();
        if (i >= warm) out.push(performance.now() - t0);
      });
      return out;
    },
    { codes, warm },
  );
}

/** Empties the cart as the user does: the clear button, then OK. */
async function clearCart(page: TestPage): Promise<void> {
  if ((await page.locator('#cart-body .cart-line').count()) === 0) return;
  await page.evaluate(() => (document.getElementById('btn-clear-cart') as HTMLButtonElement).click());
  await page.click('#phone-dlg .phone-dlg-ok');
  await page.waitForSelector('#cart-body .cart-line', { state: 'detached' });
}

/** Times a whole redraw of the till (a language pick, the grid at its first batch), then the grid's "more" button. */
async function gridFills(page: TestPage, redraws: number, mores: number): Promise<{ more: number[]; redraw: number[] }> {
  return page.evaluate(
    async ({ redraws, mores }) => {
      const more: number[] = [];
      const redraw: number[] = [];
      const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      for (let i = 0; i < redraws + 2; i++) {
        const t0 = performance.now();
        (window as any).setLang('es');
        document.body.getBoundingClientRect();
        if (i >= 2) redraw.push(performance.now() - t0);
        await frame();
      }
      // Each "more" adds one batch of cards to the ones shown.
      for (let i = 0; i < mores; i++) {
        const btn = document.getElementById('btn-more-products') as HTMLButtonElement | null;
        if (!btn) break;
        const t0 = performance.now();
        btn.click();
        void document.getElementById('product-grid')!.offsetHeight;
        document.body.getBoundingClientRect();
        more.push(performance.now() - t0);
        await frame();
      }
      return { more, redraw };
    },
    { redraws, mores },
  );
}

/** One sale of one scanned product: from the checkout tap to the receipt shown. */
async function checkoutOnce(page: TestPage, code: string): Promise<{ ms: number; at: number }> {
  await page.fill('#pos-barcode', code);
  await page.press('#pos-barcode', 'Enter');
  await page.waitForSelector('#cart-body .cart-line');
  const r = await page.evaluate(async () => {
    const t0 = performance.now();
    (document.getElementById('btn-checkout') as HTMLButtonElement).click();
    for (;;) {
      const el = document.querySelector('#receiptModal .receipt-no') as HTMLElement | null;
      if (el && el.offsetParent !== null) break;
      await new Promise((res) => setTimeout(res, 0));
    }
    document.body.getBoundingClientRect();
    return { ms: performance.now() - t0, at: t0 };
  });
  await page.click('#receiptModal .modal-footer [data-dismiss="modal"]');
  await page.waitForSelector('#receiptModal', { state: 'hidden' });
  return r;
}

/**
 * Times route changes, each from the start of its hash change's handling to
 * the page drawn with style and layout; only the steps marked are kept.
 */
async function routeTimes(page: TestPage, steps: Array<[string, boolean]>): Promise<number[]> {
  return page.evaluate(async (steps) => {
    const out: number[] = [];
    const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    for (const [hash, timed] of steps) {
      // Added after the page's own listener, so it runs once the page is drawn.
      const drawn = new Promise<number>((res) =>
        window.addEventListener(
          'hashchange',
          () => {
            document.body.getBoundingClientRect();
            res(performance.now() - (window as any).__bench.hashAt);
          },
          { once: true },
        ),
      );
      location.hash = hash;
      const ms = await drawn;
      if (timed) out.push(ms);
      await frame();
    }
    return out;
  }, steps);
}

/** Times taps: the click on the element each selector finds to the page redrawn with style and layout. */
async function tapTimes(page: TestPage, sels: string[]): Promise<number[]> {
  return page.evaluate(async (sels) => {
    const out: number[] = [];
    const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    for (const sel of sels) {
      const el = document.querySelector(sel) as HTMLElement | null;
      if (!el) throw new Error(`nothing to tap at ${sel}`);
      const t0 = performance.now();
      el.click();
      document.body.getBoundingClientRect();
      out.push(performance.now() - t0);
      await frame();
    }
    return out;
  }, sels);
}

/** Times each keystroke of the words typed into a search box: its list drawn with style and layout. */
async function typeTimes(page: TestPage, box: string, words: string[], warm: number): Promise<number[]> {
  return page.evaluate(
    async ({ box, words, warm }) => {
      const el = document.getElementById(box) as HTMLInputElement;
      const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const out: number[] = [];
      let n = 0;
      for (const w of words) {
        for (let k = 1; k <= w.length; k++) {
          el.value = w.slice(0, k);
          const t0 = performance.now();
          el.dispatchEvent(new Event('input', { bubbles: true }));
          document.body.getBoundingClientRect();
          if (n++ >= warm) out.push(performance.now() - t0);
          await frame();
        }
        el.value = '';
        el.dispatchEvent(new Event('input', { bubbles: true }));
        await frame();
      }
      return out;
    },
    { box, words, warm },
  );
}

/** One click timed to the page redrawn with style and layout; `at` is when it began, on the page's clock. */
async function timedClick(page: TestPage, sel: string): Promise<{ at: number; ms: number }> {
  return page.evaluate((sel) => {
    const t0 = performance.now();
    (document.querySelector(sel) as HTMLElement).click();
    document.body.getBoundingClientRect();
    return { at: t0, ms: performance.now() - t0 };
  }, sel);
}

/**
 * Saves of the newest product from the product manager's dialog, by turns a
 * new price, a new name and a new barcode: the tap on "Guardar" to the page
 * redrawn, and the longest task in the 2.5 s after it.
 */
async function productSaves(page: TestPage, runs: number): Promise<{ ms: number[]; longest: number[] }> {
  const ms: number[] = [];
  const longest: number[] = [];
  for (let i = 0; i < runs; i++) {
    await page.evaluate(() => (document.querySelector('#prod-mgr-body .btn-prod-edit') as HTMLElement).click());
    await page.waitForSelector('#productModal.show');
    await page.evaluate(
      ({ kind, code }) => {
        const f = (id: string) => document.getElementById(id) as HTMLInputElement;
        if (kind === 0) f('prod-price').value = (Number(f('prod-price').value) + 0.01).toFixed(2);
        else if (kind === 1) f('prod-name').value = f('prod-name').value.endsWith(' b') ? f('prod-name').value.slice(0, -2) : f('prod-name').value + ' b';
        else f('prod-barcode').value = code;
      },
      { kind: i % 3, code: barcode(PRODUCTS + 1 + i) },
    );
    await page.waitForTimeout(300);
    const r = await timedClick(page, '#btn-save-product');
    await page.waitForSelector('#productModal', { state: 'hidden' });
    await page.waitForTimeout(2500);
    // The tap's own task began just before its clock was read.
    const l = await longTasksSince(page, r.at - 5);
    if (i >= 1) {
      ms.push(r.ms);
      longest.push(l.length ? Math.max(...l) : 0);
    }
  }
  return { ms, longest };
}

/** Deletes of the newest product from the product manager: the tap on the confirm dialog's OK to the page redrawn. */
async function productDeletes(page: TestPage, runs: number): Promise<{ ms: number[]; longest: number[] }> {
  const ms: number[] = [];
  const longest: number[] = [];
  for (let i = 0; i < runs; i++) {
    await page.evaluate(() => (document.querySelector('#prod-mgr-body .btn-prod-del') as HTMLElement).click());
    await page.waitForSelector('#phone-dlg .phone-dlg-ok', { state: 'visible' });
    await page.waitForTimeout(300);
    const r = await timedClick(page, '#phone-dlg .phone-dlg-ok');
    await page.waitForTimeout(2500);
    const l = await longTasksSince(page, r.at - 5);
    ms.push(r.ms);
    longest.push(l.length ? Math.max(...l) : 0);
  }
  return { ms, longest };
}

/**
 * Runs a part of a bench, with the functions of most self time printed after
 * it when BENCH_PROFILE is set, and what filled each task over 50 ms when
 * BENCH_TRACE is.
 */
async function profiled<T>(page: TestPage, run: () => Promise<T>): Promise<T> {
  const prof = process.env.BENCH_PROFILE ? await startProfile(page) : null;
  if (process.env.BENCH_TRACE) await startTrace(page);
  const r = await run();
  if (process.env.BENCH_TRACE) await printLongTasks();
  if (prof) await printProfile(prof);
  return r;
}

/** The catalogue's pages on the phone: a folder of a nineteenth of the catalogue, the product manager, saves and deletes. */
async function catalogueListsBench(p: TestPage): Promise<void> {
  const folder = '#/catalog/' + encodeURIComponent('玩具');
  const opens = await profiled(p, () => routeTimes(p, Array.from({ length: 14 }, (_, i): [string, boolean] => (i % 2 ? ['#/catalog', false] : [folder, i >= 2]))));
  await routeTimes(p, [[folder, false]]);
  const shownN = await p.evaluate(() => document.getElementById('cat-folder-n')?.textContent || '');
  report(`catalogue folder of ${shownN} products: open`, opens, '≤ 8 ms');
  report('  search keystroke → cards drawn', await profiled(p, () => typeTimes(p, 'cat-folder-q', ['olla 1', 'taza 7', 'modelo 5'], 4)), '≤ 8 ms');
  await routeTimes(p, [['#/catalog/_list', false]]);
  await p.waitForSelector('#prod-mgr-body tr');
  report('product manager: search keystroke → rows drawn', await profiled(p, () => typeTimes(p, 'prod-mgr-q', ['olla 12', 'taza 7', 'cable 3', 'modelo 88'], 4)), '≤ 8 ms');
  const saves = await profiled(p, () => productSaves(p, 10));
  report('product save (price, name, barcode by turns): tap → drawn', saves.ms, '≤ 16 ms');
  report('  longest task in the 2.5 s after the tap', saves.longest, 'no task over 50 ms');
  const dels = await profiled(p, () => productDeletes(p, 4));
  report('product delete: OK → drawn', dels.ms, '≤ 16 ms');
  report('  longest task in the 2.5 s after the tap', dels.longest, 'no task over 50 ms');
}

/** The sales page at 300 000 sales (the newest a few minutes ago): opening it, the period buttons and the calendars. */
async function salesBench(browser: Browser): Promise<void> {
  console.log(`\n##### shop of ${SALES} sales`);
  const shop = await prepareShop('sales', 2000, SALES, false, Date.now());
  try {
    const page = await open(browser, shop.host.url);
    await logInTimed(page);
    await waitOnline(page);
    await page.waitForTimeout(3000);
    await routeTimes(page, [['#/sales', false]]);
    const now = new Date();
    const lastYear = String(now.getFullYear() - 1);
    const prev = new Date(now.getFullYear(), now.getMonth() - 1, 1);
    const ym = `${prev.getFullYear()}-${String(prev.getMonth() + 1).padStart(2, '0')}`;
    const mode: number[] = [];
    const panel: number[] = [];
    const day: number[] = [];
    await profiled(page, async () => {
      for (let round = 0; round < 4; round++) {
        // Day (the panel opens on today), Month, a year back, Year, last year, Day, a month back, two days.
        const t = await tapTimes(page, [
          '[data-period="day"]',
          '[data-period="month"]',
          '#sales-period-panel .cal-prev',
          '[data-period="year"]',
          `#sales-period-panel [data-year="${lastYear}"]`,
          '[data-period="day"]',
          '#sales-period-panel .cal-prev',
          `#sales-period-panel [data-day="${ym}-15"]`,
          `#sales-period-panel [data-day="${ym}-16"]`,
          '[data-period="month"]',
          '[data-period="month"]',
        ]);
        if (round === 0) continue;
        mode.push(t[0], t[1], t[3], t[5], t[9], t[10]);
        panel.push(t[2], t[4], t[6]);
        day.push(t[7], t[8]);
      }
    });
    // Then the page opened again and again on a whole day of sales (the period is kept).
    await tapTimes(page, ['[data-period="day"]', '#sales-period-panel .cal-prev', `#sales-period-panel [data-day="${ym}-15"]`]);
    // (The page is on "#/sales" now: a route change to itself would fire no event.)
    const opens = await profiled(page, () => routeTimes(page, Array.from({ length: 14 }, (_, i): [string, boolean] => (i % 2 ? ['#/sales', i >= 3] : ['#/', false]))));
    const shownDay = await page.evaluate(() => document.querySelector('.sale-day-title')?.textContent || '');
    report(`sales page: open (${shownDay})`, opens, '≤ 16 ms');
    report('  tap Día / Mes / Año', mode, '≤ 16 ms');
    report('  tap a day in the calendar', day, '≤ 16 ms');
    report('  tap an arrow or a year in the calendar', panel, '≤ 16 ms');
    await page.close();
  } finally {
    await dropShop(shop);
  }
}

// ---- the runs

async function catalogueBench(browser: Browser): Promise<void> {
  console.log(`\n##### shop of ${PRODUCTS} products`);
  const shop = await prepareShop('catalogue', PRODUCTS, 200);
  try {
    report('cold start to the login page', await coldStart(browser, shop.host.url, 6), '≤ 500 ms');
    // The first three sign-ins find a "shop.json" without the host's stamp and adopt; the later ones find it current.
    const adopt = { logins: [] as number[], longest: [] as number[] };
    const current = { logins: [] as number[], longest: [] as number[], busy: [] as number[] };
    const adopted: number[] = [];
    let page: TestPage | null = null;
    let lastLoginAt = 0;
    for (let i = 0; i < 6; i++) {
      if (i > 0 && i < 3) await copyAsShopJson(shop.master, shop.dataDir);
      page = await open(browser, shop.host.url);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Performance.enable');
      const before = await taskSeconds(cdp);
      const traced = process.env.BENCH_TRACE && (i === 0 || i === 3);
      if (traced) await startTrace(page);
      const { ms: t, at } = await logInTimed(page);
      lastLoginAt = at;
      await waitOnline(page);
      const online = await page.evaluate(() => performance.now());
      if (i < 3) adopted.push(online - at - t);
      await page.waitForTimeout(1500);
      if (traced) await printLongTasks();
      const after = await taskSeconds(cdp);
      const long = await longTasksSince(page, at);
      const into = i < 3 ? adopt : current;
      into.logins.push(t);
      into.longest.push(long.length ? Math.max(...long) : 0);
      if (into === current) current.busy.push((after - before) * 1000);
      if (i < 5) await page.close();
    }
    report('login adopting the host database → till drawn', adopt.logins, '≤ 1 s');
    report('  then the adoption: till drawn → online', adopted, '≤ 1 s');
    report('  longest task from login to online', adopt.longest, 'no task over 50 ms');
    report('login (shop.json equals the host) → till drawn', current.logins, '≤ 1 s in all');
    report('  longest task from login to online', current.longest, 'no task over 50 ms');
    report('  main-thread task time, login to online', current.busy, '≤ 1 s');

    const p = page!;
    await idleBench(p, lastLoginAt);

    const codes = Array.from({ length: 48 }, (_, i) => barcode(1 + ((i * 7919) % PRODUCTS)));
    await clearCart(p);
    const scanTimes: number[] = [];
    // Carts of up to six lines, as a shop's customer brings them.
    for (let round = 0; round < 8; round++) {
      await clearCart(p);
      scanTimes.push(...(await scans(p, codes.slice(round * 6, round * 6 + 6), round === 0 ? 2 : 0)));
    }
    report('scan → cart drawn, with style and layout', scanTimes, '≤ 2 ms');
    await clearCart(p);
    const words = ['olla 12', 'vaso 3', 'cable 77', 'bolsa 5', 'taza 1', 'llave 40'];
    report('search keystroke → suggestions drawn', await typeTimes(p, 'pos-barcode', words, 6), '≤ 4 ms, p90 ≤ 8 ms');
    await catalogueListsBench(p);
    await p.close();

    const desk = await open(browser, shop.host.url, true);
    await logInTimed(desk);
    await waitOnline(desk);
    await desk.waitForSelector('#product-grid .product-card');
    const gridProf = process.env.BENCH_PROFILE ? await startProfile(desk) : null;
    const grid = await gridFills(desk, 12, 3);
    if (gridProf) await printProfile(gridProf);
    report('whole till redraw (desktop, 48 cards)', grid.redraw, '≤ 8 ms');
    report('desktop grid fill ("more": 96, 144, 192 cards)', grid.more, '≤ 8 ms');
    await desk.close();
  } finally {
    await dropShop(shop);
  }
}

/** The idle poll, steady: nothing changes on either side, from the first minute after the login on. */
async function idleBench(p: TestPage, loginAt: number): Promise<void> {
  const sinceLogin = await p.evaluate((t) => performance.now() - t, loginAt);
  if (sinceLogin < 60000) await p.waitForTimeout(60000 - sinceLogin);
  const cdp = await p.context().newCDPSession(p);
  await cdp.send('Performance.enable');
  const infos0 = await p.evaluate(() => performance.getEntriesByType('resource').filter((e) => e.name.includes('/api/info')).length);
  const b0 = await taskSeconds(cdp);
  const since = await p.evaluate(() => performance.now());
  const idleProf = process.env.BENCH_PROFILE ? await startProfile(p) : null;
  await p.waitForTimeout(15000);
  const b1 = await taskSeconds(cdp);
  if (idleProf) {
    await printProfile(idleProf);
    const names = await p.evaluate((t) => performance.getEntriesByType('resource').filter((e) => e.startTime > t).map((e) => e.name.replace(/^https?:\/\/[^/]+/, '').replace(/[?&](device|code|k)=[^&]*/g, '') + ' ' + (e as PerformanceResourceTiming).duration.toFixed(1)), since);
    console.log(names.join('\n'));
  }
  const infos1 = await p.evaluate(() => performance.getEntriesByType('resource').filter((e) => e.name.includes('/api/info')).length);
  const passes = Math.max(1, infos1 - infos0);
  const idleLong = await longTasksSince(p, since);
  note(
    'idle sync pass (nothing changed, after the first minute)',
    `${ms(((b1 - b0) * 1000) / passes)} main thread per pass (${passes} passes, 15 s)`,
    '≤ 5 ms per pass',
  );
  report('  long tasks while idle', idleLong.length ? idleLong : [0], 'none');
}

/** The catalogue's pages alone, or the idle pass, after one login (BENCH_ONLY=lists or idle): for working on them. */
async function listsBench(browser: Browser): Promise<void> {
  console.log(`\n##### shop of ${PRODUCTS} products, catalogue pages`);
  const shop = await prepareShop('lists', PRODUCTS, 200);
  try {
    const page = await open(browser, shop.host.url);
    const { at } = await logInTimed(page);
    await waitOnline(page);
    await page.waitForTimeout(3000);
    if (only === 'idle') await idleBench(page, at);
    else await catalogueListsBench(page);
    await page.close();
  } finally {
    await dropShop(shop);
  }
}

/** A phone that holds nothing yet signs in: the till at once, then the whole history adopted behind it. */
async function emptyPhoneBench(browser: Browser): Promise<void> {
  const logins: number[] = [];
  const adoptions: number[] = [];
  const longest: number[] = [];
  for (let run = 0; run < 2; run++) {
    const shop = await prepareShop('empty-phone', 2000, TICKETS, true);
    try {
      const page = await open(browser, shop.host.url);
      if (process.env.BENCH_TRACE) await startTrace(page);
      const { ms: login, at } = await logInTimed(page);
      await waitOnline(page);
      const online = await page.evaluate(() => performance.now());
      // Adopted once shop.json holds the whole history with the host's stamp.
      await waitForStamp(shop);
      if (process.env.BENCH_TRACE) await printLongTasks();
      const long = await longTasksSince(page, at);
      logins.push(login);
      adoptions.push(online - at);
      longest.push(long.length ? Math.max(...long) : 0);
      await page.close();
    } finally {
      await dropShop(shop);
    }
  }
  report('empty phone: login → till drawn', logins, '≤ 1 s');
  report('  first adoption of the whole history, login → online', adoptions, '≤ 10 s');
  report('  longest task until shop.json holds it', longest, 'no task over 50 ms (the till usable meanwhile)');
}

/** Waits until "shop.json" is written with the host's stamp (it stands at the file's end). */
async function waitForStamp(shop: BenchShop): Promise<void> {
  const file = join(shop.dataDir, 'store', 'shop.json');
  const deadline = Date.now() + 120000;
  while (Date.now() < deadline) {
    if (existsSync(file)) {
      const size = statSync(file).size;
      const tail = Buffer.alloc(Math.min(size, 300));
      const fd = openSync(file, 'r');
      try {
        readSync(fd, tail, 0, tail.length, size - tail.length);
      } finally {
        closeSync(fd);
      }
      if (tail.toString('utf8').includes('"hostStamp":')) return;
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('shop.json was not written with the host stamp');
}

/** Ten sales of one scanned product each (the first two a warm-up): the checkout tap to the receipt, and the tasks after. */
async function checkoutBench(page: TestPage): Promise<void> {
  const times: number[] = [];
  const after: number[] = [];
  await profiled(page, async () => {
    for (let i = 0; i < 10; i++) {
      const r = await checkoutOnce(page, barcode(1 + i));
      await page.waitForTimeout(i >= 2 ? 3000 : 500);
      if (i >= 2) {
        times.push(r.ms);
        const l = await longTasksSince(page, r.at - 5);
        after.push(l.length ? Math.max(...l) : 0);
      }
    }
  });
  report('checkout → receipt shown', times, '≤ 20 ms');
  report('  longest task from the tap to 3 s after the receipt', after, '≤ 50 ms');
}

/** The checkout alone at the history's size, after one login (BENCH_ONLY=checkout). */
async function checkoutOnlyBench(browser: Browser): Promise<void> {
  console.log(`\n##### shop of ${TICKETS} tickets, checkout`);
  const shop = await prepareShop('checkout', 2000, TICKETS);
  try {
    const page = await open(browser, shop.host.url);
    await logInTimed(page);
    await waitOnline(page);
    await waitForStamp(shop);
    await page.waitForTimeout(3000);
    await checkoutBench(page);
    await page.close();
  } finally {
    await dropShop(shop);
  }
}

async function historyBench(browser: Browser): Promise<void> {
  console.log(`\n##### shop of ${TICKETS} tickets`);
  await emptyPhoneBench(browser);
  const shop = await prepareShop('history', 2000, TICKETS);
  try {
    let page: TestPage | null = null;
    // Three sign-ins that find a "shop.json" without the host's stamp and adopt, then three that find it current.
    const adopt = { logins: [] as number[], longest: [] as number[] };
    const current = { logins: [] as number[], longest: [] as number[] };
    for (let i = 0; i < 6; i++) {
      await page?.close();
      if (i > 0 && i < 3) await copyAsShopJson(shop.master, shop.dataDir);
      page = await open(browser, shop.host.url);
      const traced = i === 0 || i === 3;
      const loginProf = process.env.BENCH_PROFILE && traced ? await startProfile(page) : null;
      if (process.env.BENCH_TRACE && traced) await startTrace(page);
      const { ms: login, at } = await logInTimed(page);
      await waitOnline(page);
      await page.waitForTimeout(1500);
      if (process.env.BENCH_TRACE && traced) await printLongTasks();
      if (loginProf) await printProfile(loginProf);
      // The adopted database goes to "shop.json" in the background; the next login is to find it there.
      if (i < 3) await waitForStamp(shop);
      await page.waitForTimeout(1500);
      const long = await longTasksSince(page, at);
      const into = i < 3 ? adopt : current;
      into.logins.push(login);
      into.longest.push(long.length ? Math.max(...long) : 0);
    }
    // Reading the whole history from "shop.json" has the whole history's goal.
    report('login adopting the host database → till drawn', adopt.logins, '≤ 10 s');
    report('  longest task until shop.json holds it', adopt.longest, 'no task over 50 ms');
    report('login (shop.json equals the host) → till drawn', current.logins, '≤ 10 s');
    report('  longest task from login to online', current.longest, 'no task over 50 ms');
    await checkoutBench(page!);
    await page!.close();
  } finally {
    await dropShop(shop);
  }
}

// ---- where the time goes (BENCH_PROFILE=1): the functions with the most self time

async function startProfile(page: TestPage): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  return cdp;
}

interface ProfNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

async function printProfile(cdp: CDPSession): Promise<void> {
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as {
    profile: { nodes: ProfNode[]; samples: number[]; timeDeltas: number[] };
  };
  const self = new Map<number, number>();
  profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)));
  const byName = new Map<string, number>();
  for (const n of profile.nodes) {
    const f = n.callFrame;
    const name = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}`;
    byName.set(name, (byName.get(name) ?? 0) + (self.get(n.id) ?? 0));
  }
  const top = [...byName].filter(([n]) => !n.startsWith('(idle)') && !n.startsWith('(program)')).sort((a, b) => b[1] - a[1]);
  for (const [name, us] of top.slice(0, 25)) console.log(`  ${(us / 1000).toFixed(1).padStart(8)} ms  ${name}`);
}

// ---- one traced login (BENCH_TRACE=1): what fills each task over 50 ms (BENCH_TRACE_MS: another length)

const TRACE_US = Number(process.env.BENCH_TRACE_MS || 50) * 1000;

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: any;
}

async function startTrace(page: TestPage): Promise<void> {
  await browser.startTracing(page, {
    categories: [
      '-*',
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'v8',
      'v8.execute',
      'disabled-by-default-v8.gc',
      'disabled-by-default-v8.cpu_profiler',
    ],
  });
}

/** Per long task: its nested events by total time, and the functions with the most self time inside it. */
async function printLongTasks(): Promise<void> {
  const buf = await browser.stopTracing();
  const events = (JSON.parse(buf.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && events.some((t) => t.pid === e.pid && t.name === 'RunTask' && (t.dur ?? 0) > TRACE_US));
  if (!main) {
    console.log('  (no task over 50 ms in the trace)');
    return;
  }
  const on = events.filter((e) => e.pid === main.pid && e.tid === main.tid);
  // Samples of the in-trace CPU profile, on the trace's clock.
  const nodes = new Map<number, string>();
  const parent = new Map<number, number>();
  const samples: Array<{ ts: number; node: number }> = [];
  let clock = 0;
  for (const e of events) {
    if (e.name === 'Profile' && e.pid === main.pid) clock = e.args?.data?.startTime ?? clock;
    if (e.name !== 'ProfileChunk' || e.pid !== main.pid) continue;
    const d = e.args?.data;
    for (const n of d?.cpuProfile?.nodes ?? []) {
      const f = n.callFrame;
      nodes.set(n.id, `${f.functionName || '(anonymous)'} ${String(f.url || '').split('/').pop()}:${(f.lineNumber ?? 0) + 1}`);
      if (n.parent !== undefined) parent.set(n.id, n.parent);
    }
    const ids: number[] = d?.cpuProfile?.samples ?? [];
    const deltas: number[] = d?.timeDeltas ?? [];
    ids.forEach((id, i) => {
      clock += deltas[i] ?? 0;
      samples.push({ ts: clock, node: id });
    });
  }
  const tasks = on.filter((e) => e.ph === 'X' && e.name === 'RunTask' && (e.dur ?? 0) > TRACE_US);
  for (const t of tasks) {
    const end = t.ts + (t.dur ?? 0);
    console.log(`\n  task at ${((t.ts - tasks[0].ts) / 1000).toFixed(0)} ms: ${((t.dur ?? 0) / 1000).toFixed(1)} ms`);
    const inner = new Map<string, number>();
    for (const e of on) {
      if (e === t || e.ph !== 'X' || e.ts < t.ts || e.ts > end) continue;
      const fn = e.args?.data?.functionName ? ` ${e.args.data.functionName}` : '';
      const k = e.name + fn;
      inner.set(k, (inner.get(k) ?? 0) + (e.dur ?? 0));
    }
    for (const [k, us] of [...inner].sort((a, b) => b[1] - a[1]).slice(0, 12)) console.log(`    ${(us / 1000).toFixed(1).padStart(7)} ms  ${k}`);
    const self = new Map<string, number>();
    const total = new Map<string, number>();
    for (let i = 1; i < samples.length; i++) {
      const s = samples[i];
      if (s.ts < t.ts || s.ts > end) continue;
      const dt = s.ts - samples[i - 1].ts;
      const k = nodes.get(s.node) ?? '?';
      self.set(k, (self.get(k) ?? 0) + dt);
      // Each function once per sample, however deep it recurses.
      const seen = new Set<string>();
      for (let n: number | undefined = s.node; n !== undefined; n = parent.get(n)) {
        const name = nodes.get(n) ?? '?';
        if (seen.has(name) || !name.includes('app.js')) continue;
        seen.add(name);
        total.set(name, (total.get(name) ?? 0) + dt);
      }
    }
    for (const [k, us] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 10)) console.log(`      self ${(us / 1000).toFixed(1).padStart(6)} ms  ${k}`);
    for (const [k, us] of [...total].sort((a, b) => b[1] - a[1]).slice(0, 16)) console.log(`      total ${(us / 1000).toFixed(1).padStart(5)} ms  ${k}`);
  }
}

function barcode(i: number): string {
  const body = '843' + String(1000000000 + i).slice(1);
  let sum = 0;
  for (let k = 0; k < 12; k++) sum += Number(body[k]) * (k % 2 ? 3 : 1);
  return body + String((10 - (sum % 10)) % 10);
}

const browser = await launchChromium();
try {
  if (!only || only === 'catalogue') await catalogueBench(browser);
  if (!only || only === 'history') await historyBench(browser);
  if (!only || only === 'sales') await salesBench(browser);
  if (only === 'lists' || only === 'idle') await listsBench(browser);
  if (only === 'checkout') await checkoutOnlyBench(browser);
  if (!only || only === 'files') await filesBench(browser, { prepareShop, dropShop, open, logInTimed, waitOnline, report, note, startTrace, printLongTasks });
  console.log('\nOwn PBKDF2 against the native one: npm run bench password (a pure function, timed in node).');
} finally {
  await browser.close();
}

