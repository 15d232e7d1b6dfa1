import { once } from 'node:events';
import { Readable } from 'node:stream';
import { brotliCompress, constants, createBrotliCompress, gzip } from 'node:zlib';
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Delta, ListView } from '../resources/views.ts';
import { REVALIDATED_API_CACHE } from './security.ts';
import { ChunkedList } from './chunks.ts';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Bodies below this size are sent as they are: compressing them saves nothing. */
const COMPRESS_FROM_BYTES = 1024;
/** Past this many changed records a whole answer is cheaper to send and to apply. */
const MAX_DELTA_RECORDS = 2000;
/** Clients a few writes behind are few: past this many held versions the deltas are dropped. */
const MAX_DELTAS_PER_ENTRY = 32;

/**
 * The most bytes of changes a live notice carries; past it the notice names the table alone
 * and its readers ask for the changes.
 */
export const MAX_NOTICE_BYTES = 16 * 1024;
/** The earlier contents of an entry whose ETags are remembered, for the notices of writes. */
const EARLIER_KEPT = 4;

/** Request header of a client that can apply changes to the copy its ETag names. */
export const DELTA_REQUEST_HEADER = 'x-condara-delta';

interface Entry {
  key: string;
  /** The view's version when the entry was last found current. */
  checked: number;
  /** The version the content was built at (named by the ETag). */
  built: number;
  tag: string;
  etag: string;
  /** A list answer, kept record by record; otherwise the body is `raw`. */
  list?: ChunkedList;
  raw?: Buffer;
  /** The records a filtered answer holds, to tell whether a change concerns it. */
  ids?: ReadonlySet<string>;
  gzip?: Promise<Buffer>;
  br?: Promise<Buffer>;
  /** The brotli form once it is ready (a list answer is sent gzip until then). */
  brReady?: Buffer;
  /** Bytes the entry holds, as last counted. */
  bytes: number;
  /** Bytes of compressed whole answers and deltas, counted as they are made. */
  extraBytes: number;
  /**
   * Delta answers already built, by the version the client holds, for the view version
   * `deltasAt`: after a write every open client asks for the same one.
   */
  deltas?: Map<number, Buffer | null>;
  deltasAt?: number;
  /** The ETags of the entry's latest earlier contents and the versions they were built at. */
  earlier?: { etag: string; built: number }[];
}

/** What a reader holding copy `from` of an answer is told after a write. */
export interface ChangeNotice {
  /** The ETag of the copy the notice applies to. */
  from: string;
  /** The ETag of the answer now: the same as `from` when the write did not change it. */
  etag: string;
  /** The delta answer's JSON, as GET with `from` and the delta header would send it. */
  changes?: Buffer;
}

/** How the cache has answered since the server started. */
export interface AnswerCacheStats {
  /** Answers found current. */
  hits: number;
  /** Answers brought up to date from the records a write changed. */
  kept: number;
  /** Answers built whole (first read, or evicted, or too many changes). */
  built: number;
  evicted: number;
  /** (hits + kept) / every answer asked for. */
  hitRate: number;
  entries: number;
  bytes: number;
  maxBytes: number;
}

export type Encoding = 'br' | 'gzip' | 'identity';

