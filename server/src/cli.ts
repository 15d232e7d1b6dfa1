/*
 * Runs one maintenance command given on the command line and ends the process with its exit code.
 * Settings are read first. The command name then picks a path: some commands go to other modules,
 * others open a store here, do their work and close it in a finally block. The same commands can
 * meet either a local data folder or a PostgreSQL database, so the order of the checks decides
 * which of the two is touched. Results go to standard output, and a failure is turned into one
 * message on standard error at the bottom. Importing this module starts a command, because the
 * call stands at top level.
 */
import { readConfig, type Config } from './config.ts';
import { generatePassword, hashPassword, setPasswordHashCost } from './auth/passwords.ts';
import { fillDemoBuilding } from './demo.ts';
import { newId } from './store/repository.ts';
import { resolve } from 'node:path';
import {
  DEFAULT_ADMIN_EMAIL,
  ensureFirstAdministrator,
  openRepository,
  openSharedRepository,
} from './server.ts';
import type { Repository } from './store/repository.ts';
import { backupStore, dataFolderInUse, lockDataFolder } from './store/sqlite.ts';
import { verifyAudit as verifyTrail } from './audit/verify.ts';
import { CLI_ACTOR, runAs } from './audit/context.ts';
import { exportToFile, importFromFile } from './audit/handover.ts';
import { runCopyStore } from './store/copyStore.ts';
import { restoreStore } from './store/restore.ts';
import { startFailure } from './startFailure.ts';
import { resetPassword } from './auth/passwordReset.ts';
import { countOf } from '../../contract/words.ts';
import {
  BUILDING_COMMANDS,
  BUILDING_USAGE,
  runAccountCommand,
  runBuildingCommand,
} from './tenancy/cli.ts';

/**
 * The closing paragraphs describe which commands work beside a running server or on PostgreSQL.
 * Those rules are enforced in runCommand and the functions it calls, so a change there needs a
 * change in this text too.
 */
const USAGE = `Utilização:
  condara add-admin <e-mail> [--name "Nome"] [--password-stdin]
  condara reset-password <e-mail ou utilizador> [--password-stdin]
  condara demo
  condara backup <ficheiro>
  condara restore <ficheiro>
  condara verify-audit [--head <cabeça impressa>]
  condara export <ficheiro>
  condara import <ficheiro> [--replace]
  condara copy-store --to postgres://… [--building "Nome"]
${BUILDING_USAGE}

Sem --password-stdin é gerada uma senha, mostrada uma única vez.
A pasta de dados é a de CONDARA_DATA_DIR (por omissão ./data).
Com o servidor a correr, add-admin, reset-password, backup, verify-audit e export
funcionam; demo, restore, import e copy-store não.
Com CONDARA_DATABASE_URL, add-admin, reset-password, verify-audit e export usam essa
base PostgreSQL, com ou sem servidores a correr, no prédio por omissão ou no de --building
<prédio> (id ou nome); backup, restore, demo e import não. Os comandos de prédios
(add-building, list-buildings, export-building, import-building, remove-building) só
existem com CONDARA_DATABASE_URL.`;

/**
 * Names missing here are refused as unknown. A new name also needs its own branch in runCommand:
 * given a target, one without a branch falls through to setPassword, where whatever is not
 * add-admin is handled as a password reset.
 */
const COMMANDS = [
  'add-admin',
  'reset-password',
  'demo',
  'backup',
  'restore',
  'verify-audit',
  'export',
  'import',
  'copy-store',
  ...BUILDING_COMMANDS,
];

/** What a command on PostgreSQL says instead of touching a data folder nobody serves. */
const NOT_ON_POSTGRES: Record<string, string> = {
  backup:
    'Com CONDARA_DATABASE_URL, as cópias de segurança fazem-se com pg_dump (ver docs/operations.md).',
  restore:
    'Com CONDARA_DATABASE_URL, as cópias restauram-se com pg_restore (ver docs/operations.md).',
  demo: 'O prédio de demonstração é criado numa pasta de dados: retire CONDARA_DATABASE_URL.',
  import:
    'Com CONDARA_DATABASE_URL, importe o arquivo para uma pasta de dados nova (sem CONDARA_DATABASE_URL) e passe-a para a base com "copy-store --to".',
};

/** The store a command works on: the PostgreSQL database when one is set, else the data folder. */
async function openStore(
  config: Config,
  building?: string,
): Promise<{ repo: Repository; close(): Promise<void> }> {
  // The building name matters only on this path; the data folder below is opened without it.
  if (config.databaseUrl) {
    const { repo, close } = await openSharedRepository(config, building);
    return { repo, close };
  }
  const repo = openRepository(config.dataDir);
  // SQLite's close is wrapped in an async function so that callers can await both kinds of store
  // in the same way.
  return { repo, close: async () => repo.store.close() };
}

