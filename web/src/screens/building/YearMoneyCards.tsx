// The year's money in the settings: the way to the budget ("Orçamento"), the reserve fund's
// rate for years without an approved budget, and the fine for paying late.
import { useEffect, useRef, useState } from 'react';
import { Link } from 'react-router';
import { subscribeFinanceSettings, updateFinanceSettings, useSubscription } from '../../data';
import type { FinanceSettings } from '../../data/types';
import { ensureWritten, failureText } from '../../data/writeChecks';
import { cardClass, inputClass, labelClass, primaryButtonClass } from '../../ui/styles';

type Kind = 'none' | 'fixed' | 'rate';

/**
 * The number fields are kept as typed text, so a half-typed or empty entry can be held as it is.
 * Nothing is converted before financeChanges runs at saving time.
 */
interface Draft {
  reserveRate: string;
  kind: Kind;
  amount: string;
  rate: string;
  graceDays: string;
  compound: boolean;
}

export const LOCAL_RULES_NOTE =
  'Confirme as regras locais: a multa e o fundo de reserva devem seguir o regulamento do condomínio, o aprovado em assembleia e a lei em vigor.';

/**
 * Turns stored settings into form text. Null settings, or settings without a fine, give the blank
 * form with kind "none" and 0 grace days. An absent number becomes empty text while a stored 0
 * becomes "0", so the two stay distinct on screen.
 */
function draftOf(settings: FinanceSettings | null): Draft {
  const fee = settings?.lateFee;
  return {
    reserveRate: settings?.reserveRate === undefined ? '' : String(settings.reserveRate),
    kind: fee?.kind ?? 'none',
    amount: fee?.amount === undefined ? '' : String(fee.amount),
    rate: fee?.rate === undefined ? '' : String(fee.rate),
    graceDays: String(fee?.graceDays ?? 0),
    compound: fee?.compound === true,
  };
}

/**
 * Accepts a decimal comma: "2,5" gives 2.5. Only the first comma is replaced, so "1.000,50"
 * becomes "1.000.50" and gives NaN, which the range checks in financeChanges must refuse. Empty
 * text gives 0, not NaN.
 */
const number = (text: string) => Number(text.replace(',', '.'));

/** What the draft sends, or the reason it cannot be saved. */
export function financeChanges(draft: Draft): Partial<FinanceSettings> | string {
  const changes: Partial<FinanceSettings> = {};
  // A blank rate is left out of the changes altogether, which is different from sending 0.
  if (draft.reserveRate.trim() !== '') {
    const rate = number(draft.reserveRate);
    // Written as a negated range because every comparison with NaN is false: text that does not
    // parse is refused too, where "rate < 0 || rate > 99" would let it through. Both 0 and 99 are
    // accepted.
    if (!(rate >= 0 && rate <= 99)) return 'A taxa do fundo de reserva deve estar entre 0 e 99 %.';
    changes.reserveRate = rate;
  }
  // Empty text counts as 0 days. This uses plain Number, so "1,5" becomes NaN and "1.5" stays a
  // fraction; the whole-number check refuses both.
  const graceDays = Number(draft.graceDays || '0');
  if (!Number.isInteger(graceDays) || graceDays < 0 || graceDays > 365)
    return 'Os dias de tolerância devem ser um número inteiro de 0 a 365.';
  if (draft.kind === 'none') changes.lateFee = { kind: 'none' };
  else if (draft.kind === 'fixed') {
    const amount = number(draft.amount);
    // An empty amount arrives here as 0 and is refused, so a fixed fine needs a positive value.
    if (!(amount > 0)) return 'Indique o valor da multa por mês de atraso.';
    // A fixed fine never compounds. The draft may still hold a tick made while the kind was
    // "rate", so the flag is set to false here instead of being copied.
    changes.lateFee = { kind: 'fixed', amount, graceDays, compound: false };
  } else {
    const rate = number(draft.rate);
    // Unlike the reserve rate, 0 is refused here, while 100 is still allowed.
    if (!(rate > 0 && rate <= 100)) return 'Indique a percentagem da multa por mês de atraso.';
    changes.lateFee = { kind: 'rate', rate, graceDays, compound: draft.compound };
  }
  return changes;
}

