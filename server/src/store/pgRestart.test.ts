// PostgreSQL restarted under a write load, once ending its connections cleanly (fast) and once
// killing its processes (immediate): two server processes on it live through both, answer
// 503 in Portuguese while it is away, and take writes again once it is back, with no restart
// of their own. The cluster is this file's own, since it is restarted.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, launchInstance, stopAll, type Instance } from './pgBalancerSupport.ts';
import { startPostgresCluster, type PostgresCluster } from './pgCluster.ts';
import { DATABASE_DOWN } from './postgres.ts';
import { buildingClient } from './pgTestSupport.ts';

const ADMIN = { identifier: 'admin@restart.test', password: 'Senha-Restart-123' };
const WRITERS = 10;

let cluster: PostgresCluster;
let databaseUrl: string;
let instances: Instance[];
let token: string;

beforeAll(async () => {
  // An immediate shutdown must lose no answered commit, as on a real server.
  cluster = startPostgresCluster({ commitsSurviveKill: true });
  databaseUrl = await cluster.createDatabase('restart');
  instances = await Promise.all([
    launchInstance(databaseUrl, { admin: ADMIN }),
    launchInstance(databaseUrl, { admin: ADMIN }),
  ]);
  const signedIn = await call(instances[0].api, '/auth', { method: 'POST', body: ADMIN });
  token = signedIn.body.token;
}, 90_000);

afterAll(() => {
  stopAll();
  cluster?.stop();
});

type Phase = 'before' | 'away' | 'back';
interface Outcome {
  sent: Phase;
  answered: Phase;
  status: number;
  body: unknown;
}

async function storedCategoryIds(): Promise<Set<string>> {
  const client = await buildingClient(databaseUrl);
  try {
    const { rows } = await client.query('SELECT id FROM categories');
    return new Set(rows.map((row) => row.id as string));
  } finally {
    await client.end();
  }
}

describe('a PostgreSQL restart under writes', () => {
  it.each(['fast', 'immediate'] as const)(
    'pg_ctl restart -m %s: the instances live on, answer 503 while it is away, then write again',
    async (mode) => {
      let phase: Phase = 'before';
      let writing = true;
      const outcomes: Outcome[] = [];
      const successes = (when: Phase) =>
        outcomes.filter((outcome) => outcome.sent === when && outcome.status === 201).length;
      // What a wait that runs out shows: how far the writes got, and why the last one failed.
      const progress = (when: Phase, enough: number) => {
        const exited = instances.filter((instance) => instance.child.exitCode !== null);
        if (exited.length) return `${exited.length} instance(s) exited`;
        const done = successes(when);
        if (done >= enough) return 'enough';
        const last = outcomes.findLast((outcome) => outcome.status !== 201);
        return `${done} writes; last failure: ${JSON.stringify(last)}`;
      };
      const writer = async (at: number) => {
        const api = instances[at % instances.length].api;
        for (let n = 0; writing; n++) {
          const sent = phase;
          const answer = await call(api, '/categories', {
            method: 'POST',
            token,
            body: { name: `${mode} ${at}.${n}`, apartmentAmount: 10 },
          }).catch((error: Error) => ({ status: 0, body: error.message }));
          outcomes.push({ sent, answered: phase, status: answer.status, body: answer.body });
        }
      };
      const writers = Array.from({ length: WRITERS }, (_, at) => writer(at));
      try {
        await expect.poll(() => progress('before', 50), { timeout: 20_000 }).toBe('enough');
        phase = 'away';
        await cluster.restart(mode);
        phase = 'back';
        await expect.poll(() => progress('back', 100), { timeout: 20_000 }).toBe('enough');
      } finally {
        writing = false;
        await Promise.all(writers);
      }

      for (const instance of instances) {
        expect([instance.child.exitCode, instance.child.signalCode]).toEqual([null, null]);
      }
      // Every request had an answer from its instance: a write, or the database's absence.
      const answers = outcomes.map((outcome) =>
        outcome.status === 201 ? 201 : [outcome.status, outcome.body],
      );
      for (const answer of answers)
        expect([201, [503, { error: DATABASE_DOWN }]]).toContainEqual(answer);
      // 503 only while it was away: writes before the restart, and after it, all succeed.
      const failed = outcomes.filter((outcome) => outcome.status !== 201);
      expect(failed.length).toBeGreaterThan(0);
      expect(
        failed.filter((outcome) => outcome.answered === 'before' || outcome.sent === 'back'),
      ).toEqual([]);
      // Nothing answered as written was lost, and both instances list what the database holds.
      const stored = await storedCategoryIds();
      const answered = outcomes.flatMap((outcome) =>
        outcome.status === 201 ? [(outcome.body as { id: string }).id] : [],
      );
      expect(answered.filter((id) => !stored.has(id))).toEqual([]);
      for (const instance of instances) {
        const listed = await call(instance.api, '/categories', { token });
        expect(new Set(listed.body.map((doc: { id: string }) => doc.id))).toEqual(stored);
      }
    },
    60_000,
  );
});
