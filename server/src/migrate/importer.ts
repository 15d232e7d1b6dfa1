// The import itself: everything is read from the source first, then written in one store
// transaction, so a failure anywhere leaves the building as it was.
import { isDeepStrictEqual } from 'node:util';
import { hashPassword } from '../auth/passwords.ts';
import type { Repository } from '../store/repository.ts';
import type { Doc, DocTable, SingletonKey } from '../store/types.ts';
import {
  SINGLETON_COLLECTIONS,
  SUBCOLLECTION_SOURCES,
  TABLE_SOURCES,
  byCreation,
  childRecordFrom,
  collectionPattern,
  recordFrom,
  singletonForSettingsDocument,
  sourcePassword,
  type SubcollectionSource,
  type TableSource,
} from './mapping.ts';
import { FirestoreReader, MigrationError, PermissionRefused } from './source.ts';
import { decodeFields, placeOf, type FirestoreDocument } from './values.ts';

export interface SourceSnapshot {
  tables: Map<DocTable, Map<string, Doc>>;
  singletons: Map<SingletonKey, Record<string, unknown>>;
  /** Resident account id → the password its source document kept in clear. */
  passwords: Map<string, string>;
  /**
   * Documents the import does not read, counted by collection path (see `collectionPattern`);
   * null when the source's rules do not let the database be searched as a whole, so that
   * nothing can be said either way.
   */
  unknownCollections: Record<string, number> | null;
}

const PARALLEL_READS = 6;

