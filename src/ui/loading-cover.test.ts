/*
 * Checks the real LoadingCovers service against the DOM: what a cover shows, when it appears, what
 * it does to the focus and how its element is reused. Each test creates a handle, presents it
 * through the `present` helper, which waits for a frame, and then looks at the covers in the
 * document that are not hidden. Handles are spent after one dismissal, while the element behind
 * them may live on for the next one.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LoadingCovers } from './loading-cover';

describe('LoadingCovers', () => {
  let covers: LoadingCovers;
  // A dismissed cover may stay in the page, hidden, to be shown again.
  const shown = () => [...document.querySelectorAll<HTMLElement>('app-loading-cover')].filter((el) => !el.hidden);
  // A cover appears in the frame after it is presented.
  const present = async (cover: { present(): Promise<void> }) => {
    await cover.present();
    // The cover asked for its frame first and callbacks run in the order requested, so it is
    // already unhidden when this one resolves.
    await new Promise((r) => requestAnimationFrame(r));
  };

  beforeEach(() => {
    // A new injector gives a new service with no spare cover, so no test reuses a cover from the
    // one before.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    covers = TestBed.inject(LoadingCovers);
  });
  // Dismissed covers stay in the body hidden, so they are taken out here along with those a test
  // left shown.
  afterEach(() => document.querySelectorAll('app-loading-cover').forEach((el) => el.remove()));

  it('covers the page with the text as its name until dismissed, once', async () => {
    const cover = await covers.create({ message: 'Login...' });
    // `create` only builds the cover; it joins the page in `present`.
    expect(shown()).toHaveLength(0);
    await present(cover);
    const [el] = shown();
    expect(el?.getAttribute('role')).toBe('progressbar');
    expect(el?.getAttribute('aria-label')).toBe('Login...');
    expect(el?.textContent?.trim()).toBe('Login...');
    expect(await cover.dismiss()).toBe(true);
    expect(shown()).toHaveLength(0);
    expect(await cover.dismiss()).toBe(false);
  });

  it('without a text shows only the spinner and is still named', async () => {
    const cover = await covers.create({});
    await present(cover);
    expect(shown()[0]?.getAttribute('aria-label')).toBe('Đang tải');
    expect(shown()[0]?.textContent?.trim()).toBe('');
  });

  it('takes the focus from a text field, so the keyboard closes, and leaves it on a button', async () => {
    const field = document.body.appendChild(document.createElement('input'));
    const button = document.body.appendChild(document.createElement('button'));
    try {
      field.focus();
      await present(await covers.create({ message: 'Login...' }));
      expect(document.activeElement).not.toBe(field);
      button.focus();
      // The first cover is still up, so this builds a second one. Only inputs and textareas are
      // blurred, which leaves the button focused.
      await present(await covers.create({}));
      expect(document.activeElement).toBe(button);
    } finally {
      field.remove();
      button.remove();
    }
  });

  it('dismissed before its frame never appears, and is shown again by the next presenting', async () => {
    const quick = await covers.create({});
    await quick.present();
    // True although nothing was visible yet, because the handle counts as shown from `present` on.
    // The frame callback then finds it gone and leaves the element hidden.
    expect(await quick.dismiss()).toBe(true);
    await new Promise((r) => requestAnimationFrame(r));
    expect(shown()).toHaveLength(0);
    const next = await covers.create({});
    await present(next);
    expect(shown()).toHaveLength(1);
  });

  it('removed before it was shown never appears', async () => {
    const cover = await covers.create({ message: 'x' });
    cover.remove();
    // `remove` has already spent the handle, so `present` returns before it touches the page.
    await present(cover);
    expect(shown()).toHaveLength(0);
  });

  it('the next cover reuses the one dismissed, with its own text; a dismissed handle no longer touches it', async () => {
    const first = await covers.create({ message: 'Login...' });
    await present(first);
    const [el] = shown();
    await first.dismiss();
    // Takes the spare left by the first dismissal, which leaves the service without one until the
    // next dismissal.
    const second = await covers.create({ message: 'Đang tải' });
    await present(second);
    expect(shown()).toEqual([el]);
    expect(el?.textContent?.trim()).toBe('Đang tải');
    // The first one's handle is spent: it neither hides the second nor shows itself again.
    first.remove();
    await present(first);
    expect(shown()).toEqual([el]);
    // Two at once are two covers.
    const third = await covers.create({});
    // The second cover holds the former spare, so this one is newly built and both stand in the
    // page.
    await present(third);
    expect(shown()).toHaveLength(2);
    await second.dismiss();
    // The second cover has just become the spare, so this one is taken out of the page and
    // destroyed instead of kept.
    await third.dismiss();
    expect(shown()).toHaveLength(0);
  });
});
