export function Spinner({ className = 'h-8 w-8' }: { className?: string }) {
  return (
    <span
      role="status"
      aria-label="A carregar"
      className={`inline-block animate-spin rounded-full border-4 border-emerald-200 border-t-emerald-600 dark:border-slate-700 dark:border-t-emerald-400 ${className}`}
    />
  );
}

/** The full-height loading page shown while a screen loads or the session is checked. */
export function LoadingScreen() {
  return (
    <div
      data-testid="loading-screen"
      className="flex min-h-dvh w-full items-center justify-center bg-slate-50 dark:bg-slate-900"
    >
      <Spinner className="h-10 w-10" />
    </div>
  );
}

/** A list's place on its screen while the list loads. */
export function LoadingBlock() {
  return (
    <div className="flex justify-center py-12">
      <Spinner />
    </div>
  );
}

export default Spinner;

/**
 * While a screen reads the building's whole history of movements: on a big building and a slow
 * network that takes a while, and the screen says so.
 */
export function HistoryLoading() {
  return (
    <div
      data-testid="history-loading"
      className="flex min-h-[50vh] flex-col items-center justify-center gap-3 p-6 text-center text-slate-600 dark:text-slate-300"
    >
      <Spinner />
      <p>A ler todo o histórico de movimentos do prédio…</p>
      <p className="text-sm text-slate-500 dark:text-slate-400">
        Num prédio com muitos anos de registos e uma ligação lenta, pode demorar um pouco.
      </p>
    </div>
  );
}
