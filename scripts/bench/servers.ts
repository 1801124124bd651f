import { join } from 'node:path';
import { launchServer } from '../../e2e/launch-server';

export { freePort } from '../../e2e/launch-server';

export interface Running {
  url: string;
  stop(): Promise<void>;
}

export const ROOT = join(import.meta.dirname, '..', '..');

// Ctrl-C or a kill still runs the exit handlers of the launcher, which stop the servers this run started.
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => process.exit(130));

/** The shop server with its demo data, serving the built client. */
export const startShop = (env: Record<string, string> = {}): Promise<Running> =>
  launchServer({ cwd: ROOT, env: { LOG_LEVEL: 'error', ...env } });

/** The baseline app, served by the same server code (same compression and cache headers). */
export const startBaseline = (): Promise<Running> => launchServer({ cwd: ROOT, entry: 'scripts/bench/serve-baseline.ts', probe: '/' });

/** A bare Fastify route answering the JSON in `bodyFile` at /menu: the reference for the menu's throughput. */
export const startBare = (bodyFile: string): Promise<Running> =>
  launchServer({ cwd: ROOT, entry: 'scripts/bench/bare-route.ts', probe: '/menu', env: { LOG_LEVEL: 'error', BODY_FILE: bodyFile } });
