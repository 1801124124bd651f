import { Injectable, InjectionToken, inject } from '@angular/core';
import type { ActionPerformed, PushNotificationSchema, PushNotificationsPlugin, Token } from '@capacitor/push-notifications';
import { byPlatform } from './native';
import { SETTINGS } from './settings';
import { log } from '../lib/log';

/** Headers that a request to an address carries on top of its own (the shop session, where it may go). */
export type HeadersFor = (url: string) => Promise<Record<string, string>>;

/** Where the web push client takes its requests' headers; the shell provides the shop session's. */
export const PUSH_HEADERS = new InjectionToken<HeadersFor>('push request headers');

export interface PushNotice {
  title?: string;
  text?: string;
}

/** Whether the system may show this client's notices while it is closed. */
export type NoticePermission = 'granted' | 'denied' | 'default' | 'unavailable';

/**
 * The device's push client: yields this device's token and delivers notices while the client runs;
 * with the user's permission, the system also shows them while the client is closed.
 */
@Injectable({
  providedIn: 'root',
  useFactory: byPlatform<PushClient>(
    () => new CapacitorPushClient(),
    () => {
      const headersFor = inject(PUSH_HEADERS);
      const settings = inject(SETTINGS);
      // Read at each use: a refresh of the settings reaches a client made before it.
      return new WebPushClient(
        () => settings.pushServiceBase,
        headersFor,
        {
          get shopBase() {
            return settings.serverBase;
          },
          get webPushKey() {
            return settings.webPushKey;
          },
        },
      );
    },
  ),
})
export abstract class PushClient {
  abstract register(): Promise<{ token: string }>;
  abstract saveToken(token: string): Promise<{ token: string }>;
  private handler?: (notice: PushNotice) => void;
  private tapHandler?: (notice: PushNotice) => void;
  /** A tap that opened the client before anyone listened. */
  private tapped?: PushNotice;

  /** Handler for every incoming notice, one at a time. */
  onNotice(handler: (notice: PushNotice) => void): void {
    this.handler = handler;
  }

  /** Handler for a system notification the user tapped: its screen is to be opened. */
  onTapped(handler: (notice: PushNotice) => void): void {
    this.tapHandler = handler;
    const waiting = this.tapped;
    this.tapped = undefined;
    if (waiting) handler(waiting);
  }

  /** What an adapter calls for a notice that came in while the client runs. */
  protected deliver(notice: PushNotice): void {
    this.handler?.(notice);
  }

  /** What an adapter calls for a tapped notification; kept until someone listens. */
  protected tap(notice: PushNotice): void {
    if (this.tapHandler) this.tapHandler(notice);
    else this.tapped = notice;
  }

  abstract noticePermission(): Promise<NoticePermission>;
  /**
   * Asks the system's permission when it was not given yet and sets up the notices for a closed
   * client under the signed-in user; false when that cannot be. Never fails.
   */
  abstract enableClosedNotices(): Promise<boolean>;
}

/** Where the Web Push subscription goes, and the key it is made with. */
export interface WebPushOptions {
  /** The shop server's base address, which sends the notices (empty: this origin). */
  shopBase: string;
  /** The shop server's VAPID public key; without it there is no Web Push. */
  webPushKey?: string;
}

/** What the service worker posts when a notification of the client's was tapped. */
interface TappedMessage {
  type: 'notice-tapped';
  notice: PushNotice;
}

/** The query a notification's tap opens a new window with, naming the tapped notice's title. */
export const TAPPED_QUERY = 'notice';
/** How long the worker may take to be ready before Web Push is given up for this sign-in. */
const WORKER_READY_MS = 10_000;

