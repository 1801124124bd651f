/*
 * Checks the limits on stored feedback and on the length of a feedback reply. Each test starts a
 * fresh shop, because the limits count rows and leftovers would shift them. Rows are written
 * straight into the database up to a bound, then the API is called to send one more text or to
 * read the list.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FEEDBACK_IN_ALL, FEEDBACK_PER_ACCOUNT, FEEDBACK_WINDOW } from '../src/routes/info.js';
import { API, apiRoute } from '@cafe/contract/api-paths';
import { startTestShop, type TestShop } from './helpers.js';

// What one account and the whole shop keep of feedback, and what a reply carries of a long list.

const GET_FEEDBACK = `/zunta/api${apiRoute(API.feedback)}`;
const INSERT_FEEDBACK = `/zunta/api${apiRoute(API.sendFeedback)}`;

let shop: TestShop;
beforeEach(async () => {
  shop = await startTestShop();
});
afterEach(() => shop.close());

/** Feedback written before, straight in the database (the bounds count rows, whenever they came). */
const written = (idUser: number, count: number) => {
  // The rows share one timestamp, so newest first can only come from the order of insertion. The
  // messages number that order from 0.
  const insert = shop.app.db.prepare(`INSERT INTO feedback (id_user, message, date, created_at) VALUES (?, ?, '2026-01-01 08:00:00', '2026-01-01 08:00:00')`);
  shop.app.db.transaction(() => {
    for (let i = 0; i < count; i++) insert.run(idUser, `Phản hồi ${i}`);
  })();
};
const stored = () => (shop.app.db.prepare('SELECT count(*) AS n FROM feedback').get() as { n: number }).n;
/**
 * Gives the parsed body, since a refusal carries its status there.
 */
const send = (idUser: number) => shop.post(INSERT_FEEDBACK, { id_user: String(idUser), message: 'Ngon', date: '2026-12-23 09:05:07' }).then((r) => r.json());
const list = (idUser: number) =>
  shop.post(GET_FEEDBACK, { id_user: String(idUser) }).then((r) => r.json() as { status: number; feedback: { message: string }[]; cut?: boolean });

describe('feedback is bounded', () => {
  // In the second row account 3 holds the rows, so account 2 is refused for the shop's total and
  // not for its own. The fills are functions because the shop does not exist yet when this table
  // is built.
  it.each<[string, () => void, number]>([
    ['an account that holds all it may', () => written(2, FEEDBACK_PER_ACCOUNT), 409],
    ['a shop that holds all it can', () => written(3, FEEDBACK_IN_ALL), 507],
  ])('%s: the next text is refused in the usual shape, and nothing written is dropped', async (_, fill, status) => {
    fill();
    const before = stored();
    expect(await send(2)).toEqual({ status, message: expect.any(String) });
    expect(stored()).toBe(before);
    expect((await list(2)).feedback.map((f) => f.message)).not.toContain('Ngon');
  });

  it('an account at its bound leaves every other account sending', async () => {
    // Exactly at the bound, so account 2 could send no more while account 1 still can.
    written(2, FEEDBACK_PER_ACCOUNT);
    expect(await send(1)).toEqual({ status: 200, message: 'ok' });
  });
});

describe('getFeedback', () => {
  it('a list longer than the reply carries: the newest, newest first, and the reply says it is cut', async () => {
    // Numbers run from 0 to FEEDBACK_WINDOW + 29. The newest FEEDBACK_WINDOW of them end at 30, so
    // 0 to 29 are cut off.
    written(2, FEEDBACK_WINDOW + 30);
    const reply = await list(2);
    expect(reply.feedback).toHaveLength(FEEDBACK_WINDOW);
    expect(reply.feedback[0]?.message).toBe(`Phản hồi ${FEEDBACK_WINDOW + 29}`);
    expect(reply.feedback.at(-1)?.message).toBe('Phản hồi 30');
    expect(reply.cut).toBe(true);
  });

  it('a whole list goes whole and says nothing of a cut', async () => {
    // Exactly the window is the edge case: a list this long is still whole, and `cut` is left out
    // instead of being false.
    written(2, FEEDBACK_WINDOW);
    const reply = await list(2);
    expect(reply.feedback).toHaveLength(FEEDBACK_WINDOW);
    expect(reply.feedback.at(-1)?.message).toBe('Phản hồi 0');
    expect(reply).not.toHaveProperty('cut');
  });
});
