import type { Actor, Resource } from '../access.ts';
import {
  canReadResource,
  createRefusal,
  deleteRefusal,
  FORBIDDEN,
  residentMayRead,
  updateRefusal,
  visibleRecords,
  redactForResident,
  RESIDENT_ACCESS,
} from '../access.ts';
import type { AuthService } from '../auth/service.ts';
import { publicAccount } from '../auth/service.ts';
import { hashPassword } from '../auth/passwords.ts';
import type { Config } from '../config.ts';
import { badRequest, conflict, forbidden, notFound } from '../http/errors.ts';
import type { CacheTable, Repository } from '../store/repository.ts';
import type { Doc, DocTable, SingletonKey } from '../store/types.ts';
import { reviewPendingPayment } from './approval.ts';
import { removeGoalCategory, syncGoalCategory } from './goals.ts';
import { objectBody, validateFields } from './validate.ts';

export type Query = Record<string, string | undefined>;

/** A whole-collection answer, built only when its cached serialization is stale. */
export interface ListView {
  /** Identifies the answer among all answers of the same path (who reads it, which query). */
  key: string;
  /** Changes whenever the answer may change. */
  version: string;
  build(): unknown;
}

const INITIAL_STATUS: Partial<Record<DocTable, string>> = {
  pending_payments: 'pending',
  suggestions: 'pending',
  space_reservations: 'pending',
  maintenance_tickets: 'open',
};

/** Tables whose new records carry the sender from the token for residents. */
const SENDER_TABLES: DocTable[] = [
  'pending_payments',
  'suggestions',
  'space_reservations',
  'maintenance_tickets',
];

const SINGLETON_DEFAULTS: Record<SingletonKey, Record<string, unknown>> = {
  settings: { buildingName: '' },
  finance_settings: {},
  rules: { content: '', fileData: null },
};

const QUERY_FIELDS = ['userId', 'unitId', 'meetingId', 'threadId'] as const;