/** Runs tasks with at most `limit` of them at once; the first failure is thrown. */
async function inParallel<T>(items: T[], limit: number, task: (item: T) => Promise<void>) {
  let next = 0;
  let failure: unknown;
  const worker = async () => {
    while (next < items.length && failure === undefined) {
      const item = items[next++];
      try {
        await task(item);
      } catch (error) {
        failure ??= error;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  if (failure !== undefined) throw failure;
}

function permissionMessage(name: string): string {
  return (
    `As regras do Firestore não permitem a esta conta ler a colecção "${name}". ` +
    'Dê ao administrador permissão de leitura e tente de novo.'
  );
}

/**
 * Reads one collection in all its spellings, in their fixed order. A spelling the rules refuse
 * is passed over when another spelling could be read; when none can, the migration stops:
 * data it cannot see would be lost without a word. Every document read is noted in `read`.
 */
async function readSpellings(
  reader: FirestoreReader,
  names: string[],
  read: Set<string>,
  parentPath = '',
): Promise<FirestoreDocument[]> {
  const documents: FirestoreDocument[] = [];
  let readable = 0;
  for (const name of names) {
    try {
      for await (const page of reader.list(name, parentPath)) documents.push(...page);
      readable++;
    } catch (error) {
      if (!(error instanceof PermissionRefused)) throw error;
    }
  }
  if (readable === 0) {
    throw new MigrationError(
      permissionMessage(parentPath ? `${parentPath}/${names[0]}` : names[0]),
      403,
    );
  }
  for (const document of documents) read.add(document.name);
  return documents;
}

/**
 * The child records of one table that live under parent documents, with their ids. Ids are
 * unique only under one parent, so the name never depends on which read finished first:
 * - a child whose id no other parent's record uses keeps it (a copy of a top-level record of
 *   the same parent is that record);
 * - an id used under two or more parents becomes "<parentId>_<id>" for every child holding it.
 */
function nameChildren(
  docs: Map<string, Doc>,
  source: SubcollectionSource,
  children: { parentId: string; doc: Doc }[],
): void {
  const parentsOf = new Map<string, Set<string>>();
  const noteParent = (id: string, parent: unknown) => {
    let parents = parentsOf.get(id);
    if (!parents) parentsOf.set(id, (parents = new Set()));
    parents.add(String(parent ?? ''));
  };
  for (const [id, doc] of docs) noteParent(id, doc[source.parentField]);
  for (const { parentId, doc } of children) noteParent(doc.id, parentId);

  const renamed: { parentId: string; doc: Doc }[] = [];
  for (const child of children) {
    const { parentId, doc } = child;
    const top = docs.get(doc.id);
    const sameRecord = top !== undefined && String(top[source.parentField] ?? '') === parentId;
    if (sameRecord || (parentsOf.get(doc.id)?.size ?? 0) <= 1) docs.set(doc.id, doc);
    else renamed.push(child);
  }
  // After every kept id is in place, so that a new name never takes one of them.
  for (const { parentId, doc } of renamed) {
    let id = `${parentId}_${doc.id}`;
    for (let n = 2; docs.has(id) && docs.get(id)?.[source.parentField] !== parentId; n++) {
      id = `${parentId}_${doc.id}_${n}`;
    }
    docs.set(id, { ...doc, id });
  }
}

export async function readSource(reader: FirestoreReader): Promise<SourceSnapshot> {
  const tables = new Map<DocTable, Map<string, Doc>>();
  const singletons = new Map<SingletonKey, Record<string, unknown>>();
  const passwords = new Map<string, string>();
  const read = new Set<string>();
  const tableOf = (table: DocTable) => {
    let docs = tables.get(table);
    if (!docs) tables.set(table, (docs = new Map()));
    return docs;
  };

  // Read in parallel, applied in the lists' own order: what wins never depends on timing.
  const topLevel = new Map<TableSource, FirestoreDocument[]>();
  await inParallel(TABLE_SOURCES, PARALLEL_READS, async (source) => {
    topLevel.set(source, await readSpellings(reader, source.names, read));
  });
  // Where each parent came from, so its subcollections are read under the right path.
  const origin = new Map<Doc, string>();
  for (const source of TABLE_SOURCES) {
    const docs = tableOf(source.table);
    for (const document of topLevel.get(source) ?? []) {
      const doc = recordFrom(source.table, document);
      docs.set(doc.id, doc);
      origin.set(doc, placeOf(document.name).collection);
      const password = source.table === 'users' ? sourcePassword(document) : undefined;
      if (password !== undefined) passwords.set(doc.id, password);
      else passwords.delete(doc.id);
    }
  }

  const settings = new Map<(typeof SINGLETON_COLLECTIONS)[number], FirestoreDocument[]>();
  await inParallel(SINGLETON_COLLECTIONS, PARALLEL_READS, async (source) => {
    settings.set(source, await readSpellings(reader, source.names, read));
  });
  for (const source of SINGLETON_COLLECTIONS) {
    for (const document of settings.get(source) ?? []) {
      const key =
        source.key === 'byDocumentId'
          ? singletonForSettingsDocument(placeOf(document.name).id)
          : source.key;
      singletons.set(key, { ...singletons.get(key), ...decodeFields(document.fields ?? {}) });
    }
  }

  // Subcollections under each parent read above (votes of a meeting, comments of a topic).
  const reads = SUBCOLLECTION_SOURCES.flatMap((source) =>
    [...(tables.get(source.parentTable)?.values() ?? [])]
      .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
      .map((parent) => ({ source, parent, documents: [] as FirestoreDocument[] })),
  );
  await inParallel(reads, PARALLEL_READS * 2, async (task) => {
    const parentPath = `${origin.get(task.parent)}/${encodeURIComponent(task.parent.id)}`;
    task.documents = await readSpellings(reader, task.source.names, read, parentPath);
  });
  for (const source of SUBCOLLECTION_SOURCES) {
    const children = reads
      .filter((task) => task.source === source)
      .flatMap(({ parent, documents }) =>
        documents.map((document) => ({
          parentId: parent.id,
          doc: childRecordFrom(source, document, parent.id),
        })),
      );
    nameChildren(tableOf(source.table), source, children);
  }

  // Whatever the database holds beyond what was read is named, not passed over in silence.
  const names = await reader.documentNames();
  let unknownCollections: Record<string, number> | null = null;
  if (names !== null) {
    unknownCollections = {};
    for (const name of names) {
      if (read.has(name)) continue;
      const pattern = collectionPattern(name);
      unknownCollections[pattern] = (unknownCollections[pattern] ?? 0) + 1;
    }
  }
  return { tables, singletons, passwords, unknownCollections };
}

export type ImportCounts = Record<string, number>;

/** The owner's administrator account, whose password becomes the Firebase one. */
export interface OwnerAccount {
  id: string;
  passwordHash: string;
}

/** Refused until the owner confirms: the import would replace what was changed here. */
export class NeedsConfirmation extends MigrationError {
  constructor(readonly replaced: number) {
    super(
      replaced === 1
        ? 'A migração substituiria 1 registo alterado neste servidor pelo do Firebase. Confirme para continuar.'
        : `A migração substituiria ${replaced} registos alterados neste servidor pelos do Firebase. Confirme para continuar.`,
      409,
    );
  }
}

function usernameClash(repo: Repository): string | undefined {
  const seen = new Set<string>();
  for (const account of repo.all('users')) {
    if (typeof account.username !== 'string' || account.username === '') continue;
    const key = account.username.toLowerCase();
    if (seen.has(key)) return account.username;
    seen.add(key);
  }
  return undefined;
}

/**
 * How many records here the snapshot would change: records with an id it holds but other
 * contents, and single records with a field it would set to another value. A record the
 * import itself wrote and nobody changed since is equal to what it brings again.
 */
function replacedRecords(repo: Repository, snapshot: SourceSnapshot): number {
  let replaced = 0;
  for (const [key, value] of snapshot.singletons) {
    const current = repo.singleton(key) ?? {};
    const changes = Object.keys(value).some(
      (field) => field in current && !isDeepStrictEqual(current[field], value[field]),
    );
    if (changes) replaced++;
  }
  for (const [table, docs] of snapshot.tables) {
    for (const doc of docs.values()) {
      const current = repo.get(table, doc.id);
      if (current && !isDeepStrictEqual(current, doc)) replaced++;
    }
  }
  return replaced;
}

/** Hashes the passwords the source kept in clear, for the accounts that have none here. */
export async function residentPasswordHashes(
  repo: Repository,
  snapshot: SourceSnapshot,
): Promise<Map<string, string>> {
  const hashes = new Map<string, string>();
  const pending = [...snapshot.passwords].filter(([id]) => !repo.store.residentPasswordHash(id));
  await inParallel(pending, PARALLEL_READS, async ([id, password]) => {
    hashes.set(id, await hashPassword(password));
  });
  return hashes;
}

/**
 * Writes the snapshot in one transaction: upsert by id, nothing removed. Unless `confirmed`,
 * it stops before writing anything when it would replace records changed here.
 */
export async function writeSnapshot(
  repo: Repository,
  snapshot: SourceSnapshot,
  options: { owner: OwnerAccount; passwordHashes: Map<string, string>; confirmed: boolean },
): Promise<ImportCounts> {
  return await repo.write(() => {
    if (!options.confirmed) {
      const replaced = replacedRecords(repo, snapshot);
      if (replaced > 0) throw new NeedsConfirmation(replaced);
    }
    const counts: ImportCounts = {};
    for (const [key, value] of snapshot.singletons) {
      repo.writeSingleton(key, { ...repo.singleton(key), ...value });
      counts[key] = 1;
    }
    for (const { table } of TABLE_SOURCES) {
      const docs = [...(snapshot.tables.get(table)?.values() ?? [])].sort(byCreation);
      for (const doc of docs) repo.put(table, doc);
      counts[table] = docs.length;
      if (table === 'users') {
        const clash = usernameClash(repo);
        if (clash !== undefined) {
          throw new MigrationError(
            `O nome de utilizador "${clash}" pertence a mais de uma conta. Corrija-o no Firebase (ou apague a conta repetida aqui) e tente de novo.`,
            409,
          );
        }
      }
    }
    // A password chosen here since (or set by the administrator) stays the account's.
    for (const [id, hash] of options.passwordHashes) {
      if (!repo.store.residentPasswordHash(id)) repo.store.setResidentPasswordHash(id, hash);
    }
    repo.store.setAdminPassword(options.owner.id, options.owner.passwordHash);
    return counts;
  });
}