const noticeOf = (value: unknown): PushNotice | undefined => {
  if (typeof value !== 'object' || value === null) return undefined;
  const { title, text } = value as Record<string, unknown>;
  return { title: typeof title === 'string' ? title : undefined, text: typeof text === 'string' ? text : undefined };
};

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
  private device?: Promise<PushDevice>;
  private stream?: EventSource;

  constructor(
    private readonly baseOf: string | (() => string),
    private readonly headersFor: HeadersFor = async () => ({}),
    private readonly webPush: WebPushOptions = { shopBase: typeof baseOf === 'string' ? baseOf : baseOf() },
  ) {
    super();
    const opened = this.takeTappedQuery();
    if (opened) this.tap(opened);
    globalThis.navigator?.serviceWorker?.addEventListener('message', (ev: MessageEvent<unknown>) => {
      const data = ev.data as Partial<TappedMessage> | null;
      const notice = data?.type === 'notice-tapped' ? noticeOf(data.notice) : undefined;
      if (notice) this.tap(notice);
    });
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

  async noticePermission(): Promise<NoticePermission> {
    // Plain http outside localhost has no worker and no push; nor has a server without a key.
    const w = globalThis as Partial<typeof globalThis>;
    if (!this.webPush.webPushKey || !w.isSecureContext || !w.navigator?.serviceWorker || !w.PushManager || !w.Notification) return 'unavailable';
    return Notification.permission;
  }

  async enableClosedNotices(): Promise<boolean> {
    try {
      const permission = await this.noticePermission();
      if (permission === 'unavailable' || permission === 'denied') return false;
      if (permission === 'default' && (await Notification.requestPermission()) !== 'granted') return false;
      const registration = await this.workerReady();
      const subscription =
        (await registration.pushManager.getSubscription()) ??
        (await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: this.webPush.webPushKey }));
      // Saved again at every sign-in: the shop sends only to subscriptions of a live session.
      await this.post('/push/subscription', subscription.toJSON(), this.webPush.shopBase);
      return true;
    } catch (err) {
      // No push service reachable, a worker that never came: the event stream carries the notices.
      log.info('notices for a closed client unavailable', err);
      return false;
    }
  }

  private workerReady(): Promise<ServiceWorkerRegistration> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('service worker not ready')), WORKER_READY_MS);
      navigator.serviceWorker.ready.then(
        (registration) => {
          clearTimeout(timer);
          resolve(registration);
        },
        (err: unknown) => {
          clearTimeout(timer);
          reject(err instanceof Error ? err : new Error(String(err)));
        },
      );
    });
  }

  /** The tapped notice a window was opened for (`?notice=<title>`), taken out of the address. */
  private takeTappedQuery(): PushNotice | undefined {
    const location = globalThis.location as Location | undefined;
    if (!location) return undefined;
    const url = new URL(location.href);
    const title = url.searchParams.get(TAPPED_QUERY);
    if (title === null) return undefined;
    url.searchParams.delete(TAPPED_QUERY);
    globalThis.history?.replaceState(globalThis.history.state, '', url.href);
    return { title };
  }

  private listen(secret: string): void {
    if (this.stream) return;
    this.stream = new EventSource(`${this.base()}/push/stream/${encodeURIComponent(secret)}`);
    this.stream.onmessage = (ev: MessageEvent<string>) => {
      try {
        const data = JSON.parse(ev.data) as PushNotice;
        this.deliver({ title: data.title, text: data.text });
      } catch (err) {
        log.error('unreadable notice', err);
      }
    };
  }

  private async post<T>(path: string, body: object, base = this.base()): Promise<T> {
    const url = base + path;
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(await this.headersFor(url)) },
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`push service: HTTP ${res.status}`);
    return (await res.json()) as T;
  }
}

/**
 * On a device: Capacitor's push notifications (FCM on Android, APNs on iOS). The token is the one
 * the system gives; the system shows the notices itself while the app is closed, and a tap opens it.
 */
export class CapacitorPushClient extends PushClient {
  private token?: Promise<string>;
  private listening?: Promise<void>;

  // The module, not the plugin: a plugin object answers `then` with a native call, so a promise never
  // resolves to it.
  constructor(
    private readonly plugin: () => Promise<{ PushNotifications: PushNotificationsPlugin }> = () => import('@capacitor/push-notifications'),
  ) {
    super();
    // Listened from the start: a tap that launched the app is reported once the plugin loads.
    void this.listen().catch((err: unknown) => log.info('push notifications unavailable', err));
  }

  async register(): Promise<{ token: string }> {
    this.token ??= this.newToken().catch((err: unknown) => {
      this.token = undefined;
      throw err;
    });
    return { token: await this.token };
  }

  /** The system's token needs no saving with a push service: the shop sends through FCM/APNs. */
  async saveToken(token: string): Promise<{ token: string }> {
    if ((await this.token) !== token) throw new Error('push: not this device’s token');
    return { token };
  }

  async noticePermission(): Promise<NoticePermission> {
    try {
      const { receive } = await (await this.plugin()).PushNotifications.checkPermissions();
      return receive === 'granted' ? 'granted' : receive === 'denied' ? 'denied' : 'default';
    } catch (err) {
      log.info('push permission unknown', err);
      return 'unavailable';
    }
  }

  async enableClosedNotices(): Promise<boolean> {
    try {
      const permission = await this.noticePermission();
      if (permission === 'granted') return true;
      if (permission !== 'default') return false;
      return (await (await this.plugin()).PushNotifications.requestPermissions()).receive === 'granted';
    } catch (err) {
      log.info('push permission not asked', err);
      return false;
    }
  }

  private listen(): Promise<void> {
    this.listening ??= this.plugin().then(async ({ PushNotifications: push }) => {
      const fromPlugin = (n: PushNotificationSchema): PushNotice => ({ title: n.title, text: n.body });
      await push.addListener('pushNotificationReceived', (n) => this.deliver(fromPlugin(n)));
      await push.addListener('pushNotificationActionPerformed', (action: ActionPerformed) => this.tap(fromPlugin(action.notification)));
    });
    return this.listening;
  }

  private async newToken(): Promise<string> {
    const { PushNotifications: push } = await this.plugin();
    await this.listen();
    const token = new Promise<string>((resolve, reject) => {
      void push.addListener('registration', (t: Token) => resolve(t.value));
      void push.addListener('registrationError', (e) => reject(new Error(`push: ${e.error}`)));
    });
    await push.register();
    return token;
  }
}
