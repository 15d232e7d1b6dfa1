// Buildings of one installation are apart: every route of a building, its live channel and its
// deltas answer nothing to a person without a role there, and a person with roles in two
// buildings sees each as its own. The routes are the building app's own list, so a route added
// later is checked too.
import { EventSource } from 'eventsource';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readConfig } from '../config.ts';
import { buildApp, UNKNOWN_BUILDING } from '../http/app.ts';
import { LiveHub } from '../live/hub.ts';
import { openRepository } from '../server.ts';
import { testDatabase } from '../store/pgTestSupport.ts';
import { startTestServer, TEST_STORE } from '../test-support.ts';
import { Installation, NO_ROLE_HERE } from './installation.ts';
import { addAdministrator, addBuilding } from './operations.ts';

/* eslint-disable @typescript-eslint/no-explicit-any */

let t: Awaited<ReturnType<typeof startTestServer>>;
/** A second process on the same installation, doing what the command line does. */
let cli: Installation;
/**
 * Both ids are read once in beforeAll. A is the building the test server starts with, which also
 * answers the unprefixed paths; B is added later and is reached in these tests only through
 * `/buildings/${B}`.
 */
let A: string;
let B: string;
/**
 * Keyed by a short name for each session, such as 'adminA' or 'gestora', so that the loops below
 * can name a caller in their messages and look up the token by the same word.
 */
const tokens: Record<string, string> = {};
/**
 * Values are plain strings, so the lists of record ids are kept as JSON text and parsed again
 * where they are needed.
 */
const ids: Record<string, string> = {};
/** Every route a building answers, from the app itself. */
let routes: { method: string; url: string }[] = [];

/**
 * One identifier and one password that end up opening both buildings; the second addAdministrator
 * call below passes no password of its own.
 */
const GESTORA = { identifier: 'gestora@empresa.test', password: 'Senha-Gestora-123' };
const ADMIN_B = { identifier: 'admin@torre-b.test', password: 'Senha-Torre-B-123' };

/**
 * Builds a second app on a throwaway folder only to read its route list; no request is made to it.
 * The urls keep their '/api/v1' prefix, which `concrete` cuts off later.
 */
async function allRoutes(): Promise<{ method: string; url: string }[]> {
  const folder = mkdtempSync(join(tmpdir(), 'condara-rotas-'));
  const repo = openRepository(folder);
  const { app, routes: listed } = await buildApp(
    { ...readConfig({}), webDir: null, logLevel: 'silent' },
    repo,
    new LiveHub(0),
  );
  await app.ready();
  await app.close();
  // The store is closed before its folder is deleted, because some platforms refuse to remove
  // files that are still open.
  repo.store.close();
  rmSync(folder, { recursive: true, force: true });
  return listed.filter((route) => route.url.startsWith('/api/v1/') && route.method !== 'OPTIONS');
}

