/*
 * Turns requests on stored records into repository calls, checking the actor's rights before
 * reading, changing or removing anything. Reads go through views built on the same repository the
 * writes use. Create, update and remove ask the access rules for a refusal first. Create and
 * update then validate the fields, and only after that is the change made inside a repository
 * write. Records that depend on the changed one, such as goal categories, unit links, votes and
 * thread comments, are settled in the same write callback. Votes, attendance marks, payment
 * reviews and accounts branch off to their own paths.
 */
import type { Actor, Resource } from '../access.ts';
import {
  canReadResource,
  createRefusal,
  deleteRefusal,
  FORBIDDEN,
  residentMayRead,
  updateRefusal,
} from '../access.ts';
import type { AuthService } from '../auth/service.ts';
import { publicAccount } from '../auth/service.ts';
import { hashPassword } from '../auth/passwords.ts';
import type { Config } from '../config.ts';
import { badRequest, conflict, forbidden, notFound } from '../http/errors.ts';
import type { Repository } from '../store/repository.ts';
import type { Doc, DocTable, SingletonKey } from '../store/types.ts';
import { reviewPendingPayment } from './approval.ts';
import { notifyAdmins } from './adminNotices.ts';
import { stampReminder } from './reminders.ts';
import {
  castVote,
  isAttendanceMark,
  isVote,
  recordAttendance,
  refuseWholeAttendance,
} from './assemblies.ts';
import { removeGoalCategory, syncGoalCategory } from './goals.ts';
import { alignUnitLinkFields, settleAccountLink, settleUnitLink, writesUnitLink } from './links.ts';
import { checkPassword, normaliseUsername, sameUsername } from './accounts.ts';
import { nameProofFromRecords } from './proofs.ts';
import { assertReferenceFree } from './references.ts';
import { earlierCreate, IDEMPOTENCY_FIELD, idempotencyStamp } from './idempotency.ts';
import { checkCategoryRange, objectBody, validateFields } from './validate.ts';
import { keepPriceHistory } from './priceHistory.ts';
import { dropReceiptFields, stampReceiptNumber, voidReceiptOf } from './receiptNumbers.ts';
import { CollectionViews, SINGLETON_DEFAULTS, type ListView, type Query } from './views.ts';

export type { ListView, Query } from './views.ts';

/**
 * Create overwrites whatever status was sent for these tables, so a suggestion posted with status
 * "done" that passes the checks is still stored as "pending".
 */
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

/**
 * Anything but a string becomes the empty string, so a numeric id of 7 counts as no id at all.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Tables changed only through their own routes (a statement's import and reconciliation). */
const OWN_ROUTE_TABLES: readonly DocTable[] = ['bank_statement_lines'];
const OWN_ROUTE_ONLY =
  'As linhas de extracto entram pela importação e mudam pela conciliação, não por este endereço.';

/**
 * Callers run this after the access rules, so an actor without rights gets that refusal and only a
 * permitted one is told about the other route.
 */
function refuseOwnRouteTable(table: DocTable): void {
  if (OWN_ROUTE_TABLES.includes(table)) throw badRequest(OWN_ROUTE_ONLY);
}

export class ResourceService {
  constructor(
    private readonly repo: Repository,
    private readonly auth: AuthService,
    private readonly config: Config,
  ) {
    this.views = new CollectionViews(repo);
  }

  private readonly views: CollectionViews;

  // ----- single records: settings, finance settings, rules -----

  readSingleton(key: SingletonKey): ListView {
    return this.views.readSingleton(key);
  }

  async writeSingleton(
    actor: Actor,
    key: SingletonKey,
    rawBody: unknown,
  ): Promise<Record<string, unknown>> {
    if (actor.kind !== 'admin') throw forbidden(FORBIDDEN);
    const body = objectBody(rawBody);
    // The false marks an edit rather than a create; the stored record goes along so that the new
    // values can be judged against it.
    validateFields(key, body, false, undefined, this.repo.singleton(key));
    // Later spreads win: defaults, then stored values, then the body. Defaults {a: 1, b: 2},
    // stored {b: 3} and body {a: 4} give {a: 4, b: 3}. The merge is shallow, so a nested object in
    // the body replaces the stored one whole.
    const merged = { ...SINGLETON_DEFAULTS[key], ...this.repo.singleton(key), ...body };
    await this.repo.write(() => this.repo.writeSingleton(key, merged));
    return merged;
  }

  // ----- reads -----

  list(actor: Actor, table: DocTable, query: Query): ListView {
    return this.views.list(actor, table, query);
  }

