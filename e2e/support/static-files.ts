// A plain static file server, as a host of the app's own files would be: no shop server behind it,
// no headers of the shop's; unknown paths get index.html.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
};

export interface StaticFiles {
  readonly url: string;
  stop(): Promise<void>;
}

/**
 * `root` must be in normalized form without a trailing separator, since the joined path is
 * compared with it as text: './dist' joins to 'dist/…', which never matches. The promise resolves
 * once the port is listening.
 */
export function serveStatic(root: string, port: number): Promise<StaticFiles> {
  const server: Server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    let file = normalize(join(root, path));
    // An encoded slash outlives URL parsing: '/..%2Fa' under 'dist/app' becomes 'dist/a', fails
    // the prefix test and gets index.html. `existsSync` comes first because `statSync` throws on a
    // missing path.
    if (!file.startsWith(root + sep) || !existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
    // The type follows the file chosen, so a fallback goes out as HTML with status 200.
    response.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-cache' });
    createReadStream(file).pipe(response);
  });
  return new Promise((resolve) => {
    server.listen(port, 'localhost', () =>
      resolve({
        url: `http://localhost:${port}`,
        stop: () =>
          new Promise<void>((done) => {
            // `close` calls back only when every connection has ended; a browser's open ones would
            // delay it.
            server.closeAllConnections();
            server.close(() => done());
          }),
      }),
    );
  });
}
