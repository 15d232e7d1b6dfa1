/*
 * Draws the dialog for creating or editing a resident's login and holds the typed values in one
 * local draft until they are submitted. A submit checks the password length, then hands the draft,
 * the units and the accounts to saveResidentAccount together with the three write functions it may
 * use. The form closes only after that save resolves; a failure shows an alert and leaves the
 * draft in place for another try. Stored passwords are stripped before the draft is built, so the
 * password field starts empty on an edit too.
 */
import { useState, type FormEvent } from 'react';
import { apiRequest, updateUnit, updateUser } from '../../data';
import type { Id, ResidentAccount, Unit } from '../../data/types';
import { FormDialog } from '../../ui/FormDialog';
import { alertMessage } from '../../ui/dialogs';
import { inputClass, labelClass } from '../../ui/styles';
import { Field } from '../../ui/Field';
import { saveResidentAccount } from './saveResidentAccount';
import { choiceOfId, idFromChoice } from './selectIds';
import { ensureWritten, failureMessage } from './writeChecks';
import { TEXT_LIMITS } from '../../../../contract/limits';

/** Usernames are stored lower-case and without any white space, as they are typed. */
export function normaliseUsername(typed: string): string {
  // NFKC folds compatibility characters first, so full-width letters become plain ones before
  // lower-casing. "Maria Sitoe" becomes "mariasitoe", and a string of spaces becomes empty.
  return typed.normalize('NFKC').toLowerCase().replace(/\s+/g, '');
}

/** The server refuses shorter passwords; the form says so first. */
export const MIN_PASSWORD_LENGTH = 8;
/**
 * Both texts are built from the constant, so changing the minimum changes the hint, the error and
 * the input's minLength together.
 */
const PASSWORD_HINT = `Pelo menos ${MIN_PASSWORD_LENGTH} caracteres.`;
const PASSWORD_TOO_SHORT = `A senha deve ter pelo menos ${MIN_PASSWORD_LENGTH} caracteres.`;

/**
 * The same request as createUser, but a refusal keeps the server's own reason (a username
 * already in use, say), which is what the administrator needs to read in the alert.
 */
async function createUserOrExplain(user: ResidentAccount): Promise<Id | undefined> {
  // The answer goes through ensureWritten before its id is read. Optional chaining then turns a
  // null answer into an undefined id instead of a TypeError.
  const answer = await apiRequest<{ id?: Id; error?: string } | null>('/users', {
    method: 'POST',
    body: JSON.stringify(user),
  });
  ensureWritten(answer);
  return answer?.id;
}

/** Where the dialog starts: never with a stored password. */
export function accountDraft(account: ResidentAccount | null): ResidentAccount {
  // Empty strings rather than missing fields, with no id, since the account does not exist yet.
  if (!account) return { username: '', password: '', name: '', linkedUnitId: '' };
  // The rest copy keeps the id and the other fields but has no password key, which submit reads as
  // an empty password. The account object itself is not changed.
  const { password: _stored, ...rest } = account;
  void _stored;
  return rest;
}

