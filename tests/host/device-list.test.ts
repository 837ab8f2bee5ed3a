// @vitest-environment node
// The list of devices that asked to pair: bounded without locking real
// phones out, and listed and pruned by the shop from this machine.
import { mkdirSync, mkdtempSync, promises as fsp, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHost, type RunningHost } from '../../host/app';
import { runDeviceCommand } from '../../host/commands';
import { DEVICES_FILE, LAST_SEEN_STEP_MS, MAX_DEVICES, readDevices, registerDevice, type DeviceStatus } from '../../host/devices';
import { updateMasterDb } from '../../host/master-db';
import { DEFAULT_ACCESS_CODE } from '../../src/core/model/access-code-default';
import { httpCall } from './http-call';

/**
 * Checks the list of pairing devices from both sides that touch it: HTTP requests to a running
 * host, and device commands run in the same process against the same data folder. The hooks create
 * a fresh temporary folder and host per test and keep them in `tmp` and `host`, so tests here must
 * run one after another. A test usually seeds the list file or sends requests, runs a command,
 * then reads the list back. Seeding and commands go to disk while the host is up, so the
 * assertions also show that it picks up outside changes without a restart.
 */
const SAMPLE_SHOP = join(__dirname, '../../host/fixtures/sample-shop.json');
/**
 * Seeded times are millisecond offsets from this instant. The expected table of the devices
 * command spells it out as text, so the two must change together.
 */
const T0 = Date.parse('2026-01-10T09:00:00.000Z');

let tmp: string;
let host: RunningHost;

const q = (device: string) => `?k=${encodeURIComponent(DEFAULT_ACCESS_CODE)}&d=${encodeURIComponent(device)}&kind=phone`;

/**
 * Asking for info is also what puts an unknown device on the list, so tests call this just to
 * register one. The body is parsed for refusals too, which means a 503 must still carry JSON.
 */
async function info(device: string): Promise<{ status: number; json: Record<string, unknown> }> {
  const res = await httpCall(host.port, 'GET', '/api/info' + q(device));
  return { status: res.status, json: JSON.parse(res.body) as Record<string, unknown> };
}

/**
 * All three times are equal, so a test that needs first and last seen to differ must override one
 * afterwards.
 */
function record(id: string, status: DeviceStatus, seenMs: number): Record<string, string> {
  const at = new Date(seenMs).toISOString();
  return { id, status, kind: 'phone', firstSeen: at, changedAt: at, lastSeen: at };
}

/**
 * Replaces the whole list behind the running host's back. The data folder must already exist,
 * which it does once the host has started.
 */
function writeList(records: unknown[]): void {
  writeFileSync(join(host.paths.dataDir, DEVICES_FILE), JSON.stringify({ devices: records }));
}

/**
 * Keeps the order of the list, so comparing the result with an exact array checks the order as
 * well.
 */
async function ids(): Promise<string[]> {
  return (await readDevices(host.paths)).map((d) => d.id);
}

function output(): { log: ReturnType<typeof vi.fn>; error: ReturnType<typeof vi.fn>; lines(): string[] } {
  const log = vi.fn();
  const error = vi.fn();
  // `lines` is evaluated at call time, so one output can be shared by several commands and asked
  // again after each. It holds the first argument of each log call; errors are left out.
  return { log, error, lines: () => log.mock.calls.map((c) => String(c[0])) };
}

beforeEach(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'zeplo-devlist-test-'));
  const dist = join(tmp, 'dist');
  mkdirSync(dist, { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html>');
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Port 0 lets the system pick a free port, and requests then use the real one from `host.port`.
  host = await startHost({ port: 0, dataDir: join(tmp, 'data'), distDir: dist, shopFile: SAMPLE_SHOP });
});

afterEach(async () => {
  // The host is closed before its folder is deleted, so it is not still serving from files that
  // vanish.
  await host.close();
  vi.restoreAllMocks();
  // Undone here rather than in the one test that fakes the clock, so a failed assertion there
  // cannot leak a frozen date into the next test.
  vi.useRealTimers();
  rmSync(tmp, { recursive: true, force: true });
});

