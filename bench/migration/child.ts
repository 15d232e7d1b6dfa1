// One measured run in its own process, so that its peak memory is its own:
//   plain <firestoreHost> <authHost>  a bare paged loop over the same documents
//   ours  <firestoreHost> <authHost>  POST /api/migrate on a fresh server
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { startServer } from '../../server/src/start.ts';
import { API_KEY, PROJECT_ID } from '../../server/src/migrate/test-emulators.ts';
import { OWNER, OWNER_PASSWORD, SEEDED_COLLECTIONS } from './building.ts';

const [mode, firestoreHost, authHost] = process.argv.slice(2);

/**
 * Linux only: VmHWM is the kernel's high-water mark of resident memory, in kB, so one reading at
 * the end covers the whole run. For example, 204800 kB gives 200 MB; a status file without that
 * line gives 0.
 */
function peakRssMb(): number {
  const status = readFileSync('/proc/self/status', 'utf8');
  const kb = Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kb / 1024;
}

async function plain(): Promise<number> {
  const signIn = await fetch(
    `http://${authHost}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=${API_KEY}`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: OWNER, password: OWNER_PASSWORD, returnSecureToken: true }),
    },
  );
  const { idToken } = (await signIn.json()) as { idToken: string };
  const documents: unknown[] = [];
  for (const collection of SEEDED_COLLECTIONS) {
    // Page tokens belong to one collection's listing, so each collection starts again from an
    // empty one.
    let pageToken = '';
    do {
      const url =
        `http://${firestoreHost}/v1/projects/${PROJECT_ID}/databases/(default)/documents/` +
        `${collection}?pageSize=1000${pageToken ? `&pageToken=${encodeURIComponent(pageToken)}` : ''}`;
      const page = (await (
        await fetch(url, { headers: { Authorization: `Bearer ${idToken}` } })
      ).json()) as { documents?: unknown[]; nextPageToken?: string };
      // The documents are kept, not just counted, so they weigh on this process's peak memory. An
      // empty collection answers without a documents field and adds nothing.
      documents.push(...(page.documents ?? []));
      // The last page carries no token, which ends the loop: 2,500 documents in full pages take
      // three requests, of 1000, 1000 and 500.
      pageToken = page.nextPageToken ?? '';
    } while (pageToken);
  }
  return documents.length;
}

/**
 * Resolves with the parsed answer whatever its HTTP status, so the caller has to look at the body
 * to learn whether the request succeeded.
 */
function postJson(url: string, body: unknown, token: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const sent = request(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    });
    sent.on('response', (response) => {
      let text = '';
      // Decoding on the stream keeps a multi-byte character whole when it is split between two
      // chunks.
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => {
        // A throw inside this event callback would not reach the promise, so a body that is not
        // JSON is turned into a rejection by hand.
        try {
          resolve(JSON.parse(text));
        } catch (error) {
          reject(error);
        }
      });
    });
    sent.on('error', reject);
    sent.end(JSON.stringify(body));
  });
}

async function ours(): Promise<number> {
  const server = await startServer({
    migrationOwnerEmail: OWNER,
    migrationSourceProjectId: PROJECT_ID,
    firebaseAuthEmulatorHost: authHost,
    firestoreEmulatorHost: firestoreHost,
  });
  try {
    // The import is sent by the owner's signed-in session (the server's first administrator).
    const signIn = await fetch(`${server.apiUrl}/auth`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ identifier: OWNER, password: 'Senha-Segura-123' }),
    });
    const { token } = (await signIn.json()) as { token: string };
    // node:http rather than fetch: at full size the import runs past fetch's five-minute wait
    // for the answer's headers on the emulator.
    const answer = (await postJson(
      `${server.url}/api/migrate`,
      { email: OWNER, password: OWNER_PASSWORD, projectId: PROJECT_ID, firebaseApiKey: API_KEY },
      token,
    )) as { success: boolean; imported?: Record<string, number>; error?: string };
    // Throwing here ends the process without its result line, so a failed import cannot pass for a
    // fast one.
    if (!answer.success) throw new Error(`migration failed: ${answer.error}`);
    // The counts per kind are added up to compare with the plain loop's total: 20 of one and 35 of
    // another make 55.
    return Object.values(answer.imported ?? {}).reduce((sum, n) => sum + n, 0);
  } finally {
    await server.close();
  }
}

const started = performance.now();
/**
 * Any mode but ours runs the plain loop. The time of ours also includes starting the server,
 * signing in and closing it.
 */
const records = mode === 'ours' ? await ours() : await plain();
const ms = performance.now() - started;
console.log(JSON.stringify({ mode, ms, records, peakRssMb: peakRssMb() }));
