/*
 * Drives the server's HTTP routes through one test server started for the whole run, checking what
 * is stored, what is refused and what one write changes elsewhere. A typical test creates records
 * with the administrator's or a resident's token, changes them, then reads them back with a
 * separate request, so the assertions see stored data and not just an answer. Records stay between
 * tests: most lookups go by id or by a field unique to the test, and a few tests rely on what an
 * earlier one left or did not leave. Refusals are checked by status and often by their Portuguese
 * message.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../test-support.ts';

let t: Awaited<ReturnType<typeof startTestServer>>;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

/**
 * Stands for an uploaded image. The tests compare this text with what is read back, so it has to
 * return unchanged.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgo=';

describe('collections', () => {
  it.each([
    [
      '/categories',
      { name: 'Limpeza', apartmentAmount: 500, dependencyAmount: 250 },
      { name: 'Água' },
    ],
    ['/announcements', { title: 'Aviso', content: 'Texto', type: 'info' }, { title: 'Outro' }],
    ['/spaces', { name: 'Salão', icon: 'party' }, { name: 'Piscina' }],
    ['/vendors', { name: 'Canalizador Lda', phone: '84 111' }, { phone: '84 222' }],
    ['/contracts', { vendorId: 'v1', title: 'Limpeza anual' }, { title: 'Limpeza bianual' }],
    [
      '/receipts',
      { title: 'Água Março', fileData: PNG, fileType: 'image/png', fileName: 'a.png' },
      { title: 'Água Abril' },
    ],
  ])('%s: create, read, update, delete keep every field as sent', async (path, record, changes) => {
    // `extra` is a field none of the record types in the table name, and it holds an object. Its
    // return shows that fields are kept without a fixed list and that nested values survive.
    const created = await t.call(path, {
      method: 'POST',
      token: t.adminToken,
      body: { ...record, extra: { kept: true } },
    });
    expect(created.status).toBe(201);
    expect(typeof created.body.id).toBe('string');
    // Parsing the date and writing it again gives the same text only for a full UTC timestamp with
    // milliseconds. Another date format would come back different, and an unreadable one would
    // throw.
    expect(new Date(created.body.createdAt).toISOString()).toBe(created.body.createdAt);

    const updated = await t.call(path, {
      method: 'PUT',
      token: t.adminToken,
      body: { id: created.body.id, ...changes },
    });
    expect(updated.status).toBe(200);
    // The update sent only the changed fields, so this read proves a merge: later spreads win, and
    // the rest stays as created. `toEqual` also fails on an additional field with a value, so a
    // stamp added by the update would show here.
    const one = await t.call(`${path}?id=${created.body.id}`, { token: t.adminToken });
    expect(one.body).toEqual({
      ...record,
      ...changes,
      extra: { kept: true },
      id: created.body.id,
      createdAt: created.body.createdAt,
    });

    // The list may hold records from other tests, so it is only asked to contain this one.
    const list = await t.call(path, { token: t.adminToken });
    expect(list.body.map((r: { id: string }) => r.id)).toContain(created.body.id);

    expect(
      (await t.call(`${path}?id=${created.body.id}`, { method: 'DELETE', token: t.adminToken }))
        .body,
    ).toEqual({ success: true });
    expect((await t.call(`${path}?id=${created.body.id}`, { token: t.adminToken })).status).toBe(
      404,
    );
  });

  it('forces the initial statuses it decides, and defaults a parcel to arrived', async () => {
    const unit = await t.call('/units', {
      method: 'POST',
      token: t.adminToken,
      body: { name: '1º' },
    });
    // Each row is a path, a body and the status expected. Most bodies ask for a status the sender
    // may not choose, such as `approved` on a new proof, and must get the initial one. Parcels
    // differ: without a status they become `arrived`, but a sent `collected` is kept.
    const cases: [string, Record<string, unknown>, string][] = [
      ['/pending-payments', { amount: 100, month: 3, year: 2025, status: 'approved' }, 'pending'],
      ['/suggestions', { text: 'Mais luz', status: 'resolved' }, 'pending'],
      [
        '/reservations',
        { spaceId: 's', startDate: '2025-03-10 09:00', status: 'approved' },
        'pending',
      ],
      ['/maintenance', { title: 'Fuga', description: 'Água', status: 'closed' }, 'open'],
      ['/packages', { unitId: unit.body.id, unitName: '1º' }, 'arrived'],
      ['/packages', { unitId: unit.body.id, status: 'collected' }, 'collected'],
    ];
    for (const [path, body, status] of cases) {
      const created = await t.call(path, { method: 'POST', token: t.adminToken, body });
      // The path is compared along with the status only so that a failure names the row it came
      // from.
      expect([path, created.body.status]).toEqual([path, status]);
    }
  });

  it('delivers transactions newest first and units by order', async () => {
    // The credits are created one after another, not together, so their order is certain. They
    // share month and year, which leaves the order of creation to decide: 3, 2, 1.
    for (const amount of [1, 2, 3]) {
      await t.call('/transactions', {
        method: 'POST',
        token: t.adminToken,
        body: { amount, month: 1, year: 2025, type: 'credit' },
      });
    }
    const amounts = (await t.call('/transactions', { token: t.adminToken })).body.map(
      (r: { amount: number }) => r.amount,
    );
    // Only the first three are compared, because older transactions may follow them in the list.
    expect(amounts.slice(0, 3)).toEqual([3, 2, 1]);

    // B is created before A but has the higher `order`, so a list in order of creation would put
    // them the wrong way round.
    await t.call('/units', { method: 'POST', token: t.adminToken, body: { name: 'B', order: 2 } });
    await t.call('/units', { method: 'POST', token: t.adminToken, body: { name: 'A', order: 1 } });
    const names = (await t.call('/units', { token: t.adminToken })).body.map(
      (u: { name: string }) => u.name,
    );
    expect(names.indexOf('A')).toBeLessThan(names.indexOf('B'));
  });

  it('answers queries by userId, unitId and meetingId with the subset', async () => {
    await t.call('/notifications', {
      method: 'POST',
      token: t.adminToken,
      body: { userId: 'u-1', title: 'a' },
    });
    await t.call('/notifications', {
      method: 'POST',
      token: t.adminToken,
      body: { userId: 'u-2', title: 'b' },
    });
    // The administrator can see both notices, so getting just `a` shows that the query narrowed
    // the list, not the access rules.
    const mine = await t.call('/notifications?userId=u-1', { token: t.adminToken });
    expect(mine.body.map((n: { title: string }) => n.title)).toEqual(['a']);
    const unit = await t.call('/units', {
      method: 'POST',
      token: t.adminToken,
      body: { name: '9' },
    });
    await t.call('/packages', {
      method: 'POST',
      token: t.adminToken,
      body: { unitId: unit.body.id, unitName: '9' },
    });
    // The unit is new, so its list must hold exactly the one parcel, whatever parcels other tests
    // made.
    const parcels = await t.call(`/packages?unitId=${unit.body.id}`, { token: t.adminToken });
    expect(parcels.body).toHaveLength(1);
  });
});

describe('single records', () => {
  it('settings keep the field not sent, and are readable without a token', async () => {
    await t.call('/settings', {
      method: 'PUT',
      token: t.adminToken,
      body: { buildingName: 'Edifício Aurora' },
    });
    // The second PUT carries only `adminName`. If it replaced the record instead of merging into
    // it, the building's name would be lost from the read below.
    await t.call('/settings', { method: 'PUT', token: t.adminToken, body: { adminName: 'Ana' } });
    expect((await t.call('/settings')).body).toEqual({
      buildingName: 'Edifício Aurora',
      adminName: 'Ana',
    });
  });

  it('payment details are kept whole, checked, and shown only to signed-in people', async () => {
    const paymentDetails = {
      bankName: 'BCI',
      accountHolder: 'Condomínio Aurora',
      nib: '000800001234567810113',
      mobileMoney: [{ operator: 'mpesa', number: '841234567', name: 'CONDOMINIO AURORA' }],
      reference: '{unidade}',
    };
    const saved = await t.call('/settings', {
      method: 'PUT',
      token: t.adminToken,
      body: { paymentDetails },
    });
    expect(saved.status).toBe(200);
    // `buildingName` was saved by the test before this one, so the two must run in this order. Its
    // presence shows that saving the payment details left the other settings alone.
    expect((await t.call('/settings', { token: t.adminToken })).body).toMatchObject({
      buildingName: 'Edifício Aurora',
      paymentDetails,
    });
    const anonymous = await t.call('/settings');
    expect(anonymous.body.buildingName).toBe('Edifício Aurora');
    // The same route answers two ways: without a token the public fields remain and
    // `paymentDetails` is left out altogether.
    expect(anonymous.body).not.toHaveProperty('paymentDetails');

    // Each row spoils one thing in otherwise valid details: an operator that is not accepted, a
    // mobile account without a number, and a `nib` given as a number instead of text.
    for (const bad of [
      { ...paymentDetails, mobileMoney: [{ operator: 'paypal', number: '1' }] },
      { ...paymentDetails, mobileMoney: [{ name: 'sem número', operator: 'mpesa' }] },
      { ...paymentDetails, nib: 12345 },
    ]) {
      const refused = await t.call('/settings', {
        method: 'PUT',
        token: t.adminToken,
        body: { paymentDetails: bad },
      });
      expect(refused.status).toBe(400);
      expect(typeof refused.body.error).toBe('string');
    }
    // A refusal must come before anything is stored, so after three of them the details still
    // equal the first save.
    expect((await t.call('/settings', { token: t.adminToken })).body.paymentDetails).toEqual(
      paymentDetails,
    );
  });

  it('rules start empty and store the PDF attachment', async () => {
    // This read needs rules that have never been saved; a test that writes them must not run
    // before it. The empty state is a full record with empty text and a null file, not a 404.
    expect((await t.call('/rules', { token: t.adminToken })).body).toEqual({
      content: '',
      fileData: null,
    });
    const fileData = {
      data: 'data:application/pdf;base64,JVBERi0=',
      name: 'r.pdf',
      type: 'application/pdf',
    };
    await t.call('/rules', {
      method: 'PUT',
      token: t.adminToken,
      body: { content: 'Silêncio', fileData },
    });
    expect((await t.call('/rules', { token: t.adminToken })).body).toEqual({
      content: 'Silêncio',
      fileData,
    });
    // Finance settings start from their defaults: the due day and the reminder texts.
    expect(
      Object.keys((await t.call('/finance-settings', { token: t.adminToken })).body).sort(),
    ).toEqual(['dueDay', 'reminderFinal', 'reminderFirm', 'reminderFriendly']);
  });
});

describe('notifications', () => {
  it('creates one notice per element of a bulk body, marks one read and all read', async () => {
    // `x-1` is listed twice on purpose. A bulk body makes one notice per element, not per user, so
    // three ids come back and `x-1` owns two notices.
    const bulk = ['x-1', 'x-2', 'x-1'].map((userId) => ({
      type: 'meeting',
      title: 'Nova Assembleia Marcada',
      userId,
    }));
    const created = await t.call('/notifications', {
      method: 'POST',
      token: t.adminToken,
      body: { bulk },
    });
    expect(created.body.ids).toHaveLength(3);
    const first = created.body.ids[0];
    // Marking one notice read needs only its id in the body; the `read` flag is set by the server.
    await t.call('/notifications', { method: 'PUT', token: t.adminToken, body: { id: first } });
    expect((await t.call(`/notifications?id=${first}`, { token: t.adminToken })).body.read).toBe(
      true,
    );

    const all = await t.call('/notifications?markAllRead=1&userId=x-1', {
      method: 'PUT',
      token: t.adminToken,
      body: {},
    });
    // `updated` counts the notices that changed, not those that matched: `x-1` has two, one was
    // already read above, so the count is 1.
    expect(all.body).toEqual({ success: true, updated: 1 });
    const reads = (await t.call('/notifications?userId=x-1', { token: t.adminToken })).body.map(
      (n: { read: boolean }) => n.read,
    );
    expect(reads).toEqual([true, true]);
    const other = (await t.call('/notifications?userId=x-2', { token: t.adminToken })).body;
    // An unread notice has no `read` field at all until it is marked, so the other user's
    // untouched notice shows undefined rather than false.
    expect(other[0].read).toBeUndefined();
  });
});

describe('meetings and votes', () => {
  it('tells a vote from a meeting, keeps one vote per user and topic, lists votes of a meeting', async () => {
    const topic = {
      id: '1700000000000',
      title: 'Pintura',
      options: ['A Favor', 'Contra', 'Abstenção'],
    };
    const meeting = await t.call('/meetings', {
      method: 'POST',
      token: t.adminToken,
      body: {
        title: 'AG',
        scheduledDate: '2025-05-02 16:30:00',
        time: '18:30',
        status: 'scheduled',
        topics: [topic],
      },
    });
    const resident = await t.addResident('voter', 'V1');
    // Votes go to the same path as meetings; this body has a `meetingId`, a `topicId` and a
    // `choice` in place of a title and a date. The `userId` is false on purpose and must give way
    // to the user of the token.
    const vote = {
      meetingId: meeting.body.id,
      topicId: topic.id,
      userId: 'spoofed',
      userName: 'X',
      choice: 'A Favor',
    };
    await t.call('/meetings', { method: 'POST', token: resident.token, body: vote });
    // The same resident votes again on the same topic. The later choice has to replace the earlier
    // one, so the list below shows `Contra` once and no `A Favor`.
    await t.call('/meetings', {
      method: 'POST',
      token: resident.token,
      body: { ...vote, choice: 'Contra' },
    });
    // This body carries the same false `userId` as the resident's. It must still count as a second
    // vote, since votes are told apart by the signed-in user.
    await t.call('/meetings', {
      method: 'POST',
      token: t.adminToken,
      body: { ...vote, choice: 'Abstenção' },
    });

    const votes = await t.call(`/meetings?votes=1&meetingId=${meeting.body.id}`, {
      token: resident.token,
    });
    expect(votes.body.map((v: { userId: string; choice: string }) => [v.userId, v.choice])).toEqual(
      [
        [resident.userId, 'Contra'],
        [expect.any(String), 'Abstenção'],
      ],
    );
    const meetings = (await t.call('/meetings', { token: resident.token })).body;
    // The exact list proves that votes are not delivered as meetings. It also means that no
    // earlier test may leave a meeting behind.
    expect(meetings.map((m: { id: string }) => m.id)).toEqual([meeting.body.id]);

    // `Talvez` is not among the topic's three options, so the vote is refused even though the
    // meeting and the topic exist.
    const bad = await t.call('/meetings', {
      method: 'POST',
      token: resident.token,
      body: { ...vote, choice: 'Talvez' },
    });
    expect(bad.status).toBe(400);
    await t.call(`/meetings?id=${meeting.body.id}`, { method: 'DELETE', token: t.adminToken });
    // Deleting a meeting takes its votes with it; the query then answers an empty list, not an
    // error.
    expect(
      (await t.call(`/meetings?votes=1&meetingId=${meeting.body.id}`, { token: t.adminToken }))
        .body,
    ).toEqual([]);
  });

  it('delivers meetings by their date, whatever the order they were created in', async () => {
    const ids: string[] = [];
    // May, January, March is chosen so that neither the order of creation, nor its reverse, nor
    // the alphabet gives the expected January, March, May.
    for (const [title, scheduledDate] of [
      ['Maio', '2031-05-02 18:30:00'],
      ['Janeiro', '2031-01-15 18:00:00'],
      ['Março', '2031-03-10 17:00:00'],
    ]) {
      const created = await t.call('/meetings', {
        method: 'POST',
        token: t.adminToken,
        body: { title, scheduledDate, status: 'scheduled' },
      });
      ids.push(created.body.id);
    }
    // Other meetings may be in the list, so only those of 2031 are compared; no other test here
    // uses that year. The date is read as optional because a meeting might lack one.
    const titles = (await t.call('/meetings', { token: t.adminToken })).body
      .filter((m: { scheduledDate?: string }) => m.scheduledDate?.startsWith('2031'))
      .map((m: { title: string }) => m.title);
    expect(titles).toEqual(['Janeiro', 'Março', 'Maio']);
    for (const id of ids)
      await t.call(`/meetings?id=${id}`, { method: 'DELETE', token: t.adminToken });
  });
});

describe('forum', () => {
  it('sets the author from the token and counts comments on the list', async () => {
    const resident = await t.addResident('poster', 'P1');
    // The body names another author, but the thread must carry the id and name of the resident
    // whose token sent it.
    const thread = await t.call('/forum/thread', {
      method: 'POST',
      token: resident.token,
      body: {
        title: 'Vendo bicicleta',
        content: 'Boa',
        category: 'classified',
        price: 1500,
        userId: 'someone-else',
      },
    });
    expect(thread.body).toMatchObject({ userId: resident.userId, userName: 'Morador poster' });
    expect(typeof thread.body.created_at).toBe('string');
    await t.call('/forum/comment', {
      method: 'POST',
      token: t.adminToken,
      body: { threadId: thread.body.id, content: 'Interessado' },
    });
    await t.call('/forum/comment', {
      method: 'POST',
      token: resident.token,
      body: { threadId: thread.body.id, content: 'Ainda há' },
    });

    const list = (await t.call('/forum', { token: resident.token })).body;
    // One comment came from the administrator and one from the resident, and both count. The
    // number is found on the list itself, without opening the thread.
    expect(list.find((x: { id: string }) => x.id === thread.body.id).commentCount).toBe(2);
    const detail = (await t.call(`/forum/thread?id=${thread.body.id}`, { token: resident.token }))
      .body;
    expect(detail.thread.id).toBe(thread.body.id);
    // Comments come oldest first, the opposite of transactions, so a conversation reads from top
    // to bottom.
    expect(detail.comments.map((c: { content: string }) => c.content)).toEqual([
      'Interessado',
      'Ainda há',
    ]);

    // A comment needs an existing thread; an unknown id is answered with 404 instead of leaving a
    // comment attached to nothing.
    const orphan = await t.call('/forum/comment', {
      method: 'POST',
      token: resident.token,
      body: { threadId: 'nope', content: 'x' },
    });
    expect(orphan.status).toBe(404);
    // The resident's own token is used here: an author may delete their thread without the
    // administrator.
    await t.call(`/forum/thread?id=${thread.body.id}`, { method: 'DELETE', token: resident.token });
    expect(
      (await t.call(`/forum/thread?id=${thread.body.id}`, { token: resident.token })).status,
    ).toBe(404);
  });
});

describe('resident accounts', () => {
  it('refuses a username in use, never answers a password, and GET ?id= answers one record', async () => {
    const first = await t.call('/users', {
      method: 'POST',
      token: t.adminToken,
      body: { username: 'joana', password: 'senha-joana-1', name: 'Joana' },
    });
    expect(first.status).toBe(201);
    // The whole answer is searched as text, so a password or its hash would be found under any
    // field and at any depth. The same search runs on the full list at the end of the test.
    expect(JSON.stringify(first.body)).not.toMatch(/password|scrypt/);
    // Only the capital letter and the password differ, so the clash shows that usernames are
    // compared without regard to case.
    const again = await t.call('/users', {
      method: 'POST',
      token: t.adminToken,
      body: { username: 'Joana', password: 'senha-joana-2' },
    });
    expect(again.status).toBe(409);
    expect(again.body.error).toMatch(/já está em uso/);
    // A 409 alone would not prove that nothing was written, so the accounts with this name are
    // counted as well.
    expect(
      (await t.call('/users', { token: t.adminToken })).body.filter(
        (u: { username: string }) => u.username.toLowerCase() === 'joana',
      ),
    ).toHaveLength(1);
    const one = await t.call(`/users?id=${first.body.id}`, { token: t.adminToken });
    expect(one.body).toMatchObject({ id: first.body.id, username: 'joana', name: 'Joana' });
    expect(JSON.stringify((await t.call('/users', { token: t.adminToken })).body)).not.toMatch(
      /password|scrypt/,
    );
  });
});

describe('pending payment review', () => {
  it('approving a category proof records its credit once, in the same write', async () => {
    const resident = await t.addResident('pagador', 'A1');
    const categoryId = (
      await t.call('/categories', {
        method: 'POST',
        token: t.adminToken,
        body: { name: 'Guarda', apartmentAmount: 750, dependencyAmount: 300 },
      })
    ).body.id;
    const proof = await t.call('/pending-payments', {
      method: 'POST',
      token: resident.token,
      body: {
        categoryId,
        categoryName: 'Guarda',
        unitId: resident.unitId,
        unitName: 'A1',
        amount: 750,
        month: 4,
        year: 2025,
        userId: resident.userId,
        userName: 'Morador pagador',
        notes: '',
        proofFileData: PNG,
        proofFileType: 'image/png',
        proofFileName: 'p.png',
      },
    });
    const record = proof.body;
    // The whole record is sent back with a new status, not just the id and status. Approval has to
    // accept the fields it already holds.
    const approve = { ...record, id: record.id, status: 'approved' };
    expect(
      (await t.call('/pending-payments', { method: 'PUT', token: t.adminToken, body: approve }))
        .status,
    ).toBe(200);
    // Approving again answers 200, so a repeated click or a resent request does no harm. The proof
    // that it also does nothing is the count of credits further down, which must stay at 1.
    const again = await t.call('/pending-payments', {
      method: 'PUT',
      token: t.adminToken,
      body: approve,
    });
    expect(again.status).toBe(200);
    // A decision is final in the other direction: the credit already exists, so turning the proof
    // into a rejected one is refused with 409.
    const rejectLate = await t.call('/pending-payments', {
      method: 'PUT',
      token: t.adminToken,
      body: { id: record.id, status: 'rejected', rejectionReason: 'x' },
    });
    expect(rejectLate.status).toBe(409);

    const credits = (await t.call('/transactions', { token: t.adminToken })).body.filter(
      (x: { pendingPaymentId?: string }) => x.pendingPaymentId === record.id,
    );
    expect(credits).toHaveLength(1);
    // The proof's fields change names on the credit: `unitId` becomes `unit_id`, `categoryName`
    // becomes `category`. Amount, month and year pass over unchanged.
    expect(credits[0]).toMatchObject({
      unit_id: resident.unitId,
      unit_name: 'A1',
      category_id: categoryId,
      category: 'Guarda',
      amount: 750,
      month: 4,
      year: 2025,
      type: 'credit',
    });

    // Decided proofs keep their file, readable by id, but lists no longer carry it.
    const listed = (await t.call('/pending-payments', { token: t.adminToken })).body.find(
      (p: { id: string }) => p.id === record.id,
    );
    expect(listed.status).toBe('approved');
    expect(listed.proofFileData).toBeUndefined();
    // Reading by id must still give the complete file. If approval had deleted it, the list check
    // above would pass all the same.
    expect(
      (await t.call(`/pending-payments?id=${record.id}`, { token: t.adminToken })).body
        .proofFileData,
    ).toBe(PNG);
  });

  it('approving a goal contribution credits the goal and raises its collected amount', async () => {
    const resident = await t.addResident('contribuinte', 'G1');
    // The goal starts with 100 collected, not 0, so the final 350.5 shows that 250.5 was added to
    // the stored amount rather than written over it.
    const goal = await t.call('/goals', {
      method: 'POST',
      token: t.adminToken,
      body: { name: 'Elevador', targetAmount: 10000, collected: 100 },
    });
    const contribution = await t.call('/pending-payments', {
      method: 'POST',
      token: resident.token,
      body: {
        goalId: goal.body.id,
        goalName: 'Elevador',
        unitId: resident.unitId,
        unitName: 'G1',
        amount: 250.5,
        isGoalContribution: true,
        userId: resident.userId,
        userName: 'Morador contribuinte',
        notes: '',
      },
    });
    await t.call('/pending-payments', {
      method: 'PUT',
      token: t.adminToken,
      body: { ...contribution.body, status: 'approved' },
    });
    const credit = (await t.call('/transactions', { token: resident.token })).body.find(
      (x: { pendingPaymentId?: string }) => x.pendingPaymentId === contribution.body.id,
    );
    // The contribution was sent without a month or a year, so the expected year is taken from its
    // own creation time. A fixed year here would fail once the calendar moved on.
    const sent = new Date(contribution.body.createdAt);
    // The goal's id stands in both `goalId` and `category_id`, and its name in `category`, so a
    // contribution fills the same fields as an ordinary payment.
    expect(credit).toMatchObject({
      unit_id: resident.unitId,
      category_id: goal.body.id,
      goalId: goal.body.id,
      category: 'Elevador',
      amount: 250.5,
      type: 'credit',
      isGoalContribution: true,
      contributorUserName: 'Morador contribuinte',
      year: sent.getUTCFullYear(),
    });
    expect(
      (await t.call(`/goals?id=${goal.body.id}`, { token: t.adminToken })).body.collected,
    ).toBe(350.5);
  });

  it('a rejection records nothing', async () => {
    const resident = await t.addResident('rejeitado', 'R1');
    const proof = await t.call('/pending-payments', {
      method: 'POST',
      token: resident.token,
      body: {
        categoryId: 'c',
        unitId: resident.unitId,
        amount: 10,
        month: 1,
        year: 2025,
        proofUrl: 'https://x',
      },
    });
    const before = (await t.call('/transactions', { token: t.adminToken })).body.length;
    await t.call('/pending-payments', {
      method: 'PUT',
      token: t.adminToken,
      body: { id: proof.body.id, status: 'rejected', rejectionReason: 'Comprovativo inválido' },
    });
    expect((await t.call('/transactions', { token: t.adminToken })).body.length).toBe(before);
  });
});

describe('goals offered as categories', () => {
  it('mirrors the goal as a category that follows edits and goes with the goal', async () => {
    const goal = await t.call('/goals', {
      method: 'POST',
      token: t.adminToken,
      body: {
        name: 'Pintura',
        targetAmount: 5000,
        createAsCategory: true,
        apartmentAmount: 300,
        dependencyAmount: 150,
      },
    });
    // Fetches the categories anew on each call and keeps those tied to this goal, so every step
    // below sees the current state. An empty list means there is no mirror.
    const mirror = async () =>
      (await t.call('/categories', { token: t.adminToken })).body.filter(
        (c: { goalId?: string }) => c.goalId === goal.body.id,
      );
    // The mirror has a `defaultAmount` that the goal never sent; it equals the apartment amount,
    // 300.
    expect(await mirror()).toMatchObject([
      { name: 'Pintura', apartmentAmount: 300, dependencyAmount: 150, defaultAmount: 300 },
    ]);
    await t.call('/goals', {
      method: 'PUT',
      token: t.adminToken,
      body: { id: goal.body.id, name: 'Pintura exterior', apartmentAmount: 350 },
    });
    // The edit did not mention `dependencyAmount`, so the mirror keeps 150 while the name and the
    // apartment amount follow the goal.
    expect(await mirror()).toMatchObject([
      { name: 'Pintura exterior', apartmentAmount: 350, dependencyAmount: 150 },
    ]);
    await t.call('/goals', {
      method: 'PUT',
      token: t.adminToken,
      body: { id: goal.body.id, createAsCategory: false },
    });
    expect(await mirror()).toEqual([]);
    // Only the flag is sent, so the mirror has to be rebuilt from what the goal has stored. There
    // must be exactly one, with no copy left from before it was switched off.
    await t.call('/goals', {
      method: 'PUT',
      token: t.adminToken,
      body: { id: goal.body.id, createAsCategory: true },
    });
    expect(await mirror()).toHaveLength(1);
    await t.call(`/goals?id=${goal.body.id}`, { method: 'DELETE', token: t.adminToken });
    expect(await mirror()).toEqual([]);
  });
});

describe("a resident's proof is named by the records it points to", () => {
  it('replaces forged names on the proof and on its credit', async () => {
    const resident = await t.addResident('nomes', '1º Esquerdo');
    const post = async (path: string, body: object) =>
      (await t.call(path, { method: 'POST', token: t.adminToken, body })).body.id as string;
    const categoryId = await post('/categories', {
      name: 'Quota Mensal',
      apartmentAmount: 1500,
      dependencyAmount: 700,
    });
    const goalId = await post('/goals', { name: 'Portão', targetAmount: 9000 });
    // This goal exists, so the forged `goalName` below is a real name and not just an unknown one.
    // It must still lose to the name of the goal the proof's id points to.
    await post('/goals', { name: 'Outra meta', targetAmount: 100 });
    const forged = { unitName: '3º Esquerdo', categoryName: 'Outra coisa', goalName: 'Outra meta' };
    // The forged names are part of every body, and a case adds the ids and other fields after
    // them. No case sends a name of its own, so a correct name can only have come from a record.
    const send = (body: object) =>
      t.call('/pending-payments', {
        method: 'POST',
        token: resident.token,
        body: { unitId: resident.unitId, amount: 1500, ...forged, ...body },
      });

    // [proof, the names it must carry, the credit's names]
    const cases: [object, object, object][] = [
      [
        { categoryId, month: 3, year: 2026, proofUrl: 'https://banco.test/a.pdf' },
        { unitName: '1º Esquerdo', categoryName: 'Quota Mensal' },
        { unit_name: '1º Esquerdo', category: 'Quota Mensal', category_id: categoryId },
      ],
      [
        { goalId, isGoalContribution: true },
        { unitName: '1º Esquerdo', goalName: 'Portão' },
        { unit_name: '1º Esquerdo', category: 'Portão', goalId },
      ],
    ];
    for (const [body, names, creditNames] of cases) {
      const proof = await send(body);
      expect(proof.status).toBe(201);
      expect(proof.body).toMatchObject(names);
      // `toMatchObject` ignores additional fields, so the names left on the proof are listed
      // separately. A category proof must have lost `goalName`, and a contribution `categoryName`,
      // instead of keeping the forged text.
      const kept = Object.keys(forged).filter((field) => field in proof.body);
      expect(kept.sort()).toEqual(Object.keys(names).sort());
      const approved = await t.call('/pending-payments', {
        method: 'PUT',
        token: t.adminToken,
        body: { ...proof.body, ...forged, status: 'approved' },
      });
      expect(approved.status).toBe(200);
      const credit = (await t.call('/transactions', { token: t.adminToken })).body.find(
        (x: { pendingPaymentId?: string }) => x.pendingPaymentId === proof.body.id,
      );
      expect(credit).toMatchObject(creditNames);
    }
  });

  it.each([
    ['an unknown category', { categoryId: 'nao-existe' }, 'A categoria indicada não existe.'],
    [
      'an unknown goal',
      { goalId: 'nao-existe', isGoalContribution: true },
      'A meta indicada não existe.',
    ],
    [
      'a contribution without a goal',
      { isGoalContribution: true },
      'Indique a meta da contribuição.',
    ],
  ])('refuses %s', async (_case, body, error) => {
    // The username is built from the row so that it differs each time. The first and third rows
    // both have one field, but their messages are 32 and 31 characters long, which keeps the names
    // apart.
    const resident = await t.addResident(`ids-${Object.keys(body).length}-${error.length}`, 'X');
    const answer = await t.call('/pending-payments', {
      method: 'POST',
      token: resident.token,
      body: { unitId: resident.unitId, amount: 10, proofUrl: 'https://banco.test/a.pdf', ...body },
    });
    // Status and message are compared together because each row fails with 400; only the text
    // shows that the intended check refused it.
    expect([answer.status, answer.body.error]).toEqual([400, error]);
  });

  it('refuses to approve a proof whose category has gone, and keeps it pending', async () => {
    const resident = await t.addResident('orfao', 'Y1');
    const categoryId = (
      await t.call('/categories', { method: 'POST', token: t.adminToken, body: { name: 'Gás' } })
    ).body.id;
    const proof = await t.call('/pending-payments', {
      method: 'POST',
      token: resident.token,
      body: { unitId: resident.unitId, categoryId, amount: 10, month: 1, year: 2026 },
    });
    // The category existed when the proof was sent, so the proof was accepted. It disappears while
    // the proof waits, and approval can no longer name the credit.
    await t.call(`/categories?id=${categoryId}`, { method: 'DELETE', token: t.adminToken });
    const approve = await t.call('/pending-payments', {
      method: 'PUT',
      token: t.adminToken,
      body: { ...proof.body, status: 'approved' },
    });
    expect(approve.status).toBe(409);
    // The failed approval must leave the proof undecided, so it can still be rejected or dealt
    // with later.
    expect(
      (await t.call(`/pending-payments?id=${proof.body.id}`, { token: t.adminToken })).body.status,
    ).toBe('pending');
  });
});

describe('votes', () => {
  it.each([
    ['scheduled', 201],
    ['in-progress', 201],
    ['completed', 409],
    ['cancelled', 409],
  ])('on a meeting that is %s: %i', async (status, expected) => {
    const resident = await t.addResident(`voto-${status}`, 'V');
    const meeting = await t.call('/meetings', {
      method: 'POST',
      token: t.adminToken,
      body: {
        title: 'AG',
        scheduledDate: '2026-03-14',
        votingTopics: [{ id: '1', title: 'Pintura' }],
      },
    });
    // The status is set by an edit after the meeting exists, so each row starts from the same new
    // meeting and differs only in this step.
    await t.call('/meetings', {
      method: 'PUT',
      token: t.adminToken,
      body: { id: meeting.body.id, status },
    });
    // The topic was given under `votingTopics` and without options, unlike the earlier meeting
    // with `topics`. A vote for `A Favor` is accepted on such a topic as well.
    const vote = await t.call('/meetings', {
      method: 'POST',
      token: resident.token,
      body: { meetingId: meeting.body.id, topicId: '1', choice: 'A Favor' },
    });
    expect(vote.status).toBe(expected);
    if (expected === 409) expect(vote.body.error).toMatch(/votação .* encerrada/);
    const votes = await t.call(`/meetings?votes=1&meetingId=${meeting.body.id}`, {
      token: t.adminToken,
    });
    // The stored votes are counted too: one where the meeting is still open, none where the vote
    // was answered with 409.
    expect(votes.body).toHaveLength(expected === 201 ? 1 : 0);
  });
});

describe('resident account names and passwords', () => {
  const create = (username: string, password = 'senha-longa-1') =>
    t.call('/users', { method: 'POST', token: t.adminToken, body: { username, password } });

  // Seven and eight characters mark the two sides of the password limit. In the rows on names the
  // password is undefined, so `create` fills in its valid default and only the name can be the
  // cause of the refusal.
  it.each([
    ['a password of 7 characters', 'curta.um', '1234567', 400, /pelo menos 8 caracteres/],
    ['a password of 8 characters', 'curta.dois', '12345678', 201, null],
    ['an invisible character', 'ana\u200b.machava', undefined, 400, /invisíveis ou de controlo/],
    ['a control character', 'ana\u0007m', undefined, 400, /invisíveis ou de controlo/],
    ['a no-break space', 'ana\u00a0m', undefined, 400, /espaços/],
  ])('refuses or accepts %s', async (_case, username, password, status, error) => {
    const answer = await create(username, password);
    expect(answer.status).toBe(status);
    // The accepted row has null here, since a created account has no error to compare.
    if (error) expect(answer.body.error).toMatch(error);
  });

  it('stores the name normalised, refuses its look-alikes, and signs in whatever the case', async () => {
    const created = await create('Ana.Machava');
    // The name is stored in lower case, not as typed. Sign-in below then finds it although the
    // capitals are placed differently again.
    expect(created.body.username).toBe('ana.machava');
    // Full-width letters are the same name once normalised.
    expect((await create('ａｎａ.machava')).status).toBe(409);
    const answer = await t.call('/auth', {
      method: 'POST',
      body: { identifier: 'ANA.Machava', password: 'senha-longa-1' },
    });
    expect(answer.body.success).toBe(true);
  });

  it('refuses a short new password on an edit and keeps the old one', async () => {
    const created = await create('muda.senha');
    const edit = await t.call('/users', {
      method: 'PUT',
      token: t.adminToken,
      body: { id: created.body.id, password: 'curta' },
    });
    expect(edit.status).toBe(400);
    // Signing in with the first password is the only way to see that it still works, because no
    // answer ever shows a stored password.
    expect(
      (
        await t.call('/auth', {
          method: 'POST',
          body: { identifier: 'muda.senha', password: 'senha-longa-1' },
        })
      ).body.success,
    ).toBe(true);
    // An empty password is not measured against the limit of eight: the edit goes through, so a
    // form may send the field blank when only the name changes.
    const noPassword = await t.call('/users', {
      method: 'PUT',
      token: t.adminToken,
      body: { id: created.body.id, name: 'Sem senha nova', password: '' },
    });
    expect(noPassword.status).toBe(200);
  });
});
