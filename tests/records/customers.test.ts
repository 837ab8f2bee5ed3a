/*
 * Checks the customer register in `db.customers`: cleaning a record, storing it under its tax id,
 * finding and sorting records, and writing an address. Matching rests on the normalised tax id, in
 * upper case without blanks, dashes or dots, so differently typed forms meet in one record. New
 * ids come from the `nextCustomerId` counter in the same database, so the tests start from a fresh
 * one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { db } from '../../src/core/db';
import {
  customerFullAddress,
  findCustomerByNif,
  findCustomersByNifQuery,
  normalizeCustomer,
  searchCustomers,
  upsertCustomer,
} from '../../src/records/customers';
import { freshDb } from '../till/till-fixture';

beforeEach(() => {
  freshDb();
});

function counter(): unknown {
  return (db as unknown as { nextCustomerId?: unknown }).nextCustomerId;
}

describe('normalizeCustomer', () => {
  it('trims texts, normalises the tax id and defaults the country', () => {
    // An id that is not a number becomes 0, which is also what an unstored record carries, and a
    // numeric phone becomes text.
    const c = normalizeCustomer({ nif: ' b-1234.5678 ', name: '  Ana ', id: 'x', phone: 600 });
    expect(c).toMatchObject({ id: 0, nif: 'B12345678', name: 'Ana', phone: '600', country: 'España', city: '' });
    expect(c.updatedAt).toMatch(/^\d{4}-\d\d-\d\dT/);
  });
  it.each([null, undefined, 'text', 5])('takes %s as an empty record', (input) => {
    expect(normalizeCustomer(input)).toMatchObject({ id: 0, nif: '', name: '', country: 'España' });
  });
});

describe('upsertCustomer', () => {
  it('registers once per normalised tax id and keeps stored values over empty ones', () => {
    const first = upsertCustomer({ nif: 'b-1234.5678', name: 'Tienda SL', phone: '600111222' });
    expect(first).toMatchObject({ id: 1, nif: 'B12345678' });
    expect(counter()).toBe(2);
    const again = upsertCustomer({ nif: 'B 12345678', name: 'Tienda SL nueva', phone: '' });
    // The same object, changed in place, because `B 12345678` normalises to the stored tax id. The
    // filled name replaces the old one; the empty phone does not.
    expect(again).toBe(first);
    expect(db.customers).toHaveLength(1);
    expect(again).toMatchObject({ id: 1, name: 'Tienda SL nueva', phone: '600111222' });
  });
  it('returns a record without tax id normalised and stores nothing', () => {
    const c = upsertCustomer({ name: 'Sin NIF' });
    expect(c).toMatchObject({ id: 0, name: 'Sin NIF' });
    expect(db.customers).toHaveLength(0);
    expect(counter()).toBe(1);
  });
  it.each([undefined, 0])('takes a counter of %s as 1', (value) => {
    // A missing or zero counter must not hand out id 0, which would look like an unstored record.
    (db as unknown as Record<string, unknown>).nextCustomerId = value;
    expect(upsertCustomer({ nif: '12345678Z' }).id).toBe(1);
    expect(counter()).toBe(2);
  });
});

describe('customer matching', () => {
  beforeEach(() => {
    for (const nif of ['12345678Z', 'B87654321', 'X1234567L', 'A01234567']) upsertCustomer({ nif, name: nif });
  });
  // An exact match of the digits beats a partial one: `1234567` finds X1234567L alone, though two
  // other ids contain it. Without an exact match, the six digits `234567` find the ids containing
  // them, in stored order, while the five of `23456` find nothing.
  it.each([
    ['12345678z', ['12345678Z']],
    ['b-8765.4321', ['B87654321']],
    ['12345678', ['12345678Z']],
    ['234567', ['12345678Z', 'X1234567L', 'A01234567']],
    ['1234567', ['X1234567L']],
    ['01234567', ['A01234567']],
    ['23456', []],
    ['', []],
    ['999999', []],
  ])('%s finds %j', (typed, nifs) => {
    expect(findCustomersByNifQuery(typed).map((c) => c.nif)).toEqual(nifs);
  });
  it('finds by normalised tax id only', () => {
    expect(findCustomerByNif(' x-1234567-l ')?.nif).toBe('X1234567L');
    expect(findCustomerByNif('   ')).toBeNull();
  });
});

describe('searchCustomers', () => {
  it('sorts by name, else tax id, and filters on any field', () => {
    upsertCustomer({ nif: 'B87654321', name: 'Zeta', city: 'Girona' });
    upsertCustomer({ nif: '12345678Z', name: 'Alba', city: 'Barcelona' });
    upsertCustomer({ nif: 'X1234567L', name: '' });
    // The nameless record sorts by its tax id, so X1234567L falls between Alba and Zeta.
    expect(searchCustomers('').map((c) => c.nif)).toEqual(['12345678Z', 'X1234567L', 'B87654321']);
    expect(searchCustomers(' giRONA ').map((c) => c.nif)).toEqual(['B87654321']);
  });
});

describe('customerFullAddress', () => {
  // Postal code and city form one part with a blank between them, and missing parts leave no stray
  // comma.
  it.each([
    [{ address: 'Calle Mayor 1', postalCode: '08001', city: 'Barcelona', province: 'Barcelona' }, 'Calle Mayor 1, 08001 Barcelona, Barcelona'],
    [{ postalCode: '08001', city: 'Barcelona' }, '08001 Barcelona'],
    [{ city: 'Lleida', province: 'Lleida' }, 'Lleida, Lleida'],
    [null, ''],
  ])('%j gives %s', (record, out) => {
    expect(customerFullAddress(record)).toBe(out);
  });
});
