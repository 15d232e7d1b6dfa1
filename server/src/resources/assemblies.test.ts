/*
 * Checks the rules of an assembly through the server's HTTP API: one vote per unit and topic, the
 * paid-up rule, attendance with proxies, and the minutes as draft and as published text. One
 * server is started for all the tests. Tests on a meeting's content make their own with
 * newMeeting, so votes and attendance stay apart, while accounts, units and settings remain.
 * Usernames must therefore differ between tests, and a rule switched on must be switched off
 * again. Most tests send a change with the administrator's or a resident's token and then read the
 * meeting back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../test-support.ts';

let t: Awaited<ReturnType<typeof startTestServer>>;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

/**
 * A data URL whose declared type agrees with the proxyFileType sent beside it. The refused cases
 * further down break that agreement through the declared type or the file name's ending.
 */
const PDF = 'data:application/pdf;base64,JVBERi0xLjQK';
/**
 * Every meeting made here carries this same topic. A vote names the meeting as well as the topic,
 * so the shared id does not mix their votes.
 */
const TOPIC = { id: '1700000000001', title: 'Pintura da fachada', majority: 'simple' };

/**
 * The month of `scheduledDate` matters to the paid-up rule, which is why a caller can choose it.
 * The status is checked here so that a meeting that was not created fails at once, not in a later
 * vote.
 */
async function newMeeting(scheduledDate = '2025-06-10 16:00:00') {
  const meeting = await t.call('/meetings', {
    method: 'POST',
    token: t.adminToken,
    body: { title: 'AG', scheduledDate, time: '18:00', topics: [TOPIC] },
  });
  expect(meeting.status).toBe(201);
  return meeting.body.id as string;
}

/**
 * Reads the votes as the administrator. `unitId` is optional because a vote from an account
 * without a unit carries none.
 */
const votesOf = async (meetingId: string) =>
  (await t.call(`/meetings?votes=1&meetingId=${meetingId}`, { token: t.adminToken })).body as {
    userId: string;
    unitId?: string;
    choice: string;
  }[];

/**
 * `extra` carries the `unitId` when the vote is meant for a named unit. The whole answer is
 * returned because many tests expect a refusal.
 */
const vote = (token: string, meetingId: string, choice: string, extra = {}) =>
  t.call('/meetings', {
    method: 'POST',
    token,
    body: { meetingId, topicId: TOPIC.id, choice, ...extra },
  });

describe('one vote per unit and topic', () => {
  it('refuses a vote from another account of the unit, lets the author change theirs, lets the administrator correct it', async () => {
    const first = await t.addResident('casal.um', '3º Esq', { share: 120 });
    const meetingId = await newMeeting();
    expect((await vote(first.token, meetingId, 'A Favor')).status).toBe(201);
    // The author changes their mind: the unit still has one vote.
    expect((await vote(first.token, meetingId, 'Abstenção')).status).toBe(201);
    // The array must match in full, so this also proves that the second choice replaced the first
    // and did not join it.
    expect(await votesOf(meetingId)).toEqual([
      expect.objectContaining({ userId: first.userId, unitId: first.unitId, choice: 'Abstenção' }),
    ]);

    // The unit passes to another account (the spouse, a new owner) while the meeting runs.
    await t.call('/users', {
      method: 'POST',
      token: t.adminToken,
      body: { username: 'casal.dois', password: 'senha-casal-dois', linkedUnitId: first.unitId },
    });
    // This account has not voted, yet its vote is refused with 409: the limit belongs to the unit,
    // and the unit's vote was cast by the first account.
    const second = await t.signIn('casal.dois', 'senha-casal-dois');
    const refused = await vote(second, meetingId, 'Contra');
    expect(refused.status).toBe(409);
    expect(refused.body.error).toMatch(/um só voto por tema/);

    // A resident cannot vote for another unit.
    const other = await t.addResident('vizinho.x', '4º Dto');
    // 403, not 409: the sender has no right to that unit at all, whether or not it has voted.
    expect((await vote(other.token, meetingId, 'Contra', { unitId: first.unitId })).status).toBe(
      403,
    );

    // The administrator records the vote given in the room: it replaces the unit's vote, and
    // the votes the administrator records for different units stand side by side.
    expect((await vote(t.adminToken, meetingId, 'Contra', { unitId: first.unitId })).status).toBe(
      201,
    );
    expect((await vote(t.adminToken, meetingId, 'A Favor', { unitId: other.unitId })).status).toBe(
      201,
    );
    const votes = await votesOf(meetingId);
    // Three accepted votes for the first unit (A Favor, Abstenção, Contra) leave only the last,
    // and the refused ones leave nothing. The replaced vote keeps its place ahead of the other
    // unit's.
    expect(votes.map((v) => [v.unitId, v.choice])).toEqual([
      [first.unitId, 'Contra'],
      [other.unitId, 'A Favor'],
    ]);
    // Once the unit's vote is recorded, its residents cannot cast another.
    expect((await vote(second, meetingId, 'A Favor')).status).toBe(409);
  });

  it('keeps votes of accounts without a unit as before: the user replaces their own', async () => {
    const meetingId = await newMeeting();
    await t.call('/users', {
      method: 'POST',
      token: t.adminToken,
      body: { username: 'sem.unidade', password: 'senha-sem-unidade' },
    });
    // The account was made without `linkedUnitId`, so its votes can be told apart only by the
    // user.
    const token = await t.signIn('sem.unidade', 'senha-sem-unidade');
    await vote(token, meetingId, 'A Favor');
    await vote(token, meetingId, 'Contra');
    await vote(t.adminToken, meetingId, 'Abstenção');
    const votes = await votesOf(meetingId);
    // The user's Contra replaced their A Favor, and the administrator's Abstenção stands beside
    // it. Having no unit must not be taken for one shared unit, or the last vote would have wiped
    // out the other.
    expect(votes.map((v) => [v.unitId, v.choice])).toEqual([
      [undefined, 'Contra'],
      [undefined, 'Abstenção'],
    ]);
  });
});

