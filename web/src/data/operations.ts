// The catalogue of resource operations: one function per read, write and live subscription.
import { apiRequest } from './api';
import {
  approvalBody,
  createdId,
  meetingPayload,
  meetingUpdateBody,
  normalizeMeeting,
  normalizeUnit,
  notificationsBulkBody,
  packagePayload,
  rejectionBody,
  reservationPayload,
  ticketPayload,
  updateBody,
} from './payloads';
import {
  expectList,
  expectObject,
  forumThreadDetail,
  forumThreadPath,
  isMissingId,
  noop,
  refreshKey,
  subscribeKey,
  subscribeMeetingVotesKey,
  type CollectionKey,
  type Unsubscribe,
} from './registry';
import type {
  Announcement,
  AppNotification,
  BankStatementLine,
  BankStatementSource,
  BuildingSettings,
  Category,
  Contract,
  FinanceSettings,
  ForumComment,
  ForumThread,
  ForumThreadDetail,
  Budget,
  BudgetLine,
  Goal,
  Id,
  MaintenanceTicket,
  Meeting,
  Package,
  PaymentReminder,
  PendingPayment,
  Receipt,
  Reservation,
  ResidentAccount,
  RulesAttachment,
  RulesRecord,
  Space,
  Suggestion,
  Transaction,
  Unit,
  Vendor,
  Vote,
} from './types';

import type { AccountFigures } from '../../../contract/account';

/**
 * The open shape for change sets and extra fields; a `Partial<Goal>` or the like is passed where
 * this is expected, so the field names are checked at the exported functions and not further down.
 */
type Fields = Record<string, unknown>;
type Callback<T> = (value: T) => void;

/**
 * Ids and months go into query strings through this, so a value such as "a&b" becomes "a%26b" and
 * stays one parameter. Numbers are turned to text first; "2024-03" comes out unchanged.
 */
const q = (id: Id) => encodeURIComponent(String(id));

/**
 * Leaving `body` out sends none, as `remove` does. An empty object is still a body and travels as
 * "{}". JSON.stringify drops fields that are undefined but keeps those that are null, so the two
 * are not interchangeable in a record.
 */
function send(method: string, path: string, body?: unknown): Promise<unknown> {
  return apiRequest(path, { method, body: body === undefined ? undefined : JSON.stringify(body) });
}

/**
 * Resolves to what `createdId` finds in the answer. That may be undefined, so a caller that goes
 * on to use the new id has to handle its absence.
 */
async function create(path: string, record: unknown): Promise<Id | undefined> {
  return createdId(await send('POST', path, record));
}

/**
 * The id travels inside the body, put there by `updateBody`, and the path stays that of the
 * collection; `remove` puts the id in the query instead.
 */
function update(path: string, id: Id, changes: Fields): Promise<unknown> {
  return send('PUT', path, updateBody(id, changes));
}

/**
 * Id 7 of '/goals' gives DELETE /goals?id=7, without a body.
 */
function remove(path: string, id: Id): Promise<unknown> {
  return send('DELETE', `${path}?id=${q(id)}`);
}

/**
 * The common case: one key, one path, the whole collection, and an empty list as fallback. `map`
 * adjusts single records and is given where the stored form differs from what screens use, as for
 * units and meetings.
 */
function subscribeList<T>(
  key: CollectionKey,
  path: string,
  callback: Callback<T[]>,
  map?: (record: T) => T,
): Unsubscribe {
  return subscribeKey<T[]>({
    key,
    callback,
    read: {
      path,
      // The answer goes through `expectList` before the per-record step, so a normalizer receives
      // one record at a time and never the raw answer.
      map: (answer) => {
        const list = expectList<T>(answer);
        return map ? list.map(map) : list;
      },
    },
    fallback: [],
  });
}

