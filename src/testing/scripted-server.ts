import { SESSION_HEADER } from '@cafe/contract/shop-constants';

/** A scripted shop server at the fetch boundary: checks what reaches it and answers as told. */
export interface SeenRequest {
  method: string;
  /** Path and query, as sent after the base address. */
  path: string;
  url: string;
  contentType: string | null;
  authorization: string | null;
  /** The shop session header, if the request carried one. */
  session: string | null;
  /** The decoded form fields in the order sent, or the raw body when it is not a form. */
  fields: [string, string][];
  body: string;
  /** The parts of a multipart body, in order (files with their name, type and size). */
  parts: FormPart[];
}

export interface FormPart {
  name: string;
  value?: string;
  fileName?: string;
  type?: string;
  size?: number;
}


export type Answer =
  | { kind: 'json'; body: unknown; status?: number }
  | { kind: 'text'; body: string; status?: number; type?: string }
  | { kind: 'network' }
  | { kind: 'pending' };

export const json = (body: unknown, status = 200): Answer => ({ kind: 'json', body, status });
export const html = (body = '<html><body>Error</body></html>', status = 200): Answer => ({ kind: 'text', body, status, type: 'text/html' });
export const httpError = (status = 500): Answer => ({ kind: 'text', body: 'Internal Server Error', status });
export const networkDown = (): Answer => ({ kind: 'network' });
/** Never answers (until `release` of the server is called). */
export const pending = (): Answer => ({ kind: 'pending' });

type Handler = Answer | ((req: SeenRequest) => Answer);

export class ScriptedServer {
  readonly seen: SeenRequest[] = [];
  private readonly routes = new Map<string, Handler[]>();
  private readonly held: (() => void)[] = [];

  constructor(private readonly base = 'http://shop.test') {}

  /** Answers the next request to `method path` (repeat `on` to queue several answers; the last one sticks). */
  on(method: string, path: string, answer: Handler): this {
    const key = `${method} ${path}`;
    const list = this.routes.get(key) ?? [];
    list.push(answer);
    this.routes.set(key, list);
    return this;
  }

  /** Requests to one path, in order. */
  to(path: string): SeenRequest[] {
    return this.seen.filter((r) => r.path === path);
  }

  readonly fetch = async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const url = String(input instanceof Request ? input.url : input);
    const method = (init.method ?? 'GET').toUpperCase();
    const headers = new Headers(init.headers);
    const body = typeof init.body === 'string' ? init.body : '';
    const contentType = headers.get('Content-Type');
    const path = url.startsWith(this.base) ? url.slice(this.base.length) : url;
    const fields: [string, string][] =
      contentType === 'application/x-www-form-urlencoded' ? [...new URLSearchParams(body)].map(([k, v]) => [k, v]) : [];
    const parts: FormPart[] =
      init.body instanceof FormData
        ? [...init.body.entries()].map(([name, v]) =>
            typeof v === 'string' ? { name, value: v } : { name, fileName: v.name, type: v.type, size: v.size },
          )
        : [];
    const req: SeenRequest = { method, path, url, contentType, authorization: headers.get('Authorization'), session: headers.get(SESSION_HEADER), fields, body, parts };
    this.seen.push(req);
    const list = this.routes.get(`${method} ${path}`);
    const handler = list && list.length > 1 ? list.shift() : list?.[0];
    if (!handler) return new Response(JSON.stringify({ message: 'not found' }), { status: 404 });
    const answer = typeof handler === 'function' ? handler(req) : handler;
    switch (answer.kind) {
      case 'network':
        throw new TypeError('Failed to fetch');
      case 'pending':
        return new Promise<Response>((_, reject) => this.held.push(() => reject(new TypeError('Failed to fetch'))));
      case 'json':
        return new Response(JSON.stringify(answer.body), { status: answer.status ?? 200, headers: { 'Content-Type': 'application/json' } });
      case 'text':
        return new Response(answer.body, { status: answer.status ?? 200, headers: { 'Content-Type': answer.type ?? 'text/plain' } });
    }
  };

  /** Fails every request still held by `pending()`. */
  release(): void {
    for (const r of this.held.splice(0)) r();
  }
}
