import type { FastifyError } from 'fastify';
import fp from 'fastify-plugin';
import { API_PREFIX } from '@cafe/contract/api-paths';
import { HashingBusy } from '../../passwords.js';
import { NOT_FOUND, type FailureReply } from '../../replies.js';
import { refusedWriteCode, STORAGE_REFUSED } from '../../storage.js';

/** What a failed request and an unknown path are answered: a JSON failure, as every other reply. */
export default fp(
  async (app) => {
    const { storage } = app;
    app.setErrorHandler((error: FastifyError, request, reply) => {
      // Too many sign-ins at once: this one is refused now, not queued for ever; the client shows a failure.
      if (error instanceof HashingBusy) {
        request.log.info('refused: too many passwords waiting to be hashed');
        const busy: FailureReply = { status: 503, message: error.message };
        return reply.code(503).header('Retry-After', '2').send(busy);
      }
      // A full or read-only disk: the write was refused whole; the API's screens read the refusal in
      // the body (an HTTP error reads as a lost connection), the upload page by its status.
      const refusedWrite = refusedWriteCode(error);
      if (refusedWrite) {
        storage.refused(refusedWrite);
        const status = request.url.startsWith(API_PREFIX) ? 200 : 503;
        return reply.code(status).header('Retry-After', '60').send(STORAGE_REFUSED);
      }
      const clientError = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500;
      const status = clientError ? (error.statusCode ?? 400) : 500;
      if (clientError) request.log.info({ code: error.code, message: error.message }, 'request refused');
      else request.log.error({ err: error }, 'request failed');
      const failure: FailureReply = { status, message: clientError ? error.message : 'Internal server error' };
      return reply.code(status).send(failure);
    });
    app.setNotFoundHandler((_request, reply) => reply.code(404).send(NOT_FOUND));
  },
  { name: 'error-replies', dependencies: ['database'] },
);
