import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { FailureReply } from '../../replies.js';

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

export const CROSS_SITE: FailureReply = { status: 403, message: 'Cross-site request refused' };

const header = (request: FastifyRequest, name: string): string | undefined => {
  const value = request.headers[name];
  return Array.isArray(value) ? value[0] : value;
};

/**
 * Whether a state-changing request may come from where the browser says it comes from. The browser's
 * own verdict (Sec-Fetch-Site) is taken first; without it, the Origin must be the server's own. A
 * request with neither header comes from no browser page and is let through, as are the origins of a
 * packaged app (APP_ORIGINS).
 */
export function fromAllowedOrigin(request: FastifyRequest, appOrigins: ReadonlySet<string>): boolean {
  const origin = header(request, 'origin');
  if (origin !== undefined && appOrigins.has(origin)) return true;
  const site = header(request, 'sec-fetch-site');
  if (site !== undefined) return site === 'same-origin' || site === 'none';
  return origin === undefined || isServerOrigin(request, origin);
}

/** Whether `origin` is the server's own as the browser writes it (no default port; "null" is none). */
function isServerOrigin(request: FastifyRequest, origin: string): boolean {
  try {
    return new URL(origin).origin === new URL(`${request.protocol}://${request.host}`).origin;
  } catch {
    return false;
  }
}

/** Refuses every state-changing request that a page of another origin made the browser send. */
export default fp(
  async (app) => {
    const allowed = new Set(app.config.appOrigins);
    app.addHook('onRequest', async (request, reply) => {
      if (SAFE_METHODS.has(request.method) || fromAllowedOrigin(request, allowed)) return;
      request.log.info({ origin: header(request, 'origin'), site: header(request, 'sec-fetch-site') }, 'cross-site request refused');
      await reply.code(403).header('Connection', 'close').send(CROSS_SITE);
    });
  },
  { name: 'origin-check', dependencies: ['shop-config', 'security-headers', 'cors'] },
);
