/*
 * Serves the shop's news, lists a customer's feedback and stores new feedback. The SQL statements
 * are prepared once, when the plugin is registered, and the handlers run them on requests. News
 * takes the cached path, where one built reply serves all callers, while the feedback list is read
 * from the database each time. Sending feedback passes a throttle before it reaches the table.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { cachedReply } from '../cached-reply.js';
import { USER_NOT_FOUND, type FailureReply } from '../replies.js';
import { createThrottle, THROTTLES } from '../throttle.js';
import { localTimestamp } from '../time.js';
import { API, apiRoute } from '../../../src/lib/api-paths.js';
import { Envelope, FeedbackBody, FeedbackListReply, NewsItem, NewsReply, UserBody } from '../../../src/lib/wire/index.js';

/** The shop's news and the customer's feedback. */
const infoRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  const news = db.prepare<[], NewsItem>('SELECT id, title, content, post_img, post_date FROM news ORDER BY sort_order, id');
  // The same for everyone while the news stand: built and compressed once per change (cached-reply.ts).
  const newsReply = cachedReply(db, (): NewsReply => ({ status: 200, message: 'ok', result: news.all() }));
  app.get(apiRoute(API.news), { schema: { response: { 200: NewsReply } }, onSend: newsReply.onSend }, newsReply.handler);

  // Newest first by id; a customer without feedback gets an empty list with status 200, not an
  // error.
  const feedbackOf = db.prepare<[number], NonNullable<FeedbackListReply['feedback']>[number]>('SELECT id, message, date FROM feedback WHERE id_user = ? ORDER BY id DESC');
  app.post(apiRoute(API.feedback), { schema: { body: UserBody, response: { 200: FeedbackListReply } }, config: { signedIn: USER_NOT_FOUND } }, (request): FeedbackListReply | FailureReply => {
    return { status: 200, message: 'ok', feedback: feedbackOf.all(request.body.id_user) };
  });

  const feedbacks = createThrottle(app, THROTTLES.feedback);
  const insertFeedback = db.prepare('INSERT INTO feedback (id_user, message, date, created_at) VALUES (?, ?, ?, ?)');
  app.post(apiRoute(API.sendFeedback), { schema: { body: FeedbackBody, response: { 200: Envelope } }, config: { signedIn: USER_NOT_FOUND } }, async (request, reply): Promise<Envelope | FailureReply> => {
    const { id_user, message, date } = request.body;
    // Must come before the insert: a throttled request is answered with the throttle's own reply
    // and stores no row.
    const throttled = await feedbacks.take(request, reply);
    if (throttled) return throttled;
    // `date` is what the client sent, while created_at comes from the server's clock, so the two
    // can differ.
    insertFeedback.run(id_user, message, date, localTimestamp());
    return { status: 200, message: 'ok' };
  });
};
export default infoRoutes;
