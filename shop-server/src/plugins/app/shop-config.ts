import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import fp from 'fastify-plugin';
import type { ShopConfig } from '../../config.js';

export interface AppPaths {
  /** The server's own pictures and page assets (shop-server/public). */
  readonly publicDir: string;
  /** Where uploaded files are stored; served under /zunta/wp-content/. */
  readonly uploadsDir: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    config: ShopConfig;
    paths: AppPaths;
  }
}

export const PUBLIC_DIR = join(import.meta.dirname, '..', '..', '..', 'public');

/** The settings and the folders every other plugin and route file reads: `app.config`, `app.paths`. */
export default fp<{ config: ShopConfig }>(
  async (app, { config }) => {
    const paths: AppPaths = { publicDir: PUBLIC_DIR, uploadsDir: join(config.dataDir, 'uploads') };
    mkdirSync(paths.uploadsDir, { recursive: true });
    app.decorate('config', config);
    app.decorate('paths', paths);
  },
  { name: 'shop-config' },
);
