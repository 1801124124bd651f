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
  /** The address that registered it; its devices count against that address. */
  address: string;
  /** Hash of the shop session under which the device last showed its secret (`claim`). */
  owner?: string;
  /** The device's open stream; a new one replaces it, so a notice reaches the device once. */
  stream?: ServerResponse;
  /** The address whose share the open stream takes; none for a stream of a signed-in device. */
  streamAddress?: string;
}

export interface PushHubLimits {
  /** Devices kept in memory. */
  devices: number;
  /**
   * Devices one address may have registered; beyond it the address's own oldest unheld device goes.
   * Held ones are not counted against it: a café's customers behind one address each hold theirs.
   */
  devicesPerAddress: number;
  /**
   * Streams of anonymous devices one address may hold open at once. A device claimed under a live
   * session is not counted here: behind a café's Wi-Fi or a carrier's address hundreds of signed-in
   * phones each hold theirs, and what bounds them is the session (one device each) and the user
   * (SESSIONS_PER_USER), with the table's size over all.
   */
  streamsPerAddress: number;
  /** Bytes a stream may have waiting for its reader before it is closed. */
  streamBufferBytes: number;
}

export const PUSH_HUB_LIMITS: PushHubLimits = {
  devices: 10_000,
  // A café's customers behind one shared address, each restarting the client now and then.
  devicesPerAddress: 200,
  // Anonymous devices only: the client opens its stream after saving its token under its sign-in.
  streamsPerAddress: 50,
  // Dozens of notices of the largest size: a reader that falls that far behind is not reading.
  streamBufferBytes: 256 * 1024,
};
/** Kept for callers that only need the table's size. */
export const MAX_DEVICES = PUSH_HUB_LIMITS.devices;

const KEEP_ALIVE_MS = 25_000;
/**
 * After a look through a full table found every device held, new devices are refused this long
 * without looking again (a look asks the database about every claimed device), unless a stream
 * closes meanwhile.
 */
const FULL_RECHECK_MS = 10_000;

const hashSecret = (secret: string): string => createHash('sha256').update(secret).digest('base64url');

export type RegisterOutcome = PushDevice | 'hub full';
export type AttachOutcome = 'attached' | 'unknown' | 'address busy';

/**
 * The development push service's state: the device tokens it handed out and the open event
 * stream of each. The token is the device's address, which the shop lists to others; the stream
 * opens only with the device's secret. Notices go only to streams open at the time of sending,
 * like a device that is online; nothing is queued.
 *
 * A device is held while it has an open stream or while the session it was claimed under lives
 * (`ownerSignedIn`); when the table is full, only devices nobody holds are forgotten, so a flood of
 * anonymous registrations cannot push a staff phone out.
 */
export class PushHub {
  private readonly devices = new Map<string, Device>();
  /** Hash of each device's secret → its token. */
  private readonly secrets = new Map<string, string>();
  /** Session hash → the one device claimed under it. */
  private readonly claims = new Map<string, string>();
  private readonly perAddress = new Map<string, number>();
  private readonly streamsPerAddress = new Map<string, number>();
  private readonly limits: PushHubLimits;
  private readonly timer: NodeJS.Timeout;
  /** Until when the table is known to hold only held devices (see FULL_RECHECK_MS). */
  private fullUntil = 0;

  constructor(
    keepAliveMs = KEEP_ALIVE_MS,
    limits: Partial<PushHubLimits> = {},
    private readonly ownerSignedIn: (sessionHash: string) => boolean = () => false,
  ) {
    this.limits = { ...PUSH_HUB_LIMITS, ...limits };
    // Comments keep proxies and browsers from dropping an idle stream.
    this.timer = setInterval(() => {
      for (const device of this.devices.values()) if (device.stream) this.write(device.stream, ': keep-alive\n\n');
    }, keepAliveMs);
    this.timer.unref();
  }

  /** A new device for a request from `address`, unless the whole table is full of held devices. */
  register(address = ''): RegisterOutcome {
    if ((this.perAddress.get(address) ?? 0) >= this.limits.devicesPerAddress) this.forgetOne(address);
    if (this.devices.size >= this.limits.devices) {
      if (Date.now() < this.fullUntil) return 'hub full';
      if (!this.forgetOne()) {
        this.fullUntil = Date.now() + FULL_RECHECK_MS;
        return 'hub full';
      }
    }
    const token = randomBytes(24).toString('base64url');
    const secret = randomBytes(32).toString('base64url');
    const secretHash = hashSecret(secret);
    this.devices.set(token, { secretHash, address });
    this.secrets.set(secretHash, token);
    this.perAddress.set(address, (this.perAddress.get(address) ?? 0) + 1);
    return { token, secret };
  }

