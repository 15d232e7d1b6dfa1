// Calls for the building's bank and mobile-money statements: a file previewed and imported,
// the current matches, and the settlement of each line. Each answers the server's words on
// failure, and the collections a settlement changes are read again.
import type { LineMatch, MatchKind } from '../../../contract/reconcile';
import type { ColumnMapping, StatementPreview } from '../../../contract/statementPreview';

export type { ColumnMapping, StatementPreview };
import { refreshKey, type CollectionKey } from './registry';
import { sendRequest } from './transport';
import { failureText } from './writeChecks';

export interface StatementImport {
  success: true;
  sourceId: string;
  added: number;
  known: number;
  confirmed: number;
  problems: { row: number; problem: string }[];
}

export interface StatementMatches {
  matches: Record<string, LineMatch>;
  proofsWithoutLine: string[];
}

/**
 * `ok` tells the two shapes apart: test it before reading `value` or `error`. A caller handles a
 * failed request here, not in a catch.
 */
export type Outcome<T> = { ok: true; value: T } | { ok: false; error: string };

interface ErrorAnswer {
  error?: string;
}

/**
 * Read again after a match is accepted or a line is credited or booked as an expense.
 */
const SETTLED: CollectionKey[] = [
  'bankStatementLines',
  'transactions',
  'pendingPayments',
  'notifications',
];

/**
 * Sends one request and turns its end into an Outcome. A thrown failure becomes `failureText` with
 * the fallback, an answer with an `error` string becomes that string, and anything else is passed
 * on as T without a check of its shape.
 */
async function call<T>(
  path: string,
  method: 'GET' | 'POST',
  body: unknown,
  fallback: string,
  refresh: readonly CollectionKey[] = [],
): Promise<Outcome<T>> {
  let answer: T & ErrorAnswer;
  try {
    answer = await sendRequest<T & ErrorAnswer>(path, {
      method,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch (failure) {
    return { ok: false, error: failureText(failure, fallback) };
  } finally {
    // Being in `finally`, this runs after a failure as well, when the server may already have
    // applied the change. The reads are not awaited, so the Outcome can reach the caller before
    // the collections are fresh.
    for (const key of refresh) void refreshKey(key);
  }
  // A request that did not throw can still carry a refusal in its body.
  if (answer && typeof answer === 'object' && typeof answer.error === 'string')
    return { ok: false, error: answer.error };
  return { ok: true, value: answer };
}

export interface StatementFile {
  fileName: string;
  /** The file as a data URL. */
  fileData: string;
}

/**
 * With no `headerRow`, JSON.stringify leaves the undefined field out of the request.
 */
export const previewBankStatement = (file: StatementFile, headerRow?: number) =>
  call<StatementPreview>(
    '/bank-statements/preview',
    'POST',
    { ...file, headerRow },
    'Não foi possível ler o ficheiro.',
  );

export const importBankStatement = (
  file: StatementFile,
  choice: {
    headerRow: number;
    mapping: ColumnMapping;
    sourceName: string;
    /**
     * A null stays in the JSON as null, whereas a missing `sourceId` is left out altogether.
     */
    method: string | null;
    sourceId?: string;
  },
) =>
  call<StatementImport>(
    '/bank-statements/import',
    'POST',
    { ...file, ...choice },
    'Não foi possível importar o extracto.',
    ['bankStatementLines', 'bankStatementSources', 'transactions'],
  );

/**
 * Changes nothing, so no collection is read again.
 */
export const fetchStatementMatches = () =>
  call<StatementMatches>(
    '/bank-statements/matches',
    'GET',
    undefined,
    'Não foi possível ler as correspondências.',
  );

export const acceptStatementMatch = (lineId: string, kind: MatchKind, id: string) =>
  call(
    '/bank-statements/accept',
    'POST',
    { lineId, kind, id },
    'Não foi possível aceitar.',
    SETTLED,
  );

export const creditStatementLine = (fields: {
  lineId: string;
  unitId: string;
  categoryId: string;
  month: number;
  year: number;
  partial: boolean;
}) =>
  call('/bank-statements/credit', 'POST', fields, 'Não foi possível creditar a linha.', SETTLED);

export const expenseStatementLine = (fields: {
  lineId: string;
  expenseCategory: string;
  vendorId?: string;
}) =>
  call('/bank-statements/expense', 'POST', fields, 'Não foi possível registar a despesa.', SETTLED);

/**
 * Reads the lines again and leaves the other settled collections alone.
 */
export const setStatementLineAside = (lineId: string, ignore: boolean) =>
  call('/bank-statements/ignore', 'POST', { lineId, ignore }, 'Não foi possível alterar a linha.', [
    'bankStatementLines',
  ]);
