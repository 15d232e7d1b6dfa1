// The year a budget or a year's accounts is about. Typed digit by digit ("2", "20", …) the
// field keeps what is typed and names a year only once it reads as one: a field held to the
// last valid year would put "2027" back after the first digit.
import { useState } from 'react';
import { inputClass, labelClass } from '../../ui/styles';

export const FIRST_YEAR = 2000;
export const LAST_YEAR = 2100;

export function YearField({
  year,
  onYear,
  labelId,
}: {
  year: number;
  onYear: (year: number) => void;
  /** The id of the label's text, for a section named after it. */
  labelId?: string;
}) {
  const [text, setText] = useState<string | null>(null);
  return (
    <label className="block">
      <span id={labelId} className={labelClass}>
        Ano
      </span>
      <input
        type="number"
        inputMode="numeric"
        min={FIRST_YEAR}
        max={LAST_YEAR}
        className={`${inputClass} max-w-32`}
        value={text ?? String(year)}
        onChange={(e) => {
          const typed = e.target.value;
          const next = Number(typed);
          if (/^\d{4}$/.test(typed) && next >= FIRST_YEAR && next <= LAST_YEAR) {
            setText(null);
            if (next !== year) onYear(next);
          } else setText(typed);
        }}
        // Left half typed, the field shows the year still in force.
        onBlur={() => setText(null)}
      />
    </label>
  );
}