/** A list read at a path of its own (a window, the latest few): refreshed from that path. */
function subscribeNarrowed<T>(key: CollectionKey, path: string, callback: Callback<T[]>) {
  // The key is shared with the subscription to the whole collection, while the value is just a
  // part of it. `narrowed` marks that difference; without it a refresh meant for the whole list
  // could be taken for this window. No `filter` is given, since a window or a limit is worked out
  // by the server.
  return subscribeKey<T[]>({
    key,
    callback,
    read: { path, map: (answer) => expectList<T>(answer) },
    fallback: [],
    narrowed: true,
  });
}

/** A list subscription bound to one owner id: asks the server for the subset, narrows refreshes. */
function subscribeOwned<T extends Fields>(
  key: CollectionKey,
  path: string,
  field: string,
  id: Id,
  callback: Callback<T[]>,
): Unsubscribe {
  // Without an owner there is nothing to ask for, so no request is made. The callback runs before
  // this function returns, so it must not rely on the unsubscribe handle yet; the returned `noop`
  // lets callers unsubscribe in the same way in either case.
  if (isMissingId(id)) {
    callback([]);
    return noop;
  }
  // For field 'userId' and id 7 the path is /notifications?userId=7: the field names both the
  // query parameter and the property compared in the filter, so the two must be spelled alike.
  return subscribeKey<T[]>({
    key,
    callback,
    read: { path: `${path}?${field}=${q(id)}`, map: (answer) => expectList<T>(answer) },
    fallback: [],
    // Cuts a whole-collection value down to this owner's records. The comparison is strict: id "7"
    // does not match a record holding 7, though both give the same path, so callers must pass the
    // id in the type the records use.
    filter: (value) => expectList<T>(value).filter((record) => record[field] === id),
  });
}

// Settings and rules -------------------------------------------------------------------

export function subscribeSettings(callback: Callback<BuildingSettings>): Unsubscribe {
  // Settings are a single object and not a list. The fallback carries an empty `buildingName`, so
  // a screen can read that field without a null check.
  return subscribeKey<BuildingSettings>({
    key: 'settings',
    callback,
    read: { path: '/settings', map: (answer) => expectObject<BuildingSettings>(answer) },
    fallback: { buildingName: '' },
  });
}

/**
 * Takes the whole settings object, unlike `updateFinanceSettings`, which accepts a partial one.
 */
export function updateSettings(settings: BuildingSettings): Promise<unknown> {
  return send('PUT', '/settings', settings);
}

/**
 * The fallback has `content` but no attachment, so readers must allow for a record without a file.
 */
export function subscribeRules(callback: Callback<RulesRecord>): Unsubscribe {
  return subscribeKey<RulesRecord>({
    key: 'rules',
    callback,
    read: { path: '/rules', map: (answer) => expectObject<RulesRecord>(answer) },
    fallback: { content: '' },
  });
}

/**
 * Calling with the content alone sends `fileData: null`, not a body without the field, because
 * null survives JSON. A caller holding an attachment it wants in the request has to pass it again.
 */
export function updateRules(
  content: string,
  fileData: RulesAttachment | null = null,
): Promise<unknown> {
  return send('PUT', '/rules', { content, fileData });
}

/**
 * The fallback is an empty object, so each field may be absent and readers need their own
 * defaults.
 */
export function subscribeFinanceSettings(callback: Callback<FinanceSettings>): Unsubscribe {
  return subscribeKey<FinanceSettings>({
    key: 'financeSettings',
    callback,
    read: { path: '/finance-settings', map: (answer) => expectObject<FinanceSettings>(answer) },
    fallback: {},
  });
}

/**
 * Sends the given fields as they are, with no id, since there is one such record for the building.
 */
export function updateFinanceSettings(changes: Partial<FinanceSettings>): Promise<unknown> {
  return send('PUT', '/finance-settings', changes);
}

// Categories -----------------------------------------------------------------------------

export function subscribeCategories(callback: Callback<Category[]>): Unsubscribe {
  return subscribeList('categories', '/categories', callback);
}
/**
 * The usual trio for a collection: create resolves to the new id, while update and delete resolve
 * to the server's answer as it came, untyped.
 */
