// A phone signed in through nginx in front of two instances on one PostgreSQL database: each
// instance in turn is killed and restarted, and the open page keeps showing writes made on
// whichever instance is up, without a reload.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startPostgresCluster, type PostgresCluster } from '../server/src/store/pgCluster.ts';
import {
  NGINX_HINT,
  accessLog,
  call,
  findNginx,
  killInstance,
  launchInstance,
  startNginx,
  stopAll,
  type Balancer,
  type Instance,
} from '../server/src/store/pgBalancerSupport.ts';
import { launchBrowser, newContext, signIn } from './harness';

const ADMIN = { identifier: 'admin@balanceada.test', password: 'Senha-Balanceada-123' };
const SMALL_PHONE = { width: 360, height: 740 } as const;

let cluster: PostgresCluster;
let databaseUrl: string;
let balancer: Balancer;
let browser: Browser;
let page: Page;
const instances: Instance[] = [];

const start = (port?: number) =>
  launchInstance(databaseUrl, { admin: ADMIN, port, webDir: inject('webDir') });

/** Live channels nginx has seen end, per instance port. */
function closedChannels(port: number): number {
  return accessLog(balancer).filter(
    (line) => line.startsWith('GET /api/v1/sse') && line.includes(`127.0.0.1:${port} `),
  ).length;
}

async function publish(instance: Instance, title: string): Promise<void> {
  const token = (await call(instance.api, '/auth', { method: 'POST', body: ADMIN })).body.token;
  const created = await call(instance.api, '/announcements', {
    method: 'POST',
    token,
    body: { title, content: `Publicado em ${instance.port}.` },
  });
  expect(created.status).toBe(201);
}

/** Counts the openings of the page's live channel, reconnections included. */
async function countChannelOpenings(): Promise<void> {
  await page.evaluate(() => {
    const page = window as unknown as { __liveChannel: EventSource; openings: number };
    page.openings = 0;
    page.__liveChannel.addEventListener('open', () => page.openings++);
  });
}

const openings = () => page.evaluate(() => (window as unknown as { openings: number }).openings);

/**
 * Whether killing an instance cut the page's channel: nginx logs a live channel when it ends,
 * with the instance that served it.
 */
async function channelCut(port: number, closedBefore: number): Promise<boolean> {
  const deadline = Date.now() + 3000;
  while (Date.now() < deadline) {
    if (closedChannels(port) > closedBefore) return true;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return false;
}

/**
 * Waits until nginx sends requests to a restarted instance again: it shuns an instance that
 * refused connections for a while, and a page whose only other instance dies meanwhile would
 * get 502 answers.
 */
async function backInRotation(instance: Instance): Promise<void> {
  const served = () =>
    accessLog(balancer).filter(
      (line) =>
        line.startsWith('GET /api/v1/settings') && line.includes(`127.0.0.1:${instance.port} `),
    ).length;
  const before = served();
  const deadline = Date.now() + 20_000;
  while (served() === before) {
    if (Date.now() > deadline) throw new Error(`nginx never sent a request to ${instance.port}`);
    await call(balancer.api, '/settings');
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

const shown = (title: string) =>
  page.getByTestId('announcement-card').filter({ hasText: title }).waitFor({ timeout: 15_000 });

beforeAll(async () => {
  if (!findNginx()) throw new Error(NGINX_HINT);
  cluster = startPostgresCluster();
  databaseUrl = await cluster.createDatabase('balanceada');
  // The first instance creates the administrator; the second finds it.
  instances.push(await start());
  instances.push(await start());
  balancer = await startNginx(instances.map((instance) => instance.port));
  browser = await launchBrowser();
  page = await (await newContext(browser, SMALL_PHONE)).newPage();
  await signIn(page, balancer.url, ADMIN.identifier, ADMIN.password);
}, 120_000);

afterAll(async () => {
  await browser?.close();
  stopAll();
  cluster?.stop();
});

// A second try would find the first one's instances and notices: one try only.
describe('a phone behind the balancer', { retry: 0 }, () => {
  it('stays live while each instance in turn is killed and restarted', async () => {
    const bottomBar = page.getByTestId('bottom-bar');
    await bottomBar.getByRole('button', { name: 'Menu' }).click();
    await page.getByTestId('drawer').getByRole('link', { name: 'Avisos' }).click();
    await page.getByText('Nenhum aviso publicado').waitFor();
    // Gone after any reload: every change below must arrive in this same document.
    await page.evaluate(() => Object.assign(window, { sameDocument: true }));
    await countChannelOpenings();

    let channelsCut = 0;
    for (const [index, victim] of [0, 1].entries()) {
      const killed = instances[victim];
      const survivor = instances[1 - victim];
      const closedBefore = closedChannels(killed.port);
      const openedBefore = await openings();
      await killInstance(killed);
      if (await channelCut(killed.port, closedBefore)) {
        channelsCut++;
        // A change made while the channel is down is not announced to it: the journey waits
        // until the browser has reconnected, through nginx, to the surviving instance.
        await page.waitForFunction(
          (before) => (window as unknown as { openings: number }).openings > before,
          openedBefore,
          { timeout: 15_000 },
        );
      }

      await publish(survivor, `Aviso ${index + 1}: ${killed.port} parado`);
      await shown(`Aviso ${index + 1}: ${killed.port} parado`);

      instances[victim] = await start(killed.port);
      await backInRotation(instances[victim]);
      await publish(instances[victim], `Aviso ${index + 1}: ${killed.port} de volta`);
      await shown(`Aviso ${index + 1}: ${killed.port} de volta`);
    }

    // The page's channel lived on one of the two instances, so one of the kills cut it.
    expect(channelsCut).toBeGreaterThanOrEqual(1);
    expect(await page.getByTestId('announcement-card').count()).toBe(4);
    expect(await page.evaluate(() => 'sameDocument' in window)).toBe(true);
  }, 120_000);
});
