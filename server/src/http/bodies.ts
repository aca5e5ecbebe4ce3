/**
 * Request bodies of the JSON API. Only `application/json` is read as JSON: a browser sends a
 * cross-site `text/plain` or form body without asking first, so accepting those would let any web
 * page post on its visitors' behalf. Bodies are small, and a body nested deeper than any request
 * of ours is refused by a linear scan before `JSON.parse` can spend the event loop on it.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import '@fastify/multipart';

/** The largest JSON body a path takes; the richest request (a form of travellers) is far below it. */
export const JSON_BODY_LIMIT = 64 * 1024;
/** Arrays and objects inside each other; our requests go three or four deep. */
export const MAX_JSON_DEPTH = 16;

/** The deepest nesting of arrays and objects in JSON text, brackets inside strings not counted. */
export function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > deepest) deepest = depth;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return deepest;
}

/**
 * What no request of ours carries, and so is refused before any handler sees it:
 * - `__proto__`, or `constructor` holding `prototype`, as a key: a handler that copies a body
 *   into an object (a form of named fields, a merge of settings) would change its prototype;
 * - a NUL character in a key or a string: PostgreSQL cannot store one in text and fails the query.
 * The text tests skip the walk for ordinary bodies.
 */
export function forbiddenContent(text: string, parsed: unknown): 'VT_JSON_PROTO_KEY' | 'VT_JSON_NUL' | null {
  const protoWords = text.includes('__proto__') || text.includes('constructor');
  const nul = text.includes('u0000');
  if (!protoWords && !nul) return null;
  let found: 'VT_JSON_PROTO_KEY' | 'VT_JSON_NUL' | null = null;
  const walk = (v: unknown): void => {
    if (found) return;
    if (typeof v === 'string') {
      if (v.includes('\0')) found = 'VT_JSON_NUL';
      return;
    }
    if (typeof v !== 'object' || v === null) return;
    if (Array.isArray(v)) return v.forEach(walk);
    for (const key of Object.keys(v)) {
      const child = (v as Record<string, unknown>)[key];
      if (key === '__proto__') found = 'VT_JSON_PROTO_KEY';
      else if (key === 'constructor' && typeof child === 'object' && child !== null && 'prototype' in child)
        found = 'VT_JSON_PROTO_KEY';
      else if (key.includes('\0')) found = 'VT_JSON_NUL';
      else walk(child);
      if (found) return;
    }
  };
  walk(parsed);
  return found;
}

/** A body the API cannot read: answered with its status and the envelope's words for `code`. */
function refused(
  code: 'VT_JSON_TOO_DEEP' | 'VT_JSON_INVALID' | 'VT_JSON_PROTO_KEY' | 'VT_JSON_NUL' | 'FST_ERR_CTP_INVALID_MEDIA_TYPE',
  statusCode = 400,
) {
  return Object.assign(new Error(code), { code, statusCode });
}

/** The upload takes form data; every other path takes JSON alone, whatever parsers the server holds. */
export function refuseFormData(req: FastifyRequest): void {
  if (req.isMultipart()) throw refused('FST_ERR_CTP_INVALID_MEDIA_TYPE', 415);
}

export function installBodyParsing(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: JSON_BODY_LIMIT },
    (_req, body, done) => {
      const text = body as string;
      if (text.trim() === '') return done(null, {});
      if (jsonDepth(text) > MAX_JSON_DEPTH) return done(refused('VT_JSON_TOO_DEEP'));
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        return done(refused('VT_JSON_INVALID'));
      }
      const forbidden = forbiddenContent(text, parsed);
      if (forbidden) return done(refused(forbidden));
      done(null, parsed);
    },
  );
}