  /** One record by id, as the actor may see it (with a decided proof's file). */
  getOne(actor: Actor, table: DocTable, id: string): Doc {
    // Two refusals with different answers: a table closed to the actor is forbidden, while a
    // single record a resident may not read is reported as not found, just like an id that does
    // not exist.
    if (!canReadResource(actor, table)) throw forbidden(FORBIDDEN);
    const doc = this.repo.get(table, id);
    if (!doc || (actor.kind === 'resident' && !residentMayRead(actor, table, doc)))
      throw notFound();
    return this.views.presentOne(actor, table, doc);
  }

  forumThread(actor: Actor, id: string): { thread: Doc; comments: Doc[] } {
    // Goes through getOne for its access checks, which throw before any comment is read.
    const thread = this.getOne(actor, 'forum_threads', id);
    const comments = this.repo.all('forum_comments').filter((comment) => comment.threadId === id);
    return { thread, comments };
  }

  meetingVotes(actor: Actor, meetingId: string): ListView {
    return this.views.meetingVotes(actor, meetingId);
  }

  // ----- writes -----

  async create(
    actor: Actor,
    table: DocTable,
    rawBody: unknown,
    idempotencyKey: string | null = null,
  ): Promise<Doc | Doc[]> {
    const body = objectBody(rawBody);
    // Only the server stamps a record with the key it was made under.
    delete body[IDEMPOTENCY_FIELD];
    // Several notifications in one request take their own path, which makes its own admin check
    // because createRefusal below is not reached.
    if (table === 'notifications' && 'bulk' in body)
      return this.createBulkNotifications(actor, body.bulk);
    // Votes and attendance marks are posted to the meetings table but create no meeting, so they
    // leave before the create rules. The helpers receive the actor for that reason. A body that
    // matches both tests is handled as a vote.
    if (table === 'meetings' && isVote(body))
      return castVote(this.repo, actor, body, this.config.timeZone);
    if (table === 'meetings' && isAttendanceMark(body))
      return recordAttendance(this.repo, actor, body);
    if (table === 'meetings') refuseWholeAttendance(body);

    // The access rule returns a message or nothing, and the throw happens here. It sees the body
    // before validation, so it cannot rely on field types.
    const refusal = createRefusal(actor, table, body, this.repo);
    if (refusal) throw forbidden(refusal);
    refuseOwnRouteTable(table);
    validateFields(table, body, true, (t, id) => this.repo.get(t, id));
    // Works on a copy, from which an id or creation time sent by the client is dropped.
    const fields: Record<string, unknown> = { ...body };
    delete fields.id;
    delete fields.createdAt;

    if (INITIAL_STATUS[table]) fields.status = INITIAL_STATUS[table];
    // Unlike the tables in INITIAL_STATUS, meetings and packages keep a status that was sent; the
    // default fills in only when it is undefined, not when it is null.
    if (table === 'meetings' && fields.status === undefined) fields.status = 'scheduled';
    if (table === 'packages' && fields.status === undefined) fields.status = 'arrived';
    if (actor.kind === 'resident' && SENDER_TABLES.includes(table)) {
      // Residents always write as themselves; a ticket may name its unit's linked resident.
      if (table !== 'maintenance_tickets' || !fields.userId) fields.userId = actor.id;
      fields.userName = actor.displayName;
    }
    // Applies to admins as well as residents: author and time come from the token and the server
    // clock, replacing anything in the body.
    if (table === 'forum_threads' || table === 'forum_comments') {
      fields.userId = actor.id;
      fields.userName = actor.displayName;
      fields.created_at = new Date().toISOString();
      // A comment must hang on an existing thread, otherwise it could not be reached through
      // forumThread.
      if (table === 'forum_comments' && !this.repo.get('forum_threads', text(fields.threadId))) {
        throw notFound('O tópico já não existe.');
      }
    }
    // The return value of these helpers is not used, so whatever they settle has to be set on the
    // fields object itself, before the insert.
    if (table === 'pending_payments') nameProofFromRecords(this.repo, fields);
    if (table === 'payment_reminders') stampReminder(this.repo, actor, fields);
    // Accounts leave here because the password must be hashed and taken out of the fields before
    // anything is stored.
    if (table === 'users') return this.createResidentAccount(fields);
    if (table === 'units') alignUnitLinkFields(fields);

    // The callback has no await, so nothing else runs between its checks and the insert.
    return await this.repo.write(() => {
      if (idempotencyKey) {
        // Looked up inside the write, so two copies of one request cannot both create.
        const earlier = earlierCreate(this.repo, table, actor, idempotencyKey);
        // A repeated request gets the record made the first time, with no second insert, admin
        // notice or receipt number.
        if (earlier) return earlier;
        fields[IDEMPOTENCY_FIELD] = idempotencyStamp(actor, idempotencyKey);
      }
      // Comes before the receipt number is stamped, so a refused reference stops the create before
      // a number is taken.
      if (table === 'transactions' || table === 'pending_payments')
        assertReferenceFree(this.repo, fields);
      if (table === 'transactions') stampReceiptNumber(this.repo, fields, this.config.timeZone);
      const doc = this.repo.insert(table, fields);
      notifyAdmins(this.repo, actor, table, doc);
      if (table === 'goals') syncGoalCategory(this.repo, doc);
      // Has to follow the insert, since the link needs the new record's id.
      if (table === 'units' && writesUnitLink(fields))
        settleUnitLink(this.repo, doc.id, doc.linkedUserId);
      return doc;
    });
  }

