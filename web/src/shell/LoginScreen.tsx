/*
 * Signs in administrators and residents through one form, with a single field for either an e-mail
 * or a user name. What is typed goes to login from the auth context, which answers with a result:
 * a refusal is shown above the fields, and on success the screen does nothing more itself, leaving
 * the next step to whatever reads the auth state. Separately, it subscribes to the building's
 * settings to show the building's name, and works without them.
 */
import { useState, type FormEvent } from 'react';
import { subscribeSettings } from '../data/operations';
import { useSubscription } from '../data/useSubscription';
import type { BuildingSettings } from '../data/types';
import { inputClass, primaryButtonClass } from '../ui/styles';
import { Field } from '../ui/Field';
import { AppIcon } from '../ui/AppIcon';
import { useAuth } from './auth';
import { ThemeToggle } from './theme';

/**
 * Shown at the foot of the sign-in screen, after a "v".
 */
export const APP_VERSION = '1.1';

export function LoginScreen() {
  const { login } = useAuth();
  // Null until the first settings arrive, so the form can be used at once and the name appears
  // later.
  const settings = useSubscription(subscribeSettings, null as BuildingSettings | null);
  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  const [submitting, setSubmitting] = useState(false);
  // Anything but a string becomes '', and the name's line is then left out altogether, with no
  // empty gap under the title.
  const buildingName = typeof settings?.buildingName === 'string' ? settings.buildingName : '';

  // Takes over from the browser's own form submit, which would reload the page and lose the app's
  // state.
  async function submit(event: FormEvent) {
    event.preventDefault();
    // Repeats what the required fields and the disabled button already enforce, so that a submit
    // reaching this point another way sends neither an empty field nor a second request while one
    // is pending. The values are not trimmed: a space alone counts as filled in and is sent as
    // typed.
    if (!identifier || !password || submitting) return;
    // Removes the previous refusal before the new try, so an old message is not read as the answer
    // to it.
    setError('');
    setSubmitting(true);
    try {
      const result = await login(identifier, password);
      if (!result.success) setError(result.error);
    } finally {
      // In finally, so the button comes back whichever way login ends. After a refusal both fields
      // keep their text, and the user can correct just the wrong one.
      setSubmitting(false);
    }
  }

  return (
    <main className="relative flex min-h-dvh flex-col items-center justify-center bg-gradient-to-br from-emerald-50 via-white to-teal-50 px-4 py-10 dark:from-slate-950 dark:via-slate-900 dark:to-emerald-950">
      <div className="absolute top-3 right-3">
        <ThemeToggle />
      </div>

      <div className="w-full max-w-sm">
        <div className="mb-8 flex flex-col items-center text-center">
          <AppIcon className="h-20 w-20 drop-shadow-lg" />
          <h1 className="mt-4 text-3xl font-bold tracking-tight text-slate-900 dark:text-white">
            Condara
          </h1>
          {buildingName ? (
            <p
              data-testid="login-building-name"
              className="mt-1 text-base font-medium text-emerald-700 dark:text-emerald-400"
            >
              {buildingName}
            </p>
          ) : null}
          <p className="mt-2 text-sm text-slate-600 dark:text-slate-400">
            Gestão inteligente do seu condomínio
          </p>
        </div>

        <form
          onSubmit={submit}
          className="space-y-5 rounded-2xl border border-slate-200 bg-white p-6 shadow-xl shadow-emerald-900/5 dark:border-slate-700 dark:bg-slate-800"
        >
          {error ? (
            <div
              role="alert"
              className="rounded-xl border border-red-200 bg-red-50 px-4 py-3 text-sm text-red-700 dark:border-red-800 dark:bg-red-950/50 dark:text-red-300"
            >
              {error}
            </div>
          ) : null}

          <Field label="E-mail (admin) ou utilizador (morador)" htmlFor="identifier">
            <input
              id="identifier"
              name="identifier"
              type="text"
              required
              autoComplete="username"
              autoCapitalize="none"
              autoCorrect="off"
              spellCheck={false}
              placeholder="ex.: admin@predio.mz ou joao.silva"
              value={identifier}
              onChange={(event) => setIdentifier(event.target.value)}
              // A smaller placeholder on narrow phones, so the example is read whole.
              className={`${inputClass} placeholder:text-sm sm:placeholder:text-base`}
            />
            <p className="mt-1.5 text-xs text-slate-500 dark:text-slate-400">
              O morador entra com utilizador e senha, sem e-mail.
            </p>
          </Field>

          <Field label="Senha" htmlFor="password">
            <input
              id="password"
              name="password"
              type="password"
              required
              autoComplete="current-password"
              placeholder="••••••••"
              value={password}
              onChange={(event) => setPassword(event.target.value)}
              className={inputClass}
            />
          </Field>

          <button
            type="submit"
            disabled={submitting}
            className={`${primaryButtonClass} w-full text-base`}
          >
            {submitting ? (
              <>
                <span
                  aria-hidden="true"
                  className="h-4 w-4 animate-spin rounded-full border-2 border-white/40 border-t-white"
                />
                A entrar...
              </>
            ) : (
              'Entrar'
            )}
          </button>
        </form>

        <p className="mt-6 text-center text-xs text-slate-500 dark:text-slate-400">
          Condara v{APP_VERSION}
        </p>
      </div>
    </main>
  );
}

export default LoginScreen;
