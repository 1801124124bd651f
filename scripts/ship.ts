// Makes the built client (npm run build) into the phone app's files, served apart from the shop server:
// a packaged app's web view (Capacitor) or a host of its own. It writes assets/settings.json for the
// shop server named, and a content security policy in index.html that lets the page reach it (a web
// view sends no headers of its own). The same-origin build in dist/cafe/browser is left as it is.
//
//   npm run ship -- --server https://shop.example [--push https://push.example] [--settings FILE] [--out DIR]
//
// Without --settings the public settings are read from the shop server itself (its own
// /assets/settings.json), so the app and the server agree on the push token and the rest.
import { createHash } from 'node:crypto';
import { cpSync, existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { contentSecurityPolicy, inlineCode } from '../shop-server/src/plugins/app/csp.js';
import type { Settings } from '@cafe/contract/client-settings';

export const BUILD_DIR = 'dist/cafe/browser';
export const APP_DIR = 'dist/app';

export interface ShipOptions {
  /** The shop server's origin, as the phone reaches it. */
  server: string;
  /** The push service's origin; the shop server's when left out. */
  push?: string;
  /** Settings to start from; read from the shop server when left out. */
  settings?: Partial<Settings>;
  from?: string;
  out?: string;
}

const originOf = (address: string, name: string): string => {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`${name}: "${address}" is not an address`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`${name}: "${address}" is not http(s)`);
  return url.origin;
};

/** A setting the shop server gives relative to itself ("/facebook/dialog"), as the app must reach it. */
const atServer = (value: string | undefined, server: string): string => (value && value.startsWith('/') ? server + value : (value ?? ''));

/** Writes the app's files; returns the settings and the policy it wrote. */
export async function ship(options: ShipOptions): Promise<{ settings: Settings; policy: string; out: string }> {
  const server = originOf(options.server, '--server');
  const push = originOf(options.push ?? server, '--push');
  const from = options.from ?? BUILD_DIR;
  const out = options.out ?? APP_DIR;
  if (!existsSync(join(from, 'index.html'))) throw new Error(`${from}/index.html is missing: run npm run build first`);

  const given = options.settings ?? (await readServerSettings(server));
  const settings = {
    ...given,
    serverBase: server,
    pushServiceBase: push,
    facebookDialogBase: atServer(given.facebookDialogBase, server),
    graphBase: atServer(given.graphBase, server),
  } as Settings;

  rmSync(out, { recursive: true, force: true });
  cpSync(from, out, { recursive: true });
  writeFileSync(join(out, 'assets', 'settings.json'), `${JSON.stringify(settings, null, 2)}\n`);

  const connect = [...new Set([server, push, ...(settings.graphBase ? [originOf(settings.graphBase, 'graphBase')] : [])])];
  const img = connect.filter((origin) => origin.startsWith('http:'));
  const indexPath = join(out, 'index.html');
  const index = readFileSync(indexPath, 'utf8').replace(/<meta http-equiv="Content-Security-Policy"[^>]*>/i, '');
  const policy = contentSecurityPolicy(inlineCode(index), { connect, img, meta: true });
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/"/g, '&quot;')}">`;
  const shipped = index.replace(/(<meta charset="utf-8"\s*\/?>)/i, `$1${meta}`);
  if (shipped === index) throw new Error('index.html has no <meta charset="utf-8">');
  writeFileSync(indexPath, shipped);
  if (existsSync(`${indexPath}.br`)) writeFileSync(`${indexPath}.br`, brotliCompressSync(shipped));
  if (existsSync(`${indexPath}.gz`)) writeFileSync(`${indexPath}.gz`, gzipSync(shipped, { level: 9 }));

  // The worker checks every cached file against its hash: index.html's must follow the edit.
  const tablePath = join(out, 'ngsw.json');
  if (existsSync(tablePath)) {
    const table = JSON.parse(readFileSync(tablePath, 'utf8')) as { hashTable: Record<string, string> };
    table.hashTable['/index.html'] = createHash('sha1').update(shipped).digest('hex');
    writeFileSync(tablePath, JSON.stringify(table, null, 2));
  }
  return { settings, policy, out };
}

async function readServerSettings(server: string): Promise<Partial<Settings>> {
  const res = await fetch(`${server}/assets/settings.json`);
  if (!res.ok) throw new Error(`${server}/assets/settings.json: HTTP ${res.status} (give --settings FILE instead)`);
  return (await res.json()) as Partial<Settings>;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { values } = parseArgs({
    options: { server: { type: 'string' }, push: { type: 'string' }, settings: { type: 'string' }, out: { type: 'string' } },
  });
  if (!values.server) {
    console.error('usage: npm run ship -- --server https://shop.example [--push URL] [--settings FILE] [--out DIR]');
    process.exit(2);
  }
  const settings = values.settings ? (JSON.parse(readFileSync(values.settings, 'utf8')) as Partial<Settings>) : undefined;
  ship({ server: values.server, push: values.push, settings, out: values.out }).then(
    ({ out, settings: written }) => {
      console.log(`${out}: the app's files, talking to ${written.serverBase} (push ${written.pushServiceBase})`);
      console.log(`Let the shop server answer it: APP_ORIGINS=<the app's origins>, e.g. capacitor://localhost,https://localhost`);
    },
    (err: unknown) => {
      console.error(err instanceof Error ? err.message : err);
      process.exit(1);
    },
  );
}
