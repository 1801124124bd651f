import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { Type } from '@angular/core';
import { settle } from './harness';

// A screen rendered into the DOM and read as the user reads it: by the texts and names it shows.

const fold = (text: string | null | undefined): string => (text ?? '').replace(/\s+/g, ' ').trim();

/** Elements that stand on a line (or in a box) of their own: their text is apart from the next. */
const BLOCK = /^(P|DIV|H[1-6]|LI|BR|TD|TH|TR|BUTTON|ION-(ITEM|LABEL|LIST|BUTTON|SEGMENT-BUTTON|TITLE|TOOLBAR))$/;

/** The text of an element as it reads on the screen: blocks apart, white space folded. */
function readText(node: Node, spoken = false): string {
  if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? '';
  if (!(node instanceof Element)) return '';
  if (spoken && node.getAttribute('aria-hidden') === 'true') return '';
  const inner = [...node.childNodes].map((n) => readText(n, spoken)).join('');
  return BLOCK.test(node.tagName) ? ` ${inner} ` : inner;
}

/** What can be tapped: native and Ionic buttons, tappable items, segment buttons. */
const TAPPABLE = 'button, ion-button, ion-back-button, ion-menu-button, ion-item[button], ion-segment-button, [role="button"]';

/** The name a screen reader gives a control: its aria-label (Ionic moves it to its inner button), else its text read aloud. */
export const nameOf = (el: Element): string =>
  fold(el.getAttribute('aria-label')) || fold(el.shadowRoot?.querySelector('button')?.getAttribute('aria-label')) || fold(readText(el, true));

export class Screen<T> {
  constructor(readonly fixture: ComponentFixture<T>) {}

  get page(): T {
    return this.fixture.componentInstance;
  }

  get element(): HTMLElement {
    return this.fixture.nativeElement as HTMLElement;
  }

  /** Runs change detection and lets every pending promise and database statement finish. */
  async settle(): Promise<void> {
    this.fixture.detectChanges();
    await this.fixture.whenStable();
    await settle();
    this.fixture.detectChanges();
  }

  /** The texts of the screen (or of the first part `selector` picks), blocks apart, white space folded. */
  text(selector?: string): string {
    const root = selector ? this.element.querySelector(selector) : this.element;
    return root ? fold(readText(root)) : '';
  }

  /** The text of each part `selector` picks, in page order. */
  texts(selector: string): string[] {
    return [...this.element.querySelectorAll(selector)].map((el) => fold(readText(el)));
  }

  /** The names of every tappable control, in the order they stand in the page. */
  controls(within: ParentNode = this.element): string[] {
    return [...within.querySelectorAll(TAPPABLE)]
      .filter((el) => !el.parentElement?.closest(TAPPABLE)) // a native button inside an Ionic one is the same control
      .map(nameOf);
  }

  /** The one control of that name; fails when there is none or more than one. */
  control(name: string, within: ParentNode = this.element): HTMLElement {
    const found = [...within.querySelectorAll<HTMLElement>(TAPPABLE)].filter(
      (el) => nameOf(el) === name && !el.parentElement?.closest(TAPPABLE),
    );
    if (found.length !== 1) throw new Error(`${found.length} controls named "${name}" among ${JSON.stringify(this.controls(within))}`);
    return found[0] as HTMLElement;
  }

  /** Taps the control of that name and lets what it started settle. */
  async tap(name: string, within?: ParentNode): Promise<void> {
    this.control(name, within).click();
    await this.settle();
  }

  /** The dialog (in-page, `role="dialog"`) with that title, or undefined when it is not open. */
  dialog(title: string): HTMLElement | undefined {
    return [...this.element.querySelectorAll<HTMLElement>('[role="dialog"]')].find((d) => {
      const label = d.getAttribute('aria-labelledby');
      return fold(label ? d.querySelector(`#${label}`)?.textContent : d.getAttribute('aria-label')) === title;
    });
  }

  /** The native input or textarea labelled (or with the placeholder) `label`. */
  field(label: string, within: ParentNode = this.element): HTMLInputElement | HTMLTextAreaElement {
    const found = [...within.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')].filter(
      (el) => el.getAttribute('aria-label') === label || el.getAttribute('placeholder') === label,
    );
    if (found.length !== 1) throw new Error(`${found.length} fields labelled "${label}"`);
    return found[0] as HTMLInputElement | HTMLTextAreaElement;
  }

  /** Types into a field as a keyboard does: the value, then an input event. */
  async type(label: string, value: string, within?: ParentNode): Promise<void> {
    const input = this.field(label, within);
    input.value = value;
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await this.settle();
  }
}

/** Renders a screen in the test injector set up by `setup()` and lets its first load settle. */
export async function render<T>(type: Type<T>): Promise<Screen<T>> {
  const screen = new Screen(TestBed.createComponent(type));
  await screen.settle();
  return screen;
}
