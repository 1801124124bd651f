/*
 * Checks how the shop server's address is chosen, announced and served. Fixed inputs go straight
 * to addressesToOpen and loadConfig; then a real server process is started, its printed URL is
 * read, and a file is requested from it over HTTPS. That last test leaves its data directory and a
 * stop function in shared variables, so the clean-up can reach them even when an expectation fails
 * midway.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { addressesToOpen } from '../src/lib/addresses.js';
import { loadConfig } from '../src/config.js';

const FIXTURES = join(import.meta.dirname, 'fixtures', 'tls');
const CERT = join(FIXTURES, 'localhost-cert.pem');
const KEY = join(FIXTURES, 'localhost-key.pem');

/**
 * A fixed set of interfaces keeps the expected URLs independent of the machine running the tests.
 * The cast lets the entries carry just these three fields.
 */
const ifaces = {
  lo: [
    { address: '127.0.0.1', family: 'IPv4', internal: true },
    { address: '::1', family: 'IPv6', internal: true },
  ],
  wlan0: [
    { address: '192.168.1.20', family: 'IPv4', internal: false },
    { address: 'fe80::1c2d', family: 'IPv6', internal: false },
    { address: 'fd00::20', family: 'IPv6', internal: false },
  ],
} as unknown as Parameters<typeof addressesToOpen>[3];

describe('the addresses the start banner prints', () => {
  it.each([
    ['localhost', false, 8100, ['http://localhost:8100']],
    ['0.0.0.0', false, 8100, ['http://localhost:8100', 'http://192.168.1.20:8100']],
    // Link-local addresses need a zone a browser cannot take: left out.
    ['::', true, 8443, ['https://localhost:8443', 'https://192.168.1.20:8443', 'https://[fd00::20]:8443']],
    ['192.168.1.20', false, 8100, ['http://192.168.1.20:8100']],
    ['fd00::20', true, 8100, ['https://[fd00::20]:8100']],
    ['quan-cafe.lan', true, 443, ['https://quan-cafe.lan']],
    ['127.0.0.1', false, 80, ['http://127.0.0.1']],
  ])('HOST %s (https %s, port %i)', (host, secure, port, expected) => {
    expect(addressesToOpen(host, port, secure, ifaces)).toEqual(expected);
  });
});

describe('HOST and TLS settings', () => {
  it('listen on localhost over http by default', () => {
    expect(loadConfig({})).toMatchObject({ host: 'localhost', tls: undefined });
  });

  it('take the address and both files', () => {
    const config = loadConfig({ HOST: '0.0.0.0', TLS_CERT: 'cert.pem', TLS_KEY: 'key.pem' });
    expect(config.host).toBe('0.0.0.0');
    // Relative paths come back joined to the working directory.
    expect(config.tls).toEqual({ cert: join(process.cwd(), 'cert.pem'), key: join(process.cwd(), 'key.pem') });
  });

  // One TLS file without the other is refused, and the error names the absent setting.
  it.each([
    [{ TLS_CERT: 'cert.pem' }, /TLS_KEY/],
    [{ TLS_KEY: 'key.pem' }, /TLS_CERT/],
    [{ HOST: 'two words' }, /HOST/],
  ])('refuse %o', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });
});

describe('the started server', () => {
  let dataDir: string | undefined;
  let stop: (() => void) | undefined;
  afterEach(() => {
    stop?.();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  it('serves HTTPS on the given address with the given certificate, and prints where to open it', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'shop-tls-'));
    // PORT 0 lets the system pick a free port, so the real one is known only from the child's
    // output.
    const proc = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, '..', 'src', 'main.ts')], {
      env: { ...process.env, HOST: '127.0.0.1', PORT: '0', TLS_CERT: CERT, TLS_KEY: KEY, DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    stop = () => proc.kill('SIGTERM');
    let out = '';
    const address = await new Promise<string>((resolve, reject) => {
      proc.stdout.on('data', (chunk: Buffer) => {
        // Output may arrive in pieces, so the search runs over the text gathered so far.
        out += chunk.toString('utf8');
        const found = /https:\/\/127\.0\.0\.1:\d+/.exec(out);
        if (found) resolve(found[0]);
      });
      proc.stderr.on('data', (chunk: Buffer) => void (out += chunk.toString('utf8')));
      // An early exit fails the test with the output so far. Once the address has resolved the
      // promise, the exit caused by SIGTERM changes nothing.
      proc.once('exit', (code) => reject(new Error(`server exited (${code}): ${out}`)));
    });
    // Trusting only the test certificate: the answer proves it is the one served.
    const body = await new Promise<string>((resolve, reject) => {
      request(`${address}/assets/settings.json`, { ca: readFileSync(CERT) }, (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString('utf8')));
        res.on('end', () => resolve(text));
      })
        .on('error', reject)
        .end();
    });
    expect(JSON.parse(body)).toHaveProperty('serverBase', '');
  }, 30_000);
});
