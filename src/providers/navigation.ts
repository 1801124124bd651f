import { Injectable, inject, type Type } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import { SCREENS, type ScreenName } from './screen-names';

export type NavParams = Record<string, unknown>;

/** How a push is shown: `animated: false` puts the screen up at once, without its slide. */
export interface PushOptions {
  animated?: boolean;
}

/** A navigation stack as screens use it. */
export interface ScreenNav {
  push(screen: ScreenName, params?: NavParams, options?: PushOptions): Promise<void>;
  setRoot(screen: ScreenName, params?: NavParams): Promise<void>;
  popToRoot(): Promise<void>;
  pop(): Promise<void>;
}

/** Switches the main tabs; registered by the tabs screen while it exists. */
export interface TabSwitcher {
  select(index: number): void;
  /** The stack of the tab shown now. */
  shownStack(): BackStack | null;
}

/** The stack operations the back action needs, as Ionic's nav element and its Angular wrapper both offer. */
export interface BackStack {
  getActive(): Promise<{ element?: HTMLElement } | undefined>;
  canGoBack(): Promise<boolean>;
  pop(): Promise<unknown>;
}

// Below the tabs lies the login screen they were signed in from, below a login screen the screens
// of a user who signed out: back never goes there.
const TABS_SCREEN = 'page-tabs';
const LOGIN_SCREEN = 'page-login';

/** Screens by name on any stack: the shell's root stack, or the one a screen stands in. */
@Injectable({ providedIn: 'root' })
export class NavigationService {
  private readonly screens = inject(SCREENS);
  private rootNav?: IonNav;
  // Every tabs screen that exists, oldest first: the newest is the one on top of the root stack.
  private readonly tabs: TabSwitcher[] = [];
  // Per stack, the request before the latest one, settled once its screen has loaded.
  private readonly pending = new WeakMap<IonNav, Promise<unknown>>();

  attachRoot(nav: IonNav): void {
    this.rootNav = nav;
  }

  /** The shell's stack (side menu, notices, logout). */
  get root(): ScreenNav {
    return this.stack(() => this.rootNav);
  }

  /** A screen's stack (its tab's, or the root when it stands in none). See injectScreenNav. */
  stackOf(nav: IonNav | null): ScreenNav {
    return this.stack(() => nav ?? this.rootNav);
  }

  /**
   * Registers a tabs screen; the returned function unregisters that one only. A new tabs screen
   * is built before the one it replaces is torn down, and one pushed above another leaves the lower
   * one in place: each must take away only itself.
   */
  attachTabs(tabs: TabSwitcher): () => void {
    this.tabs.push(tabs);
    return () => {
      const at = this.tabs.lastIndexOf(tabs);
      if (at >= 0) this.tabs.splice(at, 1);
    };
  }

  selectTab(index: number): void {
    this.tabs.at(-1)?.select(index);
  }

  /**
   * One step back on the stack the user sees: the shown tab's stack when the tabs are on top, else
   * the root stack. False at a root (a tab's first screen, the login screen, a screen the side menu
   * opened), where nothing is left to go back to.
   */
  async back(): Promise<boolean> {
    const root = this.rootNav as BackStack | undefined;
    if (!root) return false;
    const top = (await root.getActive())?.element;
    if (top?.localName === TABS_SCREEN) {
      const tab = this.tabs.at(-1)?.shownStack();
      if (!tab || !(await tab.canGoBack())) return false;
      await tab.pop();
      return true;
    }
    if (!top || top.localName === LOGIN_SCREEN || !(await root.canGoBack())) return false;
    await this.root.pop();
    return true;
  }

  private stack(get: () => IonNav | undefined): ScreenNav {
    const nav = (): IonNav => {
      const n = get();
      if (!n) throw new Error('no navigation stack');
      return n;
    };
    return {
      push: (screen, params, options) => this.inOrder(nav(), screen, (n, page) => n.push(page, params, options)),
      setRoot: (screen, params) => this.inOrder(nav(), screen, (n, page) => n.setRoot(page, params)),
      popToRoot: () => this.inOrder(nav(), undefined, (n) => n.popToRoot()),
      pop: () => this.inOrder(nav(), undefined, (n) => n.pop()),
    };
  }

  /**
   * Hands requests to the stack in the order they were made. Screens load on first use, so a
   * later request for a screen already loaded would otherwise overtake an earlier one and leave
   * the screen asked for first on top (two side-menu entries tapped quickly, say).
   */
  private inOrder(n: IonNav, screen: ScreenName | undefined, call: (n: IonNav, page: Type<unknown>) => Promise<unknown>): Promise<void> {
    const before = this.pending.get(n) ?? Promise.resolve();
    const page = before.then(() => (screen ? this.screens[screen]() : undefined));
    this.pending.set(n, page.catch(() => undefined));
    return page.then(async (p) => void (await call(n, p as Type<unknown>)));
  }
}

/** The calling screen's stack; call it where `inject` works (a field initializer, say). */
export function injectScreenNav(): ScreenNav {
  return inject(NavigationService).stackOf(inject(IonNav, { optional: true }));
}
