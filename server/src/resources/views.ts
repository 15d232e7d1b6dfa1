import type { Actor } from '../access.ts';
import { unitResidentId } from '../../../contract/units.ts';
import {
  canReadResource,
  FORBIDDEN,
  redactForResident,
  RESIDENT_ACCESS,
  visibleRecords,
} from '../access.ts';
import { publicAccount } from '../auth/service.ts';
import { ApiError, forbidden } from '../http/errors.ts';
import type { RecordChange, RecordSource } from '../http/chunks.ts';
import { DELIVERY_ORDER } from './catalogue.ts';
import { withoutProxyFiles } from './assemblies.ts';
import type { CacheTable, Repository } from '../store/repository.ts';
import type { ChangeRow, Doc, DocTable, SingletonKey } from '../store/types.ts';
import {
  DELIVERY_ORDERS,
  orderedByField,
  type CollectionDelta,
} from '../../../contract/delivery.ts';

import { DEFAULT_FINANCE_SETTINGS } from '../../../contract/reminders.ts';
import { inWindow, parseMonthKey } from '../../../contract/account.ts';

export type Query = Record<string, string | undefined>;

/** What changed in an answer since a version: records in full, and the ids that left it. */
export interface Delta extends CollectionDelta<Doc> {
  /** Records created or updated since then, as the reader sees them, oldest change first. */
  changed: Doc[];
}

/** A whole-collection answer, serialized only when its cached form is stale. */
export interface ListView {
  /** Identifies the answer among all answers of the same path (who reads it, which query). */
  key: string;
  /** The number of the last write that may have changed the answer. */
  version: number;
  /** The answer as JSON text, and the ids it holds when it is a filtered part of its table. */
  serialize(): { json: string; ids?: ReadonlySet<string> };
  /**
   * What changed since `since`, or null when only a whole answer will do. `withOrder: false`
   * leaves out the delivery order (only asking whether anything changed).
   */
  delta?(since: number, withOrder?: boolean): Delta | null;
  /** For a list answer: its records, so that a cached copy takes a write record by record. */
  records?: RecordList;
}

/** The records of a list answer as one reader sees them. */
export interface RecordList extends RecordSource {
  /** Every record of the answer in delivery order. */
  all(): readonly Doc[];
  /** Each record changed since a version, as now shown (or none); null: not told record by record. */
  changesSince(since: number): RecordChange[] | null;
}

export const SINGLETON_DEFAULTS: Record<SingletonKey, Record<string, unknown>> = {
  settings: { buildingName: '' },
  finance_settings: { ...DEFAULT_FINANCE_SETTINGS },
  rules: { content: '', fileData: null },
  numbering: {},
};

/** A unit as delivered: its `userId` alias always tells the same link as `linkedUserId`. */
export function withAlignedAlias(unit: Doc): Doc {
  if (!('linkedUserId' in unit)) return unit;
  const alias = unitResidentId(unit);
  return unit.userId === alias ? unit : { ...unit, userId: alias };
}

/**
 * A movement as lists carry it: an expense's receipt by name and type, flagged by
 * `hasReceiptFile`; the file itself is read with the record by id.
 */
export function withoutReceiptFile(doc: Doc): Doc {
  const { receiptFileData: file, ...rest } = doc;
  return (file ? { ...rest, hasReceiptFile: true } : rest) as Doc;
}

const QUERY_FIELDS = ['userId', 'unitId', 'meetingId', 'threadId'] as const;

/** The most movements `?limit=` answers. */
const MAX_LATEST = 1000;
export const BAD_MONTH = 'Mês inválido: use AAAA-MM (por exemplo 2026-03).';
export const BAD_LIMIT = `Número de movimentos inválido: de 1 a ${MAX_LATEST}.`;

/**
 * The read side of the resources: whole-collection views, their per-record serialization and
 * their changes since a version. A record's JSON is not kept here: a list answer keeps its
 * records' JSON as bytes (ChunkedList), and a second copy of every record as text would double
 * what a big building holds (a write serializes again only the chunk it touched).
 */
export class CollectionViews {
  /** The latest changes asked for, by table and version (see changesSince). */
  private readonly changeRows = new Map<string, { version: number; rows: ChangeRow[] }>();

  constructor(private readonly repo: Repository) {}

  readSingleton(key: SingletonKey): ListView {
    return {
      key,
      version: this.repo.version(key),
      serialize: () => ({
        json: JSON.stringify({ ...SINGLETON_DEFAULTS[key], ...this.repo.singleton(key) }),
      }),
    };
  }

  /** A record as any reader sees it, before a resident's redaction. */
  /** An account as answers show it; one without a password (imported) says so. */
  account(doc: Doc): Doc {
    const view = publicAccount(doc) as Doc;
    if (!this.repo.store.residentPasswordHash(doc.id)) view.needsPassword = true;
    return view;
  }