export const createCategory = (category: Category) => create('/categories', category);
export const updateCategory = (id: Id, changes: Partial<Category>) =>
  update('/categories', id, changes);
export const deleteCategory = (id: Id) => remove('/categories', id);

// Goals ------------------------------------------------------------------------------------

export function subscribeGoals(callback: Callback<Goal[]>): Unsubscribe {
  return subscribeList('goals', '/goals', callback);
}
export const createGoal = (goal: Goal) => create('/goals', goal);
export const updateGoal = (id: Id, changes: Partial<Goal>) => update('/goals', id, changes);
export const deleteGoal = (id: Id) => remove('/goals', id);

// Resident accounts ------------------------------------------------------------------------

export function subscribeUsers(callback: Callback<ResidentAccount[]>): Unsubscribe {
  return subscribeList('users', '/users', callback);
}

/**
 * Follows one account under the same 'users' key as the full list. Values therefore come in two
 * shapes: a single object from this read, handled by `map`, and a whole list, handled by `filter`.
 * Both must end in one account or null.
 */
export function subscribeUser(id: Id, callback: Callback<ResidentAccount | null>): Unsubscribe {
  // Null here means that no user is chosen; the same value also stands for a failed read or an
  // account that is not in the list, so the callback cannot tell these apart.
  if (isMissingId(id)) {
    callback(null);
    return noop;
  }
  return subscribeKey<ResidentAccount | null>({
    key: 'users',
    callback,
    read: {
      path: `/users?id=${q(id)}`,
      map: (answer) => {
        const user = expectObject<ResidentAccount>(answer);
        // An error answer ({"error": …}) is not the user: treat it as a failed read.
        if (user.id === undefined) throw new TypeError('Utilizador não encontrado');
        return user;
      },
    },
    fallback: null,
    // `find` gives undefined when the account is not in the list, for example after its deletion;
    // `?? null` turns that into the null the callback's type promises. The id comparison is strict
    // about number and text.
    filter: (value) => expectList<ResidentAccount>(value).find((user) => user.id === id) ?? null,
  });
}

export const createUser = (user: ResidentAccount) => create('/users', user);
export const updateUser = (id: Id, changes: Partial<ResidentAccount>) =>
  update('/users', id, changes);
export const deleteUser = (id: Id) => remove('/users', id);

// Units ------------------------------------------------------------------------------------

export function subscribeUnits(callback: Callback<Unit[]>): Unsubscribe {
  // Each record read passes through `normalizeUnit`, so screens get units in one form.
  return subscribeList('units', '/units', callback, normalizeUnit);
}
export const createUnit = (unit: Unit) => create('/units', unit);
export const updateUnit = (id: Id, changes: Partial<Unit>) => update('/units', id, changes);
export const deleteUnit = (id: Id) => remove('/units', id);

// Transactions -------------------------------------------------------------------------------

export function subscribeTransactions(callback: Callback<Transaction[]>): Unsubscribe {
  return subscribeList('transactions', '/transactions', callback);
}

/**
 * The movements of the months from `from` ("YYYY-MM") on, and those without a month: the
 * window a screen holds beside the figures of the months before it (subscribeAccountFigures).
 */
export function subscribeTransactionsFrom(
  from: string,
  callback: Callback<Transaction[]>,
): Unsubscribe {
  // `from` is expected as "YYYY-MM"; "2024-03" gives /transactions?from=2024-03. Earlier months
  // are not in this list, so a balance summed from it alone would be wrong.
  return subscribeNarrowed('transactions', `/transactions?from=${q(from)}`, callback);
}

/** The latest `count` movements, newest first: the first of the whole list. */
export function subscribeLatestTransactions(
  count: number,
  callback: Callback<Transaction[]>,
): Unsubscribe {
  // A count of 5 gives /transactions?limit=5. The list is cut by the server, so its length says
  // nothing about how many movements exist.
  return subscribeNarrowed('transactions', `/transactions?limit=${count}`, callback);
}

