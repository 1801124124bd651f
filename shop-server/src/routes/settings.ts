import type { FastifyInstance } from 'fastify';
import type { Settings as ClientSettings } from '@cafe/contract/client-settings';
import { GRAPH_BASE } from '../stand-ins/facebook.js';

/**
 * Answered from the server's own configuration rather than the built file, so the client and the
 * server always agree on the push token and the social sign-in password.
 */
export default async function settingsRoutes(app: FastifyInstance): Promise<void> {
  app.get('/assets/settings.json', async (_request, reply) => {
    const { config } = app;
    const settings: ClientSettings = {
      serverBase: '',
      pushServiceBase: '',
      pushApiToken: config.pushApiToken,
      socialPassword: config.socialPassword,
      facebookAppId: config.facebookAppId,
      facebookDialogBase: '/facebook/dialog',
      graphBase: GRAPH_BASE,
      shopName: config.shop.name,
      shopLogo: config.shop.logo,
      shopAddress: config.shop.address,
      shopPhone: config.shop.phone,
      inviteAppLink: config.invite.appLink,
      invitePreviewImage: config.invite.previewImage,
      // Public by design: it only lets a browser check that a notice comes from this server.
      webPushKey: app.webNotices.publicKey,
    };
    return reply.header('Cache-Control', 'no-store').send(settings);
  });
}
