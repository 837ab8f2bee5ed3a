// A sale the receipt has shown survives the app being closed at once: no
// delayed write and no unload handler is left to run (a killed app runs none,
// and a page's keep-alive request carries at most 64 KiB). A restart is a
// fresh set of modules reading the same store.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { fakeZeploStore, type FakeZeploStore } from '../fakes/zeplo-store';
import { withDeviceOwner } from '../fakes/device-owner';

interface App {
  dbm: typeof import('../../src/core/db');
  pers: typeof import('../../src/core/persistence');
  pl: typeof import('../../src/core/phone-local');
  ls: typeof import('../../src/core/local-store');
  perms: typeof import('../../src/core/session');
}

let store: FakeZeploStore;
let app: App | null = null;

/** Starts the program anew on the same store and opens the main screen's database. */
async function start(): Promise<App> {
  if (app) {
    // The app is gone: its timers and unload handlers die with it.
    app.pl.resetPhoneLocalForTests();
    app.ls.resetLocalStoreForTests();
  }
  vi.resetModules();
  withDeviceOwner(store.files);
  const dbm = await import('../../src/core/db');
  const pers = await import('../../src/core/persistence');
  const pl = await import('../../src/core/phone-local');
  const ls = await import('../../src/core/local-store');
  const perms = await import('../../src/core/session');
  dbm.setDb(pers.loadDB());
  app = { dbm, pers, pl, ls, perms };
  return app;
}

const SHOP = {
  products: [{ id: 1, uid: 'p-1', name: '圆珠笔 蓝色', nameEs: 'Bolígrafo azul', barcode: '8437123000037', price: 0.6, stockShop: 150 }],
  sales: [],
};

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 0, 5, 10, 0, 0) });
  localStorage.clear();
  (window as unknown as Record<string, unknown>).__ZEPLO_DEVICE_ID = 'dev-restart-1';
  store = fakeZeploStore({ files: { 'shop.json': JSON.stringify(SHOP) }, deviceId: 'dev-restart-1' }).install();
});

afterEach(() => {
  app?.pl.resetPhoneLocalForTests();
  app?.ls.resetLocalStoreForTests();
  app = null;
  store.uninstall();
  vi.useRealTimers();
});

it('a sale closed the moment its receipt shows is there at the next start, its stock taken once', async () => {
  const a = await start();
  a.ls.lsSet('zeplo_users', '[]');
  a.ls.lsSet('zeplo_current_user', 'ana');
  a.perms.setSessionLoginDone(true);
  const { putCartLine } = await import('../../src/till/cart');
  const { doCheckout, registerAfterCheckoutOutput } = await import('../../src/till/checkout');
  const { renderCartPanel, renderPayDock } = await import('../../src/till/pay-dock');
  registerAfterCheckoutOutput(null);
  document.body.innerHTML = renderCartPanel() + renderPayDock() + '<div id="toast" hidden><div id="toast-body"></div></div>';
  putCartLine({ id: 1, name: '圆珠笔 蓝色', nameEs: 'Bolígrafo azul', price: 0.6, discount: 0, qty: 3, image: '', addedAt: Date.now() });
  (document.getElementById('pay-card') as HTMLInputElement).checked = true;
  doCheckout();
  expect(a.dbm.db.sales).toHaveLength(1);
  const sold = a.dbm.db.sales[0].ticket_number;

  // No timer runs and no unload event comes: the app is simply gone.
  const b = await start();
  expect(b.dbm.db.sales.map((s) => s.ticket_number)).toEqual([sold]);
  expect(b.dbm.db.products[0].stockShop).toBe(147);
});
