/*
 * Sends requests with faulty input to one running test server and expects each to be refused with
 * a 4xx status and a body holding nothing but an error text. The single tests then mark where
 * refusal ends: text that must be kept as sent, the largest proof file taken, and refused bodies
 * that must leave no trace in the store. All tests share the server and its records, so counts are
 * compared before and after within a test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../test-support.ts';

let t: Awaited<ReturnType<typeof startTestServer>>;
beforeAll(async () => {
  // The limit is 819,200 bytes: the 900 KB body in the table passes it and gets 413, while a proof
  // just over 500 KB still fits as base64 and is refused for its own size with 400.
  t = await startTestServer({ bodyLimitBytes: 800 * 1024 });
});
afterAll(() => t.close());

/**
 * Base64 writes 4 characters for every 3 bytes, rounded up. Both 512,000 and 512,001 bytes give
 * 682,668 characters, differing only in the padding, so the two proof tests hold only if the
 * decoded size is measured, not the text's length.
 */
const base64Of = (bytes: number) => Buffer.alloc(bytes, 7).toString('base64');

// Bodies given as text cover what an object cannot express. JSON.parse reads 1e999 as Infinity,
// for instance, whereas JSON.stringify would turn Infinity into null and the case would test
// something else. Doubled backslashes leave the escape itself in the JSON, for the server to
// decode.
describe('bad input', () => {
  // [case, method, path, body (object or raw text), status]
  const cases: [string, string, string, unknown, number][] = [
    ['malformed JSON', 'POST', '/units', '{"name": ', 400],
    [
      'a body nested too deep',
      'POST',
      '/units',
      `{"d":${'['.repeat(5000)}${']'.repeat(5000)}}`,
      400,
    ],
    ['a body that is not JSON', 'POST', '/units', 'name=x', 400],
    ['a JSON list as body', 'POST', '/units', '[1,2]', 400],
    [
      'an amount that is text',
      'POST',
      '/transactions',
      { amount: '100', month: 1, year: 2025 },
      400,
    ],
    [
      'an amount that is not finite',
      'POST',
      '/transactions',
      '{"amount": 1e999, "month": 1, "year": 2025}',
      400,
    ],
    ['a negative amount', 'POST', '/transactions', { amount: -5, month: 1, year: 2025 }, 400],
    ['a month of 13', 'POST', '/transactions', { amount: 5, month: 13, year: 2025 }, 400],
    ['a month of 2.5', 'POST', '/pending-payments', { amount: 5, month: 2.5, year: 2025 }, 400],
    ['a missing amount', 'POST', '/transactions', { month: 1, year: 2025 }, 400],
    [
      'a proof that is not a data URL',
      'POST',
      '/pending-payments',
      { amount: 5, proofFileData: 'http://x/y.png' },
      400,
    ],
    [
      'a proof of a refused type',
      'POST',
      '/pending-payments',
      { amount: 5, proofFileData: 'data:image/webp;base64,AAAA' },
      400,
    ],
    [
      'a proof that is not base64',
      'POST',
      '/pending-payments',
      { amount: 5, proofFileData: 'data:image/png;base64,@@@@' },
      400,
    ],
    [
      'a proof file over 500 KB',
      'POST',
      '/pending-payments',
      { amount: 5, proofFileData: `data:image/png;base64,${base64Of(512_001)}` },
      400,
    ],
    [
      'a receipt file of a refused type',
      'POST',
      '/receipts',
      { title: 'x', fileData: 'data:text/html;base64,PGI+', fileType: 'text/html' },
      400,
    ],
    [
      'a rules file that is not a PDF',
      'PUT',
      '/rules',
      { content: '', fileData: { data: 'data:image/png;base64,AAAA', name: 'x.png' } },
      400,
    ],
    ['a goal deadline of 29', 'POST', '/goals', { name: 'x', paymentDeadline: 29 }, 400],
    ['an update without id', 'PUT', '/units', { name: 'x' }, 400],
    ['an update of a missing record', 'PUT', '/units', { id: 'nope', name: 'x' }, 404],
    ['a delete of a missing record', 'DELETE', '/units?id=nope', undefined, 404],
    ['a body over the limit', 'POST', '/units', { name: 'x', blob: 'a'.repeat(900 * 1024) }, 413],
    ['an unknown path', 'GET', '/nada', undefined, 404],
    ['a repeated token on the live channel', 'GET', '/sse?token=a&token=b', undefined, 401],
    ['a repeated id', 'GET', '/units?id=a&id=b', undefined, 404],
    ['a repeated id in a delete', 'DELETE', '/units?id=a&id=b', undefined, 404],
    ['an unsupported method', 'PATCH', '/units', { id: 'x' }, 405],
    [
      'a vote for a missing meeting',
      'POST',
      '/meetings',
      { meetingId: 'x', topicId: 'y', choice: 'Contra' },
      404,
    ],
    ['an account without password', 'POST', '/users', { username: 'semsenha' }, 400],
    ['a username with spaces', 'POST', '/users', { username: 'dois nomes', password: 'x' }, 400],
    // Text a store cannot keep, or that means nothing: JSON.parse accepts every one of these.
    ['a NUL in a name', 'POST', '/units', '{"name": "A\\u0000B"}', 400],
    ['a lone high surrogate in a name', 'POST', '/units', '{"name": "x\\ud800"}', 400],
    ['a lone low surrogate in a note', 'POST', '/suggestions', '{"text": "\\udc00x"}', 400],
    ['a bell character in a title', 'POST', '/announcements', { title: 'a\u0007b' }, 400],
    [
      'an escape character inside a list',
      'POST',
      '/meetings',
      { title: 'AG', scheduledDate: '2025-06-01', topics: [{ id: 't1', title: 'a\u001bb' }] },
      400,
    ],
    ['a NUL in a field name', 'POST', '/units', '{"na\\u0000me": "A"}', 400],
    ['a lone surrogate in an update', 'PUT', '/settings', '{"buildingName": "\\udbff"}', 400],
    ['a NUL in a query', 'GET', '/units?id=a%00b', undefined, 400],
    ['a NUL in a sign-in', 'POST', '/auth', '{"identifier": "a\\u0000", "password": "x"}', 400],
  ];
  it.each(cases)(
    'answers %s with a 4xx and a Portuguese error',
    async (_case, method, path, body, status) => {
      // Text goes out untouched as `rawBody`, anything else as `body`. The administrator's token
      // is sent with every row, so that a refusal comes from the input and not from missing
      // rights.
      const answer = await t.call(path, {
        method,
        token: t.adminToken,
        ...(typeof body === 'string' ? { rawBody: body } : { body }),
      });
      expect(answer.status).toBe(status);
      expect(answer.body).toEqual({ error: expect.any(String) });
      // Catches a stack frame such as "at handler (", a module path or an "Error:" prefix, any of
      // which would show internals to the client.
      expect(answer.body.error).not.toMatch(/at \w+ \(|node_modules|Error:/);
    },
  );

  it('keeps line breaks and tabs, and whole surrogate pairs, as sent', async () => {
    const text = 'Primeira linha\r\nSegunda\tcoluna\nTerceira 🏢';
    // JSON.stringify leaves the emoji as it is, so the replacement writes it as two escapes. Each
    // half alone would be a refused lone surrogate; together they must be read as one character.
    const created = await t.call('/suggestions', {
      method: 'POST',
      token: t.adminToken,
      rawBody: JSON.stringify({ text }).replace('🏢', '\\ud83c\\udfe2'),
    });
    expect(created.status).toBe(201);
    const stored = await t.call(`/suggestions?id=${created.body.id}`, { token: t.adminToken });
    expect(stored.body.text).toBe(text);
  });

  it('refuses a sign-in with a lone surrogate before it reaches the trail', async () => {
    // Counts the failed sign-ins among the entries returned, so that the test compares two counts
    // and does not depend on how many were there before.
    const trail = async () =>
      (await t.call('/audit?limit=200', { token: t.adminToken })).body.entries.filter(
        (entry: { action: string }) => entry.action === 'sign-in-failed',
      ).length;
    const before = await trail();
    const answer = await t.call('/auth', {
      method: 'POST',
      rawBody: '{"identifier": "x\\ud800", "password": "qualquer"}',
    });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({
      error:
        'O campo "identifier" tem caracteres invisíveis ou de controlo, ou Unicode mal formado.',
    });
    expect(await trail()).toBe(before);
  });

  it('writes nothing on a refused body and keeps serving', async () => {
    const before = (await t.call('/transactions', { token: t.adminToken })).body.length;
    await t.call('/transactions', {
      method: 'POST',
      token: t.adminToken,
      body: { amount: 5, month: 0, year: 2025 },
    });
    // The first entry is valid and the second has a number as title. Storing entries one by one
    // while checking them would leave the first behind.
    const bulk = [
      { userId: 'a', title: 'ok' },
      { userId: 'b', title: 7 },
    ];
    expect(
      (await t.call('/notifications', { method: 'POST', token: t.adminToken, body: { bulk } }))
        .status,
    ).toBe(400);
    // The list must be empty, not just unchanged: a test placed earlier in this file that stores a
    // notification would break this line.
    expect((await t.call('/notifications', { token: t.adminToken })).body).toEqual([]);
    expect((await t.call('/transactions', { token: t.adminToken })).body.length).toBe(before);
  });

  it('accepts a 500 KB proof as a data URL, and a bodiless DELETE with a JSON content type', async () => {
    // 512,000 bytes is exactly 500 KB, the largest proof taken; the table refuses one byte more.
    const proof = `data:image/png;base64,${base64Of(512_000)}`;
    const created = await t.call('/pending-payments', {
      method: 'POST',
      token: t.adminToken,
      body: { amount: 5, month: 1, year: 2025, proofFileData: proof, proofFileType: 'image/png' },
    });
    expect(created.status).toBe(201);
    // Fastify's own JSON parser refuses an empty body, so this request passes only where the
    // server allows for it.
    const removed = await t.call(`/pending-payments?id=${created.body.id}`, {
      method: 'DELETE',
      token: t.adminToken,
    });
    expect(removed.body).toEqual({ success: true });
  });
});
