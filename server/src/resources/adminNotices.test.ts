// Who hears of a resident's action: every administrator once, no resident, and no one when
// an administrator does the same thing.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { EventSource } from 'eventsource';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../auth/passwords.ts';
import { newId } from '../store/repository.ts';
import { openSqliteStore } from '../store/sqlite.ts';
import { startTestServer } from '../test-support.ts';

let t: Awaited<ReturnType<typeof startTestServer>>;
let resident: Awaited<ReturnType<typeof t.addResident>>;
let neighbour: Awaited<ReturnType<typeof t.addResident>>;
let secondAdminToken: string;
let adminIds: string[];
let categoryId: string;
let goalId: string;
let spaceId: string;

type Notice = { id: string; userId: string; type: string; title: string; message: string };

beforeAll(async () => {
  // A second administrator, added as the command line does beside the running server: that
  // is a data-folder operation, so this file runs on SQLite under either store.
  t = await startTestServer({ dataDir: mkdtempSync(join(tmpdir(), 'condara-notices-')) });
  const store = openSqliteStore(t.config.dataDir);
  store.insertAdmin({
    id: newId(),
    email: 'segunda@condara.test',
    name: 'Segunda',
    passwordHash: await hashPassword('Outra-Senha-456'),
    createdAt: new Date().toISOString(),
  });
  adminIds = store.adminIds();
  store.close();
  secondAdminToken = await t.signIn('segunda@condara.test', 'Outra-Senha-456');
  resident = await t.addResident('avisa', '3º Esquerdo');
  neighbour = await t.addResident('vizinho', '3º Direito');
  const create = (path: string, body: Record<string, unknown>) =>
    t.call(path, { method: 'POST', token: t.adminToken, body }).then((a) => a.body.id as string);
  categoryId = await create('/categories', { name: 'Quota', apartmentAmount: 1500 });
  goalId = await create('/goals', { name: 'Pintura', targetAmount: 50000 });
  spaceId = await create('/spaces', { name: 'Salão' });
});
afterAll(() => t.close());

async function noticesOf(token: string, userId: string): Promise<Notice[]> {
  const answer = await t.call(`/notifications?userId=${userId}`, { token });
  return answer.body as Notice[];
}

async function everyNotice(): Promise<Notice[]> {
  return (await t.call('/notifications', { token: t.adminToken })).body as Notice[];
}

const actions: [string, string, () => Record<string, unknown>, string, string, string[]][] = [
  [
    'a proof of payment',
    '/pending-payments',
    () => ({
      unitId: resident.unitId,
      categoryId,
      amount: 1500,
      month: 3,
      year: 2025,
      proofUrl: 'https://banco.example/talao',
    }),
    'payment',
    'Novo comprovativo de pagamento',
    ['3º Esquerdo', 'Morador avisa', '"Quota"', '(03/2025)', '1500,00 MT'],
  ],
  [
    'a goal contribution',
    '/pending-payments',
    () => ({ unitId: resident.unitId, goalId, isGoalContribution: true, amount: 250 }),
    'payment',
    'Nova contribuição para meta',
    ['3º Esquerdo', '"Pintura"', '250,00 MT'],
  ],
  [
    'a maintenance ticket',
    '/maintenance',
    () => ({ title: 'Lâmpada fundida', description: 'Escada', priority: 'low' }),
    'maintenance',
    'Novo chamado de manutenção',
    ['3º Esquerdo', '"Lâmpada fundida"', 'área comum'],
  ],
  [
    'a booking request',
    '/reservations',
    () => ({
      spaceId,
      spaceName: 'Salão',
      startDate: '2025-04-12 19:00',
      endDate: '2025-04-12 23:00',
      totalPrice: 0,
    }),
    'reservation',
    'Novo pedido de reserva',
    ['3º Esquerdo', '"Salão"', '12/04/2025, 19:00 - 23:00'],
  ],
  [
    'a suggestion',
    '/suggestions',
    () => ({ text: 'Pôr um banco no jardim' }),
    'suggestion',
    'Nova sugestão',
    ['3º Esquerdo', '"Pôr um banco no jardim"'],
  ],
];

describe('notices for administrators', () => {
  it.each(actions)(
    'a resident sending %s gives each administrator one notice and no resident any',
    async (_what, path, body, type, title, parts) => {
      const before = await everyNotice();
      const sent = await t.call(path, { method: 'POST', token: resident.token, body: body() });
      expect(sent.status).toBe(201);
      const added = (await everyNotice()).filter((n) => !before.some((b) => b.id === n.id));

      expect(added.map((n) => n.userId).sort()).toEqual([...adminIds].sort());
      for (const notice of added) {
        expect([notice.type, notice.title]).toEqual([type, title]);
        for (const part of parts) expect(notice.message).toContain(part);
      }
      // Each administrator's bell reads its own copy; residents hear nothing.
      for (const [token, id] of [
        [t.adminToken, adminIds[0]],
        [secondAdminToken, adminIds[1]],
      ]) {
        const own = await noticesOf(token, id);
        expect(own.filter((n) => added.some((a) => a.id === n.id))).toHaveLength(1);
      }
      for (const who of [resident, neighbour]) {
        const own = await noticesOf(who.token, who.userId);
        expect(own.some((n) => added.some((a) => a.id === n.id))).toBe(false);
      }
    },
  );

  it.each(actions)("an administrator's own %s gives no notice", async (_what, path, body) => {
    const before = (await everyNotice()).length;
    const sent = await t.call(path, { method: 'POST', token: t.adminToken, body: body() });
    expect(sent.status).toBe(201);
    expect((await everyNotice()).length).toBe(before);
  });

  it('a refused write gives no notice either', async () => {
    const before = (await everyNotice()).length;
    const refused = await t.call('/pending-payments', {
      method: 'POST',
      token: resident.token,
      body: { unitId: neighbour.unitId, categoryId, amount: 1500, month: 3, year: 2025 },
    });
    expect(refused.status).toBe(403);
    expect((await everyNotice()).length).toBe(before);
  });

  it("reaches an administrator's open channel as a change of the notices", async () => {
    const tables: string[] = [];
    const source = new EventSource(`${t.apiUrl}/sse?token=${encodeURIComponent(secondAdminToken)}`);
    await new Promise<void>((resolve, reject) => {
      source.onopen = () => resolve();
      source.onerror = () => reject(new Error('channel failed'));
    });
    source.onmessage = (event) => tables.push(JSON.parse(event.data).table);
    try {
      await t.call('/suggestions', {
        method: 'POST',
        token: resident.token,
        body: { text: 'Mais luz na garagem' },
      });
      const deadline = Date.now() + 10_000;
      while (!tables.includes('notifications') && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      expect(tables).toContain('notifications');
      expect(tables).toContain('suggestions');
    } finally {
      source.close();
    }
  });
});