/** The encodings the client accepts besides identity (q=0 refuses one). */
export function acceptedEncodings(header: string | undefined): { br: boolean; gzip: boolean } {
  let br = false;
  let gzip = false;
  for (const part of (header ?? '').split(',')) {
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
  return { br, gzip };
}

/** The best encoding the client accepts. */
export function pickEncoding(header: string | undefined): Encoding {
  const { br, gzip } = acceptedEncodings(header);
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

/** Brotli of a body given in pieces, fed to the compressor as it takes them (never joined here). */
async function brotliOfParts({
  parts,
  length,
}: {
  parts: Iterable<Buffer> | AsyncIterable<Buffer>;
  length: number;
}): Promise<Buffer> {
  const stream = createBrotliCompress({
    params: {
      [constants.BROTLI_PARAM_QUALITY]: 4,
      [constants.BROTLI_PARAM_SIZE_HINT]: length,
    },
  });
  const out: Buffer[] = [];
  stream.on('data', (chunk: Buffer) => out.push(chunk));
  const ended = new Promise<Buffer>((resolve, reject) => {
    stream.on('end', () => resolve(Buffer.concat(out)));
    stream.on('error', reject);
  });
  try {
    for await (const part of parts) {
      if (!stream.write(part)) await once(stream, 'drain');
    }
  } catch (error) {
    stream.destroy();
    void ended.catch(() => undefined);
    throw error;
  }
  stream.end();
  return ended;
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
 * Serialized answers per path and view. A list answer is kept record by record: a write
 * re-serializes (and compresses again, off the event loop) only the chunks holding the records
 * it changed. Other answers are rebuilt when a change concerns them. The cache is bounded by
 * bytes and lets go of the answers read least recently. A client holding an earlier answer can
 * ask for what changed since (see DELTA_REQUEST_HEADER).
 */
export class AnswerCache {
  /** In order of use, the least recently used first. */
  private entries = new Map<string, Entry>();
  private totalBytes = 0;
  private counts = { hits: 0, kept: 0, built: 0, evicted: 0 };
  private timer: NodeJS.Timeout | undefined;

  /**
   * `epoch` names the store's change sequence: ETags of another sequence never match.
   * `maxBytes` bounds what the answers hold.
   */
  constructor(
    private readonly epoch: string,
    private readonly maxBytes: number,
  ) {}

  /** The counts, with the share of answers given without building one whole. */
  report(): AnswerCacheStats {
    const { hits, kept, built } = this.counts;
    const asked = hits + kept + built;
    return {
      ...this.counts,
      hitRate: asked === 0 ? 0 : Number(((hits + kept) / asked).toFixed(4)),
      entries: this.entries.size,
      bytes: this.totalBytes,
      maxBytes: this.maxBytes,
    };
  }

  /** Hands the report to `log` every `everyMs` milliseconds when answers were asked for. */
  reportEvery(everyMs: number, log: (report: AnswerCacheStats) => void): void {
    let asked = 0;
    this.timer = setInterval(() => {
      const report = this.report();
      const total = report.hits + report.kept + report.built;
      if (total === asked) return;
      asked = total;
      log(report);
    }, everyMs);
    this.timer.unref();
  }

  close(): void {
    if (this.timer) clearInterval(this.timer);
  }

  private use(entry: Entry): Entry {
    this.entries.delete(entry.key);
    this.entries.set(entry.key, entry);
    return entry;
  }

  /** Counts an entry's bytes again and lets go of the least recently used past the bound. */
  private account(entry: Entry): void {
    if (this.entries.get(entry.key) !== entry) return;
    const bytes =
      (entry.list ? entry.list.bytes() : (entry.raw?.length ?? 0)) +
      entry.extraBytes +
      (entry.ids?.size ?? 0) * 64;
    this.totalBytes += bytes - entry.bytes;
    entry.bytes = bytes;
    for (const [key, oldest] of this.entries) {
      if (this.totalBytes <= this.maxBytes || oldest === entry) break;
      this.entries.delete(key);
      this.totalBytes -= oldest.bytes;
      this.counts.evicted++;
    }
  }

  /** Adds bytes made for an entry's content (a compressed form, a delta) when still held. */
  private grow(entry: Entry, built: number, bytes: number): void {
    if (entry.built !== built || this.entries.get(entry.key) !== entry) return;
    entry.extraBytes += bytes;
    this.account(entry);
  }

  /** The content changed: new ETag, and its compressed forms are made again on demand. */
  private changed(entry: Entry, version: number): void {
    entry.earlier = [...(entry.earlier ?? []), { etag: entry.etag, built: entry.built }].slice(
      -EARLIER_KEPT,
    );
    entry.built = version;
    entry.etag = `W/"${this.epoch}.${entry.tag}.${version}"`;
    entry.gzip = undefined;
    entry.br = undefined;
    entry.brReady = undefined;
    entry.extraBytes = 0;
    entry.deltas = undefined;
  }

  entry(path: string, view: ListView): Entry {
    const key = `${path}#${view.key}`;
    const cached = this.entries.get(key);
    if (cached && cached.checked === view.version) {
      this.counts.hits++;
      return this.use(cached);
    }
    if (cached?.list && view.records) {
      const changes = view.records.changesSince(cached.checked);
      const changed = changes && cached.list.apply(changes);
      if (changed !== null) {
        if (changed) this.changed(cached, view.version);
        cached.checked = view.version;
        this.counts.kept++;
        this.use(cached);
        this.account(cached);
        return cached;
      }
    }
    // A filtered answer (one resident's records) stays as it is when no change reached it.
    if (cached && view.delta && unchangedFor(cached, view.delta(cached.checked, false))) {
      cached.checked = view.version;
      this.counts.kept++;
      return this.use(cached);
    }
    const tag = createHash('sha1').update(key).digest('base64url').slice(0, 12);
    const entry: Entry = {
      key,
      checked: view.version,
      built: view.version,
      tag,
      etag: `W/"${this.epoch}.${tag}.${view.version}"`,
      bytes: 0,
      extraBytes: 0,
      // A copy of the answer it replaces can still be brought up to date by a notice.
      earlier: cached
        ? [...(cached.earlier ?? []), { etag: cached.etag, built: cached.built }].slice(
            -EARLIER_KEPT,
          )
        : undefined,
    };
    if (view.records) {
      entry.list = new ChunkedList(view.records, view.records.all());
    } else {
      const { json, ids } = view.serialize();
      entry.raw = Buffer.from(json);
      entry.ids = ids;
    }
    this.counts.built++;
    if (cached) this.totalBytes -= cached.bytes;
    this.entries.delete(key);
    this.entries.set(key, entry);
    this.account(entry);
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
        if (raw) this.grow(entry, entry.built, raw.length);
      }
      return raw;
    }
    return null;
  }

  /**
   * What the live notice of a write (stamped `written`: the view's version right after it)
   * tells a reader of this answer: the copy it applies to, the ETag that copy becomes and the
   * changes between, the same bytes a delta read of that copy is answered. Null when the
   * answer is not held here (nobody holds a copy of it) or the changes are too many for a
   * notice; its readers then read the answer again.
   */
  notice(path: string, view: ListView, written: number): ChangeNotice | null {
    if (!view.records || !view.delta || !this.entries.has(`${path}#${view.key}`)) return null;
    const entry = this.entry(path, view);
    // The write left this answer as it was.
    if (entry.built < written) return { from: entry.etag, etag: entry.etag };
    // The content the answer had just before the write (reads made since may have moved the
    // entry on already: the copy they were answered is named by the entry's ETag now).
    const before = entry.earlier?.findLast((earlier) => earlier.built < written);
    if (!before) return null;
    const changes = this.deltaFor(before.etag, entry, view);
    if (!changes || changes.length > MAX_NOTICE_BYTES) return null;
    return { from: before.etag, etag: entry.etag, changes };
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
    if (entry.list) return this.sendList(request, reply, entry, entry.list);
    return this.sendBody(request, reply, entry.raw as Buffer, entry);
  }

  /**
   * A list answer: its compressed form, or its chunks one after the other. Brotli of a whole
   * changed list takes a while: until it is ready (it is made now, in the thread pool) a client
   * that accepts gzip gets gzip, whose unchanged pieces are compressed already.
   */
  private async sendList(
    request: FastifyRequest,
    reply: FastifyReply,
    entry: Entry,
    list: ChunkedList,
  ): Promise<FastifyReply> {
    const length = list.length();
    const accepted =
      length < COMPRESS_FROM_BYTES
        ? { br: false, gzip: false }
        : acceptedEncodings(request.headers['accept-encoding']);
    if (accepted.br && (entry.brReady || !accepted.gzip)) {
      const packed = entry.brReady ?? (await this.packed(entry, 'br'));
      return reply.header('Content-Encoding', 'br').send(packed);
    }
    if (accepted.br) void this.packed(entry, 'br');
    if (accepted.gzip) {
      return reply.header('Content-Encoding', 'gzip').send(await this.packed(entry, 'gzip'));
    }
    const plain = list.parts(true);
    return reply.header('Content-Length', plain.length).send(Readable.from(plain.parts));
  }

  /** The entry's compressed form, made once per content in the thread pool. */
  private packed(entry: Entry, encoding: 'br' | 'gzip'): Promise<Buffer> {
    const built = entry.built;
    const count = (bytes: Buffer) => {
      this.grow(entry, built, bytes.length);
      return bytes;
    };
    const { list, raw } = entry;
    if (encoding === 'gzip') {
      // A list's gzip answer holds its chunks' compressed pieces, counted with the list.
      entry.gzip ??= list
        ? list.gzip().then((bytes) => {
            this.account(entry);
            return bytes;
          })
        : compressed(raw as Buffer, 'gzip').then(count);
      return entry.gzip;
    }
    entry.br ??= (list ? brotliOfParts(list.parts()) : compressed(raw as Buffer, 'br')).then(
      (bytes) => {
        if (entry.built === built) entry.brReady = bytes;
        return count(bytes);
      },
    );
    return entry.br;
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
    const packed = entry ? this.packed(entry, encoding) : compressed(raw, encoding);
    return reply.header('Content-Encoding', encoding).send(await packed);
  }
}
