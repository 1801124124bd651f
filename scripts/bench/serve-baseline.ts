// Serves the built baseline app exactly as the shop server serves our client (same plugins and headers).
import { join } from 'node:path';
import { buildApp } from '../../shop-server/src/app.js';
import { loadConfig } from '../../shop-server/src/config.js';

const config = loadConfig();
const app = buildApp({ database: ':memory:', config, clientDir: join(import.meta.dirname, '..', '..', 'dist', 'bench-baseline', 'browser') });
await app.listen({ port: config.port, host: 'localhost' });
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void app.close().then(() => process.exit(0)));