  /** Whether this service issued the token (and still keeps its device). */
  issued(token: string): boolean {
    return this.devices.has(token);
  }

  /**
   * The device shows its secret under a shop session: from now on that session, and no other, may
   * register the token with the shop. A session holds one device; its former one is let go. False
   * when the secret is not the token's.
   */
  claim(token: string, secret: string, sessionHash: string | undefined): boolean {
    const device = this.devices.get(token);
    if (!device || this.secrets.get(hashSecret(secret)) !== token) return false;
    if (device.owner !== undefined) this.claims.delete(device.owner);
    device.owner = undefined;
    if (sessionHash !== undefined) {
      const former = this.claims.get(sessionHash);
      const formerDevice = former === undefined ? undefined : this.devices.get(former);
      if (formerDevice) formerDevice.owner = undefined;
      device.owner = sessionHash;
      this.claims.set(sessionHash, token);
    }
    return true;
  }

  /** The session hash the token's device was last claimed under, if any. */
  ownerOf(token: string): string | undefined {
    return this.devices.get(token)?.owner;
  }

  /** The token whose device holds this secret, if any. */
  tokenOf(secret: string): string | undefined {
    return this.secrets.get(hashSecret(secret));
  }

  /**
   * Makes an open response the stream of the secret's device, closing its former one. Refused for an
   * unknown secret, and for an anonymous device whose address already holds its share of open streams.
   */
  attach(secret: string, stream: ServerResponse, address = ''): AttachOutcome {
    const token = this.tokenOf(secret);
    const device = token === undefined ? undefined : this.devices.get(token);
    if (!device) return 'unknown';
    const signedIn = device.owner !== undefined && this.ownerSignedIn(device.owner);
    const replacing = device.stream !== undefined && device.streamAddress === address;
    if (!signedIn && !replacing && (this.streamsPerAddress.get(address) ?? 0) >= this.limits.streamsPerAddress) return 'address busy';
    this.detach(device);
    device.stream = stream;
    if (!signedIn) {
      device.streamAddress = address;
      this.streamsPerAddress.set(address, (this.streamsPerAddress.get(address) ?? 0) + 1);
    }
    stream.on('close', () => {
      if (device.stream === stream) this.detach(device);
    });
    return 'attached';
  }

  /** Sends the notice to the open stream of each listed device, once however often it is listed; returns the devices reached. */
  send(tokens: readonly string[], notice: PushNotice): number {
    const event = `data: ${JSON.stringify(notice)}\n\n`;
    let reached = 0;
    for (const token of new Set(tokens)) {
      const stream = this.devices.get(token)?.stream;
      if (stream && this.write(stream, event)) reached++;
    }
    return reached;
  }

  get size(): number {
    return this.devices.size;
  }

  /** Drops every open stream, so that the server can close without waiting for the devices to hang up. */
  close(): void {
    clearInterval(this.timer);
    for (const device of this.devices.values()) device.stream?.destroy();
  }

  /**
   * Writes to a stream unless its reader has left too much unread: then the stream is closed (the
   * device's client opens a new one) rather than letting the notices pile up in memory.
   */
  private write(stream: ServerResponse, chunk: string): boolean {
    if (stream.destroyed) return false;
    if (stream.writableLength + Buffer.byteLength(chunk) > this.limits.streamBufferBytes) {
      stream.destroy();
      return false;
    }
    stream.write(chunk);
    return true;
  }

  private detach(device: Device): void {
    const { stream, streamAddress } = device;
    if (!stream) return;
    device.stream = undefined;
    device.streamAddress = undefined;
    this.fullUntil = 0;
    if (streamAddress !== undefined) {
      const open = (this.streamsPerAddress.get(streamAddress) ?? 1) - 1;
      if (open > 0) this.streamsPerAddress.set(streamAddress, open);
      else this.streamsPerAddress.delete(streamAddress);
    }
    stream.destroy();
  }

  private held(device: Device): boolean {
    return device.stream !== undefined || (device.owner !== undefined && this.ownerSignedIn(device.owner));
  }

  /** Forgets the oldest device nobody holds (of `address` only, when given); false when there is none. */
  private forgetOne(address?: string): boolean {
    for (const [token, device] of this.devices) {
      if ((address !== undefined && device.address !== address) || this.held(device)) continue;
      this.devices.delete(token);
      this.secrets.delete(device.secretHash);
      if (device.owner !== undefined) this.claims.delete(device.owner);
      const left = (this.perAddress.get(device.address) ?? 1) - 1;
      if (left > 0) this.perAddress.set(device.address, left);
      else this.perAddress.delete(device.address);
      return true;
    }
    return false;
  }
}
