import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';
import type { ShopConfig } from '../config.js';
import facebookRoutes from './facebook-routes.js';
import topUpPageRoutes from './top-up-page.js';

// The stand-ins of outside services, only while `config.standIns` is on: anyone could sign in or pay
// through them. The fault switch (faults.ts) is registered apart, before every other plugin.

/** What a start banner says about the stand-ins. */
export function standInsLine(config: ShopConfig): string {
  return config.standIns
    ? 'Stand-ins on: Facebook sign-in, PayPal top-up page, fault switch of test launchers (STAND_INS=off turns them off).'
    : 'Stand-ins off: Facebook sign-in, PayPal top-up page and fault switch answer 404 (STAND_INS=on turns them on).';
}

/** The Facebook dialogs, Graph and their files, and the PayPal top-up page. */
export default fp(
  async (app) => {
    if (!app.config.standIns) return;
    await app.register(fastifyStatic, {
      root: join(app.paths.publicDir, 'facebook'),
      prefix: '/facebook/static/',
      index: false,
      decorateReply: false,
    });
    await app.register(facebookRoutes);
    await app.register(topUpPageRoutes);
  },
  { name: 'stand-ins', dependencies: ['shop-config', 'database', 'notices', 'users', 'facebook-stand-in', 'static-files'] },
);
