import type { NavParams, PushOptions, ScreenNav } from '../providers/navigation';
import type { ScreenName } from '../providers/screen-names';

export interface NavStep {
  stack: 'here' | 'root';
  op: 'push' | 'setRoot' | 'popToRoot' | 'pop';
  screen?: ScreenName;
  params?: NavParams;
  options?: PushOptions;
}

/** Stands in for NavigationService: records what screens ask of their stack and of the root. */
export class NavRecorder {
  readonly steps: NavStep[] = [];
  readonly tabSelections: number[] = [];
  failNext = false;

  private stack(stack: NavStep['stack']): ScreenNav {
    const rec = async (op: NavStep['op'], screen?: ScreenName, params?: NavParams, options?: PushOptions) => {
      if (this.failNext) {
        this.failNext = false;
        throw new Error('navigation failed');
      }
      this.steps.push({ stack, op, ...(screen ? { screen } : {}), ...(params ? { params } : {}), ...(options ? { options } : {}) });
    };
    return {
      push: (screen, params, options) => rec('push', screen, params, options),
      setRoot: (screen, params) => rec('setRoot', screen, params),
      popToRoot: () => rec('popToRoot'),
      pop: () => rec('pop'),
    };
  }

  get root(): ScreenNav {
    return this.stack('root');
  }
  stackOf(): ScreenNav {
    return this.stack('here');
  }
  attachRoot(): void {
    /* no real stack in tests */
  }
  attachTabs(): () => void {
    return () => undefined; // no real tabs in tests
  }
  async back(): Promise<boolean> {
    return false;
  }
  selectTab(index: number): void {
    this.tabSelections.push(index);
  }

  /** "push giohang", "setRoot tabs {tabIndex:1}", "push tabs at once" (no slide) … for readable assertions. */
  get log(): string[] {
    return this.steps.map((s) =>
      [s.op, s.screen, s.params ? JSON.stringify(s.params) : undefined, s.options?.animated === false ? 'at once' : undefined].filter(Boolean).join(' '),
    );
  }
}
