// The page's side of pairing against the running host stand-in (in-process,
// on a free loopback port), through plain HTTP and through the native bridge.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHost, type RunningHost } from '../../host/app';
import { runDeviceCommand } from '../../host/commands';
import { checkDevice } from '../../host/devices';
import { sendJson } from '../../host/http-util';
import { registerRoute } from '../../host/router';
import { setLangValue } from '../../src/core/i18n';
import { lsGet, resetLocalStoreForTests } from '../../src/core/local-store';
import { setAccessCode } from '../../src/core/access-code';
import { getSyncHost, rememberSyncHostValue } from '../../src/hostsync/host-choice';
import { isSlaveDevice, PAIR_OK_KEY } from '../../src/core/pairing';
import { clearHubInfoCache, fetchJson, getHubInfoCache, installHttpCallback, syncAuthQuery, testSyncHost, toastPairOrFail } from '../../src/hostsync/transport';
import { fakeZeploStore, type FakeZeploStore } from '../fakes/zeplo-store';
import { fakeZeploSync, type FakeZeploSync } from '../fakes/zeplo-sync';

const SAMPLE_SHOP = join(__dirname, '../../host/fixtures/sample-shop.json');

// Registered while the module loads, so the route exists before beforeEach starts a host.
// checkDevice is awaited first: when it rejects, sendJson is not reached, so the page hears a
// refusal instead of rows.
registerRoute('GET', '/api/test-guarded-page', async (ctx) => {
  await checkDevice(ctx, ctx.query);
  sendJson(ctx.res, 200, { ok: true, rows: [] });
});

let tmp: string;
let host: RunningHost;
let store: FakeZeploStore;
let sync: FakeZeploSync | null;

// A new temporary data folder per test keeps a device approved in one test from being known in the
// next. Port 0 lets the system pick a free port, so tests have to build addresses from host.port.
// The language is set to Spanish because one test compares the toast's exact text.
beforeEach(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'zeplo-pair-page-'));
  mkdirSync(join(tmp, 'dist'));
  writeFileSync(join(tmp, 'dist', 'index.html'), '<!doctype html>');
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  host = await startHost({ port: 0, dataDir: join(tmp, 'data'), distDir: join(tmp, 'dist'), shopFile: SAMPLE_SHOP });
  document.body.innerHTML = '<div id="toast"><div id="toast-body"></div></div>';
  setLangValue('es');
  clearHubInfoCache();
  installHttpCallback();
  sync = null;
});

afterEach(async () => {
  sync?.uninstall();
  store.uninstall();
  await host.close();
  vi.restoreAllMocks();
  rmSync(tmp, { recursive: true, force: true });
});

/**
 * Every test must call this first: it sets store, which afterEach uninstalls without a null check.
 * sync stays null for the plain transport, hence the optional call there. It also clears the
 * access code, so a test that wants one has to set it afterwards.
 */
function phone(deviceId: string, transport: 'plain' | 'native'): void {
  store = fakeZeploStore({ deviceId }).install();
  resetLocalStoreForTests();
  setAccessCode('');
  if (transport === 'native') {
    sync = fakeZeploSync().install();
    sync.relay();
  }
}

describe.each(['plain', 'native'] as const)('over the %s transport', (transport) => {
  it('a device asks to pair, waits, is approved, and its next info request says paired', async () => {
    phone('phone-' + transport, transport);
    expect(rememberSyncHostValue(`127.0.0.1:${host.port}`, 'wifi')).toBe(`127.0.0.1:${host.port}`);
    const base = getSyncHost();
    expect(base).toBe(`http://127.0.0.1:${host.port}`);

    // Merely asking for the host's info files the pairing request. The call resolves with pending
    // set instead of failing, and the device does not yet count as a slave.
    const asked = await testSyncHost(base);
    expect(asked).toMatchObject({ ok: true, pending: true, paired: false, hub: true });
    expect(isSlaveDevice()).toBe(false);
    expect(getHubInfoCache()).toMatchObject({ pending: true });

    // Other routes refuse the waiting device; the user action hears "need_pair".
    const refused = await fetchJson(base + '/api/test-guarded-page' + syncAuthQuery()).then(
      () => '',
      (e: Error) => e.message,
    );
    expect(refused).toBe('need_pair');
    expect(toastPairOrFail(refused, 'fallback')).toBe(true);
    expect(document.getElementById('toast-body')!.textContent).toBe('Solicitado. Apruébelo en el PC.');

    const out = { log: vi.fn(), error: vi.fn() };
    // The command works on the data folder of the host that is still running, so the next request
    // must see the approval without a restart.
    expect(await runDeviceCommand(['approve', 'phone-' + transport, '--data', host.paths.dataDir], {}, out)).toBe(0);

    const approved = await testSyncHost(base);
    expect(approved).toMatchObject({ ok: true, paired: true, hub: true, hasData: true, port: host.port });
    expect(Number(approved.bytes)).toBeGreaterThan(0);
    expect(String(approved.fileUpdatedAt)).toMatch(/^\d{4}-\d\d-\d\dT/);
    expect(isSlaveDevice()).toBe(true);
    expect(lsGet(PAIR_OK_KEY)).toBe('1');
    await expect(fetchJson(base + '/api/test-guarded-page' + syncAuthQuery())).resolves.toEqual({ ok: true, rows: [] });

    await runDeviceCommand(['refuse', 'phone-' + transport, '--data', host.paths.dataDir], {}, out);
    // The two handlers turn success into an empty string and failure into its message, so an
    // unexpected success fails the comparison below.
    const kicked = await testSyncHost(base).then(
      () => '',
      (e: Error) => e.message,
    );
    expect(kicked).toBe('kicked');
    // The rejected request alone leaves the stored pairing mark in place. toastPairOrFail, given
    // "kicked", is the step that clears it, ends the slave state and resets the cached paired
    // flag, so callers must pass the message on.
    expect(lsGet(PAIR_OK_KEY)).toBe('1');
    expect(toastPairOrFail(kicked, 'fallback')).toBe(true);
    expect(lsGet(PAIR_OK_KEY)).toBeNull();
    expect(isSlaveDevice()).toBe(false);
    expect(getHubInfoCache()).toMatchObject({ paired: false });
  });

  it('a wrong access code fails with the host text, without the code', async () => {
    phone('phone-x-' + transport, transport);
    setAccessCode('11112222');
    rememberSyncHostValue(`127.0.0.1:${host.port}`, 'wifi');
    const msg = await testSyncHost(getSyncHost()).then(
      () => '',
      (e: Error) => e.message,
    );
    expect(msg).toContain('wrong access code');
    expect(msg).not.toContain('11112222');
    // False means the message was not handled as a pairing matter, unlike "need_pair" and
    // "kicked", which return true.
    expect(toastPairOrFail(msg)).toBe(false);
  });
});
