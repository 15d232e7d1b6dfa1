import type { ReactNode } from 'react';
import { labelClass } from './styles';

export interface FieldProps {
  label: ReactNode;
  /** The id of the control the label names. */
  htmlFor: string;
  /** The control, with any hint or error under it. */
  children?: ReactNode;
}

/** A form control under its label. */
export function Field({ label, htmlFor, children }: FieldProps) {
  return (
    <div>
      <label className={labelClass} htmlFor={htmlFor}>
        {label}
      </label>
      {children}
    </div>
  );
}

export default Field;
