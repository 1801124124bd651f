import type { FastifyInstance } from 'fastify';
import type { FailureReply } from '../replies.js';

/**
 * For the proxy and the machine's monitor: 200 while the shop can take orders, 503 while the disk
 * refuses writes. It writes a small file and a row to find out (at most once a second, see Storage).
 */
export default async function healthRoutes(app: FastifyInstance): Promise<void> {
  app.get('/health', async (_request, reply) => {
    const refused = app.storage.check();
    const answer: FailureReply = refused ? { status: 503, message: `writes refused (${refused})` } : { status: 200, message: 'ok' };
    return reply.code(answer.status).header('Cache-Control', 'no-store').send(answer);
  });
}
