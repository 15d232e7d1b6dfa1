import { readConfig } from './config.ts';
import { generatePassword, hashPassword } from './auth/passwords.ts';
import { fillDemoBuilding } from './demo.ts';
import { newId } from './store/repository.ts';
import { openRepository } from './server.ts';

const USAGE = `Utilização:
  condara add-admin <e-mail> [--name "Nome"] [--password-stdin]
  condara reset-password <e-mail ou utilizador> [--password-stdin]
  condara demo

Sem --password-stdin é gerada uma senha, mostrada uma única vez.
A pasta de dados é a de CONDARA_DATA_DIR (por omissão ./data).`;

async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks)
    .toString('utf8')
    .replace(/\r?\n$/, '');
}

function option(args: string[], name: string): string | undefined {
  const index = args.indexOf(name);
  return index === -1 ? undefined : args[index + 1];
}

async function newPassword(args: string[]): Promise<{ password: string; generated: boolean }> {
  if (!args.includes('--password-stdin')) return { password: generatePassword(), generated: true };
  const password = await readStdin();
  if (password.length < 8) throw new Error('A senha deve ter pelo menos 8 caracteres.');
  return { password, generated: false };
}

export async function runCli(args: string[]): Promise<number> {
  const [command, target] = args;
  const config = readConfig();
  if (command !== 'add-admin' && command !== 'reset-password' && command !== 'demo') {
    console.log(USAGE);
    return command === undefined || command === '--help' ? 0 : 1;
  }
  const repo = openRepository(config.dataDir);
  try {
    if (command === 'demo') {
      const result = await fillDemoBuilding(repo);
      console.log(
        `Prédio de demonstração criado em ${config.dataDir}: ${result.transactions} movimentos.`,
      );
      console.log('Contas dos moradores (senhas mostradas só agora):');
      for (const resident of result.residents) {
        console.log(`  ${resident.username.padEnd(18)} ${resident.password}  (${resident.unit})`);
      }
      // No administrator yet means the server never ran on this store.
      console.log(
        repo.store.countAdmins() === 0
          ? 'Inicie o servidor com "npm start": o primeiro administrador é criado e a sua senha mostrada uma única vez.'
          : 'Os administradores entram com as suas senhas de sempre. Se o servidor já estiver a correr, reinicie-o para ver o prédio.',
      );
      return 0;
    }
    if (!target) {
      console.log(USAGE);
      return 1;
    }
    const { password, generated } = await newPassword(args);
    const hash = await hashPassword(password);
    if (command === 'add-admin') {
      if (!target.includes('@')) throw new Error('Indique o e-mail do administrador.');
      if (repo.store.findAdminByEmail(target))
        throw new Error(`Já existe um administrador com o e-mail ${target}.`);
      repo.store.insertAdmin({
        id: newId(),
        email: target.trim(),
        name: option(args, '--name') ?? '',
        passwordHash: hash,
        createdAt: new Date().toISOString(),
      });
      console.log(`Administrador ${target} criado.`);
    } else if (target.includes('@')) {
      const admin = repo.store.findAdminByEmail(target);
      if (!admin) throw new Error(`Não existe nenhum administrador com o e-mail ${target}.`);
      repo.store.setAdminPassword(admin.id, hash);
      repo.store.deleteTokensOf('admin', admin.id);
      console.log(
        `Senha do administrador ${admin.email} redefinida; as sessões abertas terminaram.`,
      );
    } else {
      const account = repo
        .all('users')
        .find((user) => String(user.username).toLowerCase() === target.toLowerCase());
      if (!account) throw new Error(`Não existe nenhum morador com o utilizador ${target}.`);
      repo.store.setResidentPasswordHash(account.id, hash);
      repo.store.deleteTokensOf('resident', account.id);
      console.log(
        `Senha do morador ${String(account.username)} redefinida; as sessões abertas terminaram.`,
      );
    }
    if (generated) console.log(`Nova senha (mostrada só agora): ${password}`);
    return 0;
  } finally {
    repo.store.close();
  }
}

runCli(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
