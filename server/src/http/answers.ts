import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ListView } from '../resources/service.ts';

/** Bodies below this size are sent as they are: compressing them saves nothing. */
const COMPRESS_FROM_BYTES = 1024;
const MAX_ENTRIES = 2000;

interface Entry {
  version: string;
  etag: string;
  raw: Buffer;
  gzip?: Buffer;
  br?: Buffer;
}

/** Differs between runs, so an ETag from before a restart never matches by accident. */
const BOOT = randomBytes(4).toString('hex');

export type Encoding = 'br' | 'gzip' | 'identity';

/** The best encoding the client accepts (q=0 refuses one). */
export function pickEncoding(header: string | undefined): Encoding {
  if (!header) return 'identity';
  let br = false;
  let gzip = false;
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.find((p) => p.trim().startsWith('q='));
    if (q && Number(q.trim().slice(2)) === 0) continue;
    if (name === 'br') br = true;
    else if (name === 'gzip') gzip = true;
    else if (name === '*') {
      br = true;
      gzip = true;
    }
  }
  return br ? 'br' : gzip ? 'gzip' : 'identity';
}

/**
 * Serialized answers per path and view, rebuilt only when the view's version changes.
 * Compressed forms are computed once per version, on first demand.
 */
export class AnswerCache {
  private entries = new Map<string, Entry>();

  entry(path: string, view: ListView): Entry {
    const key = `${path}#${view.key}`;
    const cached = this.entries.get(key);
    if (cached && cached.version === view.version) return cached;
    const raw = Buffer.from(JSON.stringify(view.build()));
    const tag = createHash('sha1').update(key).digest('base64url').slice(0, 12);
    const entry: Entry = { version: view.version, etag: `W/"${BOOT}-${tag}-${view.version}"`, raw };
    if (this.entries.size >= MAX_ENTRIES) this.entries.clear();
    this.entries.set(key, entry);
    return entry;
  }

  send(request: FastifyRequest, reply: FastifyReply, path: string, view: ListView): FastifyReply {
    const entry = this.entry(path, view);
    reply
      .header('Cache-Control', 'no-cache')
      .header('ETag', entry.etag)
      .header('Vary', 'Accept-Encoding, Authorization');
    const condition = request.headers['if-none-match'];
    if (condition && condition.split(',').some((tag) => tag.trim() === entry.etag)) {
      return reply.code(304).send();
    }
    reply.type('application/json; charset=utf-8');
    if (entry.raw.length < COMPRESS_FROM_BYTES) return reply.send(entry.raw);
    const encoding = pickEncoding(request.headers['accept-encoding']);
    if (encoding === 'br') {
      entry.br ??= brotliCompressSync(entry.raw, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 4,
          [constants.BROTLI_PARAM_SIZE_HINT]: entry.raw.length,
        },
      });
      return reply.header('Content-Encoding', 'br').send(entry.br);
    }
    if (encoding === 'gzip') {
      entry.gzip ??= gzipSync(entry.raw, { level: 6 });
      return reply.header('Content-Encoding', 'gzip').send(entry.gzip);
    }
    return reply.send(entry.raw);
  }
}
