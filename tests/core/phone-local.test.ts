// The phone's own records survive restarts and host adoptions. A restart is a
// fresh set of modules reading the same store, as when the app is started again.
import { fakeHostStore, type FakeHostStore } from '../fakes/host-store';
import { fakeZeploStore, type FakeZeploStore } from '../fakes/zeplo-store';
import { withDeviceOwner } from '../fakes/device-owner';

/**
 * Only types are taken here, since a normal import would bind one set of modules for the whole
 * run, while each restart needs instances of its own.
 */
type DbMod = typeof import('../../src/core/db');
type PersMod = typeof import('../../src/core/persistence');
type PlMod = typeof import('../../src/core/phone-local');
type LsMod = typeof import('../../src/core/local-store');
/**
 * The module instances of one page life. They share state among themselves, so a case must use
 * those from the latest `restart` and not mix them with an earlier set.
 */
interface App {
  dbm: DbMod;
  pers: PersMod;
  pl: PlMod;
  ls: LsMod;
}
type Rec = Record<string, unknown>;

/**
 * A case installs one of the two stores, never both. `app` remembers the running page life so that
 * the next restart or the clean-up can stop it.
 */
let fake: FakeZeploStore | null = null;
let host: FakeHostStore | null = null;
let app: App | null = null;

/**
 * The `!` makes this throw when no store is installed, so a store must be set up before `restart`
 * or any file check.
 */
function files(): Map<string, string> {
  return (fake ?? host)!.files;
}

/** Starts the program anew (nothing of the last page life survives but the store) and opens the main screen. */
async function restart(open = true): Promise<App> {
  if (app) {
    // The app is stopped: pending delayed writes die with it.
    app.pl.resetPhoneLocalForTests();
    app.ls.resetLocalStoreForTests();
  }
  // Clears the module registry, so the imports below evaluate the modules again with empty state.
  // What survives is the store and `localStorage`, as in a real restart.
  vi.resetModules();
  withDeviceOwner(files());
  const dbm = await import('../../src/core/db');
  const pers = await import('../../src/core/persistence');
  const pl = await import('../../src/core/phone-local');
  const ls = await import('../../src/core/local-store');
  dbm.setDb(dbm.emptyDB());
  // With `open` false the load is left out and the database stays empty, which is the state of a
  // program whose main screen has not opened yet.
  if (open) dbm.setDb(pers.loadDB());
  app = { dbm, pers, pl, ls };
  return app;
}

/**
 * Reads `db` anew on each call, because `setDb` replaces the whole object. A list kept in a
 * variable from before an adoption or restart belongs to the old database.
 */
function live(a: App): Rec & { invoices: Rec[]; vouchers: Rec[]; sales: Rec[]; products: Rec[]; supplierHolds: Rec[] } {
  return a.dbm.db as never;
}

/**
 * `invoice(7)` gives number `F-000007`, total 70 and hash `h7`. Since `n` is put after a fixed
 * zero in the date, it has to stay a single digit.
 */
function invoice(n: number, extra: Rec = {}): Rec {
  const num = 'F-' + String(n).padStart(6, '0');
  return { id: n, sale_id: n, invoice_number: num, total: 10 * n, created_at: `2026-03-0${n} 10:00:00`, hash: 'h' + n, ...extra };
}

/**
 * `ms` serves as both id and creation time, so it decides the order in the list. The ticket number
 * takes only its last four digits and can repeat between sales; the checks therefore tell sales
 * apart by `uid`.
 */
function sale(uid: string, pid: number, qty: number, ms: number): Rec {
  return {
    id: ms,
    uid,
    doc_type: 'ticket',
    ticket_number: '2603013' + String(ms % 10000).padStart(4, '0'),
    total: qty,
    items: [{ product_id: pid, quantity: qty, subtotal: qty, unit_price: 1 }],
    created_ms: ms,
  };
}

/** The host's database as adoption receives it. */
function hostDb(extra: Rec = {}): Rec {
  // `extra` is spread last and replaces whole members: passing `invoices` drops the default
  // invoice unless the caller lists it again.
  return {
    products: [{ id: 1, uid: 'p-1', name: 'Agua', barcode: 'A1', stockShop: 50 }],
    sales: [],
    invoices: [invoice(1)],
    vouchers: [{ id: 1, uid: 'v-host', code: 'V0001', status: 'open', amount: 5, created_ms: 1 }],
    nextOfficialNum: 2,
    nextVoucherNum: 2,
    catalogPack: 'retail-202608',
    catalogAssignPack: 'name-202608',
    ...extra,
  };
}

/** What the adoption of a host database does with our part of it. */
function adopt(a: App, remote: Rec): void {
  // The order matters. The phone's records are joined into the new database while the old one is
  // still live, and only then does the new one take over. `writeHostCache` gets the joined
  // database, yet the file must keep the host's own version of invoices and vouchers.
  const adopted = a.dbm.normalizeDB(remote);
  a.pl.carryPhoneLocal(adopted);
  a.dbm.setDb(adopted);
  a.pers.writeHostCache(adopted);
}

/**
 * Throws when `shop.json` is absent, so it also proves that the file was written.
 */
function shopJson(): Rec {
  return (JSON.parse(files().get('shop.json')!) as { db: Rec }).db;
}

/**
 * An absent file reads as an empty object, so a check for a missing member works whether or not
 * the file exists.
 */
