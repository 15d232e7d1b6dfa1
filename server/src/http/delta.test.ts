/*
 * Checks that a client's copy, patched with the changes since its version, stays equal to a whole
 * read. `fullRead` takes a copy with its ETag, and `catchUp` sends that ETag back and turns a 304,
 * a whole list or a delta into the next copy. Single cases come first; then fast-check generates
 * batches of writes and compares copies after each batch. All of it runs against one server that
 * is never reset, so records pile up and each test reads its own starting copy.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applyDelta, DELIVERY_ORDERS, type CollectionDelta } from '../../../contract/delivery.ts';
import { startTestServer } from '../test-support.ts';

/* eslint-disable @typescript-eslint/no-explicit-any */

let t: Awaited<ReturnType<typeof startTestServer>>;
/**
 * The resident whose view is compared with the administrator's; `otherUnitId` is a second unit,
 * used for writes that should stay out of that view.
 */
let resident: Awaited<ReturnType<typeof t.addResident>>;
let otherUnitId: string;

beforeAll(async () => {
  t = await startTestServer();
  resident = await t.addResident('delta.ana', '1º Esquerdo');
  const other = await t.addResident('delta.rui', '2º Direito');
  otherUnitId = other.unitId;
});
afterAll(() => t.close());

/**
 * Records and the ETag they were read under. The two must be replaced together: a delta counts
 * from the ETag's version, so applying it to records of another version would give a wrong list.
 */
interface Copy {
  etag: string;
  records: any[];
}

/**
 * Sends no If-None-Match, so the answer can be neither a 304 nor a delta. The tests use it both
 * for starting copies and as the truth to compare with.
 */
async function fullRead(path: string, token: string): Promise<Copy> {
  const answer = await t.call(path, { token });
  expect(answer.status).toBe(200);
  return { etag: answer.headers.get('etag') as string, records: answer.body };
}

/** Reads as the web app does: with the copy's ETag, taking a delta when one comes. */
async function catchUp(
  path: string,
  token: string,
  copy: Copy,
  order: keyof typeof DELIVERY_ORDERS,
) {
  // The extra header asks for a delta; the answer carries the same header when its body is one.
  const answer = await t.call(path, {
    token,
    headers: { 'If-None-Match': copy.etag, 'X-Condara-Delta': '1' },
  });
  if (answer.status === 304) return { copy, kind: 'unchanged' as const };
  expect(answer.status).toBe(200);
  const etag = answer.headers.get('etag') as string;
  // Without the header the body is the whole list and replaces the copy instead of being merged
  // into it.
  if (answer.headers.get('x-condara-delta') !== '1') {
    return { copy: { etag, records: answer.body }, kind: 'full' as const };
  }
  // A delta fits only the version it was asked from, so a cache must not keep it as the answer for
  // this path.
  expect(answer.headers.get('cache-control')).toContain('no-store');
  // The collection's delivery order is passed in because a delta alone doesn't place records that
  // were added or moved.
  const records = applyDelta(copy.records, answer.body as CollectionDelta, DELIVERY_ORDERS[order]);
  // When the delta can't be applied, a whole read takes its place and the kind becomes "full". A
  // test that expects "delta" therefore also proves that the patch worked. An empty list is truthy
  // and doesn't end up here.
  if (!records) return { copy: await fullRead(path, token), kind: 'full' as const };
  return { copy: { etag, records }, kind: 'delta' as const, delta: answer.body };
}

describe('changes since a version', () => {
  it('answers one changed transaction with that record alone, and 304 when nothing changed', async () => {
    for (let i = 0; i < 30; i += 1) {
      await t.call('/transactions', {
        method: 'POST',
        token: t.adminToken,
        body: { unit_id: resident.unitId, amount: 100 + i, type: 'credit', month: 1, year: 2026 },
      });
    }
    const copy = await fullRead('/transactions', t.adminToken);
    expect((await catchUp('/transactions', t.adminToken, copy, 'transactions')).kind).toBe(
      'unchanged',
    );

    // `copy` was read before the deletion and still holds this record, so the delta has something
    // to remove.
    const victim = copy.records[5];
    await t.call(`/transactions?id=${victim.id}`, { method: 'DELETE', token: t.adminToken });
    const next = await catchUp('/transactions', t.adminToken, copy, 'transactions');
    expect(next.kind).toBe('delta');
    expect(next.delta).toEqual({ changed: [], created: [], removed: [victim.id] });
    expect(next.copy.records).toEqual((await fullRead('/transactions', t.adminToken)).records);
  });

  it('leaves a resident’s cached answer alone when a write concerns another unit', async () => {
    const copy = await fullRead('/transactions', resident.token);
    await t.call('/transactions', {
      method: 'POST',
      token: t.adminToken,
      body: { unit_id: otherUnitId, amount: 50, type: 'credit', month: 2, year: 2026 },
    });
    // Same ETag: the resident's answer did not change, so it revalidates.
    const again = await t.call('/transactions', {
      token: resident.token,
      headers: { 'If-None-Match': copy.etag },
    });
    expect(again.status).toBe(304);
  });

  it('answers whole for an ETag of another store or view, or from the future', async () => {
    const copy = await fullRead('/units', t.adminToken);
    // Splits the ETag into a hexadecimal epoch, a tag and a decimal version. If the format doesn't
    // match, all parts are undefined and the next check fails before any forged value is built.
    const [, epoch, tag, version] = /^W\/"([0-9a-f]+)\.([\w-]+)\.(\d+)"$/.exec(copy.etag) ?? [];
    expect(epoch).toBeTruthy();
    // The first three each make one part wrong. The wrong epoch and the wrong tag come with a
    // version one behind the current (11 for 12), which would otherwise look like a normal request
    // for changes; the last value doesn't have the format at all.
    const forged = [
      `W/"00000000.${tag}.${Number(version) - 1}"`,
      `W/"${epoch}.AAAAAAAAAAAA.${Number(version) - 1}"`,
      `W/"${epoch}.${tag}.${Number(version) + 1000}"`,
      'garbage',
    ];
    for (const etag of forged) {
      const answer = await t.call('/units', {
        token: t.adminToken,
        headers: { 'If-None-Match': etag, 'X-Condara-Delta': '1' },
      });
      expect(answer.status).toBe(200);
      expect(answer.headers.get('x-condara-delta')).toBeNull();
      expect(answer.body).toEqual(copy.records);
    }
  });

  it('carries the order of a collection ordered by a field when a record moves', async () => {
    const a = await t.call('/categories', {
      method: 'POST',
      token: t.adminToken,
      body: { name: 'Quota', amount: 1000, order: 1 },
    });
    await t.call('/categories', {
      method: 'POST',
      token: t.adminToken,
      body: { name: 'Água', amount: 200, order: 2 },
    });
    const copy = await fullRead('/categories', t.adminToken);
    // Moves "Quota" from 1 to 3, past "Água" at 2. The copy still has it first, so applying the
    // delta has to reorder the list and not just replace the record where it stands.
    await t.call('/categories', {
      method: 'PUT',
      token: t.adminToken,
      body: { id: a.body.id, order: 3 },
    });
    const next = await catchUp('/categories', t.adminToken, copy, 'categories');
    expect(next.kind).toBe('delta');
    expect(next.copy.records.map((c: any) => c.name)).toEqual(['Água', 'Quota']);
  });
});

