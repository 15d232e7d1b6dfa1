// What the command line does to an installation's buildings: add one (with its administrator),
// list them, export one, import one, remove one (keeping its archive), and add or find the
// administrators of each. Every function works on an open Installation, as a server does, so
// the building's own rules (its trail, its sequence) apply to everything written here.
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generatePassword, hashPassword } from '../auth/passwords.ts';
import { exportToFile, importFromFile } from '../audit/handover.ts';
import { newId, Repository } from '../store/repository.ts';
import { copySnapshot, readSqlite } from '../store/copyStore.ts';
import { openSqliteStore } from '../store/sqlite.ts';
import { DELIVERY_ORDER } from '../resources/catalogue.ts';
import { SINGLETON_DEFAULTS } from '../resources/views.ts';
import type { Installation, OpenBuilding } from './installation.ts';
import { loginOf, type BuildingRow } from './registry.ts';
import { renameTakenResidents, type RenamedResident } from './people.ts';

/**
 * The password of an administrator's account in a building other than the person's home: it
 * signs nobody in (no password checks against it); the person signs in with their own.
 */
export const LINKED_ACCOUNT_HASH = '!vinculado';

/** The person who signs in with this e-mail, and the building whose account holds their password. */
function personWithLogin(installation: Installation, email: string): string | undefined {
  for (const person of installation.registry.peopleNamed(email))
    if (installation.registry.homeOf(person)) return person;
  return undefined;
}

export interface AdminAdded {
  /** The generated password, when the person had none in the installation and none was given. */
  password?: string;
  /** True when the e-mail already signed in elsewhere: this is one more building of theirs. */
  linked: boolean;
}

/**
 * Adds an administrator to a building. An e-mail that already signs in to the installation is
 * the same person: the account here is one more role of theirs and keeps their password.
 */
export async function addAdministrator(
  installation: Installation,
  building: OpenBuilding,
  email: string,
  options: { name?: string; password?: string } = {},
): Promise<AdminAdded> {
  const clean = email.trim();
  if (!clean.includes('@')) throw new Error('Indique o e-mail do administrador.');
  const { repo } = building;
  if (repo.store.findAdminByEmail(clean))
    throw new Error(`Já existe um administrador com o e-mail ${clean} neste prédio.`);
  const person = personWithLogin(installation, clean);
  // The same person keeps the name their home account has, unless another is given.
  let name = options.name;
  const home = person && installation.registry.homeOf(person);
  if (name === undefined && home) {
    const at = await installation.building(home.buildingId);
    name = at.repo.store.getAdmin(home.accountId)?.name;
  }
  const password = person ? undefined : (options.password ?? generatePassword());
  const passwordHash = password ? await hashPassword(password) : LINKED_ACCOUNT_HASH;
  if (person)
    await installation.registry.expectLink(building.row.id, 'admin', loginOf(clean), person);
  await repo.write(() =>
    repo.store.insertAdmin({
      id: newId(),
      email: clean,
      name: name ?? '',
      passwordHash,
      createdAt: new Date().toISOString(),
    }),
  );
  await installation.reconcile(building);
  return {
    linked: !!person,
    ...(password && options.password === undefined ? { password } : {}),
  };
}

/** `add-building NOME --admin EMAIL`: a new building, named, with its first administrator. */
export async function addBuilding(
  installation: Installation,
  name: string,
  admin: { email: string; name?: string; password?: string },
): Promise<{ row: BuildingRow; admin: AdminAdded }> {
  if (!admin.email?.includes('@')) throw new Error('Indique o e-mail do administrador (--admin).');
  const row = await installation.registry.addBuilding(name);
  try {
    const building = await installation.building(row.id);
    const { repo } = building;
    // Its screens show its name from the start.
    await repo.write(() =>
      repo.writeSingleton('settings', {
        ...SINGLETON_DEFAULTS.settings,
        ...repo.singleton('settings'),
        buildingName: row.name,
      }),
    );
    return { row, admin: await addAdministrator(installation, building, admin.email, admin) };
  } catch (error) {
    await installation.registry.discard(row.id).catch(() => undefined);
    throw error;
  }
}

export interface BuildingListing extends BuildingRow {
  default: boolean;
  administrators: number;
  residents: number;
}

/** `list-buildings`: every building, with how many people have a role there. */
export function listBuildings(installation: Installation): BuildingListing[] {
  const registry = installation.registry;
  return registry.buildings().map((row) => {
    const roles = registry.rolesIn(row.id);
    return {
      ...row,
      default: row.id === installation.defaultId,
      administrators: roles.filter((role) => role.kind === 'admin').length,
      residents: roles.filter((role) => role.kind === 'resident').length,
    };
  });
}

/** The building named by id or name, or a refusal that says how to find them. */
export function buildingNamed(installation: Installation, idOrName: string): BuildingRow {
  const row = installation.registry.find(idOrName);
  if (!row)
    throw new Error(`Não há nenhum prédio «${idOrName}» nesta instalação (veja "list-buildings").`);
  return row;
}

/** `export-building ID FICHEIRO`: the building's archive, as `export` writes it for one folder. */
export async function exportBuilding(
  installation: Installation,
  idOrName: string,
  file: string,
): Promise<BuildingRow> {
  const row = buildingNamed(installation, idOrName);
  const building = await installation.building(row.id);
  await exportToFile(building.repo, file);
  return row;
}

/**
 * `import-building FICHEIRO [NOME]`: an archive becomes a new building. It is first imported
 * into a temporary data folder, with every check `import` makes (its parts, its chain, its rows
 * against the chain), then copied into the building's schema and compared record by record.
 * A resident whose username another building's person signs in with is renamed on the way in
 * (see renameTakenResidents): the answer lists each.
 */
export async function importBuilding(
  installation: Installation,
  file: string,
  name?: string,
): Promise<{
  row: BuildingRow;
  records: number;
  auditEntries: number;
  renamed: RenamedResident[];
}> {
  const folder = mkdtempSync(join(tmpdir(), 'condara-importar-'));
  try {
    importFromFile(
      folder,
      file,
      false,
      (dir) => new Repository(openSqliteStore(dir), DELIVERY_ORDER),
    );
    await installation.registry.reload();
    const renamed = await renameTakenResidents(installation.registry, folder);
    const summary = await copySnapshot(readSqlite(folder), installation.registry.url, {
      building: name,
    });
    await installation.registry.reload();
    return {
      row: summary.building,
      records: summary.records,
      auditEntries: summary.auditEntries,
      renamed,
    };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** Where the archives of removed buildings are kept. */
export function removedArchivesFolder(dataDir: string): string {
  return join(dataDir, 'predios-removidos');
}

/**
 * `remove-building ID`: the building's archive is written first (with its whole trail), into
 * the data folder's "predios-removidos"; then its schema goes and the installation stops
 * serving it. Its people keep their other buildings.
 */
export async function removeBuilding(
  installation: Installation,
  idOrName: string,
  dataDir: string,
): Promise<{ row: BuildingRow; archive: string }> {
  const row = buildingNamed(installation, idOrName);
  if (installation.registry.buildings().length === 1)
    throw new Error('É o único prédio desta instalação: não pode ser removido.');
  const folder = removedArchivesFolder(dataDir);
  if (!existsSync(folder)) mkdirSync(folder, { recursive: true, mode: 0o700 });
  const day = new Date().toISOString().slice(0, 10);
  const archive = join(folder, `condara-arquivo-${row.id}-${day}-${Date.now()}.json.gz`);
  await exportBuilding(installation, row.id, archive);
  await installation.registry.removeBuilding(row.id, archive);
  return { row, archive };
}
