/*
 * Checks the notice `pushNoti` sends to the staff's devices, against a scripted server. Staff
 * tokens are answered first, then the request to the push address is compared as a whole, body
 * text included. Failures on either side must neither reject the promise nor open a dialog.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { setup } from '../../testing/harness';
import { json, networkDown, type Answer } from '../../testing/scripted-server';
import { ShopApi } from '../../providers/shop-api';
import { pushNoti } from './push-noti';

const TOKENS = '/zunta/api/User/getAllToken?bjpihvlt=npus';
const PUSH = 'http://push.test/push/notifications';

/**
 * Built as text rather than with one `JSON.stringify`, so the comparison also pins the order of
 * the members.
 */
const body = (tokens: string[]) =>
  `{"tokens":${JSON.stringify(tokens)},"profile":"zunta","notification":{"title":"ĐH: Thông báo","message":"Có đơn hàng mới","ios":{"badge":1,"sound":"beep.aiff"}}}`;

describe('pushNoti', () => {
  // The first case shows that tokens are neither sorted nor made unique: b, a, b goes out as b, a,
  // b. The second shows that a refused token reply still leads to a notice, with an empty token
  // list.
  it.each<[string, Answer, string[]]>([
    ['two tokens, in the server order, a repeat kept', json({ status: 200, message: 'ok', result: [{ token_id: 'b' }, { token_id: 'a' }, { token_id: 'b' }] }), ['b', 'a', 'b']],
    ['a reply without success', json({ status: 500, message: 'error' }), []],
  ])('%s: one notice with exactly this body', async (_, answer, tokens) => {
    const h = await setup({ settings: { pushApiToken: 'push-secret' } });
    h.server.on('GET', TOKENS, answer).on('POST', PUSH, json({ status: 200 }));
    await pushNoti(h.service, TestBed.inject(ShopApi), h.settings.pushServiceBase);
    const sent = h.server.to(PUSH);
    // Comparing the whole list with a single entry also proves that exactly one request was sent.
    expect(sent.map((r) => [r.method, r.contentType, r.authorization, r.body])).toEqual([
      ['POST', 'application/json', 'Bearer push-secret', body(tokens)],
    ]);
  });

  it('sends nothing when the tokens cannot be read, and a push service that is down stays quiet', async () => {
    const h = await setup();
    h.server.on('GET', TOKENS, networkDown());
    await pushNoti(h.service, TestBed.inject(ShopApi), h.settings.pushServiceBase);
    expect(h.server.to(PUSH)).toEqual([]);
    // The tokens can be read this time, so the failure now falls on the notice itself.
    h.server.on('GET', TOKENS, json({ status: 200, message: 'ok', result: [] })).on('POST', PUSH, networkDown());
    await expect(pushNoti(h.service, TestBed.inject(ShopApi), h.settings.pushServiceBase)).resolves.toBeUndefined();
    expect(h.ui.dialogs).toEqual([]);
  });
});