/** Checks the audit chain, a head printed on paper, and the data against the trail; 2 when any fails. */
async function verifyAudit(config: Config, args: string[]): Promise<number> {
  // Without --head the value is undefined. With --head as the last argument it is still a string,
  // so verifyTrail can tell a flag lacking its value from no flag at all.
  const head = args.includes('--head') ? (option(args, '--head') ?? '') : undefined;
  const { repo, close } = await openStore(config, option(args, '--building'));
  try {
    const outcome = await verifyTrail(repo.rawStore, head);
    // Findings and problems go to separate streams, so a script can capture the problems alone;
    // outcome.code becomes the exit code.
    for (const line of outcome.lines) console.log(line);
    for (const line of outcome.problems) console.error(line);
    return outcome.code;
  } finally {
    await close();
  }
}

/**
 * Waits for the end of standard input. The chunks are joined before decoding, since a multi-byte
 * character may be split between two of them. One final line end is dropped, so "segredo" sent by
 * echo arrives without its newline, while spaces are kept as part of the password.
 */
async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks)
    .toString('utf8')
    .replace(/\r?\n$/, '');
}

/**
 * Gives the argument right after the first occurrence of the name: with export casa.zip --building
 * Sol, asking for --building gives Sol. The result is undefined when the flag is absent or comes
 * last.
 */
function option(args: string[], name: string): string | undefined {
  const index = args.indexOf(name);
  return index === -1 ? undefined : args[index + 1];
}

/**
 * The generated flag tells the caller whether the password has to be shown: a generated one is
 * known to nobody yet, a typed one is not echoed. The length rule applies to typed passwords only.
 */
async function newPassword(args: string[]): Promise<{ password: string; generated: boolean }> {
  if (!args.includes('--password-stdin')) return { password: generatePassword(), generated: true };
  const password = await readStdin();
  if (password.length < 8) throw new Error('A senha deve ter pelo menos 8 caracteres.');
  return { password, generated: false };
}

/** Fills an empty store while holding the folder, so no server starts on it meanwhile. */
async function demo(config: Config): Promise<number> {
  // The lock is taken before the store is opened, so the check for an empty store and the filling
  // both happen while the folder is held.
  const lock = lockDataFolder(config.dataDir);
  const repo = openRepository(config.dataDir);
  try {
    const result = await fillDemoBuilding(repo);
    console.log(
      `Prédio de demonstração criado em ${config.dataDir}: ${countOf(result.transactions, 'movimento', 'movimentos')}.`,
    );
    console.log('Contas dos moradores (senhas mostradas só agora):');
    // These plain passwords exist only in the result, as the store was given their hashes; they
    // cannot be printed again later.
    for (const resident of result.residents) {
      console.log(`  ${resident.username.padEnd(18)} ${resident.password}  (${resident.unit})`);
    }
    const created = await ensureFirstAdministrator(repo, config);
    // When no account was created, the message depends on whether the configured or default e-mail
    // belongs to an existing administrator, so it does not name an address that cannot sign in.
    if (!created) {
      const email = config.adminEmail ?? DEFAULT_ADMIN_EMAIL;
      console.log(
        repo.store.findAdminByEmail(email)
          ? `O administrador entra com o e-mail ${email} e a senha que já tinha.`
          : 'Os administradores entram com os e-mails e as senhas que já tinham.',
      );
    }
    console.log('Inicie o servidor com "npm start" para ver o prédio.');
    return 0;
  } finally {
    // The store closes before the lock is released; the other way round, another process could
    // take the folder while this one still has the database open.
    repo.store.close();
    lock.release();
  }
}

/**
 * Serves both add-admin and reset-password, and expects the caller to have checked that a target
 * is present. The password is read and hashed before the store is written, so the write callback
 * only has to insert finished values.
 */
async function setPassword(repo: Repository, args: string[]): Promise<void> {
  const [command, target] = args;
  const { password, generated } = await newPassword(args);
  const hash = await hashPassword(password);
  if (command === 'add-admin') {
    if (!target.includes('@')) throw new Error('Indique o e-mail do administrador.');
    if (repo.store.findAdminByEmail(target))
      throw new Error(`Já existe um administrador com o e-mail ${target}.`);
    await repo.write(() =>
      repo.store.insertAdmin({
        id: newId(),
        email: target.trim(),
        name: option(args, '--name') ?? '',
        passwordHash: hash,
        createdAt: new Date().toISOString(),
      }),
    );
    console.log(`Administrador ${target} criado.`);
  } else {
    await resetPassword(repo, target, hash);
  }
  // Printed last, after the write has succeeded, so a failed command does not show a password that
  // opens nothing.
  if (generated) console.log(`Nova senha (mostrada só agora): ${password}`);
}

export function runCli(args: string[]): Promise<number> {
  // Every write a command makes is recorded as made by the command line.
  return runAs(CLI_ACTOR, () => runCommand(args));
}

/**
 * The order of the checks matters. Commands refused or handled elsewhere on PostgreSQL must leave
 * before the branches that use config.dataDir, and commands without a target must leave before the
 * target is required. What reaches the end is add-admin or reset-password on a data folder.
 */
