import { Link, useInRouterContext } from 'react-router';
import { History } from 'lucide-react';

/** A small link to the activity log filtered to one record: its whole history. */
export function HistoryLink({ table, id }: { table: string; id: string }) {
  const query = new URLSearchParams({ table, recordId: id }).toString();
  const inRouter = useInRouterContext();
  const className =
    'inline-flex min-h-11 items-center gap-1 text-sm text-emerald-700 hover:underline dark:text-emerald-400';
  const content = (
    <>
      <History className="h-4 w-4" aria-hidden="true" />
      Histórico
    </>
  );
  // Dialogs are also drawn on their own (in tests, say), outside any router.
  if (!inRouter) {
    return (
      <a href={`/actividade?${query}`} className={className}>
        {content}
      </a>
    );
  }
  return (
    <Link to={`/actividade?${query}`} className={className}>
      {content}
    </Link>
  );
}
