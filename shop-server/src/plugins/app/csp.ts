import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import fp from 'fastify-plugin';

// Content-Security-Policy of every page the server sends: scripts only from this server (and the
// compiled database engine), no plug-ins, no foreign forms or frames. Ionic styles its components
// inline, so styles may be inline. Pictures may come from https (a Facebook avatar) or data/blob
// addresses (the signature, a picked photo).

interface InlineCode {
  /** Contents of inline <script> elements. */
  scripts: readonly string[];
  /** Values of inline event handler attributes (onload="…"). */
  handlers: readonly string[];
}

const NONE: InlineCode = { scripts: [], handlers: [] };

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

const ENTITIES: Record<string, string> = { '&quot;': '"', '&#39;': "'", '&apos;': "'", '&lt;': '<', '&gt;': '>', '&amp;': '&' };
const decode = (value: string) => value.replace(/&(?:quot|#39|apos|lt|gt|amp);/g, (e) => ENTITIES[e] ?? e);

/**
 * The inline code of one of our own built documents, so its policy can allow exactly that code by
 * hash: the build's stylesheet loader (`<link … onload="this.media='all'">`) and any inline bootstrap.
 */
export function inlineCode(document: string): InlineCode {
  const scripts = [...document.matchAll(/<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)]
    .map((m) => m[1] ?? '')
    .filter((code) => code.trim() !== '');
  const handlers = [...document.matchAll(/<[a-z][^>]*?\son[a-z]+\s*=\s*(?:"([^"]*)"|'([^']*)')/gi)].map((m) =>
    decode(m[1] ?? m[2] ?? ''),
  );
  return { scripts, handlers };
}

/** What a client page served apart from the shop server also reaches, and how its policy travels. */
export interface ElsewhereOptions {
  /** Origins the page sends requests to (the shop server, the push service, Graph). */
  connect: readonly string[];
  /** Origins it shows pictures from besides https ones (a shop server on plain http). */
  img: readonly string[];
  /**
   * The policy goes in the page's own meta element (a packaged app's web view sends no headers),
   * where frame-ancestors is not taken and only warns.
   */
  meta: boolean;
}

const HERE: ElsewhereOptions = { connect: [], img: [], meta: false };

export function contentSecurityPolicy(inline: InlineCode = NONE, elsewhere: ElsewhereOptions = HERE): string {
  const scriptHashes = [...new Set(inline.scripts)].map(sha256);
  const handlerHashes = [...new Set(inline.handlers)].map(sha256);
  const script = ["'self'", "'wasm-unsafe-eval'", ...scriptHashes];
  // Handler hashes only count with 'unsafe-hashes'; it allows those exact handlers and nothing else.
  if (handlerHashes.length) script.push("'unsafe-hashes'", ...handlerHashes);
  return [
    "default-src 'self'",
    `script-src ${script.join(' ')}`,
    "style-src 'self' 'unsafe-inline'",
    ["img-src 'self' data: blob: https:", ...elsewhere.img].join(' '),
    "font-src 'self' data:",
    ["connect-src 'self'", ...elsewhere.connect].join(' '),
    "worker-src 'self' blob:",
    "frame-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    ...(elsewhere.meta ? [] : ["frame-ancestors 'self'"]),
  ].join('; ');
}

const cache = new Map<string, { mtimeMs: number; policy: string }>();

/** Policy for a built HTML file, allowing its own inline code by hash; re-read when the file changes. */
export function policyForFile(path: string): string {
  const { mtimeMs } = statSync(path);
  const hit = cache.get(path);
  if (hit && hit.mtimeMs === mtimeMs) return hit.policy;
  const policy = contentSecurityPolicy(inlineCode(readFileSync(path, 'utf8')));
  cache.set(path, { mtimeMs, policy });
  return policy;
}

/** Every HTML page that did not bring its own policy gets the strict one (no inline code at all). */
export default fp(
  async (app) => {
    const strict = contentSecurityPolicy();
    app.addHook('onSend', async (_request, reply, payload) => {
      const type = String(reply.getHeader('content-type') ?? '');
      if (type.startsWith('text/html') && !reply.hasHeader('content-security-policy')) {
        reply.header('Content-Security-Policy', strict);
      }
      return payload;
    });
  },
  { name: 'csp' },
);
