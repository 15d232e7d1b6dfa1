import { useState } from 'react';
import { MapPin, Pencil, Trash2 } from 'lucide-react';
import { deleteUser } from '../../data';
import type { ResidentAccount, Unit } from '../../data/types';
import { Badge } from '../../ui/Badge';
import { cardClass } from '../../ui/styles';
import { TabHeading, deleteAfterConfirm } from './TabHeading';
import { IconButton } from './IconButton';
import { ResidentAccountForm } from './ResidentAccountForm';
import { sameId } from './writeChecks';

export function ResidentsTab({ units, accounts }: { units: Unit[]; accounts: ResidentAccount[] }) {
  const [editing, setEditing] = useState<ResidentAccount | null | undefined>(undefined);

  const remove = (account: ResidentAccount) =>
    deleteAfterConfirm(
      'Tem a certeza que deseja apagar este utilizador?',
      () => deleteUser(account.id!),
      'user',
    );

  return (
    <section className={cardClass}>
      <TabHeading
        title="Utilizadores (Moradores)"
        subtitle="O morador entra com utilizador e senha, sem e-mail."
        addLabel="+ Novo"
        onAdd={() => setEditing(null)}
      />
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
                  <p className="flex items-center gap-2 truncate font-medium text-gray-900 dark:text-gray-100">
                    {account.name || account.username}
                    {/* Imported accounts arrive without a password: the resident cannot sign in yet. */}
                    {(account as { needsPassword?: boolean }).needsPassword === true && (
                      <Badge tone="amber">Sem senha</Badge>
                    )}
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
