// Who may do what, as one table of scenarios: an account, a resource, an operation and the
// answer it gets. Residents are linked to their units in each of the ways an administrator
// may link them, so that "their unit" is checked from both sides of the link.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from './test-support.ts';

/**
 * Started once in beforeAll and closed in afterAll, so the tests share one server and its data:
 * what one scenario creates or deletes is there, or gone, for those after it.
 */
let t: Awaited<ReturnType<typeof startTestServer>>;
/**
 * Session tokens under the account names of Who: a scenario's `who` is looked up here, so an
 * account must be signed in and stored under that exact name before its rows can run.
 */
const tokens: Record<string, string> = {};
/**
 * Record ids under the names the scenarios use, such as `residentUnit`, `residentUnitParcel` or
 * `proof`. It is still empty while the table below is built, and beforeAll fills it before the
 * first test.
 */
const ids: Record<string, string> = {};

/**
 * Apart from `admin`, each name says how the account stands to a unit: linked on both sides, on
 * the account's side, on the unit's side, to none, to one taken from another account, or to one
 * since taken away.
 */
type Who = 'admin' | 'resident' | 'accountSide' | 'unitSide' | 'unitless' | 'claimant' | 'former';

// The order matters: a link needs the record it points to, so units and accounts are made in turn,
// then the records that belong to units, and last the resident's own records, which need the
// category and the space.
beforeAll(async () => {
  t = await startTestServer();
  tokens.admin = t.adminToken;
  // Creates a record as the administrator and gives back its id, which later steps put in their
  // links or store in `ids`.
  const admin = (path: string, body: Record<string, unknown>, method = 'POST') =>
    t.call(path, { method, token: t.adminToken, body }).then((a) => a.body.id as string);
  // Makes an account and signs it in, storing both results under names derived from the username:
  // 'claimant' gets the password 'senha-claimant', its token in `tokens.claimant` and its id in
  // `ids.claimantUser`. `fields` carries a link such as `linkedUnitId`.
  const account = async (username: string, fields: Record<string, unknown> = {}) => {
    const id = await admin('/users', {
      username,
      password: `senha-${username}`,
      name: username,
      ...fields,
    });
    // The sign-in needs the account to exist and the same password it was created with.
    tokens[username] = await t.signIn(username, `senha-${username}`);
    ids[`${username}User`] = id;
    return id;
  };

  // Linked on both sides.
  const resident = await t.addResident('resident', 'Casa 1');
  // This account comes from the test server's helper and not from `account`, so its token and ids
  // are stored by hand under the same naming pattern.
  tokens.resident = resident.token;
  ids.residentUser = resident.userId;
  ids.residentUnit = resident.unitId;
  // Linked only by the account's linkedUnitId.
  ids.accountSideUnit = await admin('/units', { name: 'Casa 2', type: 'apartment' });
  // The unit had to come first here, since the account carries its id; the next case is the other
  // way round, the account first and then a unit carrying the account's id.
  await account('accountSide', { linkedUnitId: ids.accountSideUnit });
  // Linked only by the unit's linkedUserId.
  const unitSideUser = await account('unitSide');
  ids.unitSideUnit = await admin('/units', {
    name: 'Casa 3',
    type: 'apartment',
    linkedUserId: unitSideUser,
  });
  // No unit at all, and a unit that nobody is linked to.
  await account('unitless');
  ids.ownerlessUnit = await admin('/units', { name: 'Loja', type: 'apartment' });
  // An account given a unit that was linked to another account takes it over: the former
  // resident no longer counts as that unit's.
  const formerUser = await account('former');
  // The unit starts out linked to `former`. Creating `claimant` with this unit's id afterwards is
  // what moves it, so swapping the two steps would no longer test a takeover.
  ids.claimedUnit = await admin('/units', {
    name: 'Casa 4',
    type: 'apartment',
    linkedUserId: formerUser,
  });
  await account('claimant', { linkedUnitId: ids.claimedUnit });

  // Each of these units gets one parcel and one credit, so a list read by any account has
  // something of its own to show and something of others' to leave out.
  const units = ['residentUnit', 'accountSideUnit', 'unitSideUnit', 'ownerlessUnit', 'claimedUnit'];
  for (const unit of units) {
    const unitId = ids[unit];
    // The keys are built from the unit's name: `claimedUnit` gives `claimedUnitParcel` and
    // `claimedUnitCredit`, the names that `sees` and `misses` refer to.
    ids[`${unit}Parcel`] = await admin('/packages', { unitId, description: 'Caixa' });
    ids[`${unit}Credit`] = await admin('/transactions', {
      unit_id: unitId,
      amount: 500,
      month: 3,
      year: 2025,
      type: 'credit',
    });
  }

  ids.category = await admin('/categories', { name: 'Quota', apartmentAmount: 500 });
  ids.goal = await admin('/goals', { name: 'Pintura', targetAmount: 9000 });
  ids.announcement = await admin('/announcements', { title: 'Água', content: 'Corte sábado' });
  ids.space = await admin('/spaces', { name: 'Salão' });

  // Posts with the resident's token, so that the proof, ticket, reservation and suggestion below
  // are the resident's own: the deletion scenarios depend on that ownership.
  const mine = (path: string, body: Record<string, unknown>) =>
    t.call(path, { method: 'POST', token: tokens.resident, body }).then((a) => a.body.id as string);
  ids.proof = await mine('/pending-payments', {
    unitId: ids.residentUnit,
    categoryId: ids.category,
    amount: 500,
    month: 3,
    year: 2025,
    proofUrl: 'https://banco.example/talao',
  });
  ids.ticket = await mine('/maintenance', {
    unitId: ids.residentUnit,
    title: 'Torneira',
    description: 'Pinga',
  });
  // Uses the space created above by the administrator; a resident's deletion of this reservation
  // is refused later, and the administrator's then succeeds.
  ids.reservation = await mine('/reservations', {
    spaceId: ids.space,
    startDate: '2025-03-10 09:00',
    endDate: '2025-03-10 10:00',
  });
  ids.suggestion = await mine('/suggestions', { text: 'Mais luz na entrada' });
});
afterAll(() => t.close());

