import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SheetComponent } from './sheet';

/** A screen with one sheet shown while it exists and one kept in the page, each opened by a button. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SheetComponent],
  template: `
    <button type="button" id="open" (click)="shown.set(true)">Mở</button>
    <button type="button" id="keep" (click)="kept.set(true)">Ký</button>
    <input id="elsewhere" aria-label="Ô khác" />
    @if (shown()) {
      <app-sheet heading="Chọn bàn" [closeButton]="x()" [backdropDismiss]="backdrop()" (dismiss)="asked = asked + 1; shown.set(false)">
        <p>Số bàn: B03</p>
        <button type="button" id="inside">Chọn</button>
      </app-sheet>
    }
    <app-sheet heading="Xác nhận đã giao hàng" [open]="kept()" (dismiss)="kept.set(false)">
      <canvas id="pad"></canvas>
    </app-sheet>
  `,
})
class HostComponent {
  readonly shown = signal(false);
  readonly kept = signal(false);
  readonly x = signal(false);
  readonly backdrop = signal(true);
  /**
   * Counts the requests of the first sheet only, so a request sent twice would show as 2 although
   * the sheet closes just once.
   */
  asked = 0;
}

describe('SheetComponent', () => {
  let fixture: ComponentFixture<HostComponent>;
  const root = (): HTMLElement => fixture.nativeElement as HTMLElement;
  const $ = <T extends Element = HTMLElement>(selector: string): T | null => root().querySelector<T>(selector);
  // Goes from the dialog through `aria-labelledby` to the text of its label, so a broken reference
  // makes the dialog not found. The kept sheet is found even while hidden; the other one gives
  // `undefined` once it is removed.
  const named = (name: string): HTMLElement | undefined =>
    [...root().querySelectorAll<HTMLElement>('[role="dialog"]')].find(
      (d) => document.getElementById(d.getAttribute('aria-labelledby') ?? '')?.textContent?.trim() === name,
    );
  const settle = async (): Promise<void> => {
    fixture.detectChanges();
    await fixture.whenStable();
  };
  // The default target is worked out at each call, so the key goes to whatever holds the focus
  // then. It must bubble, as the sheet listens on its host element.
  const press = async (key: string, target: Element | null = document.activeElement): Promise<void> => {
    target?.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    await settle();
  };
  /** Taps the opener as a user does: it takes the focus, then its click runs. */
  const tapToOpen = async (id = 'open'): Promise<void> => {
    const button = $(`#${id}`);
    // A scripted `click()` does not move the focus, and the sheet remembers the focused element as
    // the one to return to.
    button?.focus();
    button?.click();
    await settle();
  };

  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    fixture = TestBed.createComponent(HostComponent);
    await settle();
  });

  afterEach(() => fixture.destroy());

  it('is a modal dialog named by its heading, holding what the screen put in it', async () => {
    await tapToOpen();
    const dialog = named('Chọn bàn');
    expect(dialog?.getAttribute('aria-modal')).toBe('true');
    expect(dialog?.querySelector('h2')?.textContent?.trim()).toBe('Chọn bàn');
    expect(dialog?.textContent).toContain('Số bàn: B03');
  });

  it('takes the focus when it opens and gives it back to the opener when it closes', async () => {
    await tapToOpen();
    expect(document.activeElement).toBe(named('Chọn bàn'));
    await press('Escape');
    expect(named('Chọn bàn')).toBeUndefined();
    expect(document.activeElement).toBe($('#open'));
  });

  it('leaves the focus where the user put it meanwhile', async () => {
    await tapToOpen();
    $('#elsewhere')?.focus();
    // Closed by the screen itself. The focus is then neither on the body nor inside the sheet, so
    // the sheet leaves it alone.
    fixture.componentInstance.shown.set(false);
    await settle();
    expect(document.activeElement).toBe($('#elsewhere'));
  });

  it('keeps a Tab inside: past either end the focus comes back to the box', async () => {
    await tapToOpen();
    const dialog = named('Chọn bàn');
    // The siblings of the box are the two focusable guards that send the focus back to it.
    const [before, after] = [dialog?.previousElementSibling, dialog?.nextElementSibling] as HTMLElement[];
    for (const edge of [after, before]) {
      // Moves the focus off the box first; otherwise the second round could pass on the focus left
      // there by the first.
      $('#inside')?.focus();
      edge?.focus();
      expect(document.activeElement).toBe(dialog);
    }
  });

  it.each([
    ['Escape inside it', { x: false, backdrop: true }, async () => press('Escape', $('#inside')), 1],
    ['its "X"', { x: true, backdrop: true }, async () => named('Chọn bàn')?.querySelector<HTMLElement>('button[aria-label="Đóng"]')?.click(), 1],
    ['a tap on the backdrop', { x: false, backdrop: true }, async () => $('app-sheet')?.click(), 1],
    ['a tap on the backdrop where that is off', { x: false, backdrop: false }, async () => $('app-sheet')?.click(), 0],
    ['a tap inside the box', { x: false, backdrop: true }, async () => $('#inside')?.click(), 0],
    ['another key', { x: false, backdrop: true }, async () => press('Enter', $('#inside')), 0],
  ])('%s: asked to close %s time(s)', async (_, { x, backdrop }, act, times) => {
    fixture.componentInstance.x.set(x);
    fixture.componentInstance.backdrop.set(backdrop);
    await tapToOpen();
    await act();
    // The rows that click do not wait by themselves, so the removal is rendered here.
    await settle();
    expect(fixture.componentInstance.asked).toBe(times);
    // One request must have removed the dialog, and none must have left it in place.
    expect(named('Chọn bàn') === undefined).toBe(times === 1);
  });

  it('has an "X" only when asked for one', async () => {
    await tapToOpen();
    // If the dialog were missing, this would give `undefined` and fail, so the check cannot pass
    // on a sheet that never opened.
    expect(named('Chọn bàn')?.querySelector('button[aria-label="Đóng"]')).toBeNull();
  });

  it('kept in the page: hidden with its content while closed, and the focus handled on each opening', async () => {
    const sheet = (): HTMLElement | null | undefined => $('#pad')?.closest('app-sheet');
    // Held from before the first opening, to show at the end that it is still the same canvas
    // element.
    const pad = $('#pad');
    expect(sheet()?.hidden).toBe(true);
    await tapToOpen('keep');
    expect(sheet()?.hidden).toBe(false);
    expect(document.activeElement).toBe(named('Xác nhận đã giao hàng'));
    await press('Escape');
    // Nothing is destroyed here: the focus goes back because the effect runs again with `open`
    // false.
    expect([sheet()?.hidden, document.activeElement]).toEqual([true, $('#keep')]);
    // Closing must also reset the sheet's own `shown` flag, or this second opening would return
    // early without taking the focus.
    await tapToOpen('keep');
    expect(document.activeElement).toBe(named('Xác nhận đã giao hàng'));
    expect($('#pad')).toBe(pad);
  });

  it('gives every sheet its own heading id, also two of one screen', async () => {
    const other = TestBed.createComponent(HostComponent);
    other.detectChanges();
    const ids = [...document.querySelectorAll('app-sheet h2')].map((h) => h.id);
    // The ids come from a counter shared by all sheets of the module; a repeated one would make
    // the set smaller than the list.
    expect(new Set(ids).size).toBe(ids.length);
    // `afterEach` destroys only `fixture`, so this second host is destroyed here.
    other.destroy();
  });
});
