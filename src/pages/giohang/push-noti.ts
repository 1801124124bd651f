import type { Service } from '../../providers/service';
import { attempt } from '../../providers/answer';
import { succeeded, type ShopApi } from '../../providers/shop-api';
import { log } from '../../lib/log';

/** The new-order notice as the push service takes it; member order matters to nobody but is kept. */
export interface StaffNotice {
  tokens: string[];
  profile: 'zunta';
  notification: { title: string; message: string; ios: { badge: number; sound: string } };
}

/**
 * Tells the staff's devices of a new order: their tokens from the shop server, then one notice to all
 * of them. Nobody waits for it; every failure is only logged.
 */
export async function pushNoti(service: Service, api: ShopApi, pushServiceBase: string): Promise<void> {
  const lstTokenAdmin: string[] = [];
  const staff = await attempt(api.fetchStaffTokens(), succeeded.fetchStaffTokens);
  if (!staff.ok && staff.failure !== 'refused') {
    log.info('staff tokens not read; no notice sent', staff.error);
    return;
  }
  if (staff.ok) for (const row of staff.value) lstTokenAdmin.push(row.token_id);
  const notice: StaffNotice = {
    tokens: lstTokenAdmin,
    profile: 'zunta',
    notification: { title: 'ĐH: Thông báo', message: 'Có đơn hàng mới', ios: { badge: 1, sound: 'beep.aiff' } },
  };
  const sent = await attempt(service.postPushNotification(`${pushServiceBase}/push/notifications`, JSON.stringify(notice)));
  if (sent.ok) log.info('staff notice sent', sent.reply);
  else log.info('staff notice not sent', sent.error);
}
