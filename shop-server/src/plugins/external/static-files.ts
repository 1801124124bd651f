import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';
import { policyForFile } from '../app/csp.js';
import { pictureHeaders } from '../app/headers.js';

/** The build's output named by its content's hash (`main-…`, `chunk-…`, `worker-…`, `styles-…`). */
export const HASHED_FILE = /(?:^|[\\/])(?:main|chunk|polyfills|styles|worker)-[\w-]{8}\.(?:js|css)(?:\.br|\.gz)?$/;

export interface StaticFilesOptions {
  /** Folder of the built client to serve at "/", if any. */
  clientDir?: string;
}

/** The shop's pictures, the uploaded files and the built client. */
export default fp<StaticFilesOptions>(
  async (app, { clientDir }) => {
    const { paths } = app;
    await app.register(fastifyStatic, {
      root: join(paths.publicDir, 'images'),
      prefix: '/zunta/images/',
      index: false,
      setHeaders: pictureHeaders,
    });
    await app.register(fastifyStatic, {
      root: paths.uploadsDir,
      prefix: '/zunta/wp-content/',
      index: false,
      decorateReply: false,
      setHeaders: pictureHeaders,
    });
    if (clientDir && existsSync(clientDir)) {
      await app.register(fastifyStatic, {
        root: clientDir,
        prefix: '/',
        decorateReply: false,
        // Files that `npm run build` compressed ahead of time (.br) are sent as they are.
        preCompressed: true,
        // The service worker and index.html must be revalidated, or a new build never reaches the phone.
        // A file whose name carries the build's hash of its content never changes under that name: kept
        // without asking again, the worker's cache fill and a start without the worker skip a round trip
        // per file.
        setHeaders: (reply, path) => {
          if (/(?:index\.html|ngsw(?:-worker)?\.js(?:on)?|\.webmanifest)$/.test(path)) reply.header('Cache-Control', 'no-cache');
          else if (HASHED_FILE.test(path)) reply.header('Cache-Control', 'public, max-age=31536000, immutable');
          if (path.endsWith('.html')) {
            reply.header('Content-Security-Policy', policyForFile(path));
            // The client opens the Facebook dialog as a popup that answers it by message: a same-origin
            // opener policy here would cut the popup off once it carries a policy of its own.
            reply.header('Cross-Origin-Opener-Policy', 'same-origin-allow-popups');
          }
        },
      });
    }
  },
  { name: 'static-files', dependencies: ['shop-config'] },
);
