// How each kind of announcement is drawn; an unknown or missing kind is drawn as a general one.
import { AlertTriangle, Bell, Info, OctagonAlert, type LucideIcon } from 'lucide-react';

export type AnnouncementKind = 'general' | 'info' | 'important' | 'urgent';
export type KindColour = 'grey' | 'blue' | 'yellow' | 'red';

export interface KindPresentation {
  kind: AnnouncementKind;
  label: string;
  colour: KindColour;
  icon: LucideIcon;
}

export const ANNOUNCEMENT_KINDS: readonly KindPresentation[] = [
  { kind: 'general', label: 'Geral', colour: 'grey', icon: Bell },
  { kind: 'info', label: 'Info', colour: 'blue', icon: Info },
  { kind: 'important', label: 'Importante', colour: 'yellow', icon: AlertTriangle },
  { kind: 'urgent', label: 'Urgente', colour: 'red', icon: OctagonAlert },
];

export function announcementKind(type: unknown): KindPresentation {
  return ANNOUNCEMENT_KINDS.find((entry) => entry.kind === type) ?? ANNOUNCEMENT_KINDS[0];
}

/** The card's edge and tint, and the symbol's colour, in both themes. */
export const kindCardClasses: Record<KindColour, { card: string; symbol: string }> = {
  grey: {
    card: 'border-l-slate-400 bg-slate-50 dark:border-l-slate-500 dark:bg-slate-800/80',
    symbol: 'text-slate-500 dark:text-slate-300',
  },
  blue: {
    card: 'border-l-blue-500 bg-blue-50 dark:border-l-blue-400 dark:bg-blue-950/40',
    symbol: 'text-blue-600 dark:text-blue-300',
  },
  yellow: {
    card: 'border-l-yellow-500 bg-yellow-50 dark:border-l-yellow-400 dark:bg-yellow-950/30',
    symbol: 'text-yellow-600 dark:text-yellow-300',
  },
  red: {
    card: 'border-l-red-500 bg-red-50 dark:border-l-red-400 dark:bg-red-950/40',
    symbol: 'text-red-600 dark:text-red-300',
  },
};

/** "4 de março de 2025 às 09:05"; empty when the record carries no usable date. */
export function formatAnnouncementDate(createdAt: unknown): string {
  if (typeof createdAt !== 'string' || createdAt === '') return '';
  const date = new Date(createdAt);
  if (Number.isNaN(date.getTime())) return '';
  return date.toLocaleString('pt-MZ', {
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  });
}