function phoneFile(): Rec {
  return JSON.parse(files().get('phone-local.json') ?? '{}');
}

const jsdomInstance = (globalThis as unknown as { jsdom: { reconfigure(o: { url: string }): void } }).jsdom;

beforeEach(() => {
  vi.useFakeTimers();
  // Noon on 5 March is also the stamp of the ticket edit and the ticket day used further down, so
  // those dates depend on this one.
  vi.setSystemTime(new Date('2026-03-05T12:00:00.000Z'));
  localStorage.clear();
  jsdomInstance.reconfigure({ url: 'http://localhost:3000/' });
});

// Delayed writes are dropped first, while the store they would write to is still installed. The
// optional calls allow for a case that never started the program or uses only one store.
afterEach(() => {
  app?.pl.resetPhoneLocalForTests();
  app?.ls.resetLocalStoreForTests();
  app = null;
  fake?.uninstall();
  host?.uninstall();
  fake = null;
  host = null;
  vi.useRealTimers();
});

// The same scenario has to hold on both kinds of store, so records must not depend on which of
// them is present.
describe.each(['native store', 'host store'])('restart with the %s', (kind) => {
  beforeEach(() => {
    if (kind === 'native store') fake = fakeZeploStore().install();
    else host = fakeHostStore().install();
  });

  it('finds an invoice made on the phone again, once, with its counter', async () => {
    let a = await restart();
    live(a).invoices.unshift(invoice(7));
    live(a).nextOfficialNum = 8;
    a.pers.saveDB();
    // The records file is written 200 ms after the last save; restarting earlier would drop the
    // pending write and lose the invoice.
    vi.advanceTimersByTime(200);

    a = await restart();
    expect(live(a).invoices.map((i) => i.invoice_number)).toEqual(['F-000007']);
    expect(live(a).nextOfficialNum).toBe(8);

    // A second start without any change between shows that joining the file is repeatable and adds
    // no second copy of the invoice.
    a = await restart();
    expect(live(a).invoices).toHaveLength(1);
  });
});

describe('on the page the host serves', () => {
  beforeEach(() => {
    host = fakeHostStore().install();
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('a record saved just before the page goes away reaches the host through a keep-alive request', async () => {
    // Collects requests instead of sending them, since other files may be sent at the same moment;
    // the filter below then picks out the records file.
    const sent: { url: string; init: RequestInit }[] = [];
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
      sent.push({ url, init });
      return Promise.resolve(new Response('{}'));
    });
    const a = await restart();
    live(a).invoices.unshift(invoice(3));
    a.pers.saveDB();
    host!.down = true; // a browser refuses synchronous requests while the page goes away
    window.dispatchEvent(new Event('beforeunload'));
    const records = sent.filter((s) => s.url === '/api/store?f=phone-local.json');
    expect(records).toHaveLength(1);
    // `keepalive` lets the request outlive the page that sent it, which an ordinary `fetch` is not
    // sure to do.
    expect(records[0].init).toMatchObject({ method: 'POST', keepalive: true });
    expect(JSON.parse(String(records[0].init.body)).records.invoices).toEqual([invoice(3)]);
  });

  it('also when the page is closed without a before-unload event, before the lease is given up, and once', async () => {
    const sent: string[] = [];
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
      // Marks a request whose body holds the invoice, so that one list of strings shows the order,
      // the number and the content of the requests.
      sent.push(`${url} ${String(init.body ?? '').includes('F-000004') ? 'with the invoice' : ''}`.trim());
      return Promise.resolve(new Response('{}'));
    });
    const a = await restart();
    a.ls.installLocalStore();
    live(a).invoices.unshift(invoice(4));
    a.pers.saveDB();
    host!.down = true;
    window.dispatchEvent(new Event('beforeunload'));
    window.dispatchEvent(new Event('pagehide'));
    // The records go out first and the lease is released after them. Although two leaving events
    // fire, the records are sent a single time, because the first write leaves nothing pending.
    expect(sent.filter((u) => !u.includes('kv.json'))).toEqual(['/api/store?f=phone-local.json with the invoice', '/api/store-lease?op=release']);
  });

  it('a hidden page writes its pending records at once', async () => {
    const a = await restart();
    live(a).invoices.unshift(invoice(5));
    a.pers.saveDB();
    // jsdom has no way to hide a page, so the property is overridden on the document itself. It is
    // put back to visible afterwards because later cases share the same document.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    // No timer was advanced, so the write can only have come from the visibility event.
    expect(JSON.parse(host!.files.get('phone-local.json')!).records.invoices).toEqual([invoice(5)]);
  });
});