/** One record in most collections of a building, made by its administrator. */
async function fill(prefix: string, token: string, tag: string): Promise<string[]> {
  // Collects the id of each record posted here, in order. The test on other buildings' records
  // later searches the answers for these ids.
  const made: string[] = [];
  // A status other than 201 fails the setup at once and names the building, the path and the
  // answer. Returning the id lets later posts refer to earlier records.
  const post = async (path: string, body: Record<string, unknown>) => {
    const answer = await t.call(prefix + path, { method: 'POST', token, body });
    expect(answer.status, `${tag} ${path}: ${JSON.stringify(answer.body)}`).toBe(201);
    made.push(answer.body.id);
    return answer.body.id as string;
  };
  // Unit and category come first because the transaction, the package and the maintenance ticket
  // below carry their ids.
  const unit = await post('/units', { name: `Casa ${tag}`, type: 'apartment' });
  const category = await post('/categories', { name: `Quota ${tag}`, apartmentAmount: 500 });
  await post('/transactions', {
    unit_id: unit,
    category_id: category,
    amount: 500,
    month: 1,
    year: 2026,
    type: 'credit',
  });
  await post('/goals', { name: `Pintura ${tag}`, targetAmount: 9000 });
  await post('/announcements', { title: `Aviso ${tag}`, content: 'Corte de água' });
  await post('/spaces', { name: `Salão ${tag}` });
  await post('/packages', { unitId: unit, description: `Caixa ${tag}` });
  await post('/vendors', { name: `Canalizador ${tag}` });
  await post('/maintenance', { unitId: unit, title: `Torneira ${tag}`, description: 'Pinga' });
  await post('/meetings', { title: `Assembleia ${tag}`, scheduledDate: '2026-05-01 18:00:00' });
  await post('/forum/thread', { title: `Tópico ${tag}`, content: 'Olá' });
  // Changes settings that already exist, so it answers 200 and adds no id to the list. The name
  // set here is what the building lists show later: building B is added as 'Torre B' but is listed
  // as 'Prédio B'.
  const settings = await t.call(prefix + '/settings', {
    method: 'PUT',
    token,
    body: { buildingName: `Prédio ${tag}` },
  });
  expect(settings.status).toBe(200);
  return made;
}

/**
 * Opens a live channel and returns at once; a caller must await `opened` before making the write
 * it wants to hear. The token travels in the query string because the standard EventSource
 * constructor has no option for request headers, and it is encoded so that its characters survive
 * there.
 */
function listen(path: string, token: string) {
  const tables: string[] = [];
  const source = new EventSource(`${t.apiUrl}${path}/sse?token=${encodeURIComponent(token)}`);
  // Settles once, on whichever comes first. An error before opening fails the waiting test; an
  // error after opening finds the promise already resolved and changes nothing here.
  const opened = new Promise<void>((resolve, reject) => {
    source.onopen = () => resolve();
    source.onerror = (event) => reject(new Error(`channel failed: ${event.code ?? ''}`));
  });
  // Keeps the table name of each message in arrival order, duplicates included. The exact array
  // comparisons in the live channel test depend on this: an extra or misplaced notice makes them
  // fail.
  source.onmessage = (event) => tables.push(JSON.parse(event.data).table);
  return { source, tables, opened };
}

/**
 * Polls every 10 ms and looks at the clock only after the condition has failed, so a condition
 * that already holds returns without waiting. Past the deadline it throws, which fails the calling
 * test.
 */