/**
 * `pick` stands for a record without naming it, since ids are unknown when the steps are
 * generated. It is reduced to an index when the step runs.
 */
type Op =
  | { kind: 'create'; unit: 0 | 1; amount: number }
  | { kind: 'update'; pick: number; amount: number; unit: 0 | 1 }
  | { kind: 'delete'; pick: number };

const op: fc.Arbitrary<Op> = fc.oneof(
  fc.record({
    kind: fc.constant('create' as const),
    unit: fc.constantFrom(0 as const, 1 as const),
    amount: fc.integer({ min: 1, max: 9999 }),
  }),
  fc.record({
    kind: fc.constant('update' as const),
    pick: fc.nat(),
    amount: fc.integer({ min: 1, max: 9999 }),
    unit: fc.constantFrom(0 as const, 1 as const),
  }),
  fc.record({ kind: fc.constant('delete' as const), pick: fc.nat() }),
);

describe('a copy kept up to date by deltas', () => {
  it('always equals a whole read, for an administrator and for a resident', async () => {
    const units = [resident.unitId, otherUnitId];
    // Each of the 15 runs has one to five batches of up to six steps. A batch may be empty, which
    // also covers catching up when nothing was written.
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.array(op, { maxLength: 6 }), { minLength: 1, maxLength: 5 }),
        async (batches) => {
          // Read once per run and from then on changed only through `catchUp`, so a mistake in one
          // batch carries into the next comparisons.
          let adminCopy = await fullRead('/transactions', t.adminToken);
          let residentCopy = await fullRead('/transactions', resident.token);
          let packagesCopy = await fullRead('/packages', resident.token);
          for (const batch of batches) {
            for (const step of batch) {
              // Read again before each step, so that a record deleted earlier in the batch can't
              // be picked.
              const existing = (await fullRead('/transactions', t.adminToken)).records;
              if (step.kind === 'create') {
                await t.call('/transactions', {
                  method: 'POST',
                  token: t.adminToken,
                  body: {
                    unit_id: units[step.unit],
                    amount: step.amount,
                    type: 'credit',
                    month: 3,
                    year: 2026,
                  },
                });
                // A package goes with each new transaction, so the third copy has changes to
                // follow too; updates and deletions leave packages alone.
                await t.call('/packages', {
                  method: 'POST',
                  token: t.adminToken,
                  body: { unitId: units[step.unit], description: `Encomenda ${step.amount}` },
                });
              } else if (existing.length > 0) {
                // With 5 records, a pick of 17 gives index 2. The check for an empty list comes
                // first because a remainder by zero is NaN.
                const target = existing[step.pick % existing.length];
                if (step.kind === 'update') {
                  // Moving a credit to the other unit takes it in or out of the resident's view.
                  await t.call('/transactions', {
                    method: 'PUT',
                    token: t.adminToken,
                    body: { id: target.id, amount: step.amount, unit_id: units[step.unit] },
                  });
                } else {
                  await t.call(`/transactions?id=${target.id}`, {
                    method: 'DELETE',
                    token: t.adminToken,
                  });
                }
              }
            }
            // Catches up only after the whole batch, so one answer may have to cover several
            // writes, such as a record created and then deleted.
            adminCopy = (await catchUp('/transactions', t.adminToken, adminCopy, 'transactions'))
              .copy;
            residentCopy = (
              await catchUp('/transactions', resident.token, residentCopy, 'transactions')
            ).copy;
            packagesCopy = (await catchUp('/packages', resident.token, packagesCopy, 'packages'))
              .copy;
            // Comparing arrays also compares their order, so a right set of records in the wrong
            // places fails.
            expect(adminCopy.records).toEqual(
              (await fullRead('/transactions', t.adminToken)).records,
            );
            expect(residentCopy.records).toEqual(
              (await fullRead('/transactions', resident.token)).records,
            );
            expect(packagesCopy.records).toEqual(
              (await fullRead('/packages', resident.token)).records,
            );
          }
        },
      ),
      { numRuns: 15 },
    );
  }, 120_000);
});