/** Every movement of one unit (its statement), newest first. */
export function subscribeUnitTransactions(
  unitId: Id,
  callback: Callback<Transaction[]>,
): Unsubscribe {
  if (isMissingId(unitId)) {
    callback([]);
    return noop;
  }
  // The parameter is `unit_id` here, while parcels use `unitId`. This goes through the narrowed
  // read and not `subscribeOwned`, so a refresh asks the server again instead of filtering a full
  // list on this side.
  return subscribeNarrowed('transactions', `/transactions?unit_id=${q(unitId)}`, callback);
}

/**
 * The figures of every month before `from` (each unit's opening, the cash box and the reserve
 * fund), worked out by the server from the account; null when they could not be read (a
 * screen then reads the whole history instead).
 */
export function subscribeAccountFigures(
  from: string,
  callback: Callback<AccountFigures | null>,
): Unsubscribe {
  // The figures have a key of their own, apart from 'transactions', because the value is an object
  // worked out for one `from` and not a list of movements. Use the same `from` as for the window
  // beside it, or months would be counted twice or left out.
  return subscribeKey<AccountFigures | null>({
    key: 'accountFigures',
    callback,
    read: {
      path: `/account-figures?from=${q(from)}`,
      map: (answer) => {
        const figures = expectObject<AccountFigures>(answer);
        // An answer such as {"error": "…"} has neither field, so it throws here and counts as a
        // failed read; the callback then gets the null fallback and not an object whose figures
        // are undefined.
        if (typeof figures.from !== 'string' || typeof figures.units !== 'object')
          throw new TypeError('A resposta do servidor não são os valores das contas');
        return figures;
      },
    },
    fallback: null,
    narrowed: true,
  });
}

export const createTransaction = (transaction: Transaction) => create('/transactions', transaction);
export const deleteTransaction = (id: Id) => remove('/transactions', id);

/** One print of a credit's numbered receipt: its number and which copy this is (2: "2.ª via"). */
export async function printReceiptCopy(
  transactionId: Id,
): Promise<{ receiptNumber: string; copy: number }> {
  // The cast lists each field as optional because the answer may be a receipt or an error; the
  // check that follows decides which.
  const answer = (await send('POST', '/receipt-copies', { transactionId })) as {
    receiptNumber?: string;
    copy?: number;
    error?: string;
  };
  // {"receiptNumber": "12", "copy": 2} passes. {"error": "x"} throws with "x", and a null answer
  // throws with the fixed text, which is why the first test and the message use `?.`. The second
  // test needs none: it runs after a string was found on the answer.
  if (typeof answer?.receiptNumber !== 'string' || typeof answer.copy !== 'number')
    throw new Error(answer?.error ?? 'O recibo não pôde ser emitido.');
  return { receiptNumber: answer.receiptNumber, copy: answer.copy };
}

// The year's budget ---------------------------------------------------------------------

export function subscribeBudgets(callback: Callback<Budget[]>): Unsubscribe {
  return subscribeList('budgets', '/budgets', callback);
}
export const createBudget = (budget: Budget) => create('/budgets', budget);
export const updateBudget = (id: Id, changes: Partial<Budget>) => update('/budgets', id, changes);

/**
 * What an approval answers: the ids of the budget and category written, the totals and each unit's
 * monthly quota. `share` can be null, so it needs a check before any arithmetic.
 */
export interface BudgetApprovalAnswer {
  budgetId: Id;
  categoryId: Id;
  totals: { expenses: number; reserve: number; annual: number; monthly: number };
  quotas: Array<{ unitId: Id; name: string; share: number | null; monthly: number }>;
}

