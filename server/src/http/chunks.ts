import { constants, crc32, deflateRaw, deflateRawSync, inflateRaw } from 'node:zlib';
import { promisify } from 'node:util';
import type { Doc } from '../store/types.ts';

const deflateRawAsync = promisify(deflateRaw);
const inflateRawAsync = promisify(inflateRaw);

/** Records per chunk of a list answer; a chunk holding twice as many is split in two. */
export const CHUNK_RECORDS = 256;
/**
 * Each chunk is compressed alone and ends on a byte boundary (a sync flush), so the pieces of
 * a gzip answer can be laid end to end: only the chunks a write changed are compressed again.
 */
const DEFLATE = { level: 6, finishFlush: constants.Z_SYNC_FLUSH };
/** An empty final block with fixed codes: closes a stream of sync-flushed pieces. */
const FINAL_BLOCK = Buffer.from([0x03, 0x00]);
const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 0x08, 0, 0, 0, 0, 0, 0, 0xff]);

/** How a list answer's records are written and placed, for one reader of one collection. */
export interface RecordSource {
  /** One record's JSON as this reader sees it. */
  json(doc: Doc): string;
  /** The delivery order: negative when `a` comes before `b` (never 0 for two records). */
  compare(a: Doc, b: Doc): number;
}

/** One record changed since an answer was built: its record as now shown, or none (left it). */
export interface RecordChange {
  id: string;
  doc: Doc | undefined;
}

/**
 * A chunk's JSON. Once compressed, only the compressed form is kept while no client has asked
 * for the answer uncompressed (browsers never do): the records are held as objects already.
 * The JSON is inflated again from it when needed (brotli of a changed answer), and held again
 * once a client takes the answer uncompressed, so that such clients are served as fast.
 */
interface Piece {
  /** The JSON, until `deflated` is made. */
  text?: Buffer;
  /** Bytes of the JSON. */
  length: number;
  crc: number;
  deflated?: Buffer;
  pending?: Promise<Buffer>;
}

function fixedPiece(text: string): Piece & { text: Buffer; deflated: Buffer } {
  const raw = Buffer.from(text);
  return {
    text: raw,
    length: raw.length,
    crc: crc32(raw),
    deflated: deflateRawSync(raw, DEFLATE),
  };
}

/** A piece's JSON: as held, or inflated from its compressed form (in the thread pool). */
function textOf(piece: Piece, held: Buffer | undefined): Buffer | Promise<Buffer> {
  return (
    held ??
    piece.text ??
    inflateRawAsync(piece.deflated as Buffer, { finishFlush: constants.Z_SYNC_FLUSH })
  );
}

const OPEN = fixedPiece('[');
const COMMA = fixedPiece(',');
const CLOSE = fixedPiece(']');

// CRC-32 of two pieces laid end to end from the CRC of each (as zlib's crc32_combine does):
// multiplication modulo the CRC polynomial, and x to the power 2^k for the lengths.
const POLY = 0xedb88320;
function multModP(a: number, b: number): number {
  let m = 0x80000000;
  let p = 0;
  for (;;) {
    if (a & m) {
      p ^= b;
      if ((a & (m - 1)) === 0) break;
    }
    m >>>= 1;
    b = b & 1 ? (b >>> 1) ^ POLY : b >>> 1;
  }
  return p >>> 0;
}
const X2N: number[] = [0x40000000];
for (let k = 1; k < 32; k++) X2N.push(multModP(X2N[k - 1], X2N[k - 1]));

/** The CRC-32 of A followed by B, from A's CRC, B's CRC and B's length. */
export function crc32Combine(crcA: number, crcB: number, lengthB: number): number {
  let power = 0x80000000;
  let k = 3;
  for (let n = lengthB; n > 0; n = Math.floor(n / 2), k++) {
    if (n % 2) power = multModP(X2N[k & 31], power);
  }
  return (multModP(power, crcA) ^ crcB) >>> 0;
}

interface Chunk {
  docs: Doc[];
  /** The chunk's records as JSON; null once a change reached the chunk. */
  piece: Piece | null;
}

/**
 * A list answer kept as chunks of records in delivery order, each with its JSON and its
 * compressed form. A change re-serializes only the chunks holding the changed records; the
 * whole answer is the chunks laid end to end, never a join of every record.
 */
export class ChunkedList {
  private chunks: Chunk[] = [];
  /** Each record's chunk: a write's records are found at once (a pass over 120,000 is not). */
  private readonly where = new Map<string, Chunk>();
  private gzipped: Promise<Buffer> | undefined;
  /** Set once a client took the answer uncompressed: its JSON is held from then on. */
  private holdText = false;

  constructor(
    private readonly source: RecordSource,
    docs: readonly Doc[],
  ) {
    for (let at = 0; at < docs.length; at += CHUNK_RECORDS) {
      const chunk: Chunk = { docs: docs.slice(at, at + CHUNK_RECORDS), piece: null };
      this.chunks.push(chunk);
      for (const doc of chunk.docs) this.where.set(doc.id, chunk);
    }
  }

  /**
   * Takes the changes into the answer. Answers whether its content changed, or null when so
   * many records changed that building the answer again is cheaper.
   */
  apply(changes: readonly RecordChange[]): boolean | null {
    if (changes.length > Math.max(1000, this.where.size / 2)) return null;
    const placing: Doc[] = [];
    let changed = false;
    for (const { id, doc } of changes) {
      const chunk = this.where.get(id);
      if (chunk) {
        chunk.docs.splice(
          chunk.docs.findIndex((held) => held.id === id),
          1,
        );
        chunk.piece = null;
        this.where.delete(id);
        changed = true;
      }
      if (doc) {
        placing.push(doc);
        changed = true;
      }
    }
    if (!changed) return false;
    // Every record left is in order: each changed one goes back where the order puts it.
    this.chunks = this.chunks.filter((chunk) => chunk.docs.length > 0);
    for (const doc of placing) this.place(doc);
    this.gzipped = undefined;
    return true;
  }

