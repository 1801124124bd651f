import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database.js';
import { repositoriesOf } from '../db/repositories.js';
import type { PushHub, PushNotice } from './push-hub.js';
import type { WebNotices } from './web-notices.js';

// The notices the shop sends of its own accord, after the change they tell of is stored. Their words
// are the shop's and their figures its own data: nothing in them comes from another user. The title's
// code before the colon names the screen the client opens (src/app/notices.ts).

/** A top-up was credited: the account screen reads the balance again. */
export const topUpNotice = (amount: number): PushNotice => ({
  title: 'NT: Nạp tiền thành công',
  text: `Tài khoản của bạn vừa được nạp ${amount.toLocaleString('en-US')} VND.`,
});

/** The staff signed for an order: the history shows it completed. */
export const orderSignedNotice = (bookingId: number): PushNotice => ({
  title: 'ĐH: Đơn hàng đã giao',
  text: `Đơn hàng số ${bookingId} đã được giao và ký nhận. Cảm ơn bạn!`,
});

export interface ShopNotices {
  /**
   * To one user's own devices: their open event streams, and their browsers' Web Push subscriptions;
   * but those of `exceptSession` (by its hash), the device that made the change and shows it itself. Never fails.
   */
  toUser(userId: number, notice: PushNotice, exceptSession?: string): Promise<void>;
  /**
   * To devices by push token (the push service's notices): their open streams now, and the Web Push
   * subscriptions of the tokens' users, for a phone whose client is closed. The streams reached.
   */
  toTokens(tokens: readonly string[], notice: PushNotice): { reached: number; sent: Promise<void> };
}

export function createShopNotices(db: Db, hub: PushHub, web: WebNotices, log: FastifyBaseLogger): ShopNotices {
  const { deviceTokens } = repositoriesOf(db);
  return {
    async toUser(userId, notice, exceptSession = '') {
      try {
        hub.send(deviceTokens.ofUser(userId, exceptSession), notice);
        await web.toUsers([userId], notice, exceptSession);
      } catch (error) {
        log.error({ err: error }, 'notice not sent');
      }
    },
    toTokens(tokens, notice) {
      const reached = hub.send(tokens, notice);
      let users: number[];
      try {
        users = deviceTokens.usersOf([...new Set(tokens)]);
      } catch (error) {
        log.error({ err: error }, 'notice not sent to closed clients');
        users = [];
      }
      return { reached, sent: web.toUsers(users, notice) };
    },
  };
}
