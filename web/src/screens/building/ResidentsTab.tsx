import { useState } from 'react';
import { MapPin, Pencil, Trash2 } from 'lucide-react';
import { deleteUser } from '../../data';
import type { ResidentAccount, Unit } from '../../data/types';
import { confirmAction } from '../../ui/dialogs';
import { cardClass, primaryButtonClass } from '../../ui/styles';
import { IconButton } from './IconButton';
import { ResidentAccountForm } from './ResidentAccountForm';
import { sameId } from './writeChecks';

export function ResidentsTab({ units, accounts }: { units: Unit[]; accounts: ResidentAccount[] }) {
  const [editing, setEditing] = useState<ResidentAccount | null | undefined>(undefined);

  async function remove(account: ResidentAccount) {
    if (!confirmAction('Tem a certeza que deseja apagar este utilizador?')) return;
    try {
      await deleteUser(account.id!);
    } catch (failure) {
      console.error('Delete user failed:', failure);
    }
  }

  return (
    <section className={cardClass}>
      <div className="mb-4 flex items-start justify-between gap-3">
        <div>
          <h2 className="text-lg font-semibold text-gray-900 dark:text-gray-100">
            Utilizadores (Moradores)
          </h2>
          <p className="text-sm text-gray-500 dark:text-gray-400">
            O morador entra com utilizador e senha, sem e-mail.
          </p>
        </div>
        <button
          type="button"
          className={`${primaryButtonClass} shrink-0 whitespace-nowrap`}
          onClick={() => setEditing(null)}
        >
          + Novo
        </button>
      </div>
      {accounts.length === 0 ? (
        <div className="py-6 text-center">
          <p className="font-medium text-gray-700 dark:text-gray-200">Nenhum utilizador criado</p>
          <p className="text-sm text-gray-500 dark:text-gray-400">
            Crie um utilizador e senha. O morador entra sem e-mail.
          </p>
        </div>
      ) : (
        <ul className="divide-y divide-gray-100 dark:divide-gray-700">
          {accounts.map((account) => {
            const unit = units.find((u) => sameId(u.id, account.linkedUnitId));
            return (
              <li
                key={String(account.id)}
                className="flex items-center gap-3 py-3"
                data-testid="account-row"
              >
                <div className="min-w-0 flex-1">
                  <p className="truncate font-medium text-gray-900 dark:text-gray-100">
                    {account.name || account.username}
                  </p>
                  <p className="truncate text-sm text-gray-500 dark:text-gray-400">
                    @{account.username}
                  </p>
                  {unit && (
                    <p className="flex items-center gap-1 text-sm text-emerald-700 dark:text-emerald-400">
                      <MapPin size={14} aria-hidden /> {unit.name}
                    </p>
                  )}
                </div>
                <IconButton label="Editar" onClick={() => setEditing(account)}>
                  <Pencil size={18} aria-hidden />
                </IconButton>
                <IconButton label="Apagar" tone="danger" onClick={() => void remove(account)}>
                  <Trash2 size={18} aria-hidden />
                </IconButton>
              </li>
            );
          })}
        </ul>
      )}
      {editing !== undefined && (
        <ResidentAccountForm
          account={editing}
          units={units}
          accounts={accounts}
          onClose={() => setEditing(undefined)}
        />
      )}
    </section>
  );
}
