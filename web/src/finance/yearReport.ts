// "Relatório e Contas": the year's accounts (contract/account's yearAccounts) as an A4 page and
// as CSV, with the activity log's head as it stood when they were drawn. The figures are read
// from every record held that day (a December quota paid in January counts in its year), so
// the head of that moment is the one that proves what they were drawn from; the head of the
// year's last day would not hold the entries made since.
import type { YearAccounts } from '../../../contract/account';
import { chainHeadLine, type ChainHead } from './chainHead';
import { csvText } from './csv';
import { formatMoney, plainDecimal } from './format';
import { escapeHtml } from './printList';

const STYLE = `
  @page { size: A4; margin: 16mm; }
  body { font-family: Arial, Helvetica, sans-serif; color: #111827; margin: 0; padding: 24px; font-size: 12px; }
  h1 { font-size: 18px; margin: 0; color: #047857; border-bottom: 2px solid #059669; padding-bottom: 6px; }
  h2 { font-size: 14px; margin: 16px 0 4px; }
  table { border-collapse: collapse; width: 100%; margin-top: 4px; page-break-inside: avoid; }
  th, td { border: 1px solid #d1d5db; padding: 4px 6px; text-align: left; }
  th { background: #f3f4f6; }
  td.num, th.num { text-align: right; white-space: nowrap; }
  .total td { font-weight: bold; }
  .head { margin-top: 24px; font-size: 10px; color: #666; font-family: monospace; }
  @media print { body { padding: 0; } }
`;

/**
 * Months count from 1 here, and day and month are padded to two digits: year 2025, month 3, day 7
 * gives 07/03/2025.
 */
const day = (d: { year: number; month: number; day: number }) =>
  `${String(d.day).padStart(2, '0')}/${String(d.month).padStart(2, '0')}/${d.year}`;

/**
 * JavaScript counts months from 0, hence the + 1. The getters read local time, so a moment near
 * midnight can show another day than it has in UTC.
 */
const dateOf = (d: Date) =>
  day({ year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() });

/** The age of the debt at the period's end, as the statement names it. */
export const AGE_COLUMNS = [
  ['0–30 dias', 'upTo30'],
  ['31–60 dias', 'from31To60'],
  ['61–90 dias', 'from61To90'],
  ['Mais de 90 dias', 'over90'],
] as const;

/** Every unit's debt added up by its age, and the fines still owed. */
export function arrearsTotals(accounts: YearAccounts): {
  /**
   * The keys are derived from AGE_COLUMNS, so a band added there does not compile until the zeroed
   * object below has it as well.
   */
  aged: Record<(typeof AGE_COLUMNS)[number][1], number>;
  lateFees: number;
} {
  // Fresh sums, so the accounts passed in are not changed, and a year without arrears gives zeros
  // in every band.
  const aged = { upTo30: 0, from31To60: 0, from61To90: 0, over90: 0 };
  let lateFees = 0;
  for (const row of accounts.arrears) {
    for (const [, key] of AGE_COLUMNS) aged[key] += row.aged[key];
    lateFees += row.lateFees;
  }
  // Adding decimals in binary drifts: 0.1 + 0.2 gives 0.30000000000000004, which times 100 rounds
  // to 30 and comes back as 0.3. Rounding waits until the rows are all added, so no rounding error
  // builds up from row to row.
  const round = (value: number) => Math.round(value * 100) / 100;
  for (const [, key] of AGE_COLUMNS) aged[key] = round(aged[key]);
  return { aged, lateFees: round(lateFees) };
}

/**
 * A cell's type decides its look: a number is formatted as money and right-aligned, a string is
 * escaped and left-aligned. Callers therefore pass raw amounts in `rows`, but already formatted
 * text in `total`. Without `total` there is no closing row.
 */
