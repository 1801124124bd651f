/*
 * Checks the tabs and the back button in small rendered host components, without a router. For the
 * tabs, a host writes both events into one list, so the cases can compare what was told with which
 * tab elements are active. For the back button, stub methods are put on the surrounding `ion-nav`,
 * and the steps asked of it are recorded. Each case resets the test module and builds its own
 * fixture.
 */
import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonTab } from '@ionic/angular/ion-tab';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { describe, expect, it } from 'vitest';
import { settle } from '../testing/harness';
import { nameOf } from '../testing/screen';
import { IonBackButton, IonTabs, type TabsChange } from './nav-elements';

@Component({
  selector: 'app-tabs-host',
  template: `
    <ion-tabs (ionTabsWillChange)="heard.push('will ' + $event.tab)" (ionTabsDidChange)="heard.push('did ' + $event.tab)">
      <ion-tab tab="a"><p>A</p></ion-tab>
      <ion-tab tab="b"><p>B</p></ion-tab>
      <ion-tab-bar slot="bottom">
        <ion-tab-button tab="a">A</ion-tab-button>
        <ion-tab-button tab="b">B</ion-tab-button>
      </ion-tab-bar>
    </ion-tabs>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonTabs, IonTab, IonTabBar, IonTabButton],
})
class TabsHostComponent {
  readonly heard: string[] = [];
  readonly tabs = viewChild.required(IonTabs);
}

/**
 * The first tab is already selected when this returns: `ngAfterViewInit` selects it during the
 * first change detection, so `heard` starts as `will a`, `did a`. `active` and `bar` read the page
 * anew on each call.
 */
async function tabsHost() {
  TestBed.resetTestingModule();
  const fixture = TestBed.createComponent(TabsHostComponent);
  fixture.detectChanges();
  await settle();
  const el = fixture.nativeElement as HTMLElement;
  // Collects every active tab rather than the first found, so a result of `['b']` also proves that
  // `a` was switched off.
  const active = () => [...el.querySelectorAll('ion-tab')].filter((t) => (t as HTMLIonTabElement).active).map((t) => t.getAttribute('tab'));
  const bar = () => (el.querySelector('ion-tab-bar') as HTMLIonTabBarElement).selectedTab;
  return { host: fixture.componentInstance, el, active, bar };
}

describe('the tabs without the router', () => {
  it('shows the first tab by itself, then the one selected, and tells each change before and after', async () => {
    const { host, active, bar } = await tabsHost();
    expect(active()).toEqual(['a']);
    host.tabs().select('b');
    expect(active()).toEqual(['b']);
    expect(bar()).toBe('b');
    expect(host.heard).toEqual(['will a', 'did a', 'will b', 'did b']);
  });

  it('tells a selection of the tab already shown, which takes that tab back to its root', async () => {
    const { host, active } = await tabsHost();
    // The leaving and the entering tab are the same element here. `select` then skips the
    // switching off, which would otherwise undo the `active` it has just set.
    host.tabs().select('a');
    expect(active()).toEqual(['a']);
    expect(host.heard).toEqual(['will a', 'did a', 'will a', 'did a']);
  });

  it('selects the tab whose button is tapped', async () => {
    const { host, el, active } = await tabsHost();
    const detail: TabsChange = { tab: 'b' };
    // The listener sits on `ion-tabs`, so the event has to bubble up to it, and `detail` carries
    // the name it selects.
    el.querySelector('ion-tab-button[tab="b"]')?.dispatchEvent(new CustomEvent('ionTabButtonClick', { bubbles: true, detail }));
    expect(active()).toEqual(['b']);
    expect(host.heard.slice(-2)).toEqual(['will b', 'did b']);
  });

  it('keeps the tab shown when asked for one it does not have', async () => {
    const { host, active } = await tabsHost();
    // The lookup comes before any change, so an unknown name leaves only the opening pair of
    // events.
    host.tabs().select('nope');
    expect(active()).toEqual(['a']);
    expect(host.heard).toEqual(['will a', 'did a']);
  });
});

@Component({
  selector: 'app-back-host',
  template: '<ion-nav><ion-back-button text="" aria-label="Quay lại" /></ion-nav>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonBackButton],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
class BackHostComponent {}

describe('the back button without the router', () => {
  it.each([
    ['pops the stack it stands in', true, ['pop']],
    ['does nothing at a root', false, []],
  ])('%s', async (_, canGoBack, steps) => {
    TestBed.resetTestingModule();
    const fixture = TestBed.createComponent(BackHostComponent);
    fixture.detectChanges();
    await settle();
    const el = fixture.nativeElement as HTMLElement;
    const done: string[] = [];
    // The stubs must be in place before the click. `void` keeps the list's new length from
    // becoming the result of `pop`.
    Object.assign(el.querySelector('ion-nav') as HTMLElement, {
      canGoBack: async () => canGoBack,
      pop: async () => void done.push('pop'),
    });
    const button = el.querySelector('ion-back-button') as HTMLElement;
    expect(nameOf(button)).toBe('Quay lại');
    button.click();
    // The stubs answer through promises, so the list is read only after those have had time to
    // resolve.
    await settle();
    expect(done).toEqual(steps);
  });
});
