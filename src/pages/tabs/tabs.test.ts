/*
 * Checks which tab the main screen opens with, and how the screen passes Ionic's lifecycle events
 * on to the page inside the shown tab. The first part is a table over two plain inputs. The second
 * builds a small DOM with one tab and records the events its page hears, because the page must
 * learn when a screen covers the tabs and when it is shown again, but must not hear its first
 * appearance twice.
 */
import { ElementRef } from '@angular/core';
import { describe, expect, it } from 'vitest';
import { setup, settle } from '../../testing/harness';
import { firstTab, TABS, TabsPage } from './tabs';

describe('first tab of the main tabs', () => {
  // A flag of 0 falls back to the news tab at index 2, and a flag of 1 to ordering at index 0. An
  // index from the caller wins over both when it names a tab, so 3 opens the account in either
  // case; 0 and 9 don't count.
  it.each([
    ['first tabs screen of a run', 0, undefined, 'Tin mới'],
    ['later, without a tab index', 1, undefined, 'Đặt hàng'],
    ['a tab index of 0 counts as none (first)', 0, 0, 'Tin mới'],
    ['a tab index of 0 counts as none (later)', 1, 0, 'Đặt hàng'],
    ['history from the side menu', 1, 1, 'Lịch sử'],
    ['account from the side menu', 1, 3, 'Tài khoản'],
    ['account as the first tabs screen', 0, 3, 'Tài khoản'],
    ['an index out of range', 1, 9, 'Đặt hàng'],
  ])('%s', (_, flagPage, tabIndex, title) => {
    // Comparing titles and not indexes ties each row to the tab the user sees.
    expect(TABS[firstTab(flagPage, tabIndex)]?.title).toBe(title);
  });

  it('has the five tabs in order', () => {
    // The indexes expected above depend on this order, so moving a tab changes what a caller's
    // number opens.
    expect(TABS.map((t) => t.title)).toEqual(['Đặt hàng', 'Lịch sử', 'Tin mới', 'Tài khoản', 'Hướng dẫn']);
  });
});

type Lifecycle = 'ionViewWillEnter' | 'ionViewDidEnter' | 'ionViewWillLeave' | 'ionViewDidLeave';
const LIFECYCLE: Lifecycle[] = ['ionViewWillEnter', 'ionViewDidEnter', 'ionViewWillLeave', 'ionViewDidLeave'];

/** A tabs screen whose news tab shows `page`; the tab's stack is a stand-in with only `getActive`. */
async function tabsShowingNews(): Promise<{ tabs: TabsPage; heard: Lifecycle[] }> {
  const host = document.createElement('div');
  host.innerHTML = '<ion-tab tab="tinmoi"><ion-nav></ion-nav></ion-tab>';
  const page = document.createElement('page-tinmoi');
  const heard: Lifecycle[] = [];
  // Listeners are attached before the screen is made, so an event sent too early would be recorded
  // as well.
  for (const name of LIFECYCLE) page.addEventListener(name, () => heard.push(name));
  Object.assign(host.querySelector('ion-nav') as HTMLElement, { getActive: async () => ({ element: page }) });
  // The screen gets this element as its host through injection, so it finds the small DOM instead
  // of a rendered template.
  const h = await setup({ providers: [{ provide: ElementRef, useValue: new ElementRef(host) }] });
  const tabs = h.make(TabsPage);
  tabs.ngOnInit(); // the first tabs screen of a run: news
  // What Ionic's tab bar reports when the screen first shows its tab.
  const bar = tabs as unknown as { onWillChange(tab: string): void; onDidChange(tab: string): void };
  bar.onWillChange('tinmoi');
  bar.onDidChange('tinmoi');
  await settle();
  return { tabs, heard };
}

describe("the shown tab's screen while another screen covers the tabs", () => {
  it('is not told twice of its first appearance, which its own stack reports', async () => {
    const { tabs, heard } = await tabsShowingNews();
    // The screen itself enters for the first time here, and nothing may be forwarded.
    tabs.ionViewWillEnter();
    tabs.ionViewDidEnter();
    await settle();
    expect(heard).toEqual([]);
  });

  it('hears that it is covered by a screen pushed above the tabs, and shown again when that one goes', async () => {
    const { tabs, heard } = await tabsShowingNews();
    tabs.ionViewWillLeave();
    tabs.ionViewDidLeave();
    await settle();
    // Both events are forwarded in the order in which the screen received them.
    expect(heard).toEqual(['ionViewWillLeave', 'ionViewDidLeave']);
    tabs.ionViewWillEnter();
    tabs.ionViewDidEnter();
    await settle();
    expect(heard).toEqual(['ionViewWillLeave', 'ionViewDidLeave', 'ionViewWillEnter', 'ionViewDidEnter']);
    // Shown again once: a later first-show-like report is not an appearance.
    tabs.ionViewWillEnter();
    await settle();
    // Still the four events from before: an entry is passed on only after a matching leave.
    expect(heard).toHaveLength(4);
  });
});