  private place(doc: Doc): void {
    const compare = this.source.compare;
    if (this.chunks.length === 0) this.chunks.push({ docs: [], piece: null });
    // The first chunk whose last record comes after this one (or the last chunk).
    let low = 0;
    let high = this.chunks.length - 1;
    while (low < high) {
      const middle = (low + high) >> 1;
      const docs = this.chunks[middle].docs;
      if (compare(doc, docs[docs.length - 1]) < 0) high = middle;
      else low = middle + 1;
    }
    const chunk = this.chunks[low];
    let at = 0;
    let end = chunk.docs.length;
    while (at < end) {
      const middle = (at + end) >> 1;
      if (compare(doc, chunk.docs[middle]) < 0) end = middle;
      else at = middle + 1;
    }
    chunk.docs.splice(at, 0, doc);
    chunk.piece = null;
    this.where.set(doc.id, chunk);
    if (chunk.docs.length > 2 * CHUNK_RECORDS) {
      const second: Chunk = { docs: chunk.docs.splice(CHUNK_RECORDS), piece: null };
      for (const moved of second.docs) this.where.set(moved.id, second);
      this.chunks.splice(low + 1, 0, second);
    }
  }

  private pieceOf(chunk: Chunk): Piece {
    if (!chunk.piece) {
      const text = Buffer.from(chunk.docs.map((doc) => this.source.json(doc)).join(','));
      chunk.piece = { text, length: text.length, crc: crc32(text) };
    }
    return chunk.piece;
  }

  /** Bytes of the answer's JSON. */
  length(): number {
    const pieces = this.chunks.map((chunk) => this.pieceOf(chunk));
    return (
      OPEN.length +
      pieces.reduce((sum, piece) => sum + piece.length, 0) +
      Math.max(pieces.length - 1, 0) * COMMA.length +
      CLOSE.length
    );
  }

  /**
   * The answer as JSON bytes in pieces, `[`, the chunks separated by commas, `]`, as it is
   * now (a write meanwhile changes none of them), and its length. `uncompressed`: the pieces
   * go to a client as they are, and the JSON is held from now on.
   */
  parts(uncompressed = false): {
    parts: Iterable<Buffer> | AsyncIterable<Buffer>;
    length: number;
  } {
    if (uncompressed) this.holdText = true;
    const hold = this.holdText;
    const pieces = this.chunks.map((chunk) => this.pieceOf(chunk));
    // The JSON held now stays held for this answer, even once compressed meanwhile.
    const held = pieces.map((piece) => piece.text);
    const length = this.length();
    if (held.every((text) => text !== undefined)) {
      const laid: Buffer[] = [OPEN.text];
      held.forEach((text, at) => laid.push(...(at > 0 ? [COMMA.text, text] : [text])));
      laid.push(CLOSE.text);
      return { parts: laid, length };
    }
    async function* parts(): AsyncGenerator<Buffer> {
      yield OPEN.text;
      for (let at = 0; at < pieces.length; at++) {
        if (at > 0) yield COMMA.text;
        const text = await textOf(pieces[at], held[at]);
        if (hold) pieces[at].text = text;
        yield text;
      }
      yield CLOSE.text;
    }
    return { parts: parts(), length };
  }

  /** The answer gzip-compressed; only chunks not compressed yet are, in the thread pool. */
  gzip(): Promise<Buffer> {
    this.gzipped ??= this.assembleGzip();
    return this.gzipped;
  }

  private async assembleGzip(): Promise<Buffer> {
    const pieces = this.chunks.map((chunk) => this.pieceOf(chunk));
    const deflated = await Promise.all(
      pieces.map(
        (piece) =>
          piece.deflated ??
          (piece.pending ??= deflateRawAsync(piece.text as Buffer, DEFLATE).then((bytes) => {
            piece.deflated = bytes;
            if (!this.holdText) piece.text = undefined;
            piece.pending = undefined;
            return bytes;
          })),
      ),
    );
    const parts: Buffer[] = [GZIP_HEADER, OPEN.deflated];
    let crc = OPEN.crc;
    let length = OPEN.text.length;
    const add = (piece: Piece, bytes: Buffer) => {
      parts.push(bytes);
      crc = crc32Combine(crc, piece.crc, piece.length);
      length += piece.length;
    };
    pieces.forEach((piece, at) => {
      if (at > 0) add(COMMA, COMMA.deflated);
      add(piece, deflated[at]);
    });
    add(CLOSE, CLOSE.deflated);
    const trailer = Buffer.alloc(8);
    trailer.writeUInt32LE(crc >>> 0, 0);
    trailer.writeUInt32LE(length % 2 ** 32, 4);
    parts.push(FINAL_BLOCK, trailer);
    const whole = Buffer.concat(parts);
    // Each chunk's compressed piece is then a view of the whole answer: held once.
    let offset = GZIP_HEADER.length + OPEN.deflated.length;
    pieces.forEach((piece, at) => {
      if (at > 0) offset += COMMA.deflated.length;
      const bytes = deflated[at];
      if (piece.deflated === bytes) piece.deflated = whole.subarray(offset, offset + bytes.length);
      offset += bytes.length;
    });
    return whole;
  }

  /** Bytes held: the chunks' JSON and compressed pieces (the gzip answer is made of these). */
  bytes(): number {
    let total = 0;
    for (const chunk of this.chunks) {
      total += (chunk.piece?.text?.length ?? 0) + (chunk.piece?.deflated?.length ?? 0);
    }
    return total + this.where.size * 64;
  }
}
