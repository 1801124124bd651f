import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface Running {
  url: string;
  stop(): Promise<void>;
}

export const ROOT = join(import.meta.dirname, '..', '..');

// Ctrl-C or a kill still runs the exit handlers below, which stop the servers this run started.
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => process.exit(130));

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      srv.close(() => (typeof addr === 'object' && addr ? resolve(addr.port) : reject(new Error('no free port'))));
    });
  });
}

async function waitUp(url: string, proc: ChildProcess): Promise<void> {
  const until = Date.now() + 30_000;
  while (Date.now() < until) {
    if (proc.exitCode !== null) throw new Error(`server exited with ${proc.exitCode}`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      /* not listening yet */
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`server at ${url} did not start`);
}

/** Runs `entry` under tsx on a free port with a fresh data folder; stop() ends it and removes the data. */
async function start(entry: string, probe: string, env: Record<string, string>): Promise<Running> {
  const dataDir = mkdtempSync(join(tmpdir(), 'cafe-bench-'));
  const port = await freePort();
  const url = `http://localhost:${port}`;
  const proc = spawn(process.execPath, ['--import', 'tsx', entry], {
    cwd: ROOT,
    env: { ...process.env, LOG_LEVEL: 'error', ...env, PORT: String(port), DATA_DIR: dataDir },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // Should this process end without stop() (a crash, Ctrl-C), the server ends with it.
  const orphan = () => {
    proc.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  };
  process.once('exit', orphan);
  const stop = async () => {
    process.off('exit', orphan);
    if (proc.exitCode === null && proc.signalCode === null) {
      await new Promise<void>((resolve) => {
        proc.once('exit', () => resolve());
        proc.kill('SIGTERM');
      });
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await waitUp(url + probe, proc);
  } catch (err) {
    await stop();
    throw err;
  }
  return { url, stop };
}

/** The shop server with its demo data, serving the built client. */
export const startShop = (env: Record<string, string> = {}) => start('shop-server/src/main.ts', '/assets/settings.json', env);

/** The baseline app, served by the same server code (same compression and cache headers). */
export const startBaseline = () => start('scripts/bench/serve-baseline.ts', '/', {});

/** A bare Fastify route answering the JSON in `bodyFile` at /menu: the reference for the menu's throughput. */
export const startBare = (bodyFile: string) => start('scripts/bench/bare-route.ts', '/menu', { BODY_FILE: bodyFile });
