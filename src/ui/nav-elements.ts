import { ChangeDetectionStrategy, Component, ElementRef, contentChild, contentChildren, output, type AfterViewInit } from '@angular/core';
import { IonTab } from '@ionic/angular/ion-tab';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { log } from '../lib/log';

// Ionic's Angular wrappers of these two ask the router's navigation controller (`NavController`)
// for every step, and so brought the whole Angular router (85 kB) into the client, in the first
// download, although nothing here routes. Without a router both only ever did what these do.

/**
 * The back button of a screen's toolbar: Ionic's element, which pops the stack (`ion-nav`) it
 * stands in and shows itself only where there is a screen to go back to.
 */
@Component({
  selector: 'ion-back-button',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IonBackButton {
  constructor() {
    defineBackButton();
  }
}

/** The name of the tab a tabs element selects. */
export interface TabsChange {
  tab: string;
}

/**
 * Tabs made of `ion-tab` elements (each with its own stack) and an `ion-tab-bar`: the selected tab is
 * active, the others are not, and the bar shows which is selected. Every selection, also of the tab
 * already shown, tells `ionTabsWillChange` before and `ionTabsDidChange` after.
 */
@Component({
  selector: 'ion-tabs',
  template: `
    <ng-content select="[slot=top]" />
    <div class="tabs-inner"><ng-content select="ion-tab" /></div>
    <ng-content />
  `,
  styles: `
    :host {
      display: flex;
      position: absolute;
      inset: 0;
      flex-direction: column;
      width: 100%;
      height: 100%;
      contain: layout size style;
    }
    .tabs-inner {
      position: relative;
      flex: 1;
      contain: layout size style;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '(ionTabButtonClick)': 'onTabButtonClick($event)' },
})
export class IonTabs implements AfterViewInit {
  readonly ionTabsWillChange = output<TabsChange>();
  readonly ionTabsDidChange = output<TabsChange>();
  private readonly tabs = contentChildren(IonTab, { read: ElementRef<HTMLIonTabElement> });
  private readonly tabBar = contentChild(IonTabBar, { read: ElementRef<HTMLIonTabBarElement> });
  private selected?: HTMLIonTabElement;

  ngAfterViewInit(): void {
    const first = this.tabs()[0]?.nativeElement;
    if (first) this.select(first.tab);
  }

  select(tab: string): void {
    const entering = this.tabs().find((t) => t.nativeElement.tab === tab)?.nativeElement;
    if (!entering) {
      log.error('no such tab', tab);
      return;
    }
    const leaving = this.selected;
    this.selected = entering;
    this.ionTabsWillChange.emit({ tab });
    entering.active = true;
    const bar = this.tabBar()?.nativeElement;
    if (bar) bar.selectedTab = tab;
    if (leaving && leaving !== entering) leaving.active = false;
    this.ionTabsDidChange.emit({ tab });
  }

  protected onTabButtonClick(ev: Event): void {
    this.select((ev as CustomEvent<TabsChange>).detail.tab);
  }
}
