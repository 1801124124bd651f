/*
 * Checks how NavigationService orders requests, picks the tabs to switch and decides which stack a
 * step back belongs to. Plain objects and extended elements play the part of Ionic's stacks and
 * write down what they are asked to do. A test gets its service from `navigation`, attaches a root
 * stack or some tabs, makes its requests and compares what was written down.
 */
import { TestBed } from '@angular/core/testing';
import type { IonNav } from '@ionic/angular/ion-nav';
import { describe, expect, it } from 'vitest';
import { NavigationService, type BackStack } from './navigation';
import { SCREENS, type ScreenRegistry } from './screen-names';
import { screens } from '../app/screens';

/**
 * The registry must be provided before the first inject, because TestBed takes no more providers
 * once its injector exists.
 */
const navigation = (registry: ScreenRegistry = screens): NavigationService => {
  TestBed.configureTestingModule({ providers: [{ provide: SCREENS, useValue: registry }] });
  return TestBed.inject(NavigationService);
};

describe('NavigationService', () => {
  it('hands requests to the stack in the order they were made, however fast each screen loads', async () => {
    const [login, lsnaptien, feedback] = await Promise.all([screens.login(), screens.lsnaptien(), screens.feedback()]);
    const calls: unknown[][] = [];
    // A call without a page is noted as ['pop'], not ['pop', undefined]; the two differ in length,
    // so toEqual would tell them apart.
    const record = (what: string) => async (page?: unknown) => {
      calls.push(page ? [what, page] : [what]);
      return true;
    };
    const nav = { setRoot: record('setRoot'), push: record('push'), pop: record('pop'), popToRoot: record('popToRoot') };
    const service = navigation();
    service.attachRoot(nav as unknown as IonNav);

    // The requests are all made before the first one is awaited, so only the service's own queue
    // can order them. `service.root` builds a new wrapper at each use; the order still holds
    // because the queue is keyed by the stack.
    await Promise.all([service.root.setRoot('login'), service.root.setRoot('lsnaptien'), service.root.pop(), service.root.push('feedback')]);

    // The login screen is handed over a task later than the others, which are loaded already.
    expect(calls).toEqual([['setRoot', login], ['setRoot', lsnaptien], ['pop'], ['push', feedback]]);
  });

  it('a screen that fails to load does not stop the requests after it', async () => {
    const lsnaptien = await screens.lsnaptien();
    const calls: unknown[] = [];
    const nav = { setRoot: async (page: unknown) => void calls.push(page) };
    const service = navigation({ ...screens, register: () => Promise.reject(new Error('chunk not loaded')) });
    service.attachRoot(nav as unknown as IonNav);
    // allSettled is needed because the first request rejects for its own caller. The queue keeps a
    // caught copy of that promise, so the second request still runs.
    const results = await Promise.allSettled([service.root.setRoot('register'), service.root.setRoot('lsnaptien')]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled']);
    expect(calls).toEqual([lsnaptien]);
  });
});

describe('NavigationService tab switching', () => {
  const switcher = (name: string, log: string[]) => ({ select: (i: number) => void log.push(`${name} ${i}`), shownStack: () => null });

  it.each([
    // A side-menu entry builds new tabs before the old ones are torn down.
    ['the side menu replaced the tabs', ['a', 'b'], ['a'], 'b 0'],
    // A notice pushed tabs above the first ones, then back took them away.
    ['tabs pushed above others were popped', ['a', 'b'], ['b'], 'a 0'],
    ['the only tabs are there', ['a'], [], 'a 0'],
  ])('%s: the tabs on top switch', (_, built, gone, expected) => {
    const log: string[] = [];
    const service = navigation();
    // Attached in the order of `built`, so the last name is on top. With a and b attached,
    // detaching a leaves b to switch, and detaching b leaves a.
    const detach = new Map(built.map((name) => [name, service.attachTabs(switcher(name, log))]));
    for (const name of gone) detach.get(name)?.();
    service.selectTab(0);
    expect(log).toEqual([expected]);
  });
});

describe('NavigationService back', () => {
  interface FakeStack {
    top: string;
    depth: number;
    pops: number;
    element?: HTMLElement;
  }
  const stack = (top: string, depth: number): FakeStack => ({ top, depth, pops: 0 });
  /** The stack stand-in: Ionic's nav element offers these, its Angular wrapper too. */
  const asNav = (s: FakeStack, element: HTMLElement) =>
    Object.assign(element, {
      // back() tells screens apart by the active element's localName, so an element created with
      // the tag in `top` is enough.
      getActive: async () => ({ element: s.element ?? document.createElement(s.top) }),
      canGoBack: async () => s.depth > 1,
      pop: async () => {
        s.pops++;
        s.depth--;
      },
    });

  // The last column names the stack that must lose one screen. The login row has depth 3, so its
  // stack could go back; the refusal comes from the screen's name, not from the depth.
  it.each([
    ['a screen pushed on a tab', stack('page-tabs', 2), stack('page-giohang', 2), 'tab'],
    ['a tab at its first screen', stack('page-tabs', 2), stack('page-dathang', 1), 'none'],
    ['a screen a notice pushed above the tabs', stack('page-taikhoan', 3), undefined, 'root'],
    ['the registration above the login screen', stack('page-register', 2), undefined, 'root'],
    ['the login screen after a logout', stack('page-login', 3), undefined, 'none'],
    ['a screen the side menu opened', stack('page-voucher', 1), undefined, 'none'],
  ])('%s', async (_, root, tab, popped) => {
    const rootNav = asNav(root, document.createElement('ion-nav'));
    const service = navigation();
    service.attachRoot(rootNav as unknown as IonNav);
    if (tab) {
      root.element = document.createElement('page-tabs');
      // Older tabs below could go back too: only the newest tabs' shown stack counts.
      const older = asNav(stack('page-lichsu1', 2), document.createElement('ion-nav'));
      service.attachTabs({ select: () => undefined, shownStack: () => older as BackStack });
      const shown = asNav(tab, document.createElement('ion-nav'));
      // Attached after the older tabs, which makes it the one back() asks. In the row with depth 1
      // it cannot go back, and the root must stay untouched although its depth is 2.
      service.attachTabs({ select: () => undefined, shownStack: () => shown as BackStack });
    }
    const went = await service.back();
    expect({ went, rootPops: root.pops, tabPops: tab?.pops ?? 0 }).toEqual({
      went: popped !== 'none',
      rootPops: popped === 'root' ? 1 : 0,
      tabPops: popped === 'tab' ? 1 : 0,
    });
  });
});
