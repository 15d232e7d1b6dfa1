/*
 * Turns the icon keys of the menu data into lucide-react drawings, so that the menus themselves
 * stay free of components.
 */
import {
  Box,
  Briefcase,
  Building2,
  Calendar,
  ChartNoAxesColumn,
  Cog,
  CreditCard,
  House,
  KeyRound,
  Menu,
  MessageSquare,
  ScrollText,
  Table,
  Wrench,
  Bell,
  type LucideIcon,
} from 'lucide-react';

const icons: Record<string, LucideIcon> = {
  home: House,
  building: Building2,
  'credit-card': CreditCard,
  table: Table,
  briefcase: Briefcase,
  'message-square': MessageSquare,
  chart: ChartNoAxesColumn,
  bell: Bell,
  wrench: Wrench,
  calendar: Calendar,
  key: KeyRound,
  box: Box,
  scroll: ScrollText,
  cog: Cog,
  menu: Menu,
};

/** The drawing for an icon key; an unknown key draws nothing. */
export function navIcon(key: string, className = 'h-5 w-5') {
  // Only the table's own keys count; an inherited name such as 'toString' would otherwise yield a
  // function that React then tries to render.
  const Icon = Object.prototype.hasOwnProperty.call(icons, key) ? icons[key] : undefined;
  return Icon ? <Icon className={className} aria-hidden="true" data-icon={key} /> : null;
}