describe('the phone records file', () => {
  beforeEach(() => {
    fake = fakeZeploStore().install();
  });

  // The silent save at 150 ms restarts the wait as well: 150 + 199 = 349 ms still finds no file,
  // and 350 ms does. A silent save skips the sync pass, not the phone's own records.
  it('is written 200 ms after the last save of a burst, and at page unload', async () => {
    const a = await restart();
    live(a).vouchers.unshift({ id: 1, uid: 'v-1', code: 'V0001', status: 'open', created_ms: 5 });
    a.pers.saveDB();
    vi.advanceTimersByTime(150);
    a.pers.saveDB(undefined, { silent: true });
    vi.advanceTimersByTime(199);
    expect(files().has('phone-local.json')).toBe(false);
    vi.advanceTimersByTime(1);
    expect((phoneFile().records as Rec).vouchers).toHaveLength(1);

    live(a).vouchers[0].status = 'used';
    a.pers.saveDB();
    // The unload event writes the changed status right away, without the 200 ms passing.
    window.dispatchEvent(new Event('beforeunload'));
    expect(((phoneFile().records as Rec).vouchers as Rec[])[0].status).toBe('used');
  });

  it('keeps host records out and joins the phone records to the host cache at the next start', async () => {
    let a = await restart();
    adopt(a, hostDb());
    live(a).invoices.unshift(invoice(2));
    live(a).nextOfficialNum = 3;
    a.pers.saveDB();
    vi.advanceTimersByTime(200);
    const rec = phoneFile().records as Rec;
    expect((rec.invoices as Rec[]).map((i) => i.invoice_number)).toEqual(['F-000002']);
    // The only voucher came from the host unchanged, so the file has no `vouchers` member at all,
    // not an empty list.
    expect(rec.vouchers).toBeUndefined();

    a = await restart();
    expect(live(a).invoices.map((i) => i.invoice_number)).toEqual(['F-000002', 'F-000001']);
    expect(live(a).vouchers).toHaveLength(1);
    // The host cache says 2 and the phone had reached 3; the higher counter is taken, or the next
    // invoice would reuse number 2.
    expect(live(a).nextOfficialNum).toBe(3);
  });

  it('carries phone records over every adoption: the host copy stays pure and nothing doubles', async () => {
    let a = await restart();
    adopt(a, hostDb());
    live(a).invoices.unshift(invoice(2));
    // Changing a record that came from the host makes the phone's version one to keep, so it must
    // win over the host's `open` version in the next adoption.
    live(a).vouchers[0].status = 'used';
    live(a).nextOfficialNum = 3;
    a.pers.saveDB();
    vi.advanceTimersByTime(200);

    adopt(a, hostDb({ invoices: [invoice(1), invoice(5, { hash: 'desk' })], nextOfficialNum: 6 }));
    // The join is ordered newest first: 5 from the host, 2 from the phone, 1 from the host. The
    // counter is the larger of the phone's 3 and the host's 6.
    expect(live(a).invoices.map((i) => i.invoice_number)).toEqual(['F-000005', 'F-000002', 'F-000001']);
    expect(live(a).vouchers).toEqual([expect.objectContaining({ uid: 'v-host', status: 'used' })]);
    expect(live(a).nextOfficialNum).toBe(6);
    // `F-000002` is missing from the host cache, because the phone's invoices live only in their
    // own file. Were they mixed in, the next start could no longer tell whose they are.
    expect((shopJson().invoices as Rec[]).map((i) => i.invoice_number)).toEqual(['F-000005', 'F-000001']);

    a = await restart();
    adopt(a, hostDb());
    // `F-000005` was the host's and goes when the host no longer sends it, while the phone's own
    // invoice stays. The counter keeps 6 although this host copy says 2.
    expect(live(a).invoices.map((i) => i.invoice_number)).toEqual(['F-000002', 'F-000001']);
    expect(live(a).vouchers[0].status).toBe('used');
    expect(live(a).nextOfficialNum).toBe(6);
  });

  it('two invoices of one number made apart by host and phone are both kept', async () => {
    const a = await restart();
    adopt(a, hostDb());
    live(a).invoices.unshift(invoice(2, { hash: 'phone' }));
    adopt(a, hostDb({ invoices: [invoice(2, { hash: 'desk' }), invoice(1)] }));
    // The hash tells the two apart. Matching by number alone would silently drop one of two real
    // invoices.
    expect(live(a).invoices.map((i) => i.hash)).toEqual(['phone', 'desk', 'h1']);
  });

  it('a record deleted on the phone stays deleted after a restart', async () => {
    let a = await restart();
    live(a).supplierHolds.unshift({ id: 1, supplier: 'Acme', lines: [], updated_at: '2026-03-05 10:00:00' });
    a.pers.saveDB();
    vi.advanceTimersByTime(200);
    a = await restart();
    // The hold has to be back first; otherwise the empty list at the end would prove nothing about
    // the deletion.
    expect(live(a).supplierHolds).toHaveLength(1);
    live(a).supplierHolds.splice(0, 1);
    a.pers.saveDB();
    vi.advanceTimersByTime(200);
    a = await restart();
    expect(live(a).supplierHolds).toEqual([]);
  });

  it('keeps sales the host has not accepted, applies their stock once, and lets accepted ones go', async () => {
    let a = await restart();
    adopt(a, hostDb());
    const s1 = sale('s-dev-1', 1, 2, 1_772_700_000_000);
    const s2 = sale('s-dev-2', 1, 3, 1_772_700_001_000);
    live(a).sales.unshift(s1);
    live(a).sales.unshift(s2);
    // The sales were put into the list by hand, so the stock they take is set by hand too: 50 - 2
    // - 3 = 45.
    live(a).products[0].stockShop = 45;
    a.pers.saveDB();
    // An accepted sale is now the host's to keep, so it leaves the file and its stock is no longer
    // taken off at the start.
    a.pl.markSalesAccepted(['s-dev-1']);
    vi.advanceTimersByTime(200);
    expect((phoneFile().sales as Rec[]).map((s) => s.uid)).toEqual(['s-dev-2']);

    a = await restart();
    expect(live(a).sales.map((s) => s.uid)).toEqual(['s-dev-2']);
    // shop.json holds 50; the one sale it lacks takes its 3 off.
    expect(live(a).products[0].stockShop).toBe(47);

    // The second start again ends at 47, not 44: the deduction is worked out from the 50 in
    // `shop.json` and not from an already reduced figure.
    a = await restart();
    expect(live(a).sales).toHaveLength(1);
    expect(live(a).products[0].stockShop).toBe(47);
  });

  it('a sale written into the host cache by an adoption leaves the file', async () => {
    const a = await restart();
    live(a).sales.unshift(sale('s-dev-1', 1, 1, 1_772_700_000_000));
    a.pers.saveDB();
    vi.advanceTimersByTime(200);
    expect(phoneFile().sales).toHaveLength(1);
    adopt(a, hostDb());
    expect(live(a).sales.map((s) => s.uid)).toEqual(['s-dev-1']);
    // Unlike invoices, waiting sales are written into the host cache along with the host's own.
    // Once `shop.json` holds the sale, a second copy in the records file is not needed.
    expect((shopJson().sales as Rec[]).map((s) => s.uid)).toEqual(['s-dev-1']);
    vi.advanceTimersByTime(200);
    // The sales member stays in the file as an empty list.
    expect(phoneFile().sales).toEqual([]);
  });

  it('sales met again at the next write are judged afresh when they or the host cache changed', async () => {
    const a = await restart();
    adopt(a, hostDb({ sales: [sale('h-1', 1, 1, 1_772_600_000_000), sale('h-2', 1, 1, 1_772_500_000_000)] }));
    live(a).sales.unshift(sale('s-dev-1', 1, 1, 1_772_700_000_000));
    a.pers.saveDB();
    vi.advanceTimersByTime(200);
    const uids = () => (phoneFile().sales as Rec[]).map((s) => s.uid);
    expect(uids()).toEqual(['s-dev-1']);

    const list = live(a).sales;
    // The list is now `s-dev-1`, `h-1`, `h-2`. Renaming the second and inserting after it turns a
    // sale already judged as held into a new one, and puts an unknown one in the middle, where a
    // look at the front alone would miss it.
    list[1].uid = 's-dev-x';
    list.splice(2, 0, sale('s-dev-3', 1, 1, 1_772_550_000_000));
    const bare = sale('', 1, 1, 1_772_800_000_000);
    delete bare.uid;
    list.unshift(bare);
    a.pers.saveDB();
    vi.advanceTimersByTime(200);
    // The write gives a sale without a `uid` one of its own and stores it on the live object, so
    // the next write finds the same identity.
    expect(String(bare.uid)).toMatch(/^legacy-/);
    expect(uids()).toEqual([bare.uid, 's-dev-1', 's-dev-x', 's-dev-3']);

    a.pl.markSalesAccepted(['s-dev-1', 's-dev-x']);
    vi.advanceTimersByTime(200);
    expect(uids()).toEqual([bare.uid, 's-dev-3']);

    // A host cache without any sale: the host's own sale now waits in the file too.
    a.pers.writeHostCache(a.dbm.normalizeDB(hostDb()));
    vi.advanceTimersByTime(200);
    // `h-2` waits because `shop.json` no longer holds it. The two accepted sales stay out although
    // that file holds neither, since acceptance is remembered apart from what the host cache
    // contains.
    expect(uids()).toEqual([bare.uid, 's-dev-3', 'h-2']);
  });

  // Each row gives the sales `shop.json` holds afterwards and the ones that must then wait.
  // Waiting means neither held nor accepted: with only `h-1` held and `s-1` accepted, `s-2` and
  // `h-2` remain.
  it.each<[string, string[], string[]]>([
    ['holds fewer: a host sale it let go waits again', ['h-1'], ['s-2', 'h-2']],
    ['holds more: a phone sale it now holds leaves', ['h-1', 'h-2', 's-2'], []],
    ['holds none: a sale the host accepted stays done', [], ['s-2', 'h-1', 'h-2']],
    ['holds others', ['s-2'], ['h-1', 'h-2']],
  ])('the host cache holding other sales right after a records write: %s', async (_l, held, want) => {
    // The times fix the order of the list as `s-2`, `s-1`, `h-1`, `h-2`, and the expected lists
    // follow it.
    const at = new Map([['h-1', 1_772_600_000_000], ['h-2', 1_772_500_000_000], ['s-1', 1_772_700_000_000], ['s-2', 1_772_800_000_000]]);
    const mk = (uid: string) => sale(uid, 1, 1, at.get(uid)!);
    adopt(await restart(), hostDb({ sales: [mk('h-1'), mk('h-2')] }));
    // A new page life: the host's sales are judged held as "shop.json" is read.
    const a = await restart();
    live(a).sales.unshift(mk('s-1'));
    live(a).sales.unshift(mk('s-2'));
    a.pers.saveDB();
    vi.advanceTimersByTime(200);
    a.pl.markSalesAccepted(['s-1']);
    vi.advanceTimersByTime(200);
    const uids = () => (phoneFile().sales as Rec[]).map((s) => s.uid);
    expect(uids()).toEqual(['s-2']);
    // "shop.json" now holds these sales (a write that landed), the live list unchanged.
    a.pl.commitHostCacheNote(a.pl.hostCacheNoteOf(a.dbm.normalizeDB(hostDb({ sales: held.map(mk) })) as never));
    // No save is made here: the changed note of what the host cache holds is enough to plan the
    // next records write.
    vi.advanceTimersByTime(200);
    expect(uids()).toEqual(want);
    // A sale put in front after it is read as well.
    live(a).sales.unshift(sale('s-3', 1, 1, 1_772_900_000_000));
    a.pers.saveDB();
    vi.advanceTimersByTime(200);
    expect(uids()).toEqual(['s-3', ...want]);
  });

  it('a checkout on a set that stands writes its sale in front without a walk; the planned write then walks the whole list', async () => {
    const a = await restart();
    adopt(a, hostDb({ sales: [sale('h-1', 1, 1, 1_772_600_000_000)] }));
    live(a).sales.unshift(sale('s-dev-1', 1, 1, 1_772_700_000_000));
    a.pers.saveDB();
    // A planned write means the set from the last walk may be out of date; it stands again once
    // that write has been made.
    expect(a.pl.phoneLocalSetStands()).toBe(false);
    vi.advanceTimersByTime(200);
    expect(a.pl.phoneLocalSetStands()).toBe(true);
    const uids = () => (phoneFile().sales as Rec[]).map((s) => s.uid);
    // A sale put deep into the list with no save of its own: only a walk of the list finds it.
    live(a).sales.push(sale('s-dev-deep', 1, 1, 1_772_500_000_000));
    const neu = sale('s-dev-2', 1, 1, 1_772_800_000_000);
    live(a).sales.unshift(neu);
    a.pers.saveDB();
    // This only builds the text, with the new sale ahead of the set already known. The caller
    // writes it and then reports it through `notePhoneLocalWritten`, in that order, so that
    // nothing unwritten counts as stored.
    const text = a.pl.phoneLocalTextNow([neu])!;
    // `s-dev-deep` is absent here, which shows that the quick path did not read through the list.
    // It appears only after the planned write has walked it.
    expect((JSON.parse(text).sales as Rec[]).map((s) => s.uid)).toEqual(['s-dev-2', 's-dev-1']);
    expect(a.ls.ZeploLocal.writeFile('phone-local.json', text)).toBe(true);
    a.pl.notePhoneLocalWritten(text, true);
    vi.advanceTimersByTime(200);
    expect(uids()).toEqual(['s-dev-2', 's-dev-1', 's-dev-deep']);

    // At the next start the newest sale is first again: the next ticket chains to it.
    const b = await restart();
    expect(live(b).sales.map((s) => s.uid).slice(0, 2)).toEqual(['s-dev-2', 's-dev-1']);
  });

  it('a save before the main screen opened never empties the file', async () => {
    let a = await restart();
    live(a).invoices.unshift(invoice(6));
    a.pers.saveDB();
    vi.advanceTimersByTime(200);
    // The database is empty because nothing was loaded. If this save wrote what it sees,
    // `F-000006` would be gone from the file.
    a = await restart(false);
    live(a).vouchers.unshift({ id: 2, uid: 'v-early', code: 'V0002', status: 'open', created_ms: 9 });
    a.pers.saveDB();
    vi.advanceTimersByTime(200);
    // The load joins both sides: the invoice comes from the file and the voucher from the save
    // made before the load.
    a.dbm.setDb(a.pers.loadDB());
    expect(live(a).invoices.map((i) => i.invoice_number)).toEqual(['F-000006']);
    expect(live(a).vouchers.map((v) => v.uid)).toEqual(['v-early']);
  });

  it('a file that reads but cannot be understood is set aside before it is replaced', async () => {
    // The text is cut off in the middle, so the store reads it without trouble but it does not
    // parse. It may still be the only trace of the invoices, hence the copy under another name
    // before a new file replaces it.
    files().set('phone-local.json', '{"v":1,"records":{"invoices":[{"invoice_nu');
    const a = await restart();
    const aside = [...files().keys()].filter((k) => k.startsWith('phone-local-unread-'));
    expect(aside).toHaveLength(1);
    expect(files().get(aside[0])).toContain('invoice_nu');
    live(a).invoices.unshift(invoice(3));
    a.pers.saveDB();
    vi.advanceTimersByTime(200);
    expect((phoneFile().records as Rec).invoices).toHaveLength(1);
  });

  it('a file that could not be read is never written over, and is joined once it reads again', async () => {
    let a = await restart();
    live(a).invoices.unshift(invoice(1));
    a.pers.saveDB();
    vi.advanceTimersByTime(200);
    const before = files().get('phone-local.json');

    // kv.json reads first: a damaged device file would stop every write of the page life.
    a = await restart(false);
    a.ls.lsGet('zeplo_lang');
    fake!.fail('read');
    a.dbm.setDb(a.pers.loadDB());
    live(a).invoices.unshift(invoice(2));
    a.pers.saveDB();
    vi.advanceTimersByTime(200);
    // The save and its 200 ms have passed, yet the text is the same: the new invoice waits in
    // memory rather than replace records nobody could read.
    expect(files().get('phone-local.json')).toBe(before);

    fake!.heal('read');
    // With reads working again, the next save takes the file's invoice in along with the waiting
    // one, so neither is lost. The check sorts the numbers because their order is not the point
    // here.
    a.pers.saveDB();
    vi.advanceTimersByTime(200);
    a = await restart();
    expect(live(a).invoices.map((i) => i.invoice_number).sort()).toEqual(['F-000001', 'F-000002']);
  });

  it('setting the records aside for a shop switch keeps them in a file of their own', async () => {
    let a = await restart();
    live(a).invoices.unshift(invoice(4));
    a.pers.saveDB();
    vi.advanceTimersByTime(200);
    // The order of a shop switch: the empty database becomes live, the records are moved aside,
    // and only then is the host cache replaced.
    const wiped = a.dbm.emptyDB();
    a.dbm.setDb(wiped);
    expect(a.pl.setAsidePhoneLocal()).toBe(true);
    a.pers.writeHostCache(wiped);
    // The pattern wants digits after the name, so it matches neither `phone-local.json` itself nor
    // the copies set aside as unread.
    const aside = [...files().keys()].filter((k) => /^phone-local-\d+\.json$/.test(k));
    expect(aside).toHaveLength(1);
    expect(files().get(aside[0])).toContain('F-000004');

    a = await restart();
    expect(live(a).invoices).toEqual([]);
  });

  it('the records of a legacy copy stay the phone’s through the adoptions that follow', async () => {
    localStorage.setItem('zeplo_pos_guest', JSON.stringify({ products: [{ id: 1, name: 'x' }], invoices: [invoice(5)], nextOfficialNum: 6 }));
    let a = await restart();
    // The key is gone once the copy is taken over, so from here the invoice depends on the phone's
    // own file.
    expect(localStorage.getItem('zeplo_pos_guest')).toBeNull();
    adopt(a, hostDb());
    // The host knows nothing of `F-000005`. Had it been taken for a host record when the legacy
    // copy was loaded, this adoption would have removed it.
    expect(live(a).invoices.map((i) => i.invoice_number)).toEqual(['F-000005', 'F-000001']);
    vi.advanceTimersByTime(200);
    a = await restart();
    adopt(a, hostDb());
    expect(live(a).invoices.map((i) => i.invoice_number)).toEqual(['F-000005', 'F-000001']);
    expect(live(a).nextOfficialNum).toBe(6);
  });

  it('a records write that fails while the host cache is written loses nothing at the next adoption', async () => {
    const a = await restart();
    adopt(a, hostDb());
    live(a).invoices.unshift(invoice(2));
    a.pers.saveDB();
    const write = fake!.bridge.write!;
    let refuse = true;
    fake!.bridge.write = (name: string, body: string) => {
      // The assignment both returns false, which reports a failed write, and clears the flag, so
      // just the first write of the records file is refused.
      if (name === 'phone-local.json' && refuse) return (refuse = false);
      return write(name, body);
    };
    adopt(a, hostDb());
    vi.advanceTimersByTime(200);
    // The refused write was tried again after the delay. `F-000002` is in neither the host's data
    // nor its cache, so forgetting it after the failure would have lost it.
    expect(((phoneFile().records as Rec).invoices as Rec[]).map((i) => i.invoice_number)).toEqual(['F-000002']);
    adopt(a, hostDb());
    expect(live(a).invoices.map((i) => i.invoice_number)).toEqual(['F-000002', 'F-000001']);
  });

  it('counters never go back below what the phone used', async () => {
    let a = await restart();
    Object.assign(live(a), { nextVoucherNum: 9, nextCustomerId: 4, nextTransferId: 3, nextIoLogId: 12, ticketDay: '20260305', ticketDaySeq: 7 });
    a.pers.saveDB();
    vi.advanceTimersByTime(200);
    a = await restart();
    // The ticket day and its sequence are judged as a pair, day first: the host's 30 belongs to 4
    // March, so the phone's 7 for 5 March wins. The voucher counter simply keeps the higher value,
    // 9 over 2.
    adopt(a, hostDb({ nextVoucherNum: 2, ticketDay: '20260304', ticketDaySeq: 30 }));
    expect(live(a)).toMatchObject({ nextVoucherNum: 9, nextCustomerId: 4, nextTransferId: 3, nextIoLogId: 12, ticketDay: '20260305', ticketDaySeq: 7 });
  });
});

