// The import itself: everything is read from the source first, then written in one store
// transaction, so a failure anywhere leaves the building as it was.
import type { Repository } from '../store/repository.ts';
import type { Doc, DocTable, SingletonKey } from '../store/types.ts';
import {
  SINGLETON_COLLECTIONS,
  SUBCOLLECTION_SOURCES,
  TABLE_SOURCES,
  byCreation,
  childRecordFrom,
  recordFrom,
  singletonForSettingsDocument,
} from './mapping.ts';
import { FirestoreReader, MigrationError, PermissionRefused } from './source.ts';
import { decodeFields, placeOf, type FirestoreDocument } from './values.ts';

export interface SourceSnapshot {
  tables: Map<DocTable, Map<string, Doc>>;
  singletons: Map<SingletonKey, Record<string, unknown>>;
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
 * Reads one collection in all its spellings. A spelling the rules refuse is passed over when
 * another spelling could be read; when none can, the migration stops: data it cannot see
 * would be lost without a word.
 */
async function readSpellings(
  reader: FirestoreReader,
  names: string[],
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
  return documents;
}

export async function readSource(reader: FirestoreReader): Promise<SourceSnapshot> {
  const tables = new Map<DocTable, Map<string, Doc>>();
  const singletons = new Map<SingletonKey, Record<string, unknown>>();
  const tableOf = (table: DocTable) => {
    let docs = tables.get(table);
    if (!docs) tables.set(table, (docs = new Map()));
    return docs;
  };

  // Where each parent came from, so its subcollections are read under the right path.
  const origin = new Map<Doc, string>();
  await inParallel(TABLE_SOURCES, PARALLEL_READS, async (source) => {
    const documents = await readSpellings(reader, source.names);
    const docs = tableOf(source.table);
    for (const document of documents) {
      const doc = recordFrom(source.table, document);
      docs.set(doc.id, doc);
      origin.set(doc, placeOf(document.name).collection);
    }
  });

  await inParallel(SINGLETON_COLLECTIONS, PARALLEL_READS, async (source) => {
    for (const document of await readSpellings(reader, source.names)) {
      const key =
        source.key === 'byDocumentId'
          ? singletonForSettingsDocument(placeOf(document.name).id)
          : source.key;
      singletons.set(key, { ...singletons.get(key), ...decodeFields(document.fields ?? {}) });
    }
  });

  // Subcollections under each parent read above (votes of a meeting, comments of a topic).
  const children = SUBCOLLECTION_SOURCES.flatMap((source) =>
    [...(tables.get(source.parentTable)?.values() ?? [])].map((parent) => ({ source, parent })),
  );
  await inParallel(children, PARALLEL_READS * 2, async ({ source, parent }) => {
    const parentPath = `${origin.get(parent)}/${encodeURIComponent(parent.id)}`;
    const docs = tableOf(source.table);
    for (const document of await readSpellings(reader, source.names, parentPath)) {
      const doc = childRecordFrom(source, document, parent.id);
      // Ids are unique only under one parent; two parents' children may share one.
      const taken = docs.get(doc.id);
      if (taken && taken[source.parentField] !== parent.id) doc.id = `${parent.id}_${doc.id}`;
      docs.set(doc.id, doc);
    }
  });
  return { tables, singletons };
}

export type ImportCounts = Record<string, number>;

/** The owner's administrator account, set inside the same transaction. */
export interface OwnerAccount {
  email: string;
  passwordHash: string;
  /** Creates the account when the store has none with that e-mail; returns its id. */
  upsert(): string;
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

/** Writes the snapshot in one transaction: upsert by id, nothing removed. */
export async function writeSnapshot(
  repo: Repository,
  snapshot: SourceSnapshot,
  owner: OwnerAccount,
): Promise<{ counts: ImportCounts; ownerId: string }> {
  return await repo.write(() => {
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
    const ownerId = owner.upsert();
    return { counts, ownerId };
  });
}
