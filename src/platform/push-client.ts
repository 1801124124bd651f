import { Injectable, inject } from '@angular/core';
import { SETTINGS } from './settings';
import { log } from '../lib/log';
import { ShopSession } from '../providers/shop-session';

/** Headers that a request to an address carries on top of its own (the shop session, where it may go). */
export type HeadersFor = (url: string) => Promise<Record<string, string>>;

export interface PushNotice {
  title?: string;
  text?: string;
}

/** The device's push client: yields this device's token and delivers notices while the client runs. */
@Injectable({
  providedIn: 'root',
  useFactory: () => {
    const session = inject(ShopSession);
    const settings = inject(SETTINGS);
    // Read at each use: a refresh of the settings reaches a client made before it.
    return new WebPushClient(() => settings.pushServiceBase, (url) => session.headersFor(url));
  },
})
export abstract class PushClient {
  abstract register(): Promise<{ token: string }>;
  abstract saveToken(token: string): Promise<{ token: string }>;
  /** Handler for every incoming notice, one at a time. */
  abstract onNotice(handler: (notice: PushNotice) => void): void;
}

/** What the development push service gives a device: the address others send to, and the device's own secret. */
interface PushDevice {
  token: string;
  secret: string;
}

/**
 * The development push service: a token and a secret from `/push/register`, notices by Server-Sent
 * Events on a stream that only the secret opens. The secret stays in this object's memory for the
 * run, like the token: nothing of it is stored, and it goes only to the push service itself.
 */
export class WebPushClient extends PushClient {
  private handler?: (notice: PushNotice) => void;
  private device?: Promise<PushDevice>;
  private stream?: EventSource;

  constructor(
    private readonly baseOf: string | (() => string),
    private readonly headersFor: HeadersFor = async () => ({}),
  ) {
    super();
  }

  private base(): string {
    return typeof this.baseOf === 'string' ? this.baseOf : this.baseOf();
  }

  async register(): Promise<{ token: string }> {
    // One device, one token for the whole run, as a phone's push client would give.
    this.device ??= this.post<PushDevice>('/push/register', {})
      .then((device) => {
        if (typeof device.token !== 'string' || typeof device.secret !== 'string') throw new Error('push service: no device');
        return device;
      })
      .catch((err: unknown) => {
        this.device = undefined;
        throw err;
      });
    return { token: (await this.device).token };
  }

  async saveToken(token: string): Promise<{ token: string }> {
    const device = await this.device;
    if (device?.token !== token) throw new Error('push service: not this device’s token');
    // The secret shows the push service that this very device saves the token, under the shop
    // session the request carries (its header, or the cookie of a client the shop server serves);
    // only that session may then register the token.
    const saved = await this.post<{ token: string }>('/push/save', { token, secret: device.secret });
    if (saved.token === token) this.listen(device.secret);
    return saved;
  }

  onNotice(handler: (notice: PushNotice) => void): void {
    this.handler = handler;
  }

  private listen(secret: string): void {
    if (this.stream) return;
    this.stream = new EventSource(`${this.base()}/push/stream/${encodeURIComponent(secret)}`);
    this.stream.onmessage = (ev: MessageEvent<string>) => {
      try {
        const data = JSON.parse(ev.data) as PushNotice;
        this.handler?.({ title: data.title, text: data.text });
      } catch (err) {
        log.error('unreadable notice', err);
      }
    };
  }

  private async post<T>(path: string, body: object): Promise<T> {
    const url = this.base() + path;
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(await this.headersFor(url)) },
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`push service: HTTP ${res.status}`);
    return (await res.json()) as T;
  }
}
