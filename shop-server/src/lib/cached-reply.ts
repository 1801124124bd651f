import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import type { FastifyReply, FastifyRequest, onSendAsyncHookHandler } from 'fastify';
import type { Database } from 'better-sqlite3';

export type Encoding = 'br' | 'gzip';

/** Replies smaller than this go as they are, as with @fastify/compress. */
const THRESHOLD = 1024;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/**
 * The encoding to send for this Accept-Encoding: brotli before gzip at the same weight, none for a
 * client that lists neither (or refuses both with q=0).
 */
export function chooseEncoding(header: string | string[] | undefined): Encoding | undefined {
  const text = Array.isArray(header) ? header.join(',') : header;
  if (!text) return undefined;
  const weights = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    if (name) weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const of = (name: Encoding) => weights.get(name) ?? weights.get('*') ?? 0;
  const best = of('br') >= of('gzip') ? 'br' : 'gzip';
  return of(best) > 0 ? best : undefined;
}

/** How often commits by other connections (another process on the same file) are looked for. */
export const OTHER_WRITERS_EVERY_MS = 1000;

/**
 * A text that changes whenever the database may have: at once for any row written through this
 * connection (total_changes, some 60 ns), and within a second for a commit by another one
 * (data_version, which asks the file and costs 30 times as much: not on every request).
 */
export function dataVersion(db: Database, othersEveryMs = OTHER_WRITERS_EVERY_MS): () => string {
  const changes = db.prepare<[], number>('SELECT total_changes()').pluck();
  const others = db.prepare<[], number>('PRAGMA data_version').pluck();
  let checkedAt = -Infinity;
  let commits = 0;
  return () => {
    const now = performance.now(); // monotonic: a clock set back must not stop the checks
    if (now - checkedAt >= othersEveryMs) {
      commits = others.get() as number;
      checkedAt = now;
    }
    return `${changes.get() as number}.${commits}`;
  };
}

class Body {
  private readonly encoded = new Map<Encoding, Promise<Buffer | undefined>>();

  readonly bytes: number;

  constructor(readonly json: string) {
    this.bytes = Buffer.byteLength(json);
  }

  /** Compressed once, at the best level (the work is paid once per change, not per request). */
  encode(encoding: Encoding): Promise<Buffer | undefined> {
    let done = this.encoded.get(encoding);
    if (!done) {
      const input = Buffer.from(this.json);
      const work =
        encoding === 'br'
          ? brotli(input, {
              params: {
                [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
                [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
                [zlib.BROTLI_PARAM_SIZE_HINT]: input.length,
              },
            })
          : gzipped(input, { level: zlib.Z_BEST_COMPRESSION });
      // A failure leaves the reply uncompressed, and the next request tries again.
      done = work.catch(() => {
        this.encoded.delete(encoding);
        return undefined;
      });
      this.encoded.set(encoding, done);
    }
    return done;
  }
}

function addVary(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  const list = Array.isArray(vary) ? vary.join(',') : String(vary ?? '');
  if (!/(^|,)\s*(accept-encoding|\*)\s*(,|$)/i.test(list)) reply.header('Vary', list ? `${list}, Accept-Encoding` : 'Accept-Encoding');
}

export interface CachedReply {
  /**
   * The route's handler: sends the JSON text, rebuilt only when the database has changed. Text goes
   * out as it is, past the route's response serialiser, so the build's type is the route's schema.
   */
  handler(request: FastifyRequest, reply: FastifyReply): void;
  /** The route's onSend hook: the compressed copy of that text, made once per text. */
  onSend: onSendAsyncHookHandler;
}

/**
 * A reply that is the same for everyone while its data stands (the menu, news, tables, banks): its
 * JSON is built again only after a write to the database, and compressed only when that JSON differs
 * from the one before. Brotli on every request cost the menu route more than half its throughput.
 */
export function cachedReply(db: Database, build: () => unknown): CachedReply {
  const version = dataVersion(db);
  let seen: string | undefined;
  let body: Body | undefined;
  const current = (): Body => {
    const now = version();
    if (body && now === seen) return body;
    const json = JSON.stringify(build());
    seen = now;
    if (!body || body.json !== json) body = new Body(json);
    return body;
  };
  return {
    handler(_request, reply) {
      void reply.type('application/json; charset=utf-8').send(current().json);
    },
    async onSend(request, reply, payload) {
      const sent = body;
      // Anything else (an error, a reply a test launcher spoiled) goes through the usual compression.
      if (!sent || payload !== sent.json || reply.statusCode !== 200) return payload;
      addVary(reply);
      const encoding = request.headers['x-no-compression'] === undefined ? chooseEncoding(request.headers['accept-encoding']) : undefined;
      if (!encoding || sent.bytes < THRESHOLD) return payload;
      const compressed = await sent.encode(encoding);
      if (!compressed) return payload;
      reply.header('Content-Encoding', encoding);
      reply.header('Content-Length', compressed.length);
      return compressed;
    },
  };
}
