// @vitest-environment node
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHost, type RunningHost } from '../../host/app';
import { DEFAULT_PRINTERS, PRINTED_FILE } from '../../host/routes-print';

let tmp: string;
let data: string;
let host: RunningHost;

/**
 * A string body goes out as it is, which lets a test send text that is not JSON; other values are
 * serialised. The leading slash is cut from the path because `host.url` already ends with one.
 */
async function call(method: string, path: string, body?: unknown): Promise<{ status: number; json: Record<string, unknown> }> {
  const res = await fetch(host.url + path.replace(/^\//, ''), {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

/** A POST with headers of our choosing (a browser names its page in Origin). */
function post(path: string, body: unknown, headers: Record<string, string>): Promise<{ status: number; json: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port: host.port, method: 'POST', path, headers: { 'Content-Type': 'application/json', ...headers } },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, json: JSON.parse(Buffer.concat(parts).toString('utf8')) as Record<string, unknown> }));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

/**
 * A missing file reads as nothing printed, so tests can check for no output before the first job
 * has created it.
 */
function printed(): string {
  const p = join(data, PRINTED_FILE);
  return existsSync(p) ? readFileSync(p, 'utf8') : '';
}

beforeEach(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'zeplo-print-test-'));
  data = join(tmp, 'data');
  // The `dist` folder is only named here, never created: these tests ask nothing but API routes.
  host = await startHost({ port: 0, dataDir: data, distDir: join(tmp, 'dist') });
});

afterEach(async () => {
  await host.close();
  rmSync(tmp, { recursive: true, force: true });
});

it('lists the default printers, none paired, until a printer is paired', async () => {
  expect((await call('GET', '/api/printers')).json).toEqual({ ok: true, printers: DEFAULT_PRINTERS, paired: '' });
  expect((await call('POST', '/api/printer', { name: 'EPSON TM-T70 Receipt' })).json).toEqual({ ok: true });
  expect((await call('GET', '/api/printers')).json.paired).toBe('EPSON TM-T70 Receipt');
});

it('takes its printer list from printers.json in the data folder', async () => {
  // Written while the host is running, so the list is read when it is asked for. The entry with an
  // empty name is dropped; a missing `kind` becomes empty text and a missing `isDefault` becomes
  // false.
  writeFileSync(join(data, 'printers.json'), JSON.stringify([{ name: 'Caja 1', kind: 'tm-t70' }, { name: '' }, { name: 'Oficina', isDefault: true }]));
  expect((await call('GET', '/api/printers')).json.printers).toEqual([
    { name: 'Caja 1', kind: 'tm-t70', isDefault: false },
    { name: 'Oficina', kind: '', isDefault: true },
  ]);
});

it('an unreadable printers.json is a failure, not the default list', async () => {
  writeFileSync(join(data, 'printers.json'), '{"printers": [');
  const r = await call('GET', '/api/printers');
  // Falling back to the defaults would hide the damaged file and offer printers this shop did not
  // list.
  expect(r.status).toBe(500);
  expect(r.json.ok).toBe(false);
});

// A name made of blanks counts as no name and gives 400, while a real name that is not in the list
// gives 404.
it.each([
  [{ name: 'Nope' }, 404, 'printer not found'],
  [{ name: '  ' }, 400, 'no printer name'],
  ['not json', 400, 'body is not JSON'],
])('pairing %j is refused with %s', async (body, status, error) => {
  const r = await call('POST', '/api/printer', body);
  expect(r).toEqual({ status, json: { ok: false, error } });
  expect((await call('GET', '/api/printers')).json.paired).toBe('');
});

it('prints each text into printed.txt on the named, else the paired, else the default printer', async () => {
  // No printer is named and none is paired, so the job goes to the default one.
  expect((await call('POST', '/api/print', { printer: '', text: 'uno\n' })).json).toEqual({ ok: true, printer: 'Microsoft Print to PDF' });
  await call('POST', '/api/printer', { name: 'EPSON TM-T70 Receipt' });
  expect((await call('POST', '/api/print', { text: 'dos' })).json).toEqual({ ok: true, printer: 'EPSON TM-T70 Receipt' });
  // Names a printer other than the paired one; the name in the job must win.
  expect((await call('POST', '/api/print', { printer: 'Microsoft Print to PDF', text: 'TOTAL  €1.00\nñ 龙' })).json.ok).toBe(true);
  const out = printed();
  expect(out.match(/^=== .* ===$/gm)).toHaveLength(3);
  // Each job is a heading line followed by its text. `uno` already ends with a line break and gets
  // no second one, while `dos` gets one added, so the next heading starts on its own line either
  // way.
  expect(out).toMatch(/=== Microsoft Print to PDF · \d{4}-\d\d-\d\dT[^=]+ ===\nuno\n=== EPSON TM-T70 Receipt · [^=]+ ===\ndos\n=== Microsoft Print to PDF · [^=]+ ===\nTOTAL  €1\.00\nñ 龙\n$/);
});