/**
 * One row of the table, run as one test. `status` is checked for every row; the optional
 * expectations are looked at when the status is below 400, since a refusal is checked for its
 * error text instead.
 */
interface Scenario {
  who: Who;
  /** The resource and the operation, as the test names it. */
  does: string;
  method: 'GET' | 'POST' | 'DELETE';
  /**
   * A function and not a string, because the table is built before beforeAll has run: an id read
   * at that moment would be undefined and end up in the path as the word "undefined".
   */
  path: () => string;
  /**
   * Called when the test runs, for the same reason as `path`; left out when the request has no
   * body.
   */
  body?: () => Record<string, unknown>;
  status: number;
  /** Ids the answer's list must hold, and ids it must not. */
  sees?: string[];
  /**
   * Like `sees`, holds keys of `ids` and not ids themselves. Each must be a key that beforeAll
   * fills: an unknown name reads as undefined, which is in no list of ids, and the check would
   * then prove nothing.
   */
  misses?: string[];
  /** Fields the created record must carry. */
  created?: () => Record<string, unknown>;
  /** An answer of /account-figures: the units whose figures it holds, exactly, and whether
   * it carries the building's own (cash box, reserve fund). */
  figures?: { units: string[]; building: boolean; among?: boolean };
}

/**
 * Wraps a path that holds no id, so that it fits the function type of Scenario's `path`.
 */
const list = (path: string) => () => path;
/**
 * Takes the unit's key and returns the body function, so `ids[unit]` is read when the test runs.
 * The month is April, while the proof made in beforeAll for the resident's unit is for March.
 */
const unitProof = (unit: string) => () => ({
  unitId: ids[unit],
  amount: 500,
  month: 4,
  year: 2025,
});
/**
 * Carries both a name and a title so that one body serves every kind of record in the refused
 * creations. The last test searches for this exact text, so no creation that is meant to succeed
 * may use it.
 */
const residentMade = { name: 'Feito por morador', title: 'Feito por morador' };
// The credits are of March 2025: a window from 2026 has them all before it.
const figuresPath = list('/account-figures?from=2026-01');
/**
 * The units made in beforeAll, by key. The rows for linked accounts derive their `misses` from it,
 * so a unit added to the setup has to be added here to be covered.
 */
