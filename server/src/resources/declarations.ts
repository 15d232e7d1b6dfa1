// The numbers of the no-debt declarations ("Declaração de Quitação"): issued here, one after
// the other within each year, in the same ordered write as the counter they raise, so two
// administrators asking at once get two numbers and no number is ever given twice.
import { buildingStartOf, unitAccount } from '../../../contract/account.ts';
import type { AccountCategory, AccountCredit, LateFeeRule } from '../../../contract/account.ts';
import { dueDayOf } from '../../../contract/reminders.ts';
import type { Actor } from '../access.ts';
import { badRequest, conflict, forbidden, notFound } from '../http/errors.ts';
import type { Repository } from '../store/repository.ts';
import { issueNumber } from './numbering.ts';
import { recordName } from './proofs.ts';

export interface IssuedDeclaration {
  /** "2027/0003": the year and the declaration's place in it. */
  number: string;
  year: number;
  sequence: number;
  unitId: string;
  unitName: string;
  residentName: string;
  /** The administrator who signs: the building's administrator name, else the one asking. */
  adminName: string;
  issuedAt: string;
}

/** The calendar day of an instant in the building's time zone. */
export function buildingDay(
  instant: Date,
  timeZone: string,
): { year: number; month: number; day: number } {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
  })
    .formatToParts(instant)
    .reduce<Record<string, string>>((acc, part) => ({ ...acc, [part.type]: part.value }), {});
  return { year: Number(parts.year), month: Number(parts.month), day: Number(parts.day) };
}

/** The building's fine for paying late, when one is set. */
export function lateFeeRuleOf(settings: Record<string, unknown> | undefined): LateFeeRule | null {
  const rule = settings?.lateFee as LateFeeRule | undefined;
  return rule && typeof rule === 'object' && rule.kind !== 'none' ? rule : null;
}

/**
 * Issues the next number of the year for a unit that owes nothing past its due day, fines for
 * paying late included unless waived (the same account as every screen reads). A unit in debt
 * is refused, and its refusal uses no number.
 */
export async function issueDeclaration(
  repo: Repository,
  actor: Actor,
  body: unknown,
  timeZone: string,
  now: Date = new Date(),
): Promise<IssuedDeclaration> {
  if (actor.kind !== 'admin') throw forbidden('Só a administração emite Declarações de Quitação.');
  const unitId = (body as { unitId?: unknown } | null)?.unitId;
  if (typeof unitId !== 'string' || unitId === '')
    throw badRequest('Falta a unidade ("unitId") da declaração.');
  return await repo.write(() => {
    const unit = repo.get('units', unitId);
    if (!unit) throw notFound('A unidade desta declaração não existe.');
    const today = buildingDay(now, timeZone);
    const categories = repo.all('categories') as readonly AccountCategory[];
    const movements = repo.all('transactions') as readonly AccountCredit[];
    const finance = repo.singleton('finance_settings');
    const account = unitAccount(unit, categories, movements, {
      today,
      dueDay: dueDayOf(finance),
      start: buildingStartOf(categories, movements),
      lateFee: lateFeeRuleOf(finance),
    });
    if (account.debt > 0)
      throw conflict(
        'Esta unidade tem contribuições em dívida: a Declaração de Quitação não pode ser emitida.',
      );
    if (account.lateFees.owed > 0)
      throw conflict(
        'Esta unidade tem multas por atraso por pagar: a Declaração de Quitação não pode ser emitida.',
      );
    const number = issueNumber(repo, 'declaration', today.year);
    const sequence = Number(number.slice(number.indexOf('/') + 1));
    const settings = repo.singleton('settings') ?? {};
    const adminName =
      typeof settings.adminName === 'string' && settings.adminName.trim() !== ''
        ? settings.adminName
        : actor.displayName;
    return {
      number,
      year: today.year,
      sequence,
      unitId,
      unitName: recordName(unit) ?? '',
      residentName: typeof unit.residentName === 'string' ? unit.residentName : '',
      adminName,
      issuedAt: now.toISOString(),
    };
  });
}
