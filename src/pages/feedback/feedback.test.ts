/*
 * Drives the feedback page against a scripted server and checks its signals, the requests that
 * arrived and the dialogs shown. The setup stores a login with id 7, which both the list request
 * and the sending request carry. Answers are queued before the page opens, because `ngOnInit`
 * starts loading at once. Most tests open the page through `opened`; the one about the notice for
 * a shortened list renders the template instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setup, settle, type Harness } from '../../testing/harness';
import { render } from '../../testing/screen';
import { html, json, networkDown, type Answer } from '../../testing/scripted-server';
import { API, apiPath } from '@cafe/contract/api-paths';
import { FeedbackPage } from './feedback';

/**
 * Answers the load on opening in tests that are about sending, where the list itself does not
 * matter.
 */
const earlier = json({ feedback: [{ message: 'Cà phê muối rất ngon!', date: '2025-06-02 18:00:00' }] });

describe('FeedbackPage', () => {
  let h: Harness;

  beforeEach(async () => {
    h = await setup();
    await h.service.storage.setItem('userLogin', { id: 7, userName: 'minhanh2025', password: 'matkhau123' });
  });
  // Only the sending test fakes the clock; restoring it here keeps its fixed date out of the tests
  // that follow.
  afterEach(() => vi.useRealTimers());

  async function opened(): Promise<FeedbackPage> {
    const page = h.make(FeedbackPage);
    page.ngOnInit();
    // `ngOnInit` does not hand back its load, so the list can be read only after the pending work
    // has settled.
    await settle();
    return page;
  }

  it('lists the earlier feedback in reply order with its time, without an indicator', async () => {
    h.server.on('POST', apiPath(API.feedback), json({ feedback: [{ message: 'a', date: '2025-06-02 18:00:00' }, { message: 'b & c', date: '2025-06-03 09:15:00' }] }));
    const page = await opened();
    expect(h.server.to(apiPath(API.feedback))[0]?.fields).toEqual([['id_user', '7']]);
    expect(page.FeedBack()).toEqual([
      { message: 'a', time: '2025-06-02 18:00:00' },
      { message: 'b & c', time: '2025-06-03 09:15:00' },
    ]);
    // Loading the list stays silent; the indicator belongs to sending.
    expect(h.ui.loadings).toEqual([]);
  });

  it.each([
    ['cut by the server: says that only the newest are shown', true, 'Chỉ hiển thị 2 phản hồi gần nhất.'],
    ['whole: says nothing more', undefined, null],
  ])('a list %s', async (_, cut, note) => {
    const feedback = [{ message: 'mới', date: '2025-06-03 09:15:00' }, { message: 'cũ', date: '2025-06-02 18:00:00' }];
    // For a whole list the `cut` key is left out of the reply altogether, not sent as false.
    h.server.on('POST', apiPath(API.feedback), json({ feedback, ...(cut === undefined ? {} : { cut }) }));
    const screen = await render(FeedbackPage);
    screen.page.ngOnInit();
    await screen.settle();
    expect(screen.texts('.earlier .message')).toEqual(['mới', 'cũ']);
    expect(screen.texts('.cut')).toEqual(note === null ? [] : [note]);
  });

  it.each<[string, Answer]>([
    ['no earlier feedback', json({ feedback: [] })],
    ['a failed request', networkDown()],
  ])('%s: an empty list and no notice', async (_, answer) => {
    h.server.on('POST', apiPath(API.feedback), answer);
    const page = await opened();
    expect(page.FeedBack()).toEqual([]);
    // A failed load looks just like having no feedback: the page only logs it.
    expect(h.ui.alerts).toEqual([]);
  });

  it('an empty text: a notice, the indicator gone, nothing sent', async () => {
    h.server.on('POST', apiPath(API.feedback), earlier);
    const page = await opened();
    await page.btnFeedBack();
    expect(h.ui.dialogs).toEqual(['Bạn chưa nhập phản hồi']);
    // The indicator is already shown when the text is checked, so this early way out has to take
    // it away again.
    expect(h.ui.loadingShown).toBe(0);
    expect(h.server.to(apiPath(API.sendFeedback))).toEqual([]);
  });

  it.each([
    ['three spaces', '   '],
    ['"&" and "=" inside', 'Bánh ngon & rẻ, giá = 30.000đ + 10% phí'],
  ])('sends %s exactly, clears the text and lists the new feedback', async (_, text) => {
    // Months count from 0, so 11 is December and the date sent must read 2026-12-23 09:05:07. Only
    // `Date` is faked; timers keep running for real.
    vi.useFakeTimers({ now: new Date(2026, 11, 23, 9, 5, 7), toFake: ['Date'] });
    // The list path gets two answers, used in turn: the empty list on opening, then the one with
    // the new message for the reload after sending.
    h.server
      .on('POST', apiPath(API.feedback), json({ feedback: [] }))
      .on('POST', apiPath(API.sendFeedback), json({ status: 200, message: 'ok' }))
      .on('POST', apiPath(API.feedback), json({ feedback: [{ message: text, date: '2026-12-23 09:05:07' }] }));
    const page = await opened();
    page.txtFeedBack.set(text);
    await page.btnFeedBack();
    expect(page.txtFeedBack()).toBe('');
    // `btnFeedBack` does not wait for the reload it starts, so the new list is there only after
    // this.
    await settle();
    expect(h.server.to(apiPath(API.sendFeedback))[0]?.fields).toEqual([
      ['id_user', '7'],
      ['message', text],
      ['date', '2026-12-23 09:05:07'],
    ]);
    expect(h.ui.dialogs).toEqual(['Phản hồi đã gửi thành công']);
    expect(h.ui.loadingShown).toBe(0);
    expect(page.FeedBack()).toEqual([{ message: text, time: '2026-12-23 09:05:07' }]);
  });

  it('status "200" as text counts as sent', async () => {
    h.server.on('POST', apiPath(API.feedback), earlier).on('POST', apiPath(API.sendFeedback), json({ status: '200', message: 'ok' }));
    const page = await opened();
    page.txtFeedBack.set('Ngon');
    await page.btnFeedBack();
    await settle();
    expect(h.ui.dialogs).toEqual(['Phản hồi đã gửi thành công']);
  });

  it.each<[string, Answer]>([
    ['a refusal', json({ status: 400, message: 'fail' })],
    ['"ok" with another status', json({ status: 500, message: 'ok' })],
    ['no connection', networkDown()],
    ['an HTML page', html()],
  ])('%s: "Phản hồi thất bại", the indicator gone, the text kept, the list not reloaded', async (_, answer) => {
    h.server.on('POST', apiPath(API.feedback), earlier).on('POST', apiPath(API.sendFeedback), answer);
    const page = await opened();
    page.txtFeedBack.set('Ngon');
    await page.btnFeedBack();
    await settle();
    expect(h.ui.dialogs).toEqual(['Phản hồi thất bại']);
    expect(h.ui.loadingShown).toBe(0);
    expect(page.txtFeedBack()).toBe('Ngon');
    // The one request is the load on opening; a second would mean that the failed sending had
    // reloaded the list.
    expect(h.server.to(apiPath(API.feedback))).toHaveLength(1);
  });

  it('without a stored user: nothing sent, the indicator gone', async () => {
    await h.service.storage.remove('userLogin');
    const page = await opened();
    page.txtFeedBack.set('Ngon');
    await page.btnFeedBack();
    // Neither the load nor the sending gets as far as its request, so both paths stay unused.
    expect(h.server.seen).toEqual([]);
    expect(h.ui.loadingShown).toBe(0);
    expect(page.FeedBack()).toEqual([]);
  });
});