/** Approves a year's budget: the server stores it and prices the quota category from January. */
export async function approveBudget(body: {
  year: number;
  lines: BudgetLine[];
  reserveRate: number;
  categoryId?: Id | null;
}): Promise<BudgetApprovalAnswer> {
  // Goes through `send` and not `create`, because the caller needs the whole answer with its
  // totals and quotas, not just a new id.
  const answer = (await send(
    'POST',
    '/budget-approvals',
    body,
  )) as Partial<BudgetApprovalAnswer> & {
    error?: string;
  };
  // The answer counts as an approval only with a text `budgetId` and a list of quotas. Throwing
  // comes before the refreshes, so a refused approval does not cause the two lists to be read
  // again.
  if (typeof answer?.budgetId !== 'string' || !Array.isArray(answer.quotas))
    throw new Error(answer?.error ?? 'O orçamento não pôde ser aprovado.');
  // The approval writes the budget and the category: both lists are read again at once.
  void refreshKey('budgets');
  // Neither refresh is awaited: the promise can resolve before the new lists reach their
  // subscribers, so a caller should take the figures from the answer and not from those lists.
  void refreshKey('categories');
  return answer as BudgetApprovalAnswer;
}

// Suggestions ------------------------------------------------------------------------------

export function subscribeSuggestions(callback: Callback<Suggestion[]>): Unsubscribe {
  return subscribeList('suggestions', '/suggestions', callback);
}
export const createSuggestion = (suggestion: Suggestion) => create('/suggestions', suggestion);
export const updateSuggestion = (id: Id, changes: Partial<Suggestion>) =>
  update('/suggestions', id, changes);
export const deleteSuggestion = (id: Id) => remove('/suggestions', id);

// Pending payments -------------------------------------------------------------------------

export function subscribePendingPayments(callback: Callback<PendingPayment[]>): Unsubscribe {
  return subscribeList('pendingPayments', '/pending-payments', callback);
}
export const createPendingPayment = (payment: PendingPayment) =>
  create('/pending-payments', payment);
/**
 * Approving and rejecting are both a PUT to the same path; the body built by `approvalBody` or
 * `rejectionBody` tells the server which one is meant. `extra` adds further fields to an approval.
 */
export const approvePendingPayment = (id: Id, extra: Fields = {}) =>
  send('PUT', '/pending-payments', approvalBody(id, extra));
export const rejectPendingPayment = (id: Id, reason = '') =>
  send('PUT', '/pending-payments', rejectionBody(id, reason));

// Receipts ---------------------------------------------------------------------------------

export function subscribeReceipts(callback: Callback<Receipt[]>): Unsubscribe {
  return subscribeList('receipts', '/receipts', callback);
}
export const createReceipt = (receipt: Receipt) => create('/receipts', receipt);
export const deleteReceipt = (id: Id) => remove('/receipts', id);

// Notifications ----------------------------------------------------------------------------

export function subscribeNotifications(
  userId: Id,
  callback: Callback<AppNotification[]>,
): Unsubscribe {
  // 'userId' must be the property name on the notification records too, as the refresh filter
  // looks it up there.
  return subscribeOwned('notifications', '/notifications', 'userId', userId, callback);
}
export const createNotification = (notification: AppNotification) =>
  create('/notifications', notification);
/**
 * One request for the whole group of users, not one for each. Only their ids are required by the
 * type, and the answer is passed on whole because there is no single new id to pick out.
 */
export const createNotificationsBulk = (
  notification: AppNotification,
  users: ReadonlyArray<{ id?: Id }>,
) => send('POST', '/notifications', notificationsBulkBody(notification, users));
/**
 * The id alone is the whole message: no read flag is sent, and `updateBody` is not involved.
 */
export const markNotificationRead = (id: Id) => send('PUT', '/notifications', { id });
/**
 * The instruction is in the query: for user 7 it is /notifications?markAllRead=1&userId=7. The
 * empty object just gives the PUT a JSON body.
 */
