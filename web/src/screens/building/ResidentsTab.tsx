/*
 * Lists the residents' sign-in accounts and lets an administrator add, edit and delete them, reset
 * their passwords and print access cards. Units and accounts arrive as props and are not changed
 * locally, so a row changes when the parent passes new lists. A reset asks first, calls
 * resetResidentPassword, then stores the new password twice: in issued, where cardOf finds it for
 * later cards, and in justReset, which opens the dialog showing it. Both are component state and
 * vanish when the tab unmounts.
 */
import { useState } from 'react';
import { KeyRound, MapPin, Pencil, Trash2 } from 'lucide-react';
import { deleteUser } from '../../data';
import { resetResidentPassword } from '../../data/onboarding';
import type { ResidentAccount, Unit } from '../../data/types';
import { Badge } from '../../ui/Badge';
import { Dialog } from '../../ui/Dialog';
import { alertMessage, confirmAction } from '../../ui/dialogs';
import { cardClass, primaryButtonClass, secondaryButtonClass } from '../../ui/styles';
import { printAccessCards, type AccessCard } from './accessCards';
import { TabHeading, deleteAfterConfirm } from './TabHeading';
import { IconButton } from './IconButton';
import { ResidentAccountForm } from './ResidentAccountForm';
import { useBuildingName } from './useBuildingName';
import { sameId } from './writeChecks';

const POPUP_BLOCKED = 'O navegador bloqueou a janela de impressão: permita janelas deste endereço.';