describe('votes sent at the same time', () => {
  // The votes go through these in turn by `at % 3`: places 0, 1 and 2 give the three choices and
  // place 3 starts again. Neighbouring votes thus differ, and a later one really has something to
  // replace.
  const CHOICES = ['A Favor', 'Contra', 'Abstenção'];
  // [who votes, their token and the unit their vote counts for]
  it.each([
    ['a resident', () => t.addResident('rajada.voto', '7º Esq')],
    ['the administrator, for no unit', async () => ({ token: t.adminToken, unitId: undefined })],
  ] as const)('twenty votes of %s on one topic leave one vote of theirs', async (_who, voter) => {
    // The voter comes from a function because the server and its tokens do not exist yet when the
    // table is built.
    const { token, unitId } = await voter();
    const meetingId = await newMeeting();
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, at) => vote(token, meetingId, CHOICES[at % 3])),
    );
    // A repeated vote replaces the earlier one, so every one of them is taken in its turn.
    expect(answers.map((answer) => answer.status)).toEqual(Array<number>(20).fill(201));
    const votes = await votesOf(meetingId);
    expect(votes).toHaveLength(1);
    // The resident's vote carries their unit although the request did not name it. The
    // administrator's vote has none, so undefined is expected there.
    expect(votes[0].unitId).toBe(unitId);
    const ids = answers.map((answer) => answer.body.id as string);
    // The vote that remains must be one that the server confirmed to the sender. The cast is
    // needed because the type given by votesOf leaves `id` out.
    expect(ids).toContain((votes[0] as unknown as { id: string }).id);
  });
});

