/*
 * Drives the news page against a scripted server and checks which slides it builds and when it
 * raises a message. A test queues the server's answers, calls ionViewWillEnter, and uses settle to
 * let the load it started finish before looking at the slides. The message box is replaced by a
 * recording one, so a test can tell a silent failure from an announced one. A new box and harness
 * are made before each test, so no messages or requests carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MessageBox } from '../../platform/message-box';
import { setup, settle, type Harness } from '../../testing/harness';
import { html, httpError, json, networkDown, type Answer } from '../../testing/scripted-server';
import { API, apiPath } from '@cafe/contract/api-paths';
import { TinmoiPage } from './tinmoi';

class RecordingMessageBox extends MessageBox {
  readonly shown: string[] = [];
  async alert(message: string): Promise<void> {
    this.shown.push(message);
  }
}

/**
 * Builds a successful reply with one item per argument, numbered from 1. The titles are filled in
 * so that a test can show they do not reach the slides. Null and undefined both give an item
 * without a picture.
 */
const news = (...pictures: (string | null | undefined)[]) =>
  json({ status: 200, message: 'ok', result: pictures.map((post_img, i) => ({ id: i + 1, title: `Tin ${i + 1}`, post_img })) });

describe('TinmoiPage', () => {
  let h: Harness;
  let box: RecordingMessageBox;

  beforeEach(async () => {
    box = new RecordingMessageBox();
    h = await setup({ providers: [{ provide: MessageBox, useValue: box }] });
  });

  it('makes one slide per news item with a picture, in reply order', async () => {
    h.server.on('GET', apiPath(API.news), news('/zunta/images/news/a.svg', null, '/zunta/images/news/c.svg', undefined));
    const page = h.make(TinmoiPage);
    page.ionViewWillEnter();
    await settle();
    expect(h.server.to(apiPath(API.news))[0]?.method).toBe('GET');
    // Four items went in; the second and fourth have no picture and are filtered out. Titles stay
    // empty although the reply carried "Tin 1" and "Tin 3".
    expect(page.slides()).toEqual([
      { image: '/zunta/images/news/a.svg', title: '', description: '' },
      { image: '/zunta/images/news/c.svg', title: '', description: '' },
    ]);
    expect(box.shown).toEqual([]);
  });

  it('every entry loads again and rebuilds the slides from the start', async () => {
    h.server.on('GET', apiPath(API.news), news('/a.svg', '/b.svg')).on('GET', apiPath(API.news), news('/c.svg'));
    const page = h.make(TinmoiPage);
    page.ionViewWillEnter();
    await settle();
    page.ionViewWillEnter();
    // Checked before settling: getNews empties the deck synchronously, before its first await, so
    // the old slides are gone as soon as the entry hook returns.
    expect(page.slides()).toEqual([]);
    await settle();
    expect(h.server.to(apiPath(API.news))).toHaveLength(2);
    expect(page.slides().map((s) => s.image)).toEqual(['/c.svg']);
  });

  // These replies arrive but count as refused, which the page treats as having no news rather than
  // as an error.
  it.each<[string, Answer]>([
    ['status is not 200', json({ status: 500, message: 'ok', result: [{ post_img: '/a.svg' }] })],
    ['message is not "ok"', json({ status: 200, message: 'fail', result: [{ post_img: '/a.svg' }] })],
    ['no result', json({ status: '200', message: 'ok' })],
  ])('a reply without success (%s): no slides, no message', async (_, answer) => {
    h.server.on('GET', apiPath(API.news), answer);
    const page = h.make(TinmoiPage);
    page.ionViewWillEnter();
    await settle();
    expect(page.slides()).toEqual([]);
    expect(box.shown).toEqual([]);
  });

  // Here no usable reply arrives, so the page alerts through the injected MessageBox; the
  // harness's own dialogs stay empty.
  it.each<[string, Answer]>([
    ['no connection', networkDown()],
    ['an HTTP error', httpError(503)],
    ['an HTML page', html()],
  ])('a failed request (%s): the system message box, no slides', async (_, answer) => {
    h.server.on('GET', apiPath(API.news), answer);
    const page = h.make(TinmoiPage);
    page.ionViewWillEnter();
    await settle();
    expect(box.shown).toEqual(['Có lỗi, bạn vui lòng tắt ứng dụng và mở lại!']);
    expect(h.ui.dialogs).toEqual([]);
    expect(page.slides()).toEqual([]);
  });

  it('"X" switches to the menu tab', () => {
    h.make(TinmoiPage).btnSkip();
    expect(h.nav.tabSelections).toEqual([0]);
  });
});
