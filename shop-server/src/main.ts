import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp } from './app.js';
import { loadConfig } from './config.js';
import { demoUsers } from './db/demo-data.js';
import { seed } from './db/seed.js';

const config = loadConfig();
mkdirSync(config.dataDir, { recursive: true });

const clientDir = join(import.meta.dirname, '..', '..', 'dist', 'cafe', 'browser');
const app = buildApp({
  database: join(config.dataDir, 'shop.db'),
  config,
  clientDir: existsSync(clientDir) ? clientDir : undefined,
  logger: { level: process.env['LOG_LEVEL'] ?? 'warn' },
});
await app.ready();
await seed(app.db);
await app.listen({ port: config.port, host: 'localhost' });

const kinds: Record<number, string> = { 0: 'nhân viên' };
console.log(`Shop server: http://localhost:${config.port}${existsSync(clientDir) ? '' : '  (client not built: API only)'}`);
console.log(`Data: ${config.dataDir}`);
// A log never holds a password, not even the demo one: the README gives it.
console.log('Demo accounts (password in the README):');
console.table(demoUsers.map((u) => ({ 'user name': u.username, kind: kinds[u.type_user] ?? 'khách hàng' })));

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