  private async createBulkNotifications(actor: Actor, bulk: unknown): Promise<Doc[]> {
    if (actor.kind !== 'admin') throw forbidden(FORBIDDEN);
    if (!Array.isArray(bulk))
      throw badRequest('O campo "bulk" deve ser uma lista de notificações.');
    // Every item is checked before the write starts, so one bad item in a list of ten rejects the
    // request with nothing inserted. An empty list passes and returns an empty list.
    const items = bulk.map((item) => {
      const fields = { ...objectBody(item) };
      validateFields('notifications', fields, true);
      delete fields.id;
      delete fields.createdAt;
      return fields;
    });
    return await this.repo.write(() =>
      items.map((fields) => this.repo.insert('notifications', fields)),
    );
  }

  private usernameTaken(username: string, exceptId?: string): boolean {
    // Compares against all accounts. Without exceptId no account is skipped; with it, an account
    // does not clash with its own name.
    return this.repo
      .all('users')
      .some((doc) => doc.id !== exceptId && sameUsername(text(doc.username), username));
  }

  /** The username as stored (normalised), refused when malformed or already in use. */
  private checkUsername(username: unknown, exceptId?: string): string {
    const normalised = normaliseUsername(username);
    if (this.usernameTaken(normalised, exceptId)) {
      throw conflict(`O nome de utilizador "${normalised}" já está em uso.`);
    }
    return normalised;
  }

