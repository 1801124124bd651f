/*
 * Checks which of two ways a close of the side menu takes: through the controller, or through the
 * menu element once it has finished sliding in. Both fakes push their name to one `closes` list,
 * and the tests play the slide by dispatching Ionic's events by hand.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { closeSideMenu } from './side-menu';

/** A drawn side menu as Ionic keeps it, recording the closes it is asked for. */
function drawnMenu(open: boolean): { menu: HTMLElement; closes: string[] } {
  document.body.innerHTML = '<ion-menu class="show-menu"></ion-menu>';
  const menu = document.querySelector('ion-menu') as HTMLElement;
  const closes: string[] = [];
  Object.assign(menu, { isOpen: async () => open, close: async () => (closes.push('element'), true) });
  return { menu, closes };
}

describe('closing the side menu', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  const controller = (closes: string[]) => ({ close: async () => (closes.push('controller'), true) });

  it.each([
    ['open: the controller closes it at once', true, ['controller']],
    ['sliding in: it closes once in', false, ['element']],
  ])('%s', async (_, open, expected) => {
    const { menu, closes } = drawnMenu(open);
    await closeSideMenu(controller(closes));
    // For a menu already open no listener was added, so this event must not bring a second close.
    menu.dispatchEvent(new CustomEvent('ionDidOpen'));
    expect(closes).toEqual(expected);
  });

  it('sliding back out under a swipe drops the close, so a later opening stays open', async () => {
    const { menu, closes } = drawnMenu(false);
    await closeSideMenu(controller(closes));
    menu.dispatchEvent(new CustomEvent('ionDidClose'));
    // The close event before it has removed the waiting listener; without that, this opening would
    // be closed at once.
    menu.dispatchEvent(new CustomEvent('ionDidOpen'));
    expect(closes).toEqual([]);
  });

  it('with no menu drawn the controller is asked, as for any close', async () => {
    const closes: string[] = [];
    await closeSideMenu(controller(closes));
    expect(closes).toEqual(['controller']);
  });
});