describe('a flood of waiting devices', () => {
  it('gives way to a real phone, which is approved and pairs; the approved device stays', async () => {
    // What a page of another site left: the list full of requests nobody will approve.
    const flood = Array.from({ length: MAX_DEVICES - 1 }, (_, i) => record(`flood-${i}`, 'waiting', T0 + (i + 1) * 1000));
    // One approved record plus MAX_DEVICES - 1 waiting ones fill the list exactly. The approved
    // phone has the oldest time of all, so it survives because of its status and not its age.
    writeList([record('shop-phone', 'approved', T0), ...flood]);

    // The list is full, so this request has to push a record out. The newcomer is stamped with the
    // machine's clock, which must be later than the seeded times for it to outlast the flood.
    const asked = await info('real-phone');
    expect(asked.status).toBe(200);
    expect(asked.json).toMatchObject({ pending: true, paired: false });
    // The flood goes on.
    for (let i = 0; i < 5; i++) expect((await info(`flood-more-${i}`)).status).toBe(200);

    const list = await ids();
    expect(list).toHaveLength(MAX_DEVICES);
    expect(list).toEqual(expect.arrayContaining(['shop-phone', 'real-phone', 'flood-more-4']));
    // The waiting requests seen least recently gave way.
    expect(list).not.toContain('flood-0');
    // Six newcomers arrived, real-phone and five more, so six records had to go: flood-0 to
    // flood-5. That makes flood-6 the oldest waiting request left.
    expect(list).not.toContain('flood-5');
    expect(list).toContain('flood-6');

    const out = output();
    // The command changes the files directly, without going through the host, yet the next info
    // request must already see the phone as paired.
    expect(await runDeviceCommand(['approve', 'real-phone', '--data', host.paths.dataDir], {}, out)).toBe(0);
    expect(out.lines()).toEqual(['Device real-phone approved (till 3).']);
    expect((await info('real-phone')).json).toMatchObject({ paired: true, pending: false });
    expect((await info('shop-phone')).json).toMatchObject({ paired: true });
  });

  it('a waiting phone that keeps asking is seen recently and stays, however early it asked first', async () => {
    // First seen at T0, before the whole flood, but last seen 10,000 seconds later. Eviction by
    // first-seen time would drop this phone; by last-seen time flood-0 goes, at T0 plus one
    // second.
    const early = { ...record('real-phone', 'waiting', T0), lastSeen: new Date(T0 + 10_000_000).toISOString() };
    const flood = Array.from({ length: MAX_DEVICES - 1 }, (_, i) => record(`flood-${i}`, 'waiting', T0 + (i + 1) * 1000));
    writeList([early, ...flood]);
    expect((await info('newcomer')).status).toBe(200);
    const list = await ids();
    expect(list).toContain('real-phone');
    expect(list).not.toContain('flood-0');
  });

  it.each<[string, DeviceStatus[]]>([
    ['approved', ['approved']],
    ['refused', ['refused']],
    ['approved and refused', ['approved', 'refused']],
  ])('a list full of %s devices refuses a new one and changes nothing', async (_label, statuses) => {
    // The modulo deals the statuses out in turn: with two of them even numbers are approved and
    // odd ones refused, with one every record gets it. No record is waiting, so none may give way.
    writeList(Array.from({ length: MAX_DEVICES }, (_, i) => record(`dev-${i}`, statuses[i % statuses.length], T0 + i)));
    const before = readFileSync(join(host.paths.dataDir, DEVICES_FILE), 'utf8');
    const asked = await info('one-more');
    expect(asked).toEqual({ status: 503, json: { ok: false, error: 'too many devices' } });
    // Compares the raw text, so even rewriting the same records in another layout would fail.
    expect(readFileSync(join(host.paths.dataDir, DEVICES_FILE), 'utf8')).toBe(before);
  });

  it("moves a device's last-seen time when it asks a step later, not on every poll", async () => {
    // Only Date is faked. Real timers keep running, so nothing that waits on one can hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(T0);
    await registerDevice(host.paths, 'phone-1');
    const seen = async () => (await readDevices(host.paths))[0].lastSeen;
    // One millisecond short of the step, so the stored time must stay at T0.
    vi.setSystemTime(T0 + LAST_SEEN_STEP_MS - 1);
    await registerDevice(host.paths, 'phone-1');
    expect(await seen()).toBe(new Date(T0).toISOString());
    // The step is measured from the stored time, still T0 because the call before did not move it.
    // What gets stored is the actual moment, T0 plus the step plus 5, not a value rounded to the
    // step.
    vi.setSystemTime(T0 + LAST_SEEN_STEP_MS + 5);
    await registerDevice(host.paths, 'phone-1');
    expect(await seen()).toBe(new Date(T0 + LAST_SEEN_STEP_MS + 5).toISOString());
  });
});

