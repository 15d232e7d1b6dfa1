import type { ReactNode, SelectHTMLAttributes } from 'react';
import { monthName } from '../finance';
import { inputClass, labelClass } from './styles';

/** One option of a select: the value it sends and the text it shows. */
export interface Choice {
  value: string | number;
  label: ReactNode;
}

/** The twelve months, by number, shown by name. */
export const MONTH_CHOICES: readonly Choice[] = Array.from({ length: 12 }, (_, at) => ({
  value: at + 1,
  label: monthName(at + 1),
}));

/** Years shown as themselves. */
export function yearChoices(years: readonly number[]): Choice[] {
  return years.map((year) => ({ value: year, label: year }));
}

/** Records chosen by id (kept as text, so a live refresh cannot move the choice) and shown by name. */
export function namedChoices(records: readonly { id?: unknown; name?: unknown }[]): Choice[] {
  return records.map((record) => ({ value: String(record.id), label: String(record.name ?? '') }));
}

export interface ChoiceSelectProps extends Omit<
  SelectHTMLAttributes<HTMLSelectElement>,
  'value' | 'onChange' | 'children'
> {
  choices: readonly Choice[];
  value: string | number;
  /** The chosen option's value, as the select holds it: text. */
  onChange: (value: string) => void;
  /** The text of an empty choice offered first, if any. */
  noneLabel?: string;
}

/** A select of the given choices. */
export function ChoiceSelect({ choices, value, onChange, noneLabel, ...rest }: ChoiceSelectProps) {
  return (
    <select
      {...rest}
      className={inputClass}
      value={value}
      onChange={(event) => onChange(event.target.value)}
    >
      {noneLabel !== undefined && <option value="">{noneLabel}</option>}
      {choices.map((choice) => (
        <option key={choice.value} value={choice.value}>
          {choice.label}
        </option>
      ))}
    </select>
  );
}

/** A select under its label text, as forms and filters show one. */
export function SelectField({ label, ...select }: ChoiceSelectProps & { label: ReactNode }) {
  return (
    <label className="block">
      <span className={labelClass}>{label}</span>
      <ChoiceSelect {...select} />
    </label>
  );
}