const everyUnit = [
  'residentUnit',
  'accountSideUnit',
  'unitSideUnit',
  'ownerlessUnit',
  'claimedUnit',
];

/**
 * Rows run from top to bottom against the same data, so their order counts: a resident's refused
 * deletion comes before the administrator's deletion of the same record, and the administrator's
 * new unit exists by the time the figures are read.
 */
const scenarios: Scenario[] = [
  // What every resident reads in full: the home and the screens show these lists.
  ...(
    [
      ['categories', '/categories', 'category'],
      ['goals', '/goals', 'goal'],
      ['announcements', '/announcements', 'announcement'],
      ['reservable spaces', '/spaces', 'space'],
    ] as const
  ).map(([resource, path, id]): Scenario => ({
    who: 'resident',
    does: `reads ${resource}`,
    method: 'GET',
    path: list(path),
    status: 200,
    sees: [id],
  })),

  // "Their unit": either side of the link, never a unit without an owner or another's unit.
  {
    who: 'resident',
    does: 'reads parcels',
    method: 'GET',
    path: list('/packages'),
    status: 200,
    sees: ['residentUnitParcel'],
    misses: ['ownerlessUnitParcel', 'accountSideUnitParcel', 'unitSideUnitParcel'],
  },
  {
    who: 'accountSide',
    does: 'reads parcels',
    method: 'GET',
    path: list('/packages'),
    status: 200,
    sees: ['accountSideUnitParcel'],
    misses: ['ownerlessUnitParcel', 'residentUnitParcel', 'unitSideUnitParcel'],
  },
  {
    who: 'accountSide',
    does: 'reads transactions',
    method: 'GET',
    path: list('/transactions'),
    status: 200,
    sees: ['accountSideUnitCredit'],
    misses: ['ownerlessUnitCredit', 'residentUnitCredit', 'unitSideUnitCredit'],
  },
  {
    who: 'unitSide',
    does: 'reads parcels',
    method: 'GET',
    path: list('/packages'),
    status: 200,
    sees: ['unitSideUnitParcel'],
    misses: ['ownerlessUnitParcel', 'residentUnitParcel', 'accountSideUnitParcel'],
  },
  {
    who: 'unitSide',
    does: 'reads transactions',
    method: 'GET',
    path: list('/transactions'),
    status: 200,
    sees: ['unitSideUnitCredit'],
    misses: ['ownerlessUnitCredit', 'residentUnitCredit', 'accountSideUnitCredit'],
  },
  {
    who: 'unitless',
    does: 'reads parcels',
    method: 'GET',
    path: list('/packages'),
    status: 200,
    misses: ['ownerlessUnitParcel', 'accountSideUnitParcel', 'residentUnitParcel'],
  },
  {
    who: 'unitless',
    does: 'reads transactions',
    method: 'GET',
    path: list('/transactions'),
    status: 200,
    misses: ['ownerlessUnitCredit', 'accountSideUnitCredit', 'residentUnitCredit'],
  },
  {
    who: 'claimant',
    does: 'reads parcels',
    method: 'GET',
    path: list('/packages'),
    status: 200,
    sees: ['claimedUnitParcel'],
    misses: ['residentUnitParcel', 'ownerlessUnitParcel'],
  },
  {
    who: 'claimant',
    does: 'reads transactions',
    method: 'GET',
    path: list('/transactions'),
    status: 200,
    sees: ['claimedUnitCredit'],
    misses: ['residentUnitCredit', 'ownerlessUnitCredit'],
  },
  {
    who: 'former',
    does: 'reads parcels',
    method: 'GET',
    path: list('/packages'),
    status: 200,
    misses: ['claimedUnitParcel'],
  },
  {
    who: 'former',
    does: 'sends a proof for the unit it was linked to',
    method: 'POST',
    path: list('/pending-payments'),
    body: unitProof('claimedUnit'),
    status: 403,
  },
  {
    who: 'accountSide',
    does: 'sends a proof for its unit',
    method: 'POST',
    path: list('/pending-payments'),
    body: unitProof('accountSideUnit'),
    status: 201,
  },
  {
    who: 'unitSide',
    does: 'sends a proof for its unit',
    method: 'POST',
    path: list('/pending-payments'),
    body: unitProof('unitSideUnit'),
    status: 201,
  },
  {
    who: 'unitless',
    does: 'sends a proof for a unit without an owner',
    method: 'POST',
    path: list('/pending-payments'),
    body: unitProof('ownerlessUnit'),
    status: 403,
  },
  {
    who: 'claimant',
    does: 'sends a proof for a unit linked to another account',
    method: 'POST',
    path: list('/pending-payments'),
    body: unitProof('residentUnit'),
    status: 403,
  },

  // Tickets for their own unit or the common areas.
  {
    who: 'resident',
    does: 'files a ticket for its unit',
    method: 'POST',
    path: list('/maintenance'),
    body: () => ({ unitId: ids.residentUnit, title: 'Janela', description: 'Não fecha' }),
    status: 201,
    // The request names no user: the record must carry the id of the account whose token sent it.
    created: () => ({ unitId: ids.residentUnit, userId: ids.residentUser }),
  },
  {
    who: 'accountSide',
    does: 'files a ticket for its unit',
    method: 'POST',
    path: list('/maintenance'),
    body: () => ({ unitId: ids.accountSideUnit, title: 'Porta', description: 'Range' }),
    status: 201,
    created: () => ({ unitId: ids.accountSideUnit, userId: ids.accountSideUser }),
  },
  {
    who: 'unitless',
    does: 'files a ticket for a common area',
    method: 'POST',
    path: list('/maintenance'),
    // No `unitId` is what makes this a common-area ticket, and so an account without a unit may
    // file it.
    body: () => ({ title: 'Elevador parado', description: 'Desde ontem' }),
    status: 201,
    created: () => ({ userId: ids.unitlessUser }),
  },

  // What only the administration creates.
  ...(
    [
      ['a goal', '/goals'],
      ['a unit', '/units'],
      ['a receipt', '/receipts'],
      ['a vendor', '/vendors'],
      ['a contract', '/contracts'],
    ] as const
  ).flatMap(([resource, path]): Scenario[] => [
    {
      who: 'resident',
      does: `creates ${resource}`,
      method: 'POST',
      path: list(path),
      body: () => residentMade,
      status: 403,
    },
    {
      who: 'admin',
      does: `creates ${resource}`,
      method: 'POST',
      path: list(path),
      // A different text from the resident's body, so that the records made here are not mistaken
      // for refused ones in the last test.
      body: () => ({ name: 'Da administração', title: 'Da administração' }),
      status: 201,
    },
  ]),

  // Deleting: a resident's proofs, tickets and reservations stay until the administration
  // deletes them (its 200 shows the record was still there); their own suggestions are theirs.
  ...(
    [
      ['payment proof', '/pending-payments', 'proof'],
      ['ticket', '/maintenance', 'ticket'],
      ['reservation', '/reservations', 'reservation'],
    ] as const
  ).flatMap(([resource, path, id]): Scenario[] => [
    {
      who: 'resident',
      does: `deletes its own ${resource}`,
      method: 'DELETE',
      // Looks up the id by its key at run time: for the payment proof this gives
      // `/pending-payments?id=` followed by `ids.proof`.
      path: () => `${path}?id=${ids[id]}`,
      status: 403,
    },
    {
      who: 'admin',
      does: `deletes the resident's ${resource}`,
      method: 'DELETE',
      // The same id as in the row before. Had the refused deletion removed the record after all,
      // this one would not find it to delete.
      path: () => `${path}?id=${ids[id]}`,
      status: 200,
    },
  ]),
  // The building's bank and mobile-money statements: the administration's alone.
  ...(
    [
      ['reads statement lines', 'GET', '/bank-statement-lines'],
      ['reads statement sources', 'GET', '/bank-statement-sources'],
      ['reads the statement matches', 'GET', '/bank-statements/matches'],
      ['previews a statement', 'POST', '/bank-statements/preview'],
      ['imports a statement', 'POST', '/bank-statements/import'],
      ['accepts a statement match', 'POST', '/bank-statements/accept'],
      ['credits a statement line', 'POST', '/bank-statements/credit'],
      ['turns a statement line into an expense', 'POST', '/bank-statements/expense'],
      ['sets a statement line aside', 'POST', '/bank-statements/ignore'],
    ] as const
  ).map(([does, method, path]): Scenario => ({
    who: 'resident',
    does,
    method,
    path: list(path),
    body: method === 'POST' ? () => ({ fileName: 'x.csv', fileData: 'YQ==' }) : undefined,
    status: 403,
  })),
  {
    who: 'admin',
    does: 'reads the statement matches',
    method: 'GET',
    path: list('/bank-statements/matches'),
    status: 200,
  },
  {
    who: 'admin',
    does: 'writes a statement line past the import',
    method: 'POST',
    path: list('/bank-statement-lines'),
    // Refused with 400 and not 403: the role is not the obstacle here, since even an administrator
    // cannot create a line directly.
    body: () => ({ date: '2025-03-01', amount: 10, direction: 'in' }),
    status: 400,
  },
  {
    who: 'resident',
    does: 'deletes its own suggestion',
    method: 'DELETE',
    path: () => `/suggestions?id=${ids.suggestion}`,
    status: 200,
  },
  // Numbered receipts: administrators print them (each print counted); residents do not.
  {
    who: 'resident',
    does: 'prints a receipt of their own unit',
    method: 'POST',
    path: list('/receipt-copies'),
    // The credit belongs to the resident's own unit, so the refusal comes from the role and not
    // from the unit. The administrator's row below sends the same body and gets 200.
    body: () => ({ transactionId: ids.residentUnitCredit }),
    status: 403,
  },
  {
    who: 'admin',
    does: 'prints a receipt',
    method: 'POST',
    path: list('/receipt-copies'),
    body: () => ({ transactionId: ids.residentUnitCredit }),
    status: 200,
  },
  {
    who: 'resident',
    does: 'reads the voided receipt numbers',
    method: 'GET',
    path: list('/receipt-copies/voided'),
    status: 403,
  },
  {
    who: 'admin',
    does: 'reads the voided receipt numbers',
    method: 'GET',
    path: list('/receipt-copies/voided'),
    status: 200,
  },
  // The figures of the months before a window (a phone's first load): a resident reads only
  // their own unit's, and never the building's cash box or reserve fund; the window of
  // movements and the latest movements are narrowed as the whole list is.
  ...(
    [
      ['resident', 'residentUnit'],
      ['accountSide', 'accountSideUnit'],
      ['unitSide', 'unitSideUnit'],
      ['claimant', 'claimedUnit'],
    ] as const
  ).flatMap(([who, unit]): Scenario[] => [
    {
      who,
      does: 'reads the account figures',
      method: 'GET',
      path: figuresPath,
      status: 200,
      figures: { units: [unit], building: false },
    },
    {
      who,
      does: 'reads the movements of a window',
      method: 'GET',
      path: list('/transactions?from=2025-01'),
      status: 200,
      sees: [`${unit}Credit`],
      misses: everyUnit.filter((other) => other !== unit).map((other) => `${other}Credit`),
    },
    {
      who,
      does: 'reads the latest movements',
      method: 'GET',
      path: list('/transactions?limit=5'),
      status: 200,
      sees: [`${unit}Credit`],
      misses: everyUnit.filter((other) => other !== unit).map((other) => `${other}Credit`),
    },
  ]),
  {
    who: 'resident',
    does: "reads another unit's movements by its id",
    method: 'GET',
    // Asking for another unit is not an error: the answer is 200 with a list that leaves that
    // unit's credit out.
    path: () => `/transactions?unit_id=${ids.ownerlessUnit}`,
    status: 200,
    misses: ['ownerlessUnitCredit'],
  },
  {
    who: 'unitless',
    does: 'reads the account figures',
    method: 'GET',
    path: figuresPath,
    status: 200,
    figures: { units: [], building: false },
  },
  {
    who: 'former',
    does: 'reads the account figures',
    method: 'GET',
    path: figuresPath,
    status: 200,
    figures: { units: [], building: false },
  },
  {
    who: 'admin',
    does: 'reads the account figures',
    method: 'GET',
    path: figuresPath,
    status: 200,
    // Every unit, the one a scenario above may have added too.
    figures: { units: everyUnit, building: true, among: true },
  },
  {
    who: 'resident',
    does: 'reads the account figures without a month',
    method: 'GET',
    path: list('/account-figures'),
    status: 400,
  },
  {
    who: 'resident',
    does: 'writes account figures',
    method: 'POST',
    path: figuresPath,
    // The path is the one that answers a GET with 200, month included, so the 405 is about the
    // method alone.
    body: () => ({ units: {} }),
    status: 405,
  },

  // The year's budget: administrators prepare and approve it; residents see only its quotas.
  {
    who: 'resident',
    does: 'reads the budgets',
    method: 'GET',
    path: list('/budgets'),
    status: 403,
  },
  {
    who: 'resident',
    does: 'approves a budget',
    method: 'POST',
    path: list('/budget-approvals'),
    body: () => ({ year: 2031, lines: [{ expenseType: 'Limpeza', amount: 12000 }] }),
    status: 403,
  },
  {
    who: 'admin',
    does: 'approves a budget',
    method: 'POST',
    path: list('/budget-approvals'),
    // The same body as the resident's refused approval above, so the two answers differ by account
    // alone.
    body: () => ({ year: 2031, lines: [{ expenseType: 'Limpeza', amount: 12000 }] }),
    status: 200,
  },
];