  private shared(table: DocTable, doc: Doc): Doc {
    if (table === 'users') return this.account(doc);
    if (table === 'units') return withAlignedAlias(doc);
    if (table === 'meetings') return withoutProxyFiles(doc);
    if (table === 'pending_payments' && doc.status !== 'pending' && 'proofFileData' in doc) {
      // Decided proofs keep their file in the store; lists carry files only while pending.
      const { proofFileData: _file, ...rest } = doc;
      return rest as Doc;
    }
    if (table === 'transactions' && 'receiptFileData' in doc) return withoutReceiptFile(doc);
    return doc;
  }

  /**
   * One record read by id: with the files that lists leave out (a decided proof's, an expense
   * receipt), but proxy documents only for administrators.
   */
  presentOne(actor: Actor, table: DocTable, doc: Doc): Doc {
    if (table === 'users') return this.account(doc);
    const shown =
      table === 'units'
        ? withAlignedAlias(doc)
        : table === 'meetings' && actor.kind === 'resident'
          ? withoutProxyFiles(doc)
          : doc;
    return actor.kind === 'resident' ? redactForResident(actor, table, shown) : shown;
  }

  present(actor: Actor, table: DocTable, doc: Doc): Doc {
    const shown = this.shared(table, doc);
    return actor.kind === 'resident' ? redactForResident(actor, table, shown) : shown;
  }

  private recordJson(actor: Actor, table: DocTable, doc: Doc): string {
    if (actor.kind === 'resident' && table === 'units') {
      return JSON.stringify(this.present(actor, table, doc));
    }
    return JSON.stringify(this.shared(table, doc));
  }

  private viewerKey(actor: Actor, table: DocTable): string {
    if (actor.kind === 'admin') return 'admin';
    const rule = RESIDENT_ACCESS[table].read;
    // Residents who read every record of a table share one cached answer, and those of the
    // same units share the answers that depend on their units alone.
    if (table !== 'units' && rule === 'all') return 'all';
    const units = [...actor.unitIds].sort().join(',');
    if (table === 'units' || rule === 'unit' || rule === 'unitOrGoal') return `u:${units}`;
    return `r:${actor.id}:${units}`;
  }

  list(actor: Actor, table: DocTable, query: Query): ListView {
    if (!canReadResource(actor, table)) throw forbidden(FORBIDDEN);
    const filters: (readonly [string, string])[] = QUERY_FIELDS.filter(
      (field) => query[field] !== undefined,
    ).map((field) => [field, query[field] as string] as const);
    let window: number | null = null;
    if (table === 'transactions') {
      // A unit's own movements, the movements of the months from one on (the window the
      // phone holds beside the figures of the months before), and the latest few.
      if (query.unit_id !== undefined) filters.push(['unit_id', query.unit_id]);
      if (query.from !== undefined) {
        window = parseMonthKey(query.from);
        if (window === null) throw new ApiError(400, BAD_MONTH);
        filters.push(['from', query.from]);
      }
      if (query.limit !== undefined) return this.latest(actor, filters, window, query.limit);
    }
    const from = window;
    const matches = (doc: Doc) =>
      filters.every(([field, value]) => field === 'from' || doc[field] === value) &&
      (from === null || inWindow(doc, from));
    const narrowed = filters.length > 0;
    const viewer = this.viewerKey(actor, table);
    const partial = narrowed || (viewer !== 'admin' && viewer !== 'all');
    const tables: CacheTable[] = table === 'forum_threads' ? [table, 'forum_comments'] : [table];
    const visible = () => {
      const docs = visibleRecords(actor, table, this.repo.all(table));
      return narrowed ? docs.filter(matches) : docs;
    };
    return {
      key: `${viewer}|${JSON.stringify(filters)}`,
      version: Math.max(...tables.map((t) => this.repo.version(t))),
      serialize: () => {
        const docs = visible();
        const json =
          table === 'forum_threads'
            ? JSON.stringify(this.withCommentCounts(docs.map((d) => this.present(actor, table, d))))
            : `[${docs.map((doc) => this.recordJson(actor, table, doc)).join(',')}]`;
        return { json, ids: partial ? new Set(docs.map((doc) => doc.id)) : undefined };
      },
      delta: (since, withOrder = true) => {
        // A thread's comment count follows its comments: such changes are answered whole.
        if (table === 'forum_threads') {
          if (this.repo.changesSince('forum_comments', since).length > 0) return null;
        }
        const delta = this.changesOf(actor, table, since, matches);
        // An update may move a record of a table ordered by a field: the order travels along.
        if (withOrder && orderedByField(DELIVERY_ORDERS[table]) && delta.changed.length > 0) {
          delta.order = visible().map((doc) => doc.id);
        }
        return delta;
      },
      records: table === 'forum_threads' ? undefined : this.records(actor, table, visible, matches),
    };
  }