export function ResidentsTab({ units, accounts }: { units: Unit[]; accounts: ResidentAccount[] }) {
  // Three states in one value: undefined keeps the form closed, null opens it for a new account,
  // and an account opens it for editing that one. The render therefore tests against undefined; a
  // plain truthiness test would never open the form for a new account.
  const [editing, setEditing] = useState<ResidentAccount | null | undefined>(undefined);
  const buildingName = useBuildingName();
  // Holds account ids as strings, the same form used for the row keys and for issued, so lookups
  // must go through String(account.id) as well.
  const [chosen, setChosen] = useState<ReadonlySet<string>>(new Set());
  // Passwords reset while this tab is open: printed on cards, kept nowhere else.
  const [issued, setIssued] = useState<ReadonlyMap<string, string>>(new Map());
  // Non-null while the reset dialog is open. It keeps its own copy of the account, so the dialog
  // still has a username to show if the list changes underneath it.
  const [justReset, setJustReset] = useState<{ account: ResidentAccount; password: string } | null>(
    null,
  );

  // The confirmation and the error handling sit in deleteAfterConfirm, which logs a failure
  // instead of throwing it. The row is not removed here; it goes when the accounts prop no longer
  // holds it.
  const remove = (account: ResidentAccount) =>
    deleteAfterConfirm(
      'Tem a certeza que deseja apagar este utilizador?',
      () => deleteUser(account.id!),
      'user',
    );

  // Builds a card from the current lists. An account whose unit is not found gets an empty unit
  // name, and the password is undefined unless it was reset since this tab was mounted, because
  // issued is its only source here.
  const cardOf = (account: ResidentAccount): AccessCard => ({
    unitName: String(units.find((u) => sameId(u.id, account.linkedUnitId))?.name ?? ''),
    residentName: String(account.name ?? ''),
    username: String(account.username ?? ''),
    password: issued.get(String(account.id)),
  });

  // A falsy answer from printAccessCards is taken to mean that the print window did not open, and
  // the administrator is told how to allow it.
  const print = async (cards: AccessCard[]) => {
    if (!(await printAccessCards(cards, buildingName))) alertMessage(POPUP_BLOCKED);
  };

  const reset = async (account: ResidentAccount) => {
    // Asked before anything is sent, because a completed reset makes the resident's present
    // password useless. Declining leaves everything as it was.
    if (
      !confirmAction(
        `Repor a senha de @${String(account.username)}? A senha actual deixa de funcionar e o morador escolhe uma nova ao entrar.`,
      )
    )
      return;
    // A refusal comes back as a result with an error text, not as a throw. Returning on it keeps
    // issued and the dialog untouched, so no card is printed with a password that was not set.
    const result = await resetResidentPassword(String(account.id));
    if (!result.success) {
      alertMessage(result.error);
      return;
    }
    // Copies the map before adding, since React compares state by reference and would not notice a
    // change made in place. Resetting the same account twice replaces the first entry, so its
    // cards carry the latest password.
    setIssued((current) => new Map(current).set(String(account.id), result.credential.password));
    setJustReset({ account, password: result.credential.password });
  };

  const toggle = (id: string) =>
    setChosen((current) => {
      // The copy keeps the previous set unchanged and gives React a new reference to render from.
      // With A and B chosen, toggling B leaves A, and toggling it again brings back A and B.
      const next = new Set(current);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });

  // Derived from the live list rather than from the set itself, so the id of an account that has
  // since gone is neither counted on the button nor printed. Cards follow the order of the list,
  // not the order of ticking.
  const chosenAccounts = accounts.filter((account) => chosen.has(String(account.id)));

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
        <>
          <div className="flex flex-wrap items-center gap-2 py-2">
            <button
              type="button"
              className={secondaryButtonClass}
              disabled={chosenAccounts.length === 0}
              onClick={() => void print(chosenAccounts.map(cardOf))}
            >
              Cartões de acesso{chosenAccounts.length > 0 ? ` (${chosenAccounts.length})` : ''}
            </button>
            <button
              type="button"
              className="text-sm text-emerald-700 underline dark:text-emerald-400"
              onClick={() =>
                setChosen(
                  chosen.size === accounts.length
                    ? new Set()
                    : new Set(accounts.map((account) => String(account.id))),
                )
              }
            >
              {chosen.size === accounts.length ? 'Desmarcar todos' : 'Marcar todos'}
            </button>
          </div>
          <ul className="divide-y divide-gray-100 dark:divide-gray-700">
            {accounts.map((account) => {
              // Stays undefined when no unit matches the link, and the row then leaves out its
              // location line.
              const unit = units.find((u) => sameId(u.id, account.linkedUnitId));
              const id = String(account.id);
              // Uses || so that an empty name, not just a missing one, falls back to the username.
              const shown = account.name || account.username;
              return (
                <li
                  key={id}
                  className="flex flex-wrap items-center gap-x-3 gap-y-1 py-3"
                  data-testid="account-row"
                >
                  <input
                    type="checkbox"
                    className="h-5 w-5 shrink-0"
                    checked={chosen.has(id)}
                    onChange={() => toggle(id)}
                    aria-label={`Escolher ${String(shown)} para os cartões de acesso`}
                  />
                  {/* Names keep at least 10rem: on a narrow phone the buttons go to a line below. */}
                  <div className="min-w-[10rem] flex-1">
                    <p className="flex items-center gap-2 truncate font-medium text-gray-900 dark:text-gray-100">
                      {shown}
                      {/* Imported accounts arrive without a password: the resident cannot sign in yet. */}
                      {(account as { needsPassword?: boolean }).needsPassword === true && (
                        <Badge tone="amber">Sem senha</Badge>
                      )}
                    </p>
                    <p className="truncate text-sm text-gray-500 dark:text-gray-400">
                      @{account.username}
                      {account.mustChangePassword === true ? ' • senha provisória' : ''}
                    </p>
                    {unit && (
                      <p className="flex items-center gap-1 text-sm text-emerald-700 dark:text-emerald-400">
                        <MapPin size={14} aria-hidden /> {unit.name}
                      </p>
                    )}
                  </div>
                  <div className="ml-auto flex shrink-0 items-center gap-3">
                    <IconButton label="Repor senha" onClick={() => void reset(account)}>
                      <KeyRound size={18} aria-hidden />
                    </IconButton>
                    <IconButton label="Editar" onClick={() => setEditing(account)}>
                      <Pencil size={18} aria-hidden />
                    </IconButton>
                    <IconButton label="Apagar" tone="danger" onClick={() => void remove(account)}>
                      <Trash2 size={18} aria-hidden />
                    </IconButton>
                  </div>
                </li>
              );
            })}
          </ul>
        </>
      )}
      {editing !== undefined && (
        <ResidentAccountForm
          account={editing}
          units={units}
          accounts={accounts}
          onClose={() => setEditing(undefined)}
        />
      )}
      {justReset && (
        <Dialog
          open
          onClose={() => setJustReset(null)}
          title="Senha reposta"
          footer={
            <>
              <button
                type="button"
                className={secondaryButtonClass}
                onClick={() => setJustReset(null)}
              >
                Fechar
              </button>
              <button
                type="button"
                className={primaryButtonClass}
                onClick={() =>
                  void print([{ ...cardOf(justReset.account), password: justReset.password }])
                }
              >
                Cartão de acesso
              </button>
            </>
          }
        >
          <p>
            Nova senha provisória de <strong>@{String(justReset.account.username)}</strong>:
          </p>
          <p
            className="my-3 font-mono text-2xl font-bold tracking-wider"
            data-testid="reset-password"
          >
            {justReset.password}
          </p>
          <p className="text-sm">
            É mostrada só agora. O morador escolhe a sua própria senha na próxima entrada.
          </p>
        </Dialog>
      )}
    </section>
  );
}
