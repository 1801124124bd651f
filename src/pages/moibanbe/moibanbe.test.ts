/*
 * Checks what the invitation screen hands to Facebook and that a rejected invitation leaves no
 * alert and no navigation. ngOnInit doesn't return the promise of its work, so each case waits
 * with settle before it asserts.
 */
import { describe, expect, it } from 'vitest';
import { setup, settle } from '../../testing/harness';
import { MoibanbePage } from './moibanbe';

describe('MoibanbePage', () => {
  it('opens the invitation with the app link and the preview picture as full addresses', async () => {
    const h = await setup({
      settings: { inviteAppLink: 'https://cafe.example/tai-ung-dung', invitePreviewImage: '/zunta/images/invite.svg' },
    });
    h.make(MoibanbePage).ngOnInit();
    await settle();
    expect(h.facebook.invites).toEqual([{ url: 'https://cafe.example/tai-ung-dung', picture: 'http://shop.test/zunta/images/invite.svg' }]);
  });

  it('a failed or cancelled invitation shows nothing', async () => {
    const h = await setup();
    h.facebook.appInvite = () => Promise.reject(new Error('cancelled'));
    h.make(MoibanbePage).ngOnInit();
    await settle();
    expect(h.ui.alerts).toEqual([]);
    expect(h.nav.log).toEqual([]);
  });
});
