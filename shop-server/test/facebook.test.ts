import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FacebookStandIn } from '../src/stand-ins/facebook.js';
import { loadConfig } from '../src/config.js';
import { startTestShop, type TestShop } from './helpers.js';

/**
 * Read from a config with an empty environment, so it is the default id, which the shared shop
 * accepts too.
 */
const APP_ID = loadConfig({}).facebookAppId;
const HA = '100004813920471';
const ANH = '100009947215603'; // shares no birthday

let shop: TestShop;
beforeAll(async () => {
  shop = await startTestShop();
});
afterAll(() => shop.close());

/**
 * Returns the raw response, since some callers check a refusal's status and others read
 * accessToken from the body.
 */
const issue = (user_id: string, app_id = APP_ID) =>
  shop.app.inject({ method: 'POST', url: '/facebook/dialog/oauth/token', payload: { app_id, user_id } });

/**
 * The fields text goes into the URL unescaped. A later test relies on this to slip in a second
 * fields parameter.
 */
const graph = (id: string, token: string, fields = 'name,gender,email,birthday') =>
  shop.app.inject({ method: 'GET', url: `/facebook/graph/${id}/?fields=${fields}`, headers: { authorization: `Bearer ${token}` } });

describe('Facebook sign-in dialog', () => {
  it('lists the test accounts as buttons and loads its script from a file', async () => {
    const res = await shop.app.inject({ method: 'GET', url: `/facebook/dialog/oauth?app_id=${APP_ID}&scope=public_profile,email` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    for (const id of [HA, ANH]) expect(res.body).toContain(`data-user-id="${id}"`);
    expect(res.body).toContain('Sinh nhật: 08/19/1996');
    expect(res.body).toContain('Chưa chia sẻ ngày sinh');
    expect(res.body).toContain('>Hủy<');
    // Matches a bare script tag unless it closes at once. Tags with attributes, such as src, do
    // not match, so scripts loaded from files pass.
    expect(res.body).not.toMatch(/<script>(?!<\/script>)/); // no inline script
    const script = await shop.app.inject({ method: 'GET', url: '/facebook/static/dialog.js' });
    expect(script.statusCode).toBe(200);
    expect(script.body).toContain("type: 'fb-login'");
  });

  // Needs a shop of its own because APP_ORIGINS is set at start. The setting separates origins
  // with commas, while the page's data-openers attribute separates them with spaces.
  it.each(['oauth', 'apprequests'])('the %s dialog keeps its opener and answers the app origins', async (dialog) => {
    const app = await startTestShop({ APP_ORIGINS: 'https://localhost,capacitor://localhost' });
    try {
      const res = await app.app.inject({ method: 'GET', url: `/facebook/dialog/${dialog}?app_id=${APP_ID}` });
      expect(res.statusCode).toBe(200);
      // Cut off by a same-origin opener policy, an app origin's popup looks closed and answers nobody.
      expect(res.headers['cross-origin-opener-policy']).toBe('unsafe-none');
      expect(res.body).toContain('data-openers="https://localhost capacitor://localhost"');
    } finally {
      await app.close();
    }
  });

  it('refuses another app id', async () => {
    const res = await shop.app.inject({ method: 'GET', url: '/facebook/dialog/oauth?app_id=1' });
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain('Ứng dụng không hợp lệ');
  });

  // The two refusals differ: a wrong account under the right app is 404, a right account under the
  // wrong app is 400.
  it.each([
    ['an unknown account', '123', APP_ID, 404],
    ['another app id', HA, '1', 400],
  ])('issues no token for %s', async (_case, userId, appId, status) => {
    expect((await issue(userId, appId)).statusCode).toBe(status);
  });
});

describe('Facebook Graph profile', () => {
  it('gives the asked-for fields to the holder of that account’s token', async () => {
    const { accessToken, userID } = (await issue(HA)).json();
    expect(userID).toBe(HA);
    const res = await graph(HA, accessToken);
    expect(res.json()).toEqual({ id: HA, name: 'Phạm Thu Hà', gender: 'female', email: 'thuha.pham@example.com', birthday: '08/19/1996' });
    // The id comes back even when only the name is asked for.
    expect((await graph(HA, accessToken, 'name')).json()).toEqual({ id: HA, name: 'Phạm Thu Hà' });
  });

  // The default fields include birthday, so its absence comes from the account and not from the
  // request.
  it('leaves out a birthday the person did not share', async () => {
    const { accessToken } = (await issue(ANH)).json();
    expect((await graph(ANH, accessToken)).json()).not.toHaveProperty('birthday');
  });

  // The tokens are functions because this table is built while the tests are collected, before
  // beforeAll has started the shop. The first row sends a bearer header with nothing after the
  // scheme.
  it.each([
    ['no token', () => ''],
    ['a made-up token', () => 'EAAmadeup'],
    ['the token of another account', async () => (await issue(ANH)).json().accessToken as string],
  ])('answers 401 to %s', async (_case, token) => {
    const res = await graph(HA, await token());
    expect(res.statusCode).toBe(401);
    // Code 190 is the one the Graph API uses for an invalid access token.
    expect(res.json()).toMatchObject({ error: { type: 'OAuthException', code: 190 } });
  });
});

describe('Facebook profile picture', () => {
  it.each([
    ['large', 'width="200"'],
    ['small', 'width="50"'],
  ])('draws the %s picture', async (type, size) => {
    const res = await shop.app.inject({ method: 'GET', url: `/facebook/graph/${HA}/picture?type=${type}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/svg+xml');
    expect(res.body).toContain(size);
    // The picture shows the initials of the first and last word of the name: Phạm Thu Hà gives PH.
    expect(res.body).toContain('>PH<');
  });

  it('answers 404 for an unknown account', async () => {
    expect((await shop.app.inject({ method: 'GET', url: '/facebook/graph/42/picture?type=large' })).statusCode).toBe(404);
  });
});

describe('Facebook invite dialog', () => {
  it('shows the link and the preview, and offers the friends', async () => {
    // URLSearchParams encodes the link for the query and the server decodes it again. The page
    // must then escape it as HTML, so & becomes &amp; and <x> becomes &lt;x&gt;.
    const q = new URLSearchParams({ app_id: APP_ID, url: 'https://cafe.example/app?a=1&b=<x>', picture: '/zunta/images/invite.svg' });
    const res = await shop.app.inject({ method: 'GET', url: `/facebook/dialog/apprequests?${q}` });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('https://cafe.example/app?a=1&amp;b=&lt;x&gt;');
    expect(res.body).toContain('src="/zunta/images/invite.svg"');
    expect(res.body).toContain(`value="${HA}"`);
    expect(res.body).toContain('Gửi lời mời');
  });

  it('does not show a preview address that is not a web address', async () => {
    const q = new URLSearchParams({ app_id: APP_ID, url: 'x', picture: 'javascript:alert(1)' });
    const res = await shop.app.inject({ method: 'GET', url: `/facebook/dialog/apprequests?${q}` });
    expect(res.body).not.toContain('javascript:');
  });
});

describe('Facebook access tokens', () => {
  // With room for 3 tokens, the fourth issue pushes out the first, which gives false, true, true,
  // true. The check runs only after the four are issued.
  it('are kept up to a bound: the oldest stops working, the newer ones still do', () => {
    const facebook = new FacebookStandIn(3);
    const id = '100004813920471';
    const tokens = Array.from({ length: 4 }, () => facebook.issueToken(id));
    expect(tokens.map((t) => facebook.verify(t, id))).toEqual([false, true, true, true]);
  });
});

// A repeated query key arrives as an array instead of a string, and string methods called on it
// would throw. Each row names the status that must come back instead; 400, 401 and 404 count as
// answers here. The app id is refused even though both of its values are right.
describe('a query field given twice', () => {
  it.each([
    ['the sign-in dialog’s scope', () => `/facebook/dialog/oauth?app_id=${APP_ID}&scope=a&scope=b`, 200],
    ['the sign-in dialog’s app id', () => `/facebook/dialog/oauth?app_id=${APP_ID}&app_id=${APP_ID}`, 400],
    ['the Graph fields', () => `/facebook/graph/${HA}?fields=name&fields=email`, 200],
    ['the picture type', () => `/facebook/graph/${HA}/picture?type=large&type=small`, 200],
    ['the invite link', () => `/facebook/dialog/apprequests?app_id=${APP_ID}&url=a&url=b&picture=/a&picture=/b`, 200],
    ['the API query', () => '/zunta/api/user/getTiGia?bjpihvlt=npus&bjpihvlt=npus', 404],
    ['the top-up page’s user', () => '/zunta/naptien_paypal/?user_id=1&user_id=2&total_rechage_vnd=50000', 401],
  ])('%s: an answer, not a failure', async (_, url, status) => {
    // The token goes with each request, though the Graph profile row is the one that depends on
    // it.
    const token = (await issue(HA)).json<{ accessToken: string }>().accessToken;
    const res = await shop.app.inject({ method: 'GET', url: url(), headers: { authorization: `Bearer ${token}` } });
    expect(res.statusCode).toBe(status);
  });

  it('takes the Graph profile as if no fields were asked for', async () => {
    const token = (await issue(HA)).json<{ accessToken: string }>().accessToken;
    // Becomes fields=name&fields=email. The missing email shows that the second value is not
    // honoured either.
    const res = await graph(HA, token, 'name&fields=email');
    expect(res.json()).toEqual({ id: HA, name: 'Phạm Thu Hà' });
  });

  // Both words are found on a plain object through its prototype, so a bare lookup of sizes by
  // type would yield something that is no size. The expected width of 100 is neither the large 200
  // nor the small 50.
  it.each(['constructor', '__proto__'])('a picture type "%s" gets the normal size', async (type) => {
    const res = await shop.app.inject({ method: 'GET', url: `/facebook/graph/${HA}/picture?type=${type}` });
    expect(res.body).toMatch(/^<svg [^>]*width="100"/);
  });
});
