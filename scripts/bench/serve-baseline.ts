// A plain static server for the built starter app: brotli copies made by precompress.mjs are sent as
// they are, anything else (index.html) is brotli-compressed on the fly; unknown paths get index.html.
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..', '..', 'dist', 'bench-baseline', 'browser');
const app = Fastify({ logger: false });
await app.register(compress, { encodings: ['br', 'gzip'] });
await app.register(fastifyStatic, {
  root,
  preCompressed: true,
  setHeaders: (reply, path) => {
    if (/-[A-Z0-9]{8}\.(?:js|css)$/.test(path)) reply.header('Cache-Control', 'public, max-age=31536000, immutable');
    else reply.header('Cache-Control', 'no-cache');
  },
});
app.setNotFoundHandler((_request, reply) => reply.type('text/html').sendFile('index.html'));
await app.listen({ port: Number(process.env['PORT'] ?? 8205), host: 'localhost' });
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void app.close().then(() => process.exit(0)));
