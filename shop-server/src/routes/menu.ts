import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { cachedReply } from '../lib/cached-reply.js';
import { isOpenAt } from '../hours.js';
import { plainText } from '../lib/text.js';
import { API, apiRoute } from '@cafe/contract/api-paths';
import { BanksReply, FoodListReply, SearchBody, ServingReply, TablesBody, TablesReply } from '@cafe/contract/wire';

/** LIKE pattern that matches the text anywhere, its own % and _ taken literally. */
const containing = (text: string): string => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** The menu, the shop's hours, tables and banks. */
const menuRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, config } = app;
  const { foods, shopTables, banks } = app.repos;

  // The same for everyone while the data stands: built and compressed once per change (cached-reply.ts).
  const favouritesReply = cachedReply(db, (): FoodListReply => ({ status: 200, message: 'ok', food: foods.favourites() }));
  app.get(apiRoute(API.favourites), { schema: { response: { 200: FoodListReply } }, onSend: favouritesReply.onSend }, favouritesReply.handler);

  const fullMenuReply = cachedReply(db, (): FoodListReply => ({ status: 200, message: 'ok', food: foods.all() }));
  app.get(apiRoute(API.fullMenu), { schema: { response: { 200: FoodListReply } }, onSend: fullMenuReply.onSend }, fullMenuReply.handler);

  app.post(apiRoute(API.searchFood), { schema: { body: SearchBody, response: { 200: FoodListReply } } }, (request): FoodListReply => {
    const { food_name } = request.body;
    const text = plainText(food_name.trim());
    // Case and accents do not matter: "ca" finds "Cà phê".
    return { status: 200, message: 'ok', food: foods.search(containing(text)) };
  });

  app.get(apiRoute(API.servingNow), { schema: { response: { 200: ServingReply } } }, (): ServingReply => ({
    status: 200,
    message: isOpenAt(config.shopHours, new Date()) ? 2 : 1,
  }));

  const tablesReply = cachedReply(db, (): TablesReply => ({ status: 200, message: 'ok', result: shopTables.all() }));
  app.post(apiRoute(API.tables), { schema: { body: TablesBody, response: { 200: TablesReply } }, onSend: tablesReply.onSend }, tablesReply.handler);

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
