import { useEffect, useState } from 'react';
import { subscribeSettings, updateSettings } from '../../data';
import type { BuildingSettings, Unit } from '../../data/types';
import { Field } from '../../ui/Field';
import { cardClass, inputClass, primaryButtonClass } from '../../ui/styles';
import {
  assemblyRules,
  MAX_CONVOCATION_NOTICE_DAYS,
  sharesSum,
  type AssemblyRules,
  type QuorumRule,
} from '../../../../contract/assembly';
import { SHARES_TOTAL } from '../../../../contract/limits';
import { ensureWritten, failureMessage } from './writeChecks';
import { shareLabel } from './unitShare';

/**
 * Edits one quorum rule without holding state: each change hands a whole new rule to onChange, and
 * the parent must pass it back for the fields to move. The boolean strict is shown as a choice, so
 * strict true with percent 50 reads "Mais de" 50 and strict false reads "Pelo menos" 50. The id
 * prefixes both field ids, so two instances on a page need different ones.
 */
function QuorumFields({
  id,
  label,
  rule,
  onChange,
}: {
  id: string;
  label: string;
  rule: QuorumRule;
  onChange: (rule: QuorumRule) => void;
}) {
  return (
    <fieldset className="grid grid-cols-2 gap-3">
      <legend className="mb-1 text-sm font-medium text-slate-700 dark:text-slate-300">
        {label}
      </legend>
      <Field label="Regra" htmlFor={`${id}-strict`}>
        <select
          id={`${id}-strict`}
          className={inputClass}
          value={rule.strict ? 'more' : 'least'}
          onChange={(e) => onChange({ ...rule, strict: e.target.value === 'more' })}
        >
          <option value="more">Mais de</option>
          <option value="least">Pelo menos</option>
        </select>
      </Field>
      <Field label="% da permilagem" htmlFor={`${id}-percent`}>
        <input
          id={`${id}-percent`}
          className={inputClass}
          type="number"
          min={0}
          max={100}
          step="any"
          value={rule.percent}
          onChange={(e) => onChange({ ...rule, percent: Number(e.target.value) })}
        />
      </Field>
    </fieldset>
  );
}

/** The building's shares and the rules its assemblies are run by. */
export function AssemblySettingsCard({ units }: { units: readonly Unit[] }) {
  const [rules, setRules] = useState<AssemblyRules>(() => assemblyRules(null));
  const [status, setStatus] = useState('');
  const [busy, setBusy] = useState(false);
  useEffect(
    () =>
      subscribeSettings((settings: BuildingSettings | null) => setRules(assemblyRules(settings))),
    [],
  );
  const sum = sharesSum(units);
  const withShares = units.filter((unit) => typeof unit.share === 'number').length;

  async function save() {
    setBusy(true);
    setStatus('');
    try {
      ensureWritten(await updateSettings({ assembly: rules }));
      setStatus('Regras da assembleia guardadas.');
    } catch (failure) {
      setStatus(failureMessage(failure, 'Erro ao guardar as regras da assembleia.'));
    } finally {
      setBusy(false);
    }
  }

  return (
    <section className={cardClass} aria-labelledby="assembly-settings-title">
      <h2
        id="assembly-settings-title"
        className="text-lg font-semibold text-gray-900 dark:text-gray-100"
      >
        Assembleias e permilagem
      </h2>
      <p className="mt-1 text-sm text-gray-600 dark:text-gray-300" data-testid="shares-sum">
        Soma da permilagem: <strong>{shareLabel(sum) || '0‰'}</strong> ({withShares} de{' '}
        {units.length} unidades com permilagem)
      </p>
      {withShares === 0 ? (
        <p className="mt-1 text-sm text-gray-500 dark:text-gray-400">
          Sem permilagem, cada unidade conta como um voto.
        </p>
      ) : (
        sum !== SHARES_TOTAL && (
          <p
            role="alert"
            className="mt-2 rounded-lg bg-amber-50 p-2 text-sm text-amber-900 dark:bg-amber-900/30 dark:text-amber-100"
          >
            A soma da permilagem é {shareLabel(sum)}, não {SHARES_TOTAL}‰: reveja as unidades.
          </p>
        )
      )}
      <div className="mt-4 space-y-3">
        <QuorumFields
          id="quorum-first"
          label="Quórum da 1ª convocatória"
          rule={rules.firstCall}
          onChange={(firstCall) => setRules((r) => ({ ...r, firstCall }))}
        />
        <QuorumFields
          id="quorum-second"
          label="Quórum da 2ª convocatória"
          rule={rules.secondCall}
          onChange={(secondCall) => setRules((r) => ({ ...r, secondCall }))}
        />
        <Field label="2ª convocatória após (minutos)" htmlFor="second-call-delay">
          <input
            id="second-call-delay"
            className={inputClass}
            type="number"
            min={0}
            step={1}
            value={rules.secondCallDelayMinutes}
            onChange={(e) =>
              setRules((r) => ({
                ...r,
                secondCallDelayMinutes: Math.max(0, Math.trunc(Number(e.target.value))),
              }))
            }
          />
        </Field>
        <Field
          label="Convocatória com antecedência mínima (dias)"
          htmlFor="convocation-notice-days"
        >
          <input
            id="convocation-notice-days"
            className={inputClass}
            type="number"
            min={0}
            max={MAX_CONVOCATION_NOTICE_DAYS}
            step={1}
            value={rules.convocationNoticeDays}
            onChange={(e) =>
              setRules((r) => ({
                ...r,
                convocationNoticeDays: Math.min(
                  MAX_CONVOCATION_NOTICE_DAYS,
                  Math.max(0, Math.trunc(Number(e.target.value))),
                ),
              }))
            }
          />
        </Field>
        <label className="flex items-center gap-2 text-sm text-slate-700 dark:text-slate-200">
          <input
            type="checkbox"
            checked={rules.paidUpOnly}
            onChange={(e) => setRules((r) => ({ ...r, paidUpOnly: e.target.checked }))}
          />
          Só votam as unidades com as quotas do mês da assembleia em dia
        </label>
        <p className="text-xs text-gray-500 dark:text-gray-400">
          Estas regras são sugestões: confirme-as com a lei local e o regulamento do condomínio.
        </p>
        <div className="flex flex-wrap items-center gap-3">
          <button
            type="button"
            className={primaryButtonClass}
            disabled={busy}
            onClick={() => void save()}
          >
            {busy ? 'A guardar...' : 'Guardar regras'}
          </button>
          <p role="status" className="text-sm text-gray-600 dark:text-gray-300">
            {status}
          </p>
        </div>
      </div>
    </section>
  );
}
