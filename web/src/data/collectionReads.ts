// Reads of collection answers through the copies this client holds: one copy per read path
// and signed-in session, in memory and on the device. A read names its copy's ETag, takes
// a 304 or a delta, and falls back to a whole read when the copy cannot take the answer.
import { authHeaders, buildingApiBase, refusedSession } from './transport';
import { sessionScope } from './building';
import {
  conditionalHeaders,
  DELTA_HEADER,
  deliveryOrderOf,
  takeAnswer,
  type CollectionCopy,
  type ReadAnswer,
} from './collectionCopy';
import { deviceStore, type DeviceCopy } from './deviceCopies';
import { storedToken } from './session';

/** The session and building the copies belong to ("" when nobody is signed in: nothing is kept). */
function currentScope(): string {
  return sessionScope();
}

let scopeOfCopies = '';
const copies = new Map<string, CollectionCopy>();
/** Copies already looked up on the device in this session (found or not). */
const deviceLookups = new Map<string, Promise<CollectionCopy | undefined>>();
/** Paths the server has answered in this session since the page opened. */
const answered = new Set<string>();

interface PathReads {
  running: Promise<unknown>;
  /** A read asked for while one runs: it starts when that one ends, shared by every asker. */
  next: Promise<unknown> | null;
}
const reads = new Map<string, PathReads>();

/** The memory of the current session; emptied when the session changes. */
function sessionCopies(scope: string): Map<string, CollectionCopy> {
  if (scope !== scopeOfCopies) {
    scopeOfCopies = scope;
    copies.clear();
    deviceLookups.clear();
    answered.clear();
  }
  return copies;
}

/**
 * The copy this client holds of a path's answer, from memory or else from the device
 * (undefined when there is none, or nobody is signed in).
 */
export function heldCopy(path: string): Promise<CollectionCopy | undefined> {
  const scope = currentScope();
  const memory = sessionCopies(scope);
  if (!scope) return Promise.resolve(undefined);
  const held = memory.get(path);
  if (held) return Promise.resolve(held);
  let lookup = deviceLookups.get(path);
  if (!lookup) {
    lookup = (async () => {
      const stored = await deviceStore(scope)?.read(path);
      if (!stored || scope !== scopeOfCopies) return undefined;
      try {
        const copy = storedCopy(path, stored);
        if (!copy) return undefined;
        // A read that finished meanwhile holds a newer copy.
        if (!memory.has(path)) memory.set(path, copy);
        return memory.get(path);
      } catch {
        return undefined;
      }
    })();
    deviceLookups.set(path, lookup);
  }
  return lookup;
}

/**
 * The copy a device keeps: its body with the deltas taken since applied in turn, each only onto
 * the copy it was taken from (another page of the session may have added deltas of its own).
 */
function storedCopy(path: string, stored: DeviceCopy): CollectionCopy | null {
  let copy: CollectionCopy = { etag: stored.etag, body: JSON.parse(stored.text) };
  const order = deliveryOrderOf(path);
  for (const delta of stored.deltas) {
    if (delta.from !== copy.etag) continue;
    const answer = { status: 200, etag: delta.etag, isDelta: true, body: JSON.parse(delta.text) };
    const outcome = takeAnswer(copy, answer, order);
    if (outcome.kind !== 'value' || !outcome.copy) return null;
    copy = outcome.copy;
  }
  return copy;
}

/**
 * The device's copy of a path's answer while the server has not answered it since the page
 * opened: what a reopened app draws before the network answers. Undefined otherwise.
 */
export async function warmStartCopy(path: string): Promise<CollectionCopy | undefined> {
  if (answered.has(path) && scopeOfCopies === currentScope()) return undefined;
  const copy = await heldCopy(path);
  return answered.has(path) ? undefined : copy;
}

/** An answer with the text it came as, which the device keeps instead of serializing again. */
type SentAnswer = ReadAnswer & { text?: string };

async function send(path: string, headers: Record<string, string>): Promise<SentAnswer> {
  const sentWith = storedToken();
  const response = await fetch(buildingApiBase() + path, {
    method: 'GET',
    headers: { ...authHeaders(), ...headers },
    // The copies here are the cache: the browser's own must not answer in their place.
    cache: 'no-store',
  });
  if (response.status === 401) refusedSession(sentWith);
  const etag = response.headers.get('ETag');
  if (response.status === 304) return { status: 304, etag, isDelta: false };
  // Every answer is JSON, error answers included; a body that is not JSON is a failure.
  const text = await response.text();
  return {
    status: response.status,
    etag,
    isDelta: response.headers.get(DELTA_HEADER) === '1',
    body: JSON.parse(text) as unknown,
    text,
  };
}

async function readOnce(path: string): Promise<unknown> {
  const scope = currentScope();
  const order = deliveryOrderOf(path);
  const held = scope ? await heldCopy(path) : undefined;
  let answer = await send(path, conditionalHeaders(held, order));
  let outcome = takeAnswer(held, answer, order);
  if (outcome.kind === 'readWhole') {
    answer = await send(path, {});
    outcome = takeAnswer(undefined, answer, order);
  }
  if (outcome.kind === 'readWhole') throw new Error('A resposta do servidor não pôde ser lida');
  // Kept only for the session that asked, and only while it lasts.
  if (scope && scope === currentScope()) {
    const memory = sessionCopies(scope);
    answered.add(path);
    if (outcome.copy && outcome.copy !== held) {
      memory.set(path, outcome.copy);
      keepOnDevice(scope, path, held, outcome.copy, answer);
    } else if (!outcome.copy) {
      memory.delete(path);
    }
  }
  return outcome.body;
}

function keepOnDevice(
  scope: string,
  path: string,
  held: CollectionCopy | undefined,
  copy: CollectionCopy,
  answer: SentAnswer,
): void {
  const device = deviceStore(scope);
  if (!device || answer.text === undefined) return;
  if (answer.isDelta && held) {
    device.writeDelta(path, held.etag, copy.etag, answer.text, copy.body);
  } else {
    device.writeWhole(path, copy.etag, answer.text);
  }
}

/**
 * The answer of GET `path` as it stands now, decoded as the server sent it. A read asked for
 * while another of the same path runs is made after it (that one may predate a write the
 * asker knows of), and every asker meanwhile shares it.
 */
export function readCollection(path: string): Promise<unknown> {
  const state = reads.get(path);
  if (!state) return startRead(path);
  state.next ??= state.running.catch(() => undefined).then(() => startRead(path));
  return state.next;
}

function startRead(path: string): Promise<unknown> {
  const running = readOnce(path);
  const entry: PathReads = { running, next: null };
  reads.set(path, entry);
  const settle = () => {
    if (reads.get(path) === entry) reads.delete(path);
  };
  running.then(settle, settle);
  return running;
}

/**
 * Loads this session's device copies into memory while the app starts (the session check
 * takes a round trip), so that the first screens find them at hand.
 */
export async function preloadDeviceCopies(): Promise<void> {
  const scope = currentScope();
  if (!scope) return;
  for (const path of (await deviceStore(scope)?.paths()) ?? []) void heldCopy(path);
}

void preloadDeviceCopies();
