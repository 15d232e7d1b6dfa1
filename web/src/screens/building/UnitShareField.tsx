/*
 * Draws the text field for a unit's share and shows the parser's message while the entry is
 * invalid. The parent owns the text and parses it again on submit.
 */
import { Field } from '../../ui/Field';
import { inputClass } from '../../ui/styles';
import { parseShare } from './unitShare';

export interface UnitShareFieldProps {
  id: string;
  value: string;
  onChange: (typed: string) => void;
}

/** The unit's share of the building in thousandths; left empty, the unit counts as one. */
export function UnitShareField({ id, value, onChange }: UnitShareFieldProps) {
  // Parsed on each render, so the message follows the typing. The input's aria-describedby names
  // the message only while that element exists.
  const parsed = parseShare(value);
  const error = 'error' in parsed ? parsed.error : '';
  return (
    <Field label="Permilagem (‰, opcional)" htmlFor={id}>
      <input
        id={id}
        className={inputClass}
        inputMode="decimal"
        placeholder="Ex: 125"
        value={value}
        aria-invalid={error ? true : undefined}
        aria-describedby={error ? `${id}-error` : undefined}
        onChange={(e) => onChange(e.target.value)}
      />
      {error && (
        <p id={`${id}-error`} className="mt-1 text-sm text-red-600 dark:text-red-400">
          {error}
        </p>
      )}
    </Field>
  );
}
