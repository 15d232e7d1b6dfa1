import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { chmodSync, copyFileSync, existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { CLI_ACTOR } from '../audit/context.ts';
import type { Repository } from './repository.ts';
import { DATABASE_FILE, lockDataFolder } from './sqlite.ts';

export class RestoreRefused extends Error {}

/** Tables every Condara store has had since its first version. */
const STORE_TABLES = ['change_sequence', 'changes', 'singletons', 'admins', 'units', 'audit'];

const SIDE_FILES = ['', '-wal', '-shm'];

/** Refuses anything but a readable, undamaged Condara store. */
function checkStore(path: string, file: string): void {
  let db: Database.Database | undefined;
  try {
    db = new Database(path, { fileMustExist: true });
    const tables = new Set(
      (
        db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as {
          name: string;
        }[]
      ).map((row) => row.name),
    );
    if (STORE_TABLES.some((table) => !tables.has(table)))
      throw new RestoreRefused(`O ficheiro ${file} não é uma cópia de segurança do Condara.`);
    const check = db.pragma('quick_check', { simple: true });
    if (check !== 'ok')
      throw new RestoreRefused(`A cópia ${file} está danificada (${String(check)}).`);
  } catch (error) {
    if (error instanceof RestoreRefused) throw error;
    throw new RestoreRefused(`O ficheiro ${file} não é uma cópia de segurança do Condara legível.`);
  } finally {
    db?.close();
  }
}

/**
 * Puts a backup in place of the data folder's store, refused while a server holds the folder.
 * The backup is checked on a copy (the file itself is never opened for writing); the store it
 * replaces is kept beside it, renamed with its write-ahead files. The restored store gets a new
 * sequence epoch: devices that synchronised before hold versions of a history the backup never
 * had, and must read everything again rather than be answered "unchanged" or given changes.
 * Answers the name the replaced store was kept under (none when the folder held no store).
 */
export function restoreStore(
  dataDir: string,
  file: string,
  open: (dataDir: string) => Repository,
  now = new Date(),
): { kept: string | null } {
  if (!existsSync(file)) throw new RestoreRefused(`O ficheiro ${file} não existe.`);
  if (!existsSync(dataDir)) mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const lock = lockDataFolder(dataDir);
  try {
    const target = join(dataDir, DATABASE_FILE);
    const incoming = join(dataDir, `restauro-${randomBytes(4).toString('hex')}.sqlite`);
    try {
      copyFileSync(file, incoming);
      if (existsSync(`${file}-wal`)) copyFileSync(`${file}-wal`, `${incoming}-wal`);
      chmodSync(incoming, 0o600);
      checkStore(incoming, file);
      const db = new Database(incoming, { fileMustExist: true });
      try {
        db.prepare('UPDATE change_sequence SET epoch = ? WHERE id = 1').run(
          randomBytes(8).toString('hex'),
        );
        db.pragma('wal_checkpoint(TRUNCATE)');
      } finally {
        db.close();
      }
    } catch (error) {
      for (const suffix of SIDE_FILES) rmSync(`${incoming}${suffix}`, { force: true });
      throw error;
    }
    let kept: string | null = null;
    if (existsSync(target)) {
      const stamp = now.toISOString().replace(/[:.]/g, '-');
      kept = join(dataDir, `condara-substituida-${stamp}.sqlite`);
      for (const suffix of SIDE_FILES)
        if (existsSync(`${target}${suffix}`)) renameSync(`${target}${suffix}`, `${kept}${suffix}`);
    }
    for (const suffix of SIDE_FILES.slice(1)) rmSync(`${incoming}${suffix}`, { force: true });
    renameSync(incoming, target);
    // The restored trail says who put it back, and when.
    const repo = open(dataDir);
    try {
      repo.event('restore', CLI_ACTOR, []);
    } finally {
      repo.store.close();
    }
    return { kept };
  } finally {
    lock.release();
  }
}
