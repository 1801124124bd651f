import { Injectable, inject } from '@angular/core';
import { SETTINGS } from '../providers/settings';

export interface PushNotice {
  title?: string;
  text?: string;
}

/** The device's push client: yields this device's token and delivers notices while the client runs. */
@Injectable({ providedIn: 'root', useFactory: () => new WebPushClient(inject(SETTINGS).pushServiceBase) })
export abstract class PushClient {
  abstract register(): Promise<{ token: string }>;
  abstract saveToken(token: string): Promise<{ token: string }>;
  /** Handler for every incoming notice, one at a time. */
  abstract onNotice(handler: (notice: PushNotice) => void): void;
}

/** The development push service: a token from `/push/register`, notices by Server-Sent Events. */
export class WebPushClient extends PushClient {
  private handler?: (notice: PushNotice) => void;
  private token?: Promise<{ token: string }>;
  private stream?: EventSource;

  constructor(private readonly base: string) {
    super();
  }

  register(): Promise<{ token: string }> {
    // One device, one token for the whole run, as a phone's push client would give.
    this.token ??= this.post<{ token: string }>('/push/register', {}).catch((err: unknown) => {
      this.token = undefined;
      throw err;
    });
    return this.token;
  }

  async saveToken(token: string): Promise<{ token: string }> {
    const saved = await this.post<{ token: string }>('/push/save', { token });
    this.listen(saved.token);
    return saved;
  }

  onNotice(handler: (notice: PushNotice) => void): void {
    this.handler = handler;
  }

  private listen(token: string): void {
    if (this.stream) return;
    this.stream = new EventSource(`${this.base}/push/stream/${encodeURIComponent(token)}`);
    this.stream.onmessage = (ev: MessageEvent<string>) => {
      try {
        const data = JSON.parse(ev.data) as PushNotice;
        this.handler?.({ title: data.title, text: data.text });
      } catch (err) {
        console.error('unreadable notice', err);
      }
    };
  }

  private async post<T>(path: string, body: object): Promise<T> {
    const res = await fetch(this.base + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    if (!res.ok) throw new Error(`push service: HTTP ${res.status}`);
    return (await res.json()) as T;
  }
}
