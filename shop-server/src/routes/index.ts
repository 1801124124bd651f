import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { API_PREFIX } from '@cafe/contract/api-paths';
import { shopApi } from './api.js';
import { logoutRoute } from './auth.js';
import uploadRoutes from './files.js';
import healthRoutes from './health.js';
import pushServiceRoutes from './pushservice.js';
import settingsRoutes from './settings.js';
import webPushRoutes from './web-push.js';

/**
 * Route files outside the shop's API (whose own files api.ts lists), each a plugin that registers its
 * own requests; every file can use `app.db`, `app.config`, `app.paths` and `app.push`.
 */
const routeFiles: readonly FastifyPluginAsync[] = [settingsRoutes, logoutRoute, pushServiceRoutes, webPushRoutes, uploadRoutes, healthRoutes];

/** The shop's own routes: its API under API_PREFIX, and the route files beside it. */
export default fp(
  async (app) => {
    await app.register(shopApi, { prefix: API_PREFIX });
    for (const routes of routeFiles) await app.register(routes);
  },
  { name: 'routes', dependencies: ['shop-config', 'database', 'notices', 'users', 'facebook-stand-in'] },
);
