// Several tills of one shop against one host stand-in, each with a disk of
// its own that outlives a reload of its page: the till's page is served by a
// small stand-in of its own, whose file store is that till's disk (as the
// app's native store is a phone's), and the till syncs with the shop's host,
// which approved it and gave it its till number.
//
//   const stage = await startTills('name', 3);   // stage.host, stage.tills[i].page / .till / .reload()
//   ...
//   await stage.close();
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { DEFAULT_ACCESS_CODE } from '../src/core/model/access-code-default';
import { launchChromium, openPage, SAMPLE_SHOP, startTestHost, type TestHost, type TestPage } from './harness';
import { logIn, ownerUsersText, pollUntil } from './shop-session';

export interface Till {
  deviceId: string;
  /** The till number the host gave the device. */
  till: number;
  /** The stand-in serving the till's page; its store is the till's disk. */
  disk: TestHost;
  page: TestPage;
  /** Reloads the page and signs in again. */
  reload(): Promise<void>;
  /** The sales of the host database the till last adopted ("shop.json" on its disk). */
  adoptedSaleUids(): Set<string>;
  /** Those sales themselves. */
  adoptedSales(): MasterSale[];
}

export interface TillStage {
  host: TestHost;
  browser: Browser;
  tills: Till[];
  close(): Promise<void>;
}

/** A sale of the host's master database, with the fields the document checks read. */
export interface MasterSale {
  uid: string;
  doc_type: string;
  ticket_number: string;
  total: number;
  created_at: string;
  created_ms?: number;
  origin_device?: string;
  origin_ticket?: string;
  prev_hash?: string;
  hash?: string;
  items: Array<{ product_id: number; quantity: number; unit_price: number; subtotal: number }>;
}

/** The sales of the host's master database. */
export function masterSales(host: TestHost): MasterSale[] {
  return (JSON.parse(readFileSync(join(host.dataDir, 'shop-db.json'), 'utf8')) as { sales: MasterSale[] }).sales;
}

async function pairAndApprove(host: TestHost, deviceId: string): Promise<number> {
  const asked = await fetch(`${host.url}api/info?k=${encodeURIComponent(DEFAULT_ACCESS_CODE)}&d=${encodeURIComponent(deviceId)}&kind=phone`);
  if (!(((await asked.json()) as { pending?: boolean }).pending === true)) throw new Error(`${deviceId} was not left waiting`);
  const approved = await fetch(`${host.url}admin/approve?d=${encodeURIComponent(deviceId)}`, { method: 'POST', headers: { 'X-Zeplo-Admin': '1' } });
  const till = ((await approved.json()) as { till: number | null }).till;
  if (!till) throw new Error(`${deviceId} got no till`);
  return till;
}

async function signInAgain(page: TestPage): Promise<void> {
  await page.waitForSelector('#login-page:not(.d-none), body.app-ready');
  if (await page.locator('#login-password').isVisible()) await logIn(page);
  await page.waitForSelector('#pos-barcode');
}

/** Waits until every till has adopted a host database holding every sale the host holds now. */
export async function syncedEverywhere(stage: TillStage): Promise<void> {
  const uids = masterSales(stage.host).map((s) => s.uid);
  await pollUntil(
    () => stage.tills.every((t) => {
      const held = t.adoptedSaleUids();
      return uids.every((u) => held.has(u));
    }),
    () => `not every till holds the host's ${uids.length} sales`,
  );
}

/**
 * The shop's host on the sample shop and `count` tills, each signed in as the
 * owner and holding the shop; `kv`: more keys of every till's device file.
 */
export async function startTills(name: string, count: number, kv: Record<string, string> = {}): Promise<TillStage> {
  const disks: TestHost[] = [];
  let host: TestHost | null = null;
  let browser: Browser | null = null;
  try {
    for (let i = 0; i < count; i++) disks.push(await startTestHost());
    host = await startTestHost({ shop: SAMPLE_SHOP, allowOrigin: disks.map((d) => new URL(d.url).origin) });
    const shop = host;
    browser = await launchChromium();
    const b = browser;
    const tills: Till[] = [];
    for (let i = 0; i < count; i++) {
      const deviceId = `${name}-till-${i + 1}`;
      const till = await pairAndApprove(shop, deviceId);
      const disk = disks[i];
      writeFileSync(
        disk.storeFile('kv.json'),
        JSON.stringify({ zeplo_users: ownerUsersText(), zeplo_lang: 'es', zeplo_sync_host: `127.0.0.1:${shop.port}`, zeplo_sync_net: 'wifi', ...kv }),
      );
      const context = await b.newContext({ timezoneId: 'Europe/Madrid', locale: 'es-ES', viewport: { width: 412, height: 860 } });
      await context.addInitScript(`window.__ZEPLO_DEVICE_ID = ${JSON.stringify(deviceId)};`);
      const page = await openPage(b, disk.url, { context });
      await logIn(page);
      tills.push({
        deviceId,
        till,
        disk,
        page,
        reload: async () => {
          await page.reload();
          await signInAgain(page);
        },
        adoptedSales: () => {
          const text = disk.readStoreFile('shop.json');
          if (!text) return [];
          // The file holds the host's answer: the database in its `db` member.
          const file = JSON.parse(text) as { db?: { sales?: MasterSale[] } };
          return file.db?.sales || [];
        },
        adoptedSaleUids() {
          return new Set(this.adoptedSales().map((s) => String(s.uid)));
        },
      });
    }
    return {
      host: shop,
      browser: b,
      tills,
      close: async () => {
        await b.close().catch(() => undefined);
        await shop.stop();
        for (const d of disks) await d.stop();
      },
    };
  } catch (err) {
    await browser?.close().catch(() => undefined);
    await host?.stop();
    for (const d of disks) await d.stop();
    throw err;
  }
}
