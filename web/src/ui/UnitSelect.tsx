import type { SelectHTMLAttributes } from 'react';
import type { Unit } from '../data/types';
import { inputClass } from './styles';

/**
 * The unit a select's choice names. The choice is kept as the unit's id in text, so that a
 * live refresh of the units cannot move it to another unit.
 */
export function unitOfChoice(units: readonly Unit[], choice: string): Unit | undefined {
  return units.find((candidate) => String(candidate.id) === choice);
}

export interface UnitSelectProps extends Omit<
  SelectHTMLAttributes<HTMLSelectElement>,
  'value' | 'onChange' | 'children'
> {
  units: readonly Unit[];
  /** The chosen unit's id in text, or '' for none. */
  value: string;
  onChange: (choice: string) => void;
  /** The text of the empty choice. */
  noneLabel: string;
  optionLabel?: (unit: Unit) => string;
}

/** A select of the building's units, with an empty choice first. */
export function UnitSelect({
  units,
  value,
  onChange,
  noneLabel,
  optionLabel = (unit) => unit.name ?? '',
  ...rest
}: UnitSelectProps) {
  return (
    <select
      {...rest}
      className={inputClass}
      value={value}
      onChange={(event) => onChange(event.target.value)}
    >
      <option value="">{noneLabel}</option>
      {units.map((unit, index) => (
        <option key={String(unit.id ?? index)} value={String(unit.id)}>
          {optionLabel(unit)}
        </option>
      ))}
    </select>
  );
}

export default UnitSelect;
