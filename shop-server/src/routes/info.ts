import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { cachedReply } from '../cached-reply.js';
import { DateTime, Id, Text } from '../fields.js';
import { USER_NOT_FOUND, type FailureReply } from '../replies.js';
import { createThrottle, THROTTLES } from '../throttle.js';
import { localTimestamp } from '../time.js';
import { API, apiRoute } from '../../../src/lib/api-paths.js';

export interface NewsItem {
  id: number;
  title: string;
  content: string;
  /** Picture address, relative to the server; null for news without a picture. */
  post_img: string | null;
  post_date: string;
}

export interface NewsReply {
  status: 200;
  message: 'ok';
  result: NewsItem[];
}

export interface FeedbackReply {
  status: 200;
  message: 'ok';
  /** Newest first. */
  feedback: { id: number; message: string; date: string }[];
}

export interface SentReply {
  status: 200;
  message: 'ok';
}

const FeedbackListBody = Type.Object({ id_user: Id() });

const FeedbackBody = Type.Object({
  id_user: Id(),
  // Blanks are a feedback too; only an empty text is refused.
  message: Text(2000, 1),
  date: DateTime(),
});

/** The shop's news and the customer's feedback. */
const infoRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  const news = db.prepare<[], NewsItem>('SELECT id, title, content, post_img, post_date FROM news ORDER BY sort_order, id');
  // The same for everyone while the news stand: built and compressed once per change (cached-reply.ts).
  const newsReply = cachedReply(db, (): NewsReply => ({ status: 200, message: 'ok', result: news.all() }));
  app.get(apiRoute(API.news), { onSend: newsReply.onSend }, newsReply.handler);

  const feedbackOf = db.prepare<[number], FeedbackReply['feedback'][number]>('SELECT id, message, date FROM feedback WHERE id_user = ? ORDER BY id DESC');
  app.post(apiRoute(API.feedback), { schema: { body: FeedbackListBody }, config: { signedIn: USER_NOT_FOUND } }, (request): FeedbackReply | FailureReply => {
    return { status: 200, message: 'ok', feedback: feedbackOf.all(request.body.id_user) };
  });

  const feedbacks = createThrottle(app, THROTTLES.feedback);
  const insertFeedback = db.prepare('INSERT INTO feedback (id_user, message, date, created_at) VALUES (?, ?, ?, ?)');
  app.post(apiRoute(API.sendFeedback), { schema: { body: FeedbackBody }, config: { signedIn: USER_NOT_FOUND } }, async (request, reply): Promise<SentReply | FailureReply> => {
    const { id_user, message, date } = request.body;
    const throttled = await feedbacks.take(request, reply);
    if (throttled) return throttled;
    insertFeedback.run(id_user, message, date, localTimestamp());
    return { status: 200, message: 'ok' };
  });
};
export default infoRoutes;
