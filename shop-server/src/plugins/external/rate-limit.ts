import rateLimit from '@fastify/rate-limit';
import fp from 'fastify-plugin';

/** Off unless asked for: a route sets `config.rateLimit`, or counts its tries itself (throttle.ts). */
export default fp(
  async (app) => {
    await app.register(rateLimit, { global: false });
  },
  { name: 'rate-limit' },
);