describe('the paid-up rule', () => {
  it('refuses the votes of a unit in arrears for the meeting month only while the rule is on', async () => {
    // The monthly due that the rule looks at. The credits below pay the same 1500, so a paid month
    // is paid in full and no part payment blurs the result.
    const category = await t.call('/categories', {
      method: 'POST',
      token: t.adminToken,
      body: { name: 'Condomínio', apartmentAmount: 1500, dependencyAmount: 0 },
    });
    const paid = await t.addResident('em.dia', '1º Esq');
    const owing = await t.addResident('em.atraso', '1º Dto');
    // Paid for June 2025; the unit in arrears paid only May.
    for (const [unitId, month] of [
      [paid.unitId, 6],
      [owing.unitId, 5],
    ] as const) {
      await t.call('/transactions', {
        method: 'POST',
        token: t.adminToken,
        body: {
          unit_id: unitId,
          category_id: category.body.id,
          amount: 1500,
          month,
          year: 2025,
          type: 'credit',
        },
      });
    }
    const meetingId = await newMeeting('2025-06-10 16:00:00');

    // While the rule is off, arrears do not matter. The same unit is refused for the same meeting
    // once the rule is on.
    expect((await vote(owing.token, meetingId, 'Contra')).status).toBe(201);
    await t.call('/settings', {
      method: 'PUT',
      token: t.adminToken,
      body: { assembly: { paidUpOnly: true } },
    });
    // The setting holds for the whole server. Without `finally`, a failed check would leave the
    // rule on and could make votes in later tests fail.
    try {
      const refused = await vote(owing.token, meetingId, 'A Favor');
      expect(refused.status).toBe(403);
      expect(refused.body.error).toMatch(/quotas em atraso/);
      // The rule looks at the unit the vote counts for, not at the sender, so the administrator
      // cannot record a vote for a unit in arrears either.
      expect(
        (await vote(t.adminToken, meetingId, 'A Favor', { unitId: owing.unitId })).status,
      ).toBe(403);
      expect((await vote(paid.token, meetingId, 'A Favor')).status).toBe(201);
      // A meeting in May: the unit paid May, so it may vote there.
      const mayMeeting = await newMeeting('2025-05-20 16:00:00');
      // Each meeting is judged by its own month: the same unit, with the rule still on, is refused
      // in June and accepted in May.
      expect((await vote(owing.token, mayMeeting, 'A Favor')).status).toBe(201);
    } finally {
      await t.call('/settings', {
        method: 'PUT',
        token: t.adminToken,
        body: { assembly: { paidUpOnly: false } },
      });
    }
    // The unit still owes June, so only the setting has changed: the rule is applied when a vote
    // is sent, and an earlier refusal leaves no lasting bar.
    expect((await vote(owing.token, meetingId, 'A Favor')).status).toBe(201);
  });

  it('refuses assembly settings out of range', async () => {
    // Only `percent` is at fault here, since 150 is more than the whole. `strict` holds an
    // ordinary boolean.
    const answer = await t.call('/settings', {
      method: 'PUT',
      token: t.adminToken,
      body: { assembly: { firstCall: { percent: 150, strict: true } } },
    });
    expect(answer.status).toBe(400);
  });
});

describe('attendance and proxies', () => {
  it('records a unit at a time, keeps the proxy document out of lists and out of residents’ reach', async () => {
    const holder = await t.addResident('procurador', '2º Esq', { share: 200 });
    const absent = await t.addResident('ausente', '2º Dto', { share: 150 });
    const meetingId = await newMeeting();
    // Marks one unit per call. `attendance` holds that unit's status, not a list.
    const mark = (token: string, body: Record<string, unknown>) =>
      t.call('/meetings', { method: 'POST', token, body: { meetingId, ...body } });

    expect(
      (await mark(t.adminToken, { unitId: holder.unitId, attendance: 'present' })).status,
    ).toBe(201);
    const represented = await mark(t.adminToken, {
      unitId: absent.unitId,
      attendance: 'represented',
      proxyUnitId: holder.unitId,
      proxyFileData: PDF,
      proxyFileType: 'application/pdf',
      proxyFileName: 'procuracao.pdf',
    });
    expect(represented.status).toBe(201);

    const listed = (await t.call('/meetings', { token: t.adminToken })).body.find(
      (m: { id: string }) => m.id === meetingId,
    );
    // The comparison is exact, so the missing proxyFileData is checked too: the list keeps the
    // file's type and name but not its content. The request sent only proxyUnitId, and the names
    // of the proxy's unit and holder were added to it.
    expect(listed.attendance).toEqual([
      { unitId: holder.unitId, status: 'present' },
      {
        unitId: absent.unitId,
        status: 'represented',
        proxyUnitId: holder.unitId,
        proxyUnitName: '2º Esq',
        proxyHolderName: 'Morador procurador',
        proxyFileType: 'application/pdf',
        proxyFileName: 'procuracao.pdf',
      },
    ]);
    const asAdmin = (await t.call(`/meetings?id=${meetingId}`, { token: t.adminToken })).body;
    // Entries stand in the order they were marked, so index 1 is the represented unit. Read by id,
    // the administrator gets the document itself.
    expect(asAdmin.attendance[1].proxyFileData).toBe(PDF);
    // This resident is the very one who holds the proxy, and even they do not receive the
    // document.
    const asResident = (await t.call(`/meetings?id=${meetingId}`, { token: holder.token })).body;
    expect(asResident.attendance[1]).not.toHaveProperty('proxyFileData');

    // Changing the proxy's name without a new file keeps the document.
    await mark(t.adminToken, {
      unitId: absent.unitId,
      attendance: 'represented',
      proxyName: 'Dona Rosa',
    });
    const kept = (await t.call(`/meetings?id=${meetingId}`, { token: t.adminToken })).body;
    expect(kept.attendance[1]).toMatchObject({ proxyName: 'Dona Rosa', proxyFileData: PDF });
  });

  // Each row gives a label, the sender, the fields added to the request and the expected status.
  // The document rows name a proxy, "Rui", so that the missing name of the row before cannot be
  // the cause of their refusal.
  it.each([
    ['a resident', 'resident', { attendance: 'present' }, 403],
    ['an unknown status', 'admin', { attendance: 'late' }, 400],
    ['a proxy without anyone named', 'admin', { attendance: 'represented' }, 400],
    [
      'a proxy document that is not what it claims',
      'admin',
      {
        attendance: 'represented',
        proxyName: 'Rui',
        proxyFileData: 'data:text/html;base64,PGI+',
        proxyFileType: 'application/pdf',
        proxyFileName: 'p.pdf',
      },
      400,
    ],
    [
      'a proxy document named for another type',
      'admin',
      {
        attendance: 'represented',
        proxyName: 'Rui',
        proxyFileData: PDF,
        proxyFileType: 'application/pdf',
        proxyFileName: 'p.html',
      },
      400,
    ],
  ])('refuses %s', async (_name, who, body, status) => {
    // Several rows share the status 400, so the random ending keeps the usernames apart, as in
    // marca.400 followed by a few letters or digits.
    const resident = await t.addResident(
      `marca.${status}.${Math.random().toString(36).slice(2, 7)}`,
      'X',
    );
    const meetingId = await newMeeting();
    const answer = await t.call('/meetings', {
      method: 'POST',
      token: who === 'admin' ? t.adminToken : resident.token,
      body: { meetingId, unitId: resident.unitId, ...body },
    });
    expect(answer.status).toBe(status);
    expect(typeof answer.body.error).toBe('string');
  });

  it('refuses attendance sent as a whole list with a meeting', async () => {
    const meetingId = await newMeeting();
    // Attendance is entered one unit at a time by the POST used above. A PUT that carries the list
    // is refused even when its entry looks well formed.
    const answer = await t.call('/meetings', {
      method: 'PUT',
      token: t.adminToken,
      body: { id: meetingId, attendance: [{ unitId: 'x', status: 'present' }] },
    });
    expect(answer.status).toBe(400);
  });
});

