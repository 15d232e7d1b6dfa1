// The command line's buildings of a PostgreSQL installation: add-building, list-buildings,
// export-building, import-building and remove-building; add-admin and reset-password on the
// building they name (or, for reset-password, the person's home building).
import { resolve } from 'node:path';
import type { Config } from '../config.ts';
import { hashPassword } from '../auth/passwords.ts';
import { resetPassword } from '../auth/passwordReset.ts';
import { countOf } from '../../../contract/words.ts';
import { Installation } from './installation.ts';
import {
  addAdministrator,
  addBuilding,
  buildingNamed,
  exportBuilding,
  importBuilding,
  listBuildings,
  removeBuilding,
} from './operations.ts';

/**
 * The commands runBuildingCommand has a branch for. A name listed here without a branch there
 * would only get the usage text and code 1, so list, branches and usage text change together.
 */
export const BUILDING_COMMANDS = [
  'add-building',
  'list-buildings',
  'export-building',
  'import-building',
  'remove-building',
];

export const BUILDING_USAGE = `  condara add-building <nome> --admin <e-mail> [--name "Nome"] [--password-stdin]
  condara list-buildings
  condara export-building <prédio> <ficheiro>
  condara import-building <ficheiro> [<nome>]
  condara remove-building <prédio>`;

/**
 * Takes the word right after the first occurrence of the flag; undefined when the flag is absent
 * or is the last word.
 */
function option(args: string[], name: string): string | undefined {
  const index = args.indexOf(name);
  return index === -1 ? undefined : args[index + 1];
}

/** The words of a command that are not options (nor an option's value). */
function positional(args: string[]): string[] {
  const words: string[] = [];
  for (let at = 0; at < args.length; at += 1) {
    if (args[at] === '--password-stdin') continue;
    // Every other word starting with "--" is taken to have a value, and both are skipped. A new
    // flag without a value must be named above.
    if (args[at].startsWith('--')) at += 1;
    else words.push(args[at]);
  }
  return words;
}

/**
 * npm sets INIT_CWD to the folder it was called from, while the script itself may run in another;
 * a relative path is thus resolved from where the person typed it. An absolute path stays as it
 * is.
 */
const here = (file: string) => resolve(process.env.INIT_CWD ?? process.cwd(), file);

/**
 * Resolves to the exit code: 0 when done, 1 for wrong usage or no database. An error thrown by an
 * operation passes to the caller once the installation is closed.
 */
export async function runBuildingCommand(
  config: Config,
  args: string[],
  readPassword: () => Promise<string | undefined>,
): Promise<number> {
  const [command, ...rest] = positional(args);
  // Checked before opening, because Installation.open takes the URL as given.
  if (!config.databaseUrl) {
    console.error(
      'Os prédios de uma instalação vivem numa base PostgreSQL: defina CONDARA_DATABASE_URL. Uma pasta de dados é um só prédio.',
    );
    return 1;
  }
  const installation = await Installation.open({ ...config, logLevel: 'warn' });
  try {
    if (command === 'add-building') {
      const [name] = rest;
      const email = option(args, '--admin');
      if (!name || !email) {
        console.log(`Utilização:\n${BUILDING_USAGE}`);
        return 1;
      }
      // Asked for only once the name and e-mail are there, so a mistyped command ends without
      // waiting for a password.
      const password = await readPassword();
      const { row, admin } = await addBuilding(installation, name, {
        email,
        name: option(args, '--name'),
        password,
      });
      console.log(`Prédio «${row.name}» criado (${row.id}).`);
      if (admin.linked)
        console.log(
          `${email} já entrava no Condara: administra agora também este prédio, com a mesma senha.`,
        );
      else console.log(`Administrador ${email} criado.`);
      if (admin.password) console.log(`Senha (mostrada só agora): ${admin.password}`);
      return 0;
    }
    if (command === 'list-buildings') {
      const rows = listBuildings(installation);
      for (const row of rows) {
        console.log(
          `${row.id}  ${row.name}${row.default ? '  (por omissão)' : ''}  ` +
            `${countOf(row.administrators, 'administrador', 'administradores')}, ` +
            `${countOf(row.residents, 'morador', 'moradores')}`,
        );
      }
      console.log(countOf(rows.length, 'prédio', 'prédios'));
      return 0;
    }
    if (command === 'export-building') {
      const [building, file] = rest;
      if (!building || !file) {
        console.log(`Utilização:\n${BUILDING_USAGE}`);
        return 1;
      }
      const row = await exportBuilding(installation, building, here(file));
      console.log(`Arquivo do prédio «${row.name}» gravado em ${here(file)}.`);
      return 0;
    }
    if (command === 'import-building') {
      const [file, name] = rest;
      if (!file) {
        console.log(`Utilização:\n${BUILDING_USAGE}`);
        return 1;
      }
      // The name may be left out; importBuilding then receives undefined.
      const made = await importBuilding(installation, here(file), name);
      console.log(
        `Arquivo importado para o prédio «${made.row.name}» (${made.row.id}): ` +
          `${countOf(made.records, 'registo', 'registos')}, ` +
          `${countOf(made.auditEntries, 'entrada', 'entradas')} do registo de actividade.`,
      );
      // A sign-in name is one person in the whole installation, so a resident whose name was taken
      // comes in under another. The old name signs in somebody else: these residents have to be
      // told the new one.
      for (const { from, to } of made.renamed)
        console.log(
          `O morador «${from}» entra agora como «${to}»: «${from}» já era usado noutro prédio desta instalação (a senha é a mesma).`,
        );
      console.log('As sessões não são transportadas: todos voltam a iniciar sessão.');
      return 0;
    }
    if (command === 'remove-building') {
      const [building] = rest;
      if (!building) {
        console.log(`Utilização:\n${BUILDING_USAGE}`);
        return 1;
      }
      const { row, archive } = await removeBuilding(installation, building, config.dataDir);
      console.log(`Prédio «${row.name}» removido. O seu arquivo ficou em ${archive}.`);
      return 0;
    }
    // Reached with no command or an unknown one.
    console.log(`Utilização:\n${BUILDING_USAGE}`);
    return 1;
  } finally {
    // Runs on the early returns and on errors too. Without it the registry's and the notices'
    // connections would stay open and could keep the process from ending.
    await installation.close();
  }
}