export function ResidentAccountForm({
  account,
  units,
  accounts,
  onClose,
}: {
  /** null for a new account. */
  account: ResidentAccount | null;
  /**
   * Fills the unit list and, with accounts, goes to saveResidentAccount.
   */
  units: Unit[];
  accounts: ResidentAccount[];
  /**
   * Called after a successful save as well as on dismissal. The parent must unmount the form here,
   * because saving stays true after a success.
   */
  onClose: () => void;
}) {
  // Built once, when the form mounts. A later change of the account prop does not reset it.
  const [draft, setDraft] = useState<ResidentAccount>(() => accountDraft(account));
  const isEdit = account !== null;
  const [showPassword, setShowPassword] = useState(!isEdit);
  const [saving, setSaving] = useState(false);
  const [passwordError, setPasswordError] = useState('');
  // Merges into the latest draft, so two changes made before a render do not overwrite each other.
  const set = (changes: Partial<ResidentAccount>) => setDraft((d) => ({ ...d, ...changes }));

  async function submit(event: FormEvent) {
    event.preventDefault();
    if (saving) return;
    const password = draft.password ?? '';
    // Spreading counts code points, not UTF-16 units: four emoji have a length of 8 but count as 4
    // and are refused. An empty password skips this check and reaches saveResidentAccount as it
    // is.
    if (password !== '' && [...password].length < MIN_PASSWORD_LENGTH) {
      setPasswordError(PASSWORD_TOO_SHORT);
      // Hiding the field does not clear what was typed, so a short password can be found while
      // hidden. The field opens so the error, drawn beside it, can be seen.
      if (!showPassword) setShowPassword(true);
      return;
    }
    setPasswordError('');
    setSaving(true);
    try {
      await saveResidentAccount(
        draft,
        { units, accounts },
        { createUser: createUserOrExplain, updateUser, updateUnit },
      );
      onClose();
    } catch (failure) {
      alertMessage(failureMessage(failure, 'Não foi possível guardar o utilizador.'));
      // Lets the form be submitted again with the same draft.
      setSaving(false);
    }
  }

  return (
    <FormDialog
      title={isEdit ? 'Editar utilizador' : 'Novo utilizador'}
      onClose={onClose}
      onSubmit={submit}
      submitLabel="Guardar"
      busy={saving}
      formId="account-form"
    >
      <Field label="Nome Completo" htmlFor="account-name">
        <input
          id="account-name"
          maxLength={TEXT_LIMITS.name}
          className={inputClass}
          placeholder="Ex: Maria Sitoe"
          value={draft.name ?? ''}
          onChange={(e) => set({ name: e.target.value })}
        />
      </Field>
      <Field label="Utilizador" htmlFor="account-username">
        <input
          id="account-username"
          maxLength={TEXT_LIMITS.name}
          className={inputClass}
          required
          autoCapitalize="none"
          autoCorrect="off"
          autoComplete="off"
          placeholder="Ex: maria.sitoe"
          disabled={isEdit}
          value={draft.username ?? ''}
          onChange={(e) => set({ username: normaliseUsername(e.target.value) })}
        />
        <p className="mt-1 text-xs text-gray-500 dark:text-gray-400">
          O morador entra com utilizador e senha, sem e-mail.
        </p>
      </Field>
      <div>
        <div className="flex items-center justify-between">
          <label className={labelClass} htmlFor="account-password">
            Senha
          </label>
          {isEdit && (
            <button
              type="button"
              className="min-h-11 px-2 text-sm font-medium text-emerald-700 hover:underline dark:text-emerald-400"
              onClick={() => setShowPassword((v) => !v)}
            >
              {showPassword ? 'Esconder' : 'Alterar senha'}
            </button>
          )}
        </div>
        {showPassword && (
          <input
            id="account-password"
            maxLength={TEXT_LIMITS.title}
            className={inputClass}
            type="password"
            autoComplete="new-password"
            required={!isEdit}
            minLength={MIN_PASSWORD_LENGTH}
            aria-describedby="account-password-hint"
            aria-invalid={passwordError !== ''}
            placeholder="••••••••"
            value={draft.password ?? ''}
            onChange={(e) => {
              set({ password: e.target.value });
              setPasswordError('');
            }}
          />
        )}
        {showPassword && (
          <p
            id="account-password-hint"
            role={passwordError ? 'alert' : undefined}
            className={
              passwordError
                ? 'mt-1 text-xs text-red-600 dark:text-red-400'
                : 'mt-1 text-xs text-slate-500 dark:text-slate-400'
            }
          >
            {passwordError || PASSWORD_HINT}
          </p>
        )}
      </div>
      <Field label="Unidade Vinculada" htmlFor="account-unit">
        <select
          id="account-unit"
          className={inputClass}
          value={choiceOfId(draft.linkedUnitId)}
          onChange={(e) => set({ linkedUnitId: idFromChoice(e.target.value, units) })}
        >
          <option value="">-- Nenhuma --</option>
          {units.map((u) => (
            <option key={String(u.id)} value={choiceOfId(u.id)}>
              {u.name}
            </option>
          ))}
        </select>
      </Field>
    </FormDialog>
  );
}
