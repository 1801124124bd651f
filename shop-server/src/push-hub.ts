import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';

/** What a device receives for one notice. */
export interface PushNotice {
  title: string;
  text: string;
}

interface Device {
  saved: boolean;
  streams: Set<ServerResponse>;
}

const KEEP_ALIVE_MS = 25_000;

/**
 * The development push service's state: the device tokens it handed out and the open event
 * streams of each. Notices go only to streams open at the time of sending, like a device that
 * is online; nothing is queued.
 */
export class PushHub {
  private readonly devices = new Map<string, Device>();
  private readonly timer: NodeJS.Timeout;

  constructor(keepAliveMs = KEEP_ALIVE_MS) {
    // Comments keep proxies and browsers from dropping an idle stream.
    this.timer = setInterval(() => this.eachStream((stream) => stream.write(': keep-alive\n\n')), keepAliveMs);
    this.timer.unref();
  }

  register(): string {
    const token = randomBytes(24).toString('base64url');
    this.devices.set(token, { saved: false, streams: new Set() });
    return token;
  }

  /** Marks a token as saved; false when this service never issued it. */
  save(token: string): boolean {
    const device = this.devices.get(token);
    if (!device) return false;
    device.saved = true;
    return true;
  }

  knows(token: string): boolean {
    return this.devices.has(token);
  }

  /** Adds an open response as a stream of the token's device; false for an unknown token. */
  attach(token: string, stream: ServerResponse): boolean {
    const device = this.devices.get(token);
    if (!device) return false;
    device.streams.add(stream);
    stream.on('close', () => device.streams.delete(stream));
    return true;
  }

  /** Sends the notice to every open stream of each listed token, once per listing; returns the number of writes. */
  send(tokens: readonly string[], notice: PushNotice): number {
    const event = `data: ${JSON.stringify(notice)}\n\n`;
    let writes = 0;
    for (const token of tokens) {
      for (const stream of this.devices.get(token)?.streams ?? []) {
        stream.write(event);
        writes++;
      }
    }
    return writes;
  }

  /** Drops every open stream, so that the server can close without waiting for the devices to hang up. */
  close(): void {
    clearInterval(this.timer);
    this.eachStream((stream) => stream.destroy());
  }

  private eachStream(action: (stream: ServerResponse) => void): void {
    for (const device of this.devices.values()) for (const stream of device.streams) action(stream);
  }
}
