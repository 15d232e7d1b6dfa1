// Labels, colours, the notice and the record the parcels screen builds: no I/O here.
import type { AppNotification, Id, Package, Unit } from '../../../data/types';
import type { BadgeTone } from '../../../ui/Badge';

export const PACKAGE_STATUSES = ['arrived', 'notified', 'collected'] as const;
export type PackageStatus = (typeof PACKAGE_STATUSES)[number];

const STATUS_LABELS: Record<PackageStatus, string> = {
  arrived: 'Chegou',
  notified: 'Notificado',
  collected: 'Retirado',
};

const STATUS_TONES: Record<PackageStatus, BadgeTone> = {
  arrived: 'blue',
  notified: 'amber',
  collected: 'green',
};

const isKnown = <K extends string>(table: Record<K, unknown>, value: unknown): value is K =>
  typeof value === 'string' && Object.prototype.hasOwnProperty.call(table, value);

/** The Portuguese label; an unlisted value is shown as it came. */
export function packageStatusLabel(status: unknown): string {
  if (isKnown(STATUS_LABELS, status)) return STATUS_LABELS[status];
  return status === undefined || status === null ? '' : String(status);
}

export function packageStatusTone(status: unknown): BadgeTone {
  return isKnown(STATUS_TONES, status) ? STATUS_TONES[status] : 'grey';
}

const present = (value: unknown): value is Id =>
  value !== undefined && value !== null && value !== '';

/** What the register dialog hands to the screen. */
export type PackageDraft = {
  unitId: Id;
  unitName: string;
  recipientName: string;
  /** The unit's linked resident, told of the arrival; empty when the unit has none. */
  userId: Id | '';
  sender: string;
  description: string;
};

export function buildPackageDraft(unit: Unit, sender: string, description: string): PackageDraft {
  const owner = present(unit.linkedUserId) ? unit.linkedUserId : unit.userId;
  return {
    unitId: unit.id as Id,
    unitName: unit.name ?? '',
    recipientName: unit.residentName || unit.name || 'Morador',
    userId: present(owner) ? owner : '',
    sender: sender.trim(),
    description: description.trim(),
  };
}

export function arrivalNotice(userId: Id, sender: string): AppNotification & { userId: Id } {
  return {
    userId,
    type: 'package',
    title: 'Nova Encomenda',
    message: `Uma encomenda ${sender ? `de ${sender} ` : ''}chegou para você!`,
  };
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Older records carry the sender and description under other names. */
export function packageSender(pkg: Package): string {
  return text(pkg.courier) || text(pkg.sender);
}
export function packageDescription(pkg: Package): string {
  return text(pkg.notes) || text(pkg.description);
}

/** Day, short month and hh:mm in pt-MZ; nothing without a usable time. */
export function formatPackageTime(value: unknown): string {
  if (typeof value !== 'string' || value === '') return '';
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return '';
  return date.toLocaleString('pt-MZ', {
    day: 'numeric',
    month: 'short',
    hour: '2-digit',
    minute: '2-digit',
  });
}

export function emptyPackagesText(status: string | null): string {
  return status
    ? `Nenhuma encomenda ${packageStatusLabel(status).toLowerCase()}`
    : 'Nenhuma encomenda';
}
