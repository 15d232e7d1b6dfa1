import type { Id, ResidentAccount, Unit } from '../../data/types';
import { ensureCreated, ensureWritten, isBlank, sameId } from './writeChecks';

export interface AccountSaveOperations {
  createUser(user: ResidentAccount): Promise<Id | undefined>;
  updateUser(id: Id, changes: Partial<ResidentAccount>): Promise<unknown>;
  updateUnit(id: Id, changes: Partial<Unit>): Promise<unknown>;
}

export interface AccountSaveContext {
  /** The live lists as held when the save starts. */
  units: readonly Unit[];
  accounts: readonly ResidentAccount[];
}

export const ACCOUNT_NOT_CREATED =
  'O utilizador não foi criado. Verifique se o nome de utilizador já está em uso.';

/** What the dialog sends for an account: the password travels only when one was typed. */
export function accountRecord(state: ResidentAccount): ResidentAccount {
  const record: ResidentAccount = { ...state };
  if (typeof record.password !== 'string' || record.password === '') delete record.password;
  return record;
}

/**
 * Saves a resident account and keeps the unit–account link consistent from the account's
 * side. Writes run one after another and the first failure stops the sequence (and is passed
 * on with its message). Resolves with the account's id.
 */
export async function saveResidentAccount(
  state: ResidentAccount,
  { units, accounts }: AccountSaveContext,
  ops: AccountSaveOperations,
): Promise<Id> {
  const record = accountRecord(state);
  const isNew = isBlank(record.id);
  const previousLink = isNew ? null : accounts.find((a) => a.id === record.id)?.linkedUnitId;

  let accountId: Id;
  if (isNew) {
    delete record.id;
    accountId = ensureCreated(await ops.createUser(record), ACCOUNT_NOT_CREATED);
  } else {
    accountId = record.id as Id;
    ensureWritten(await ops.updateUser(accountId, record));
  }

  const newLink = record.linkedUnitId;
  if (isBlank(previousLink) && isBlank(newLink)) return accountId;
  if (previousLink === newLink) return accountId;

  if (!isBlank(previousLink)) {
    const previousUnit = units.find((u) => u.id === previousLink);
    if (previousUnit && sameId(previousUnit.linkedUserId, accountId)) {
      ensureWritten(await ops.updateUnit(previousLink, { linkedUserId: null }));
    }
  }

  if (!isBlank(newLink)) {
    // At most one account may point to a unit: the others lose their link first.
    for (const other of accounts) {
      if (other.id !== accountId && sameId(other.linkedUnitId, newLink)) {
        ensureWritten(await ops.updateUser(other.id as Id, { linkedUnitId: null }));
      }
    }
    ensureWritten(
      await ops.updateUnit(newLink, {
        linkedUserId: accountId,
        residentName: typeof record.name === 'string' ? record.name : '',
      }),
    );
  }
  return accountId;
}
