import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { apiGet, apiPost, type FailureReply } from '../api.js';
import { Id, Text } from '../fields.js';
import { hashPassword } from '../passwords.js';
import { startSession } from '../sessions.js';
import { createThrottle, THROTTLES } from '../throttle.js';
import { localTimestamp } from '../time.js';
import { findUserById, toUserReply, type UserReply, type UserRow } from '../users.js';

export interface RegisterReply {
  status: 200;
  message: 'ok';
  user: UserReply;
}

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

// The form's own rules are checked below, so a broken one (too long included) gets a message the
// client shows as a registration error; the schema only refuses bodies no client sends, and the
// body limit bounds the texts.
const RegisterBody = Type.Object({
  username: Type.String(),
  password: Type.String(),
  phone: Type.String(),
  email: Type.String(),
  name: Type.String(),
});

const FeedbackListBody = Type.Object({ id_user: Id() });

const FeedbackBody = Type.Object({
  id_user: Id(),
  // Blanks are a feedback too; only an empty text is refused.
  message: Text(2000, 1),
  date: Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}$' }),
});

const EMAIL = /^[a-z0-9]+(\.[_a-z0-9]+)*@[a-zA-Z]{3,}([.]{1}[a-zA-Z]{2,})$/;
const LONGEST_EMAIL = 200;

/** The first rule the registration breaks, as a message for the log and the client; none when all hold. */
export function registrationProblem(body: { username: string; password: string; phone: string; email: string; name: string }): string | undefined {
  const within = (text: string, min: number, max: number) => text.length >= min && text.length <= max;
  if (!/^[a-zA-Z0-9]+$/.test(body.username) || !within(body.username, 6, 30)) return 'Invalid username';
  if (!within(body.password, 6, 30)) return 'Invalid password';
  if (!/^[0-9+]+$/.test(body.phone) || !within(body.phone, 10, 14)) return 'Invalid phone';
  if (body.email.length > LONGEST_EMAIL || !EMAIL.test(body.email)) return 'Invalid email';
  if (!within(body.name, 3, 18) || body.name.trim() === '') return 'Invalid name';
  return undefined;
}

const USERNAME_TAKEN: FailureReply = { status: 409, message: 'Username is exist' };
const USER_NOT_FOUND: FailureReply = { status: 404, message: 'User not found' };

export default async function infoRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  // User names are told apart without regard to case: "KhachHang" is the account "khachhang".
  const takenName = db.prepare<[string], { id: number }>('SELECT id FROM users WHERE username = ? COLLATE NOCASE');
  const insertUser = db.prepare(
    `INSERT INTO users (username, password_hash, displayname, email, phone, type_user, balence_credit, created_at)
     VALUES (?, ?, ?, ?, ?, 1, 0, ?)`,
  );

  const registrations = createThrottle(app, THROTTLES.registration);
  apiPost(app, '/zunta/api/User/register_user_food', RegisterBody, async (body, request, reply): Promise<RegisterReply | FailureReply> => {
    const throttled = await registrations.take(request, reply);
    if (throttled) return throttled;
    const problem = registrationProblem(body);
    if (problem) {
      request.log.info({ problem }, 'registration refused');
      return { status: 400, message: problem };
    }
    if (takenName.get(body.username)) return USERNAME_TAKEN;
    const hash = await hashPassword(body.password);
    // Checked again in one step with the insert: another registration may have taken the name while hashing.
    const create = db.transaction((): number | undefined => {
      if (takenName.get(body.username)) return undefined;
      return Number(insertUser.run(body.username, hash, body.name, body.email, body.phone, localTimestamp()).lastInsertRowid);
    });
    const id = create();
    const user = id === undefined ? undefined : findUserById(db, id);
    if (user) startSession(db, request, reply, user.id);
    return user ? { status: 200, message: 'ok', user: toUserReply(user satisfies UserRow) } : USERNAME_TAKEN;
  });

  apiGet(app, '/zunta/api/User/getNews/', (): NewsReply => ({
    status: 200,
    message: 'ok',
    result: db.prepare<[], NewsItem>('SELECT id, title, content, post_img, post_date FROM news ORDER BY sort_order, id').all(),
  }));

  apiPost(app, '/zunta/api/user/getFeedback', FeedbackListBody, ({ id_user }): FeedbackReply | FailureReply => {
    if (!findUserById(db, id_user)) return USER_NOT_FOUND;
    const feedback = db
      .prepare<[number], FeedbackReply['feedback'][number]>('SELECT id, message, date FROM feedback WHERE id_user = ? ORDER BY id DESC')
      .all(id_user);
    return { status: 200, message: 'ok', feedback };
  });

  const feedbacks = createThrottle(app, THROTTLES.feedback);
  apiPost(app, '/zunta/api/user/insertFeedback', FeedbackBody, async ({ id_user, message, date }, request, reply): Promise<SentReply | FailureReply> => {
    if (!findUserById(db, id_user)) return USER_NOT_FOUND;
    const throttled = await feedbacks.take(request, reply);
    if (throttled) return throttled;
    db.prepare('INSERT INTO feedback (id_user, message, date, created_at) VALUES (?, ?, ?, ?)').run(id_user, message, date, localTimestamp());
    return { status: 200, message: 'ok' };
  });
}
