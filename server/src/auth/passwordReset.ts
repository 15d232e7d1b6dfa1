import type { Repository } from '../store/repository.ts';

/**
 * Gives an account a new password hash and ends its open sessions: an administrator by e-mail,
 * a resident by username. Says on the console whose it was.
 */
export async function resetPassword(repo: Repository, target: string, hash: string): Promise<void> {
  if (target.includes('@')) {
    const admin = repo.store.findAdminByEmail(target);
    if (!admin) throw new Error(`Não existe nenhum administrador com o e-mail ${target}.`);
    await repo.write(() => {
      repo.store.setAdminPassword(admin.id, hash);
      repo.store.deleteTokensOf('admin', admin.id);
    });
    console.log(`Senha do administrador ${admin.email} redefinida; as sessões abertas terminaram.`);
    return;
  }
  const account = repo
    .all('users')
    .find((user) => String(user.username).toLowerCase() === target.toLowerCase());
  if (!account) throw new Error(`Não existe nenhum morador com o utilizador ${target}.`);
  await repo.write(() => {
    repo.store.setResidentPasswordHash(account.id, hash);
    repo.store.deleteTokensOf('resident', account.id);
  });
  console.log(
    `Senha do morador ${String(account.username)} redefinida; as sessões abertas terminaram.`,
  );
}