  /**
   * The latest movements the reader may see, newest first (GET /transactions?limit=): what the
   * dashboard lists. Answered whole: a new movement pushes the last one out.
   */
  private latest(
    actor: Actor,
    filters: readonly (readonly [string, string])[],
    window: number | null,
    limit: string,
  ): ListView {
    const count = /^[1-9]\d{0,3}$/.test(limit) ? Number(limit) : 0;
    if (count < 1 || count > MAX_LATEST) throw new ApiError(400, BAD_LIMIT);
    const matches = (doc: Doc) =>
      filters.every(([field, value]) => field === 'from' || doc[field] === value) &&
      (window === null || inWindow(doc, window));
    return {
      key: `${this.viewerKey(actor, 'transactions')}|${JSON.stringify(filters)}|latest:${count}`,
      version: this.repo.version('transactions'),
      serialize: () => {
        const docs: Doc[] = [];
        for (const doc of this.repo.all('transactions')) {
          if (docs.length >= count) break;
          const shown = visibleRecords(actor, 'transactions', [doc])[0];
          if (shown && matches(shown)) docs.push(shown);
        }
        return {
          json: `[${docs.map((doc) => this.recordJson(actor, 'transactions', doc)).join(',')}]`,
          ids: new Set(docs.map((doc) => doc.id)),
        };
      },
    };
  }

  /** A list answer's records: shown as `visible` shows them, in the table's delivery order. */
  private records(
    actor: Actor,
    table: DocTable,
    visible: () => readonly Doc[],
    matches: (doc: Doc) => boolean,
  ): RecordList {
    const order = DELIVERY_ORDER[table];
    const position = (id: string) => this.repo.position(table, id);
    return {
      all: visible,
      json: (doc) => this.recordJson(actor, table, doc),
      compare: (a, b) => order({ seq: position(a.id), doc: a }, { seq: position(b.id), doc: b }),
      changesSince: (since) => {
        const rows = this.changesSince(table, since);
        // A change not bound to a record (secrets kept beside the table): answered whole.
        if (rows.some((row) => row.id === '')) return null;
        return rows.map((change) => {
          const doc = change.removed ? undefined : this.repo.get(table, change.id);
          const shown = doc && visibleRecords(actor, table, [doc])[0];
          return { id: change.id, doc: shown && matches(shown) ? shown : undefined };
        });
      },
    };
  }

  /**
   * The store's changes of a table since a version, asked once per version: after a write
   * every open answer of the table asks for the same ones.
   */
  private changesSince(table: DocTable, since: number): ChangeRow[] {
    const key = `${table}|${since}`;
    const version = this.repo.version(table);
    const known = this.changeRows.get(key);
    if (known && known.version === version) return known.rows;
    const rows = this.repo.changesSince(table, since);
    if (this.changeRows.size >= 256) {
      this.changeRows.delete(this.changeRows.keys().next().value as string);
    }
    this.changeRows.set(key, { version, rows });
    return rows;
  }

  private changesOf(
    actor: Actor,
    table: DocTable,
    since: number,
    matches: (doc: Doc) => boolean,
  ): Delta {
    const delta: Delta = { changed: [], created: [], removed: [] };
    const born: { id: string; seq: number }[] = [];
    for (const change of this.changesSince(table, since)) {
      if (change.id === '') continue;
      const doc = change.removed ? undefined : this.repo.get(table, change.id);
      const shown = doc && visibleRecords(actor, table, [doc])[0];
      if (!shown || !matches(shown)) {
        delta.removed.push(change.id);
        continue;
      }
      delta.changed.push(table === 'forum_threads' ? shown : this.present(actor, table, shown));
      if (change.createdSeq > since) born.push({ id: change.id, seq: change.createdSeq });
    }
    // Records created by one write keep their order of insertion within the table.
    const position = (id: string) => this.repo.position(table, id);
    born.sort((a, b) => a.seq - b.seq || position(a.id) - position(b.id));
    delta.created = born.map((entry) => entry.id);
    if (table === 'forum_threads') delta.changed = this.withCommentCounts(delta.changed);
    return delta;
  }

  private withCommentCounts(threads: Doc[]): Doc[] {
    const counts = new Map<unknown, number>();
    for (const comment of this.repo.all('forum_comments')) {
      counts.set(comment.threadId, (counts.get(comment.threadId) ?? 0) + 1);
    }
    return threads.map((thread) => ({ ...thread, commentCount: counts.get(thread.id) ?? 0 }));
  }

  meetingVotes(actor: Actor, meetingId: string): ListView {
    if (!canReadResource(actor, 'votes')) throw forbidden(FORBIDDEN);
    const matches = (vote: Doc) => vote.meetingId === meetingId;
    return {
      key: `votes|${meetingId}`,
      version: this.repo.version('votes'),
      serialize: () => {
        const votes = this.repo.all('votes').filter(matches);
        return {
          json: `[${votes.map((vote) => this.recordJson(actor, 'votes', vote)).join(',')}]`,
          ids: new Set(votes.map((vote) => vote.id)),
        };
      },
      delta: (since) => this.changesOf(actor, 'votes', since, matches),
      records: this.records(actor, 'votes', () => this.repo.all('votes').filter(matches), matches),
    };
  }
}
