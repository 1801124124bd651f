import { createHash, randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';

/** What a device receives for one notice. */
export interface PushNotice {
  title: string;
  text: string;
}

/** A new device: the address senders use, and the secret only the device holds to listen. */
export interface PushDevice {
  token: string;
  secret: string;
}

interface Device {
  secretHash: string;
  saved: boolean;
  /** The device's open stream; a new one replaces it, so a notice reaches the device once. */
  stream?: ServerResponse;
}

const KEEP_ALIVE_MS = 25_000;
/** Devices kept in memory; beyond it the oldest without an open stream are forgotten first. */
export const MAX_DEVICES = 10_000;

const hashSecret = (secret: string): string => createHash('sha256').update(secret).digest('base64url');

/**
 * The development push service's state: the device tokens it handed out and the open event
 * stream of each. The token is the device's address, which the shop lists to others; the stream
 * opens only with the device's secret. Notices go only to streams open at the time of sending,
 * like a device that is online; nothing is queued.
 */
export class PushHub {
  private readonly devices = new Map<string, Device>();
  /** Hash of each device's secret → its token. */
  private readonly secrets = new Map<string, string>();
  private readonly timer: NodeJS.Timeout;

  constructor(
    keepAliveMs = KEEP_ALIVE_MS,
    private readonly maxDevices = MAX_DEVICES,
  ) {
    // Comments keep proxies and browsers from dropping an idle stream.
    this.timer = setInterval(() => this.eachStream((stream) => stream.write(': keep-alive\n\n')), keepAliveMs);
    this.timer.unref();
  }

  register(): PushDevice {
    while (this.devices.size >= this.maxDevices) this.forgetOne();
    const token = randomBytes(24).toString('base64url');
    const secret = randomBytes(32).toString('base64url');
    const secretHash = hashSecret(secret);
    this.devices.set(token, { secretHash, saved: false });
    this.secrets.set(secretHash, token);
    return { token, secret };
  }

  /** Marks a token as saved; false when this service never issued it. */
  save(token: string): boolean {
    const device = this.devices.get(token);
    if (!device) return false;
    device.saved = true;
    return true;
  }

  /** The token whose device holds this secret, if any. */
  tokenOf(secret: string): string | undefined {
    return this.secrets.get(hashSecret(secret));
  }

  /** Makes an open response the stream of the secret's device, closing its former one; false for an unknown secret. */
  attach(secret: string, stream: ServerResponse): boolean {
    const token = this.tokenOf(secret);
    const device = token === undefined ? undefined : this.devices.get(token);
    if (!device) return false;
    const former = device.stream;
    device.stream = stream;
    former?.destroy();
    stream.on('close', () => {
      if (device.stream === stream) device.stream = undefined;
    });
    return true;
  }

  /** Sends the notice to the open stream of each listed device, once however often it is listed; returns the devices reached. */
  send(tokens: readonly string[], notice: PushNotice): number {
    const event = `data: ${JSON.stringify(notice)}\n\n`;
    let reached = 0;
    for (const token of new Set(tokens)) {
      const stream = this.devices.get(token)?.stream;
      if (!stream) continue;
      stream.write(event);
      reached++;
    }
    return reached;
  }

  get size(): number {
    return this.devices.size;
  }

  /** Drops every open stream, so that the server can close without waiting for the devices to hang up. */
  close(): void {
    clearInterval(this.timer);
    this.eachStream((stream) => stream.destroy());
  }

  /** Forgets the oldest device without an open stream, or else the oldest of all. */
  private forgetOne(): void {
    let victim: string | undefined;
    for (const [token, device] of this.devices) {
      victim ??= token;
      if (!device.stream) {
        victim = token;
        break;
      }
    }
    const device = victim === undefined ? undefined : this.devices.get(victim);
    if (victim === undefined || !device) return;
    device.stream?.destroy();
    this.devices.delete(victim);
    this.secrets.delete(device.secretHash);
  }

  private eachStream(action: (stream: ServerResponse) => void): void {
    for (const device of this.devices.values()) if (device.stream) action(device.stream);
  }
}
