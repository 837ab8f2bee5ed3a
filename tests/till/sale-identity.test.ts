/*
 * Checks how a sale is identified and who may see it. A uid or id finds one sale in db.sales, a
 * machine key of kind and till comes from the sale's origin fields or its ticket number, and the
 * signed-in user with the machine filter decides the visible list. The tests share module state
 * (db, language, user, filter reader, the desktop flag on window), so hooks set it up or undo it
 * around them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { db, normalizeDB } from '../../src/core/db';
import { setLangValue } from '../../src/core/i18n';
import type { Sale } from '../../src/core/model/sale';
import { canSeeAllSales, findSaleByRef, isOwnSale, listSaleMachines, registerSalesMachineFilterReader, localMachineLabel, localOriginKind, newSaleUid, saleMachineKey, saleMachineLabel, visibleSales, whoAmIText } from '../../src/till/sale-identity';
import { saleRef } from '../../src/core/model/sale-key';
import { DEVICE, freshDb, saleOf, signIn, signOut } from './till-fixture';

// The clock stands still so that a uid made in a test carries the same Date.now() as the pattern
// it is matched with. The filter reader is registered anew because some tests replace it.
beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 0, 5, 10, 0, 0) });
  freshDb();
  setLangValue('es');
  registerSalesMachineFilterReader(() => 'all');
});

afterEach(() => {
  signOut();
  vi.useRealTimers();
});

describe('identity of a new or stored sale', () => {
  it('normalizeDB completes every sale', () => {
    // The completed uid joins ticket number, stamp and total with bars, and the stamp's "T" has
    // become a space.
    const d = normalizeDB({ sales: [{ ticket_number: '26010530001', created_at: '2026-01-05T08:01:02', total: 1 }] });
    expect(d.sales[0].uid).toBe('legacy-26010530001|2026-01-05 08:01:02|1');
  });

  it('newSaleUid names this device', () => {
    expect(newSaleUid()).toMatch(new RegExp(`^s-${DEVICE}-${Date.now()}-[0-9a-z]{0,6}$`));
  });
});

describe('finding a sale by its ref', () => {
  // Two tills' tickets share id 7: the uid tells them apart; an id alone (older callers) names the first.
  const mine = () => saleOf('26010530001', { id: 7, uid: 's-me-7' });
  const theirs = () => saleOf('26010540001', { id: 7, uid: 's-them-7' });

  // A uid matches one sale whatever its position, while id 7 fits both and the list order decides.
  // Text "7" finds the numeric id unless exactId asks for the same type.
  it.each<[string, unknown, { exactId?: boolean } | undefined, string | null]>([
    ['the uid of the later one', 's-them-7', undefined, '26010540001'],
    ['the uid of the earlier one', 's-me-7', undefined, '26010530001'],
    ['the shared id', 7, undefined, '26010540001'],
    ['the shared id as text', '7', undefined, '26010540001'],
    ['the id as text where the type must match', '7', { exactId: true }, null],
    ['an unknown uid', 's-gone', undefined, null],
    ['nothing', '', undefined, null],
  ])('%s', (_case, ref, opts, number) => {
    // The other till's sale is put first, so 's-me-7' has to pass over a sale with the same id.
    db.sales = [theirs(), mine()];
    expect(findSaleByRef(ref, null, opts)?.ticket_number ?? null).toBe(number);
  });

  it('the ref of a sale is its uid, else its id; a filter skips what it refuses', () => {
    // The only sale with this uid and id is a return, so refusing returns must give null and not
    // some other sale.
    const ret = saleOf('26010530002', { id: 8, uid: 's-me-8', doc_type: 'return' });
    db.sales = [ret, theirs(), mine()];
    expect(saleRef(db.sales[1])).toBe('s-them-7');
    expect(saleRef({ id: 9 })).toBe(9);
    expect(findSaleByRef('s-me-8', null, { accept: (s) => s.doc_type !== 'return' })).toBeNull();
    expect(findSaleByRef(8, null, { accept: (s) => s.doc_type !== 'return' })).toBeNull();
  });
});

describe('machines', () => {
  // With no origin fields, the digit after the six date digits gives the till: 260105 then 5 is
  // pc:5. A 0 there ends as phone:3. Labels leave the number out for phone 3 and pc 2, but show it
  // for phone 4 and pc 5.
  it.each<[Partial<Sale>, string, string]>([
    [{ origin_kind: 'HOST', origin_till: 1 }, 'host:1', 'Servidor'],
    [{ ticket_number: '26010530001' }, 'phone:3', 'Móvil'],
    [{ ticket_number: '26010550001' }, 'pc:5', 'Auxiliar 5'],
    [{ ticket_number: '26010520001' }, 'pc:2', 'Auxiliar'],
    [{ origin_kind: 'phone', origin_till: 4 }, 'phone:4', 'Móvil 4'],
    [{ ticket_number: 'T-20250101-3' }, 'phone:3', 'Móvil'],
    [{ ticket_number: '26010500001' }, 'phone:3', 'Móvil'],
  ])('%j is %s (%s)', (s, key, label) => {
    expect(saleMachineKey(s)).toBe(key);
    expect(saleMachineLabel(s)).toBe(label);
  });

  it('lists distinct machines host first, then pc, then phone, by till', () => {
    // Two tickets of till 3 must give one entry. The last sale is a phone by its origin_kind, so
    // it sorts after pc:4 although its till is higher.
    const list = [
      saleOf('26010540001'),
      saleOf('26010530001'),
      saleOf('26010510001'),
      saleOf('26010520001'),
      saleOf('26010530002'),
      saleOf('26010560001', { origin_kind: 'phone' }),
    ];
    expect(listSaleMachines(list).map((m) => m.key)).toEqual(['host:1', 'pc:2', 'pc:4', 'phone:3', 'phone:6']);
  });

  it('labels this device and the signed-in user', () => {
    expect(localMachineLabel()).toBe('Móvil');
    expect(whoAmIText()).toBe('Móvil');
    // The blanks around the name must not reach the label.
    signIn('  ana ');
    expect(whoAmIText()).toBe('ana · Móvil');
    setLangValue('zh');
    expect(localMachineLabel()).toBe('手机');
  });
});

describe('the kind of machine this page sells as', () => {
  // The flag sits on window and would outlive its test, turning the next phone row into a desktop
  // page.
  afterEach(() => {
    delete (window as { __ZEPLO_DESKTOP?: boolean }).__ZEPLO_DESKTOP;
  });

  // The page decides phone or desktop. The registry row makes a desktop page an auxiliary PC only
  // when its kind is pc, and a phone page takes just the till number from it, hence "Móvil 5".
  it.each<[string, boolean, { n: number; kind: string } | null, string, string]>([
    ['a phone page', false, null, 'phone', 'Móvil'],
    ['the desktop page', true, null, 'host', 'Servidor'],
    ['the desktop page the host gave a phone till', true, { n: 3, kind: 'phone' }, 'host', 'Servidor'],
    ['the desktop page of an auxiliary PC', true, { n: 5, kind: 'pc' }, 'pc', 'Auxiliar 5'],
    ['a phone page the registry calls a PC', false, { n: 5, kind: 'pc' }, 'phone', 'Móvil 5'],
  ])('%s sells as %s', (_n, desktop, row, kind, label) => {
    if (desktop) (window as { __ZEPLO_DESKTOP?: boolean }).__ZEPLO_DESKTOP = true;
    if (row) (db.settings as { deviceTills?: unknown }).deviceTills = { [DEVICE]: row };
    expect(localOriginKind()).toBe(kind);
    expect(localMachineLabel()).toBe(label);
  });
});

describe('which sales the user sees', () => {
  const mine = () => saleOf('26010530001', { origin_device: DEVICE, origin_till: 3 });
  const sameTill = () => saleOf('26010530002', { origin_device: 'other', origin_till: 3 });
  const host = () => saleOf('26010510001', { origin_device: 'hostdev', origin_kind: 'host', origin_till: 1 });

  it('the owner sees every sale, narrowed by the machine filter', () => {
    signIn('owner');
    db.sales = [mine(), sameTill(), host()];
    expect(canSeeAllSales()).toBe(true);
    // With the filter on 'all' the owner gets the very array of db.sales, not a copy, so changing
    // the result changes the database.
    expect(visibleSales()).toBe(db.sales);
    registerSalesMachineFilterReader(() => 'phone:3');
    expect(visibleSales().map((s) => s.ticket_number)).toEqual(['26010530001', '26010530002']);
    // A bare kind without a till is a valid filter too, and matches host:1.
    registerSalesMachineFilterReader(() => 'host');
    expect(visibleSales().map((s) => s.ticket_number)).toEqual(['26010510001']);
  });

  it('a cashier sees this device and its till digit, whatever the filter', () => {
    signIn('bea', { cashier: true });
    // The till must be taken before the list is read, since the other device's sale counts as own
    // only through till 3.
    getTill3();
    registerSalesMachineFilterReader(() => 'host');
    // The last sale has till digit 5 but this device as origin, so the device alone is enough.
    // Were the 'host' filter obeyed, the host's sale would be the one shown.
    const list = [mine(), sameTill(), host(), saleOf('26010550001', { origin_device: DEVICE })];
    expect(canSeeAllSales()).toBe(false);
    expect(visibleSales(list).map((s) => s.ticket_number)).toEqual(['26010530001', '26010530002', '26010550001']);
    expect(isOwnSale(null)).toBe(false);
  });

  it('nobody signed in is not the owner', () => {
    expect(canSeeAllSales()).toBe(false);
  });
});

/**
 * Asking for the label is what makes the device take its till; the label without a number confirms
 * it is 3.
 */
function getTill3(): void {
  // A fresh device takes till 3 on first use.
  expect(localMachineLabel()).toBe('Móvil');
}

