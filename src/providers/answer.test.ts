/*
 * Runs attempt() against scripted replies and checks that a failed request comes back as a value
 * instead of a throw, then checks the guard that tells a stale load from the current one. The
 * request cases build a harness, script the answer for /r, and pass the pending getAPI call to
 * attempt(). The Latest cases need no harness: they compare the check functions that begin()
 * returns.
 */
import { describe, expect, it } from 'vitest';
import { Latest } from '../lib/latest';
import { setup } from '../testing/harness';
import { html, httpError, json, networkDown } from '../testing/scripted-server';
import { attempt } from './answer';

describe('attempt', () => {
  it('hands back the reply', async () => {
    const h = await setup();
    h.server.on('GET', '/r', json({ status: 200, message: 'ok' }));
    expect(await attempt(h.service.getAPI('/r'))).toEqual({ ok: true, reply: { status: 200, message: 'ok' } });
  });

  it.each([
    ['no connection', networkDown(), 'network', undefined],
    ['an HTTP error', httpError(503), 'http', 503],
    ['an HTML page', html(), 'parse', 200],
  ])('%s is a failure of its kind, not a throw', async (_, answer, failure, status) => {
    const h = await setup();
    h.server.on('GET', '/r', answer);
    const got = await attempt(h.service.getAPI('/r'));
    expect(got).toMatchObject({ ok: false, failure });
    // failed() leaves status out when the error has none, so a lost connection gives undefined
    // here, while the HTML page keeps its 200 although its body could not be parsed.
    expect(got.ok ? undefined : got.status).toBe(status);
  });

  it.each([
    ['a reply its test takes is a success, with what it carries', { status: 200, items: [1] }, { ok: true, value: [1], reply: { status: 200, items: [1] } }],
    ['a reply its test refuses is a refusal, with the reply', { status: 404 }, { ok: false, failure: 'refused', reply: { status: 404 } }],
  ])('given a success test: %s', async (_, reply, outcome) => {
    const h = await setup();
    h.server.on('GET', '/r', json(reply));
    // Returning undefined is what makes a refusal: { status: 404 } has no items, whereas [1]
    // becomes the outcome's value.
    const items = (r: { items?: number[] }) => r.items;
    expect(await attempt(h.service.getAPI<{ items?: number[] }>('/r'), items)).toEqual(outcome);
  });

  it('given a success test, no reply is still a failure of its kind', async () => {
    const h = await setup();
    h.server.on('GET', '/r', networkDown());
    expect(await attempt(h.service.getAPI('/r'), () => true)).toMatchObject({ ok: false, failure: 'network' });
  });

  it('a fault that is no request failure still ends as a failure, kept for the log', async () => {
    const fault = new TypeError('x is undefined');
    // toEqual also rules out a stray status; the error is the same TypeError that was thrown.
    expect(await attempt(Promise.reject(fault))).toEqual({ ok: false, failure: 'network', error: fault });
  });
});

describe('Latest', () => {
  it('only the check of the last load begun holds', () => {
    const loads = new Latest();
    const first = loads.begin();
    expect(first()).toBe(true);
    const second = loads.begin();
    // Beginning the second load turns the first check from true to false.
    expect([first(), second()]).toEqual([false, true]);
  });

  it('keeps two guards apart', () => {
    const a = new Latest();
    const b = new Latest();
    const fromA = a.begin();
    b.begin();
    expect(fromA()).toBe(true);
  });
});
