import cors, { type FastifyCorsOptions } from '@fastify/cors';
import fp from 'fastify-plugin';
import { SESSION_HEADER } from '@cafe/contract/shop-constants';

/** Chromium keeps a preflight's answer at most this long (seconds): a phone asks once per address. */
export const PREFLIGHT_MAX_AGE_SECONDS = 7200;

/**
 * CORS for the packaged app's origins (APP_ORIGINS) only. Any other origin, or none, gets no CORS
 * header at all and its preflight is answered as an unknown path. No credentials: the session travels
 * in SESSION_HEADER, and the server's cookie is of another site for the app. Authorization carries the
 * push service's token and the Graph stand-in's.
 */
export function corsOptions(appOrigins: readonly string[]): FastifyCorsOptions {
  const allowed = new Set(appOrigins);
  return {
    origin: (origin, done) => done(null, origin !== undefined && allowed.has(origin)),
    methods: ['GET', 'HEAD', 'POST'],
    allowedHeaders: ['Content-Type', SESSION_HEADER, 'Authorization'],
    // The throttles' refusals say when to try again.
    exposedHeaders: ['Retry-After'],
    credentials: false,
    maxAge: PREFLIGHT_MAX_AGE_SECONDS,
  };
}

/** CORS for APP_ORIGINS; with none, no CORS at all. */
export default fp(
  async (app) => {
    if (app.config.appOrigins.length > 0) await app.register(cors, corsOptions(app.config.appOrigins));
  },
  { name: 'cors', dependencies: ['shop-config'] },
);
