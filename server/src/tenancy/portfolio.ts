// A management company's view of its buildings: for each one, this month's figures from the
// same account every money screen reads (contract/account.ts), computed on the server from the
// building's own records: from its open copy in a data folder, and in an installation from
// the few rows they need, read from the building's schema without opening the building.
import {
  buildingStartOf,
  monthIndex,
  unitAccount,
  wholePercent,
  type AccountCategory,
  type AccountCredit,
} from '../../../contract/account.ts';
import { dueDayOf } from '../../../contract/reminders.ts';
import { buildingDay } from '../resources/declarations.ts';
import type { FastifyBaseLogger } from 'fastify';
import pg from 'pg';
import { DELIVERY_ORDER } from '../resources/catalogue.ts';
import { connectionFor } from '../store/postgres.ts';
import type { Repository } from '../store/repository.ts';
import type { Doc } from '../store/types.ts';
import type { BuildingRow } from './registry.ts';

export interface BuildingFigures {
  /** What the units owe past their due day, after each unit's credit (as the dashboard's debt). */
  arrears: number;
  /** Of what this month's dues ask of the units, the whole percentage paid towards them. */
  collectionRate: number;
  /** Maintenance tickets still open or in progress. */
  openTickets: number;
  /** The month the figures are of. */
  month: number;
  year: number;
}

/** Tickets that still ask for work. */
const OPEN_TICKET_STATUSES = new Set(['open', 'in-progress']);

/** The records a building's figures are made of, as the building's own copy holds them. */
export interface FigureRecords {
  units: readonly Doc[];
  categories: readonly Doc[];
  transactions: readonly Doc[];
  maintenanceTickets: readonly Doc[];
  financeSettings: Record<string, unknown> | undefined;
}

/** A building's figures, from its own open copy (a data folder's one building). */
export function buildingFigures(
  repo: Repository,
  timeZone: string,
  now = new Date(),
): BuildingFigures {
  return figuresOf(
    {
      units: repo.all('units'),
      categories: repo.all('categories'),
      transactions: repo.all('transactions'),
      maintenanceTickets: repo.all('maintenance_tickets'),
      financeSettings: repo.singleton('finance_settings'),
    },
    timeZone,
    now,
  );
}

/** This month's figures of the records, by the one account every money screen reads. */
export function figuresOf(
  records: FigureRecords,
  timeZone: string,
  now = new Date(),
): BuildingFigures {
  const today = buildingDay(now, timeZone);
  const categories = records.categories as readonly AccountCategory[];
  const movements = records.transactions as readonly AccountCredit[];
  const options = {
    today,
    dueDay: dueDayOf(records.financeSettings),
    start: buildingStartOf(categories, movements),
  };
  const byUnit = new Map<unknown, AccountCredit[]>();
  for (const tx of movements) {
    const list = byUnit.get(tx.unit_id);
    if (list) list.push(tx);
    else byUnit.set(tx.unit_id, [tx]);
  }
  const thisMonth = monthIndex(today.month, today.year);
  let arrears = 0;
  let due = 0;
  let paid = 0;
  for (const unit of records.units) {
    const account = unitAccount(unit, categories, byUnit.get(unit.id) ?? [], options);
    if (account.debt > 0) arrears += account.debt;
    const month = account.months.find((entry) => entry.at === thisMonth);
    if (month) {
      due += month.due;
      paid += Math.min(month.paid, month.due);
    }
  }
  let openTickets = 0;
  for (const ticket of records.maintenanceTickets)
    if (OPEN_TICKET_STATUSES.has(String(ticket.status))) openTickets += 1;
  return {
    arrears: Math.round(arrears * 100) / 100,
    collectionRate: wholePercent(Math.round(paid * 100), Math.round(due * 100)),
    openTickets,
    month: today.month,
    year: today.year,
  };
}

/** A building whose figures could not be read now: the others are answered all the same. */
export interface UnreadBuilding {
  id: string;
  name: string;
  unavailable: string;
}

export const FIGURES_UNREAD = 'Não foi possível ler os números deste prédio. Tente novamente.';

/** Buildings read at once. */
const READ_AT_ONCE = 6;
/** Longest wait for a connection or for one statement of a building's read. */
const READ_TIMEOUT_MS = 10_000;

