/*
 * Draws a folding group of fields for a unit's owner and tenant and for who pays. It keeps no
 * state of its own: each edit builds a new PeopleDraft from value and hands it to onChange, and
 * the parent passes it back on the next render. The PEOPLE list drives both fieldsets, so its keys
 * have to match the person keys of the draft.
 */
import { TEXT_LIMITS } from '../../../../contract/limits';
import { Field } from '../../ui/Field';
import { inputClass } from '../../ui/styles';
import type { PeopleDraft, PersonDraft } from './unitPeople';

export interface UnitPeopleFieldsProps {
  /** The fields' ids start with `${idPrefix}-owner-` and `${idPrefix}-tenant-`. */
  idPrefix: string;
  value: PeopleDraft;
  /**
   * Receives the complete draft, not a partial change, so a parent can pass its state setter
   * directly.
   */
  onChange: (value: PeopleDraft) => void;
  /** Shown unfolded: the unit already names an owner or a tenant. */
  open: boolean;
}

/**
 * as const keeps the keys as literal types, which lets value[who] compile. The labels are
 * lower-cased after "do", so Inquilino gives "Nome do inquilino"; a feminine label would need
 * different wording.
 */
const PEOPLE = [
  ['owner', 'Proprietário'],
  ['tenant', 'Inquilino'],
] as const;

/** Optional: the unit's owner and tenant, and which of them pays the contributions. */
export function UnitPeopleFields({ idPrefix, value, onChange, open }: UnitPeopleFieldsProps) {
  // Copies both levels: a new owner phone keeps the owner's name and e-mail, the tenant and the
  // payer. It builds on the value of this render, so a handler should put all its changes in one
  // call; a second call before the next render would drop the first.
  const setPerson = (who: 'owner' | 'tenant', changes: Partial<PersonDraft>) =>
    onChange({ ...value, [who]: { ...value[who], ...changes } });
  // Folding hides the inputs but keeps them mounted, and the values live in the parent anyway.
  // With the prefix unit-edit the owner's phone gets the id unit-edit-owner-phone, which ties
  // label and input together, so two forms on one page need different prefixes. The payer select
  // yields plain text that is cast, so its option values must remain valid payer values; the empty
  // one stands for the resident.
  return (
    <details open={open} className="rounded-lg border border-slate-200 p-3 dark:border-slate-700">
      <summary className="min-h-11 cursor-pointer content-center font-medium">
        Proprietário e inquilino (opcional)
      </summary>
      <div className="mt-3 space-y-4">
        {PEOPLE.map(([who, label]) => (
          <fieldset key={who} className="space-y-2">
            <legend className="text-sm font-semibold">{label}</legend>
            <Field label={`Nome do ${label.toLowerCase()}`} htmlFor={`${idPrefix}-${who}-name`}>
              <input
                id={`${idPrefix}-${who}-name`}
                maxLength={TEXT_LIMITS.name}
                className={inputClass}
                value={value[who].name}
                onChange={(e) => setPerson(who, { name: e.target.value })}
              />
            </Field>
            <div className="grid grid-cols-1 gap-2 sm:grid-cols-2">
              <Field
                label={`Telefone do ${label.toLowerCase()}`}
                htmlFor={`${idPrefix}-${who}-phone`}
              >
                <input
                  id={`${idPrefix}-${who}-phone`}
                  maxLength={TEXT_LIMITS.code}
                  className={inputClass}
                  type="tel"
                  placeholder="Ex: +258 84 123 4567"
                  value={value[who].phone}
                  onChange={(e) => setPerson(who, { phone: e.target.value })}
                />
              </Field>
              <Field
                label={`E-mail do ${label.toLowerCase()}`}
                htmlFor={`${idPrefix}-${who}-email`}
              >
                <input
                  id={`${idPrefix}-${who}-email`}
                  maxLength={TEXT_LIMITS.title}
                  className={inputClass}
                  type="email"
                  value={value[who].email}
                  onChange={(e) => setPerson(who, { email: e.target.value })}
                />
              </Field>
            </div>
          </fieldset>
        ))}
        <Field label="Quem paga as quotas" htmlFor={`${idPrefix}-payer`}>
          <select
            id={`${idPrefix}-payer`}
            className={inputClass}
            value={value.payer}
            onChange={(e) => onChange({ ...value, payer: e.target.value as PeopleDraft['payer'] })}
          >
            <option value="">O morador (telefone acima)</option>
            <option value="owner">O proprietário</option>
            <option value="tenant">O inquilino</option>
          </select>
        </Field>
        <p className="text-xs text-slate-600 dark:text-slate-400">
          Os lembretes e as confirmações de pagamento vão para o telefone de quem paga; sem esse
          telefone, para o do morador.
        </p>
      </div>
    </details>
  );
}