// A list is valid JSON, yet it is refused because the route needs an object with named fields.
it.each([
  [{ printer: 'Ghost', text: 'x' }, 404, 'printer not found'],
  [{ printer: '', text: '' }, 400, 'nothing to print'],
  [[1, 2], 400, 'body is not a JSON object'],
])('refuses %j in the form the page reads', async (body, status, error) => {
  const r = await call('POST', '/api/print', body);
  expect(r).toEqual({ status, json: { ok: false, error } });
  expect(printed()).toBe('');
});

it('many jobs at once each land whole', async () => {
  const jobs = Array.from({ length: 20 }, (_, i) => call('POST', '/api/print', { text: `job ${i}\n` + 'x'.repeat(2000) }));
  await Promise.all(jobs);
  const out = printed();
  // Heading end, number and all 2000 characters must stand together, so two jobs mixed into each
  // other would fail. The line break after the number keeps job 1 from matching job 10. The order
  // of the jobs is left open.
  for (let i = 0; i < 20; i++) expect(out).toContain(`===\njob ${i}\n${'x'.repeat(2000)}\n`);
});

// Both routes change something, and each body is one that would succeed, so a 403 can come only
// from the Origin.
describe.each([
  ['/api/print', { text: 'hola\n' }],
  ['/api/printer', { name: 'EPSON TM-T70 Receipt' }],
])('%s takes posts only from the host page itself', (path, body) => {
  it.each<[string, Record<string, string>, number]>([
    ['the page of this host', { Origin: 'http://127.0.0.1:PORT' }, 200],
    ['a program that names no page', {}, 200],
    ['a page of another site', { Origin: 'https://evil.example' }, 403],
    ['a page on another port of this machine', { Origin: 'http://127.0.0.1:1' }, 403],
    ['a page without an origin of its own', { Origin: 'null' }, 403],
  ])('%s answers %i', async (_label, headers, status) => {
    // The port is known only once the host runs, so `PORT` in the rows is replaced here.
    const h = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v.replace('PORT', String(host.port))]));
    const r = await post(path, body, h);
    expect(r.status).toBe(status);
    // Looks at the effect as well as the status: the printed file for a print job, the paired name
    // for a pairing. A refused post must leave neither.
    const done = path === '/api/print' ? printed().includes('hola\n') : (await call('GET', '/api/printers')).json.paired === 'EPSON TM-T70 Receipt';
    expect(done).toBe(status === 200);
    if (status === 403) expect(r.json).toEqual({ ok: false, error: 'not from this page' });
  });
});

it('appends each job to printed.txt: the earlier bytes stay as they were, in the same file', async () => {
  const path = join(data, PRINTED_FILE);
  // History the stand-in did not write itself, with bytes that are no UTF-8 text.
  const earlier = Buffer.from([0x3d, 0x0a, 0xff, 0xfe, 0x80, 0x0a]);
  writeFileSync(path, earlier);
  // The inode number identifies the file itself. Writing a new file and renaming it into place
  // would change the number; appending keeps it.
  const ino = statSync(path).ino;
  await call('POST', '/api/print', { text: 'uno\n' });
  await call('POST', '/api/print', { text: 'dos\n' });
  expect(statSync(path).ino).toBe(ino);
  const now = readFileSync(path);
  // Compared as bytes, because reading the old content as text and writing it back would replace
  // what is not valid UTF-8.
  expect(now.subarray(0, earlier.length).equals(earlier)).toBe(true);
  expect(now.subarray(earlier.length).toString('utf8')).toMatch(/^=== [^\n]+ ===\nuno\n=== [^\n]+ ===\ndos\n$/);
  expect(readdirSync(data).filter((f) => f.endsWith('.tmp'))).toEqual([]);
});
