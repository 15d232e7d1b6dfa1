import { closeSync, existsSync, mkdirSync, openSync, readFileSync, writeSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Repository } from '../store/repository.ts';
import { dataFolderInUse, lockDataFolder } from '../store/sqlite.ts';
import type { AuditActor } from '../../../contract/audit.ts';
import { ArchiveRefused, buildArchive, readArchive, type ArchiveManifest } from './archive.ts';
import { CLI_ACTOR } from './context.ts';

/**
 * The archive of a store, read in one read transaction (consistent while a server writes).
 * The entry saying who took the building's data away comes first, so the archive carries it.
 */
export async function exportArchive(repo: Repository, actor: AuditActor): Promise<Buffer> {
  await repo.event('export', actor, []);
  return buildArchive(repo.rawStore.dump());
}

/** Writes the archive to a new file readable by its owner only; never overwrites. */
export async function exportToFile(repo: Repository, file: string): Promise<Buffer> {
  if (existsSync(file)) throw new Error(`O ficheiro ${file} já existe: escolha outro nome.`);
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  const archive = await exportArchive(repo, CLI_ACTOR);
  const fd = openSync(file, 'wx', 0o600);
  try {
    writeSync(fd, archive);
  } finally {
    closeSync(fd);
  }
  return archive;
}

/**
 * Restores an archive into the store of a data folder: refused while a server runs there, and
 * into a store holding anything unless `replace`. Everything is checked before the first write,
 * and everything is written in one transaction, with the import's own entry at the end.
 */
export function importFromFile(
  dataDir: string,
  file: string,
  replace: boolean,
  open: (dataDir: string) => Repository,
): ArchiveManifest {
  if (dataFolderInUse(dataDir)) {
    throw new ArchiveRefused(
      `O servidor está a correr sobre a pasta de dados ${dataDir}: pare-o antes de importar um arquivo.`,
    );
  }
  if (!existsSync(file)) throw new ArchiveRefused(`O ficheiro ${file} não existe.`);
  const { manifest, dump } = readArchive(readFileSync(file));
  const lock = lockDataFolder(dataDir);
  const repo = open(dataDir);
  try {
    if (!replace && !repo.rawStore.isEmpty()) {
      throw new ArchiveRefused(
        'A pasta de dados já tem dados: importe para uma pasta vazia, ou use --replace para os substituir.',
      );
    }
    repo.event('import', CLI_ACTOR, [], () => repo.rawStore.restore(dump, replace));
    return manifest;
  } finally {
    repo.store.close();
    lock.release();
  }
}
