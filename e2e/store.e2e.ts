// The page keeps its key-value store in "kv.json" on the host that serves it.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { SAMPLE_SHOP, startSession, type Session } from './harness';

/**
 * The page's own globals, called inside `page.evaluate`. Casting to this type checks nothing, so a
 * function renamed in the page fails here only when a test runs.
 */
type StoreWindow = Window & {
  lsGet(key: string): string | null;
  lsSet(key: string, value: unknown): void;
  lsDel(key: string): void;
};

/**
 * Mixes a middle dot, Chinese, ñ and an emoji, so characters of two, three and four UTF-8 bytes
 * have to survive the trip to the host's file and back.
 */
const VALUE = 'Caja 2 · 收银台 · ñ 😀';

/**
 * One session for the whole file: later tests delete or check keys that earlier ones stored, so
 * their order matters, and the test that closes the page has to stay last.
 */
let s: Session;

beforeAll(async () => {
  s = await startSession({ shop: SAMPLE_SHOP });
});

afterAll(async () => {
  await s?.close();
});

/**
 * Reads the file anew at each call; null while it is missing or empty.
 */
function kvOnHost(): Record<string, string> | null {
  const text = s.host.readStoreFile('kv.json');
  return text ? JSON.parse(text) : null;
}

/**
 * Polls every 50 ms for up to 10 s, because a write can reach the host after `lsSet` has returned.
 * An undefined value waits for the key to be absent, which also holds while there is no file.
 */
async function waitForKv(key: string, value: string | undefined): Promise<void> {
  const until = Date.now() + 10000;
  while (Date.now() < until) {
    if (kvOnHost()?.[key] === value) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`kv.json on the host never had ${key}=${value}: ${s.host.readStoreFile('kv.json')}`);
}

it('starts from the given shop file in its own data folder', () => {
  expect(existsSync(join(s.host.dataDir, 'shop-db.json'))).toBe(true);
});

it('stores a value, writes it to kv.json on the host, and reads it back after a reload', async () => {
  const { page } = s;
  await page.evaluate((v) => (window as unknown as StoreWindow).lsSet('zeplo_e2e_note', v), VALUE);
  await waitForKv('zeplo_e2e_note', VALUE);
  expect(kvOnHost()).toMatchObject({ __zeploDisk: '1', zeplo_e2e_note: VALUE });
  await page.reload({ waitUntil: 'load' });
  expect(await page.evaluate(() => (window as unknown as StoreWindow).lsGet('zeplo_e2e_note'))).toBe(VALUE);
});

it('a change made just before the page goes away is written at unload', async () => {
  const { page } = s;
  await page.evaluate(() => {
    const w = window as unknown as StoreWindow;
    w.lsSet('zeplo_e2e_quick', 'at unload');
    w.lsDel('zeplo_e2e_note');
  });
  await page.reload({ waitUntil: 'load' });
  expect(await page.evaluate(() => (window as unknown as StoreWindow).lsGet('zeplo_e2e_quick'))).toBe('at unload');
  expect(await page.evaluate(() => (window as unknown as StoreWindow).lsGet('zeplo_e2e_note'))).toBeNull();
  // Read once, without polling: the old page's write must be in the file by the time the new page
  // has loaded.
  expect(kvOnHost()).toMatchObject({ zeplo_e2e_quick: 'at unload' });
  expect(kvOnHost()).not.toHaveProperty('zeplo_e2e_note');
});

it('moves keys left in the web view storage into kv.json at the next start', async () => {
  const { page } = s;
  // Goes round `lsSet`, straight to web storage, so the reload below is what brings the first key
  // into the store.
  await page.evaluate(() => {
    localStorage.setItem('zeplo_e2e_old', 'from web storage');
    localStorage.setItem('zeplo_stocktake_draft_guest', '{"items":[]}');
  });
  await page.reload({ waitUntil: 'load' });
  expect(await page.evaluate(() => (window as unknown as StoreWindow).lsGet('zeplo_e2e_old'))).toBe('from web storage');
  await waitForKv('zeplo_e2e_old', 'from web storage');
  // The moved key is gone from web storage, while the stocktake draft stays where it was.
  const left = await page.evaluate(() => [localStorage.getItem('zeplo_e2e_old'), localStorage.getItem('zeplo_stocktake_draft_guest')]);
  expect(left).toEqual([null, '{"items":[]}']);
});

describe('with a "kv.json" of 1 MB', () => {
  // A prefix of 22 characters and 1,048,576 of filler: 1,048,598 in all, so this one value takes
  // the file past 1 MB.
  const AVATAR = 'data:image/png;base64,' + 'Q'.repeat(1024 * 1024);

  // Waits until the big value is on the host, so the small change that follows is a separate,
  // later write.
  async function bigKv(): Promise<void> {
    await s.page.evaluate((v) => (window as unknown as StoreWindow).lsSet('zeplo_avatar_Marta', v), AVATAR);
    await waitForKv('zeplo_avatar_Marta', AVATAR);
  }

  it('a change 100 ms before a reload is there after it', async () => {
    await bigKv();
    await s.page.evaluate(() => (window as unknown as StoreWindow).lsSet('zeplo_e2e_late', 'before reload'));
    await s.page.waitForTimeout(100);
    await s.page.reload({ waitUntil: 'load' });
    expect(await s.page.evaluate(() => (window as unknown as StoreWindow).lsGet('zeplo_e2e_late'))).toBe('before reload');
    expect(kvOnHost()).toMatchObject({ zeplo_e2e_late: 'before reload', zeplo_avatar_Marta: AVATAR });
  });

  it('a change 100 ms before the page is closed is in "kv.json" afterwards', async () => {
    await bigKv();
    await s.page.evaluate(() => {
      const w = window as unknown as StoreWindow;
      w.lsSet('zeplo_e2e_late', 'before close');
      w.lsDel('zeplo_e2e_quick');
    });
    await s.page.waitForTimeout(100);
    await s.page.close();
    // The closed page can no longer be asked, so the file is the only evidence; it is polled
    // because the last write may land after `close` returns.
    await waitForKv('zeplo_e2e_late', 'before close');
    expect(kvOnHost()).toMatchObject({ zeplo_avatar_Marta: AVATAR, zeplo_e2e_old: 'from web storage' });
    expect(kvOnHost()).not.toHaveProperty('zeplo_e2e_quick');
  });
});