function isVote(body: Record<string, unknown>): boolean {
  return 'meetingId' in body && 'topicId' in body && 'choice' in body;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export class ResourceService {
  constructor(
    private readonly repo: Repository,
    private readonly auth: AuthService,
    private readonly config: Config,
  ) {}

  // ----- single records: settings, finance settings, rules -----

  readSingleton(key: SingletonKey): ListView {
    return {
      key: key,
      version: String(this.repo.version(key)),
      build: () => ({ ...SINGLETON_DEFAULTS[key], ...this.repo.singleton(key) }),
    };
  }

  writeSingleton(actor: Actor, key: SingletonKey, rawBody: unknown): Record<string, unknown> {
    if (actor.kind !== 'admin') throw forbidden(FORBIDDEN);
    const body = objectBody(rawBody);
    validateFields(key, body, false);
    const merged = { ...SINGLETON_DEFAULTS[key], ...this.repo.singleton(key), ...body };
    this.repo.write(() => this.repo.writeSingleton(key, merged));
    return merged;
  }

  // ----- reads -----

  private presentation(actor: Actor, table: DocTable, doc: Doc): Doc {
    if (table === 'users') return this.accountView(doc);
    if (table === 'pending_payments' && doc.status !== 'pending' && 'proofFileData' in doc) {
      // Decided proofs keep their file in the store; lists carry files only while pending.
      const { proofFileData: _file, ...rest } = doc;
      return rest as Doc;
    }
    if (actor.kind === 'resident') return redactForResident(actor, table, doc);
    return doc;
  }

  /** An account as answers show it; one without a password (imported) says so. */
  private accountView(doc: Doc): Doc {
    const view = publicAccount(doc) as Doc;
    if (!this.repo.store.residentPasswordHash(doc.id)) view.needsPassword = true;
    return view;
  }

  private viewerKey(actor: Actor, table: DocTable): string {
    if (actor.kind === 'admin') return 'admin';
    // Residents who read every record of a table share one cached answer.
    if (table !== 'units' && RESIDENT_ACCESS[table].read === 'all') return 'all';
    return `r:${actor.id}:${[...actor.unitIds].sort().join(',')}`;
  }

  list(actor: Actor, table: DocTable, query: Query): ListView {
    if (!canReadResource(actor, table)) throw forbidden(FORBIDDEN);
    const filters = QUERY_FIELDS.filter((field) => query[field] !== undefined).map(
      (field) => [field, query[field] as string] as const,
    );
    const versions: CacheTable[] = [table];
    if (table === 'forum_threads') versions.push('forum_comments');
    return {
      key: `${this.viewerKey(actor, table)}|${JSON.stringify(filters)}`,
      version: versions.map((t) => this.repo.version(t)).join('.'),
      build: () => {
        let docs = visibleRecords(actor, table, this.repo.all(table));
        for (const [field, value] of filters) docs = docs.filter((doc) => doc[field] === value);
        let answer = docs.map((doc) => this.presentation(actor, table, doc));
        if (table === 'forum_threads') answer = this.withCommentCounts(answer);
        return answer;
      },
    };
  }

  private withCommentCounts(threads: Doc[]): Doc[] {
    const counts = new Map<unknown, number>();
    for (const comment of this.repo.all('forum_comments')) {
      counts.set(comment.threadId, (counts.get(comment.threadId) ?? 0) + 1);
    }
    return threads.map((thread) => ({ ...thread, commentCount: counts.get(thread.id) ?? 0 }));
  }

  /** One record by id, as the actor may see it (with a decided proof's file). */
  getOne(actor: Actor, table: DocTable, id: string): Doc {
    if (!canReadResource(actor, table)) throw forbidden(FORBIDDEN);
    const doc = this.repo.get(table, id);
    if (!doc || (actor.kind === 'resident' && !residentMayRead(actor, table, doc)))
      throw notFound();
    if (table === 'users') return this.accountView(doc);
    return actor.kind === 'resident' ? redactForResident(actor, table, doc) : doc;
  }

  forumThread(actor: Actor, id: string): { thread: Doc; comments: Doc[] } {
    const thread = this.getOne(actor, 'forum_threads', id);
    const comments = this.repo.all('forum_comments').filter((comment) => comment.threadId === id);
    return { thread, comments };
  }

  meetingVotes(actor: Actor, meetingId: string): ListView {
    if (!canReadResource(actor, 'votes')) throw forbidden(FORBIDDEN);
    return {
      key: `votes|${meetingId}`,
      version: String(this.repo.version('votes')),
      build: () => this.repo.all('votes').filter((vote) => vote.meetingId === meetingId),
    };
  }

  // ----- writes -----

  async create(actor: Actor, table: DocTable, rawBody: unknown): Promise<Doc | Doc[]> {
    const body = objectBody(rawBody);
    if (table === 'notifications' && 'bulk' in body)
      return this.createBulkNotifications(actor, body.bulk);
    if (table === 'meetings' && isVote(body)) return this.castVote(actor, body);

    const refusal = createRefusal(actor, table, body, this.repo);
    if (refusal) throw forbidden(refusal);
    validateFields(table, body, true);
    const fields: Record<string, unknown> = { ...body };
    delete fields.id;
    delete fields.createdAt;

    if (INITIAL_STATUS[table]) fields.status = INITIAL_STATUS[table];
    if (table === 'meetings' && fields.status === undefined) fields.status = 'scheduled';
    if (table === 'packages' && fields.status === undefined) fields.status = 'arrived';
    if (actor.kind === 'resident' && SENDER_TABLES.includes(table)) {
      // Residents always write as themselves; a ticket may name its unit's linked resident.
      if (table !== 'maintenance_tickets' || !fields.userId) fields.userId = actor.id;
      fields.userName = actor.displayName;
    }
    if (table === 'forum_threads' || table === 'forum_comments') {
      fields.userId = actor.id;
      fields.userName = actor.displayName;
      fields.created_at = new Date().toISOString();
      if (table === 'forum_comments' && !this.repo.get('forum_threads', text(fields.threadId))) {
        throw notFound('O tópico já não existe.');
      }
    }
    if (table === 'users') return this.createResidentAccount(fields);

    return this.repo.write(() => {
      const doc = this.repo.insert(table, fields);
      if (table === 'goals') syncGoalCategory(this.repo, doc);
      return doc;
    });
  }

  private createBulkNotifications(actor: Actor, bulk: unknown): Doc[] {
    if (actor.kind !== 'admin') throw forbidden(FORBIDDEN);
    if (!Array.isArray(bulk))
      throw badRequest('O campo "bulk" deve ser uma lista de notificações.');
    const items = bulk.map((item) => {
      const fields = { ...objectBody(item) };
      validateFields('notifications', fields, true);
      delete fields.id;
      delete fields.createdAt;
      return fields;
    });
    return this.repo.write(() => items.map((fields) => this.repo.insert('notifications', fields)));
  }

  /** A vote replaces the same user's earlier vote on the same topic. */
  private castVote(actor: Actor, body: Record<string, unknown>): Doc {
    validateFields('votes', body, true);
    const meeting = this.repo.get('meetings', text(body.meetingId));
    if (!meeting) throw notFound('A assembleia já não existe.');
    const topics = [meeting.votingTopics, meeting.topics].find(Array.isArray) as
      unknown[] | undefined;
    const topicExists = (topics ?? []).some(
      (topic) => typeof topic === 'object' && topic !== null && (topic as Doc).id === body.topicId,
    );
    if (!topicExists) throw notFound('O tema de votação não existe nesta assembleia.');
    const fields: Record<string, unknown> = {
      ...body,
      userId: actor.id,
      userName: actor.displayName,
    };
    delete fields.id;
    delete fields.createdAt;
    return this.repo.write(() => {
      for (const earlier of this.repo.all('votes')) {
        if (
          earlier.meetingId === fields.meetingId &&
          earlier.topicId === fields.topicId &&
          earlier.userId === actor.id
        ) {
          this.repo.remove('votes', earlier.id);
        }
      }
      return this.repo.insert('votes', fields);
    });
  }

  private usernameTaken(username: string, exceptId?: string): boolean {
    const wanted = username.toLowerCase();
    return this.repo
      .all('users')
      .some((doc) => doc.id !== exceptId && text(doc.username).toLowerCase() === wanted);
  }

  private checkUsername(username: unknown, exceptId?: string): void {
    if (typeof username !== 'string' || username.trim() === '') {
      throw badRequest('Indique o nome de utilizador.');
    }
    if (/\s/.test(username) || username.includes('@')) {
      throw badRequest('O nome de utilizador não pode ter espaços nem "@".');
    }
    if (this.usernameTaken(username, exceptId)) {
      throw conflict(`O nome de utilizador "${username}" já está em uso.`);
    }
  }

  private async createResidentAccount(fields: Record<string, unknown>): Promise<Doc> {
    this.checkUsername(fields.username);
    const hash = await hashPassword(String(fields.password));
    delete fields.password;
    // Checked again after hashing: another request may have taken the name meanwhile.
    this.checkUsername(fields.username);
    const doc = this.repo.write(() => {
      const created = this.repo.insert('users', fields);
      this.repo.store.setResidentPasswordHash(created.id, hash);
      return created;
    });
    return publicAccount(doc) as Doc;
  }

  async update(
    actor: Actor,
    table: DocTable,
    rawBody: unknown,
    query: Query,
  ): Promise<Doc | { success: true; updated: number }> {
    const body = objectBody(rawBody);
    if (table === 'notifications' && query.markAllRead !== undefined) {
      return this.markAllRead(actor, query.userId);
    }
    const id = text(body.id) || text(query.id);
    if (!id) throw badRequest('Falta o identificador ("id") do registo.');
    const current = this.repo.get(table, id);
    if (!current || (actor.kind === 'resident' && !residentMayRead(actor, table, current))) {
      throw notFound();
    }
    const changes: Record<string, unknown> = { ...body };
    delete changes.id;
    delete changes.createdAt;
    // Marking a notice read sends only its id.
    if (table === 'notifications' && !('read' in changes) && Object.keys(changes).length === 0) {
      changes.read = true;
    }
    const refusal = updateRefusal(actor, table, current, changes);
    if (refusal) throw forbidden(refusal);
    validateFields(table, changes, false);
    if (table === 'forum_threads' || table === 'forum_comments') {
      for (const field of ['userId', 'userName', 'created_at']) delete changes[field];
    }

    if (table === 'pending_payments') {
      return reviewPendingPayment(this.repo, current, changes, this.config.timeZone);
    }
    if (table === 'users') return this.updateResidentAccount(current, changes);
    return this.repo.write(() => {
      const updated = this.repo.update(table, id, changes) as Doc;
      if (table === 'goals') syncGoalCategory(this.repo, updated);
      return updated;
    });
  }

  private markAllRead(
    actor: Actor,
    userId: string | undefined,
  ): { success: true; updated: number } {
    if (!userId) throw badRequest('Falta o utilizador ("userId").');
    if (actor.kind === 'resident' && userId !== actor.id) throw forbidden(FORBIDDEN);
    return this.repo.write(() => {
      let updated = 0;
      for (const notice of this.repo.all('notifications').slice()) {
        if (notice.userId === userId && notice.read !== true) {
          this.repo.update('notifications', notice.id, { read: true });
          updated += 1;
        }
      }
      return { success: true as const, updated };
    });
  }

  private async updateResidentAccount(
    current: Doc,
    changes: Record<string, unknown>,
  ): Promise<Doc> {
    if ('username' in changes && changes.username !== current.username) {
      this.checkUsername(changes.username, current.id);
    }
    const password = changes.password;
    delete changes.password;
    const hash =
      typeof password === 'string' && password !== '' ? await hashPassword(password) : null;
    const updated = this.repo.write(() => {
      const doc = this.repo.update('users', current.id, changes) as Doc;
      if (hash) this.repo.store.setResidentPasswordHash(current.id, hash);
      return doc;
    });
    if (hash) this.auth.revoke('resident', current.id);
    else this.auth.forget('resident', current.id);
    return publicAccount(updated) as Doc;
  }

  remove(actor: Actor, table: DocTable, id: string | undefined): { success: true } {
    if (!id) throw badRequest('Falta o identificador ("id") do registo.');
    const current = this.repo.get(table, id);
    if (!current || (actor.kind === 'resident' && !residentMayRead(actor, table, current))) {
      throw notFound();
    }
    const refusal = deleteRefusal(actor, table, current);
    if (refusal) throw forbidden(refusal);
    this.repo.write(() => {
      this.repo.remove(table, id);
      if (table === 'goals') removeGoalCategory(this.repo, id);
      if (table === 'meetings') this.removeWhere('votes', (vote) => vote.meetingId === id);
      if (table === 'forum_threads') this.removeWhere('forum_comments', (c) => c.threadId === id);
    });
    if (table === 'users') this.auth.revoke('resident', id);
    return { success: true };
  }

  private removeWhere(table: DocTable, match: (doc: Doc) => boolean): void {
    for (const doc of this.repo.all(table).filter(match)) this.repo.remove(table, doc.id);
  }
}

export type { Resource };
