import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp, type BuildAppOptions } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { seed } from '../src/db/seed.js';

export interface TestShop {
  app: FastifyInstance;
  dataDir: string;
  /** POSTs a form body (fields in the given order) to an API path; the query is added unless `query` is false. */
  post(path: string, fields: Record<string, string> | string, options?: { query?: boolean }): Promise<LightMyRequestResponse>;
  /** GETs an API path; the query is added unless `query` is false. */
  get(path: string, options?: { query?: boolean }): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

export const withQuery = (path: string): string => `${path}?bjpihvlt=npus`;

export function formBody(fields: Record<string, string>): string {
  return new URLSearchParams(fields).toString();
}

/** A seeded shop over a fresh in-memory database and a temporary data folder. */
export async function startTestShop(
  env: Record<string, string> = {},
  options: Partial<Omit<BuildAppOptions, 'config'>> = {},
): Promise<TestShop> {
  const dataDir = mkdtempSync(join(tmpdir(), 'shop-test-'));
  const app = buildApp({ database: ':memory:', ...options, config: loadConfig({ ...env, DATA_DIR: dataDir }) });
  await app.ready();
  await seed(app.db);
  return {
    app,
    dataDir,
    post: (path, fields, { query = true } = {}) =>
      app.inject({
        method: 'POST',
        url: query ? withQuery(path) : path,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: typeof fields === 'string' ? fields : formBody(fields),
      }),
    get: (path, { query = true } = {}) => app.inject({ method: 'GET', url: query ? withQuery(path) : path }),
    close: async () => {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
