/*
 * Draws a numbered list of setup steps, each one a link to the place where it can be completed. It
 * holds no state and judges nothing itself: whether a step is done comes in with the steps. It
 * would also draw a list in which all are done, so hiding the card is left to the caller.
 */
import { CheckCircle2, ChevronRight, Circle } from 'lucide-react';
import { Link } from 'react-router';
import { cardClass } from '../../../ui/styles';
import type { FirstStep } from './firstSteps';

/** The steps a new building still lacks; the dashboard shows it until every step is done. */
export function FirstStepsCard({ steps }: { steps: readonly FirstStep[] }) {
  // The heading's id names the section, which makes it a region that can be found as "Primeiros
  // passos". The link target doubles as the list key, so two steps must not share one. The icons
  // are hidden from screen readers, and the words "Feito" and "Por fazer" carry the state for
  // them.
  return (
    <section aria-labelledby="first-steps" className={cardClass}>
      <h2 id="first-steps" className="text-lg font-semibold text-slate-900 dark:text-slate-100">
        Primeiros passos
      </h2>
      <p className="mt-1 text-sm text-slate-500 dark:text-slate-400">
        Para registar pagamentos, o prédio precisa de:
      </p>
      <ol className="mt-3 space-y-1">
        {steps.map((step) => (
          <li key={step.to} data-done={step.done ? 'yes' : 'no'}>
            <Link
              to={step.to}
              className="flex min-h-11 items-center gap-3 rounded-xl px-2 hover:bg-slate-100 dark:hover:bg-slate-700/60"
            >
              {step.done ? (
                <CheckCircle2 size={20} aria-hidden className="shrink-0 text-emerald-600" />
              ) : (
                <Circle size={20} aria-hidden className="shrink-0 text-slate-400" />
              )}
              <span
                className={`min-w-0 flex-1 ${step.done ? 'text-slate-500 line-through dark:text-slate-400' : 'text-slate-900 dark:text-slate-100'}`}
              >
                {step.label}
              </span>
              <span className="shrink-0 text-xs text-slate-500 dark:text-slate-400">
                {step.done ? 'Feito' : 'Por fazer'}
              </span>
              <ChevronRight size={16} aria-hidden className="shrink-0 text-slate-400" />
            </Link>
          </li>
        ))}
      </ol>
    </section>
  );
}
