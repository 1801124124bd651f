/*
 * Serves a small imitation of Facebook's sign-in from the fixed test profiles. The sign-in dialog
 * lists the profiles, the token route turns a chosen one into an access token, and the Graph
 * profile route gives its fields only to a bearer of a token issued for that id. Tokens live in
 * `app.facebook`, shared by the issuing and the checking route, so a profile can be read only
 * after the token route has run for it. Pictures and the invite dialog need no token. Both dialogs
 * and the token route first compare the app id with the configured one.
 */
import { randomUUID } from 'node:crypto';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@cafe/contract/schema';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { facebookProfiles, type FacebookProfile } from './facebook.js';
import { pictureHeaders } from '../plugins/app/headers.js';
import { html, type Html } from '../lib/html.js';
import { queryText } from '../lib/query.js';

// The Facebook stand-in: the sign-in dialog, the Graph profile and picture, and the invite dialog.
// The dialogs answer their opener with postMessage, as the client's web adapter expects:
//   sign-in: {type: 'fb-login', authResponse: {userID, accessToken}} or {type: 'fb-login', error: 'cancelled'}
//   invite:  {type: 'fb-invite', result: {request, to}}            or {type: 'fb-invite', error: 'cancelled'}

/** Graph profile reply; only the asked-for fields (and `id`) are present. */
export type GraphProfileReply = Partial<Pick<FacebookProfile, 'name' | 'gender' | 'email' | 'birthday'>> & { id: string };

export interface GraphErrorReply {
  error: { message: string; type: 'OAuthException'; code: number };
}

/**
 * Has the members of `authResponse` in the sign-in message, so the two must change together.
 */
export interface AccessTokenReply {
  userID: string;
  accessToken: string;
}

/**
 * Fastify checks the body against this before the handler runs, so the handler can rely on two
 * strings of bounded length.
 */
const TokenRequest = Type.Object({ app_id: Type.String({ maxLength: 64 }), user_id: Type.String({ maxLength: 64 }) });

/**
 * `id` is not listed because the reply carries it whether asked for or not.
 */
const GRAPH_FIELDS = ['name', 'gender', 'email', 'birthday'] as const;
/**
 * Edge lengths in pixels, by the name given in the picture address's `type`.
 */
const PICTURE_SIZES: Record<string, number> = { small: 50, square: 50, normal: 100, large: 200 };

/**
 * Each entry of `data` becomes an attribute of `<body>`: `{ dialog: 'login' }` gives `
 * data-dialog="login"`. The leading space in the fragment keeps it apart from the tag name and
 * from its neighbours; without entries the tag is a plain `<body>`.
 */
function page(title: string, body: Html, data: Record<string, string> = {}): string {
  const attributes = Object.entries(data).map(([k, v]) => html` data-${k}="${v}"`);
  return `<!doctype html>${html`<html lang="vi">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${title}</title>
<link rel="stylesheet" href="/facebook/static/dialog.css">
<script src="/facebook/static/dialog.js" defer></script>
</head>
<body${attributes}>
<header class="bar"><span class="mark">f</span><span>${title}</span></header>
<main>${body}</main>
<footer class="note">Trang thử nghiệm của máy chủ phát triển — không phải Facebook thật.</footer>
</body>
</html>`}`;
}

const picture = (id: string, type = 'normal'): string => `/facebook/graph/${encodeURIComponent(id)}/picture?type=${type}`;

/**
 * `data-user-id` holds the id that the token route expects as `user_id`. A profile without a
 * birthday gets a line saying that it was not shared.
 */
function profileButton(p: FacebookProfile): Html {
  return html`<button type="button" class="account" data-user-id="${p.id}">
  <img src="${picture(p.id)}" alt="" width="48" height="48">
  <span class="who"><strong>${p.name}</strong><small>${p.email}</small>
  <small>${p.birthday ? `Sinh nhật: ${p.birthday}` : 'Chưa chia sẻ ngày sinh'}</small></span>
</button>`;
}

