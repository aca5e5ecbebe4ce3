/** Family "catalogue": destinations, lines, search words, reviews and favourites. */
import type { RouteFamily } from './index.ts';
import { route } from '../http/api.ts';
import { destinationTree, hotWords } from '../domain/catalogue/categories.ts';
import { listLines } from '../domain/catalogue/lineList.ts';
import { lineDetail } from '../domain/catalogue/lineDetail.ts';
import { lineReviews } from '../domain/catalogue/reviews.ts';
import { likedLines, toggleLineLike } from '../domain/catalogue/likes.ts';

export const catalogueRoutes: RouteFamily = (app, s) => {
  route(app, s, 'category/getCategory', 'none', async ({ base }) => {
    // The two reads do not depend on each other, so they run side by side; if either fails, the
    // whole answer fails.
    const [list, searchList] = await Promise.all([destinationTree(s.db, base), hotWords(s.db)]);
    return { data: { list, searchList } };
  });

  route(app, s, 'line/getList', 'none', async ({ body, base }) => ({ data: await listLines(s.db, body, base) }));

  // `hotWords` gives plain strings. They are wrapped as `{ name }` here, whereas
  // category/getCategory sends the same strings bare as `searchList`, so a change to its result
  // touches both paths.
  route(app, s, 'hotword/getList', 'none', async () => ({
    data: { list: (await hotWords(s.db)).map((name) => ({ name })) },
  }));

  // The login is optional: it adds the user's favourite mark and, for agents, the trade prices.
  route(app, s, 'line/getDetail', 'optional', async ({ body, userId, base }) => ({
    data: { line: await lineDetail(s.db, body.id, userId, base, s.now()) },
  }));

  // The page and the line come from the body alone; no user is involved, so everyone gets the same
  // reviews.
  route(app, s, 'comment/index', 'none', async ({ body, base }) => ({
    data: await lineReviews(s.db, body.line_id, body.page, base),
  }));

  route(app, s, 'like/getList', 'required', async ({ body, userId, base }) => ({
    data: await likedLines(s.db, userId, body.page, base),
  }));

  // One path both sets and removes the mark. The message comes from `toggleLineLike` because only
  // that call knows which of the two happened.
  route(app, s, 'like/setLineLike', 'required', async ({ body, userId }) => {
    const { liked, msg } = await toggleLineLike(s.db, userId, body.id, s.now());
    return { data: { liked }, msg };
  });
};
