import { Injectable, inject } from '@angular/core';
import { Service } from './service';
import { ShopApi, type ServerUser, type UserInfoReply } from './shop-api';
import { log } from '../lib/log';

/** The signed-in user as stored under `userLogin`. */
export interface UserLogin {
  id: number | string;
  userName: string;
  displayName: string;
  password: string;
  email: string;
  phone: string;
  type_user: number | string;
}

export interface UserLoginAvatar {
  avatar: string | null;
}

export interface UserBalence {
  balence: number | string;
}

export const DEFAULT_AVATAR = 'assets/img/account.png';

/** Staff is `type_user` 0, whether the server sent it as a number or as text. */
export const isStaff = (typeUser: unknown): boolean => String(typeUser).trim() !== '' && Number(typeUser) === 0;

/** Writes of the three user records, shared by every screen that signs in or learns a new balance. */
@Injectable({ providedIn: 'root' })
export class UserRecords {
  private readonly service = inject(Service);
  private readonly api = inject(ShopApi);

  /** Both writes are started back to back; the caller does not wait, outcomes are only logged. */
  saveCache(
    id: UserLogin['id'],
    userName: string,
    displayName: string,
    password: string,
    email: string,
    phone: string,
    typeUser: UserLogin['type_user'],
    avatar: string | null,
  ): void {
    void this.storeUser({ id, userName, displayName, password, email, phone, type_user: typeUser }, avatar);
  }

  saveCacheBalence(balance: UserBalence['balence']): void {
    void this.storeBalance(balance);
  }

  /**
   * Stores a sign-in or registration reply's user, with the password that signed in. Settles (never
   * fails) once the records are written, so a start right after the sign-in still finds them.
   */
  saveUser(user: ServerUser, password: string): Promise<void> {
    const login: UserLogin = { id: user.id, userName: user.username, displayName: user.displayname, password, email: user.email, phone: user.phone, type_user: user.type_user };
    return Promise.all([this.storeUser(login, user.url_avatar), this.storeBalance(user.balence_credit)]).then(() => undefined);
  }

  private storeUser(user: UserLogin, avatar: string | null): Promise<void> {
    return Promise.all([
      this.service.storage.setItem('userLogin', user).catch((err: unknown) => log.error('userLogin not stored', err)),
      this.service.storage
        .setItem('userLoginAvatar', { avatar } satisfies UserLoginAvatar)
        .catch((err: unknown) => log.error('userLoginAvatar not stored', err)),
    ]).then(() => undefined);
  }

  private storeBalance(balance: UserBalence['balence']): Promise<void> {
    return this.service.storage
      .setItem('userBalence', { balence: balance } satisfies UserBalence)
      .catch((err: unknown) => log.error('userBalence not stored', err));
  }

  getUser(): Promise<UserLogin> {
    return this.service.getDataNativeStore<UserLogin>('userLogin');
  }

  getInforUser(idUser: UserLogin['id']): Promise<UserInfoReply> {
    return this.api.fetchUserInfo(idUser);
  }
}
