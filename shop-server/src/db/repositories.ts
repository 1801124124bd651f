import { oncePer } from '../lib/once-per.js';
import { createBanks, type Banks } from './banks.js';
import type { Db } from './database.js';
import { createDeviceTokens, type DeviceTokens } from './device-tokens.js';
import { createFeedback, type Feedback } from './feedback.js';
import { createFoods, type Foods } from './foods.js';
import { createGuessCounts, type GuessCounts } from './guess-counts.js';
import { createNews, type News } from './news.js';
import { createOrders, type Orders } from './orders.js';
import { createSessions, type Sessions } from './sessions.js';
import { createSettings, type Settings } from './settings.js';
import { createShopTables, type ShopTables } from './shop-tables.js';
import { createTopUps, type TopUps } from './topups.js';
import { createUploads, type Uploads } from './uploads.js';
import { createUsers, type Users } from './users.js';
import { createVouchers, type Vouchers } from './vouchers.js';
import { createWebPushSubscriptions, type WebPushSubscriptions } from './web-push-subscriptions.js';

/**
 * The owners of the shop's tables, one file each under db/: the only code that speaks a table's SQL
 * (a lint rule holds everything else to it). A change that spans tables runs its owners' calls in
 * one `db.transaction`.
 */
export interface Repositories {
  users: Users;
  foods: Foods;
  shopTables: ShopTables;
  banks: Banks;
  orders: Orders;
  vouchers: Vouchers;
  topUps: TopUps;
  feedback: Feedback;
  news: News;
  deviceTokens: DeviceTokens;
  uploads: Uploads;
  settings: Settings;
  sessions: Sessions;
  guessCounts: GuessCounts;
  webPushSubscriptions: WebPushSubscriptions;
}

/** The owners of the database's tables, their statements prepared once per database. */
export const repositoriesOf: (db: Db) => Repositories = oncePer(
  (db: Db): Repositories => ({
    users: createUsers(db),
    foods: createFoods(db),
    shopTables: createShopTables(db),
    banks: createBanks(db),
    orders: createOrders(db),
    vouchers: createVouchers(db),
    topUps: createTopUps(db),
    feedback: createFeedback(db),
    news: createNews(db),
    deviceTokens: createDeviceTokens(db),
    uploads: createUploads(db),
    settings: createSettings(db),
    sessions: createSessions(db),
    guessCounts: createGuessCounts(db),
    webPushSubscriptions: createWebPushSubscriptions(db),
  }),
);
