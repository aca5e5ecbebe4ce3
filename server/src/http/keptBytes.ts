/**
 * Kept answers (see domain/sharedCache.ts) go out as the bytes made the first time: the envelope's
 * JSON once, and each compressed form once per encoding, rather than serialised and compressed
 * again on every call. The bytes live as long as the kept answer (they hang off it weakly).
 */
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { isKept } from '../domain/sharedCache.ts';

/** Below this the answer goes plain, as the compression of other answers does (app.ts). */
export const COMPRESS_FROM_BYTES = 1024;
export const BROTLI_QUALITY = 4;

type Encoding = 'br' | 'gzip' | 'identity';

interface Bytes {
  json: Buffer;
  br?: Buffer;
  gzip?: Buffer;
}
const made = new WeakMap<object, Bytes>();

/** The encoding the request prefers among brotli and gzip (a q of 0 refuses one). */
export function chosenEncoding(req: FastifyRequest): Encoding {
  const header = req.headers['accept-encoding'];
  if (typeof header !== 'string' || req.headers['x-no-compression'] !== undefined) return 'identity';
  const offered = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    offered.set(name.trim(), q ? Number(q[1]) : 1);
  }
  const accepts = (e: string) => (offered.get(e) ?? offered.get('*') ?? 0) > 0;
  if (accepts('br')) return 'br';
  if (accepts('gzip')) return 'gzip';
  return 'identity';
}

function compressed(bytes: Bytes, encoding: 'br' | 'gzip'): Buffer {
  if (encoding === 'br') {
    bytes.br ??= zlib.brotliCompressSync(bytes.json, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.json.length,
      },
    });
    return bytes.br;
  }
  bytes.gzip ??= zlib.gzipSync(bytes.json);
  return bytes.gzip;
}

/**
 * The envelope of `data` as bytes when `data` is a kept answer (the reply's headers set for them);
 * null otherwise, and the route answers as usual.
 */
export function keptEnvelope(req: FastifyRequest, reply: FastifyReply, data: unknown): Buffer | null {
  if (!isKept(data)) return null;
  let bytes = made.get(data);
  if (!bytes) made.set(data, (bytes = { json: Buffer.from(JSON.stringify({ code: 1, msg: '', data })) }));
  reply.header('content-type', 'application/json; charset=utf-8');
  reply.header('vary', 'accept-encoding');
  const encoding = bytes.json.length < COMPRESS_FROM_BYTES ? 'identity' : chosenEncoding(req);
  if (encoding === 'identity') return bytes.json;
  reply.header('content-encoding', encoding);
  return compressed(bytes, encoding);
}
