/*
 * Draws the two selects shared by the unit forms. Both are controlled: the parent holds the values
 * and merges the single key that each change hands over.
 */
import type { Unit } from '../../data/types';
import { Field } from '../../ui/Field';
import { inputClass } from '../../ui/styles';

export interface UnitSideTypeFieldsProps {
  /** The fields' ids are `${idPrefix}-side` and `${idPrefix}-type`. */
  idPrefix: string;
  /**
   * Expected to be one of the two option values; the forms supply "Esquerdo" when a unit has none.
   */
  side: string;
  type: Unit['type'];
  onChange: (changes: { side?: string; type?: string }) => void;
}

/** A unit's side of the building and its kind, side by side. */
export function UnitSideTypeFields({ idPrefix, side, type, onChange }: UnitSideTypeFieldsProps) {
  // The fallback to apartment is for display only. A unit of another type keeps it in the parent's
  // draft until the user picks a different option, as no change is reported before that.
  return (
    <div className="grid grid-cols-2 gap-3">
      <Field label="Lado" htmlFor={`${idPrefix}-side`}>
        <select
          id={`${idPrefix}-side`}
          className={inputClass}
          value={side}
          onChange={(e) => onChange({ side: e.target.value })}
        >
          <option value="Esquerdo">Esquerdo</option>
          <option value="Direito">Direito</option>
        </select>
      </Field>
      <Field label="Tipo" htmlFor={`${idPrefix}-type`}>
        <select
          id={`${idPrefix}-type`}
          className={inputClass}
          value={type === 'dependency' ? 'dependency' : 'apartment'}
          onChange={(e) => onChange({ type: e.target.value })}
        >
          <option value="apartment">Apartamento</option>
          <option value="dependency">Dependência</option>
        </select>
      </Field>
    </div>
  );
}
