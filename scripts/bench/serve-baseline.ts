// The reference starter's site (see starter.ts) as a plain static server: brotli copies made by
// precompress.mjs are sent as they are, index.html is brotli-compressed on the fly; every file but
// index.html is immutable, index.html is revalidated; unknown paths get index.html.
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { STARTER_SITE } from './starter';

const app = Fastify({ logger: false });
await app.register(compress, { encodings: ['br', 'gzip'] });
await app.register(fastifyStatic, {
  root: STARTER_SITE,
  preCompressed: true,
  setHeaders: (reply, path) => {
    if (/(?:^|[/\\])index\.html$/.test(path)) reply.header('Cache-Control', 'no-cache');
    else reply.header('Cache-Control', 'public, max-age=31536000, immutable');
  },
});
app.setNotFoundHandler((_request, reply) => reply.type('text/html').header('Cache-Control', 'no-cache').sendFile('index.html'));
await app.listen({ port: Number(process.env['PORT'] ?? 8205), host: 'localhost' });
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void app.close().then(() => process.exit(0)));
