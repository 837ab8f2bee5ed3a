/*
 * These tests fix the order in which a device id is chosen: the window value, then the native one,
 * then the stored one, and finally a newly made one. Whichever of the first two wins is also
 * written to storage, so later starts agree with it.
 */
import { DEVICE_ID_KEY, getDeviceId } from '../../src/core/device';
import { lsGet, lsSet, resetLocalStoreForTests } from '../../src/core/local-store';
import { fakeZeploStore, type FakeZeploStore } from '../fakes/zeplo-store';

const w = window as unknown as Record<string, unknown>;
let store: FakeZeploStore;

beforeEach(() => {
  vi.useFakeTimers();
  resetLocalStoreForTests();
});

// The optional call covers a run of the last test alone, which installs no store.
afterEach(() => {
  store?.uninstall();
  delete w.__ZEPLO_DEVICE_ID;
  vi.useRealTimers();
});

/**
 * The reset follows the install so that the local store starts afresh with the fake in place.
 */
function withStore(deviceId = ''): void {
  store = fakeZeploStore({ deviceId }).install();
  resetLocalStoreForTests();
}

it('the window value wins and replaces a different stored id', () => {
  withStore('native-1');
  lsSet(DEVICE_ID_KEY, 'old-id');
  w.__ZEPLO_DEVICE_ID = '  win-7 ';
  expect(getDeviceId()).toBe('win-7');
  expect(lsGet(DEVICE_ID_KEY)).toBe('win-7');
});

it('without a window value the native deviceId is taken and stored', () => {
  withStore('native-1');
  lsSet(DEVICE_ID_KEY, 'old-id');
  expect(getDeviceId()).toBe('native-1');
  expect(lsGet(DEVICE_ID_KEY)).toBe('native-1');
});

it('with neither, the stored id', () => {
  withStore('');
  lsSet(DEVICE_ID_KEY, ' kept-id ');
  expect(getDeviceId()).toBe('kept-id');
});

it('a failing native member counts as no native id', () => {
  withStore('native-1');
  store.fail('deviceId');
  lsSet(DEVICE_ID_KEY, 'kept-id');
  expect(getDeviceId()).toBe('kept-id');
});

// The fake clock doesn't move between making the id and checking it, so its middle part can be
// compared exactly. The file is written with a delay, hence the 200 ms step before reading it;
// only then does the reset prove that the id comes back from the file and not from memory.
it('a fresh device makes a "dev" id once and keeps it, also across a restart', () => {
  withStore('');
  vi.setSystemTime(new Date('2026-04-01T08:00:00Z'));
  const id = getDeviceId();
  expect(id).toMatch(/^dev-[0-9a-z]+-[0-9a-z]{0,6}$/);
  expect(id.split('-')[1]).toBe(Date.now().toString(36));
  expect(getDeviceId()).toBe(id);
  vi.advanceTimersByTime(200); // the delayed write of the key-value file
  expect(JSON.parse(store.files.get('kv.json')!)[DEVICE_ID_KEY]).toBe(id);
  resetLocalStoreForTests(); // a new page life reads the file back
  expect(getDeviceId()).toBe(id);
});

// The finally block restores the address even when an expectation fails, as later tests would
// otherwise run without a store back end.
it('without any store back end it still gives an id, the same for the page life', () => {
  const jsdomInstance = (globalThis as unknown as { jsdom: { reconfigure(o: { url: string }): void } }).jsdom;
  jsdomInstance.reconfigure({ url: 'https://shop.example/' }); // no native store, no host store
  try {
    const id = getDeviceId();
    expect(id).toMatch(/^dev-/);
    expect(getDeviceId()).toBe(id);
  } finally {
    jsdomInstance.reconfigure({ url: 'http://localhost:3000/' });
  }
});
