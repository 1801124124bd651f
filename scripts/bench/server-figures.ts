// The two server figures of `npm run bench:server` (and of `npm run bench --only=server`), each
// beside a reference taken in the same run on the same machine: the menu route's throughput against
// a bare Fastify route, and a picture fetched during 1,000 simultaneous sign-ins against the same
// picture fetched when the server is idle.
import autocannon from 'autocannon';
import { Agent, request } from 'node:http';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBare } from './servers';
import { median, percentile } from './stats';
import { API, apiPath } from '../../src/lib/api-paths';

export const FAVORITES = apiPath(API.favourites);
const LOGIN = apiPath(API.signIn);
/** A picture the client shows, served from disk like every other file. */
export const PICTURE = '/zunta/images/senvietbank.jpg';
const CONNECTIONS = 200;

export interface Throughput {
  /** Requests per second, one figure per round. */
  ours: number[];
  bare: number[];
  /** Our route once more with gzip and without compression, for the table. */
  gzip: number;
  identity: number;
  /** Replies that were not 2xx, or errors, over all rounds of ours. */
  failures: number;
  bodyBytes: number;
}

export interface PictureTimes {
  idle: number[];
  busy: number[];
  signIns: { ok: number; refused: number; other: number; ms: number };
}

/** The 1-minute load average per core, to say how busy the shared machine was. */
export const loadPerCore = (): number => (loadavg()[0] ?? 0) / availableParallelism();

async function cannon(url: string, path: string, encoding: string, seconds: number): Promise<{ rps: number; failures: number }> {
  const r = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: seconds,
    // One load generator thread tops out below a bare Fastify route: several, so the server is what is measured.
    workers: 4,
    requests: [{ method: 'GET', path, headers: encoding ? { 'accept-encoding': encoding } : {} }],
  });
  return { rps: r.requests.average, failures: r.non2xx + r.errors + r.timeouts };
}

/** Menu favourites at 200 connections with brotli asked for, in rounds alternating with the bare route. */
export async function menuThroughput(shopUrl: string, rounds = 3, seconds = 6): Promise<Throughput> {
  const body = await (await fetch(shopUrl + FAVORITES)).text();
  const dir = mkdtempSync(join(tmpdir(), 'cafe-bare-'));
  const file = join(dir, 'menu.json');
  writeFileSync(file, body);
  const bare = await startBare(file);
  const out: Throughput = { ours: [], bare: [], gzip: NaN, identity: NaN, failures: 0, bodyBytes: Buffer.byteLength(body) };
  try {
    // A short warm-up of each, then the rounds.
    await cannon(bare.url, '/menu', 'br', 2);
    await cannon(shopUrl, FAVORITES, 'br', 2);
    for (let i = 0; i < rounds; i++) {
      out.bare.push((await cannon(bare.url, '/menu', 'br', seconds)).rps);
      const ours = await cannon(shopUrl, FAVORITES, 'br', seconds);
      out.ours.push(ours.rps);
      out.failures += ours.failures;
    }
    out.gzip = (await cannon(shopUrl, FAVORITES, 'gzip', seconds)).rps;
    out.identity = (await cannon(shopUrl, FAVORITES, '', seconds)).rps;
  } finally {
    await bare.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  return out;
}

function timedGet(base: string, path: string, agent: Agent): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const req = request(base + path, { agent, headers: { 'accept-encoding': 'br, gzip' } }, (res) => {
      res.resume();
      res.on('end', () =>
        res.statusCode === 200 ? resolve(performance.now() - started) : reject(new Error(`picture: HTTP ${res.statusCode}`)),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

function signInOnce(base: string, agent: Agent): Promise<number> {
  return new Promise((resolve) => {
    const body = 'username=khachhang&password=matkhau123';
    const req = request(
      base + LOGIN,
      {
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', () => resolve(0));
    req.end(body);
  });
}

/** The picture fetched one request after another, when idle and then while 1,000 sign-ins are sent at once. */
export async function pictureDuringSignIns(shopUrl: string, signIns = 1000): Promise<PictureTimes> {
  // Pictures on a connection of their own, as a browser's would be; sign-ins each on their own.
  const pictures = new Agent({ keepAlive: true, maxSockets: 1 });
  const crowd = new Agent({ keepAlive: false, maxSockets: Infinity });
  try {
    const idle: number[] = [];
    for (let i = 0; i < 10; i++) await timedGet(shopUrl, PICTURE, pictures); // warm-up
    for (let i = 0; i < 100; i++) idle.push(await timedGet(shopUrl, PICTURE, pictures));

    const started = performance.now();
    let done = false;
    const flood = Promise.all(Array.from({ length: signIns }, () => signInOnce(shopUrl, crowd))).then((codes) => {
      done = true;
      return codes;
    });
    const busy: number[] = [];
    while (!done) {
      busy.push(await timedGet(shopUrl, PICTURE, pictures));
      await new Promise((r) => setTimeout(r, 5));
    }
    const codes = await flood;
    const ms = performance.now() - started;
    const ok = codes.filter((c) => c === 200).length;
    const refused = codes.filter((c) => c === 503).length;
    return { idle, busy, signIns: { ok, refused, other: codes.length - ok - refused, ms } };
  } finally {
    pictures.destroy();
    crowd.destroy();
  }
}

export const p = (values: number[], q: number): number => (q === 50 ? median(values) : percentile(values, q));
