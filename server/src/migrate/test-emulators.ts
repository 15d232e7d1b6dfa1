// Real Firebase emulators for the migration's tests and benchmark: Google's Firestore
// emulator (a Java jar from Debian's google-cloud-cli-firestore-emulator) and the Auth
// emulator of the firebase-tools package kept in test-support/firebase.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { portForChild } from '../testPorts.ts';

const root = join(import.meta.dirname, '..', '..', '..');
const toolsDir = join(root, 'test-support', 'firebase');

const JAR_CANDIDATES = [
  process.env.FIRESTORE_EMULATOR_JAR,
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar',
  '/usr/share/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar',
].filter((path): path is string => Boolean(path));

/** The test project: "demo-" projects never reach Google's real services. */
export const PROJECT_ID = 'demo-condara';
/** Any key of the right shape: the Auth emulator does not check it. */
export const API_KEY = 'AIzaSyDemoKeyForTheEmulatorsOnly0000000';

function findJava(): string {
  const java = process.env.JAVA_HOME ? join(process.env.JAVA_HOME, 'bin', 'java') : 'java';
  const probe = spawnSync(java, ['-version'], { encoding: 'utf8' });
  if (probe.status !== 0) {
    throw new Error(
      'Java was not found: the Firestore emulator needs it. Install it with ' +
        '"apt-get install openjdk-17-jre-headless" (or set JAVA_HOME).',
    );
  }
  return java;
}

function findJar(): string {
  const jar = JAR_CANDIDATES.find((path) => existsSync(path));
  if (!jar) {
    throw new Error(
      'The Firestore emulator jar was not found. Install it with ' +
        '"apt-get install google-cloud-cli-firestore-emulator" (or set FIRESTORE_EMULATOR_JAR).',
    );
  }
  return jar;
}

/**
 * Installs the test-only tools when a checkout has not yet. The install runs in its own process
 * (scripts/test-tools.mjs), under a lock: test processes that start at once wait for one install.
 */
function ensureTools(): void {
  const modules = join(toolsDir, 'node_modules');
  // npm writes its hidden lockfile once an install is complete.
  if (
    existsSync(join(modules, '.package-lock.json')) &&
    existsSync(join(modules, '.bin', 'firebase'))
  )
    return;
  const result = spawnSync(process.execPath, [join(root, 'scripts', 'test-tools.mjs')], {
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (result.status !== 0) {
    throw new Error(`Could not install ${toolsDir} ("npm ci --prefix test-support/firebase").`);
  }
}

async function waitFor(url: string, child: ChildProcess, output: () => string, what: string) {
  const deadline = Date.now() + 90_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${what} exited early:\n${output()}`);
    try {
      const response = await fetch(url);
      await response.text();
      return;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`${what} did not start:\n${output()}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.pid === undefined) return Promise.resolve();
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // Each emulator runs in its own process group: the CLI and the JVM go together.
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    child.kill('SIGTERM');
  }
  const forced = setTimeout(() => {
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // already gone
    }
  }, 5000);
  return exited.then(() => clearTimeout(forced));
}

/**
 * Rules of a real building: only the owner's signed-in account reads anything, at any depth.
 * `refused` names subcollections ("meetings/votes") that even the owner may not read; rules
 * with refusals (or `twoLevels`) allow reads two levels deep only, which also keeps the
 * owner from searching the whole database.
 */
export function ownerOnlyRules(
  ownerEmail: string,
  refused: string[] = [],
  twoLevels = refused.length > 0,
): string {
  const owner = `request.auth != null && request.auth.token.email == '${ownerEmail}'`;
  if (!twoLevels) {
    return `rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    match /{document=**} {
      allow read: if ${owner};
    }
  }
}
`;
  }
  const denied = refused
    .map((path) => path.split('/'))
    .map(([parent, sub]) => ` && !(collection == '${parent}' && sub == '${sub}')`)
    .join('');
  return `rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    match /{collection}/{doc} {
      allow read: if ${owner};
    }
    match /{collection}/{doc}/{sub}/{subdoc} {
      allow read: if ${owner}${denied};
    }
  }
}
`;
}

export interface FirebaseEmulators {
  firestoreHost: string;
  authHost: string;
  /** Replaces the Firestore security rules. */
  setRules(rules: string): Promise<void>;
  /** Empties Firestore and the Auth accounts. */
  reset(): Promise<void>;
  /** A Firebase account with a verified e-mail; answers its account id. */
  addUser(email: string, password: string): Promise<string>;
  setEmailVerified(accountId: string, verified: boolean): Promise<void>;
  /** Google's Firestore client on the emulator (test-support/firebase/seed.mjs). */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  seeder(): Promise<any>;
  stop(): Promise<void>;
}

