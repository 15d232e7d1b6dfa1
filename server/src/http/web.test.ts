/*
 * Starts the server on a tiny web app written to a temporary directory and checks which paths get
 * its page, a file or a JSON error. The directory is filled before the server starts, since the
 * app is only served when its index page exists.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../test-support.ts';

let t: Awaited<ReturnType<typeof startTestServer>>;
beforeAll(async () => {
  const webDir = mkdtempSync(join(tmpdir(), 'condara-web-'));
  mkdirSync(join(webDir, 'assets'));
  writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>Condara</title>');
  writeFileSync(join(webDir, 'assets', 'app-1234.js'), 'console.log(1)');
  // The build description really exists on disk, so a 404 for it shows a refusal and not a missing
  // file.
  mkdirSync(join(webDir, '.vite'));
  writeFileSync(
    join(webDir, '.vite', 'manifest.json'),
    '{"index.html":{"file":"assets/app-1234.js"}}',
  );
  t = await startTestServer({ webDir });
});
afterAll(() => t.close());

describe('the web app', () => {
  // Only "/" matches a file here; the other paths belong to the client's router and get the same
  // page.
  it.each(['/', '/definicoes', '/forum', '/registar-pagamento'])(
    'serves its page at %s',
    async (path) => {
      const answer = await fetch(t.url + path);
      expect(answer.status).toBe(200);
      expect(await answer.text()).toContain('<title>Condara</title>');
      expect(answer.headers.get('content-security-policy')).toMatch(/default-src 'self'/);
      expect(answer.headers.get('cache-control')).toBe('no-cache');
    },
  );

  it('caches hashed assets for good', async () => {
    const answer = await fetch(`${t.url}/assets/app-1234.js`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('cache-control')).toMatch(/immutable/);
  });

  // Under /api/v1 an unknown path needs a session before it gets 404; elsewhere under /api it is
  // 404 without one.
  it.each([
    ['/api/v1/nada', true, 404],
    ['/api/v1/nada', false, 401],
    ['/api/outra', false, 404],
  ])('answers %s (signed in: %s) with JSON %i, not the page', async (path, signedIn, status) => {
    const headers: Record<string, string> = signedIn
      ? { Authorization: `Bearer ${t.adminToken}` }
      : {};
    const answer = await fetch(t.url + path, { headers });
    expect(answer.status).toBe(status);
    expect(await answer.json()).toEqual({ error: expect.any(String) });
  });

  it.each(['/.vite/manifest.json', '/.vite/', '/assets/.vite/manifest.json'])(
    'does not serve the build description at %s',
    async (path) => {
      const answer = await fetch(t.url + path);
      expect(answer.status).toBe(404);
      // The status isn't enough: the body must be neither the manifest nor the app's page.
      const text = await answer.text();
      expect(text).not.toContain('app-1234');
      expect(text).not.toContain('<title>');
    },
  );

  // Each address has a broken percent escape: cut short, a lone "%" or digits that aren't
  // hexadecimal.
  it.each(['/api/v1/units%E0%A4%A', '/api/v1/forum%', '/%E0%A4%A', '/forum/%ZZsegredo'])(
    'answers the malformed address %s with a Portuguese JSON error',
    async (path) => {
      const answer = await fetch(t.url + path, {
        headers: { Authorization: `Bearer ${t.adminToken}` },
      });
      const text = await answer.text();
      expect(answer.status).toBe(400);
      expect(JSON.parse(text)).toEqual({ error: 'Endereço inválido.' });
      // Neither the framework's code nor any piece of the address may come back in the answer.
      expect(text).not.toMatch(/FST_|E0|ZZ|segredo/);
      expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    },
  );
});
