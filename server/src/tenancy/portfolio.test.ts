// A management company's figures of every building, read from the buildings' schemas without
// opening them: each building's equal to what the building itself says, kept until the building
// changes, and a building that cannot be read named in the answer.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDatabase } from '../store/pgTestSupport.ts';
import { ADMIN, startTestServer, TEST_STORE } from '../test-support.ts';
import { Installation } from './installation.ts';
import { addAdministrator, addBuilding } from './operations.ts';
import { FIGURES_UNREAD, figuresOf } from './portfolio.ts';

/* eslint-disable @typescript-eslint/no-explicit-any */

let t: Awaited<ReturnType<typeof startTestServer>>;
let cli: Installation;
let databaseUrl: string;
/**
 * Filled in the order the buildings are made, and that order matters: a building's position sets
 * its quota, its unit names and its number of tickets, and the answers are expected in the same
 * order.
 */
const ids: string[] = [];

/** What the building itself serves its administrator, worked out by the one account. */
async function ownFigures(id: string) {
  const read = async (path: string) =>
    (await t.call(`/buildings/${id}${path}`, { token: t.adminToken })).body;
  // The paths and the names on the left pair up by position, so a change to one list needs the
  // same change to the other.
  const [units, categories, transactions, maintenanceTickets, financeSettings] = await Promise.all(
    ['/units', '/categories', '/transactions', '/maintenance', '/finance-settings'].map(read),
  );
  // The server's reader ends in this same function, so equal figures show that both sides worked
  // from equivalent records, not that the arithmetic is right. The literal numbers in the tests
  // check the arithmetic.
  return figuresOf(
    { units, categories, transactions, maintenanceTickets, financeSettings },
    t.config.timeZone,
  );
}

const portfolio = async () => {
  const answer = await t.call('/portfolio', { token: t.adminToken });
  // Holds even while a building cannot be read: that failure is told in the building's own entry,
  // not in the status.
  expect(answer.status).toBe(200);
  return answer.body as any[];
};