  private async createResidentAccount(fields: Record<string, unknown>): Promise<Doc> {
    // Set by the server alone, when it issues a one-time password.
    delete fields.mustChangePassword;
    // Checked before hashing too, so a taken name is refused without doing that work. The
    // normalised form replaces the one sent.
    fields.username = this.checkUsername(fields.username);
    // Hashing is asynchronous and so is done ahead of the write callback. The plain password is
    // then deleted, leaving only the hash, which is stored apart from the account record under its
    // id.
    const hash = await hashPassword(checkPassword(fields.password));
    delete fields.password;
    const doc = await this.repo.write(() => {
      // Checked again inside the write: another request may have taken the name meanwhile.
      this.checkUsername(fields.username);
      const created = this.repo.insert('users', fields);
      this.repo.store.setResidentPasswordHash(created.id, hash);
      // The test is for the field's presence, so a null or empty unit is passed on as well.
      if ('linkedUnitId' in fields) settleAccountLink(this.repo, created.id, created.linkedUnitId);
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
    // The parameter's presence selects this path, whatever its value, and no record id is needed.
    if (table === 'notifications' && query.markAllRead !== undefined) {
      return this.markAllRead(actor, query.userId);
    }
    // The body's id wins over the query's. A body id of 7 (a number) with a query id of "a7"
    // selects "a7".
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
    // Asked after the read flag is filled in, so the rules judge the change that will really be
    // made.
    const refusal = updateRefusal(actor, table, current, changes);
    if (refusal) throw forbidden(refusal);
    refuseOwnRouteTable(table);
    if (table === 'meetings') refuseWholeAttendance(changes);
    validateFields(table, changes, false, (t, id) => this.repo.get(t, id), current);
    if (table === 'categories') {
      // An edit may send only some of the fields, so the range is tested on the stored record with
      // the changes laid over it.
      checkCategoryRange({ ...current, ...changes });
      keepPriceHistory(current, changes, this.config.timeZone);
    }
    if (table === 'forum_threads' || table === 'forum_comments') {
      // Authorship and time were fixed at creation; an edit that sends them has them dropped
      // silently rather than being refused.
      for (const field of ['userId', 'userName', 'created_at']) delete changes[field];
    }
    // A receipt's number is the server's: an edit keeps it.
    if (table === 'transactions') dropReceiptFields(changes);

    if (table === 'pending_payments') {
      // The review takes over the whole change, so nothing below runs for these records.
      return reviewPendingPayment(this.repo, id, changes, this.config.timeZone);
    }
    if (table === 'users') return this.updateResidentAccount(current, changes);
    if (table === 'units') alignUnitLinkFields(changes);
    return await this.repo.write(() => {
      // Checked only when one of the two fields is sent, and on the merged record because the
      // other may be missing from the changes. The record's own id is excepted, or it would clash
      // with itself.
      if (table === 'transactions' && ('reference' in changes || 'method' in changes))
        assertReferenceFree(this.repo, { ...current, ...changes }, { exceptTransactionIds: [id] });
      const updated = this.repo.update(table, id, changes) as Doc;
      if (table === 'goals') syncGoalCategory(this.repo, updated);
      if (table === 'units' && writesUnitLink(changes))
        settleUnitLink(this.repo, id, updated.linkedUserId);
      return updated;
    });
  }

  private async markAllRead(
    actor: Actor,
    userId: string | undefined,
  ): Promise<{ success: true; updated: number }> {
    if (!userId) throw badRequest('Falta o utilizador ("userId").');
    // Residents may mark only their own notices; an admin may name any user.
    if (actor.kind === 'resident' && userId !== actor.id) throw forbidden(FORBIDDEN);
    return await this.repo.write(() => {
      let updated = 0;
      // Loops over a copy because the loop itself updates the table.
      for (const notice of this.repo.all('notifications').slice()) {
        // A notice with no read field counts as unread: of three notices holding true, false and
        // nothing, two are updated and the result says 2.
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
    if ('username' in changes) {
      const normalised = normaliseUsername(changes.username);
      changes.username = normalised;
      // Uniqueness is tested only when the name really changes, so a form that sends the current
      // name back is accepted.
      if (normalised !== current.username) this.checkUsername(normalised, current.id);
    }
    // Taken out of the changes so that the plain password is not written into the account record.
    const password = changes.password;
    delete changes.password;
    delete changes.mustChangePassword;
    // An empty password on an edit means "keep the current one".
    const hash =
      password === undefined || password === null || password === ''
        ? null
        : await hashPassword(checkPassword(password));
    const updated = await this.repo.write(() => {
      const doc = this.repo.update('users', current.id, changes) as Doc;
      // A null hash leaves the stored password as it is.
      if (hash) this.repo.store.setResidentPasswordHash(current.id, hash);
      if ('linkedUnitId' in changes) settleAccountLink(this.repo, doc.id, doc.linkedUnitId);
      return doc;
    });
    // Reached only once the write has succeeded. A new password revokes through the auth service
    // and is awaited; other edits only make it forget the resident.
    if (hash) await this.auth.revoke('resident', current.id);
    else this.auth.forget('resident', current.id);
    return publicAccount(updated) as Doc;
  }

  async remove(actor: Actor, table: DocTable, id: string | undefined): Promise<{ success: true }> {
    if (!id) throw badRequest('Falta o identificador ("id") do registo.');
    const current = this.repo.get(table, id);
    if (!current || (actor.kind === 'resident' && !residentMayRead(actor, table, current))) {
      throw notFound();
    }
    const refusal = deleteRefusal(actor, table, current);
    if (refusal) throw forbidden(refusal);
    refuseOwnRouteTable(table);
    // The record and what depends on it go in one write. Votes and comments point to their parent
    // by id and would otherwise be left pointing at nothing.
    await this.repo.write(() => {
      this.repo.remove(table, id);
      // Uses the copy read before the removal, as the table no longer holds the transaction.
      if (table === 'transactions') voidReceiptOf(this.repo, current);
      if (table === 'goals') removeGoalCategory(this.repo, id);
      if (table === 'meetings') this.removeWhere('votes', (vote) => vote.meetingId === id);
      if (table === 'forum_threads') this.removeWhere('forum_comments', (c) => c.threadId === id);
    });
    // A removed account must not stay usable through what auth issued for it, so this follows the
    // removal.
    if (table === 'users') await this.auth.revoke('resident', id);
    return { success: true };
  }

  private removeWhere(table: DocTable, match: (doc: Doc) => boolean): void {
    // The filter builds a new array first, so removing records does not disturb the loop. Call it
    // inside a write, as remove does.
    for (const doc of this.repo.all(table).filter(match)) this.repo.remove(table, doc.id);
  }
}

export type { Resource };