function table(head: string[], rows: Array<Array<string | number>>, total?: string[]): string {
  const cell = (value: string | number) =>
    typeof value === 'number'
      ? `<td class="num">${escapeHtml(formatMoney(value))}</td>`
      : `<td>${escapeHtml(value)}</td>`;
  // Headings align by position while body cells align by type, so the two match only if a row has
  // its text first and numbers after it.
  const th = head
    .map((label, at) => `<th${at > 0 ? ' class="num"' : ''}>${escapeHtml(label)}</th>`)
    .join('');
  const body = rows.map((row) => `<tr>${row.map((value) => cell(value)).join('')}</tr>`).join('\n');
  // Total values are all strings, so here position, not type, tells the label from the figures.
  const foot = total
    ? `<tr class="total">${total.map((value, at) => (at === 0 ? `<td>${escapeHtml(value)}</td>` : `<td class="num">${escapeHtml(value)}</td>`)).join('')}</tr>`
    : '';
  return `<table><thead><tr>${th}</tr></thead><tbody>\n${body}\n${foot}</tbody></table>`;
}

/** The A4 page of the year's accounts, drawn on `issuedOn` with the log's `head` of then. */
export function yearReportHtml(
  accounts: YearAccounts,
  buildingName: string | null | undefined,
  head: ChainHead | null,
  issuedOn: Date = new Date(),
): string {
  // A missing, null or blank name falls back to the default. The trim serves only the test: a name
  // with spaces around it is used as it came.
  const building = buildingName && buildingName.trim() !== '' ? buildingName : 'Condara';
  const { income, expenses, reserve } = accounts;
  const money = (value: number) => formatMoney(value);
  const headLine = chainHeadLine(head);
  const totals = arrearsTotals(accounts);
  // Names and other texts pass through escapeHtml here or inside `table`; a new field needs the
  // same, because this string becomes markup. Other quotas and late fines get a row only above
  // zero, the budget section needs at least one row, and empty arrears give a sentence instead of
  // a table. The reserve rate is shown with a decimal comma, 7.5 as 7,5.
  const body = `<h1>${escapeHtml(building)}</h1>
<h2 style="font-size:16px">Relatório e Contas de ${accounts.year}</h2>
<p>Contas de 01/01/${accounts.year} a ${escapeHtml(day(accounts.closedOn))} • Emitido em ${escapeHtml(dateOf(issuedOn))}</p>
<h2>Receitas</h2>
${table(
  ['Rubrica', 'Valor'],
  [
    ...income.byCategory.map((row) => [row.name, row.amount] as [string, number]),
    ...(income.other > 0 ? [['Outras quotas', income.other] as [string, number]] : []),
    ...income.goals.map((row) => [`Meta: ${row.name}`, row.amount] as [string, number]),
    ...(income.lateFees > 0 ? [['Multas por atraso', income.lateFees] as [string, number]] : []),
  ],
  ['Total de receitas', money(income.total)],
)}
<h2>Despesas por tipo</h2>
${table(
  ['Tipo de despesa', 'Valor'],
  expenses.byType.map((row) => [row.name, row.amount]),
  ['Total de despesas', money(expenses.total)],
)}
<h2>Despesas por fornecedor</h2>
${table(
  ['Fornecedor', 'Valor'],
  expenses.bySupplier.map((row) => [row.name, row.amount]),
)}
${
  accounts.budget.length > 0
    ? `<h2>Orçamento e realizado</h2>
${table(
  ['Tipo de despesa', 'Orçado', 'Realizado', 'Diferença'],
  accounts.budget.map((row) => [row.expenseType, row.budgeted, row.actual, row.difference]),
)}`
    : ''
}
<h2>Fundo de reserva (${escapeHtml(String(reserve.rate).replace('.', ','))} % das quotas)</h2>
${table(
  ['Movimento', 'Valor'],
  [
    ['Saldo inicial', reserve.opening],
    ['Entradas', reserve.in],
    ['Despesas pagas pelo fundo', reserve.out],
  ],
  ['Saldo final', money(reserve.closing)],
)}
<h2>Dívidas no fim do período, por antiguidade</h2>
${
  accounts.arrears.length > 0
    ? table(
        ['Unidade', 'Em dívida', ...AGE_COLUMNS.map(([label]) => label), 'Multas por pagar'],
        accounts.arrears.map((row) => [
          row.name,
          row.debt,
          ...AGE_COLUMNS.map(([, key]) => row.aged[key]),
          row.lateFees,
        ]),
        [
          'Total',
          money(accounts.arrearsTotal),
          ...AGE_COLUMNS.map(([, key]) => money(totals.aged[key])),
          money(totals.lateFees),
        ],
      )
    : '<p>Nenhuma unidade em dívida.</p>'
}
<h2>Resultado do período</h2>
<p><strong>${escapeHtml(money(accounts.result))}</strong> (receitas menos despesas)</p>
${headLine ? `<p class="head">${escapeHtml(headLine)}</p>` : ''}`;
  return `<!doctype html>
<html lang="pt-MZ">
<head><meta charset="utf-8"><title>${escapeHtml(`Relatório e Contas ${accounts.year}`)}</title><style>${STYLE}</style></head>
<body>
${body}
</body>
</html>`;
}

