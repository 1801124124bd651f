import { resolve } from 'node:path';
import { parseOpeningHours, type OpeningHours } from './hours.js';
import { checkTimeZone, DEFAULT_TIME_ZONE } from './time.js';

export interface ShopInfo {
  readonly name: string;
  /** Picture address, relative to the server. */
  readonly logo: string;
  readonly address: string;
  readonly phone: string;
}

export interface ShopConfig {
  readonly port: number;
  /** The address to listen on: "localhost", "0.0.0.0" (every network of this machine), one address. */
  readonly host: string;
  /** Certificate and key files (PEM) to serve HTTPS with; plain http when absent. */
  readonly tls?: { readonly cert: string; readonly key: string };
  /** Folder of the database file and the uploads. */
  readonly dataDir: string;
  /**
   * Bearer token that senders must show to the push service. It is published (the client sends the
   * staff notice with it), so it sends only that notice, once per order its sender's session paid.
   */
  readonly pushApiToken: string;
  /** Bearer token that sends any notice to any device (by hand); never published. */
  readonly pushOperatorToken: string;
  /** Password given to accounts created by a Facebook sign-in; the client signs them in again with it. */
  readonly socialPassword: string;
  /** The café's zone (IANA name): every time the server writes, shows or compares is its wall clock. */
  readonly timeZone: string;
  /** When the shop serves at all. */
  readonly shopHours: OpeningHours;
  /** When the shop takes online orders. */
  readonly orderHours: OpeningHours;
  readonly facebookAppId: string;
  readonly shop: ShopInfo;
  readonly invite: { readonly appLink: string; readonly previewImage: string };
  /**
   * Addresses of proxies whose X-Forwarded-* headers are believed (the client's address and HTTPS),
   * as Fastify's `trustProxy` takes them; false when the server faces the browsers itself.
   */
  readonly trustProxy: string | false;
  /** Origins besides the server's own whose pages may send state-changing requests (a packaged app). */
  readonly appOrigins: readonly string[];
  /**
   * The development stand-ins: the Facebook sign-in and Graph pages, the PayPal top-up page and a
   * launcher's fault switch. On unless NODE_ENV is "production"; STAND_INS ("on"/"off") decides either way.
   */
  readonly standIns: boolean;
  /**
   * Origins the browsers reach this server at besides the addresses it listens on (a proxy's public
   * address): an avatar address must be at one of them.
   */
  readonly publicOrigins: readonly string[];
  /** How many orders the history's replies hold (see routes/history.ts). */
  readonly history: { readonly windowOrders: number; readonly rangeOrders: number };
  /**
   * Web Push (web-notices.ts): the contact the push services are given, and the hosts of the
   * browsers' push services a subscription's endpoint must be at ("*.example" for any below it).
   */
  readonly webPush: { readonly subject: string; readonly endpointHosts: readonly string[] };
}

// Development defaults, all in one place. A deployment overrides them through the environment.
const DEFAULTS = {
  PORT: '8100',
  // "0.0.0.0" lets a phone on the same network in (see the README).
  HOST: 'localhost',
  // Both or neither: paths of a PEM certificate and its key.
  TLS_CERT: '',
  TLS_KEY: '',
  DATA_DIR: '.data',
  PUSH_API_TOKEN:
    'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJhcHAiOiJ6dW50YSIsInN1YiI6InN0b3JlIiwiaWF0IjoxNzM1Njg5NjAwfQ.JLrw8aYlEq5UFAsvoXUYLqjYxkn8YKD1tKHtIMzMv7I',
  SOCIAL_PASSWORD: 'fb7k2q9m',
  PUSH_OPERATOR_TOKEN: 'dev-operator-Lq3vT8xW2nZr6YkP0sJd4hGm',
  SHOP_TIMEZONE: DEFAULT_TIME_ZONE,
  // "HH:MM-HH:MM[,HH:MM-HH:MM…]", "00:00-24:00" for always, "closed" for never (see hours.ts).
  SHOP_HOURS: '00:00-24:00',
  ORDER_HOURS: '00:00-24:00',
  FACEBOOK_APP_ID: '780214563318902',
  SHOP_NAME: 'Cà Phê Zunta',
  SHOP_LOGO: '/zunta/images/logo.svg',
  SHOP_ADDRESS: '25 Lý Tự Trọng, Phường Bến Nghé, Quận 1, TP. Hồ Chí Minh',
  SHOP_PHONE: '028 3822 6868',
  INVITE_APP_LINK: 'https://cafe-zunta.example/tai-ung-dung',
  INVITE_PREVIEW_IMAGE: '/zunta/images/invite.svg',
  // Comma-separated, e.g. "127.0.0.1" or "loopback,10.0.0.0/8"; empty trusts no proxy.
  TRUST_PROXY: '',
  // Comma-separated origins, e.g. "capacitor://localhost,https://localhost"; empty for none.
  APP_ORIGINS: '',
  // Comma-separated, e.g. "https://cafe.example"; empty for none.
  PUBLIC_ORIGINS: '',
  // "on" or "off"; empty: off under NODE_ENV=production, on otherwise.
  STAND_INS: '',
  // The complete history's newest orders, and the most orders a date search lists (a busy month is 10,000).
  HISTORY_WINDOW_ORDERS: '1000',
  HISTORY_RANGE_ORDERS: '20000',
  // A mailto: or https: address the push services may write to about this sender.
  VAPID_SUBJECT: 'mailto:hotro@cafe-zunta.example',
  // Chrome and Edge (FCM), Firefox, Safari, Windows: the shop posts to nothing else.
  WEB_PUSH_HOSTS: 'fcm.googleapis.com,updates.push.services.mozilla.com,web.push.apple.com,*.notify.windows.com',
} as const;

