/*
 * Drives the top-up history page against a scripted server and checks the rows it holds, the
 * request it sends and the notices it raises. Every test starts from a fresh harness with a stored
 * `userLogin`, which the page needs before it asks for anything. `opened` then scripts the reply,
 * creates the page and runs its load to the end, so the assertions read a settled state.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setup, settle, type Harness } from '../../testing/harness';
import { json, networkDown, type Answer } from '../../testing/scripted-server';
import { API, apiPath } from '@cafe/contract/api-paths';
import { LsnaptienPage, topUpIcon } from './lsnaptien';

const NONE = 'Bạn chưa nạp tiền lần nào';

describe('LsnaptienPage', () => {
  let h: Harness;

  beforeEach(async () => {
    h = await setup();
    await h.service.storage.setItem('userLogin', { id: 7, userName: 'minhanh2025', password: 'matkhau123' });
  });

  // The answer is scripted before `ngOnInit`, which starts the load without returning its promise;
  // `settle` is what lets the signal and dialogs be read afterwards.
  async function opened(answer: Answer): Promise<LsnaptienPage> {
    h.server.on('POST', apiPath(API.topUps), answer);
    const page = h.make(LsnaptienPage);
    page.ngOnInit();
    await settle();
    return page;
  }

  it('lists every top-up in reply order, with the icon of its kind', async () => {
    const page = await opened(
      json({
        status: 200,
        message: 'ok',
        tongtien: '1058000',
        result: [
          { id_user: 7, amount: 50000, time: '2026-12-23 09:05:07', type_payment: 0 },
          { id_user: 7, amount: '200000', time: '2025-05-02 09:15:00', type_payment: '1' },
          { id_user: 7, amount: 8000, time: '2025-05-03 10:00:00', type_payment: 2 },
          { id_user: 7, amount: 500000, time: '2025-06-01 08:05:00', type_payment: 3 },
          { id_user: 7, amount: 300000, time: '2025-06-02 08:05:00', type_payment: 7 },
        ],
      }),
    );
    expect(h.server.to(apiPath(API.topUps))[0]?.fields).toEqual([['id_user', '7']]);
    // Amounts keep the type they came in, so '200000' stays text. The kind '1' finds the same
    // picture a number 1 would, and kind 7 has no entry, yet its row is still listed.
    expect(page.lsnaptien().map((t) => [t.amount, t.date, topUpIcon(t.type_payment)])).toEqual([
      [50000, '2026-12-23 09:05:07', 'assets/img/vouchericon.png'],
      ['200000', '2025-05-02 09:15:00', 'assets/img/paypalicon.png'],
      [8000, '2025-05-03 10:00:00', 'assets/img/cashicon.ico'],
      [500000, '2025-06-01 08:05:00', 'assets/img/bankicon.png'],
      [300000, '2025-06-02 08:05:00', undefined],
    ]);
    expect(h.ui.alerts).toEqual([]);
    expect(h.ui.loadings).toEqual([]);
  });

  it.each<[string, Answer, string[]]>([
    ['total 0', json({ status: 200, message: 'ok', tongtien: 0, result: [] }), [NONE]],
    ['total as the text "0"', json({ status: 200, message: 'ok', tongtien: '0', result: [] }), [NONE]],
    ['a total above 0 with an empty result', json({ status: 200, message: 'ok', tongtien: 50000, result: [] }), [NONE]],
    ['a refusal without a total', json({ status: 404, message: 'User not found' }), []],
    ['a null total', json({ status: 200, message: 'ok', tongtien: null, result: [] }), []],
    ['a failed request', networkDown(), ['Vui lòng kiểm tra kết nối internet và thử lại']],
  ])('%s: an empty list and the notices due', async (_, answer, dialogs) => {
    // A null or absent total turns into NaN, which is neither above 0 nor equal to 0, so those
    // rows expect no notice.
    const page = await opened(answer);
    expect(page.lsnaptien()).toEqual([]);
    expect(h.ui.dialogs).toEqual(dialogs);
  });

  it('without a signed-in user nothing is sent and nothing shown', async () => {
    await h.service.removeDataNativeStore('userLogin');
    // This total of 0 would raise the "no top-up" notice if it were ever requested, so the empty
    // alerts also show that the load stopped early.
    await opened(json({ status: 200, message: 'ok', tongtien: 0 }));
    expect(h.server.seen).toEqual([]);
    expect(h.ui.alerts).toEqual([]);
  });
});
