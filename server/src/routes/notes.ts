/** Family "notes": travel notes, one note with its tours, and likes. */
import { likedNotes, noteDetail, noteList, setNoteLike } from '../domain/notes.ts';
import { route } from '../http/api.ts';
import type { RouteFamily } from './index.ts';

export const notesRoutes: RouteFamily = (app, s) => {
  // The login is optional: it adds the user's like marks.
  route(app, s, 'note/getList', 'optional', async ({ body, userId, base }) => ({
    data: await noteList(s.db, body.page, userId, base),
  }));

  route(app, s, 'note/getNote', 'optional', async ({ body, userId, base }) => ({
    data: { note: await noteDetail(s.db, body.id, userId, base) },
  }));

  route(app, s, 'note/getLikeList', 'required', async ({ body, userId, base }) => ({
    data: await likedNotes(s.db, userId, body.page, base),
  }));

  route(app, s, 'note/setNoteLike', 'required', async ({ body, userId }) => {
    const { msg, ...data } = await setNoteLike(s.db, userId, body.id, body.type === 'insert', s.now());
    return { data, msg };
  });
};
