// Memory of the host stand-in while its store takes large writes: the peak
// resident memory of the stand-in's process (VmHWM in /proc) during one
// 600 MiB store write and during three at once, over its idle figure. Each
// figure runs in a fresh stand-in (the built dist-host/server.js), so one
// peak does not carry into the next.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { section } from './lib';

const MIB = 1024 * 1024;
const WRITE_BYTES = 600 * MIB;
/** Goal: a store write costs the stand-in at most this much memory over idle, however large. */
const GOAL_MB = 256;
const SERVER = join(process.cwd(), 'dist-host', 'server.js');

interface StandIn {
  port: number;
  pid: number;
  stop(): Promise<void>;
}

async function startStandIn(dataDir: string): Promise<StandIn> {
  const child = spawn(process.execPath, [SERVER, '--port', '0', '--data', dataDir], { stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString('utf8');
      const m = /Zeplo host stand-in: http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
      if (m) resolve(Number(m[1]));
    });
    child.stderr!.on('data', (c: Buffer) => (out += c.toString('utf8')));
    child.once('exit', (code) => reject(new Error(`stand-in exited (${code}): ${out}`)));
  });
  return {
    port,
    pid: child.pid!,
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/** A field of /proc/<pid>/status in MB. */
function procMb(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const m = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
}

function post(port: number, path: string, headers: Record<string, string | number>, body?: Buffer, bytes = 0): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method: 'POST', path, headers: { Origin: `http://127.0.0.1:${port}`, ...headers } }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(parts).toString('utf8') }));
    });
    req.on('error', reject);
    if (!body) return void req.end();
    // The same piece again and again, written as the socket drains: the sender holds one piece only.
    let left = bytes;
    const pump = (): void => {
      while (left > 0) {
        const piece = left >= body.length ? body : body.subarray(0, left);
        left -= piece.length;
        if (!req.write(piece)) return void req.once('drain', pump);
      }
      req.end();
    };
    pump();
  });
}

async function claim(port: number): Promise<string> {
  const a = await post(port, '/api/store-lease?op=claim', {});
  return JSON.parse(a.text).token;
}

async function peakOfWrites(count: number): Promise<{ idle: number; peak: number }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zeplo-bench-store-'));
  const host = await startStandIn(dataDir);
  try {
    const token = await claim(host.port);
    const piece = Buffer.alloc(MIB, 'x');
    const lease = { 'X-Zeplo-Store-Lease': token };
    await post(host.port, '/api/store?f=kv.json', { ...lease, 'Content-Length': 2 }, Buffer.from('{}'), 2);
    const idle = procMb(host.pid, 'VmRSS');
    const answers = await Promise.all(
      Array.from({ length: count }, (_, i) =>
        post(host.port, `/api/store?f=big-${i}.json`, { ...lease, 'Content-Length': WRITE_BYTES }, piece, WRITE_BYTES),
      ),
    );
    if (answers.some((a) => a.status !== 200)) throw new Error('a store write failed: ' + answers.map((a) => a.status).join(', '));
    return { idle, peak: procMb(host.pid, 'VmHWM') };
  } finally {
    await host.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

section('host store: memory of large writes (peak resident memory of the stand-in)');
if (!existsSync(SERVER)) {
  console.log(`${SERVER} is missing: run "node scripts/build.mjs" first`);
} else {
  for (const count of [1, 3]) {
    const { idle, peak } = await peakOfWrites(count);
    const label = count === 1 ? 'one 600 MiB store write' : `${count} store writes of 600 MiB at once`;
    const over = peak - idle;
    console.log(
      `${label.padEnd(64)} peak ${peak.toFixed(0).padStart(6)} MB, idle ${idle.toFixed(0)} MB → ${over.toFixed(0)} MB over idle  goal ≤ ${GOAL_MB} MB over idle`,
    );
  }
}
