import type { BackButtonEvent } from '@ionic/core';
import { afterEach, describe, expect, it } from 'vitest';
import { onBackButton, type BackSteps } from './back-button';

type Handler = (next: () => void) => Promise<unknown> | void;

/** Presses back as Ionic does: the highest priority runs, and may hand over to the next one. */
async function pressBack(steps: BackSteps): Promise<void> {
  const handlers: { priority: number; handler: Handler }[] = [];
  // `detail.register` is the one part of the event that `onBackButton` uses, hence the cast below.
  const ev = { detail: { register: (priority: number, handler: Handler) => void handlers.push({ priority, handler }) } };
  onBackButton(ev as unknown as BackButtonEvent, steps);
  handlers.sort((a, b) => b.priority - a.priority);
  // Handlers call `next()` without waiting for it, so the promise of the next run is kept and
  // awaited here; otherwise the expectations could run before the chain ends. A handler that never
  // calls `next` leaves `handedOver` undefined and the chain stops.
  const run = async (): Promise<void> => {
    const h = handlers.shift();
    let handedOver: Promise<void> | undefined;
    await h?.handler(() => void (handedOver = run()));
    await handedOver;
  };
  await run();
}

/** A screen on a stack, holding a dialog of its own that closes on Escape. */
function screenWithDialog(pageClass = '', tabClass = ''): string[] {
  const heard: string[] = [];
  document.body.innerHTML = `<ion-nav><ion-tab class="${tabClass}"><ion-nav><page-x class="ion-page ${pageClass}">
    <div class="backdrop"><div role="dialog" aria-modal="true">…</div></div></page-x></ion-nav></ion-tab></ion-nav>`;
  // Listens on the dialog's parent, so Escape is heard only if the event bubbles.
  document.querySelector('.backdrop')?.addEventListener('keydown', (e) => heard.push((e as KeyboardEvent).key));
  return heard;
}

describe('the back action', () => {
  afterEach(() => {
    // The dialog lookup searches the whole document; a dialog left behind would swallow the press
    // of a later case.
    document.body.innerHTML = '';
  });

  // The third row runs the whole chain: the dialog lies in a hidden tab, `back` answers false, and
  // the last handler leaves. In the first row `back` could succeed, yet it is not asked.
  it.each([
    ['a dialog on the shown screen closes, nothing else', '', '', true, ['Escape'], [], false],
    ['a dialog on a covered screen stays; the stack goes back', 'ion-page-hidden', '', true, [], ['back'], false],
    ['a dialog on another tab stays; at a root the client leaves', '', 'tab-hidden', false, [], ['back'], true],
  ])('%s', async (_, pageClass, tabClass, canGoBack, keys, asked, left) => {
    const heard = screenWithDialog(pageClass, tabClass);
    const calls: string[] = [];
    let leaving = false;
    await pressBack({
      back: async () => {
        calls.push('back');
        return canGoBack;
      },
      leave: () => (leaving = true),
    });
    expect({ heard, calls, leaving }).toEqual({ heard: keys, calls: asked, leaving: left });
  });

  it.each([
    ['goes back one screen where it can', true, false],
    ['leaves the client at a root', false, true],
  ])('without a dialog %s', async (_, canGoBack, left) => {
    let leaving = false;
    await pressBack({ back: async () => canGoBack, leave: () => (leaving = true) });
    expect(leaving).toBe(left);
  });

  it.each([
    // Ionic's own handler closes an open menu; one sliding in is not open to it yet.
    ['sliding in: it closes once in, nothing else happens', false, ['close'], []],
    ['open: it is left to Ionic, and nothing is closed twice', true, [], ['back']],
  ])('with the side menu %s', async (_, open, menuCalls, asked) => {
    document.body.innerHTML = '<ion-menu class="show-menu"></ion-menu>';
    const menu = document.querySelector('ion-menu') as HTMLElement;
    const calls: string[] = [];
    Object.assign(menu, { isOpen: async () => open, close: async () => void calls.push('close') });
    const steps: string[] = [];
    await pressBack({ back: async () => (steps.push('back'), true), leave: () => steps.push('leave') });
    // Sent after the press, since a menu still sliding in is closed only once it is open. For the
    // open menu it shows that no close was left waiting.
    menu.dispatchEvent(new CustomEvent('ionDidOpen'));
    expect({ calls, steps }).toEqual({ calls: menuCalls, steps: asked });
  });
});
