import { describe, expect, it } from 'vitest';
import type { NoticePermission } from '../../platform/push-client';
import { FakePushClient } from '../../testing/fake-platform';
import { MemoryUiStorage } from '../../testing/memory-stores';
import { NOTICES_REASON, offerClosedNotices } from './closed-notices';

const STAFF = { type_user: 0 };
const CUSTOMER = { type_user: 1 };

/** Signs in `times` on one device; the user answers each reason shown with `answer`. */
async function signIns(user: { type_user: number }, permission: NoticePermission, answer: 'allow' | 'later', times = 1) {
  const push = new FakePushClient();
  push.permission = permission;
  const store = new MemoryUiStorage();
  const shown: string[] = [];
  for (let i = 0; i < times; i++) {
    await offerClosedNotices(user, push, store, async (reason, allow) => {
      shown.push(reason);
      if (answer === 'allow') allow();
    });
  }
  return { shown, enabled: push.enabled };
}

describe('offerClosedNotices', () => {
  it.each([
    ['staff, first sign-in, allowed', STAFF, 'default', 'allow', 1, [NOTICES_REASON.staff], ['granted']],
    ['a customer, first sign-in, allowed', CUSTOMER, 'default', 'allow', 1, [NOTICES_REASON.customer], ['granted']],
    // Asked once: "later" is not asked again at the next sign-ins.
    ['staff who said later, three sign-ins', STAFF, 'default', 'later', 3, [NOTICES_REASON.staff], []],
    // Allowed before: set up again at each sign-in, for its session, without a word.
    ['allowed before, two sign-ins', STAFF, 'granted', 'allow', 2, [], ['granted', 'granted']],
    ['refused in the browser before', STAFF, 'denied', 'allow', 1, [], []],
    ['no Web Push here (plain http, no key)', STAFF, 'unavailable', 'allow', 1, [], []],
  ] as const)('%s', async (_, user, permission, answer, times, shown, enabled) => {
    expect(await signIns(user, permission, answer, times)).toEqual({ shown, enabled });
  });
});
