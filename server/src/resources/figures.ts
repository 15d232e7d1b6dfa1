// GET /account-figures?from=YYYY-MM: the figures of every month before a window, worked out by
// the building's account (contract/account.ts) from the transactions the reader may see, so
// that a phone holding only the window's movements draws the same accounts as from the whole
// history. A write to the window's months leaves these figures as they were: their answer
// keeps its ETag, and a phone revalidating it gets a 304.
import type { FastifyInstance } from 'fastify';
import {
  AccountBook,
  accountFigures,
  inWindow,
  parseMonthKey,
  reserveRates,
  type AccountFigures,
} from '../../../contract/account.ts';
import {
  type Actor,
  canReadResource,
  FORBIDDEN,
  figureUnits,
  readsBuildingFigures,
  visibleRecords,
} from '../access.ts';
import type { AnswerCache } from '../http/answers.ts';
import { ApiError, forbidden } from '../http/errors.ts';
import { plainQuery } from '../http/query.ts';
import type { CacheTable, Repository } from '../store/repository.ts';
import type { Doc } from '../store/types.ts';
import { BAD_MONTH, type ListView } from './views.ts';

export const FIGURES_PATH = '/account-figures';

/** The tables the figures are worked out from. */
const INPUTS: readonly CacheTable[] = [
  'transactions',
  'units',
  'categories',
  'budgets',
  'finance_settings',
];

/** What the reserve rates read of a budget. */
type BudgetRate = { year?: unknown; status?: unknown; reserveRate?: unknown };

/** Figures kept per reader and window; residents' are one unit each. */
const MAX_KEPT = 512;

interface Kept {
  /** The inputs' versions the figures were last found current at. */
  versions: number[];
  /** Ids of the movements before the window the figures were worked out from. */
  oldIds: Set<string>;
  json: string;
  /** The version the content last changed at: the answer's version (and ETag). */
  version: number;
  book: AccountBook;
}

export class FigureViews {
  private readonly kept = new Map<string, Kept>();

  constructor(private readonly repo: Repository) {}

  /** The figures an actor reads for the window from `from` ("YYYY-MM"). */
  view(actor: Actor, from: string | undefined): ListView {
    if (!canReadResource(actor, 'account_figures')) throw forbidden(FORBIDDEN);
    const before = parseMonthKey(from);
    if (before === null) throw new ApiError(400, BAD_MONTH);
    const building = readsBuildingFigures(actor);
    const units = figureUnits(actor, this.repo.all('units'));
    // Residents of the same units read the same figures.
    const viewer = building ? 'admin' : `u:${units.map((unit) => unit.id).join(',')}`;
    const key = `${viewer}|${from}`;
    const kept = this.current(key, actor, units, from as string, before, building);
    return {
      key,
      version: kept.version,
      serialize: () => ({ json: kept.json }),
    };
  }

  private current(
    key: string,
    actor: Actor,
    units: readonly Doc[],
    from: string,
    before: number,
    building: boolean,
  ): Kept {
    const versions = INPUTS.map((table) => this.repo.version(table));
    const known = this.kept.get(key);
    if (known) {
      this.kept.delete(key);
      this.kept.set(key, known);
      if (versions.every((version, at) => version === known.versions[at])) return known;
      // Most writes are movements of the window's months: then nothing before it changed.
      if (
        versions.every((version, at) => at === 0 || version === known.versions[at]) &&
        !this.touchesOld(known, before)
      ) {
        known.versions = versions;
        return known;
      }
    }
    const movements = visibleRecords(actor, 'transactions', this.repo.all('transactions'));
    const finance = this.repo.singleton('finance_settings');
    const book = known?.book ?? new AccountBook();
    const figures: AccountFigures = accountFigures(
      book,
      units,
      this.repo.all('categories'),
      movements,
      {
        from,
        ...(building
          ? {
              rateOf: reserveRates(
                this.repo.all('budgets') as unknown as readonly BudgetRate[],
                finance?.reserveRate,
              ),
            }
          : // One unit's figures name every month it owes, as its statement does.
            { listFrom: 0 }),
      },
    );
    const json = JSON.stringify(figures);
    const oldIds = new Set<string>();
    for (const doc of movements) if (!inWindow(doc, before)) oldIds.add(doc.id);
    const next: Kept = {
      versions,
      oldIds,
      json,
      version: known && known.json === json ? known.version : Math.max(...versions),
      book,
    };
    this.kept.set(key, next);
    if (this.kept.size > MAX_KEPT) this.kept.delete(this.kept.keys().next().value as string);
    return next;
  }

  /** Whether a movement changed since the figures were worked out was, or is, before the window. */
  private touchesOld(known: Kept, before: number): boolean {
    for (const change of this.repo.changesSince('transactions', known.versions[0])) {
      if (change.id === '' || known.oldIds.has(change.id)) return true;
      const doc = change.removed ? undefined : this.repo.get('transactions', change.id);
      if (doc && !inWindow(doc, before)) return true;
    }
    return false;
  }
}

export function registerFigureRoutes(
  api: FastifyInstance,
  repo: Repository,
  answers: AnswerCache,
): void {
  const figures = new FigureViews(repo);
  api.get(FIGURES_PATH, async (request, reply) => {
    const { from } = plainQuery(request.query);
    return answers.send(request, reply, FIGURES_PATH, figures.view(request.actor as Actor, from));
  });
}