describe('catalogue tile pictures', () => {
  // Three different picture texts show where a tile's picture came from: `PIC` is set on the
  // phone, while `OLD` and `DESK` come with a host catalogue.
  const PIC = 'data:image/png;base64,UEhPTkU=';
  const DESK = 'data:image/png;base64,REVTSw==';
  const OLD = 'data:image/png;base64,T0xE';

  beforeEach(() => {
    fake = fakeZeploStore().install();
  });

  // The first picture goes on the tile and the second on its one subcategory, since the two levels
  // are kept separately and both have to be checked.
  function hostCatalog(toolPic = '', wrenchPic = ''): Rec {
    return hostDb({
      catalog: [
        { key: '工具', es: 'Herramientas', ca: 'Eines', icon: 'file:wrench', image: toolPic, subs: [{ key: '扳手', es: 'Llaves', ca: 'Claus', icon: '', image: wrenchPic }] },
        { key: '未分配', es: 'Sin asignar', ca: 'Sense assignar', icon: 'file:inbox', image: '', subs: [] },
      ],
    });
  }

  type Cat = Rec & { image: string; subs: (Rec & { image: string })[] };
  // Looked up anew on each call, because an adoption or restart puts new catalogue objects into
  // the live database.
  const tool = (a: App): Cat => (live(a).catalog as Cat[]).find((c) => c.key === '工具')!;
  const pics = (a: App): string[] => [tool(a).image, tool(a).subs[0].image];
  const hostCachePics = (): string[] => {
    const c = (shopJson().catalog as Cat[]).find((x) => x.key === '工具')!;
    return [c.image, c.subs[0].image];
  };

  it('a picture the host does not hold survives restarts and adoptions, while the host cache keeps the host picture', async () => {
    let a = await restart();
    adopt(a, hostCatalog('', OLD));
    tool(a).image = PIC;
    tool(a).subs[0].image = PIC;
    a.pers.saveDB();
    vi.advanceTimersByTime(200);

    a = await restart();
    expect(pics(a)).toEqual([PIC, PIC]);
    adopt(a, hostCatalog('', OLD));
    expect(pics(a)).toEqual([PIC, PIC]);
    // The host cache keeps what the host sent, an empty picture and `OLD`. The phone's pictures
    // are laid over it only in the live database.
    expect(hostCachePics()).toEqual(['', OLD]);

    a = await restart();
    expect(pics(a)).toEqual([PIC, PIC]);
  });

  // In both rows the host holds a picture it did not have before. If it is the phone's own there
  // is nothing left to keep, and if it is another one the host's choice wins.
  it.each([
    ['takes the phone picture', PIC, [PIC, PIC]],
    ['gives the tile a picture of its own choosing', DESK, [DESK, DESK]],
  ])('lets the kept picture go once the host %s', async (_what, hostPic, want) => {
    let a = await restart();
    adopt(a, hostCatalog());
    tool(a).image = PIC;
    tool(a).subs[0].image = PIC;
    a.pers.saveDB();
    vi.advanceTimersByTime(200);
    expect(phoneFile().pics).toHaveLength(2);

    adopt(a, hostCatalog(hostPic, hostPic));
    expect(pics(a)).toEqual(want);
    vi.advanceTimersByTime(200);
    // The whole member is gone, not just emptied. A kept entry would cover the host's picture
    // again at the next start.
    expect(phoneFile().pics).toBeUndefined();

    a = await restart();
    expect(pics(a)).toEqual(want);
  });
});

