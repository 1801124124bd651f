import type { FacebookLogin, FacebookProfile } from '../platform/facebook';
import { Facebook } from '../platform/facebook';
import { PushClient, type NoticePermission, type PushNotice } from '../platform/push-client';

export class FakePushClient extends PushClient {
  token = 'device-token-1';
  fail = false;
  registrations = 0;
  /** What the system says of the client's notices; `enableClosedNotices` turns "default" into the answer below. */
  permission: NoticePermission = 'unavailable';
  answer: 'granted' | 'denied' = 'granted';
  /** Each time the closed client's notices were set up, with the permission they were set up under. */
  readonly enabled: NoticePermission[] = [];

  async register(): Promise<{ token: string }> {
    this.registrations++;
    if (this.fail) throw new Error('push unavailable');
    return { token: this.token };
  }
  async saveToken(token: string): Promise<{ token: string }> {
    return { token };
  }
  async noticePermission(): Promise<NoticePermission> {
    return this.permission;
  }
  async enableClosedNotices(): Promise<boolean> {
    if (this.permission === 'default') this.permission = this.answer;
    this.enabled.push(this.permission);
    return this.permission === 'granted';
  }
  /** The user taps a system notification of the client's. */
  override tap(notice: PushNotice): void {
    super.tap(notice);
  }
  /** Delivers a notice as the push service would. */
  override deliver(notice: PushNotice): void {
    super.deliver(notice);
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
