import type { ReactNode } from 'react';
import { confirmAction } from '../../ui/dialogs';
import { primaryButtonClass } from '../../ui/styles';

export interface TabHeadingProps {
  title: ReactNode;
  subtitle: ReactNode;
  addLabel: ReactNode;
  onAdd: () => void;
}

/** A settings list's title and what it holds, beside the button that adds one more. */
export function TabHeading({ title, subtitle, addLabel, onAdd }: TabHeadingProps) {
  return (
    <div className="mb-4 flex items-start justify-between gap-3">
      <div>
        <h2 className="text-lg font-semibold text-gray-900 dark:text-gray-100">{title}</h2>
        <p className="text-sm text-gray-500 dark:text-gray-400">{subtitle}</p>
      </div>
      <button
        type="button"
        className={`${primaryButtonClass} shrink-0 whitespace-nowrap`}
        onClick={onAdd}
      >
        {addLabel}
      </button>
    </div>
  );
}

/**
 * Deletes a record once the administrator confirms. A failure is only logged: the live list
 * goes on showing what is stored.
 */
export async function deleteAfterConfirm(
  question: string,
  remove: () => Promise<unknown>,
  what: string,
): Promise<void> {
  if (!confirmAction(question)) return;
  try {
    await remove();
  } catch (failure) {
    console.error(`Delete ${what} failed:`, failure);
  }
}