export function YearMoneyCards() {
  const settings = useSubscription(subscribeFinanceSettings, null as FinanceSettings | null);
  // Starts from the blank form, since the settings are null until the first delivery; the effect
  // below fills it in.
  const [draft, setDraft] = useState<Draft>(() => draftOf(null));
  const [touched, setTouched] = useState(false);
  // Read by the refill as it applies: a delivery's refill still waiting when the first choice
  // is made runs after it, and would otherwise put the settings back over that choice.
  const editing = useRef(false);
  const [busy, setBusy] = useState(false);
  const [status, setStatus] = useState('');

  // Copies delivered settings into the form only while the user has no unsaved edits. Because
  // touched is a dependency, its return to false after a save also refills the form from the
  // settings held at that moment.
  useEffect(() => {
    if (!touched) setDraft((d) => (editing.current ? d : draftOf(settings)));
  }, [settings, touched]);

  function edit(fields: Partial<Draft>) {
    // The ref changes at once, whereas setTouched takes effect with a later render; a refill
    // already queued therefore sees the edit and leaves the draft alone.
    editing.current = true;
    setTouched(true);
    setStatus('');
    // Merges into the latest draft, so a field hidden by a change of kind keeps its text and shows
    // it again when the user switches back.
    setDraft((d) => ({ ...d, ...fields }));
  }

  async function save() {
    const changes = financeChanges(draft);
    // A string is a refusal: it is shown in the status line, nothing is sent, and the draft stays
    // as typed.
    if (typeof changes === 'string') {
      setStatus(changes);
      return;
    }
    setBusy(true);
    try {
      // If the update or ensureWritten throws, the lines below are skipped, so the form still
      // counts as edited and later deliveries do not overwrite what was typed.
      ensureWritten(await updateFinanceSettings(changes));
      setStatus('Regras guardadas.');
      // Cleared before touched, because the refill that setTouched(false) sets off reads this ref
      // and would keep the old draft if it were still true.
      editing.current = false;
      setTouched(false);
    } catch (failure) {
      setStatus(failureText(failure, 'Erro ao guardar. Tente novamente.'));
    } finally {
      // Runs after success and failure alike, so the button can be pressed again.
      setBusy(false);
    }
  }

  return (
    <>
      <section className={cardClass} aria-labelledby="budget-card-title">
        <h2 id="budget-card-title" className="text-lg font-semibold">
          Orçamento do ano
        </h2>
        <p className="mb-3 text-sm text-slate-500 dark:text-slate-400">
          As despesas previstas, o fundo de reserva e a quota mensal de cada unidade, por
          permilagem. Aprovado, põe as quotas em vigor desde Janeiro.
        </p>
        <Link to="/orcamento" className={primaryButtonClass}>
          Orçamento
        </Link>
      </section>

      <section className={cardClass} aria-labelledby="late-fee-title">
        <h2 id="late-fee-title" className="text-lg font-semibold">
          Multa por atraso e fundo de reserva
        </h2>
        <p role="note" className="mb-3 text-sm text-amber-700 dark:text-amber-300">
          {LOCAL_RULES_NOTE}
        </p>
        <label className="block">
          <span className={labelClass}>
            Fundo de reserva (% das quotas, nos anos sem orçamento aprovado)
          </span>
          <input
            type="number"
            min={0}
            max={99}
            step={0.5}
            className={`${inputClass} max-w-32`}
            value={draft.reserveRate}
            onChange={(e) => edit({ reserveRate: e.target.value })}
          />
        </label>
        <label className="mt-3 block">
          <span className={labelClass}>Multa por atraso</span>
          <select
            className={`${inputClass} max-w-sm`}
            value={draft.kind}
            onChange={(e) => edit({ kind: e.target.value as Kind })}
          >
            <option value="none">Sem multa</option>
            <option value="fixed">Valor fixo por mês de atraso</option>
            <option value="rate">Percentagem do valor em dívida por mês de atraso</option>
          </select>
        </label>
        {draft.kind === 'fixed' ? (
          <label className="mt-3 block">
            <span className={labelClass}>Valor por mês de atraso (MT)</span>
            <input
              type="number"
              min={0}
              step={0.01}
              className={`${inputClass} max-w-40`}
              value={draft.amount}
              onChange={(e) => edit({ amount: e.target.value })}
            />
          </label>
        ) : null}
        {draft.kind === 'rate' ? (
          <>
            <label className="mt-3 block">
              <span className={labelClass}>Percentagem por mês de atraso (%)</span>
              <input
                type="number"
                min={0}
                max={100}
                step={0.1}
                className={`${inputClass} max-w-40`}
                value={draft.rate}
                onChange={(e) => edit({ rate: e.target.value })}
              />
            </label>
            <label className="mt-3 flex items-center gap-2 text-sm">
              <input
                type="checkbox"
                checked={draft.compound}
                onChange={(e) => edit({ compound: e.target.checked })}
              />
              Multa sobre multa (juros compostos)
            </label>
          </>
        ) : null}
        {draft.kind !== 'none' ? (
          <label className="mt-3 block">
            <span className={labelClass}>Dias de tolerância após o vencimento</span>
            <input
              type="number"
              min={0}
              max={365}
              step={1}
              className={`${inputClass} max-w-32`}
              value={draft.graceDays}
              onChange={(e) => edit({ graceDays: e.target.value })}
            />
          </label>
        ) : null}
        <div className="mt-3 flex flex-wrap items-center gap-3">
          <button
            type="button"
            className={primaryButtonClass}
            disabled={busy}
            onClick={() => void save()}
          >
            {busy ? 'A guardar...' : 'Guardar multa e reserva'}
          </button>
          {status ? (
            <span role="status" className="text-sm text-slate-600 dark:text-slate-300">
              {status}
            </span>
          ) : null}
        </div>
      </section>
    </>
  );
}

export default YearMoneyCards;