/** Development defaults that a production server must not run with: they are published with this code. */
const SECRETS_TO_SET = ['PUSH_API_TOKEN', 'SOCIAL_PASSWORD', 'PUSH_OPERATOR_TOKEN'] as const;

type SettingName = keyof typeof DEFAULTS;

export function loadConfig(env: Readonly<Record<string, string | undefined>> = process.env): ShopConfig {
  // An empty variable counts as unset, so `FOO= npm start` falls back to the default.
  const get = (name: SettingName): string => {
    const value = env[name];
    return value === undefined || value.trim() === '' ? DEFAULTS[name] : value;
  };

  const port = Number(get('PORT'));
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`Invalid PORT "${get('PORT')}"`);
  }

  const host = get('HOST').trim();
  if (!/^[\w.:-]+$/.test(host)) throw new Error(`Invalid HOST "${host}"`);
  const [cert, key] = [get('TLS_CERT').trim(), get('TLS_KEY').trim()];
  if (cert !== '' && key === '') throw new Error('TLS_CERT is set without TLS_KEY');
  if (key !== '' && cert === '') throw new Error('TLS_KEY is set without TLS_CERT');

  const list = (name: SettingName): string[] =>
    get(name)
      .split(',')
      .map((item) => item.trim())
      .filter((item) => item !== '');
  const origins = (name: SettingName): string[] => {
    const given = list(name).map((origin) => origin.replace(/\/+$/, ''));
    const bad = given.find((origin) => !/^[a-z][a-z0-9+.-]*:\/\/[^/\s?#]+$/i.test(origin));
    if (bad !== undefined) throw new Error(`Invalid origin "${bad}" in ${name}`);
    return given;
  };
  const appOrigins = origins('APP_ORIGINS');
  const subject = get('VAPID_SUBJECT').trim();
  if (!/^(?:mailto:[^\s@]+@[^\s@]+|https:\/\/\S+)$/.test(subject)) throw new Error(`Invalid VAPID_SUBJECT "${subject}": a mailto: or https: address`);
  const endpointHosts = list('WEB_PUSH_HOSTS').map((host) => host.toLowerCase());
  const badHost = endpointHosts.find((host) => !/^(?:\*\.)?[a-z0-9-]+(?:\.[a-z0-9-]+)*$/.test(host));
  if (badHost !== undefined) throw new Error(`Invalid host "${badHost}" in WEB_PUSH_HOSTS`);
  const proxies = list('TRUST_PROXY');

  const production = env['NODE_ENV']?.trim() === 'production';
  const standInsSetting = get('STAND_INS').trim().toLowerCase();
  if (!['', 'on', 'off'].includes(standInsSetting)) throw new Error(`Invalid STAND_INS "${get('STAND_INS')}": "on" or "off"`);
  const standIns = standInsSetting === '' ? !production : standInsSetting === 'on';
  if (production) {
    const unset = SECRETS_TO_SET.filter((name) => get(name) === DEFAULTS[name]);
    if (unset.length > 0) throw new Error(`NODE_ENV=production needs ${unset.join(' and ')} of its own (see the README)`);
  }

  const count = (name: SettingName): number => {
    const value = Number(get(name));
    if (!Number.isInteger(value) || value < 1) throw new Error(`Invalid ${name} "${get(name)}": a whole number of orders`);
    return value;
  };
  // The API token is in every client's settings: as the operator's it would open everything.
  if (get('PUSH_OPERATOR_TOKEN') === get('PUSH_API_TOKEN')) throw new Error('PUSH_OPERATOR_TOKEN must differ from PUSH_API_TOKEN, which the client publishes');

  return {
    port,
    host,
    tls: cert !== '' ? { cert: resolve(cert), key: resolve(key) } : undefined,
    dataDir: resolve(get('DATA_DIR')),
    pushApiToken: get('PUSH_API_TOKEN'),
    pushOperatorToken: get('PUSH_OPERATOR_TOKEN'),
    socialPassword: get('SOCIAL_PASSWORD'),
    timeZone: checkTimeZone(get('SHOP_TIMEZONE')),
    shopHours: parseOpeningHours(get('SHOP_HOURS')),
    orderHours: parseOpeningHours(get('ORDER_HOURS')),
    facebookAppId: get('FACEBOOK_APP_ID'),
    shop: {
      name: get('SHOP_NAME'),
      logo: get('SHOP_LOGO'),
      address: get('SHOP_ADDRESS'),
      phone: get('SHOP_PHONE'),
    },
    invite: { appLink: get('INVITE_APP_LINK'), previewImage: get('INVITE_PREVIEW_IMAGE') },
    trustProxy: proxies.length > 0 ? proxies.join(',') : false,
    appOrigins,
    standIns,
    publicOrigins: origins('PUBLIC_ORIGINS'),
    history: { windowOrders: count('HISTORY_WINDOW_ORDERS'), rangeOrders: count('HISTORY_RANGE_ORDERS') },
    webPush: { subject, endpointHosts },
  };
}
