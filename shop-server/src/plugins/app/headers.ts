import fp from 'fastify-plugin';

/**
 * Helmet answers every response as for this origin only (Cross-Origin-Resource-Policy: same-origin);
 * pictures may also be shown by a packaged app, whose pages have another origin.
 */
export const pictureHeaders = (reply: { header(name: string, value: string): unknown }): void =>
  void reply.header('Cross-Origin-Resource-Policy', 'cross-origin');

/**
 * HSTS makes a browser keep to https for a host name for a year, whatever the port: not for this
 * machine's own names, where a developer also runs the server over plain http. Taken off as the
 * request arrives, right after helmet set it, so that event streams (which skip onSend) and early
 * refusals go without it alike.
 */
export const hstsOffLoopback = fp(
  async (app) => {
    app.addHook('onRequest', async (request, reply) => {
      if (/^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i.test(request.hostname)) reply.raw.removeHeader('strict-transport-security');
    });
  },
  { name: 'hsts-off-loopback', dependencies: ['security-headers'] },
);
