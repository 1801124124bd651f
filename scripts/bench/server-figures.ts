// The two server figures of `npm run bench:server` (and of `npm run bench --only=server`), each
// beside a reference taken in the same run on the same machine: the menu route's throughput against
// a bare Fastify route, and a picture fetched while 1,000 phones sign in within 2 s against the same
// picture fetched when the server is idle; and that burst's own figures, beside a flood.
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { Agent, request } from 'node:http';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBare } from './servers';
import { median, percentile } from './stats';
import { API, apiPath } from '@cafe/contract/api-paths';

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

interface SignInAnswer {
  /** The HTTP status, 0 for a connection that failed. */
  http: number;
  /** The reply's own status: 200 signed in, 429 refused as too many, 401 wrong. */
  status: number;
  ms: number;
}

/** One sign-in from `from` (a 127.x address), on `agent` or a connection of its own, as a phone sends it. */
function signInFrom(port: number, from: string, username: string, agent?: Agent): Promise<SignInAnswer> {
  return new Promise((resolve) => {
    const started = performance.now();
    const body = new URLSearchParams({ username, password: 'matkhau123' }).toString();
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: LOGIN,
        method: 'POST',
        agent: agent ?? false,
        ...(agent ? {} : { localAddress: from }),
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          let status = 0;
          try {
            status = (JSON.parse(Buffer.concat(chunks).toString('utf8')) as { status: number }).status;
          } catch {
            /* not JSON */
          }
          resolve({ http: res.statusCode ?? 0, status, ms: performance.now() - started });
        });
      },
    );
    req.on('error', () => resolve({ http: 0, status: 0, ms: performance.now() - started }));
    req.end(body);
  });
}

const portOf = (url: string): number => Number(new URL(url).port);

/** Source addresses of a crowd: `count` of them, in 127.<block>.x.y. */
const addressesIn = (block: number, count: number): string[] =>
  Array.from({ length: count }, (_, i) => `127.${block}.${Math.floor(i / 250)}.${(i % 250) + 1}`);

const registered = new Map<string, number>();
/**
 * `count` customers of their own (`phone0`…), registered as phones register: from 10 address
 * blocks, 10 addresses each, well within the limits per address and per block.
 */
async function registerPhones(shopUrl: string, count: number): Promise<void> {
  const have = registered.get(shopUrl) ?? 0;
  const port = portOf(shopUrl);
  const REGISTER = apiPath(API.register);
  const one = (i: number) =>
    new Promise<void>((resolve, reject) => {
      const body = new URLSearchParams({ username: `phone${i}`, password: 'matkhau123', phone: '0901234567', email: 'phone@example.com', name: 'Khách' }).toString();
      const from = `127.${20 + (i % 10)}.0.${(Math.floor(i / 10) % 10) + 1}`;
      const req = request(
        { host: '127.0.0.1', port, path: REGISTER, method: 'POST', agent: false, localAddress: from, headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } },
        (res) => {
          let text = '';
          res.on('data', (c: Buffer) => (text += c.toString('utf8')));
          res.on('end', () => (/"message":"ok"/.test(text) ? resolve() : reject(new Error(`phone${i} not registered: ${text}`))));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  for (let at = have; at < count; at += 50) await Promise.all(Array.from({ length: Math.min(50, count - at) }, (_, k) => one(at + k)));
  registered.set(shopUrl, Math.max(have, count));
}

/** A script of the built client, found in its page; undefined when the client is not built. */
async function aScript(shopUrl: string): Promise<string | undefined> {
  const page = await fetch(shopUrl + '/').then((r) => (r.ok ? r.text() : ''), () => '');
  const name = /src="(main-[\w-]+\.js)"/.exec(page)?.[1];
  return name && `/${name}`;
}

export interface Flood {
  /** Sign-ins that kept coming from one address with one account, as many at once as `parallel`. */
  sent: number;
  signedIn: number;
  refused: number;
}

/**
 * One address signing in to one account of its own, `parallel` at a time, each sent again as soon as
 * it is answered, until `stop` resolves.
 */
export async function flood(shopUrl: string, from: string, parallel: number, stop: Promise<void>): Promise<Flood> {
  const agent = new Agent({ keepAlive: true, maxSockets: parallel, localAddress: from });
  const out: Flood = { sent: 0, signedIn: 0, refused: 0 };
  let stopped = false;
  void stop.then(() => (stopped = true));
  const port = portOf(shopUrl);
  const lane = async () => {
    while (!stopped) {
      const a = await signInFrom(port, from, 'phone0', agent);
      out.sent += 1;
      if (a.status === 200) out.signedIn += 1;
      else out.refused += 1;
    }
  };
  await Promise.all(Array.from({ length: parallel }, lane));
  agent.destroy();
  return out;
}

/**
 * The flood from a process of its own, as it would come from another machine: in this one it would
 * slow the phones' own sending and reading, and the figure would be the load generator's.
 */
function floodApart(shopUrl: string, parallel: number, onEnd: (end: () => void) => void): Promise<Flood> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'flood.ts'), shopUrl, '127.40.0.1', String(parallel)], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  onEnd(() => child.stdin.end());
  let out = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString('utf8')));
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => (code === 0 ? resolve(JSON.parse(out) as Flood) : reject(new Error(`flood ended with ${code}`))));
  });
}