export const markAllNotificationsRead = (userId: Id) =>
  send('PUT', `/notifications?markAllRead=1&userId=${q(userId)}`, {});

// Announcements ----------------------------------------------------------------------------

export function subscribeAnnouncements(callback: Callback<Announcement[]>): Unsubscribe {
  return subscribeList('announcements', '/announcements', callback);
}
export const createAnnouncement = (announcement: Announcement) =>
  create('/announcements', announcement);
export const updateAnnouncement = (id: Id, changes: Partial<Announcement>) =>
  update('/announcements', id, changes);
export const deleteAnnouncement = (id: Id) => remove('/announcements', id);

// Maintenance tickets ----------------------------------------------------------------------

export function subscribeMaintenance(callback: Callback<MaintenanceTicket[]>): Unsubscribe {
  return subscribeList('maintenance', '/maintenance', callback);
}
/**
 * Shares the 'maintenance' key with the full list, but reads and keeps just this user's tickets.
 */
export function subscribeUserMaintenance(
  userId: Id,
  callback: Callback<MaintenanceTicket[]>,
): Unsubscribe {
  return subscribeOwned('maintenance', '/maintenance', 'userId', userId, callback);
}
/**
 * The ticket is reshaped by `ticketPayload` on creation, whereas an update sends its changes
 * through the general `updateBody`.
 */
export const createMaintenanceTicket = (ticket: MaintenanceTicket) =>
  create('/maintenance', ticketPayload(ticket));
export const updateMaintenanceTicket = (id: Id, changes: Partial<MaintenanceTicket>) =>
  update('/maintenance', id, changes);
export const deleteMaintenanceTicket = (id: Id) => remove('/maintenance', id);

// Meetings and votes -----------------------------------------------------------------------

export function subscribeMeetings(callback: Callback<Meeting[]>): Unsubscribe {
  return subscribeList('meetings', '/meetings', callback, normalizeMeeting);
}
export const createMeeting = (meeting: Meeting) => create('/meetings', meetingPayload(meeting));
/**
 * Meetings have their own body builder for changes, so this calls `send` directly and bypasses
 * `update`; a field added to meetings has to be considered there.
 */
export const updateMeeting = (id: Id, changes: Partial<Meeting>) =>
  send('PUT', '/meetings', meetingUpdateBody(id, changes));
export const deleteMeeting = (id: Id) => remove('/meetings', id);

/**
 * Votes have a subscription of their own in the registry, which deals in `unknown[]`. The cast
 * only satisfies the compiler: it does not check the records against `Vote`.
 */
export function subscribeMeetingVotes(meetingId: Id, callback: Callback<Vote[]>): Unsubscribe {
  return subscribeMeetingVotesKey(meetingId, callback as Callback<unknown[]>);
}
/** A vote travels to the same path as a new meeting; the server tells them apart. */
export const castVote = (vote: Vote) => send('POST', '/meetings', vote);
/**
 * A single read, with no updates afterwards; `subscribeMeetingVotes` is the one that follows
 * changes. The type argument describes the expected answer, and the list is not passed through
 * `expectList`.
 */
export const fetchMeetingVotes = (meetingId: Id) =>
  apiRequest<Vote[]>(`/meetings?votes=1&meetingId=${q(meetingId)}`);

// Spaces and reservations ------------------------------------------------------------------

export function subscribeSpaces(callback: Callback<Space[]>): Unsubscribe {
  return subscribeList('spaces', '/spaces', callback);
}
export const createSpace = (space: Space) => create('/spaces', space);
export const deleteSpace = (id: Id) => remove('/spaces', id);

export function subscribeReservations(callback: Callback<Reservation[]>): Unsubscribe {
  return subscribeList('reservations', '/reservations', callback);
}
/**
 * Creation goes through `reservationPayload`; later changes, such as a new status, use the general
 * update.
 */
export const createReservation = (reservation: Reservation) =>
  create('/reservations', reservationPayload(reservation));
