// The reference for the menu's throughput: a bare Fastify route, no plugins and no hooks, answering
// the same JSON reply (read from BODY_FILE) that the shop server's menu route answers.
import Fastify from 'fastify';
import { readFileSync } from 'node:fs';

const reply: unknown = JSON.parse(readFileSync(process.env['BODY_FILE'] ?? '', 'utf8'));
const app = Fastify({ logger: false });
app.get('/menu', () => reply);
await app.listen({ port: Number(process.env['PORT'] ?? 8204), host: 'localhost' });
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void app.close().then(() => process.exit(0)));
