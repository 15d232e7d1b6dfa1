// The activity log at 1,000,000 entries: its first page and a filtered page (one table, one
// record) read through the store, against plain indexed queries on the same SQLite file.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { entryHash, GENESIS_HASH } from '../../server/src/audit/chain.ts';
import { openSqliteStore, DATABASE_FILE } from '../../server/src/store/sqlite.ts';
import type { AuditEntry, AuditQuery } from '../../server/src/store/types.ts';

const ENTRIES = Number(process.env.BENCH_AUDIT_ENTRIES ?? 1_000_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 200);
const TABLES = ['transactions', 'units', 'pending_payments', 'notifications', 'users'];
/**
 * 20,000 is a multiple of the five tables, so a record number fixes its table: entries 7 and
 * 20,007 both give rec-7 and TABLES[2]. At 1,000,000 entries each record gets 50 of them, which
 * fills one page of the history case.
 */
const RECORDS = 20_000;

const dir = mkdtempSync(join(tmpdir(), 'condara-bench-audit-'));
const store = openSqliteStore(dir);
const started = Date.now();
/**
 * Declared outside the batch loop because the chain runs across transactions: the first entry of a
 * batch links to the last one of the batch before it.
 */
let prevHash = GENESIS_HASH;
/**
 * Entries lie one minute apart, so 1,000,000 of them span about 694 days and reach into November
 * 2021. The month asked for below, June 2021, falls inside that span; a much smaller entry count
 * would end before it.
 */
const base = Date.parse('2020-01-01T00:00:00Z');
// Each transaction holds up to 10,000 entries, and Math.min cuts the last one short: with 25,000
// entries the batches start at 1, 10,001 and 20,001, and the last stops after 25,000.
for (let start = 1; start <= ENTRIES; start += 10_000) {
  store.transaction(() => {
    for (let seq = start; seq < Math.min(start + 10_000, ENTRIES + 1); seq++) {
      const table = TABLES[seq % TABLES.length];
      const entry: Omit<AuditEntry, 'hash'> = {
        seq,
        at: new Date(base + seq * 60_000).toISOString(),
        actor: { kind: 'admin', id: `admin-${seq % 7}`, name: `Administrador ${seq % 7}` },
        action: 'update',
        changes: [
          {
            table,
            id: `rec-${seq % RECORDS}`,
            kind: 'update',
            before: { amount: seq, description: 'Quota mensal' },
            after: { amount: seq + 1, description: 'Quota mensal' },
          },
        ],
        prevHash,
      };
      // The hash is taken over the entry with prevHash already in it, then stored beside it and
      // carried to the next turn. Entries must therefore be built strictly in seq order.
      const hash = entryHash(entry);
      store.appendAudit({ ...entry, hash });
      prevHash = hash;
    }
  });
}
console.log(`${ENTRIES} entries written in ${((Date.now() - started) / 1000).toFixed(1)} s`);
store.close();

// The yardstick: the same file, the plainest indexed reads of the same rows.
const reopened = openSqliteStore(dir);
const raw = new Database(join(dir, DATABASE_FILE), { readonly: true });
raw.exec('PRAGMA query_only = 1');
/**
 * These three statements are prepared once, ahead of the timing, so their samples hold running and
 * fetching but no SQL parsing.
 */
const plainFirst = raw.prepare('SELECT * FROM audit ORDER BY seq DESC LIMIT 50');
const plainRecord = raw.prepare(
  'SELECT a.* FROM audit_records r JOIN audit a ON a.seq = r.seq WHERE r.record_id = ? AND r.tbl = ? ORDER BY r.seq DESC LIMIT 50',
);
const plainTable = raw.prepare(
  'SELECT a.* FROM audit_tables r JOIN audit a ON a.seq = r.seq WHERE r.tbl = ? ORDER BY r.seq DESC LIMIT 50',
);

function median(values: number[]): number {
  // For an even count this takes the upper of the two middle values: with 200 samples, the one at
  // index 100.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Median microseconds of a read; both sides parse their rows to JSON as a client would. */
function time(read: (round: number) => unknown): number {
  // Twenty unmeasured reads first, so that cold caches and first-call costs stay out of the
  // samples.
  for (let i = 0; i < 20; i++) read(i);
  const samples: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const t0 = process.hrtime.bigint();
    const rows = read(round) as unknown[];
    JSON.stringify(rows);
    // The clock counts nanoseconds as a bigint; the difference is small enough to convert to a
    // number, and dividing by 1000 gives microseconds.
    samples.push(Number(process.hrtime.bigint() - t0) / 1000);
    if (rows.length === 0) throw new Error('an empty page: the bench measures nothing');
  }
  return median(samples);
}

// A record's entries all name one table: the one its number picks.
const record = (round: number) => (round * 37) % RECORDS;
const page = (query: Partial<AuditQuery>) => reopened.auditPage({ limit: 50, ...query });
/**
 * Both sides are functions, so nothing is measured while the list is built; the loop below runs
 * them case by case. In the record case round 3 asks for rec-111 in TABLES[1], the pair that entry
 * 111 wrote.
 */
const cases: [string, () => number, () => number][] = [
  ['first page', () => time(() => page({})), () => time(() => plainFirst.all())],
  [
    'one table (transactions), page 3',
    () => time(() => page({ table: 'transactions', before: ENTRIES - 500 })),
    () => time(() => plainTable.all('transactions')),
  ],
  [
    'one record, its history',
    () => time((r) => page({ table: TABLES[record(r) % 5], recordId: `rec-${record(r)}` })),
    () => time((r) => plainRecord.all(`rec-${record(r)}`, TABLES[record(r) % 5])),
  ],
  [
    'one person, one month',
    () =>
      time(() =>
        page({
          actorId: 'admin-3',
          from: '2021-06-01T00:00:00.000Z',
          to: '2021-07-01T00:00:00.000Z',
        }),
      ),
    () =>
      time(() =>
        raw
          .prepare('SELECT * FROM audit WHERE actor_id = ? ORDER BY seq DESC LIMIT 50')
          .all('admin-3'),
      ),
  ],
];

console.log('\ncase                                  ours (µs)   plain (µs)   ratio   target ≤ 2');
for (const [name, ours, plain] of cases) {
  const a = ours();
  const b = plain();
  const ratio = a / b;
  console.log(
    `${name.padEnd(36)} ${a.toFixed(0).padStart(10)} ${b.toFixed(0).padStart(12)} ${ratio.toFixed(2).padStart(7)}   ${ratio <= 2 ? 'met' : 'MISSED'}`,
  );
}
reopened.close();
raw.close();
rmSync(dir, { recursive: true, force: true });
