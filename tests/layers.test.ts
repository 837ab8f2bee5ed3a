// @vitest-environment node
// The folders are layers in one order: the pure record layer (src/core/model),
// the bridge declarations, the ground (src/core), then the subsystems till,
// catalogue, records, accounts and hostsync, and the app's assembly (src/app).
// A folder imports only the folders before it; a bridge declaration imports no
// page module at all; the host stand-in takes only the record layer from the
// page; and no files of the page or of the host import each other round a loop
// (type-only imports and re-exports count: they show where a piece belongs).
// src/README.md states the rule.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, normalize } from 'node:path';
import ts from 'typescript';

/**
 * The parent of tests, so the paths in the graph begin with src/ or host/, the prefixes that the
 * rules compare.
 */
const ROOT = join(__dirname, '..');

/**
 * Walks a folder depth first and returns its .ts files as paths relative to root, with the
 * separator of the platform. Declaration files (.d.ts) are left out, so they never become keys of
 * the graph.
 */
function sourceFiles(root: string, dir: string): string[] {
  const out: string[] = [];
  let entries: string[];
  try {
    entries = readdirSync(join(root, dir));
  } catch {
    // A folder that cannot be read counts as empty. The small trees below depend on this, since
    // many of them have no host folder.
    return out;
  }
  for (const name of entries) {
    const rel = join(dir, name);
    if (statSync(join(root, rel)).isDirectory()) out.push(...sourceFiles(root, rel));
    else if (/\.ts$/.test(name) && !/\.d\.ts$/.test(name)) out.push(rel);
  }
  return out;
}

/**
 * Turns an import as written into the path of a file under root. From src/core/db.ts,
 * './model/values' becomes src/core/model/values, and the second candidate, with .ts added, is the
 * file found.
 */
function resolveImport(root: string, from: string, spec: string): string | null {
  // Package and node: imports are not files of the tree, so they make no edge in the graph.
  if (!spec.startsWith('.')) return null;
  const base = normalize(join(dirname(from), spec));
  for (const c of [base, base + '.ts', join(base, 'index.ts')]) {
    try {
      // isFile matters when the import names a folder: the folder itself exists but is passed
      // over, so that its index.ts gets tried. The slashes are made uniform because the result
      // must equal a key of the graph on Windows too.
      if (statSync(join(root, c)).isFile()) return c.split('\\').join('/');
    } catch {
      /* not this one */
    }
  }
  // importGraph filters these nulls out, so a relative import that matches no file takes no part
  // in either check.
  return null;
}