function badAppPage(reply: FastifyReply): FastifyReply {
  return reply
    .code(400)
    .type('text/html; charset=utf-8')
    .send(page('Lỗi ứng dụng', html`<p class="card error">Ứng dụng không hợp lệ: mã ứng dụng (app_id) không đúng.</p>
<div class="actions"><button type="button" class="secondary" data-action="cancel" data-kind="fb-login">Đóng</button></div>`));
}

/**
 * First letters of the first and last word: "An Binh Chi" gives "AC", the single word "An" gives
 * "A", and a blank name gives an empty string.
 */
function initials(name: string): string {
  const words = name.trim().split(/\s+/);
  return [words[0], words.length > 1 ? words[words.length - 1] : undefined]
    .map((w) => w?.[0] ?? '')
    .join('')
    .toUpperCase();
}

/**
 * The drawing has fixed 100 by 100 coordinates, so `size` only scales it and the letters keep
 * their proportion.
 */
function avatarSvg(p: FacebookProfile, size: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
<rect width="100" height="100" fill="${p.color}"/>
${html`<text x="50" y="61" font-family="Segoe UI,Roboto,Arial,sans-serif" font-size="34" font-weight="700" fill="#fff" text-anchor="middle">${initials(p.name)}</text>`}
</svg>`;
}

export default async function facebookRoutes(app: FastifyInstance): Promise<void> {
  const { facebook, config } = app;
  // Strict comparison, so an absent id or one of another type is not converted into a match.
  const appIdMatches = (appId: unknown): boolean => appId === config.facebookAppId;
  // The origins the dialogs answer: the client this server serves, and a packaged app's. A message
  // is addressed to each; the browser hands it over only where the opener really is one of them.
  const openers = config.appOrigins.join(' ');
  // The dialogs answer their opener: helmet's same-origin opener policy would cut an app origin's
  // popup off from it (the popup then looks closed to the app and the sign-in is lost).
  app.addHook('onRequest', async (request, reply) => {
    // Set on the raw response, where `setHeader` replaces an earlier value of the same name; this
    // has to run after helmet's header is set there. Graph addresses fall outside the prefix and
    // keep theirs.
    if (request.url.startsWith('/facebook/dialog/')) reply.raw.setHeader('Cross-Origin-Opener-Policy', 'unsafe-none');
  });

  app.get('/facebook/dialog/oauth', async (request, reply) => {
    if (!appIdMatches(queryText(request.query, 'app_id'))) return badAppPage(reply);
    // The scopes change only the sentence shown: `public_profile,email` adds the email phrase to
    // it. The token issued later does not record them.
    const scopes = (queryText(request.query, 'scope') ?? 'public_profile').split(',');
    const wants = ['tên và ảnh đại diện', ...(scopes.includes('email') ? ['địa chỉ email'] : [])].join(', ');
    const body = html`<section class="card app">
  <img src="${config.shop.logo}" alt="" width="56" height="56">
  <p><strong>${config.shop.name}</strong> muốn nhận ${wants} của bạn.</p>
</section>
<h2>Chọn tài khoản thử nghiệm</h2>
<div class="accounts">${facebookProfiles.map(profileButton)}</div>
<p class="status" role="status" aria-live="polite"></p>
<div class="actions"><button type="button" class="secondary" data-action="cancel" data-kind="fb-login">Hủy</button></div>`;
    return reply.type('text/html; charset=utf-8').send(page('Đăng nhập bằng Facebook', body, { 'app-id': config.facebookAppId, dialog: 'login', openers }));
  });

  // Issues the access token for the account chosen in the dialog.
  app.withTypeProvider<TypeBoxTypeProvider>().post('/facebook/dialog/oauth/token', { schema: { body: TokenRequest } }, async (request, reply) => {
    const { app_id, user_id } = request.body;
    if (!appIdMatches(app_id)) return reply.code(400).send({ error: { message: 'Invalid app_id', type: 'OAuthException', code: 101 } });
    // Checked before issuing, so tokens are bound only to ids that have a profile.
    if (!facebook.profile(user_id)) return reply.code(404).send({ error: { message: 'Unknown test account', type: 'OAuthException', code: 100 } });
    const token: AccessTokenReply = { userID: user_id, accessToken: facebook.issueToken(user_id) };
    return token;
  });

  // An unknown id and a wrong token get the same 401, so the reply does not tell which it was. A
  // missing or non-Bearer header leaves an empty token, which was never issued and fails `verify`
  // in the same way.
  const graphProfile = async (
    request: FastifyRequest<{ Params: { id: string } }>,
    reply: FastifyReply,
  ): Promise<GraphProfileReply | FastifyReply> => {
    const { id } = request.params;
    const header = request.headers.authorization ?? '';
    const token = header.startsWith('Bearer ') ? header.slice('Bearer '.length) : '';
    const profile = facebook.profile(id);
    if (!profile || !facebook.verify(token, id)) {
      const failure: GraphErrorReply = { error: { message: 'Invalid OAuth access token.', type: 'OAuthException', code: 190 } };
      return reply.code(401).send(failure);
    }
    const asked = (queryText(request.query, 'fields') ?? 'name').split(',').map((f) => f.trim());
    const result: GraphProfileReply = { id: profile.id };
    // Walks the fixed list, not the asked names, so unknown or repeated names have no effect.
    // `name,birthday` for a profile without a birthday gives just `id` and `name`, with no empty
    // member.
    for (const field of GRAPH_FIELDS) {
      const value = profile[field];
      if (asked.includes(field) && value !== undefined) Object.assign(result, { [field]: value });
    }
    return result;
  };
  // Both spellings are registered because Fastify's router by default treats a trailing slash as a
  // different path.
  app.get('/facebook/graph/:id/', graphProfile);
  app.get('/facebook/graph/:id', graphProfile);

  // Open without a token, since an `<img>` element cannot send an Authorization header.
  app.get('/facebook/graph/:id/picture', async (request: FastifyRequest<{ Params: { id: string } }>, reply) => {
    const profile = facebook.profile(request.params.id);
    if (!profile) return reply.code(404).send({ error: { message: 'Unknown user', type: 'OAuthException', code: 100 } });
    const type = queryText(request.query, 'type') ?? 'normal';
    // `hasOwn` keeps names inherited from `Object.prototype` out of the lookup: `large` gives 200,
    // while `constructor` or an unknown type falls back to 100.
    const size = Object.hasOwn(PICTURE_SIZES, type) ? (PICTURE_SIZES[type] ?? 100) : 100;
    pictureHeaders(reply);
    return reply.type('image/svg+xml').header('Cache-Control', 'public, max-age=86400').send(avatarSvg(profile, size));
  });

  app.get(
    '/facebook/dialog/apprequests',
    async (request, reply) => {
      if (!appIdMatches(queryText(request.query, 'app_id'))) return badAppPage(reply);
      const link = queryText(request.query, 'url') ?? '';
      const preview = queryText(request.query, 'picture') ?? '';
      // Only web addresses are shown as the preview picture.
      const safePreview = /^(https?:\/\/|\/(?!\/))/i.test(preview) ? preview : '';
      const body = html`<section class="card invite">
  ${safePreview ? html`<img class="preview" src="${safePreview}" alt="">` : ''}
  <p><strong>${config.shop.name}</strong></p>
  <p class="link">${link}</p>
</section>
<h2>Chọn bạn bè để mời</h2>
<div class="friends">${facebookProfiles.map(
        (p) => html`<label class="friend"><input type="checkbox" value="${p.id}">
  <img src="${picture(p.id)}" alt="" width="40" height="40"><span>${p.name}</span></label>`,
      )}</div>
<div class="actions">
  <button type="button" class="secondary" data-action="cancel" data-kind="fb-invite">Hủy</button>
  <button type="button" class="primary" data-action="invite" disabled>Gửi lời mời</button>
</div>`;
      // `request` gets a new UUID at each rendering, and the server keeps no record of it.
      return reply
        .type('text/html; charset=utf-8')
        .send(page('Mời bạn bè', body, { 'app-id': config.facebookAppId, dialog: 'invite', request: randomUUID(), openers }));
    },
  );
}
