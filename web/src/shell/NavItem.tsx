/*
 * Renders one navigation link from a menu item, shrinking to a centred icon when collapsed and
 * marking the current page through colours, aria-current and data-active, all driven by the active
 * flag its caller passes in.
 */
import { Link } from 'react-router';
import type { MenuItem } from './menus';
import { navIcon } from './navIcon';

export interface NavItemProps {
  item: MenuItem;
  active: boolean;
  collapsed?: boolean;
  onNavigate?: () => void;
}

/**
 * Collapsing removes the visible label, so the same text moves to title and aria-label; without
 * them the link would show an unnamed icon.
 */
export function NavItem({ item, active, collapsed = false, onNavigate }: NavItemProps) {
  return (
    <Link
      to={item.path}
      onClick={onNavigate}
      title={collapsed ? item.label : undefined}
      aria-label={collapsed ? item.label : undefined}
      aria-current={active ? 'page' : undefined}
      data-active={active ? 'true' : undefined}
      className={`flex min-h-11 items-center gap-3 rounded-xl px-3 py-2.5 text-sm font-medium transition ${
        collapsed ? 'justify-center' : ''
      } ${
        active
          ? 'bg-gradient-to-r from-emerald-700 to-teal-700 text-white shadow-md shadow-emerald-700/20'
          : 'text-slate-600 hover:bg-slate-100 hover:text-slate-900 dark:text-slate-300 dark:hover:bg-slate-800 dark:hover:text-white'
      }`}
    >
      {navIcon(item.icon)}
      {collapsed ? null : <span className="min-w-0 truncate whitespace-nowrap">{item.label}</span>}
    </Link>
  );
}