describe('the minutes: a draft for administrators, the published text for everyone', () => {
  // Numbers the accounts and units made by the refused cases, so that no two rows ask for the same
  // name.
  let writers = 0;
  // The words "discussão acesa" serve as a marker: the test searches whole answers to a resident
  // for them.
  const draft = {
    presidedBy: 'Ana Presidente',
    secretary: 'Rui Secretário',
    discussions: [{ topicId: TOPIC.id, text: 'Orçamento de três empresas; discussão acesa.' }],
  };
  // The published minutes hold finished text for names, weights and results, where the draft
  // points to a topic by id. They repeat the draft's discussion, so the searches for the marker
  // must come before publishing.
  const published = {
    publishedAt: '2025-06-10T18:30:00.000Z',
    buildingName: 'Prédio Sol',
    title: 'AG',
    date: 'terça-feira, 10 de junho de 2025, 18:00',
    place: 'Salão',
    call: '1ª convocatória',
    presidedBy: 'Ana Presidente',
    secretary: 'Rui Secretário',
    quorum: 'Quórum atingido',
    totals: 'Total 1 unidade de 1 unidade',
    attendance: [
      { unitName: '5º Esq', name: 'Leitor', weight: '1 unidade', status: 'Presente', proxy: '' },
    ],
    topics: [
      {
        title: TOPIC.title,
        majority: 'Maioria simples',
        discussion: 'Orçamento de três empresas; discussão acesa.',
        result: 'Aprovado',
        byShare: '',
        byHead: 'A favor 1 · Contra 0 · Abstenção 0',
      },
    ],
  };

  it('keeps the draft from residents in lists, by id and in changes, and shows them the published minutes', async () => {
    const reader = await t.addResident('leitor.ata', '5º Esq');
    const meetingId = await newMeeting();
    // Read after the meeting exists and before the draft is saved. The ETag thus marks a state in
    // which the draft is the only change still to come.
    const before = await t.call('/meetings', { token: reader.token });
    const etag = before.headers.get('etag') ?? '';

    const saved = await t.call('/meetings', {
      method: 'PUT',
      token: t.adminToken,
      body: { id: meetingId, minutesDraft: draft },
    });
    expect(saved.status).toBe(200);
    const adminRead = await t.call(`/meetings?id=${meetingId}`, { token: t.adminToken });
    // The administrator does get the draft back, so its absence for the resident below is due to
    // who reads it and not to a failed save.
    expect(adminRead.body.minutesDraft).toEqual(draft);

    const inList = (await t.call('/meetings', { token: reader.token })).body as Record<
      string,
      unknown
    >[];
    const own = inList.find((m) => m.id === meetingId);
    expect(own).toBeDefined();
    expect(own).not.toHaveProperty('minutesDraft');
    // Searching the whole answer as text also finds the draft if it were nested deeper or stored
    // under another field name.
    expect(JSON.stringify(inList)).not.toContain('discussão acesa');
    const byId = await t.call(`/meetings?id=${meetingId}`, { token: reader.token });
    expect(byId.body).not.toHaveProperty('minutesDraft');
    const changes = await t.call('/meetings', {
      token: reader.token,
      headers: { 'If-None-Match': etag, 'X-Condara-Delta': '1' },
    });
    // Confirms that the answer holds only the changes since that ETag. A full list would not
    // exercise this path.
    expect(changes.headers.get('x-condara-delta')).toBe('1');
    // The meeting must be among the changes. If it were missing, the search for the draft's words
    // would pass without having tested anything.
    expect(changes.body.changed.map((m: Record<string, unknown>) => m.id)).toContain(meetingId);
    expect(JSON.stringify(changes.body)).not.toContain('discussão acesa');

    // Publishing does not remove the draft in this request, so the last check shows that it stays
    // hidden even beside the published text.
    const publish = await t.call('/meetings', {
      method: 'PUT',
      token: t.adminToken,
      body: { id: meetingId, minutes: published, minutesUrl: `/assembleias?ata=${meetingId}` },
    });
    expect(publish.status).toBe(200);
    const afterPublish = await t.call(`/meetings?id=${meetingId}`, { token: reader.token });
    expect(afterPublish.body.minutes).toEqual(published);
    expect(afterPublish.body).not.toHaveProperty('minutesDraft');
  });

  // Each row starts from valid content and breaks one thing: the sender's right, an extra field, a
  // missing part or the length. `topics: undefined` makes the field disappear once the body is
  // written as JSON.
  it.each([
    ['a resident writing the minutes', 'resident', { minutes: published }, 403],
    ['a draft with an unknown field', 'admin', { minutesDraft: { ...draft, signedBy: 'x' } }, 400],
    [
      'published minutes without their topics',
      'admin',
      { minutes: { ...published, topics: undefined } },
      400,
    ],
    [
      'a discussion longer than a note',
      'admin',
      { minutesDraft: { discussions: [{ topicId: TOPIC.id, text: 'x'.repeat(5001) }] } },
      400,
    ],
  ])('refuses %s', async (_case, who, changes, status) => {
    const meetingId = await newMeeting();
    writers += 1;
    const token =
      who === 'admin'
        ? t.adminToken
        : (await t.addResident(`escreve.ata.${writers}`, `Escr ${writers}`)).token;
    const answer = await t.call('/meetings', {
      method: 'PUT',
      token,
      body: { id: meetingId, ...changes },
    });
    expect(answer.status).toBe(status);
    // Read as the administrator, who would see a draft if one had been stored. A refused request
    // must leave neither field behind.
    const stored = await t.call(`/meetings?id=${meetingId}`, { token: t.adminToken });
    expect(stored.body).not.toHaveProperty('minutes');
    expect(stored.body).not.toHaveProperty('minutesDraft');
  });

  it('keeps the days of notice the call needs, within a year', async () => {
    // Takes `unknown` so that the test can also send values of the wrong type.
    const put = (convocationNoticeDays: unknown) =>
      t.call('/settings', {
        method: 'PUT',
        token: t.adminToken,
        body: { assembly: { convocationNoticeDays } },
      });
    expect((await put(15)).status).toBe(200);
    expect((await t.call('/settings', { token: t.adminToken })).body.assembly).toMatchObject({
      convocationNoticeDays: 15,
    });
    // One value for each way to be wrong: below zero, more days than a year of 365, not a whole
    // number, and not a number at all.
    for (const wrong of [-1, 366, 2.5, 'dez']) {
      const answer = await put(wrong);
      expect(answer.status).toBe(400);
      expect(answer.body.error).toMatch(/dias/);
    }
  });
});