/**
 * The same words are the keys that `add` writes in its rows, so a heading must be renamed in both
 * places.
 */
export const YEAR_REPORT_COLUMNS = ['Secção', 'Rubrica', 'Valor'] as const;

/** The year's accounts as CSV: one row per figure, under its section. */
export function yearReportCsv(
  accounts: YearAccounts,
  head: ChainHead | null,
  issuedOn: Date = new Date(),
): string {
  const rows: Array<Record<string, string>> = [];
  // Numbers become plain decimals instead of the page's money format; a string goes in untouched,
  // which the log's head line relies on.
  const add = (section: string, name: string, value: number | string) =>
    rows.push({
      Secção: section,
      Rubrica: name,
      Valor: typeof value === 'number' ? plainDecimal(value) : value,
    });
  const { income, expenses, reserve } = accounts;
  for (const row of income.byCategory) add('Receitas', row.name, row.amount);
  // Same condition as on the page, so both forms list the same income rows.
  if (income.other > 0) add('Receitas', 'Outras quotas', income.other);
  for (const row of income.goals) add('Receitas', `Meta: ${row.name}`, row.amount);
  if (income.lateFees > 0) add('Receitas', 'Multas por atraso', income.lateFees);
  add('Receitas', 'Total de receitas', income.total);
  for (const row of expenses.byType) add('Despesas por tipo', row.name, row.amount);
  add('Despesas por tipo', 'Total de despesas', expenses.total);
  for (const row of expenses.bySupplier) add('Despesas por fornecedor', row.name, row.amount);
  // The difference shown on the page has no row here; it is left to be worked out from these two.
  for (const row of accounts.budget) {
    add('Orçamento', `${row.expenseType} (orçado)`, row.budgeted);
    add('Orçamento', `${row.expenseType} (realizado)`, row.actual);
  }
  add('Fundo de reserva', 'Saldo inicial', reserve.opening);
  add('Fundo de reserva', 'Entradas', reserve.in);
  add('Fundo de reserva', 'Despesas pagas pelo fundo', reserve.out);
  add('Fundo de reserva', 'Saldo final', reserve.closing);
  // A unit gets one row with its whole debt. The split by age is given for the building only, from
  // the same totals as the page.
  for (const row of accounts.arrears) add('Dívidas', row.name, row.debt);
  add('Dívidas', 'Total', accounts.arrearsTotal);
  const totals = arrearsTotals(accounts);
  for (const [label, key] of AGE_COLUMNS) add('Antiguidade da dívida', label, totals.aged[key]);
  // This goes back to the debts section after the age rows, so a reader of the CSV must go by the
  // section column, not by position.
  add('Dívidas', 'Multas por pagar', totals.lateFees);
  add('Resultado', 'Receitas menos despesas', accounts.result);
  const line = chainHeadLine(head);
  // The issue date is part of the row's label, as the value column holds the head line itself.
  // Without a line the row is left out.
  if (line) add('Registo de actividade', `Cabeça ao emitir (${dateOf(issuedOn)})`, line);
  return csvText(rows, YEAR_REPORT_COLUMNS);
}