export interface Burst {
  /** Sign-in times of the phones, from sending to the whole answer (ms). */
  times: number[];
  ok: number;
  /** Answered "Too many attempts" (429) or "Server busy" (HTTP 503). */
  refused: number;
  /** Connections that failed, or any other answer. */
  other: number;
  /** From the first phone's sign-in to the last answer. */
  ms: number;
  /** A picture and a script of the client fetched one after another meanwhile (ms). */
  picture: number[];
  script: number[];
  flood?: Flood;
}

/**
 * `phones` customers signing in within `spreadMs`, each once on a connection of its own, from
 * `addresses` addresses; a picture and a script fetched meanwhile; with `floodParallel`, one more
 * address floods the sign-in with an account of its own all the while.
 */
export async function signInBurst(
  shopUrl: string,
  { phones = 1000, spreadMs = 2000, addresses = 100, floodParallel = 0 } = {},
): Promise<Burst> {
  await registerPhones(shopUrl, phones + 1);
  const port = portOf(shopUrl);
  const from = addressesIn(30, addresses);
  const files = new Agent({ keepAlive: true, maxSockets: 1 });
  const script = await aScript(shopUrl);
  let done = false;
  let endFlood = () => {};
  const flooding = floodParallel > 0 ? floodApart(shopUrl, floodParallel, (end) => (endFlood = end)) : undefined;
  if (flooding) await new Promise((r) => setTimeout(r, 1000)); // the flood is under way first
  const started = performance.now();
  const answers = Promise.all(
    Array.from({ length: phones }, (_, i) =>
      new Promise<void>((r) => setTimeout(r, (i * spreadMs) / phones)).then(() => signInFrom(port, from[i % from.length] as string, `phone${i + 1}`)),
    ),
  ).then((a) => {
    done = true;
    return a;
  });
  const picture: number[] = [];
  const scriptTimes: number[] = [];
  try {
    while (!done) {
      picture.push(await timedGet(shopUrl, PICTURE, files));
      if (script) scriptTimes.push(await timedGet(shopUrl, script, files));
      await new Promise((r) => setTimeout(r, 5));
    }
    const all = await answers;
    const ms = performance.now() - started;
    endFlood();
    const ok = all.filter((a) => a.http === 200 && a.status === 200).length;
    const refused = all.filter((a) => a.http === 503 || a.status === 429).length;
    return { times: all.map((a) => a.ms), ok, refused, other: all.length - ok - refused, ms, picture, script: scriptTimes, flood: await flooding };
  } finally {
    endFlood();
    files.destroy();
  }
}

/** The picture fetched one request after another, idle, then during a burst of 1,000 phones signing in. */
export async function pictureDuringSignIns(shopUrl: string, signIns = 1000): Promise<PictureTimes> {
  const pictures = new Agent({ keepAlive: true, maxSockets: 1 });
  try {
    const idle: number[] = [];
    for (let i = 0; i < 10; i++) await timedGet(shopUrl, PICTURE, pictures); // warm-up
    for (let i = 0; i < 100; i++) idle.push(await timedGet(shopUrl, PICTURE, pictures));
    const burst = await signInBurst(shopUrl, { phones: signIns });
    return { idle, busy: burst.picture, signIns: { ok: burst.ok, refused: burst.refused, other: burst.other, ms: burst.ms } };
  } finally {
    pictures.destroy();
  }
}

export const p = (values: number[], q: number): number => (q === 50 ? median(values) : percentile(values, q));
