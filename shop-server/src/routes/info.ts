import { setImmediate as nextTurn } from 'node:timers/promises';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { cachedReply } from '../lib/cached-reply.js';
import { USER_NOT_FOUND, type FailureReply } from '../replies.js';
import type { FeedbackRow } from '../db/feedback.js';
import { createThrottle, THROTTLES } from '../throttle.js';
import { localTimestamp } from '../time.js';
import { API, apiRoute } from '@cafe/contract/api-paths';
import { Envelope, FeedbackBody, FeedbackListReply, NewsReply, UserBody } from '@cafe/contract/wire';

/**
 * Feedback one account keeps: a regular's every visit for years. Past it a new text is refused (the
 * screen says "Phản hồi thất bại"); it is also the reply's window, so no such account's list is cut.
 */
export const FEEDBACK_PER_ACCOUNT = 200;
/**
 * Feedback the shop keeps from everyone: decades of a café's honest feedback, and at most some
 * 600 MB of the longest texts, where free accounts at their limits would otherwise add 26 MB a day each.
 */
export const FEEDBACK_IN_ALL = 100_000;
/** The newest rows a getFeedback reply carries; older ones (kept from before the bound) are left out, and the reply says so. */
export const FEEDBACK_WINDOW = FEEDBACK_PER_ACCOUNT;
/** Rows read per turn of the event loop. */
const FEEDBACK_ROWS_PER_TURN = 50;

const FEEDBACK_FULL_ACCOUNT: FailureReply = { status: 409, message: 'This account holds all the feedback it may' };
const FEEDBACK_FULL_SHOP: FailureReply = { status: 507, message: 'The shop holds all the feedback it can' };

/** The shop's news and the customer's feedback. */
const infoRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  const { news, feedback } = app.repos;

  // The same for everyone while the news stand: built and compressed once per change (cached-reply.ts).
  const newsReply = cachedReply(db, (): NewsReply => ({ status: 200, message: 'ok', result: news.all() }));
  app.get(apiRoute(API.news), { schema: { response: { 200: NewsReply } }, onSend: newsReply.onSend }, newsReply.handler);

  // The newest rows, a span per turn of the event loop, so a long list never holds other requests;
  // a list longer than the window says so (`cut`), and the screen tells the customer.
  app.post(apiRoute(API.feedback), { schema: { body: UserBody, response: { 200: FeedbackListReply } }, config: { signedIn: USER_NOT_FOUND } }, async (request): Promise<FeedbackListReply | FailureReply> => {
    const rows: FeedbackRow[] = [];
    let before = Number.MAX_SAFE_INTEGER;
    for (;;) {
      const span = feedback.below(request.body.id_user, before, Math.min(FEEDBACK_ROWS_PER_TURN, FEEDBACK_WINDOW + 1 - rows.length));
      rows.push(...span);
      const last = span.at(-1);
      if (last === undefined || rows.length > FEEDBACK_WINDOW || span.length < FEEDBACK_ROWS_PER_TURN) break;
      before = last.id;
      await nextTurn();
    }
    if (rows.length <= FEEDBACK_WINDOW) return { status: 200, message: 'ok', feedback: rows };
    return { status: 200, message: 'ok', feedback: rows.slice(0, FEEDBACK_WINDOW), cut: true };
  });

  const feedbacks = createThrottle(app, THROTTLES.feedback);
  app.post(apiRoute(API.sendFeedback), { schema: { body: FeedbackBody, response: { 200: Envelope } }, config: { signedIn: USER_NOT_FOUND } }, async (request, reply): Promise<Envelope | FailureReply> => {
    const { id_user, message, date } = request.body;
    const throttled = await feedbacks.take(request, reply);
    if (throttled) return throttled;
    // Counted and written in one turn, so sends side by side cannot together pass a bound. What a
    // customer wrote stays: past a bound the new text is refused, never an old one dropped.
    if (feedback.countOf(id_user) >= FEEDBACK_PER_ACCOUNT) {
      request.log.info('feedback refused: the account holds all it may');
      return FEEDBACK_FULL_ACCOUNT;
    }
    if (feedback.count() >= FEEDBACK_IN_ALL) {
      request.log.warn('feedback refused: the shop holds all it may');
      return FEEDBACK_FULL_SHOP;
    }
    feedback.add(id_user, message, date, localTimestamp());
    return { status: 200, message: 'ok' };
  });
};
export default infoRoutes;
