/*
 * Checks that connKindNow answers 'host', '5g' or 'wifi' from three inputs: the desktop marker on
 * window, the keys saved in the local store, and the page's own address. The tests set these
 * inputs directly, then call it once. The hooks reset the store before each test and remove the
 * marker after it, so no case sees what another one left.
 */
import { lsSet, resetLocalStoreForTests } from '../../src/core/local-store';
import { PAIR_OK_KEY } from '../../src/core/pairing';
import { connKindNow } from '../../src/hostsync/users-host';
import { SYNC_HOST_KEY, SYNC_NET_KEY } from '../../src/hostsync/host-choice';
import { fakeZeploStore, type FakeZeploStore } from '../fakes/zeplo-store';

type Win = { __ZEPLO_DESKTOP?: unknown };
let store: FakeZeploStore;

beforeEach(() => {
  store = fakeZeploStore().install();
  resetLocalStoreForTests();
});

afterEach(() => {
  store.uninstall();
  delete (window as unknown as Win).__ZEPLO_DESKTOP;
});

describe('connKindNow', () => {
  const jsdomInstance = (globalThis as unknown as { jsdom: { reconfigure(o: { url: string }): void } }).jsdom;
  // The jsdom address outlives a test, so the origin set in the last case would otherwise stay for
  // whatever runs next.
  afterEach(() => jsdomInstance.reconfigure({ url: 'http://localhost:3000/' }));

  it.each<[string, boolean, Record<string, string>, string]>([
    ['the desktop page, not paired', true, {}, 'host'],
    ['the desktop page paired to a Tailscale host', true, { [PAIR_OK_KEY]: '1', [SYNC_HOST_KEY]: '100.100.3.4:18765' }, '5g'],
    ['a Tailscale host', false, { [SYNC_HOST_KEY]: '100.100.3.4:18765' }, '5g'],
    ['a LAN host, even in 5G mode', false, { [SYNC_NET_KEY]: '5g', [SYNC_HOST_KEY]: '10.0.0.2:18765' }, 'wifi'],
    ['nothing saved', false, {}, 'wifi'],
    ['no host, 5G mode', false, { [SYNC_NET_KEY]: '5g' }, '5g'],
    ['a host name, by the mode', false, { [SYNC_NET_KEY]: '5g', [SYNC_HOST_KEY]: 'shop-pc:18765' }, '5g'],
    ['a disguised host, by the mode', false, { [SYNC_HOST_KEY]: '100.100.3.4@other:18765' }, 'wifi'],
  ])('%s -> %s', (_label, desktop, stored, kind) => {
    if (desktop) (window as unknown as Win).__ZEPLO_DESKTOP = true;
    for (const [k, v] of Object.entries(stored)) lsSet(k, v);
    expect(connKindNow()).toBe(kind);
  });

  it('on the host own page without a saved host, the users host is the page origin', () => {
    jsdomInstance.reconfigure({ url: 'http://100.100.3.4:18765/' });
    expect(connKindNow()).toBe('5g');
  });
});