export const updateReservation = (id: Id, changes: Partial<Reservation>) =>
  update('/reservations', id, changes);

// Parcels ----------------------------------------------------------------------------------

export function subscribePackages(callback: Callback<Package[]>): Unsubscribe {
  return subscribeList('packages', '/packages', callback);
}
/**
 * Narrowed by 'unitId', so a parcel belongs to this list through its unit and not through a
 * resident.
 */
export function subscribeUnitPackages(unitId: Id, callback: Callback<Package[]>): Unsubscribe {
  return subscribeOwned('packages', '/packages', 'unitId', unitId, callback);
}
export const createPackage = (pkg: Package) => create('/packages', packagePayload(pkg));
export const updatePackage = (id: Id, changes: Partial<Package>) =>
  update('/packages', id, changes);
export const deletePackage = (id: Id) => remove('/packages', id);

// Suppliers and contracts ------------------------------------------------------------------

export function subscribeBankStatementLines(callback: Callback<BankStatementLine[]>): Unsubscribe {
  // Bank lines and their sources are two collections with separate keys, so a refresh of one does
  // not name the other.
  return subscribeList('bankStatementLines', '/bank-statement-lines', callback);
}
export function subscribeBankStatementSources(
  callback: Callback<BankStatementSource[]>,
): Unsubscribe {
  return subscribeList('bankStatementSources', '/bank-statement-sources', callback);
}

export function subscribeVendors(callback: Callback<Vendor[]>): Unsubscribe {
  return subscribeList('vendors', '/vendors', callback);
}
export const createVendor = (vendor: Vendor) => create('/vendors', vendor);
export const updateVendor = (id: Id, changes: Partial<Vendor>) => update('/vendors', id, changes);
export const deleteVendor = (id: Id) => remove('/vendors', id);

export function subscribeContracts(callback: Callback<Contract[]>): Unsubscribe {
  return subscribeList('contracts', '/contracts', callback);
}
export const createContract = (contract: Contract) => create('/contracts', contract);
export const deleteContract = (id: Id) => remove('/contracts', id);

// Reminders of arrears --------------------------------------------------------------------

export function subscribePaymentReminders(callback: Callback<PaymentReminder[]>): Unsubscribe {
  return subscribeList('paymentReminders', '/payment-reminders', callback);
}
export const createPaymentReminder = (reminder: PaymentReminder) =>
  create('/payment-reminders', reminder);

// Forum ------------------------------------------------------------------------------------

export function subscribeForumThreads(callback: Callback<ForumThread[]>): Unsubscribe {
  // The list is read at '/forum', while writes go to '/forum/thread' and '/forum/comment'. Its key
  // is also separate from that of a single opened thread.
  return subscribeList('forumThreads', '/forum', callback);
}

export function subscribeForumThread(
  threadId: Id,
  callback: Callback<ForumThreadDetail | null>,
): Unsubscribe {
  // With no thread chosen the callback gets null at once, the same value it gets when the thread
  // could not be read.
  if (isMissingId(threadId)) {
    callback(null);
    return noop;
  }
  // Opened threads share one key, so `threadId` goes along to tell which of them this subscription
  // is for; the key alone would not separate two threads. The path comes from the registry's own
  // helper, which keeps both sides agreed on it.
  return subscribeKey<ForumThreadDetail | null>({
    key: 'forumThreadDetail',
    callback,
    read: {
      path: forumThreadPath(threadId),
      map: (answer) => forumThreadDetail(answer) as ForumThreadDetail,
    },
    fallback: null,
    threadId,
  });
}

export const createForumThread = (thread: ForumThread) => create('/forum/thread', thread);
export const deleteForumThread = (id: Id) => remove('/forum/thread', id);
/**
 * The path names no thread, so the comment record itself has to say which thread it belongs to.
 */
export const createForumComment = (comment: ForumComment) => create('/forum/comment', comment);
export const deleteForumComment = (id: Id) => remove('/forum/comment', id);
