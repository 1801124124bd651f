import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { cachedReply } from '../cached-reply.js';
import { Text } from '../fields.js';
import { isOpenAt } from '../hours.js';
import { plainText } from '../text.js';
import { API, apiRoute } from '../../../src/lib/api-paths.js';

/** One product as the menu lists it. */
export interface FoodReply {
  id: number;
  food_name: string;
  food_note: string;
  img_main: string;
  price: number;
  price_sale: number;
}

export interface FoodListReply {
  status: 200;
  message: 'ok';
  food: FoodReply[];
}

/** `message` 2: the shop is serving now; 1: it is not. */
export interface LimitTimeReply {
  status: 200;
  message: 1 | 2;
}

export interface TablesReply {
  status: 200;
  message: 'ok';
  result: { table_code: string; number_of_seats: number; img: string; polygon: string; status: number }[];
}

/** The banks as one text: "name_bank_adress_code_name", entries joined by ",". */
export interface BanksReply {
  status: 200;
  message: 'ok';
  result: { value: string };
}

const FOOD_COLUMNS = 'id, food_name, food_note, img_main, price, price_sale';

const SearchBody = Type.Object({ food_name: Text(200) });
const TablesBody = Type.Object({ polygon: Text(2000) });

/** LIKE pattern that matches the text anywhere, its own % and _ taken literally. */
const containing = (text: string): string => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** The menu, the shop's hours, tables and banks. */
const menuRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, config } = app;
  const favourites = db.prepare<[], FoodReply>(`SELECT ${FOOD_COLUMNS} FROM foods WHERE favourite = 1 ORDER BY sort_order, id`);
  const fullMenu = db.prepare<[], FoodReply>(`SELECT ${FOOD_COLUMNS} FROM foods ORDER BY sort_order, id`);
  // Case and accents do not matter: "ca" finds "Cà phê".
  const search = db.prepare<[string], FoodReply>(
    `SELECT ${FOOD_COLUMNS} FROM foods WHERE plain_text(food_name) LIKE ? ESCAPE '\\' ORDER BY sort_order, id`,
  );

  // The same for everyone while the data stands: built and compressed once per change (cached-reply.ts).
  const favouritesReply = cachedReply(db, (): FoodListReply => ({ status: 200, message: 'ok', food: favourites.all() }));
  app.get(apiRoute(API.favourites), { onSend: favouritesReply.onSend }, favouritesReply.handler);

  const fullMenuReply = cachedReply(db, (): FoodListReply => ({ status: 200, message: 'ok', food: fullMenu.all() }));
  app.get(apiRoute(API.fullMenu), { onSend: fullMenuReply.onSend }, fullMenuReply.handler);

  app.post(apiRoute(API.searchFood), { schema: { body: SearchBody } }, (request): FoodListReply => {
    const { food_name } = request.body;
    const text = plainText(food_name.trim());
    return { status: 200, message: 'ok', food: search.all(containing(text)) };
  });

  app.get(apiRoute(API.servingNow), (): LimitTimeReply => ({
    status: 200,
    message: isOpenAt(config.shopHours, new Date()) ? 2 : 1,
  }));

  const tables = db.prepare<[], TablesReply['result'][number]>(
    'SELECT table_code, number_of_seats, img, polygon, status FROM shop_tables ORDER BY sort_order, table_code',
  );
  const tablesReply = cachedReply(db, (): TablesReply => ({ status: 200, message: 'ok', result: tables.all() }));
  app.post(apiRoute(API.tables), { schema: { body: TablesBody }, onSend: tablesReply.onSend }, tablesReply.handler);

  const banks = db.prepare<[], { name_bank: string; adress: string; code: string; name: string }>(
    'SELECT name_bank, adress, code, name FROM banks ORDER BY sort_order, id',
  );
  const banksReply = cachedReply(db, (): BanksReply => {
    // The schema keeps "," and "_" out of every field, so the text splits back cleanly.
    const value = banks
      .all()
      .map((b) => [b.name_bank, b.adress, b.code, b.name].join('_'))
      .join(',');
    return { status: 200, message: 'ok', result: { value } };
  });
  app.get(apiRoute(API.banks), { onSend: banksReply.onSend }, banksReply.handler);
};
export default menuRoutes;
