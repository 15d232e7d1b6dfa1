import type { ReactNode } from 'react';

/** A square icon-only button, 44 px for touch, named for screen readers. */
export function IconButton({
  label,
  onClick,
  tone = 'plain',
  children,
}: {
  label: string;
  onClick: () => void;
  tone?: 'plain' | 'danger';
  children: ReactNode;
}) {
  const colours =
    tone === 'danger'
      ? 'text-red-600 hover:bg-red-50 dark:text-red-400 dark:hover:bg-red-900/30'
      : 'text-gray-600 hover:bg-gray-100 dark:text-gray-300 dark:hover:bg-gray-700';
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      onClick={onClick}
      className={`flex h-11 w-11 shrink-0 items-center justify-center rounded-lg ${colours}`}
    >
      {children}
    </button>
  );
}