/** A schema name as SQL takes it (from the registry's rows, whose ids are checked). */
const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

const FIGURE_TABLES = ['units', 'categories', 'transactions', 'maintenance_tickets'] as const;

/**
 * The figures of an installation's buildings without opening any of them: each building's
 * schema is asked for its change sequence, and only a building that changed since (or whose
 * day turned) has the few tables the figures need read again, in one snapshot. The summary of
 * each is kept in memory, keyed by the sequence it was read at.
 */
export class PortfolioReader {
  private readonly pool: pg.Pool;
  private readonly summaries = new Map<string, { key: string; figures: BuildingFigures }>();
  /** How many buildings had their records read (not answered from the summary): for tests. */
  reads = 0;

  constructor(
    url: string,
    private readonly log?: FastifyBaseLogger,
  ) {
    this.pool = new pg.Pool({
      ...connectionFor(url),
      max: READ_AT_ONCE,
      idleTimeoutMillis: 10_000,
      // A building that does not answer in time is named as unread; it never holds the others.
      connectionTimeoutMillis: READ_TIMEOUT_MS,
      statement_timeout: READ_TIMEOUT_MS,
    });
    this.pool.on('error', () => undefined);
  }

  /** Each building's figures, or why they could not be read, in the order given. */
  async figures(
    buildings: readonly BuildingRow[],
    timeZone: string,
    now = new Date(),
  ): Promise<(({ id: string; name: string } & BuildingFigures) | UnreadBuilding)[]> {
    const answers = new Array<({ id: string; name: string } & BuildingFigures) | UnreadBuilding>(
      buildings.length,
    );
    let next = 0;
    const worker = async () => {
      while (next < buildings.length) {
        const at = next++;
        const row = buildings[at];
        try {
          answers[at] = {
            id: row.id,
            name: row.name,
            ...(await this.figuresOf(row, timeZone, now)),
          };
        } catch (error) {
          this.log?.error({ err: error, building: row.id }, 'números do prédio não lidos');
          answers[at] = { id: row.id, name: row.name, unavailable: FIGURES_UNREAD };
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(READ_AT_ONCE, buildings.length) }, worker));
    return answers;
  }

  forget(buildingId: string): void {
    this.summaries.delete(buildingId);
  }

  private async figuresOf(row: BuildingRow, timeZone: string, now: Date): Promise<BuildingFigures> {
    if (!SCHEMA_NAME.test(row.schema)) throw new Error(`Nome de esquema inválido: ${row.schema}`);
    const schema = `"${row.schema}"`;
    const day = buildingDay(now, timeZone);
    const client = await this.pool.connect();
    try {
      // One snapshot: the sequence read is the one the records were at.
      await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
      const head = (
        await client.query(`SELECT seq, epoch FROM ${schema}.change_sequence WHERE id = 1`)
      ).rows[0];
      const key = `${head?.epoch}:${head?.seq}:${timeZone}:${day.year}-${day.month}-${day.day}`;
      const kept = this.summaries.get(row.id);
      if (kept?.key === key) {
        await client.query('COMMIT');
        return kept.figures;
      }
      const tables = new Map<string, Doc[]>();
      for (const table of FIGURE_TABLES) {
        const { rows } = await client.query(`SELECT seq, data FROM ${schema}."${table}"`);
        const stored = rows.map((r) => ({ seq: r.seq as number, doc: r.data as Doc }));
        stored.sort(DELIVERY_ORDER[table] ?? ((a, b) => a.seq - b.seq));
        tables.set(
          table,
          stored.map((entry) => entry.doc),
        );
      }
      const settings = await client.query(
        `SELECT data FROM ${schema}.singletons WHERE key = 'finance_settings'`,
      );
      await client.query('COMMIT');
      this.reads += 1;
      const figures = figuresOf(
        {
          units: tables.get('units') ?? [],
          categories: tables.get('categories') ?? [],
          transactions: tables.get('transactions') ?? [],
          maintenanceTickets: tables.get('maintenance_tickets') ?? [],
          financeSettings: settings.rows[0]?.data as Record<string, unknown> | undefined,
        },
        timeZone,
        now,
      );
      this.summaries.set(row.id, { key, figures });
      return figures;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
