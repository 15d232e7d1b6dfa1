import { brotliCompress, constants, gzip } from 'node:zlib';
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Delta, ListView } from '../resources/views.ts';
import { REVALIDATED_API_CACHE } from './security.ts';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Bodies below this size are sent as they are: compressing them saves nothing. */
const COMPRESS_FROM_BYTES = 1024;
const MAX_ENTRIES = 2000;
/** Past this many changed records a whole answer is cheaper to send and to apply. */
const MAX_DELTA_RECORDS = 2000;
/** Clients a few writes behind are few: past this many held versions the deltas are dropped. */
const MAX_DELTAS_PER_ENTRY = 32;

/** Request header of a client that can apply changes to the copy its ETag names. */
export const DELTA_REQUEST_HEADER = 'x-condara-delta';

interface Entry {
  /** The view's version when the entry was last found current. */
  checked: number;
  /** The version the content was built at (named by the ETag). */
  built: number;
  tag: string;
  etag: string;
  raw: Buffer;
  /** The records a filtered answer holds, to tell whether a change concerns it. */
  ids?: ReadonlySet<string>;
  gzip?: Promise<Buffer>;
  br?: Promise<Buffer>;
  /**
   * Delta answers already built, by the version the client holds, for the view version
   * `deltasAt`: after a write every open client asks for the same one.
   */
  deltas?: Map<number, Buffer | null>;
  deltasAt?: number;
}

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

function compressed(raw: Buffer, encoding: 'br' | 'gzip'): Promise<Buffer> {
  // In the thread pool, so a big answer does not hold the other requests.
  return encoding === 'br'
    ? brotli(raw, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 4,
          [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
        },
      })
    : gzipAsync(raw, { level: 6 });
}

/** The parts of an ETag this cache wrote: `W/"<epoch>.<view>.<version>"`. */
export function parseEtag(etag: string): { epoch: string; tag: string; version: number } | null {
  const match = /^W\/"([0-9a-f]+)\.([\w-]+)\.(\d+)"$/.exec(etag.trim());
  if (!match) return null;
  return { epoch: match[1], tag: match[2], version: Number(match[3]) };
}

function unchangedFor(entry: Entry, delta: Delta | null): boolean {
  if (!delta || !entry.ids) return false;
  const ids = entry.ids;
  return delta.changed.length === 0 && delta.removed.every((id) => !ids.has(id));
}

/**
 * Serialized answers per path and view, rebuilt only when a change concerns them.
 * Compressed forms are computed once per content, on first demand, off the event loop.
 * A client holding an earlier answer can ask for what changed since (see DELTA_REQUEST_HEADER).
 */
export class AnswerCache {
  private entries = new Map<string, Entry>();

  /** `epoch` names the store's change sequence: ETags of another sequence never match. */
  constructor(private readonly epoch: string) {}

  entry(path: string, view: ListView): Entry {
    const key = `${path}#${view.key}`;
    const cached = this.entries.get(key);
    if (cached && cached.checked === view.version) return cached;
    // A filtered answer (one resident's records) stays as it is when no change reached it.
    if (cached && view.delta && unchangedFor(cached, view.delta(cached.checked, false))) {
      cached.checked = view.version;
      return cached;
    }
    const { json, ids } = view.serialize();
    const tag = createHash('sha1').update(key).digest('base64url').slice(0, 12);
    const entry: Entry = {
      checked: view.version,
      built: view.version,
      tag,
      etag: `W/"${this.epoch}.${tag}.${view.version}"`,
      raw: Buffer.from(json),
      ids,
    };
    if (this.entries.size >= MAX_ENTRIES) this.entries.clear();
    this.entries.set(key, entry);
    return entry;
  }

  /** The changes since the copy an ETag names, when they can be told and are worth it. */
  private deltaFor(condition: string, entry: Entry, view: ListView): Buffer | null {
    if (!view.delta) return null;
    for (const held of condition.split(',')) {
      const parsed = parseEtag(held);
      if (!parsed || parsed.epoch !== this.epoch || parsed.tag !== entry.tag) continue;
      if (parsed.version > view.version) continue;
      if (!entry.deltas || entry.deltasAt !== view.version) {
        entry.deltas = new Map();
        entry.deltasAt = view.version;
      }
      let raw = entry.deltas.get(parsed.version);
      if (raw === undefined) {
        const delta = view.delta(parsed.version);
        raw =
          !delta || delta.changed.length + delta.removed.length > MAX_DELTA_RECORDS
            ? null
            : Buffer.from(JSON.stringify(delta));
        if (entry.deltas.size >= MAX_DELTAS_PER_ENTRY) entry.deltas.clear();
        entry.deltas.set(parsed.version, raw);
      }
      return raw;
    }
    return null;
  }

  async send(
    request: FastifyRequest,
    reply: FastifyReply,
    path: string,
    view: ListView,
  ): Promise<FastifyReply> {
    const entry = this.entry(path, view);
    reply
      .header('Cache-Control', REVALIDATED_API_CACHE)
      .header('ETag', entry.etag)
      .header('Vary', 'Accept-Encoding, Authorization, X-Condara-Delta');
    const condition = request.headers['if-none-match'];
    if (condition && condition.split(',').some((tag) => tag.trim() === entry.etag)) {
      return reply.code(304).send();
    }
    reply.type('application/json; charset=utf-8');
    const delta =
      condition && request.headers[DELTA_REQUEST_HEADER]
        ? this.deltaFor(condition, entry, view)
        : null;
    if (delta) {
      // A delta answers one client's copy: never kept by a cache as the collection.
      reply.header('Cache-Control', 'private, no-store').header('X-Condara-Delta', '1');
      return this.sendBody(request, reply, delta);
    }
    return this.sendBody(request, reply, entry.raw, entry);
  }

  private async sendBody(
    request: FastifyRequest,
    reply: FastifyReply,
    raw: Buffer,
    entry?: Entry,
  ): Promise<FastifyReply> {
    if (raw.length < COMPRESS_FROM_BYTES) return reply.send(raw);
    const encoding = pickEncoding(request.headers['accept-encoding']);
    if (encoding === 'identity') return reply.send(raw);
    let body: Promise<Buffer>;
    if (!entry) body = compressed(raw, encoding);
    else if (encoding === 'br') body = entry.br ??= compressed(raw, 'br');
    else body = entry.gzip ??= compressed(raw, 'gzip');
    return reply.header('Content-Encoding', encoding).send(await body);
  }
}