describe.skipIf(TEST_STORE === 'postgres')("a management company's buildings", () => {
  beforeAll(async () => {
    databaseUrl = await testDatabase('portfolio');
    // Fewer buildings open than there are: reading the figures by opening each would thrash.
    t = await startTestServer({ databaseUrl, maxOpenBuildings: 2 });
    cli = await Installation.open({ ...t.config, logLevel: 'silent' }, { maxOpen: 0 });
    ids.push((await t.call('/buildings', { token: t.adminToken })).body[0].id);
    for (const name of ['Torre B', 'Torre C']) {
      const made = await addBuilding(cli, name, {
        email: `admin@${name.replace(' ', '-').toLowerCase()}.test`,
        password: 'Senha-Torre-123',
      });
      // The new buildings come with administrators of their own. Adding this one to each lets the
      // single admin token make the requests below in all three.
      await addAdministrator(cli, await cli.building(made.row.id), ADMIN.identifier);
      ids.push(made.row.id);
    }
    const today = new Date();
    // Each building gets different data so that mixed-up answers show: quotas of 500, 1000 and
    // 1500, and 1, 2 and 3 tickets.
    for (const [at, id] of ids.entries()) {
      const post = async (path: string, body: Record<string, unknown>) => {
        const answer = await t.call(`/buildings/${id}${path}`, {
          method: 'POST',
          token: t.adminToken,
          body,
        });
        expect(answer.status, JSON.stringify(answer.body)).toBe(201);
        return answer.body.id as string;
      };
      const category = await post('/categories', {
        name: 'Quota',
        apartmentAmount: 500 * (at + 1),
      });
      for (const unitName of ['1', '2', '3']) {
        const unit = await post('/units', { name: `${unitName}-${at}`, type: 'apartment' });
        // The third unit of each building stays unpaid. In the second building 3000 is due and
        // 2000 paid, hence the 67 expected below.
        if (unitName !== '3')
          await post('/transactions', {
            unit_id: unit,
            category_id: category,
            amount: 500 * (at + 1),
            month: today.getUTCMonth() + 1,
            year: today.getUTCFullYear(),
            type: 'credit',
          });
      }
      for (let n = 0; n <= at; n += 1)
        await post('/maintenance', { unitId: '', title: `Torneira ${n}`, description: 'Pinga' });
    }
  }, 120_000);

  afterAll(async () => {
    // Optional calls, because a setup that failed early leaves these unset.
    await cli?.close();
    await t?.close();
  });

  it("answers each building's figures as the building says them, without opening it", async () => {
    const installation = t.installation as Installation;
    const opened = ids.filter((id) => installation.isOpen(id));
    const entries = await portfolio();
    expect(entries.map((entry) => entry.id)).toEqual(ids);
    for (const entry of entries) {
      // A partial match, since an entry also carries the building's id and name, which the figures
      // lack.
      expect(entry).toMatchObject(await ownFigures(entry.id));
      // Two of three units paid this month's quota.
      expect(entry.collectionRate).toBe(67);
    }
    expect(entries.map((entry) => entry.openTickets)).toEqual([1, 2, 3]);
    // The figures were read from the schemas: no building was opened (or let go) for them.
    expect(ids.filter((id) => installation.isOpen(id))).toEqual(opened);
  });

  it('reads again only the building that changed, and answers its new figures', async () => {
    const reader = (t.installation as Installation).portfolio;
    // Fills the summaries first, so the count taken next does not depend on which tests ran
    // before.
    await portfolio();
    const before = reader.reads;
    await portfolio();
    expect(reader.reads).toBe(before);
    // A ticket closed and the third unit paying in B: only B is read again.
    const B = ids[1];
    const tickets = (await t.call(`/buildings/${B}/maintenance`, { token: t.adminToken })).body;
    await t.call(`/buildings/${B}/maintenance`, {
      method: 'PUT',
      token: t.adminToken,
      body: { id: tickets[0].id, status: 'resolved' },
    });
    const units = (await t.call(`/buildings/${B}/units`, { token: t.adminToken })).body;
    const category = (await t.call(`/buildings/${B}/categories`, { token: t.adminToken })).body[0];
    const today = new Date();
    const paid = await t.call(`/buildings/${B}/transactions`, {
      method: 'POST',
      token: t.adminToken,
      body: {
        unit_id: units.find((unit: any) => unit.name === '3-1').id,
        category_id: category.id,
        amount: 1000,
        month: today.getUTCMonth() + 1,
        year: today.getUTCFullYear(),
        type: 'credit',
      },
    });
    expect(paid.status).toBe(201);
    const entries = await portfolio();
    // The write moved B's change sequence, so its kept key no longer matches. The other two keys
    // still do, and are answered from memory.
    expect(reader.reads).toBe(before + 1);
    const entryB = entries.find((entry) => entry.id === B);
    // The literals come after the spread and replace the computed values: 3000 paid of 3000 due is
    // 100, and one of two tickets is left open.
    expect(entryB).toMatchObject({ ...(await ownFigures(B)), collectionRate: 100, openTickets: 1 });
  });

  it('names a building it cannot read, and answers the others', async () => {
    const C = ids[2];
    const schema = cli.registry.building(C)?.schema as string;
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    try {
      // The sequence is the first thing read for a building, before its kept summary is
      // considered, so without this table the read fails even though figures for C may be in
      // memory.
      await client.query(`ALTER TABLE ${schema}.change_sequence RENAME TO change_sequence_away`);
      const entries = await portfolio();
      // An exact match: no old figures may come along with the message.
      expect(entries.find((entry) => entry.id === C)).toEqual({
        id: C,
        name: 'Torre C',
        unavailable: FIGURES_UNREAD,
      });
      for (const entry of entries.filter((entry) => entry.id !== C))
        expect(entry).toMatchObject(await ownFigures(entry.id));
    } finally {
      // Done in the finally block so that a failed expectation does not leave C unreadable for
      // what follows.
      await client.query(`ALTER TABLE ${schema}.change_sequence_away RENAME TO change_sequence`);
      await client.end();
    }
    // A failure is not remembered: the next request answers C's figures again, with its three
    // tickets.
    expect((await portfolio()).find((entry) => entry.id === C)).toMatchObject({ openTickets: 3 });
  });
});
