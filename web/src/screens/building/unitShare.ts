// A unit's share of the building (permilagem) as the unit forms edit it and the lists show it.
import { SHARES_TOTAL } from '../../../../contract/limits';

/** The share typed in a form: empty text is no share; a comma may stand for the decimal point. */
export function parseShare(typed: string): { share: number | null } | { error: string } {
  const trimmed = typed.trim().replace(',', '.');
  if (trimmed === '') return { share: null };
  const value = Number(trimmed);
  if (!/^\d+(\.\d+)?$/.test(trimmed) || !Number.isFinite(value) || value > SHARES_TOTAL) {
    return { error: `A permilagem deve ser um número de 0 a ${SHARES_TOTAL}.` };
  }
  return { share: value };
}

/** The text a form starts from. */
export function shareText(share: unknown): string {
  return typeof share === 'number' && Number.isFinite(share) ? String(share) : '';
}

/** "120‰", "83,333‰"; nothing when the unit has no share. */
export function shareLabel(share: unknown): string {
  if (typeof share !== 'number' || !Number.isFinite(share)) return '';
  return `${share.toLocaleString('pt-MZ', { maximumFractionDigits: 3 })}‰`;
}