describe('the devices and forget commands', () => {
  it('lists each device with its state, till and last seen, and nothing of the access code', async () => {
    writeList([record('phone-a', 'waiting', T0), record('phone-long-name-b', 'approved', T0 + 60_000), record('phone-c', 'refused', T0 + 120_000)]);
    // Only the approved device gets a registry row, with till 4; the two without a row must show a
    // dash.
    await updateMasterDb(host.paths, (d) => {
      d.settings = { ...(d.settings as object), deviceTills: { 'phone-long-name-b': { n: 4, kind: 'phone' } } };
    });
    const out = output();
    // The data folder comes from the environment here, with no --data flag. A different access
    // code is passed by each route, environment and flag, so that a leak of either shows up in the
    // output.
    const env = { ZEPLO_HOST_DATA: host.paths.dataDir, ZEPLO_ACCESS_CODE: '31337999' };
    expect(await runDeviceCommand(['devices', '--access-code', '4242'], env, out)).toBe(0);
    expect(out.lines()).toEqual([
      'device             state     till  last seen',
      'phone-a            waiting   -     2026-01-10T09:00:00.000Z',
      'phone-long-name-b  approved  4     2026-01-10T09:01:00.000Z',
      'phone-c            refused   -     2026-01-10T09:02:00.000Z',
    ]);
    expect(out.lines().join('\n')).not.toMatch(/31337999|4242|88888888/);
  });

  it.each<[string, number, string[]]>([
    ['an empty folder', 0, []],
    ['a stray value', 2, ['phones']],
    ['an unknown flag', 2, ['--bogus']],
  ])('devices with %s exits %i', async (_label, code, extra) => {
    const out = output();
    // The folder `empty` is never created, so a missing folder counts as an empty list and exits
    // 0, while a malformed command line exits 2.
    expect(await runDeviceCommand(['devices', '--data', join(tmp, 'empty'), ...extra], {}, out)).toBe(code);
    if (code === 0) expect(out.lines()).toEqual([`No device has asked to pair in ${join(tmp, 'empty')}.`]);
  });

  it('reports a device list it cannot read, and leaves it as it is', async () => {
    const file = join(host.paths.dataDir, DEVICES_FILE);
    // Cut off in the middle of the array, so it cannot be parsed as JSON.
    writeFileSync(file, '{"devices": [');
    // Covers one command that only reads and one that would write. Both must exit 1, and the check
    // after the loop shows that forget did not replace the damaged file with a new list.
    for (const argv of [['devices'], ['forget', 'phone-a']]) {
      const out = output();
      expect(await runDeviceCommand([...argv, '--data', host.paths.dataDir], {}, out)).toBe(1);
      expect(out.error).toHaveBeenCalledWith(expect.stringContaining('could not be read'));
    }
    expect(readFileSync(file, 'utf8')).toBe('{"devices": [');
  });

  it('forgets a device: asking again it waits for approval, and approved again it keeps its till', async () => {
    await info('phone-a');
    await info('phone-b');
    const data = ['--data', host.paths.dataDir];
    expect(await runDeviceCommand(['approve', 'phone-a', ...data], {}, output())).toBe(0);
    const out = output();
    // Forgetting removes the list record only. The till row in the master database stays, and the
    // rest of this test depends on that.
    expect(await runDeviceCommand(['forget', 'phone-a'], { ZEPLO_HOST_DATA: host.paths.dataDir }, out)).toBe(0);
    expect(out.lines()).toEqual(['Device phone-a forgotten (it was approved).']);
    expect(await ids()).toEqual(['phone-b']);
    // The access code in this request is still right; the refusal comes from the device no longer
    // being approved.
    expect((await httpCall(host.port, 'GET', '/api/db' + q('phone-a'))).status).toBe(403);

    expect((await info('phone-a')).json).toMatchObject({ pending: true, paired: false });
    // Its tickets carry till 3: no other device is given it meanwhile.
    expect(await runDeviceCommand(['approve', 'phone-b', ...data], {}, out)).toBe(0);
    // Till 3 still belongs to phone-a's leftover row, so phone-b gets 4, and phone-a finds its own
    // 3 again below.
    expect(out.lines().at(-1)).toBe('Device phone-b approved (till 4).');
    expect(await runDeviceCommand(['approve', 'phone-a', ...data], {}, out)).toBe(0);
    expect(out.lines().at(-1)).toBe('Device phone-a approved (till 3).');
  });

  it.each<[string, number, string[]]>([
    ['a device not on the list', 1, ['forget', 'phone-zz']],
    ['a bad device id', 2, ['forget', '../x']],
    ['no device id', 2, ['forget']],
  ])('forget refuses %s with exit %i and changes nothing', async (_label, code, argv) => {
    // Registers a device first, so there is a list file to compare before and after.
    await info('phone-a');
    const before = readFileSync(join(host.paths.dataDir, DEVICES_FILE), 'utf8');
    expect(await runDeviceCommand([...argv, '--data', host.paths.dataDir], {}, output())).toBe(code);
    expect(readFileSync(join(host.paths.dataDir, DEVICES_FILE), 'utf8')).toBe(before);
  });

  it('a command run while the stand-in writes the list makes its change on top of that version', async () => {
    await info('phone-a');
    const file = join(host.paths.dataDir, DEVICES_FILE);
    // Holds the real function before the spy replaces it; calling `fsp.readFile` inside the mock
    // would call the mock again without end.
    const readFile = fsp.readFile.bind(fsp);
    // Limits the outside write to one. Otherwise a reread would meet yet another change.
    let first = true;
    vi.spyOn(fsp, 'readFile').mockImplementation(async (...args: Parameters<typeof fsp.readFile>) => {
      // The read finishes before the file is overwritten, so the command is handed the old text
      // while the disk already holds phone-b.
      const text = await readFile(...args);
      if (first && String(args[0]) === file) {
        // The stand-in registers another phone just after the command read the list.
        first = false;
        writeFileSync(file, JSON.stringify({ devices: [record('phone-a', 'waiting', T0), record('phone-b', 'waiting', T0 + 1)] }));
      }
      return text;
    });
    expect(await runDeviceCommand(['forget', 'phone-a', '--data', host.paths.dataDir], {}, output())).toBe(0);
    vi.mocked(fsp.readFile).mockRestore();
    // Writing from the old text would have left an empty list and lost phone-b. The result shows
    // that the removal was applied to the newer version.
    expect(await ids()).toEqual(['phone-b']);
  });
});