/**
 * add-admin and reset-password on an installation: in the building given by --building (the
 * default one otherwise); reset-password of a person finds their home building by itself.
 */
export async function runAccountCommand(
  config: Config,
  args: string[],
  newPassword: () => Promise<{ password: string; generated: boolean }>,
): Promise<number> {
  const [command, target] = positional(args);
  // Unlike runBuildingCommand, nothing here checks config.databaseUrl: the caller must have a
  // database configured.
  const installation = await Installation.open({ ...config, logLevel: 'warn' });
  try {
    const chosen = option(args, '--building');
    const registry = installation.registry;
    if (command === 'add-admin') {
      // On an empty installation the default building is made here, so a first administrator can
      // be added before any add-building.
      const row = chosen
        ? buildingNamed(installation, chosen)
        : await installation.ensureDefaultBuilding();
      const { password, generated } = await newPassword();
      const added = await addAdministrator(
        installation,
        await installation.building(row.id),
        target,
        {
          name: option(args, '--name'),
          password,
        },
      );
      // The person keeps the password they already had, so the one obtained above is not shown,
      // even when it was generated.
      if (added.linked) {
        console.log(
          `${target} já entrava no Condara: administra agora também o prédio «${row.name}», com a mesma senha.`,
        );
        return 0;
      }
      console.log(`Administrador ${target} criado no prédio «${row.name}».`);
      if (generated) console.log(`Nova senha (mostrada só agora): ${password}`);
      return 0;
    }
    // reset-password: the account that signs the person in.
    const home = registry
      .peopleNamed(target)
      .map((person) => registry.homeOf(person))
      .find(
        (membership) =>
          membership &&
          (!chosen || membership.buildingId === buildingNamed(installation, chosen).id),
      );
    // The home building comes first, since that is where a sign-in checks the password; then
    // --building, then the default one. For a person at home in A, no option gives A even if B is
    // the default; "--building B" matches no home, so the reset is run in B.
    const row = home
      ? registry.building(home.buildingId)
      : chosen
        ? buildingNamed(installation, chosen)
        : undefined;
    const building = await installation.building(
      (row ?? (await installation.ensureDefaultBuilding())).id,
    );
    const { repo } = building;
    const { password, generated } = await newPassword();
    const hash = await hashPassword(password);
    // Before the password is printed: if the reset throws, no password that never took effect is
    // shown.
    await resetPassword(repo, target, hash);
    if (generated) console.log(`Nova senha (mostrada só agora): ${password}`);
    return 0;
  } finally {
    // Also lets go of the building opened above, closing its app and its store link.
    await installation.close();
  }
}