export async function startEmulators(): Promise<FirebaseEmulators> {
  const java = findJava();
  const jar = findJar();
  ensureTools();
  const [firestorePort, authPort, hubPort, loggingPort] = await Promise.all([
    portForChild(),
    portForChild(),
    portForChild(),
    portForChild(),
  ]);
  const workDir = mkdtempSync(join(tmpdir(), 'condara-firebase-'));
  let firestoreOutput = '';
  let authOutput = '';

  const firestore = spawn(
    java,
    [
      '-cp',
      jar,
      'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
      'start',
      '--host=127.0.0.1',
      `--port=${firestorePort}`,
    ],
    { detached: true, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  firestore.stdout?.on('data', (chunk) => (firestoreOutput += chunk));
  firestore.stderr?.on('data', (chunk) => (firestoreOutput += chunk));

  writeFileSync(
    join(workDir, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port: authPort },
        hub: { host: '127.0.0.1', port: hubPort },
        logging: { host: '127.0.0.1', port: loggingPort },
        ui: { enabled: false },
      },
    }),
  );
  const auth = spawn(
    join(toolsDir, 'node_modules', '.bin', 'firebase'),
    ['emulators:start', '--only', 'auth', '--project', PROJECT_ID],
    {
      cwd: workDir,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, CI: 'true', FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true' },
    },
  );
  auth.stdout?.on('data', (chunk) => (authOutput += chunk));
  auth.stderr?.on('data', (chunk) => (authOutput += chunk));

  // Should the test process end without stopping them, the emulators end with it.
  const killOnExit = () => {
    for (const child of [firestore, auth]) {
      try {
        if (child.pid !== undefined && child.exitCode === null) process.kill(-child.pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
  };
  process.once('exit', killOnExit);

  const firestoreHost = `127.0.0.1:${firestorePort}`;
  const authHost = `127.0.0.1:${authPort}`;
  const stop = async () => {
    process.removeListener('exit', killOnExit);
    await Promise.all([stopChild(firestore), stopChild(auth)]);
    rmSync(workDir, { recursive: true, force: true });
  };
  try {
    await Promise.all([
      waitFor(`http://${firestoreHost}/`, firestore, () => firestoreOutput, 'Firestore emulator'),
      waitFor(`http://${authHost}/`, auth, () => authOutput, 'Auth emulator'),
    ]);
  } catch (error) {
    await stop();
    throw error;
  }

  const check = async (response: Response, what: string) => {
    if (!response.ok) throw new Error(`${what}: ${response.status} ${await response.text()}`);
  };

  const setEmailVerified = async (accountId: string, verified: boolean) => {
    // The emulator takes "Bearer owner" as the project's administrator credentials.
    await check(
      await fetch(
        `http://${authHost}/identitytoolkit.googleapis.com/v1/projects/${PROJECT_ID}/accounts:update`,
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
          body: JSON.stringify({ localId: accountId, emailVerified: verified }),
        },
      ),
      'set emailVerified',
    );
  };

  return {
    firestoreHost,
    authHost,
    async setRules(rules) {
      await check(
        await fetch(`http://${firestoreHost}/emulator/v1/projects/${PROJECT_ID}:securityRules`, {
          method: 'PUT',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: rules }] } }),
        }),
        'set rules',
      );
    },
    async reset() {
      await check(
        await fetch(
          `http://${firestoreHost}/emulator/v1/projects/${PROJECT_ID}/databases/(default)/documents`,
          { method: 'DELETE' },
        ),
        'reset Firestore',
      );
      await check(
        await fetch(`http://${authHost}/emulator/v1/projects/${PROJECT_ID}/accounts`, {
          method: 'DELETE',
        }),
        'reset Auth',
      );
    },
    async addUser(email, password) {
      const response = await fetch(
        `http://${authHost}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${API_KEY}`,
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ email, password, returnSecureToken: true }),
        },
      );
      await check(response, 'add user');
      const { localId } = (await response.json()) as { localId: string };
      await setEmailVerified(localId, true);
      return localId;
    },
    setEmailVerified,
    async seeder() {
      const module = await import(pathToFileURL(join(toolsDir, 'seed.mjs')).href);
      return module.openFirestore(PROJECT_ID, firestoreHost);
    },
    stop,
  };
}