/** Every relative import of the page and host sources, as file → imported files. */
function importGraph(root: string): Map<string, string[]> {
  // Every source file gets a key, even one that imports nothing. loops depends on that to tell a
  // source file from any other target.
  const graph = new Map<string, string[]>();
  for (const f of [...sourceFiles(root, 'src'), ...sourceFiles(root, 'host')]) {
    const file = f.split('\\').join('/');
    // Finds the imports by scanning the text, without building a program or checking types.
    // Type-only imports, re-exports and import() calls are therefore seen, while an import written
    // inside a comment is not.
    const { importedFiles } = ts.preProcessFile(readFileSync(join(root, file), 'utf8'), true, true);
    const targets = importedFiles.map((i) => resolveImport(root, file, i.fileName)).filter((t): t is string => !!t);
    // Two statements that import the same file make one edge, so a forbidden import is reported
    // once per pair of files.
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
}

/**
 * The added slash makes the match end at a whole folder name: src/core does not hold a file of
 * src/core-extra.
 */
const under = (file: string, dir: string) => file.startsWith(dir + '/');

/** The page's folders, each importing only those before it. */
const ORDER = ['src/core/model', 'src/bridge', 'src/core', 'src/till', 'src/catalogue', 'src/records', 'src/accounts', 'src/hostsync', 'src/app'];

/** The place of a page file's folder in the order (the longest folder that holds it), or -1. */
function rank(file: string): number {
  let best = -1;
  ORDER.forEach((dir, i) => {
    // Folders in ORDER can lie inside each other, so the first match is not enough.
    // src/core/model/values.ts matches both src/core/model (0) and src/core (2), and the longer
    // name keeps it at 0; src/core/db.ts matches only src/core and gets 2.
    if (under(file, dir) && (best < 0 || dir.length > ORDER[best].length)) best = i;
  });
  return best;
}

/**
 * Needs a place from 0 up, so forbidden calls it only after it has turned away -1.
 * 'src/core/model' is shown as 'core/model'.
 */
const folderName = (i: number) => ORDER[i].slice('src/'.length);

/** The import a layer forbids, or null. */
function forbidden(file: string, target: string): string | null {
  // Host files have no place in ORDER, so they are settled here before any rank is taken. An
  // import from one host file to another passes, and only loops can object to it.
  if (under(file, 'host')) return under(target, 'src') && !under(target, 'src/core/model') ? 'the host takes only the record layer' : null;
  if (!under(file, 'src') || !under(target, 'src')) return null;
  const from = rank(file);
  const to = rank(target);
  // Must come before the test for equal places: two files outside the order both have -1 and would
  // otherwise pass as files of one folder. One end outside is enough, so a new folder under src
  // has to be added to ORDER before it can import or be imported by page files.
  if (from < 0 || to < 0) return 'a folder outside the order';
  if (from === to) return null;
  // Stands before the comparison of places because src/core/model comes earlier than src/bridge,
  // so the order alone would allow that import. It also gives an import of a later folder this
  // reason instead of the general one.
  if (ORDER[from] === 'src/bridge') return 'a bridge declaration imports no page module';
  // A higher place means a later folder: src/core is 2 and src/till is 3, so core importing till
  // is refused and till importing core is not.
  if (to > from) return `${folderName(from)} imports ${folderName(to)}, a later folder`;
  return null;
}

/** Groups of page or host files that import each other round a loop (Tarjan's strongly connected components). */
function loops(all: Map<string, string[]>): string[][] {
  const graph = new Map([...all].filter(([file]) => under(file, 'src') || under(file, 'host')));
  let next = 0;
  // index holds the order in which files are first met and never changes for a file. low starts
  // equal to it and falls to the smallest index known to be reachable among the files still on the
  // stack.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  // Files that were met but whose group is not closed yet. onStack holds the same files for quick
  // lookup, so the two must change together.
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  // Take cart -> pay-dock -> vouchers -> cart, met in that order with indexes 0, 1 and 2. vouchers
  // finds cart on the stack and gets low 0, which passes back to pay-dock and then cart. Only cart
  // ends with low equal to index, so it closes the group and pops all three. receipt, which
  // imports cart but is imported by none of them, forms a group of its own.
  const visit = (v: string): void => {
    index.set(v, next);
    low.set(v, next);
    next++;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      // An import can resolve to a file that is no key of the graph, such as a .json or .d.ts
      // file. Following it would make a node without edges.
      if (!graph.has(w)) continue;
      // A file not met before is visited first and then hands back its low. One still on the stack
      // gives its index, since it leads back to an open group. One already popped belongs to a
      // closed group and must not lower anything, or separate groups would run together.
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    // A lower low means that v reaches a file met earlier, so v stays on the stack until that
    // group's first file closes it.
    if (low.get(v) !== index.get(v)) return;
    const group: string[] = [];
    let w: string;
    // Everything above v on the stack belongs to its group, so popping stops once v itself comes
    // off.
    do {
      w = stack.pop()!;
      onStack.delete(w);
      group.push(w);
    } while (w !== v);
    // Each file outside a loop also ends as a group of one, so a single file counts only if it
    // imports itself. Sorting the names makes the line the same whichever file of the loop was met
    // first.
    if (group.length > 1 || (graph.get(v) ?? []).includes(v)) found.push(group.sort());
  };
  // One start does not reach every file, so each file not met yet starts a walk of its own.
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return found;
}

/** What breaks the layers in a source tree, one line per fault. */
function layerFaults(root: string): string[] {
  // One graph serves both checks, so the order of folders and the loops are judged on the same
  // reading of the files.
  const graph = importGraph(root);
  const out: string[] = [];
  for (const [file, targets] of graph) {
    for (const t of targets) {
      const why = forbidden(file, t);
      if (why) out.push(`${file} -> ${t}: ${why}`);
    }
  }
  for (const group of loops(graph)) out.push('loop: ' + group.join(' '));
  // The order of a directory listing may differ between systems. Sorting gives the tests a fixed
  // list to compare, in which loop lines come after host lines and before src lines.
  return out.sort();
}

describe('the layer rule on small trees', () => {
  let dir = '';

  beforeEach(() => {
    // importGraph reads from disk, so each case gets a new folder of its own and no file of an
    // earlier case can add an edge.
    dir = mkdtempSync(join(tmpdir(), 'zeplo-layers-'));
  });

  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  function tree(files: Record<string, string>): void {
    for (const [name, body] of Object.entries(files)) {
      // With recursive set, a folder that already exists is no error, which matters when several
      // files of a tree share one.
      mkdirSync(dirname(join(dir, name)), { recursive: true });
      writeFileSync(join(dir, name), body);
    }
  }

  // Each row gives a name, the files to write and the exact faults expected. The faults must be
  // listed in sorted order, and an empty list means the tree has to pass.
  it.each<[string, Record<string, string>, string[]]>([
    [
      'a sound tree',
      {
        'src/core/model/values.ts': 'export const a = 1;\n',
        'src/core/db.ts': "import { a } from './model/values';\nimport { b } from '../bridge/zeplo-store';\n",
        'src/bridge/zeplo-store.ts': 'export const b = 1;\n',
        'src/till/cart.ts': "import { a } from '../core/model/values';\nimport '../core/db';\n",
        'src/app/main.ts': "import '../till/cart';\n",
        'host/server.ts': "import { a } from '../src/core/model/values';\nimport { readFileSync } from 'node:fs';\nimport './router';\n",
        'host/router.ts': "import type { HostConfig } from './config';\nexport { HttpError } from './http-error';\n",
        'host/http-util.ts': "import { HttpError } from './http-error';\n",
        'host/http-error.ts': 'export class HttpError extends Error {}\n',
        'host/config.ts': "import { parseFault } from './fault-spec';\n",
        'host/fault-spec.ts': 'export const parseFault = 1;\n',
      },
      [],
    ],
    [
      'the ground importing a subsystem, even a type',
      {
        'src/core/db.ts': "import type { Sale } from '../till/sale';\n",
        'src/till/sale.ts': 'export interface Sale { id: number }\n',
      },
      ['src/core/db.ts -> src/till/sale.ts: core imports till, a later folder'],
    ],
    [
      'the ground importing the assembly through a dynamic import',
      {
        'src/core/startup.ts': "export async function go() { await import('../app/main'); }\n",
        'src/app/main.ts': 'export {};\n',
      },
      ['src/core/startup.ts -> src/app/main.ts: core imports app, a later folder'],
    ],
    [
      'the record layer importing the ground',
      {
        'src/core/model/sale-key.ts': "import { localStamp } from '../format';\n",
        'src/core/format.ts': 'export const localStamp = 1;\n',
      },
      ['src/core/model/sale-key.ts -> src/core/format.ts: core/model imports core, a later folder'],
    ],
    [
      'a bridge declaration importing the ground',
      {
        'src/bridge/zeplo-store.ts': "import type { ShopDb } from '../core/db';\n",
        'src/core/db.ts': 'export interface ShopDb { products: unknown[] }\n',
      },
      ['src/bridge/zeplo-store.ts -> src/core/db.ts: a bridge declaration imports no page module'],
    ],
    [
      'the host importing a page module outside the record layer',
      {
        'host/routes.ts': "import { db } from '../src/core/db';\nimport { a } from '../src/core/model/values';\n",
        'src/core/db.ts': 'export const db = 1;\n',
        'src/core/model/values.ts': 'export const a = 1;\n',
      },
      ['host/routes.ts -> src/core/db.ts: the host takes only the record layer'],
    ],
    [
      'a subsystem importing the assembly',
      {
        'src/till/cart.ts': "export { x } from '../app/startup';\n",
        'src/app/startup.ts': 'export const x = 1;\n',
      },
      ['src/till/cart.ts -> src/app/startup.ts: till imports app, a later folder'],
    ],
    [
      'subsystems importing only those before them',
      {
        'src/catalogue/grid.ts': "import { cart } from '../till/cart';\n",
        'src/records/sales-page.ts': "import '../catalogue/grid';\nimport '../till/cart';\n",
        'src/accounts/login.ts': "import '../records/sales-page';\n",
        'src/hostsync/sync.ts': "import type { User } from '../accounts/login';\nimport '../catalogue/grid';\n",
        'src/app/main.ts': "import '../hostsync/sync';\n",
        'src/till/cart.ts': "import { a } from '../core/model/values';\nexport const cart = 1;\n",
        'src/core/model/values.ts': 'export const a = 1;\n',
      },
      [],
    ],
    [
      'an earlier subsystem importing a later one, each pair of the order, type-only and re-export alike',
      {
        'src/till/lookup.ts': "import type { Supplier } from '../catalogue/supplier-codes';\n",
        'src/catalogue/supplier-codes.ts': "import { queue } from '../hostsync/queue';\n",
        'src/records/data-card.ts': "export { registerMoreCard } from '../accounts/more-page';\n",
        'src/accounts/more-page.ts': "import { render } from '../core/shell';\n",
        'src/hostsync/queue.ts': 'export const queue = 1;\n',
        'src/core/shell.ts': 'export const render = 1;\n',
      },
      [
        'src/catalogue/supplier-codes.ts -> src/hostsync/queue.ts: catalogue imports hostsync, a later folder',
        'src/records/data-card.ts -> src/accounts/more-page.ts: records imports accounts, a later folder',
        'src/till/lookup.ts -> src/catalogue/supplier-codes.ts: till imports catalogue, a later folder',
      ],
    ],
    [
      'the record layer importing a bridge declaration',
      {
        'src/core/model/sale.ts': "import type { ZeploStore } from '../../bridge/zeplo-store';\n",
        'src/bridge/zeplo-store.ts': 'export interface ZeploStore { get(): string }\n',
      },
      ['src/core/model/sale.ts -> src/bridge/zeplo-store.ts: core/model imports bridge, a later folder'],
    ],
    [
      'a page folder outside the order',
      {
        'src/till/cart.ts': "import { x } from '../extras/x';\n",
        'src/extras/x.ts': "import '../core/db';\nexport const x = 1;\n",
        'src/core/db.ts': 'export const db = 1;\n',
      },
      ['src/extras/x.ts -> src/core/db.ts: a folder outside the order', 'src/till/cart.ts -> src/extras/x.ts: a folder outside the order'],
    ],
    [
      'three files round a loop, one link type-only, written over several lines',
      {
        'src/till/cart.ts': "import {\n  renderCart,\n} from './pay-dock';\n",
        'src/till/pay-dock.ts': "import type { Voucher } from './vouchers';\n",
        'src/till/vouchers.ts': "import { cart } from './cart';\n",
        'src/till/receipt.ts': "import { cart } from './cart';\n",
      },
      ['loop: src/till/cart.ts src/till/pay-dock.ts src/till/vouchers.ts'],
    ],
    [
      'two host files round a loop, one link type-only',
      {
        'host/config.ts': "import { parseFault } from './faults';\nexport interface HostConfig { port: number }\n",
        'host/faults.ts': "import type { HostConfig } from './config';\nexport const parseFault = 1;\n",
        'host/server.ts': "import './config';\n",
      },
      ['loop: host/config.ts host/faults.ts'],
    ],
    [
      'host files round a loop through a re-export, beside a loop of page files',
      {
        'host/http-util.ts': "import { HttpError } from './router';\n",
        'host/router.ts': "import type { HostPaths } from './data';\n",
        'host/data.ts': "export { TEMP_FILE_RE } from './http-util';\n",
        'src/till/cart.ts': "import './pay-dock';\n",
        'src/till/pay-dock.ts': "import './cart';\n",
      },
      ['loop: host/data.ts host/http-util.ts host/router.ts', 'loop: src/till/cart.ts src/till/pay-dock.ts'],
    ],
    [
      'a file importing itself',
      { 'src/core/db.ts': "import { db } from './db';\nexport const db = 1;\n" },
      ['loop: src/core/db.ts'],
    ],
    [
      'an import only mentioned in a comment',
      {
        'src/core/db.ts': "// import { cart } from '../till/cart';\nexport const db = 1;\n",
        'src/till/cart.ts': 'export const cart = 1;\n',
      },
      [],
    ],
  ])('%s', (_label, files, faults) => {
    tree(files);
    expect(layerFaults(dir)).toEqual(faults);
  });
});

it('the sources keep the layers: no import of a later folder, no loop', () => {
  const faults = layerFaults(ROOT);
  // Comparing with an empty list, not a count, makes a failure print the faulty imports
  // themselves.
  expect(faults).toEqual([]);
  // The rule read the real tree, not an empty one.
  expect(importGraph(ROOT).get('src/core/db.ts')).toContain('src/core/model/values.ts');
  // The host needs its own probe, because a host folder that could not be read would yield no
  // files and so no faults.
  expect(importGraph(ROOT).get('host/app.ts')).toContain('host/router.ts');
});