async function runCommand(args: string[]): Promise<number> {
  const [command, target] = args;
  const config = readConfig();
  // Must come before any hashing, because the cost is set for the whole process and not passed to
  // each hashPassword call.
  setPasswordHashCost(config.passwordHashCost);
  // This handler gets the arguments without the command name, unlike runBuildingCommand and
  // runAccountCommand, which get the full list.
  if (command === 'copy-store') return runCopyStore(config, args.slice(1));
  if (!COMMANDS.includes(command)) {
    // Asking for help, or giving no command, counts as success; an unknown name prints the same
    // text on standard error and exits with 1.
    if (command === undefined || command === '--help') {
      console.log(USAGE);
      return 0;
    }
    console.error(`Comando desconhecido: ${command}\n\n${USAGE}`);
    return 1;
  }
  if (config.databaseUrl && NOT_ON_POSTGRES[command]) {
    console.error(NOT_ON_POSTGRES[command]);
    return 1;
  }
  // The password is handed over as a function, so standard input is read only if the command asks
  // for it. It yields undefined without --password-stdin, which leaves that case to the building
  // command.
  if (BUILDING_COMMANDS.includes(command))
    return runBuildingCommand(config, args, async () =>
      args.includes('--password-stdin') ? (await newPassword(args)).password : undefined,
    );
  if (config.databaseUrl && (command === 'add-admin' || command === 'reset-password')) {
    if (!target) {
      console.log(USAGE);
      return 1;
    }
    return runAccountCommand(config, args, () => newPassword(args));
  }
  // These two take no file or account, so they are handled before the check that would answer a
  // missing target with the usage text.
  if (command === 'demo') return demo(config);
  if (command === 'verify-audit') return verifyAudit(config, args);
  if (!target) {
    console.log(USAGE);
    return 1;
  }
  // `npm run` moves to the project folder; a relative name means where the command was typed.
  const file = resolve(process.env.INIT_CWD ?? process.cwd(), target);
  if (command === 'export') {
    const { repo, close } = await openStore(config, option(args, '--building'));
    try {
      await exportToFile(repo, file);
    } finally {
      await close();
    }
    console.log(`Arquivo do prédio gravado em ${file}.`);
    return 0;
  }
  if (command === 'import') {
    const manifest = importFromFile(
      config.dataDir,
      file,
      args.includes('--replace'),
      openRepository,
    );
    // The manifest counts document collections under keys starting with documents/ and the audit
    // trail under its own key. With documents/units 10, documents/users 6 and audit 40, the
    // message reports 16 records and 40 audit entries.
    const records = Object.entries(manifest.counts)
      .filter(([name]) => name.startsWith('documents/'))
      .reduce((sum, [, count]) => sum + count, 0);
    console.log(
      `Arquivo de ${manifest.createdAt} importado para ${config.dataDir}: ` +
        `${countOf(records, 'registo', 'registos')}, ${countOf(manifest.files, 'ficheiro', 'ficheiros')}, ` +
        `${countOf(manifest.counts.audit, 'entrada', 'entradas')} do registo de actividade.`,
    );
    console.log('As sessões não são transportadas: todos voltam a iniciar sessão.');
    return 0;
  }
  if (command === 'restore') {
    const { kept } = restoreStore(config.dataDir, file, openRepository);
    console.log(`Cópia ${file} restaurada em ${config.dataDir}.`);
    if (kept) console.log(`A base de dados substituída ficou guardada em ${kept}.`);
    console.log(
      'As aplicações voltam a carregar todos os dados na próxima ligação (a cópia é outra sequência).',
    );
    return 0;
  }
  if (command === 'backup') {
    await backupStore(config.dataDir, file);
    console.log(`Cópia de segurança gravada em ${file}.`);
    return 0;
  }
  // Accounts and sessions are read from the file on every use, never kept in the server's
  // memory, and SQLite orders the writes of both processes: these commands are safe while a
  // server runs. Only the server's 30-second cache of checked sessions lags behind.
  const serverRuns = !config.databaseUrl && dataFolderInUse(config.dataDir);
  const { repo, close } = await openStore(config, option(args, '--building'));
  try {
    await setPassword(repo, args);
  } finally {
    await close();
  }
  // Only a reset leaves old sessions behind to be refused; a newly added administrator has none.
  if (serverRuns && command === 'reset-password') {
    console.log('O servidor em execução recusa as sessões antigas dentro de 30 segundos.');
  }
  return 0;
}

/** The settings, to name the data folder in a failure; none when they are themselves wrong. */
function settingsOrNothing(): Config | undefined {
  // The failure being reported may come from readConfig itself. A second throw here would escape
  // the rejection handler and hide the first message.
  try {
    return readConfig();
  } catch {
    return undefined;
  }
}

// The explicit exit ends the process even if something still holds the event loop open.
runCli(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(startFailure(error, settingsOrNothing()));
    process.exit(1);
  },
);
