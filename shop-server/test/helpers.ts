import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp, type BuildAppOptions } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { seed } from '../src/db/seed.js';
import { createSession, hashToken, SESSION_COOKIE, USER_FIELDS } from '../src/sessions.js';

export interface RequestOptions {
  /** Add the API query (default true). */
  query?: boolean;
  /**
   * The session cookie to send: a token, or false for none. By default the shop's own cookie jar is
   * used, after signing in as the user the body names (see `startTestShop`).
   */
  session?: string | false;
  /** More request headers (e.g. the session header, an Origin). */
  headers?: Record<string, string | string[]>;
}

export interface TestShop {
  app: FastifyInstance;
  dataDir: string;
  /** POSTs a form body (fields in the given order) to an API path; the query is added unless `query` is false. */
  post(path: string, fields: Record<string, string> | string, options?: RequestOptions): Promise<LightMyRequestResponse>;
  /** GETs an API path; the query is added unless `query` is false. */
  get(path: string, options?: RequestOptions): Promise<LightMyRequestResponse>;
  /** Signs the cookie jar in as this user (for requests whose body names nobody) and returns the token. */
  signInAs(userId: number): string;
  /** A free customer account made straight in the database (as a registration leaves it); its id. */
  addCustomer(balance?: number): number;
  close(): Promise<void>;
}

export const withQuery = (path: string): string => `${path}?bjpihvlt=npus`;

/**
 * A cart's order as the client sends it: one unit of product 1 (25,000) for customer 1, delivered,
 * paid from the balance; `overrides` change any field.
 */
export const orderForm = (overrides: Record<string, string> = {}): Record<string, string> => ({
  id_user_booking: '1',
  total: '25000',
  status: '3',
  place_shipping: '12 Pasteur, Quận 1',
  type_booking: '0',
  type_payment: '1',
  delivery_time: '2030-01-02 09:30:00',
  shipper_name: 'Shipper 01',
  id_table: '',
  list_item: '[{"id_food_menu":1,"amount":"1","cost":"25000"}]',
  status_receive: '3',
  ...overrides,
});

export function formBody(fields: Record<string, string>): string {
  return new URLSearchParams(fields).toString();
}

/** A seeded shop over a fresh in-memory database and a temporary data folder. */
export async function startTestShop(
  env: Record<string, string> = {},
  { beforeReady, ...options }: Partial<Omit<BuildAppOptions, 'config'>> & { beforeReady?: (app: FastifyInstance) => void } = {},
): Promise<TestShop> {
  const dataDir = mkdtempSync(join(tmpdir(), 'shop-test-'));
  const app = buildApp({ database: ':memory:', ...options, config: loadConfig({ ...env, DATA_DIR: dataDir }) });
  beforeReady?.(app);
  await app.ready();
  await seed(app.db);

  // Test convenience: like one browser, the shop keeps the last session cookie it was given, and a body
  // that names a user (id_user, user_id, …) first signs the jar in as that user, so route tests need not
  // sign in themselves. Tests of the access rule itself pass `session` explicitly.
  let jar: { userId: number | undefined; token: string } | undefined;
  let customers = 0;
  const signInAs = (userId: number): string => {
    const token = createSession(app.db, userId);
    jar = { userId, token };
    return token;
  };
  const namedUser = (payload: string): number | undefined => {
    const fields = new URLSearchParams(payload);
    const named = USER_FIELDS.map((name) => fields.get(name)).find((value) => value !== null);
    return named !== undefined && /^[1-9]\d{0,8}$/.test(named) ? Number(named) : undefined;
  };
  const send = async (
    method: 'GET' | 'POST',
    url: string,
    payload: string | undefined,
    session: string | false | undefined,
    extra: Record<string, string | string[]> = {},
  ) => {
    if (session === undefined && payload !== undefined) {
      const userId = namedUser(payload);
      if (userId !== undefined && jar?.userId !== userId) {
        // Nobody can sign in as an unknown user; a broken database is for the server to report.
        try {
          if (app.db.prepare('SELECT 1 FROM users WHERE id = ?').get(userId)) signInAs(userId);
        } catch {
          /* sent without signing in */
        }
      }
    }
    const token = session === undefined ? jar?.token : session;
    const res = await app.inject({
      method,
      url,
      headers: {
        ...(payload === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded' }),
        ...(token ? { cookie: `${SESSION_COOKIE}=${token}` } : {}),
        ...extra,
      },
      ...(payload === undefined ? {} : { payload }),
    });
    // A sign-in's cookie replaces the jar's, as in a browser.
    const set = res.cookies.find((c) => c.name === SESSION_COOKIE);
    if (set && session === undefined) {
      const row = app.db.prepare('SELECT user_id FROM sessions WHERE token_hash = ?').get(hashToken(set.value)) as { user_id: number } | undefined;
      jar = { userId: row?.user_id, token: set.value };
    }
    return res;
  };
  return {
    app,
    dataDir,
    post: (path, fields, { query = true, session, headers } = {}) =>
      send('POST', query ? withQuery(path) : path, typeof fields === 'string' ? fields : formBody(fields), session, headers),
    get: (path, { query = true, session, headers } = {}) => send('GET', query ? withQuery(path) : path, undefined, session, headers),
    signInAs,
    addCustomer: (balance = 0) =>
      Number(
        app.db
          .prepare(`INSERT INTO users (username, password_hash, created_at, balence_credit) VALUES (?, 'x', '2026-01-01 00:00:00', ?)`)
          .run(`khachthu${++customers}`, balance).lastInsertRowid,
      ),
    close: async () => {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
