// Which source collections land in which of our tables, and how a source document becomes
// one of our records. A user's token cannot list collection ids, so the names are known in
// advance: every collection of our own data model, in both its camelCase and snake_case
// spelling.
import type { Doc, DocTable, SingletonKey } from '../store/types.ts';
import { decodeFields, placeOf, type FirestoreDocument } from './values.ts';

export interface TableSource {
  table: DocTable;
  /** Source collection names, any of which may exist. */
  names: string[];
}

export const TABLE_SOURCES: TableSource[] = [
  { table: 'categories', names: ['categories'] },
  { table: 'units', names: ['units'] },
  { table: 'transactions', names: ['transactions'] },
  { table: 'goals', names: ['goals'] },
  { table: 'suggestions', names: ['suggestions'] },
  { table: 'pending_payments', names: ['pendingPayments', 'pending_payments'] },
  { table: 'receipts', names: ['receipts'] },
  { table: 'notifications', names: ['notifications'] },
  { table: 'announcements', names: ['announcements'] },
  {
    table: 'maintenance_tickets',
    names: ['maintenance', 'maintenanceTickets', 'maintenance_tickets'],
  },
  { table: 'meetings', names: ['meetings'] },
  { table: 'votes', names: ['votes'] },
  { table: 'reservable_spaces', names: ['spaces', 'reservableSpaces', 'reservable_spaces'] },
  {
    table: 'space_reservations',
    names: ['reservations', 'spaceReservations', 'space_reservations'],
  },
  { table: 'packages', names: ['packages'] },
  { table: 'vendors', names: ['vendors'] },
  { table: 'contracts', names: ['contracts'] },
  { table: 'forum_threads', names: ['forumThreads', 'forum_threads', 'forum'] },
  { table: 'forum_comments', names: ['forumComments', 'forum_comments'] },
  // Resident accounts last: their usernames are checked against everything already written.
  { table: 'users', names: ['users'] },
];

/** Collections kept under a parent document, and the field that names the parent. */
export interface SubcollectionSource {
  parentTable: DocTable;
  table: DocTable;
  names: string[];
  parentField: string;
}

export const SUBCOLLECTION_SOURCES: SubcollectionSource[] = [
  { parentTable: 'meetings', table: 'votes', names: ['votes'], parentField: 'meetingId' },
  {
    parentTable: 'forum_threads',
    table: 'forum_comments',
    names: ['comments', 'forumComments', 'forum_comments'],
    parentField: 'threadId',
  },
];

/** The building's single records, kept in source as documents of these collections. */
export const SINGLETON_COLLECTIONS: { names: string[]; key: SingletonKey | 'byDocumentId' }[] = [
  { names: ['settings'], key: 'byDocumentId' },
  { names: ['financeSettings', 'finance_settings'], key: 'finance_settings' },
  { names: ['rules'], key: 'rules' },
];

/** In the "settings" collection, the document id tells which single record a document is. */
export function singletonForSettingsDocument(id: string): SingletonKey {
  const bare = id.toLowerCase().replace(/[^a-z]/g, '');
  if (bare === 'rules' || bare === 'buildingrules') return 'rules';
  if (bare === 'finance' || bare === 'financesettings') return 'finance_settings';
  return 'settings';
}

/**
 * Fields never carried over into a record: a password kept in clear reaches the account as a
 * hash (`sourcePassword`), and a hash of another system's making is of no use here.
 */
const DROPPED_FIELDS: Partial<Record<DocTable, string[]>> = {
  users: ['password', 'passwordHash'],
};

/** The password a resident account's source document keeps in clear, when it keeps one. */
export function sourcePassword(document: FirestoreDocument): string | undefined {
  const password = document.fields?.password?.stringValue;
  return typeof password === 'string' && password !== '' ? password : undefined;
}

// Where a document sits, with every document id replaced by "*": "visitors",
// "meetings/*/attendance". This is how a collection the import does not know is named.
export function collectionPattern(name: string): string {
  const marker = '/documents/';
  const index = name.indexOf(marker);
  const segments = (index === -1 ? name : name.slice(index + marker.length)).split('/');
  const collections: string[] = [];
  for (let i = 0; i < segments.length - 1; i += 2) collections.push(segments[i]);
  return collections.join('/*/');
}

/** One source document as our record: the document id is the record id. */
export function recordFrom(table: DocTable, source: FirestoreDocument): Doc {
  const fields = decodeFields(source.fields ?? {});
  for (const field of DROPPED_FIELDS[table] ?? []) delete fields[field];
  const place = placeOf(source.name);
  const createdAt =
    typeof fields.createdAt === 'string' && fields.createdAt !== ''
      ? fields.createdAt
      : source.createTime
        ? new Date(Date.parse(source.createTime)).toISOString()
        : undefined;
  const doc: Doc = { ...fields, id: place.id };
  if (createdAt !== undefined) doc.createdAt = createdAt;
  else delete doc.createdAt;
  if ((table === 'forum_threads' || table === 'forum_comments') && doc.created_at === undefined) {
    if (createdAt !== undefined) doc.created_at = createdAt;
  }
  return doc;
}

/** A subcollection document names its parent, as our flat tables do. */
export function childRecordFrom(
  source: SubcollectionSource,
  document: FirestoreDocument,
  parentId: string,
): Doc {
  const doc = recordFrom(source.table, document);
  if (doc[source.parentField] === undefined || doc[source.parentField] === null) {
    doc[source.parentField] = parentId;
  }
  return doc;
}

/** Oldest first, so that our insertion order (newest-first lists) follows creation. */
export function byCreation(a: Doc, b: Doc): number {
  const left = a.createdAt ?? '';
  const right = b.createdAt ?? '';
  return left < right ? -1 : left > right ? 1 : a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}