describe('access by role, resource and operation', () => {
  // The first two items of each tuple fill the title, as in "resident reads categories"; the third
  // is the row itself, which the test works from.
  it.each(scenarios.map((scenario) => [scenario.who, scenario.does, scenario] as const))(
    '%s %s',
    async (_who, _does, scenario) => {
      // The path and body functions are called here, after beforeAll has filled `ids` and
      // `tokens`.
      const answer = await t.call(scenario.path(), {
        method: scenario.method,
        token: tokens[scenario.who],
        body: scenario.body?.(),
      });
      expect(answer.status).toBe(scenario.status);
      // A refusal must explain itself with an error string. The test ends here, because such an
      // answer holds no list, record or figures to compare.
      if (scenario.status >= 400) {
        expect(typeof answer.body.error).toBe('string');
        return;
      }
      if (scenario.sees || scenario.misses) {
        // Rows with `sees` or `misses` expect the body to be an array of records; they are
        // compared by id, so other records in the list do no harm unless `misses` names them.
        const listed = (answer.body as { id: string }[]).map((record) => record.id);
        for (const name of scenario.sees ?? []) expect(listed).toContain(ids[name]);
        for (const name of scenario.misses ?? []) expect(listed).not.toContain(ids[name]);
      }
      // Compares just the named fields, so the record may hold others, such as its own id.
      if (scenario.created) expect(answer.body).toMatchObject(scenario.created());
      if (scenario.figures) {
        // `units` is an object keyed by unit id. Both sides are sorted because the order of the
        // keys carries no meaning.
        const held = Object.keys((answer.body as { units: object }).units).sort();
        const named = scenario.figures.units.map((unit) => ids[unit]).sort();
        // With `among`, further units are allowed: the administrator's creation row adds a sixth
        // to the five of the setup. Without it the match is exact, so a resident's answer with one
        // unit too many fails, and an account without a unit must get an empty object.
        if (scenario.figures.among) expect(held).toEqual(expect.arrayContaining(named));
        else expect(held).toEqual(named);
        // Tests that the key is present, whatever its value: a cash box of 0 still counts as
        // shown, and a resident's answer must not have the key at all.
        expect('cashCents' in answer.body).toBe(scenario.figures.building);
        expect('reserve' in answer.body).toBe(scenario.figures.building);
      }
    },
  );

  // Relies on the table's refused creations having run before it; run alone, it would find nothing
  // because nothing had been tried. It reads as the administrator, whose creations in these same
  // lists were accepted.
  it('a refused create wrote nothing', async () => {
    for (const path of ['/goals', '/units', '/receipts', '/vendors', '/contracts']) {
      const records = (await t.call(path, { token: t.adminToken })).body as Record<
        string,
        unknown
      >[];
      // Both fields are searched, since the refused body carried the text in both and a record may
      // have kept either one.
      expect(records.some((record) => record.name === residentMade.name)).toBe(false);
      expect(records.some((record) => record.title === residentMade.title)).toBe(false);
    }
  });
});
