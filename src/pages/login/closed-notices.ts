import type { PushClient } from '../../platform/push-client';
import type { UiStorage } from '../../platform/ui-storage';
import { log } from '../../lib/log';

/** Set once the user was asked, whatever the answer: nobody is asked twice on one device. */
export const NOTICES_ASKED_KEY = 'closedNoticesAsked';

/** Why the client wants to show notices while closed, said before the system asks. */
export const NOTICES_REASON = {
  staff: 'Cho phép thông báo để biết ngay khi có đơn hàng mới, cả khi ứng dụng đang đóng.',
  customer: 'Cho phép thông báo để biết khi tiền nạp đã vào tài khoản và khi đơn hàng đã giao.',
} as const;

/**
 * After a sign-in: where the system already lets the client's notices show, sets them up again
 * under this sign-in; where it was never asked, gives the reason once and, if the user agrees, lets the
 * system ask. Nothing is said when any of it fails: the event stream still carries the notices.
 */
export async function offerClosedNotices(
  user: { type_user?: unknown },
  push: PushClient,
  asked: UiStorage,
  /** Shows the reason; `allow` is called from the user's own tap, which a browser's prompt needs. */
  ask: (reason: string, allow: () => void) => Promise<void>,
): Promise<void> {
  try {
    const permission = await push.noticePermission();
    if (permission === 'granted') {
      await push.enableClosedNotices();
      return;
    }
    if (permission !== 'default' || (await asked.get(NOTICES_ASKED_KEY)) !== undefined) return;
    await asked.set(NOTICES_ASKED_KEY, new Date().toISOString());
    // The staff's phones are the ones that must hear of an order with the client closed.
    const staff = String(user.type_user) === '0';
    await ask(staff ? NOTICES_REASON.staff : NOTICES_REASON.customer, () => void push.enableClosedNotices());
  } catch (err) {
    log.info('notices for a closed client not offered', err);
  }
}
