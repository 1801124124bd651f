import type { NewsItem } from '@cafe/contract/wire';
import type { Db } from './database.js';

/** The owner of the news table. */
export interface News {
  all(): NewsItem[];
}

export function createNews(db: Db): News {
  const all = db.prepare<[], NewsItem>('SELECT id, title, content, post_img, post_date FROM news ORDER BY sort_order, id');
  return { all: () => all.all() };
}
