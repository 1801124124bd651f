// Starts a server script (the shop server unless told otherwise) under tsx on a free port and waits
// until it answers. The e2e journeys, the bench and the picture scripts all start servers this way.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const SHOP_SERVER = 'shop-server/src/main.ts';

export interface LaunchOptions {
  /** Entry file, relative to `cwd`. */
  entry?: string;
  /** The repository root; the current folder when left out. */
  cwd?: string;
  env?: Record<string, string>;
  /** A free one when left out; a restart passes the one it had so open pages still reach it. */
  port?: number;
  /** A fresh temporary folder, removed by stop(), when left out. */
  dataDir?: string;
  /** Path that answers 2xx once the server is up; `null` waits for the port to accept (TLS servers). */
  probe?: string | null;
  /** Keep what the server writes (stdout and stderr) for log(); otherwise only stderr is shown. */
  captureLog?: boolean;
}

export interface LaunchedServer {
  /** http://localhost:<port>, or https when TLS_CERT is set. */
  readonly url: string;
  readonly port: number;
  readonly dataDir: string;
  /** Ends the process; removes the data folder when the launcher made it. */
  stop(): Promise<void>;
  log(): string;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      srv.close(() => (typeof addr === 'object' && addr ? resolve(addr.port) : reject(new Error('no free port'))));
    });
  });
}

const accepts = (port: number): Promise<boolean> =>
  new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => resolve(true)).once('error', () => resolve(false));
    socket.unref();
    socket.once('connect', () => socket.end());
  });

async function waitUp(proc: ChildProcess, port: number, url: string | null): Promise<void> {
  const until = Date.now() + 30_000;
  while (Date.now() < until) {
    if (proc.exitCode !== null) throw new Error(`server exited with ${proc.exitCode}`);
    try {
      if (url === null ? await accepts(port) : (await fetch(url)).ok) return;
    } catch {
      /* not listening yet */
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`server on port ${port} did not start`);
}

export async function launchServer(options: LaunchOptions = {}): Promise<LaunchedServer> {
  const ownData = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'cafe-server-'));
  const port = options.port ?? (await freePort());
  const env: NodeJS.ProcessEnv = { ...process.env, ...options.env, PORT: String(port), DATA_DIR: dataDir };
  const url = `${env['TLS_CERT'] ? 'https' : 'http'}://localhost:${port}`;
  const proc = spawn(process.execPath, ['--import', 'tsx', options.entry ?? SHOP_SERVER], {
    cwd: options.cwd ?? process.cwd(),
    env,
    stdio: ['ignore', options.captureLog ? 'pipe' : 'ignore', options.captureLog ? 'pipe' : 'inherit'],
  });
  let log = '';
  const keep = (chunk: Buffer) => void (log += chunk.toString('utf8'));
  proc.stdout?.on('data', keep);
  proc.stderr?.on('data', keep);
  // Should this process end without stop() (a crash, Ctrl-C), the server ends with it.
  const orphan = () => {
    proc.kill('SIGTERM');
    if (ownData) rmSync(dataDir, { recursive: true, force: true });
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
    if (ownData) rmSync(dataDir, { recursive: true, force: true });
  };
  const probe = options.probe === undefined ? '/assets/settings.json' : options.probe;
  try {
    await waitUp(proc, port, probe === null ? null : url + probe);
  } catch (err) {
    await stop();
    throw err;
  }
  return { url, port, dataDir, stop, log: () => log };
}
