// What a person starting the server (or a command of it) reads instead of a system error in
// English: the cause in Portuguese and the setting that mends it.
import type { Config } from './config.ts';

type SystemError = { code?: unknown; syscall?: unknown; path?: unknown };

const OTHER_FOLDER = 'Escolha outra pasta com CONDARA_DATA_DIR=…';
/**
 * Ends in an ellipsis and continues a sentence, so the messages that append it add no full stop.
 */
const OR_OTHER_FOLDER = 'ou escolha outra pasta com CONDARA_DATA_DIR=…';

/**
 * Returns null for a code it has no sentence for, which lets startFailure go on to its other
 * explanations.
 */
function listenFailure(code: string, config: Pick<Config, 'host' | 'port'>): string | null {
  if (code === 'EADDRINUSE')
    return `A porta ${config.port} em ${config.host} já está em uso (outro servidor a correr?). Escolha outra com PORT=…`;
  if (code === 'EACCES')
    return `Sem permissão para usar a porta ${config.port}. Escolha uma porta acima de 1024 com PORT=…`;
  if (code === 'EADDRNOTAVAIL')
    return `O endereço ${config.host} não existe nesta máquina. Corrija HOST (por omissão 127.0.0.1).`;
  return null;
}

/**
 * Has a sentence for every code: an unlisted one is quoted in the default case. With data folder
 * /srv/condara/dados, a failure on /srv/condara gets the advice to choose another folder, while
 * /media/pen/copia.sqlite does not.
 */
function fileFailure(code: string, path: string, dataDir: string | undefined): string {
  // Another data folder mends it only when the path is (on the way to) the data folder.
  const ofData = dataDir !== undefined && (path.startsWith(dataDir) || dataDir.startsWith(path));
  // Carries the sentence's ending either way, so the permission message must not add its own full
  // stop.
  const orOther = ofData ? `, ${OR_OTHER_FOLDER}` : '.';
  const other = ofData ? ` ${OTHER_FOLDER}` : '';
  switch (code) {
    case 'EACCES':
    case 'EPERM':
      return `Sem permissão para escrever em ${path}. Dê essa permissão ao utilizador que corre o Condara${orOther}`;
    case 'ENOTDIR':
      return `Não é possível criar ${path}: parte do caminho é um ficheiro, não uma pasta.${other}`;
    case 'EROFS':
      return `${path} está num disco só de leitura.${other}`;
    case 'ENOSPC':
      return `Não há espaço livre no disco para ${path}. Liberte espaço e volte a tentar.`;
    default:
      return `Não foi possível usar ${path} (${code}).${other}`;
  }
}

/**
 * Prefix tests take in SQLite's extended codes: SQLITE_READONLY_DBMOVED is answered as
 * SQLITE_READONLY. Other codes give null, and the error's own message is used.
 */
function databaseFailure(code: string, dataDir: string | undefined): string | null {
  const where = dataDir ? ` em ${dataDir}` : '';
  if (code === 'SQLITE_NOTADB' || code.startsWith('SQLITE_CORRUPT'))
    return `O ficheiro da base de dados${where} não é uma base de dados do Condara ou está danificado. Restaure uma cópia de segurança (docs/operations.md) ${OR_OTHER_FOLDER}`;
  if (code.startsWith('SQLITE_READONLY') || code.startsWith('SQLITE_PERM'))
    return `A base de dados${where} só pode ser lida: dê permissão de escrita ao utilizador que corre o Condara.`;
  if (code.startsWith('SQLITE_CANTOPEN'))
    return `Não foi possível abrir a base de dados${where}. Verifique que a pasta existe e pode ser escrita, ${OR_OTHER_FOLDER}`;
  if (code === 'SQLITE_FULL') return `O disco está cheio${where}. Liberte espaço e volte a tentar.`;
  return null;
}

export function startFailure(
  error: unknown,
  config?: Pick<Config, 'host' | 'port' | 'dataDir'>,
): string {
  // The empty object stands in for a thrown null or undefined, which cannot be destructured.
  const { code, syscall, path } = (error ?? {}) as SystemError;
  if (typeof code === 'string') {
    // Must come before the path and database checks, because EACCES from listening concerns the
    // port, not a file. Without a config there is no port or host to name, so this step is
    // skipped.
    if (config && (syscall === 'listen' || syscall === 'bind')) {
      const listen = listenFailure(code, config);
      if (listen) return listen;
    }
    // Settles every error that has both a code and a path, so the database sentences are reached
    // only by codes that come without a path.
    if (typeof path === 'string') return fileFailure(code, path, config?.dataDir);
    const database = databaseFailure(code, config?.dataDir);
    if (database) return database;
  }
  // Errors without a string code, and codes nothing above explains, keep their own message; a
  // thrown non-Error is turned into text.
  return error instanceof Error ? error.message : String(error);
}
