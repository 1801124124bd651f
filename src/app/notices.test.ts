/*
 * Drives incoming and tapped push notices through to the dialogs and screens they lead to. The
 * first suite calls `routeNotice` directly with two small fakes that write into one shared log, so
 * the order of dialog and push can be compared. The other two suites start the whole shell on the
 * harness, hand notices to its fake push client, and read the outcome from the recorded navigation
 * steps and dialogs. Routing goes on after the call that starts it has returned, so each test
 * settles before it looks.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import type { PushNotice } from '../platform/push-client';
import { AppEvents } from '../providers/app-events';
import type { ScreenNav } from '../providers/navigation';
import type { Service } from '../providers/service';
import { setup, settle, type Harness } from '../testing/harness';
import { MyApp } from './app';
import { routeNotice } from './notices';

/** The dialog and the stack, logged in the order the two steps happen. */
function recorder(failPush = false) {
  // Both fakes write here: with a log for each, the order of a dialog relative to a push would be
  // lost.
  const log: string[] = [];
  const service = { dialog: (text: string) => log.push(`dialog ${JSON.stringify(text)}`) } as unknown as Service;
  const root: ScreenNav = {
    push: async (screen, params) => {
      // The push logs one microtask late, as a real one finishes later. A dialog that failed to
      // wait for its screen would therefore be logged first, and the `SN` row would fail.
      await Promise.resolve();
      if (failPush) throw new Error('no stack');
      log.push(params ? `push ${screen} ${JSON.stringify(params)}` : `push ${screen}`);
    },
    setRoot: async () => void log.push('setRoot'),
    popToRoot: async () => void log.push('popToRoot'),
    pop: async () => void log.push('pop'),
  };
  return { log, service, root };
}

describe('routeNotice', () => {
  // The code must match exactly, so a blank, lower case or a missing accent leaves the dialog
  // alone. A title without a colon is its own code, as `SN` shows. `constructor` guards the
  // own-property check: a plain lookup would find the member every object inherits and take it for
  // a route.
  it.each<[string | undefined, string[]]>([
    ['ĐH: Thông báo', ['dialog "T"', 'push lichsu']],
    ['SN', ['push tabs', 'dialog "T"']],
    ['NT: Tài khoản: đã cập nhật', ['push taikhoan', 'dialog "T"']],
    ['TT:Món mới', ['push dathang', 'dialog "T"']],
    [' NT: blank first', ['dialog "T"']],
    ['nt: lower case', ['dialog "T"']],
    ['DH: no accent', ['dialog "T"']],
    ['ĐH : blank before the colon', ['dialog "T"']],
    ['constructor: x', ['dialog "T"']],
    ['', ['dialog "T"']],
    [undefined, ['dialog "T"']],
  ])('title %j: %j', async (title, steps) => {
    const { log, service, root } = recorder();
    routeNotice({ title, text: 'T' }, service, root);
    // `routeNotice` returns nothing to wait for; its push is still under way here.
    await settle();
    expect(log).toEqual(steps);
  });

  it('a notice without text shows an empty dialog', async () => {
    const { log, service, root } = recorder();
    routeNotice({ title: 'Khuyến mãi' }, service, root);
    await settle();
    expect(log).toEqual(['dialog ""']);
  });

  // Each call shows its dialog before it returns, while both pushes wait a microtask. Hence both
  // dialogs come first, then both screens, and the second notice does not replace the first.
  it('two notices in a row push two screens, each with its dialog', async () => {
    const { log, service, root } = recorder();
    routeNotice({ title: 'ĐH: Thông báo', text: 'Đơn 1' }, service, root);
    routeNotice({ title: 'ĐH: Thông báo', text: 'Đơn 2' }, service, root);
    await settle();
    expect(log).toEqual(['dialog "Đơn 1"', 'dialog "Đơn 2"', 'push lichsu', 'push lichsu']);
  });

  // `SN` is chosen because its dialog waits for the push. The failure is caught before the
  // dialog's step in the chain, so that step still runs; without the catch the text would be lost.
  it('a screen that cannot be opened still leaves the text shown', async () => {
    const { log, service, root } = recorder(true);
    routeNotice({ title: 'SN: x', text: 'T' }, service, root);
    await settle();
    expect(log).toEqual(['dialog "T"']);
  });
});

describe('the shell with incoming notices', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await setup();
  });

  it('routes every notice onto its own stack, nobody signed in', async () => {
    h.make(MyApp);
    await settle();
    const notices: PushNotice[] = [
      { title: 'ĐH: Thông báo', text: 'Có đơn hàng mới' },
      { title: 'SN', text: 'Chúc mừng sinh nhật' },
    ];
    // Delivered back to back, without settling in between, so the second notice arrives while the
    // first is still being routed.
    for (const n of notices) h.push.deliver(n);
    await settle();
    expect(h.nav.steps.map((s) => `${s.stack} ${s.op} ${s.screen ?? ''}${s.params ? ' with params' : ''}`)).toEqual([
      'root push lichsu',
      'root push tabs',
    ]);
    expect(h.ui.dialogs).toEqual(['Có đơn hàng mới', 'Chúc mừng sinh nhật']);
  });
});

describe('the shell with a tapped notification', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await setup();
  });
  // Counts pushes on the root stack alone, so that whatever else the shell does at a sign-in does
  // not blur the result.
  const rootSteps = () => h.nav.steps.filter((s) => s.stack === 'root' && s.op === 'push').map((s) => s.screen);

  it.each([
    ['ĐH: Đơn hàng đã giao', ['lichsu']],
    ['NT: Nạp tiền thành công', ['taikhoan']],
    ['Khuyến mãi', []],
  ])('%s opens %j once signed in, without a dialog: the text was read on the notification', async (title, screens) => {
    h.make(MyApp);
    // The sign-in is published and settled before the tap; the next test has the two the other way
    // round.
    TestBed.inject(AppEvents).publish('user:login');
    await settle();
    h.push.tap({ title, text: 'T' });
    await settle();
    expect(rootSteps()).toEqual(screens);
    expect(h.ui.dialogs).toEqual([]);
  });

  it('before the sign-in, waits for the signed-in tabs to be shown, then opens its screen over them', async () => {
    h.make(MyApp);
    await settle();
    h.push.tap({ title: 'ĐH: Đơn hàng đã giao' });
    await settle();
    // Checked twice, here and after the sign-in: being signed in is not enough while the tabs are
    // not yet shown.
    expect(rootSteps()).toEqual([]);
    TestBed.inject(AppEvents).publish('user:login');
    await settle();
    expect(rootSteps()).toEqual([]);
    // A bare element with the id `main-nav` plays the signed-in tabs' navigation. Its event does
    // not bubble, so it has to be in the document and be the target itself. Dispatching is
    // synchronous, which is why the element can be removed straight after.
    const nav = document.createElement('div');
    nav.id = 'main-nav';
    document.body.append(nav);
    nav.dispatchEvent(new CustomEvent('ionNavDidChange'));
    nav.remove();
    await settle();
    expect(rootSteps()).toEqual(['lichsu']);
  });
});
