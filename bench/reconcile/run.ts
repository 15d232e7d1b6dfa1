// Matching a 10,000-line statement against a building of 500 units with 10 years of credits
// (two categories a month: 120,000 credits) and a month's proofs. Matching runs on the server,
// where the lines are stored and every proof is held: this measures it there, in one process,
// with the parse of a 10,000-line CSV beside it. Target: a few seconds.
import {
  matchStatement,
  type MovementInput,
  type StatementLineInput,
} from '../../contract/reconcile.ts';
import {
  findHeaderRow,
  guessMapping,
  readGrid,
  statementRows,
} from '../../server/src/bank/statementFile.ts';

const UNITS = 500;
const YEARS = 10;
const LINES = 10_000;
const TARGET_MS = 3000;

const units = Array.from({ length: UNITS }, (_, at) => ({
  id: `u${at}`,
  name: `${at + 1}º Esquerdo`,
}));
const start = Date.UTC(2016, 0, 1);
/**
 * Both the start and toISOString are in UTC, so the machine's time zone cannot shift a date:
 * day(31) is 2016-02-01.
 */
const day = (offset: number) => new Date(start + offset * 86_400_000).toISOString().slice(0, 10);
const movements: MovementInput[] = [];
for (let month = 0; month < YEARS * 12; month += 1)
  for (const unit of units)
    for (const amount of [1500, 800])
      movements.push({
        id: `t${movements.length}`,
        unit_id: unit.id,
        type: 'credit',
        amount,
        paidOn: day(month * 30 + (movements.length % 25)),
        reference: movements.length % 3 === 0 ? `MP${movements.length}X` : undefined,
      });
const proofs = units.map((unit, at) => ({
  id: `p${at}`,
  unitId: unit.id,
  amount: 1500,
  reference: at % 2 === 0 ? `CI${at}QQ` : undefined,
  createdAt: `${day(YEARS * 360 - 5)}T10:00:00Z`,
}));
const lines: StatementLineInput[] = Array.from({ length: LINES }, (_, at) => ({
  id: `l${at}`,
  date: day(Math.floor((at / LINES) * YEARS * 360)),
  description: at % 4 === 0 ? `TRF ${units[at % UNITS].name} quota` : `PAG ${at} ref MP${at * 3}X`,
  reference: at % 5 === 0 ? `CI${at % UNITS}QQ` : '',
  amount: at % 4 === 0 ? 1500 : 800,
  direction: at % 7 === 0 ? 'out' : 'in',
}));

/**
 * The amounts here follow the direction alone, not the line's amount; the parsed rows are only
 * counted, and matching uses the lines above.
 */
const csv = [
  'Banco;;;;',
  'Data;Descrição;Débito;Crédito;Saldo',
  ...lines.map(
    (l) =>
      `${l.date.split('-').reverse().join('/')};${l.description};${l.direction === 'out' ? '800,00' : ''};${l.direction === 'in' ? '1.500,00' : ''};10.000,00`,
  ),
].join('\n');

/**
 * For synchronous work only: a promise would be timed until it is returned, not settled, so the
 * awaited parse is timed by hand.
 */
function time<T>(fn: () => T): [T, number] {
  const began = performance.now();
  const value = fn();
  return [value, performance.now() - began];
}

const parseStart = performance.now();
const read = await readGrid(new TextEncoder().encode(csv));
const header = findHeaderRow(read.grid);
const parsed = statementRows(read.grid, header, guessMapping(read.grid[header]));
const parseMs = performance.now() - parseStart;

time(() => matchStatement(lines.slice(0, 500), { proofs, movements, units })); // warm-up
const [result, matchMs] = time(() => matchStatement(lines, { proofs, movements, units }));
const counts: Record<string, number> = {};
for (const match of result.values()) counts[match.status] = (counts[match.status] ?? 0) + 1;

console.log(`parse ${parsed.rows.length} CSV lines: ${parseMs.toFixed(0)} ms`);
// Only matching is held to the target, and a miss is printed without failing the run.
console.log(
  `match ${LINES} lines against ${UNITS} units × ${YEARS} years (${movements.length} credits, ${proofs.length} proofs): ${matchMs.toFixed(0)} ms (target ${TARGET_MS} ms) ${matchMs <= TARGET_MS ? 'OK' : 'MISSED'}`,
);
console.log(`  ${JSON.stringify(counts)}`);
