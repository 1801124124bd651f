import { Agent, request } from 'node:http';
import type { FastifyInstance } from 'fastify';

export interface SocketReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** Starts `app` listening on 127.0.0.1 (any port); returns the port. */
export async function listenOnLoopback(app: FastifyInstance): Promise<number> {
  return Number(new URL(await app.listen({ port: 0, host: '127.0.0.1' })).port);
}

/**
 * One request over a real socket whose source is `from`: any 127.x.y.z on Linux's loopback, so a test
 * comes from as many addresses as it likes. A fresh connection each time, or the kept-alive ones of
 * `agent` (see `agentFrom`).
 */
export function sendFrom(
  port: number,
  from: string,
  {
    method = 'POST',
    path,
    headers = {},
    body = '',
    agent,
  }: { method?: string; path: string; headers?: Record<string, string>; body?: string | Buffer; agent?: Agent },
): Promise<SocketReply> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        localAddress: from,
        method,
        path,
        agent: agent ?? false,
        headers: { ...headers, 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** Keeps connections from `from` open between requests, for tests that send many. */
export const agentFrom = (from: string): Agent => new Agent({ keepAlive: true, maxSockets: 1, localAddress: from });

export interface OpenStream {
  status: number;
  /** What the stream has carried so far. */
  received(): string;
  close(): void;
}

/** Opens an event stream from `from` on a socket of its own and keeps reading it. */
export function openStreamFrom(port: number, from: string, path: string, headers: Record<string, string> = {}): Promise<OpenStream> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, localAddress: from, agent: false, headers }, (res) => {
      let received = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (received += chunk));
      res.on('error', () => undefined);
      resolve({ status: res.statusCode ?? 0, received: () => received, close: () => res.destroy() });
    });
    req.on('error', reject);
    req.end();
  });
}
