// A link to a unit's statement; a plain link where no router is around (a screen drawn alone).
import type { ReactNode } from 'react';
import { Link, useInRouterContext } from 'react-router';
import type { Id } from '../../data/types';

export function statementPath(unitId: Id | null | undefined): string {
  return `/extracto/${encodeURIComponent(String(unitId ?? ''))}`;
}

export function StatementLink({
  unitId,
  className,
  label,
  children,
}: {
  unitId: Id | null | undefined;
  className?: string;
  label?: string;
  children: ReactNode;
}) {
  const inRouter = useInRouterContext();
  const to = statementPath(unitId);
  return inRouter ? (
    <Link to={to} className={className} aria-label={label}>
      {children}
    </Link>
  ) : (
    <a href={to} className={className} aria-label={label}>
      {children}
    </a>
  );
}