async function until(check: () => boolean, ms = 5000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** The address of a route, with any parameter filled in. */
const concrete = (url: string) => url.replace(/:[A-Za-z]+/g, 'x').slice('/api/v1'.length);

// One installation of its own, on PostgreSQL, whichever store the run's other tests use.
describe.skipIf(TEST_STORE === 'postgres')('buildings of one installation', () => {
  beforeAll(async () => {
    routes = await allRoutes();
    const databaseUrl = await testDatabase('tenancy');
    t = await startTestServer({ databaseUrl });
    // Opened with the running server's own configuration, so both work on the same database. The
    // sign-ins below go through the server, which must therefore know accounts and buildings added
    // from here without a restart.
    cli = await Installation.open({ ...t.config, logLevel: 'silent' });
    tokens.adminA = t.adminToken;
    // Read before B is added, when the first entry can only be the building the server started
    // with.
    A = (await t.call('/buildings', { token: tokens.adminA })).body[0].id;

    const made = await addBuilding(cli, 'Torre B', {
      email: ADMIN_B.identifier,
      password: ADMIN_B.password,
    });
    B = made.row.id;
    // The management company's administrator runs both.
    const added = await addAdministrator(cli, await cli.building(A), GESTORA.identifier, {
      name: 'Gestora',
      password: GESTORA.password,
    });
    // `linked` tells a new account from an existing one. The first call creates the person with a
    // password; the second, for B, finds the identifier already known and ties it to that
    // building.
    expect(added.linked).toBe(false);
    const linked = await addAdministrator(cli, await cli.building(B), GESTORA.identifier);
    expect(linked.linked).toBe(true);

    tokens.adminB = await t.signIn(ADMIN_B.identifier, ADMIN_B.password);
    tokens.gestora = await t.signIn(GESTORA.identifier, GESTORA.password);

    // The empty prefix sends A's records through the unprefixed paths, while B's go through its
    // building path, so the setup exercises both ways of addressing a building.
    ids.aRecords = JSON.stringify(await fill('', tokens.adminA, 'A'));
    ids.bRecords = JSON.stringify(await fill(`/buildings/${B}`, tokens.adminB, 'B'));

    // A resident of each building, and one with a unit in both.
    const resident = async (prefix: string, token: string, username: string, unitName: string) => {
      // The unit is made first because the account is created with its id in `linkedUnitId`. The
      // password follows from the username: 'morador.a' gets 'senha-morador.a', which the sign-ins
      // below rely on.
      const unit = await t.call(prefix + '/units', {
        method: 'POST',
        token,
        body: { name: unitName, type: 'apartment' },
      });
      const user = await t.call(prefix + '/users', {
        method: 'POST',
        token,
        body: {
          username,
          password: `senha-${username}`,
          name: username,
          linkedUnitId: unit.body.id,
        },
      });
      return { unitId: unit.body.id as string, userId: user.body.id as string, answer: user };
    };
    const resA = await resident('', tokens.adminA, 'morador.a', 'A-1');
    const resB = await resident(`/buildings/${B}`, tokens.adminB, 'morador.b', 'B-1');
    tokens.resA = await t.signIn('morador.a', 'senha-morador.a');
    tokens.resB = await t.signIn('morador.b', 'senha-morador.b');
    ids.resAUnit = resA.unitId;
    ids.resBUnit = resB.unitId;
    // This resident starts with a unit in A only. The last test gives the same username a unit in
    // B, so nothing before it may count on a role there.
    const joanaA = await resident('', tokens.adminA, 'joana', 'A-2');
    ids.joanaAUnit = joanaA.unitId;
    ids.joanaAUser = joanaA.userId;
  }, 120_000);

  afterAll(async () => {
    // Either may be unset if beforeAll failed partway, and afterAll still runs then; the optional
    // calls keep that first failure from being joined by a second one here.
    await cli?.close();
    await t?.close();
  });

  it('lists every route of a building (so that the checks below cover them all)', () => {
    // A floor for the list: the loops below collect failures and expect none, so with an empty
    // list they would pass without checking anything.
    expect(routes.length).toBeGreaterThan(60);
    expect(routes.map((route) => route.url)).toEqual(
      expect.arrayContaining(['/api/v1/units', '/api/v1/sse', '/api/v1/audit', '/api/v1/archive']),
    );
  });

  it('answers nothing of a building, on any route, to a person without a role there', async () => {
    // Gathers each answer that differs from the expected refusal instead of stopping at the first,
    // so one run shows all the routes concerned.
    const refused: string[] = [];
    for (const route of routes) {
      // For a route '/api/v1/units/:id', `concrete` gives '/units/x', and the path becomes
      // '/buildings/<B>/units/x'.
      const path = `/buildings/${B}${concrete(route.url)}`;
      // Writes carry an empty object on purpose. The refusal must come before the body is
      // examined, so a complaint about missing fields would count as a failure here.
      const body = ['POST', 'PUT', 'DELETE'].includes(route.method) ? {} : undefined;
      // Signing in and the health check are answered to anyone; they hold nothing of the building.
      const open =
        (route.url === '/api/v1/auth' && route.method === 'POST') || route.url === '/api/v1/health';
      for (const who of open ? [] : ['adminA', 'resA']) {
        // The live channel is given its token in the query, as `listen` does; the other routes get
        // it through the call's `token` option.
        const sse = route.url.endsWith('/sse');
        const answer = await t.call(
          sse ? `${path}?token=${encodeURIComponent(tokens[who])}` : path,
          {
            method: route.method,
            token: sse ? undefined : tokens[who],
            body,
          },
        );
        // A HEAD answer has no body by definition, so only its status can be compared.
        const expected = route.method === 'HEAD' ? '' : JSON.stringify({ error: UNKNOWN_BUILDING });
        // Brings the possible body shapes to one text for an exact comparison. JSON.stringify
        // gives undefined for an undefined body, which the `?? ''` below covers.
        const text =
          answer.body === null
            ? ''
            : typeof answer.body === 'string'
              ? answer.body
              : JSON.stringify(answer.body);
        // Status 404 alone proves little, since the made-up id 'x' could also bring a 404 from a
        // route that did look inside the building. The body must be exactly the unknown building
        // error.
        if (answer.status !== 404 || (text ?? '') !== expected)
          refused.push(`${who} ${route.method} ${path}: ${answer.status} ${text}`);
      }
      // Without a session, only those two answer.
      const anonymous = await t.call(path, { method: route.method, body });
      // Without a session the answer is 401, not the 404 given to a signed-in person without a
      // role, so the session is checked before the role.
      if (!open && anonymous.status !== 401)
        refused.push(`anonymous ${route.method} ${path}: ${anonymous.status}`);
    }
    expect(refused).toEqual([]);
  }, 120_000);

  it('serves every route under the building of a person who has a role there', async () => {
    const missing: string[] = [];
    for (const route of routes) {
      // Signing out would end the session the checks use; the live channel is checked below.
      if ((route.url === '/api/v1/auth' && route.method === 'DELETE') || route.url.endsWith('/sse'))
        continue;
      // Reads only: a write with an empty body would change the building or be refused by it.
      if (route.method !== 'GET') continue;
      for (const building of [A, B]) {
        const answer = await t.call(`/buildings/${building}${concrete(route.url)}`, {
          token: tokens.gestora,
        });
        // Only these two answers mean the building was closed to the person. Others, such as an
        // error about the id 'x', count as served, because the request got past the building
        // check.
        if (answer.body?.error === UNKNOWN_BUILDING || answer.status === 401)
          missing.push(`${route.method} ${route.url} in ${building}: ${answer.status}`);
      }
    }
    expect(missing).toEqual([]);
  }, 120_000);

  // B's administrator has a valid session but no role in A, so the unprefixed paths answer 403
  // with NO_ROLE_HERE, unlike the 404 with UNKNOWN_BUILDING given under a building's prefix.
  it('keeps the unprefixed paths for the default building: a person of another one is refused', async () => {
    const answered: string[] = [];
    for (const route of routes) {
      // Leaving out DELETE also keeps the session alive: a DELETE on '/auth' would sign out the
      // token used again at the end of this test.
      if (route.method !== 'GET' && route.method !== 'POST' && route.method !== 'PUT') continue;
      const path = concrete(route.url);
      const sse = route.url.endsWith('/sse');
      const answer = await t.call(
        sse ? `${path}?token=${encodeURIComponent(tokens.adminB)}` : path,
        {
          method: route.method,
          token: sse ? undefined : tokens.adminB,
          body: route.method === 'GET' ? undefined : {},
        },
      );
      // These routes concern the caller's own session, and those in the next list are not tied to
      // the default building. They are still called, but their answers are not held to the 403
      // rule.
      const ownSession = ['/api/v1/auth', '/api/v1/auth/password'].includes(route.url);
      const everyone = ['/api/v1/buildings', '/api/v1/portfolio', '/api/v1/health'].includes(
        route.url,
      );
      if (ownSession || everyone) continue;
      if (answer.status !== 403 || answer.body?.error !== NO_ROLE_HERE)
        answered.push(`${route.method} ${path}: ${answer.status}`);
    }
    expect(answered).toEqual([]);
    // Its own session is still its own: checked against its home building.
    const own = await t.call('/auth', { token: tokens.adminB });
    expect(own.body).toMatchObject({
      success: true,
      type: 'admin',
      user: { email: ADMIN_B.identifier },
    });
  }, 120_000);

  it("never carries one building's records in another's answers", async () => {
    const bIds: string[] = JSON.parse(ids.bRecords);
    const aIds: string[] = JSON.parse(ids.aRecords);
    const leaks: string[] = [];
    for (const route of routes.filter((r) => r.method === 'GET' && !r.url.endsWith('/sse'))) {
      const path = concrete(route.url);
      // Each row pairs a caller and a building with the ids that must not appear there. The rows
      // for the administrator of both matter most: no role check would stop that person, so only
      // the choice of building keeps the records apart.
      for (const [who, prefix, foreign] of [
        ['adminA', '', bIds],
        ['gestora', `/buildings/${A}`, bIds],
        ['gestora', `/buildings/${B}`, aIds],
        ['adminB', `/buildings/${B}`, aIds],
      ] as const) {
        const answer = await t.call(prefix + path, { token: tokens[who] });
        const text = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
        // Searches the whole answer as text, so an id is found at any depth of the JSON and also
        // in answers that are plain strings.
        for (const id of foreign)
          if (text?.includes(id)) leaks.push(`${who} ${prefix}${path}: ${id}`);
      }
    }
    expect(leaks).toEqual([]);
  }, 120_000);

  it('announces a write only on the channels of its own building', async () => {
    const aOnly = listen('', tokens.adminA);
    const gestoraA = listen(`/buildings/${A}`, tokens.gestora);
    const gestoraB = listen(`/buildings/${B}`, tokens.gestora);
    const bOnly = listen(`/buildings/${B}`, tokens.adminB);
    const channels = [aOnly, gestoraA, gestoraB, bOnly];
    try {
      // All four channels must be open before the first write, or a notice could pass before a
      // channel was there to hear it.
      await Promise.all(channels.map((channel) => channel.opened));
      await t.call(`/buildings/${B}/announcements`, {
        method: 'POST',
        token: tokens.adminB,
        body: { title: 'Só para B', content: 'x' },
      });
      await until(
        () => gestoraB.tables.includes('announcements') && bOnly.tables.includes('announcements'),
      );
      // B's write was announced before A's was made: had it reached A's channels, it would come
      // before A's own notice on them. So once A's notice is heard, A's channels have heard all.
      await t.call('/vendors', {
        method: 'POST',
        token: tokens.adminA,
        body: { name: 'Só para A' },
      });
      await until(() => gestoraA.tables.includes('vendors') && aOnly.tables.includes('vendors'));
      // Compares the whole list, not just membership: a notice of B's announcement would make it
      // ['announcements', 'vendors'] and fail.
      expect(aOnly.tables).toEqual(['vendors']);
      expect(gestoraA.tables).toEqual(['vendors']);
      // And the other way round.
      await t.call(`/buildings/${B}/spaces`, {
        method: 'POST',
        token: tokens.adminB,
        body: { name: 'Só para B' },
      });
      // Notices carry the table's name, which need not match the path: a post to '/spaces' is
      // heard as 'reservable_spaces'.
      const heard = (channel: { tables: string[] }) => channel.tables.includes('reservable_spaces');
      await until(() => heard(gestoraB) && heard(bOnly));
      // The same ordering argument applied to B: A's vendor was written between these two, so a
      // stray 'vendors' would stand in the middle of the list.
      expect(gestoraB.tables).toEqual(['announcements', 'reservable_spaces']);
      expect(bOnly.tables).toEqual(['announcements', 'reservable_spaces']);
      // A channel asked of a building without a role there is refused before it opens.
      const foreign = await t.call(
        `/buildings/${B}/sse?token=${encodeURIComponent(tokens.adminA)}`,
      );
      expect(foreign).toMatchObject({ status: 404, body: { error: UNKNOWN_BUILDING } });
    } finally {
      // Runs after a failed check too. An EventSource reconnects by itself until it is closed, so
      // an open one would go on calling the server after this test.
      for (const channel of channels) channel.source.close();
    }
  });

  it("answers a delta only against the building's own copy", async () => {
    const delta = { 'X-Condara-Delta': '1' };
    const ofA = await t.call(`/buildings/${A}/units`, { token: tokens.gestora });
    const etagA = ofA.headers.get('etag') as string;
    // Without a real version tag the conditional requests below would carry nothing to compare,
    // and B's full answer would prove nothing.
    expect(etagA).toBeTruthy();
    // A's version sent to B: B answers its own units in full, never "unchanged" or a delta.
    const ofB = await t.call(`/buildings/${B}/units`, {
      token: tokens.gestora,
      headers: { 'If-None-Match': etagA, ...delta },
    });
    expect(ofB.status).toBe(200);
    // The absent response header shows that the 200 is a full list and not a delta; the ids
    // checked next show whose list it is.
    expect(ofB.headers.get('x-condara-delta')).toBeNull();
    const bUnits = (ofB.body as { id: string }[]).map((unit) => unit.id);
    expect(bUnits).toContain(ids.resBUnit);
    expect(bUnits).not.toContain(ids.resAUnit);
    // A write in B leaves A's copy current.
    await t.call(`/buildings/${B}/units`, {
      method: 'POST',
      token: tokens.adminB,
      body: { name: 'B-nova', type: 'apartment' },
    });
    const again = await t.call(`/buildings/${A}/units`, {
      token: tokens.gestora,
      headers: { 'If-None-Match': etagA, ...delta },
    });
    // 304 means A's version tag still holds after a unit was added to B, so the version of a
    // building's units does not move with another building's writes.
    expect(again.status).toBe(304);
    // Without a role in B, a delta request is refused like any other.
    const foreign = await t.call(`/buildings/${B}/units`, {
      token: tokens.adminA,
      headers: { 'If-None-Match': ofB.headers.get('etag') as string, ...delta },
    });
    // The tag sent is B's own, taken from its earlier answer; even so the request gets the 404 of
    // an unknown building, not an answer about the copy.
    expect(foreign).toMatchObject({ status: 404, body: { error: UNKNOWN_BUILDING } });
  });

  it('gives one person of two buildings both, each with its own records and trail', async () => {
    const listed = await t.call('/buildings', { token: tokens.gestora });
    expect(listed.body).toEqual([
      { id: A, name: 'Prédio A', role: 'admin', default: true },
      { id: B, name: 'Prédio B', role: 'admin', default: false },
    ]);
    expect((await t.call('/buildings', { token: tokens.adminA })).body).toEqual([
      { id: A, name: 'Prédio A', role: 'admin', default: true },
    ]);
    expect((await t.call('/buildings', { token: tokens.resB })).body).toEqual([
      { id: B, name: 'Prédio B', role: 'resident', default: false },
    ]);
    const portfolio = await t.call('/portfolio', { token: tokens.gestora });
    expect(portfolio.body.map((entry: any) => entry.id)).toEqual([A, B]);
    // One open ticket per building comes from the single maintenance record that `fill` made in
    // each; a total over both would show 2.
    for (const entry of portfolio.body) {
      expect(entry).toMatchObject({
        arrears: expect.any(Number),
        collectionRate: expect.any(Number),
        openTickets: 1,
      });
    }
    // A resident has a role in A but administers no building, so the portfolio is an empty list
    // and not an error.
    expect((await t.call('/portfolio', { token: tokens.resA })).body).toEqual([]);

    // A write in B is B's: recorded there as made by the person's account there.
    const made = await t.call(`/buildings/${B}/goals`, {
      method: 'POST',
      token: tokens.gestora,
      body: { name: 'Elevador', targetAmount: 1000 },
    });
    expect(made.status).toBe(201);
    const trailB = await t.call(`/buildings/${B}/audit?recordId=${made.body.id}`, {
      token: tokens.gestora,
    });
    const trailA = await t.call(`/buildings/${A}/audit?recordId=${made.body.id}`, {
      token: tokens.gestora,
    });
    // The same record id is asked of both trails. B holds exactly one entry, the creation, and A
    // holds none, although the person asking administers both.
    expect(trailB.body.entries).toHaveLength(1);
    expect(trailB.body.entries[0].actor).toMatchObject({ kind: 'admin', name: 'Gestora' });
    expect(trailA.body.entries).toHaveLength(0);
    const authB = await t.call(`/buildings/${B}/auth`, { token: tokens.gestora });
    const authA = await t.call(`/buildings/${A}/auth`, { token: tokens.gestora });
    expect(authB.body.user.email).toBe(GESTORA.identifier);
    // One person has a separate account in each building: the email is shared, but the id differs,
    // and B's trail names B's account as the actor.
    expect(authB.body.user.id).toBe(trailB.body.entries[0].actor.id);
    expect(authA.body.user.id).not.toBe(authB.body.user.id);
  });

  it('gives a resident with units in two buildings both, each with its own unit', async () => {
    // The name is the installation's: B's own administrator may not take it for someone else...
    const taken = await t.call(`/buildings/${B}/users`, {
      method: 'POST',
      token: tokens.adminB,
      body: { username: 'joana', password: 'outra-senha-1', name: 'Outra Joana' },
    });
    // The conflict arises although the username was so far used only in A, because usernames are
    // unique across the installation and not per building.
    expect(taken.status).toBe(409);
    // ...but the administrator of both buildings gives the same person a unit in B.
    const unitB = await t.call(`/buildings/${B}/units`, {
      method: 'POST',
      token: tokens.gestora,
      body: { name: 'B-2', type: 'apartment' },
    });
    const joanaB = await t.call(`/buildings/${B}/users`, {
      method: 'POST',
      token: tokens.gestora,
      body: {
        username: 'joana',
        password: 'nao-usada-1',
        name: 'Joana',
        linkedUnitId: unitB.body.id,
      },
    });
    // Succeeds with the same username because the caller also administers A. The password sent
    // along does not replace the existing one, as the two sign-ins below show.
    expect(joanaB.status).toBe(201);
    await t.call(`/buildings/${B}/packages`, {
      method: 'POST',
      token: tokens.gestora,
      body: { unitId: unitB.body.id, description: 'Encomenda da Joana' },
    });

    // One sign-in, with the password she has.
    const token = await t.signIn('joana', 'senha-joana');
    await expect(t.signIn('joana', 'nao-usada-1')).rejects.toThrow(/sign-in failed/);
    const listed = await t.call('/buildings', { token });
    expect(listed.body.map((entry: any) => [entry.id, entry.role])).toEqual([
      [A, 'resident'],
      [B, 'resident'],
    ]);
    const inA = await t.call(`/buildings/${A}/auth`, { token });
    const inB = await t.call(`/buildings/${B}/auth`, { token });
    // The same token gives a different account and unit depending on the building in the path, so
    // a user id is meaningful only together with its building.
    expect(inA.body.user).toMatchObject({ id: ids.joanaAUser, unitId: ids.joanaAUnit });
    expect(inB.body.user).toMatchObject({ id: joanaB.body.id, unitId: unitB.body.id });
    const parcels = await t.call(`/buildings/${B}/packages`, { token });
    expect(parcels.body.map((parcel: any) => parcel.description)).toEqual(['Encomenda da Joana']);
    // Empty even though `fill` left a package in A: that one belongs to another unit, and a
    // resident sees only those of their own.
    expect((await t.call(`/buildings/${A}/packages`, { token })).body).toEqual([]);
    // Signing out ends the one session everywhere.
    expect((await t.call(`/buildings/${B}/auth`, { method: 'DELETE', token })).status).toBe(200);
    // The session was ended through B's path, yet A now answers 401 as well, because both
    // buildings were using one session.
    expect((await t.call(`/buildings/${A}/units`, { token })).status).toBe(401);
  });
});
