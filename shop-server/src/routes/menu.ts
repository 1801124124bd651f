import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { cachedReply } from '../lib/cached-reply.js';
import { isOpenAt } from '../hours.js';
import { plainText } from '../lib/text.js';
import { API, apiRoute } from '@cafe/contract/api-paths';
import { BanksReply, Food, FoodListReply, SearchBody, ServingReply, Table, TablesBody, TablesReply } from '@cafe/contract/wire';

const FOOD_COLUMNS = 'id, food_name, food_note, img_main, price, price_sale';

/** LIKE pattern that matches the text anywhere, its own % and _ taken literally. */
const containing = (text: string): string => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** The menu, the shop's hours, tables and banks. */
const menuRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, config } = app;
  const favourites = db.prepare<[], Food>(`SELECT ${FOOD_COLUMNS} FROM foods WHERE favourite = 1 ORDER BY sort_order, id`);
  const fullMenu = db.prepare<[], Food>(`SELECT ${FOOD_COLUMNS} FROM foods ORDER BY sort_order, id`);
  // Case and accents do not matter: "ca" finds "Cà phê".
  const search = db.prepare<[string], Food>(
    `SELECT ${FOOD_COLUMNS} FROM foods WHERE plain_text(food_name) LIKE ? ESCAPE '\\' ORDER BY sort_order, id`,
  );

  // The same for everyone while the data stands: built and compressed once per change (cached-reply.ts).
  const favouritesReply = cachedReply(db, (): FoodListReply => ({ status: 200, message: 'ok', food: favourites.all() }));
  app.get(apiRoute(API.favourites), { schema: { response: { 200: FoodListReply } }, onSend: favouritesReply.onSend }, favouritesReply.handler);

  const fullMenuReply = cachedReply(db, (): FoodListReply => ({ status: 200, message: 'ok', food: fullMenu.all() }));
  app.get(apiRoute(API.fullMenu), { schema: { response: { 200: FoodListReply } }, onSend: fullMenuReply.onSend }, fullMenuReply.handler);

  app.post(apiRoute(API.searchFood), { schema: { body: SearchBody, response: { 200: FoodListReply } } }, (request): FoodListReply => {
    const { food_name } = request.body;
    const text = plainText(food_name.trim());
    return { status: 200, message: 'ok', food: search.all(containing(text)) };
  });

  app.get(apiRoute(API.servingNow), { schema: { response: { 200: ServingReply } } }, (): ServingReply => ({
    status: 200,
    message: isOpenAt(config.shopHours, new Date()) ? 2 : 1,
  }));

  const tables = db.prepare<[], Table>(
    'SELECT table_code, number_of_seats, img, polygon, status FROM shop_tables ORDER BY sort_order, table_code',
  );
  const tablesReply = cachedReply(db, (): TablesReply => ({ status: 200, message: 'ok', result: tables.all() }));
  app.post(apiRoute(API.tables), { schema: { body: TablesBody, response: { 200: TablesReply } }, onSend: tablesReply.onSend }, tablesReply.handler);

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
  app.get(apiRoute(API.banks), { schema: { response: { 200: BanksReply } }, onSend: banksReply.onSend }, banksReply.handler);
};
export default menuRoutes;