describe('the ticket layout saved on the device', () => {
  const EDIT = {
    ticketHeaderNote: 'Abierto domingos',
    ticketFooter: 'Vuelva pronto',
    ticketShowQr: false,
    ticketLineStyle: 'dashed',
    ticketFont: 'Georgia',
    ticketPrintLang: 'ca',
  };
  const EDIT_AT = '2026-03-05T12:00:00.000Z';
  const OLDER = '2026-03-01T09:00:00.000Z';

  // A null stamp leaves `updatedAt` out altogether, for a host that does not say when its settings
  // changed.
  function hostSettings(at: string | null, extra: Rec = {}): Rec {
    return { shopName: 'Bazar Host', ticketFooter: 'Desde el PC', ...(at ? { updatedAt: at } : {}), ...extra };
  }

  /** What the ticket layout card does on saving. */
  function editTicket(a: App): void {
    // The stamp is set together with the fields, because it decides later whether this edit or the
    // host's settings are newer.
    Object.assign(live(a).settings as Rec, EDIT, { updatedAt: EDIT_AT });
    expect(a.pl.keepPhoneSettings(live(a).settings)).toBe(true);
    a.pers.saveDB();
    vi.advanceTimersByTime(200);
  }

  const settingsOf = (a: App): Rec => live(a).settings as Rec;

  beforeEach(() => {
    fake = fakeZeploStore().install();
  });

  it('is there after a restart and over adoptions of older host settings, while shop.json keeps the host’s', async () => {
    let a = await restart();
    adopt(a, hostDb({ settings: hostSettings(OLDER) }));
    editTicket(a);
    // Only the ticket fields and the stamp are kept. `shopName` stays out, so a new shop name from
    // the host still gets through.
    expect(phoneFile().settings).toEqual({ ...EDIT, updatedAt: EDIT_AT });

    a = await restart();
    expect(settingsOf(a)).toMatchObject({ ...EDIT, shopName: 'Bazar Host', updatedAt: EDIT_AT });

    adopt(a, hostDb({ settings: hostSettings(OLDER, { shopName: 'Bazar Nuevo' }) }));
    // The host's older stamp loses for the ticket fields, while the shop name, which the phone
    // does not keep, follows the host.
    expect(settingsOf(a)).toMatchObject({ ...EDIT, shopName: 'Bazar Nuevo' });
    expect(shopJson().settings).toMatchObject({ ticketFooter: 'Desde el PC', ticketHeaderNote: '', ticketPrintLang: 'es', updatedAt: OLDER });

    a = await restart();
    expect(settingsOf(a)).toMatchObject({ ...EDIT, shopName: 'Bazar Nuevo' });
  });

  // The host wins ties: with an equal stamp it is at least as new as the edit. Without a stamp,
  // equal values show that the host already has the edit, so there is nothing left to protect.
  it.each<[string, Rec]>([
    ['a newer stamp', hostSettings('2026-03-06T08:00:00.000Z')],
    ['the same stamp', hostSettings(EDIT_AT)],
    ['the same values without a stamp', hostSettings(null, EDIT)],
  ])('host settings with %s win, and the device lets its edit go', async (_c, carrying) => {
    const a = await restart();
    adopt(a, hostDb({ settings: hostSettings(OLDER) }));
    editTicket(a);
    adopt(a, hostDb({ settings: carrying }));
    expect(settingsOf(a)).toMatchObject({ ticketFooter: carrying.ticketFooter, ticketHeaderNote: carrying.ticketHeaderNote ?? '' });
    vi.advanceTimersByTime(200);
    expect(phoneFile()).not.toHaveProperty('settings');

    // These settings are older than the edit and still apply, which shows that the edit was really
    // given up and not merely hidden by the newer ones.
    adopt(a, hostDb({ settings: hostSettings(OLDER, { ticketFooter: 'Otra vez' }) }));
    expect(settingsOf(a)).toMatchObject({ ticketFooter: 'Otra vez', ticketHeaderNote: '' });
  });

  it('host settings in shop.json as new as the edit win at the next start too', async () => {
    let a = await restart();
    adopt(a, hostDb({ settings: hostSettings(OLDER) }));
    editTicket(a);
    // shop.json written from another page life that took newer host settings.
    const newer = a.dbm.normalizeDB(hostDb({ settings: hostSettings('2026-03-07T08:00:00.000Z') }));
    // Set directly in the file map, so the running program does not learn of it; the next start is
    // the first to compare the stamps.
    files().set('shop.json', JSON.stringify({ ok: true, db: newer }));

    a = await restart();
    expect(settingsOf(a)).toMatchObject({ ticketFooter: 'Desde el PC', ticketHeaderNote: '' });
    vi.advanceTimersByTime(200);
    // The outdated edit leaves the file without any save, as the load itself plans the write.
    expect(phoneFile()).not.toHaveProperty('settings');
  });

  // Without a stamp the whole member is ignored, since its age cannot be compared. With one, each
  // field is judged singly: `Nota` is taken while 5, `wavy`, `no` and `fr` fall back to the host's
  // values or the defaults.
  it.each<[string, unknown, Rec]>([
    ['no settings member (a file written before)', undefined, { ticketFooter: 'Desde el PC', ticketHeaderNote: '', ticketLineStyle: 'solid' }],
    ['a member without a stamp', { ticketFooter: 'Sin fecha' }, { ticketFooter: 'Desde el PC' }],
    [
      'fields of the wrong kind',
      { ticketFooter: 5, ticketLineStyle: 'wavy', ticketShowQr: 'no', ticketPrintLang: 'fr', ticketHeaderNote: 'Nota', updatedAt: EDIT_AT },
      { ticketFooter: 'Desde el PC', ticketLineStyle: 'solid', ticketShowQr: true, ticketPrintLang: 'es', ticketHeaderNote: 'Nota' },
    ],
  ])('a records file with %s reads back, its records whole', async (_c, member, expected) => {
    // Here `host` is the text of `shop.json` and hides the store variable of the same name.
    const host = hostCacheText();
    files().set('shop.json', host);
    const body: Rec = { v: 1, counters: { nextOfficialNum: 3 }, sales: [], records: { invoices: [invoice(2)] } };
    if (member !== undefined) body.settings = member;
    files().set('phone-local.json', JSON.stringify(body));

    const a = await restart();
    expect(settingsOf(a)).toMatchObject(expected);
    expect(live(a).invoices.map((i) => i.invoice_number)).toEqual(['F-000002', 'F-000001']);
    a.pers.saveDB();
    vi.advanceTimersByTime(200);
    // The host's `F-000001` is in the live list but not in the rewritten file, so odd settings do
    // not upset the split between host and phone records.
    expect((phoneFile().records as Rec).invoices).toEqual([invoice(2)]);
    if (member === undefined) expect(phoneFile()).not.toHaveProperty('settings');
  });

  it('goes aside with the shop’s records at a shop switch: the next shop never gets it', async () => {
    let a = await restart();
    adopt(a, hostDb({ settings: hostSettings(OLDER) }));
    editTicket(a);
    const wiped = a.dbm.emptyDB();
    a.dbm.setDb(wiped);
    expect(a.pl.setAsidePhoneLocal()).toBe(true);
    a.pers.writeHostCache(wiped);
    const aside = [...files().keys()].filter((k) => /^phone-local-\d+\.json$/.test(k));
    // The edit leaves with the records of the shop it was made for, and can still be found in that
    // file.
    expect(JSON.parse(files().get(aside[0])!).settings).toMatchObject(EDIT);

    a = await restart();
    adopt(a, hostDb({ settings: hostSettings(OLDER) }));
    // These host settings are older than the edit, so an edit left behind would have won here and
    // printed one shop's texts on another's tickets.
    expect(settingsOf(a)).toMatchObject({ ticketFooter: 'Desde el PC', ticketHeaderNote: '' });
  });

  /** A host cache with older host settings, as an adoption writes it. */
  function hostCacheText(): string {
    // The database is stored without being normalised. Its settings name only the shop, the footer
    // and the stamp, so defaults such as `solid` must come from the load.
    return JSON.stringify({ ok: true, db: { ...hostDb({ settings: hostSettings(OLDER) }) } });
  }
});
