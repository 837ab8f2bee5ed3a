// @vitest-environment node
// What the stand-in says as it starts (the shop file, the first step on the
// page) and its help text.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHost, type RunningHost } from '../../host/app';
import { parseHostArgs, USAGE, VALUE_FLAGS } from '../../host/config';
import { firstRunLines, usersOnPage, type UsersOnPage } from '../../host/first-run';

const SAMPLE_SHOP = join(__dirname, '../../host/fixtures/sample-shop.json');
/**
 * Counted from the fixture itself, so the expected line stays right when products are added to or
 * taken from the sample.
 */
const SAMPLE_PRODUCTS = (JSON.parse(readFileSync(SAMPLE_SHOP, 'utf8')) as { products: unknown[] }).products.length;

let tmp: string;
let dist: string;
/**
 * Null until a test starts a host. linesOf replaces it and afterEach closes the last one.
 */
let host: RunningHost | null;

beforeEach(() => {
  tmp = mkdtempSync(join(tmpdir(), 'zeplo-first-run-'));
  dist = join(tmp, 'dist');
  mkdirSync(dist);
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>ZEPLO POS</title>');
  host = null;
});

afterEach(async () => {
  // Closed before the folder goes, because the running host has its data folder inside tmp. Tests
  // that only read the store never start one, hence the optional call.
  await host?.close();
  rmSync(tmp, { recursive: true, force: true });
});

/**
 * Each call closes the previous host and starts another on the same data folder, so a second call
 * shows what a restart finds there. The options are spread last and can override the defaults.
 */
async function linesOf(opts: Parameters<typeof startHost>[0]): Promise<string[]> {
  await host?.close();
  host = await startHost({ port: 0, dataDir: join(tmp, 'data'), distDir: dist, ...opts });
  return firstRunLines(host);
}

/**
 * Works before any host has run as well as between two runs, since the recursive mkdir accepts a
 * folder that is already there.
 */
function writeKv(text: string): void {
  mkdirSync(join(tmp, 'data', 'store'), { recursive: true });
  writeFileSync(join(tmp, 'data', 'store', 'kv.json'), text);
}

describe('the lines after the address', () => {
  it('a new folder with --shop: the shop loaded with its products, then registering the first owner', async () => {
    const lines = await linesOf({ shopFile: SAMPLE_SHOP });
    expect(lines).toEqual([
      `Shop loaded from ${SAMPLE_SHOP}: ${SAMPLE_PRODUCTS} products.`,
      `First step: open ${host!.url} and register the shop's first owner (the registration link under the login form).`,
    ]);
  });

  it('a folder that already holds a shop says the file was not loaded, and counts the shop it holds', async () => {
    await linesOf({ shopFile: SAMPLE_SHOP });
    const master = JSON.parse(readFileSync(host!.paths.masterDb, 'utf8')) as { products: unknown[] };
    // Cut to one product so that the count has to come from the data folder, and so that the
    // singular "1 product" is covered too.
    master.products = master.products.slice(0, 1);
    writeFileSync(host!.paths.masterDb, JSON.stringify(master));
    const again = await linesOf({ shopFile: SAMPLE_SHOP });
    expect(again[0]).toBe(`The data folder already holds a shop (1 product), so ${SAMPLE_SHOP} was not loaded.`);
  });

  it('without --shop only the first step is told; once the page has a user, it is logging in', async () => {
    // Comparing the whole array also proves that no line about a shop file appears.
    expect(await linesOf({})).toEqual([expect.stringMatching(/^First step: .* register the shop's first owner/)]);
    // The user list is JSON text inside a JSON record, so it is stringified twice.
    writeKv(JSON.stringify({ zeplo_lang: 'es', zeplo_users: JSON.stringify([{ username: 'Marta', owner: true }]) }));
    expect(await linesOf({})).toEqual([`Next: open ${host!.url} and log in.`]);
  });

  it('a shop database that cannot be read is told, not counted', async () => {
    mkdirSync(join(tmp, 'data'), { recursive: true });
    // The array is cut off before its closing bracket, so parsing fails.
    writeFileSync(join(tmp, 'data', 'shop-db.json'), '[1,2');
    const lines = await linesOf({ shopFile: SAMPLE_SHOP });
    expect(lines[0]).toBe(`The shop database in ${join(tmp, 'data')} could not be read; ${SAMPLE_SHOP} was not loaded.`);
    // The damaged file must keep its exact text; loading the sample over it would destroy what
    // might still be recovered.
    expect(readFileSync(join(tmp, 'data', 'shop-db.json'), 'utf8')).toBe('[1,2');
  });
});

describe("the page's users, as the first step reads them", () => {
  // "unknown" is kept apart from "none": an empty file or an empty list means no users, while text
  // that cannot be read as a list of users gives no answer either way.
  it.each<[string, string | null, UsersOnPage]>([
    ['no file', null, 'none'],
    ['an empty file', '', 'none'],
    ['no user list', '{"zeplo_lang":"es"}', 'none'],
    ['an empty list', JSON.stringify({ zeplo_users: '[]' }), 'none'],
    ['a list of one', JSON.stringify({ zeplo_users: JSON.stringify([{ username: 'Ana' }]) }), 'some'],
    ['a list stored as an array', JSON.stringify({ zeplo_users: [{ username: 'Ana' }] }), 'some'],
    ['a damaged file', '{"zeplo_users": "[', 'unknown'],
    ['a list that is no list', JSON.stringify({ zeplo_users: '{"a":1}' }), 'unknown'],
    ['a file that is no record', '[1]', 'unknown'],
  ])('%s: %s', async (_label, text, users) => {
    // Compared with null, not tested for truth, because the empty string must still create an
    // empty file.
    if (text !== null) writeKv(text);
    expect(await usersOnPage({ storeDir: join(tmp, 'data', 'store') })).toBe(users);
  });
});

describe('the help text', () => {
  // An option line starts with exactly two spaces and two dashes; text indented otherwise is left
  // out.
  const optionLines = USAGE.split('\n').filter((l) => /^ {2}--/.test(l));

  it('lists every flag the stand-in takes', () => {
    const listed = optionLines.flatMap((l) => l.match(/--[a-z-]+/g) ?? []);
    // Equal sets check both directions: a flag missing from the help fails, and so does a listed
    // flag the parser does not know. The two switches are added by hand because they take no
    // value.
    expect(new Set(listed)).toEqual(new Set([...VALUE_FLAGS.map((f) => `--${f}`), '--approve-all', '--help']));
  });

  it.each(optionLines.map((l) => /--[a-z-]+/.exec(l)![0]))('%s is a flag the stand-in takes', (flag) => {
    // The switches stand alone. The port, origin and fault flags get a value in their own form,
    // and the remaining flags get a plain "x".
    const argv = flag === '--help' || flag === '--approve-all' ? [flag] : [flag, flag === '--port' ? '1' : flag === '--allow-origin' ? 'http://127.0.0.1:5173' : flag === '--fault' ? 'none' : 'x'];
    expect(() => parseHostArgs(argv, {}, { distDir: '' })).not.toThrow();
  });
});
