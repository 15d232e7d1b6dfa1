/*
 * Feeds startFailure hand-made errors and matches the Portuguese sentence that comes back. The
 * rows cover its branches for file, listening and database errors and its fallback to the error's
 * own message, all with the same config, so the expected paths and port follow from it.
 */
import { describe, expect, it } from 'vitest';
import { startFailure } from './startFailure.ts';

const config = { host: '127.0.0.1', port: 8080, dataDir: '/srv/condara/dados' };
/** Shaped as Node's own system errors are: code, syscall and, for files, the path. */
const systemError = (code: string, syscall: string, path?: string) =>
  Object.assign(new Error(`${code}: ${syscall}`), { code, syscall, path });

describe('a failure at start, in Portuguese', () => {
  // Patterns anchored with ^ and $ fix the whole sentence, which is how the backup row proves that
  // no data-folder advice follows. The EACCES rows differ in syscall and path, because the code
  // alone does not decide the message.
  it.each<[string, unknown, RegExp]>([
    [
      'a data folder it may not write',
      systemError('EACCES', 'mkdir', '/srv/condara/dados'),
      /^Sem permissão para escrever em \/srv\/condara\/dados\. .*, ou escolha outra pasta com CONDARA_DATA_DIR=…$/,
    ],
    [
      'a parent of the data folder it may not write',
      systemError('EACCES', 'mkdir', '/srv/condara'),
      /CONDARA_DATA_DIR/,
    ],
    [
      'a backup target it may not write: no data-folder advice',
      systemError('EACCES', 'open', '/media/pen/copia.sqlite'),
      /^Sem permissão para escrever em \/media\/pen\/copia\.sqlite\. Dê essa permissão ao utilizador que corre o Condara\.$/,
    ],
    ['a full disk', systemError('ENOSPC', 'write', '/srv/condara/dados/x'), /Não há espaço livre/],
    ['a read-only disk', systemError('EROFS', 'open', '/srv/condara/dados'), /só de leitura/],
    [
      'permission to listen is not permission to write',
      systemError('EACCES', 'listen'),
      /^Sem permissão para usar a porta 8080\./,
    ],
    ['a read-only database', { code: 'SQLITE_READONLY_DBMOVED' }, /só pode ser lida/],
    [
      'a message of our own, as it is',
      new Error('A pasta está em uso.'),
      /^A pasta está em uso\.$/,
    ],
  ])('%s', (_case, error, message) => {
    expect(startFailure(error, config)).toMatch(message);
  });
});
