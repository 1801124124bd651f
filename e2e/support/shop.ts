// The shop server a journey runs against: started on a free port over fresh data, restarted with
// other settings, reseeded; and the fault launcher's switches.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Fault } from '../../shop-server/src/stand-ins/faults.js';
import { launchServer, type LaunchedServer } from '../launch-server';

export interface Shop {
  url: string;
  dataDir: string;
  /** Restarts the server with other settings over the same data (closing the shop, say). */
  restart(env?: Record<string, string>): Promise<void>;
  /** Restarts it at the same address over freshly seeded data, with the settings it was started with. */
  reseed(): Promise<void>;
  stop(): Promise<void>;
  /** What the server wrote (stdout and stderr) when started with `captureLog`; '' otherwise. */
  log(): string;
}

export interface ShopOptions {
  /** Entry file of the server; the fault launcher adds the run-time fault switch. */
  launcher?: string;
  captureLog?: boolean;
}

export const FAULT_LAUNCHER = 'shop-server/test/fault-server.ts';

/** The push operator's token of every journey's server: notices by hand, which the published token cannot send. */
export const OPERATOR_TOKEN = 'journeys-operator-4f7c1d9a2b6e8035';

/** A freshly seeded shop server serving the built client (one per worker, reseeded for each test file). */
export async function startShop(env: Record<string, string> = {}, options: ShopOptions = {}): Promise<Shop> {
  const dataDir = mkdtempSync(join(tmpdir(), 'cafe-e2e-'));
  let server: LaunchedServer | undefined;
  let port: number | undefined;
  let log = '';
  const start = async (extra: Record<string, string>) => {
    // A restart keeps the address, so pages and the baseURL of a running test still reach it.
    server = await launchServer({
      entry: options.launcher,
      env: { PUSH_OPERATOR_TOKEN: OPERATOR_TOKEN, ...env, ...extra },
      port,
      dataDir,
      captureLog: options.captureLog,
    });
    port = server.port;
  };
  const stopProc = async () => {
    log += server?.log() ?? '';
    await server?.stop();
    server = undefined;
  };
  await start({});
  return {
    get url() {
      return `http://localhost:${port}`;
    },
    dataDir,
    restart: async (extra = {}) => {
      await stopProc();
      await start(extra);
    },
    reseed: async () => {
      await stopProc();
      rmSync(dataDir, { recursive: true, force: true });
      await start({});
    },
    stop: async () => {
      await stopProc();
      rmSync(dataDir, { recursive: true, force: true });
    },
    log: () => log + (server?.log() ?? ''),
  };
}

/** Makes requests to `target` (a request name like 'insert_cart', or a full path) misbehave. Fault launcher only. */
export async function setFault(shop: Shop, target: string, fault: Fault): Promise<void> {
  const res = await fetch(`${shop.url}/__faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ target, fault }),
  });
  if (!res.ok) throw new Error(`fault not set: ${res.status} ${await res.text()}`);
}

/** A fresh voucher code worth `value` VND. Fault launcher only. */
export async function addVoucher(shop: Shop, value = 10000): Promise<string> {
  const code = `THU${Date.now().toString(36).toUpperCase()}${Math.floor(Math.random() * 1e6)}`;
  const res = await fetch(`${shop.url}/__vouchers`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ code, value }),
  });
  if (!res.ok) throw new Error(`voucher not added: ${res.status}`);
  return code;
}

/** The fault launcher's disk: full, read-only, or well again ("ok"). Fault launcher only. */
export async function setDisk(shop: Shop, state: 'full' | 'readonly' | 'ok'): Promise<void> {
  const res = await fetch(`${shop.url}/__disk`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ state }),
  });
  if (!res.ok) throw new Error(`disk not set: ${res.status}`);
}

export async function clearFaults(shop: Shop): Promise<void> {
  await fetch(`${shop.url}/__faults`, { method: 'DELETE' });
}
