import type { PushNotice } from '../platform/push-client';
import type { ScreenNav } from '../providers/navigation';
import type { ScreenName } from '../providers/screen-names';
import type { Service } from '../providers/service';
import { log } from '../lib/log';

/** Title code → the screen it opens and whether that screen comes before the dialog. */
const ROUTES: Readonly<Record<string, { screen: ScreenName; screenFirst: boolean }>> = {
  ĐH: { screen: 'lichsu', screenFirst: false },
  SN: { screen: 'tabs', screenFirst: true },
  NT: { screen: 'taikhoan', screenFirst: true },
  TT: { screen: 'dathang', screenFirst: true },
};

/** The code is the title up to its first colon, compared exactly (nothing trimmed). */
export function noticePrefix(title: string | undefined): string | undefined {
  if (title === undefined || title === null) return undefined;
  const colon = title.indexOf(':');
  return colon < 0 ? title : title.slice(0, colon);
}

/**
 * A system notification the user tapped: its screen only, since its text was read already. A code
 * that names no screen leaves the client where it is.
 */
export function openNoticeScreen(notice: PushNotice, root: ScreenNav): Promise<void> {
  const prefix = noticePrefix(notice.title);
  const route = prefix !== undefined && Object.hasOwn(ROUTES, prefix) ? ROUTES[prefix] : undefined;
  if (!route) return Promise.resolve();
  return root.push(route.screen).catch((err: unknown) => log.error('notice screen not opened', err));
}

export function routeNotice(notice: PushNotice, service: Service, root: ScreenNav): void {
  const prefix = noticePrefix(notice.title);
  const route = prefix !== undefined && Object.hasOwn(ROUTES, prefix) ? ROUTES[prefix] : undefined;
  const text = notice.text ?? '';
  // The catch turns a failed push into a resolved promise, so the `then` below still shows the
  // dialog.
  const open = (screen: ScreenName) => root.push(screen).catch((err: unknown) => log.error('notice screen not opened', err));
  if (!route) {
    service.dialog(text);
  } else if (route.screenFirst) {
    void open(route.screen).then(() => service.dialog(text));
  } else {
    service.dialog(text);
    void open(route.screen);
  }
}
