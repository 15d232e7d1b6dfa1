// "Alterar a minha senha": the signed-in user's own password, from the menu at any time, and
// the screen shown instead of the app while a password issued by the administrator is in use.
import { useState, type FormEvent } from 'react';
import { MIN_PASSWORD_LENGTH } from '../../../contract/limits';
import { changeOwnPassword } from '../data/onboarding';
import { AppIcon } from '../ui/AppIcon';
import { Field } from '../ui/Field';
import { ScreenHeader } from '../ui/ScreenHeader';
import { cardClass, inputClass, primaryButtonClass } from '../ui/styles';
import { useAuth } from './auth';

/** What is wrong with the typed passwords before anything is sent, or ''. */
export function newPasswordIssue(current: string, next: string, repeated: string): string {
  // The checks run in order and the first that fails gives the message, so the user sees one
  // problem at a time. An empty current password is reported even if the new ones also differ.
  if (!current) return 'Indique a senha actual.';
  // Spreading the string counts code points, not UTF-16 units: an emoji such as 😀 counts as 1
  // here, while its length is 2.
  if ([...next].length < MIN_PASSWORD_LENGTH)
    return `A nova senha deve ter pelo menos ${MIN_PASSWORD_LENGTH} caracteres.`;
  if (next !== repeated) return 'As duas novas senhas não são iguais.';
  // Reached only when both new entries match, so comparing one of them with the current password
  // is enough.
  if (next === current) return 'A nova senha deve ser diferente da actual.';
  return '';
}

/**
 * The form shared by the menu's screen and the forced change. It checks, sends and shows errors
 * itself, and calls onChanged only after the server accepts; what happens next is up to the
 * caller.
 */
export function ChangePasswordForm({
  onChanged,
  currentLabel = 'Senha actual',
}: {
  onChanged: () => void;
  /**
   * The forced change relabels this field, because there the current password is the provisional
   * one.
   */
  currentLabel?: string;
}) {
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [repeated, setRepeated] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    const issue = newPasswordIssue(current, next, repeated);
    // Set even when there is no issue: the empty string clears the message left by an earlier try.
    // The form is noValidate, so these messages appear in place of the browser's own.
    setError(issue);
    if (issue) return;
    setBusy(true);
    try {
      const result = await changeOwnPassword(current, next);
      // A refusal comes back as a result with its own text to show, while a call that throws lands
      // in the catch and gets the fixed message about the connection.
      if (!result.success) setError(result.error);
      else onChanged();
    } catch {
      setError('Não foi possível alterar a senha. Verifique a ligação e tente novamente.');
    } finally {
      // Runs after success, refusal and failure alike, so the button cannot stay disabled.
      setBusy(false);
    }
  };

  // A plain function called during render, not a component. A component defined here would be a
  // new type on each render, and React would remount the field and lose focus at each key typed.
  const input = (id: string, value: string, set: (v: string) => void, auto: string) => (
    <input
      id={id}
      type="password"
      required
      autoComplete={auto}
      value={value}
      onChange={(event) => set(event.target.value)}
      className={inputClass}
    />
  );

  return (
    <form onSubmit={(event) => void submit(event)} className="space-y-4" noValidate>
      {error && (
        <div
          role="alert"
          className="rounded-xl border border-red-200 bg-red-50 px-4 py-3 text-sm text-red-700 dark:border-red-800 dark:bg-red-950/50 dark:text-red-300"
        >
          {error}
        </div>
      )}
      <Field label={currentLabel} htmlFor="current-password">
        {input('current-password', current, setCurrent, 'current-password')}
      </Field>
      <Field label="Nova senha" htmlFor="new-password">
        {input('new-password', next, setNext, 'new-password')}
        <p className="mt-1.5 text-xs text-slate-500 dark:text-slate-400">
          Pelo menos {MIN_PASSWORD_LENGTH} caracteres.
        </p>
      </Field>
      <Field label="Repita a nova senha" htmlFor="repeat-password">
        {input('repeat-password', repeated, setRepeated, 'new-password')}
      </Field>
      <button type="submit" disabled={busy} className={`${primaryButtonClass} w-full`}>
        {busy ? 'A guardar...' : 'Guardar nova senha'}
      </button>
    </form>
  );
}

/** The menu's screen: any signed-in user changes their own password. */
export default function ChangePasswordScreen() {
  // Once true, the message replaces the form, which unmounts and drops the typed passwords with
  // its state.
  const [done, setDone] = useState(false);
  return (
    <div className="mx-auto max-w-md space-y-4">
      <ScreenHeader title="Alterar a minha senha" />
      <section className={cardClass}>
        {done ? (
          <p role="status" className="text-emerald-700 dark:text-emerald-400">
            Senha alterada. As outras sessões desta conta foram terminadas.
          </p>
        ) : (
          <>
            <p className="mb-4 text-sm text-slate-600 dark:text-slate-300">
              Ao guardar, as sessões desta conta noutros aparelhos terminam; esta continua.
            </p>
            <ChangePasswordForm onChanged={() => setDone(true)} />
          </>
        )}
      </section>
    </div>
  );
}

/** Shown instead of the app until the user replaces the password the administrator issued. */
export function ForcedPasswordChange() {
  // There is no success view here: passwordChosen tells the auth context, and the optional call
  // does nothing if the context does not supply it. Logging out is the other way off this screen.
  const { passwordChosen, logout } = useAuth();
  return (
    <main className="flex min-h-dvh flex-col items-center justify-center bg-slate-50 px-4 py-10 dark:bg-slate-900">
      <div className="w-full max-w-sm">
        <div className="mb-6 flex flex-col items-center text-center">
          <AppIcon className="h-16 w-16" />
          <h1 className="mt-4 text-2xl font-bold text-slate-900 dark:text-white">
            Escolha a sua senha
          </h1>
          <p className="mt-2 text-sm text-slate-600 dark:text-slate-400">
            Entrou com a senha provisória do seu cartão de acesso. Escolha agora uma senha só sua
            para continuar.
          </p>
        </div>
        <section className="rounded-2xl border border-slate-200 bg-white p-6 shadow-xl dark:border-slate-700 dark:bg-slate-800">
          <ChangePasswordForm
            currentLabel="Senha provisória"
            onChanged={() => passwordChosen?.()}
          />
        </section>
        <button
          type="button"
          onClick={logout}
          className="mt-4 w-full text-center text-sm text-slate-600 underline dark:text-slate-300"
        >
          Terminar Sessão
        </button>
      </div>
    </main>
  );
}
