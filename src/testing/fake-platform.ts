/*
 * Scripted doubles for the push and Facebook ports, with no device or network behind them. A test
 * sets the public fields first, the code under test then calls the port methods, and the test
 * reads back the recorded calls. Failures come out as rejected promises, since the methods that
 * can throw are async.
 */
import type { FacebookLogin, FacebookProfile } from '../platform/facebook';
import { Facebook } from '../platform/facebook';
import { PushClient, type PushNotice } from '../platform/push-client';

export class FakePushClient extends PushClient {
  token = 'device-token-1';
  fail = false;
  registrations = 0;
  private handler?: (n: PushNotice) => void;

  async register(): Promise<{ token: string }> {
    // Counted before the failure check, so a refused attempt shows up in `registrations` too.
    this.registrations++;
    if (this.fail) throw new Error('push unavailable');
    return { token: this.token };
  }
  async saveToken(token: string): Promise<{ token: string }> {
    return { token };
  }
  onNotice(handler: (n: PushNotice) => void): void {
    this.handler = handler;
  }
  /** Delivers a notice as the push service would. */
  deliver(notice: PushNotice): void {
    // The handler set last gets the notice; with none set yet, the notice is dropped, not kept for
    // later.
    this.handler?.(notice);
  }
}

export class FakeFacebook extends Facebook {
  loginAnswer: FacebookLogin | Error = { authResponse: { userID: '1000123', accessToken: 'fb-token' } };
  profile: FacebookProfile | Error = { name: 'Lê Thu Hà', email: 'thuha@example.com', birthday: '03/07/1995' };
  readonly graphPaths: string[] = [];
  readonly invites: { url: string; picture: string }[] = [];

  async login(): Promise<FacebookLogin> {
    if (this.loginAnswer instanceof Error) throw this.loginAnswer;
    return this.loginAnswer;
  }
  async api<T>(path: string): Promise<T> {
    // The path is noted before the outcome is chosen, so failed calls are listed as well. Every
    // path gets the same `profile`.
    this.graphPaths.push(path);
    if (this.profile instanceof Error) throw this.profile;
    return this.profile as T;
  }
  async appInvite(options: { url: string; picture: string }): Promise<unknown> {
    this.invites.push(options);
    return { ok: true };
  }
}
