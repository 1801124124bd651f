/** The phone every journey runs on: the config's default and any second device a journey opens. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'vi-VN',
  timezoneId: 'Asia/Ho_Chi_Minh',
  // Its user allowed the client's notices before: no reason is asked after a sign-in (notices.e2e.ts asks it).
  permissions: ['notifications'],
};
