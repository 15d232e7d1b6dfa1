import type { BadgeTone } from '../../ui/Badge';
import type { Contract } from '../../data/types';

/** Contracts that end within this many days are flagged. */
export const ENDING_SOON_DAYS = 30;

export type ContractPhase = 'ended' | 'ending' | 'upcoming' | 'active';

export interface ContractStatus {
  phase: ContractPhase;
  label: string;
  tone: BadgeTone;
  /** Whole days from today to the end date, when there is one. */
  daysLeft: number | null;
}

const DAY_MS = 86_400_000;

/** A calendar date "YYYY-MM-DD" as a day number, or null when it is not a real date. */
export function dayNumber(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const time = Date.UTC(year, month - 1, day);
  const check = new Date(time);
  if (check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return null;
  return time / DAY_MS;
}

/** Today on the device's calendar, as a day number. */
export function todayNumber(now: Date): number {
  return Date.UTC(now.getFullYear(), now.getMonth(), now.getDate()) / DAY_MS;
}

/** A calendar date shown as dd/mm/yyyy, or "—" when absent. */
export function formatDay(text: unknown): string {
  const day = dayNumber(text);
  if (day === null) return '—';
  const date = new Date(day * DAY_MS);
  const dd = String(date.getUTCDate()).padStart(2, '0');
  const mm = String(date.getUTCMonth() + 1).padStart(2, '0');
  return `${dd}/${mm}/${date.getUTCFullYear()}`;
}

/** Where a contract stands today: ended, ending within 30 days, not started yet, or running. */
export function contractStatus(contract: Contract, now: Date): ContractStatus {
  const today = todayNumber(now);
  const end = dayNumber(contract.endDate);
  const start = dayNumber(contract.startDate);
  const daysLeft = end === null ? null : end - today;
  if (daysLeft !== null && daysLeft < 0) {
    return { phase: 'ended', label: 'Terminado', tone: 'red', daysLeft };
  }
  if (daysLeft !== null && daysLeft <= ENDING_SOON_DAYS) {
    const label =
      daysLeft === 0
        ? 'Termina hoje'
        : daysLeft === 1
          ? 'Termina amanhã'
          : `Termina em ${daysLeft} dias`;
    return { phase: 'ending', label, tone: 'amber', daysLeft };
  }
  if (start !== null && start > today) {
    return {
      phase: 'upcoming',
      label: `Começa a ${formatDay(contract.startDate)}`,
      tone: 'blue',
      daysLeft,
    };
  }
  return { phase: 'active', label: 'Activo', tone: 'green', daysLeft };
}

/** The monthly cost of the contracts running today (ending ones included). */
export function runningMonthlyTotal(contracts: readonly Contract[], now: Date): number {
  return contracts.reduce((sum, contract) => {
    const { phase } = contractStatus(contract, now);
    const amount = typeof contract.monthlyAmount === 'number' ? contract.monthlyAmount : 0;
    return phase === 'active' || phase === 'ending' ? sum + amount : sum;
  }, 0);
}

/** The problem with a contract's dates, or null when they are fine. */
export function contractDatesProblem(startDate: string, endDate: string): string | null {
  if (startDate && dayNumber(startDate) === null) return 'A data de início não é válida.';
  if (endDate && dayNumber(endDate) === null) return 'A data de fim não é válida.';
  const start = dayNumber(startDate);
  const end = dayNumber(endDate);
  if (start !== null && end !== null && end < start) {
    return 'A data de fim não pode ser anterior à data de início.';
  }
  return null;
}

/** A phone number as a call link: digits and a leading plus only. */
export function telHref(phone: string): string {
  const trimmed = phone.trim();
  const digits = trimmed.replace(/\D/g, '');
  return `tel:${trimmed.startsWith('+') ? '+' : ''}${digits}`;
}
