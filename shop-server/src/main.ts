import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { addressesToOpen } from './lib/addresses.js';
import { buildApp } from './app.js';
import { loadConfig } from './config.js';
import { demoUsers } from './db/demo-data.js';
import { seed } from './db/seed.js';
import { standInsLine } from './stand-ins/index.js';
import { readOnlyStartLine, refusedWriteCode, startUpProblem } from './storage.js';

const config = loadConfig();

/** A data folder that cannot hold the shop ends the start with one line, not a stack. */
const sayWhy = (error: unknown): never => {
  const line = startUpProblem(error, config.dataDir);
  if (line === undefined) throw error;
  console.error(line);
  process.exit(1);
};
const orSayWhy = <T>(start: () => T): T => {
  try {
    return start();
  } catch (error) {
    return sayWhy(error);
  }
};
orSayWhy(() => mkdirSync(config.dataDir, { recursive: true }));

const clientDir = join(import.meta.dirname, '..', '..', 'dist', 'cafe', 'browser');
/**
 * A bad certificate path stops the start with the setting's name and the path in the message.
 */
const readPem = (path: string, name: string): Buffer => {
  try {
    return readFileSync(path);
  } catch (err) {
    throw new Error(`${name} ${path} cannot be read: ${err instanceof Error ? err.message : String(err)}`);
  }
};
/**
 * Stays undefined without TLS settings, which the address list below reads as plain http.
 */
const https = config.tls && { cert: readPem(config.tls.cert, 'TLS_CERT'), key: readPem(config.tls.key, 'TLS_KEY') };

const app = buildApp({
  database: join(config.dataDir, 'shop.db'),
  https,
  config,
  clientDir: existsSync(clientDir) ? clientDir : undefined,
  logger: { level: process.env['LOG_LEVEL'] ?? 'warn' },
});
// The uploads folder and the database are made as the plugins load.
try {
  await app.ready();
} catch (error) {
  sayWhy(error);
}
// An existing database on a full disk still serves what it holds; a start says so once.
const refused = app.storage.check();
if (refused) console.warn(readOnlyStartLine(config.dataDir, refused));
// Without the stand-ins (production) no account or voucher code is seeded whose secret the README publishes.
await seed(app.db, { accounts: config.standIns }).catch((error: unknown) => {
  if (refused === undefined || refusedWriteCode(error) === undefined) throw error;
});
// Node's default queue of 511 connections not yet accepted filled at a thousand phones opening the
// app at once, and the kernel dropped the rest for a second or more; Linux takes at most
// net.core.somaxconn of this (4096 on current kernels).
const LISTEN_BACKLOG = 4096;
await app.listen({ port: config.port, host: config.host, backlog: LISTEN_BACKLOG });

const kinds: Record<number, string> = { 0: 'nhân viên' };
/**
 * Read from the listening socket, not the configuration: a configured port 0 lets the system pick
 * one.
 */
const { port } = app.server.address() as AddressInfo;
const addresses = addressesToOpen(config.host, port, https !== undefined);
console.log(`Shop server${existsSync(clientDir) ? '' : ' (client not built: API only)'}, open:`);
for (const address of addresses) console.log(`  ${address}`);
if (addresses.some((a) => !/^https?:\/\/(localhost|127\.|\[::1\])/.test(a))) {
  console.log('A phone on the same network opens one of the addresses that are not localhost.');
  // A browser gives Web Crypto and the service worker to https pages and localhost only.
  if (!https) console.log('Over plain http a phone keeps no password between starts and has no offline start: set TLS_CERT and TLS_KEY.');
}
console.log(`Data: ${config.dataDir}`);
console.log(`Café time: ${config.timeZone}`);
console.log(standInsLine(config));
if (config.standIns) {
  // A log never holds a password, not even the demo one: the README gives it.
  console.log('Demo accounts (password in the README):');
  console.table(demoUsers.map((u) => ({ 'user name': u.username, kind: kinds[u.type_user] ?? 'khách hàng' })));
}

// Because of `once`, a second signal of the same kind meets Node's default and ends a close that
// hangs.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
