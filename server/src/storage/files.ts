/**
 * Where uploaded pictures are kept and how they are served under /uploads/. A folder by default
 * (in DATA_DIR, or a volume that several servers share, named by UPLOAD_DIR); or the database
 * itself, so that servers on one PostgreSQL need no shared disk at all.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Db } from '../db/connection.ts';
import { findStoredFile, putStoredFile } from '../domain/storedFiles.ts';

export interface FileStore {
  /** Keeps `bytes` under `name`, which must be new: a name is never written twice. */
  put(name: string, bytes: Buffer, mime: string): Promise<void>;
  /** Answers GET /uploads/<name> with the stored file. */
  serve(app: FastifyInstance): Promise<void>;
}

/** Uploaded files are pictures whose kind was checked; never let a browser guess otherwise. */
const NOSNIFF = ['X-Content-Type-Options', 'nosniff'] as const;
/** Names are random and never reused, so a file may be cached for good. */
const FOREVER = 'public, max-age=31536000, immutable';

export function folderStore(dir: string): FileStore {
  return {
    async put(name, bytes) {
      await writeFile(join(dir, name), bytes, { flag: 'wx', mode: 0o600 });
    },
    async serve(app) {
      await app.register(fastifyStatic, {
        root: dir,
        prefix: '/uploads/',
        decorateReply: false,
        setHeaders: (res) => res.raw.setHeader(...NOSNIFF),
      });
    },
  };
}

const NAME = /^[0-9a-f]{32}\.[a-z]{3,4}$/;

export function databaseStore(db: Db): FileStore {
  return {
    async put(name, bytes, mime) {
      await putStoredFile(db, { name, mime, bytes });
    },
    async serve(app) {
      app.get<{ Params: { name: string } }>('/uploads/:name', async (req, reply) => {
        const { name } = req.params;
        const file = NAME.test(name) ? await findStoredFile(db, name) : undefined;
        if (!file) return reply.code(404).type('text/plain').send('Not Found');
        return reply
          .header(...NOSNIFF)
          .header('Cache-Control', FOREVER)
          .type(file.mime)
          .send(Buffer.from(file.bytes));
      });
    },
  };
}
