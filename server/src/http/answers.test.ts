/*
 * Checks the answer cache over real HTTP, then the choice of encoding on its own. One server is
 * started for the whole run, and its notifications pile up from test to test, so the later counts
 * rest on the earlier writes. A raw request helper returns status, headers and undecoded bytes.
 * With these the tests compare ETags before and after writes, compressed bodies with the plain
 * one, and an administrator's answer with a resident's.
 */
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../test-support.ts';
import { pickEncoding } from './answers.ts';

let t: Awaited<ReturnType<typeof startTestServer>>;
beforeAll(async () => {
  t = await startTestServer();
  // Two hundred records put the list well past the 1024 bytes below which a body is sent
  // uncompressed, so the encoding tests do get compressed answers.
  const body = {
    bulk: Array.from({ length: 200 }, (_, i) => ({ userId: 'u', title: `Aviso número ${i}` })),
  };
  await t.call('/notifications', { method: 'POST', token: t.adminToken, body });
});
afterAll(() => t.close());

/** A raw GET, so the test sees the bytes and headers as they travel. */
function get(
  path: string,
  headers: Record<string, string>,
): Promise<{
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}> {
  // The caller's headers are spread last, so a test can replace the administrator's Authorization
  // with another reader's. Node's http client neither asks for compression nor undoes it, so
  // without an Accept-Encoding the answer comes plain.
  return new Promise((resolve, reject) => {
    const req = request(
      `${t.apiUrl}${path}`,
      { headers: { Authorization: `Bearer ${t.adminToken}`, ...headers } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('whole-collection answers', () => {
  it('carry an ETag and no-cache, and revalidate to 304 until a write', async () => {
    const first = await get('/notifications', {});
    expect(first.status).toBe(200);
    expect(first.headers['cache-control']).toBe('private, no-cache');
    const etag = first.headers.etag as string;
    expect(etag).toBeTruthy();
    expect((await get('/notifications', { 'If-None-Match': etag })).status).toBe(304);

    await t.call('/notifications', {
      method: 'POST',
      token: t.adminToken,
      body: { userId: 'u', title: 'Novo' },
    });
    // The old tag is sent without the delta header, so a stale copy is answered with the whole
    // list and status 200, not with the changes.
    const changed = await get('/notifications', { 'If-None-Match': etag });
    expect(changed.status).toBe(200);
    expect(changed.headers.etag).not.toBe(etag);
    expect(JSON.parse(changed.body.toString())[0].title).toBe('Novo');
  });

  it.each([
    ['br', (body: Buffer) => brotliDecompressSync(body)],
    ['gzip', (body: Buffer) => gunzipSync(body)],
  ])('are sent %s-compressed when the client accepts it', async (encoding, decode) => {
    const plain = await get('/notifications', {});
    const packed = await get('/notifications', { 'Accept-Encoding': encoding });
    expect(packed.headers['content-encoding']).toBe(encoding);
    expect(packed.body.length).toBeLessThan(plain.body.length / 3);
    expect(decode(packed.body).equals(plain.body)).toBe(true);
  });

  it('hold the same records in every encoding, in any order asked and after a write', async () => {
    // Past one chunk of records: the answer is laid out of several pieces.
    const bulk = Array.from({ length: 700 }, (_, i) => ({ userId: 'v', title: `Lembrete ${i}` }));
    await t.call('/notifications', { method: 'POST', token: t.adminToken, body: { bulk } });
    // Each read asks for a single encoding. A client accepting both br and gzip would be given
    // gzip until the brotli form is ready, so the br check needs br alone.
    const readAll = async () => {
      // Compressed first: the plain answer is then made from the compressed pieces.
      const gzip = await get('/notifications', { 'Accept-Encoding': 'gzip' });
      const plain = await get('/notifications', {});
      const br = await get('/notifications', { 'Accept-Encoding': 'br' });
      expect(gzip.headers['content-encoding']).toBe('gzip');
      expect(br.headers['content-encoding']).toBe('br');
      expect(Number(plain.headers['content-length'])).toBe(plain.body.length);
      expect(gunzipSync(gzip.body).equals(plain.body)).toBe(true);
      expect(brotliDecompressSync(br.body).equals(plain.body)).toBe(true);
      return JSON.parse(plain.body.toString()) as { id: string; title: string }[];
    };
    const before = await readAll();
    // The 200 records of the setup, the one added by the first test and these 700 make at least
    // 901; run alone, this test would lack that one.
    expect(before.length).toBeGreaterThan(900);
    const middle = before[450];
    await t.call('/notifications', {
      method: 'PUT',
      token: t.adminToken,
      body: { id: middle.id, title: 'Lembrete corrigido' },
    });
    const after = await readAll();
    // An edit must leave the record in its place: the same ids in the same order, which also lets
    // the next check compare titles by position.
    expect(after.map((n) => n.id)).toEqual(before.map((n) => n.id));
    expect(after.find((n) => n.id === middle.id)?.title).toBe('Lembrete corrigido');
    expect(after.filter((n, at) => n.title !== before[at].title)).toHaveLength(1);
  });

  it('differ per reader: a resident’s validator does not match the administrator’s', async () => {
    const resident = await t.addResident('leitor', 'E1');
    // The neighbour's unit is created before either read, so no write falls between the two
    // answers and the differing tags come from the reader.
    const neighbour = await t.call('/units', {
      method: 'POST',
      token: t.adminToken,
      body: { name: 'E2', residentPhone: '+258 84 555 6666' },
    });
    const admins = await get('/units', {});
    const adminTag = admins.headers.etag as string;
    const answer = await get('/units', {
      Authorization: `Bearer ${resident.token}`,
      'If-None-Match': adminTag,
    });
    expect(answer.status).toBe(200);
    expect(answer.headers.etag).toBeTruthy();
    expect(answer.headers.etag).not.toBe(adminTag);
    const phoneOf = (body: Buffer) =>
      (JSON.parse(body.toString()) as { id: string; residentPhone?: string }[]).find(
        (unit) => unit.id === neighbour.body.id,
      )?.residentPhone;
    expect(phoneOf(admins.body)).toBe('+258 84 555 6666');
    // This holds whether the neighbour's unit is missing from the resident's list or is there
    // without its phone.
    expect(phoneOf(answer.body)).toBeUndefined();
    // The resident's own validator revalidates the resident's answer.
    const again = await get('/units', {
      Authorization: `Bearer ${resident.token}`,
      'If-None-Match': answer.headers.etag as string,
    });
    expect(again.status).toBe(304);
  });
});

describe('pickEncoding', () => {
  // A missing header accepts nothing. In "br;q=0, gzip" the zero weight drops br and leaves gzip,
  // while "*" admits both and br wins.
  it.each([
    [undefined, 'identity'],
    ['gzip, deflate', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['identity', 'identity'],
  ])('%s → %s', (header, expected) => {
    expect(pickEncoding(header)).toBe(expected);
  });
});
