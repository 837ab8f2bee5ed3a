/*
 * Checks two questions about the device: whether it is paired, read from a stored flag and a
 * registered info reader, and whether the page's address is that of a hub. Store, reader and page
 * address are shared between tests, so they are put back around each one.
 */
import { lsSet, resetLocalStoreForTests } from '../../src/core/local-store';
import { isHubOrigin, isSlaveDevice, PAIR_OK_KEY, registerHubInfoReader } from '../../src/core/pairing';
import { fakeZeploStore, type FakeZeploStore } from '../fakes/zeplo-store';

/**
 * The page address cannot simply be assigned in a test, so it is changed through the jsdom
 * instance that the test environment puts on the global object.
 */
const jsdomInstance = (globalThis as unknown as { jsdom: { reconfigure(o: { url: string }): void } }).jsdom;

let store: FakeZeploStore;

beforeEach(() => {
  store = fakeZeploStore().install();
  resetLocalStoreForTests();
  registerHubInfoReader(null);
});

afterEach(() => {
  store.uninstall();
  registerHubInfoReader(null);
  jsdomInstance.reconfigure({ url: 'http://localhost:3000/' });
});

describe('isSlaveDevice', () => {
  // Either source is enough: flag "1" wins over info that says false. The info must hold the
  // boolean true; the text "true" does not count.
  it.each([
    ['1', null, true],
    ['0', null, false],
    [null, null, false],
    [null, { paired: true }, true],
    [null, { paired: false }, false],
    [null, { paired: 'true' }, false],
    ['1', { paired: false }, true],
  ])('pair flag %j, cached info %j -> %s', (flag, info, paired) => {
    if (flag !== null) lsSet(PAIR_OK_KEY, flag);
    registerHubInfoReader(() => info);
    expect(isSlaveDevice()).toBe(paired);
  });

  // Both sources fail here, and neither error may reach the caller.
  it('a failing store or info reader counts as not paired', () => {
    store.fail('read');
    resetLocalStoreForTests();
    registerHubInfoReader(() => {
      throw new Error('no cache');
    });
    expect(isSlaveDevice()).toBe(false);
  });
});

describe('isHubOrigin', () => {
  // Scheme, host and port count together, while the path and hash do not: the right port under
  // https with a domain name is still no hub.
  it.each([
    ['http://192.168.1.5:18765/', true],
    ['http://127.0.0.1:18765/#/sales', true],
    ['http://127.0.0.1:18766/', false],
    ['https://shop.example:18765/', false],
    ['http://localhost:3000/', false],
    ['http://localhost/', false],
  ])('%s -> %s', (url, hub) => {
    jsdomInstance.reconfigure({ url });
    expect(isHubOrigin()).toBe(hub);
  });
});
