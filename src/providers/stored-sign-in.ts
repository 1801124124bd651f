import { Injectable, Injector, inject } from '@angular/core';
import { attempt } from './answer';
import { NativeStorage } from './native-storage';
import { ShopApi, succeeded, type SignInOutcome } from './shop-api';
import type { UserLogin } from './user-records';

/** The stored sign-in of a start: the fields the login screen shows, and the request when both are there. */
export interface StoredSignInAttempt {
  userName: string;
  password: string;
  /** Sent with the stored fields; absent when one of them is empty (the screen then asks for both). */
  answer?: Promise<SignInOutcome>;
}

/**
 * The automatic sign-in with the user stored on the device. The start reads the stored user while
 * settings.json travels and sends the sign-in as soon as the settings are in, so the request travels
 * while the shell and the login screen are being built; the login screen then takes it over and
 * shows it as its own sign-in ("Login...", then the outcome).
 */
@Injectable({ providedIn: 'root' })
export class StoredSignIn {
  private readonly storage = inject(NativeStorage);
  // The shop's requests read the settings: reached only once they are in.
  private readonly injector = inject(Injector);
  private early?: Promise<StoredSignInAttempt | undefined>;
  private taken = false;

  /** Reads the stored user now and sends its sign-in once `settingsIn` settles; the first take() hands it over. */
  start(settingsIn: Promise<unknown>): void {
    if (!this.taken) this.early ??= this.read(settingsIn);
  }

  /**
   * The sign-in started at the start, handed over once; after that (a login screen after a logout)
   * the store is read now. Undefined without a stored user.
   */
  take(): Promise<StoredSignInAttempt | undefined> {
    const early = this.early;
    this.early = undefined;
    this.taken = true;
    return early ?? this.read();
  }

  private async read(settingsIn: Promise<unknown> = Promise.resolve()): Promise<StoredSignInAttempt | undefined> {
    let user: UserLogin;
    try {
      user = await this.storage.getItem<UserLogin>('userLogin');
    } catch {
      return undefined;
    }
    const userName = String(user.userName ?? '');
    const password = String(user.password ?? '');
    // Without a stored password (none could be sealed, or its key is gone) the screen asks for it.
    if (!userName || !password) return { userName, password };
    await settingsIn;
    return { userName, password, answer: attempt(this.injector.get(ShopApi).signIn(userName, password), succeeded.signIn) };
  }
}
