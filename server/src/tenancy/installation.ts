// Many buildings on one PostgreSQL database (a management company's installation). Each building
// is served as the single building always was, by an app of its own over its own store (its
// schema, its local copy, its change sequence, its notice channel); this module opens them when
// first asked, lets idle ones go, tells each who a token is there, and puts every request
// before the building it names.
import type { IncomingMessage, ServerResponse } from 'node:http';
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import type { Config } from '../config.ts';
import type { AuthService, Session } from '../auth/service.ts';
import type { SessionSource, SignInAnswer } from '../auth/sessions.ts';
import {
  API_BASE,
  BUILDINGS_BASE,
  UNAUTHENTICATED,
  UNKNOWN_BUILDING,
  buildApp,
  loggerOptions,
} from '../http/app.ts';
import { API_HEADERS } from '../http/security.ts';
import { ApiError } from '../http/errors.ts';
import { LiveHub } from '../live/hub.ts';
import { DELIVERY_ORDER, liveTableOf } from '../resources/catalogue.ts';
import { normaliseUsername } from '../resources/accounts.ts';
import { PgLink } from '../store/pgLink.ts';
import {
  connectionFor,
  DATABASE_DOWN,
  NoticeConnection,
  openPostgresStore,
} from '../store/postgres.ts';
import { Repository } from '../store/repository.ts';
import type { AccountKind } from '../store/types.ts';
import { WriteAdmission } from './admission.ts';
import { PortfolioReader } from './portfolio.ts';
import { nameTakenElsewhere, signInNamesFor, type SignInNames } from './people.ts';
import {
  BUILDING_ID,
  channelOf,
  loginOf,
  Registry,
  type BuildingAccount,
  type BuildingRow,
} from './registry.ts';
import type { BuildingDirectory, BuildingEntry, PortfolioEntry } from './routes.ts';

/** Answered to a person who has no role in the building the unprefixed paths serve. */
export const NO_ROLE_HERE =
  'Não tem acesso a este prédio. Escolha um dos seus prédios em "Prédios".';

export interface OpenBuilding {
  row: BuildingRow;
  repo: Repository;
  link: PgLink;
  hub: LiveHub;
  auth: AuthService;
  app: FastifyInstance;
  /** Requests being answered (live channels are counted by the hub). */
  inFlight: number;
  lastUsed: number;
}

export interface InstallationOptions {
  /** Most buildings kept open at once (their copies in memory); 0: no limit. */
  maxOpen: number;
  /** A building nobody asked for this long is let go. */
  idleMs: number;
  /** Most writes (of every building) this process works on at once; 0: no limit. */
  writesAtOnce: number;
}

/** A building's connections to the database, and how long one unused stays open. */
export const BUILDING_POOL_SIZE = 3;
export const BUILDING_POOL_IDLE_MS = 2000;

/** Requests that change nothing: they never wait for a write's place. */
const READS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** A token names its home building: "<building id>.<token>"; the default's carries no prefix. */
function parseToken(token: string, defaultId: string | undefined) {
  const dot = token.indexOf('.');
  if (dot === BUILDING_ID_LENGTH && BUILDING_ID.test(token.slice(0, dot)))
    return { home: token.slice(0, dot), raw: token.slice(dot + 1) };
  return defaultId ? { home: defaultId, raw: token } : undefined;
}
const BUILDING_ID_LENGTH = 10;

/** Who a token is: the session its home building holds, and the person behind it. */
interface Identity {
  home: OpenBuilding;
  session: Session;
  personId: string | undefined;
}

function bearerOf(req: IncomingMessage): string | undefined {
  const match = /^Bearer\s+(.+)$/i.exec(req.headers.authorization ?? '');
  return match?.[1]?.trim() || undefined;
}

function queryToken(url: string): string | undefined {
  const index = url.indexOf('?');
  if (index === -1) return undefined;
  return new URLSearchParams(url.slice(index + 1)).get('token') ?? undefined;
}

function pathOf(url: string): string {
  const index = url.indexOf('?');
  return (index === -1 ? url : url.slice(0, index)).replace(/\/+$/, '') || '/';
}

function answerJson(res: ServerResponse, status: number, body: unknown): void {
  if (res.headersSent) {
    res.end();
    return;
  }
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...API_HEADERS,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(text)),
  });
  res.end(text);
}

/** What an instance's memory is, in MB, and how many buildings it holds open. */
export interface MemoryReport {
  open: number;
  rssMb: number;
  heapUsedMb: number;
  heapTotalMb: number;
  externalMb: number;
  arrayBuffersMb: number;
}

const mb = (bytes: number) => Math.round((bytes / 1024 / 1024) * 10) / 10;

/** The installations of this process, told to report their memory on SIGUSR2. */
const reporting = new Set<Installation>();
function reportAll(): void {
  for (const installation of reporting) installation.logMemory();
}

export class Installation {
  private readonly opening = new Map<string, Promise<OpenBuilding>>();
  private readonly open = new Map<string, OpenBuilding>();
  private readonly reconciling = new Map<string, Promise<void>>();
  private readonly sweeper: NodeJS.Timeout;
  private closed = false;
  /** Where writes wait for their turn (see admission.ts). */
  readonly admission: WriteAdmission;
  readonly log: FastifyBaseLogger;
  private readonly front: FastifyInstance;
  /** Every building's figures for GET /portfolio, read without opening the buildings. */
  readonly portfolio: PortfolioReader;

  private constructor(
    private readonly config: Config,
    readonly registry: Registry,
    readonly notices: NoticeConnection,
    private readonly options: InstallationOptions,
  ) {
    // A Fastify instance of its own only for its logger, shared by every building's app.
    this.front = Fastify({ logger: loggerOptions(config.logLevel) });
    this.log = this.front.log;
    this.portfolio = new PortfolioReader(config.databaseUrl as string, this.log);
    this.admission = new WriteAdmission(options.writesAtOnce);
    this.sweeper = setInterval(() => void this.letIdleGo(), Math.min(60_000, options.idleMs));
    this.sweeper.unref();
    registry.onChange(() => void this.closeRemoved());
    if (reporting.size === 0) process.on('SIGUSR2', reportAll);
    reporting.add(this);
  }

  /**
   * The process's memory and the buildings it holds open. With node started with
   * --expose-gc, after a full collection (what is still held, not what awaits collecting).
   */
  memory(): MemoryReport {
    (globalThis as { gc?: () => void }).gc?.();
    const used = process.memoryUsage();
    return {
      open: this.open.size,
      rssMb: mb(used.rss),
      heapUsedMb: mb(used.heapUsed),
      heapTotalMb: mb(used.heapTotal),
      externalMb: mb(used.external),
      arrayBuffersMb: mb(used.arrayBuffers),
    };
  }

  /** Logs memory() (kill -USR2 <pid> asks every installation of the process for it). */
  logMemory(): void {
    this.log.info({ memory: this.memory() }, 'memória e prédios abertos');
  }

  /** Opens the registry (upgrading a database of one building) and listens for changes. */
  static async open(config: Config, options?: Partial<InstallationOptions>): Promise<Installation> {
    const url = config.databaseUrl as string;
    const registry = await Registry.open(url);
    const notices = new NoticeConnection(connectionFor(url), 'installation');
    registry.listen(notices);
    return new Installation(config, registry, notices, {
      maxOpen: options?.maxOpen ?? config.maxOpenBuildings,
      idleMs: options?.idleMs ?? config.buildingIdleMinutes * 60_000,
      writesAtOnce: options?.writesAtOnce ?? config.writesAtOnce,
    });
  }

  /** The installation's default building, made (named by the settings or "Condara") when it has none. */
  async ensureDefaultBuilding(): Promise<BuildingRow> {
    const id = this.registry.defaultId;
    if (id && this.registry.building(id)) return this.registry.building(id) as BuildingRow;
    const first = this.registry.buildings()[0];
    if (first) return first;
    try {
      return await this.registry.addBuilding('Condara');
    } catch (error) {
      // Another instance starting on the same empty database made it first.
      await this.registry.reload();
      const made = this.registry.buildings()[0];
      if (made) return made;
      throw error;
    }
  }

  get defaultId(): string | undefined {
    const id = this.registry.defaultId;
    return id && this.registry.building(id) ? id : this.registry.buildings()[0]?.id;
  }

  /** How many buildings this process holds open now. */
  get openCount(): number {
    return this.open.size;
  }

  isOpen(id: string): boolean {
    return this.open.has(id);
  }

  // ------------------------------------------------------------------ opening and letting go

  /** The building's app and store, opened when first asked for. */
  building(id: string): Promise<OpenBuilding> {
    const ready = this.open.get(id);
    if (ready) {
      ready.lastUsed = Date.now();
      return Promise.resolve(ready);
    }
    let pending = this.opening.get(id);
    if (!pending) {
      const row = this.registry.building(id);
      if (!row) return Promise.reject(new ApiError(404, UNKNOWN_BUILDING));
      pending = this.openBuilding(row).finally(() => this.opening.delete(id));
      this.opening.set(id, pending);
    }
    return pending;
  }

  private async openBuilding(row: BuildingRow): Promise<OpenBuilding> {
    if (this.closed) throw new ApiError(503, DATABASE_DOWN);
    await this.makeRoom();
    const store = await openPostgresStore(this.config.databaseUrl as string, {
      schema: row.schema,
      channel: channelOf(row.id),
      notices: this.notices,
      // Its reads come from its copy: the pool serves its writes (one at a time under its
      // lock) and its catch-ups. Connections a building stopped using close soon, so that
      // an instance holds about one per building written to lately, not the pool's worth.
      poolSize: BUILDING_POOL_SIZE,
      idleMs: BUILDING_POOL_IDLE_MS,
    });
    let link: PgLink;
    try {
      link = await PgLink.open(store);
    } catch (error) {
      await store.close().catch(() => undefined);
      throw error;
    }
    const repo = new Repository(link, DELIVERY_ORDER);
    link.listen();
    const hub = new LiveHub(this.config.sseHeartbeatSeconds);
    repo.onCommit((tables) => {
      for (const table of new Set([...tables].map(liveTableOf))) hub.announce(table);
    });
    // The Firebase migration imports into one building only: the others show no card for it.
    const migrationTarget = this.migrationTarget();
    // The answer cache's size is the instance's, shared among the buildings it may hold open
    // (as many as the installation has, up to the limit): a single building keeps all of it.
    const buildings = this.registry.buildings().length;
    const mayHold =
      this.options.maxOpen > 0 ? Math.min(this.options.maxOpen, buildings) : buildings;
    const config: Config = {
      ...this.config,
      answerCacheBytes: Math.floor(this.config.answerCacheBytes / Math.max(1, mayHold)),
      ...(migrationTarget === row.id ? {} : { migrationOwnerEmail: undefined }),
    };
    let built: Awaited<ReturnType<typeof buildApp>>;
    try {
      built = await buildApp(config, repo, hub, {
        buildingId: row.id,
        sessions: this.sessionsFor(row.id),
        directory: this.directory,
        logger: this.log.child({ building: row.id }),
        signInAttempts: this.registry.signInAttempts,
        extendApi: (api) => {
          this.admitWrites(api);
          this.checkNamesAcrossBuildings(api, row.id);
        },
        names: this.namesFor(row.id),
      });
      await built.app.ready();
    } catch (error) {
      hub.closeAll();
      await link.close().catch(() => undefined);
      throw error;
    }
    const building: OpenBuilding = {
      row,
      repo,
      link,
      hub,
      auth: built.auth,
      app: built.app,
      inFlight: 0,
      lastUsed: Date.now(),
    };
    // A person's sessions live in their home building; their channels may be open in others.
    built.auth.onSignOut((tokenHash) => {
      for (const other of this.open.values())
        if (other !== building) other.hub.closeSession(tokenHash);
    });
    built.auth.onRevoke(() => {
      for (const other of this.open.values()) if (other !== building) other.hub.closeLapsed();
    });
    repo.onRemoteChange(() => {
      for (const other of this.open.values()) if (other !== building) other.hub.closeLapsed();
    });
    repo.onCommit((tables) => {
      // Accounts made, renamed or removed (sessions and passwords name no table).
      if (tables.size === 0 || tables.has('users')) this.queueReconcile(building);
      if (tables.has('settings')) {
        const name = repo.singleton('settings')?.buildingName;
        if (typeof name === 'string' && name.trim())
          void this.registry.rename(row.id, name).catch(() => undefined);
      }
    });
    this.open.set(row.id, building);
    await this.reconcile(building).catch((error: unknown) =>
      this.log.error({ err: error }, 'registo de pessoas do prédio'),
    );
    return building;
  }

  /** Closes the least recently used buildings that answer nothing, to keep within the limit. */
  private async makeRoom(): Promise<void> {
    if (this.options.maxOpen <= 0) return;
    while (this.open.size >= this.options.maxOpen) {
      const idle = [...this.open.values()]
        .filter((building) => building.inFlight === 0)
        .sort((a, b) => a.hub.size - b.hub.size || a.lastUsed - b.lastUsed)[0];
      if (!idle) return; // every open building is answering: one more for now
      await this.letGo(idle);
    }
  }

  /** Lets go of the buildings nobody used for the idle time (none with a request or a channel). */
  private async letIdleGo(): Promise<void> {
    const now = Date.now();
    // By id: each building closed is free to be collected at once, not when the sweep ends.
    for (const id of [...this.open.keys()]) {
      const building = this.open.get(id);
      if (!building || building.inFlight > 0 || building.hub.size > 0) continue;
      if (now - building.lastUsed < this.options.idleMs) continue;
      await this.letGo(building).catch(() => undefined);
    }
  }

  private async letGo(building: OpenBuilding): Promise<void> {
    if (this.open.get(building.row.id) !== building) return;
    this.open.delete(building.row.id);
    await this.reconciling.get(building.row.id)?.catch(() => undefined);
    building.hub.closeAll();
    await building.app.close();
    await building.link.close();
  }

  /** Buildings removed (here or by another process) stop being served. */
  private async closeRemoved(): Promise<void> {
    for (const building of [...this.open.values()])
      if (!this.registry.building(building.row.id))
        await this.letGo(building).catch(() => undefined);
  }

  private migrationTarget(): string | undefined {
    const chosen = this.config.migrationBuilding;
    if (!chosen) return this.defaultId;
    return this.registry.find(chosen)?.id;
  }

  // ------------------------------------------------------------------ people and their roles

  /** The building's accounts, as the registry knows people by. */
  private accountsOf(building: OpenBuilding): BuildingAccount[] {
    const store = building.repo.store;
    const accounts: BuildingAccount[] = [];
    for (const id of store.adminIds()) {
      const admin = store.getAdmin(id);
      if (admin) accounts.push({ kind: 'admin', id, login: admin.email });
    }
    for (const user of building.repo.all('users'))
      if (typeof user.username === 'string' && user.username)
        accounts.push({ kind: 'resident', id: user.id, login: user.username });
    return accounts;
  }

  private queueReconcile(building: OpenBuilding): void {
    void this.reconcile(building).catch((error: unknown) =>
      this.log.error({ err: error }, 'registo de pessoas do prédio'),
    );
  }

  /** The registry's roles in a building brought up to its accounts, one reconciliation at a time. */
  reconcile(building: OpenBuilding): Promise<void> {
    const id = building.row.id;
    const previous = this.reconciling.get(id) ?? Promise.resolve();
    const next = previous
      .catch(() => undefined)
      .then(() =>
        this.open.get(id) === building
          ? this.registry.reconcile(id, this.accountsOf(building))
          : undefined,
      );
    this.reconciling.set(id, next);
    return next.finally(() => {
      if (this.reconciling.get(id) === next) this.reconciling.delete(id);
    });
  }

  /** Who a token is: its home building's session, read again from the database if not known. */
  private async identify(token: string | undefined): Promise<Identity | null> {
    if (!token) return null;
    let parsed = parseToken(token, this.defaultId);
    if (!parsed) return null;
    if (!this.registry.building(parsed.home)) {
      await this.registry.reload();
      parsed = parseToken(token, this.defaultId);
      if (!parsed || !this.registry.building(parsed.home)) return null;
    }
    const home = await this.building(parsed.home);
    let session = home.auth.validate(parsed.raw);
    if (!session) {
      // Issued, or ended, by another instance a moment ago: the copy catches up first.
      await home.repo.refresh();
      session = home.auth.validate(parsed.raw);
    }
    if (!session) return null;
    let personId = this.registry.personOf(home.row.id, session.kind, session.id);
    if (!personId) {
      await this.reconcile(home);
      personId = this.registry.personOf(home.row.id, session.kind, session.id);
    }
    return { home, session, personId };
  }

  /** The person's role (kind and account) in a building, or none. */
  private roleIn(
    who: Identity,
    buildingId: string,
  ): { kind: AccountKind; accountId: string } | undefined {
    if (who.home.row.id === buildingId)
      return { kind: who.session.kind, accountId: who.session.id };
    if (!who.personId || !this.registry.building(buildingId)) return undefined;
    const membership = this.registry.membershipIn(who.personId, buildingId);
    return membership && { kind: membership.kind, accountId: membership.accountId };
  }

  /** The buildings the person has a role in, oldest first. */
  private rolesOf(who: Identity): { row: BuildingRow; kind: AccountKind }[] {
    const roles: { row: BuildingRow; kind: AccountKind }[] = [];
    for (const row of this.registry.buildings()) {
      const role = this.roleIn(who, row.id);
      if (role) roles.push({ row, kind: role.kind });
    }
    return roles;
  }

  /**
   * How a building's app knows who a token is: the person's session in their home building,
   * acting as the person's account in this one. Answered from what is open and in memory; the
   * front (handle) has opened the home building and read again what was not yet known.
   */
  private sessionsFor(buildingId: string): SessionSource {
    const homeSession = (token: string | undefined) => {
      if (!token) return null;
      const parsed = parseToken(token, this.defaultId);
      const home = parsed && this.open.get(parsed.home);
      const session = home && home.auth.validate(parsed.raw);
      return session ? { home, session } : null;
    };
    const homeOf = (session: Session) => {
      const homeId = session.home?.buildingId ?? buildingId;
      return { home: this.open.get(homeId), session: session.home?.session ?? session };
    };
    return {
      validate: (token) => {
        const found = homeSession(token);
        if (!found) return null;
        const { home, session } = found;
        if (home.row.id === buildingId) return session;
        const here = this.open.get(buildingId);
        const personId = this.registry.personOf(home.row.id, session.kind, session.id);
        const membership = personId && this.registry.membershipIn(personId, buildingId);
        if (!here || !membership) return null;
        const displayName = displayNameIn(here, membership.kind, membership.accountId);
        if (displayName === undefined) return null;
        return {
          kind: membership.kind,
          id: membership.accountId,
          displayName,
          tokenHash: session.tokenHash,
          home: { buildingId: home.row.id, session },
        };
      },
      signIn: (identifier, password, address) =>
        this.signIn(identifier, password, address, buildingId),
      signOut: async (session) => {
        const { home, session: own } = homeOf(session);
        if (!home) throw new ApiError(401, UNAUTHENTICATED);
        await home.auth.signOut(own);
      },
      changeOwnPassword: async (session, current, next) => {
        const { home, session: own } = homeOf(session);
        if (!home) throw new ApiError(401, UNAUTHENTICATED);
        await home.auth.changeOwnPassword(own, current, next);
      },
      mustChangePassword: (session) => {
        const { home, session: own } = homeOf(session);
        return home ? home.auth.mustChangePassword(own.kind, own.id) : false;
      },
      // A home building let go cannot say: the channel closes and its client opens it again.
      stillValid: (session) => {
        const { home, session: own } = homeOf(session);
        if (!home || !home.auth.tokenHolds(own.tokenHash)) return false;
        if (!session.home) return true;
        const personId = this.registry.personOf(home.row.id, own.kind, own.id);
        return (
          !!personId && this.registry.membershipIn(personId, buildingId)?.accountId === session.id
        );
      },
    };
  }

  /**
   * One sign-in for the whole installation: the name finds the person, whose home building
   * checks the password and issues the session. An unknown name is refused by the default
   * building, as a single building always refused it (and its trail says who tried).
   */
  private async signIn(
    identifier: unknown,
    password: unknown,
    address: string,
    askedIn: string,
  ): Promise<SignInAnswer> {
    const homes = (): string[] => {
      if (typeof identifier !== 'string') return [];
      const ids: string[] = [];
      for (const person of this.registry.peopleNamed(identifier)) {
        const home = this.registry.homeOf(person);
        if (home && this.registry.building(home.buildingId) && !ids.includes(home.buildingId))
          ids.push(home.buildingId);
      }
      return ids;
    };
    let candidates = homes();
    if (candidates.length === 0 && typeof identifier === 'string' && identifier) {
      await this.registry.reload();
      candidates = homes();
    }
    const fallback = this.defaultId;
    if (candidates.length === 0 && fallback) candidates = [fallback];
    let last: SignInAnswer | undefined;
    for (const homeId of candidates) {
      const home = await this.building(homeId);
      const result = await home.auth.signIn(identifier, password, address);
      if (!result.success) {
        last = result;
        if (result.status === 401) continue;
        return result;
      }
      const token = homeId === this.defaultId ? result.token : `${homeId}.${result.token}`;
      const mustChangePassword = home.auth.mustChangePassword(result.type, result.user.id);
      // Asked in a building where the person has another role: the answer is that role's.
      if (askedIn !== homeId) {
        const here = this.open.get(askedIn);
        const who: Identity = {
          home,
          session: {
            kind: result.type,
            id: String(result.user.id),
            displayName: '',
            tokenHash: '',
          },
          personId: this.registry.personOf(homeId, result.type, String(result.user.id)),
        };
        const role = here && this.roleIn(who, askedIn);
        const user =
          role &&
          here.auth.userRecord({
            kind: role.kind,
            id: role.accountId,
            displayName: '',
            tokenHash: '',
          });
        if (role && user)
          return { success: true, type: role.kind, user, token, mustChangePassword };
      }
      return { ...result, token, mustChangePassword };
    }
    return last ?? { success: false, status: 401, error: 'Utilizador ou senha incorrectos.' };
  }

  /**
   * A sign-in name is one person in the whole installation: on the accounts form, a resident's
   * username already used in another building is refused, unless the administrator making the
   * account also administers that person's home building (then the account is that person's
   * role here). The rule itself is people.ts's, shared by every way an account is made.
   */
  private checkNamesAcrossBuildings(api: FastifyInstance, buildingId: string): void {
    const names = this.namesFor(buildingId);
    // An account made, renamed or removed is the installation's before the answer goes: the
    // person's next request (a sign-in, another building) already finds it.
    api.addHook('onSend', async (request, _reply, payload) => {
      const url = request.routeOptions.url;
      if (
        request.method !== 'GET' &&
        (url === `${API_BASE}/users` || url === `${API_BASE}/import/units`)
      ) {
        const building = this.open.get(buildingId);
        if (building) await this.reconcile(building).catch(() => undefined);
      }
      return payload;
    });
    api.addHook('preHandler', async (request) => {
      if (request.routeOptions.url !== `${API_BASE}/users`) return;
      if (request.method !== 'POST' && request.method !== 'PUT') return;
      const body = request.body as { username?: unknown; id?: unknown } | undefined;
      if (!body || typeof body.username !== 'string') return;
      let login: string;
      try {
        login = loginOf(normaliseUsername(body.username));
      } catch {
        return; // the route refuses it with its own words
      }
      // A rename never links: the account is already someone's.
      const standings = await names.judge([login], request.actor ?? undefined, {
        mayLink: request.method === 'POST',
      });
      if (standings.get(login)?.status === 'taken')
        throw new ApiError(409, nameTakenElsewhere(login));
      await names.claim(standings);
    });
  }

  /**
   * How resident usernames stand in the whole installation, for accounts made in a building
   * (the same answer for the accounts form, the unit import and the Firebase migration). The
   * name's people are read as the database holds them now: an account made a moment ago in
   * another building (its roles still being written) must be seen, or the same name would
   * become a second person who signs in with the password given here.
   */
  namesFor(buildingId: string): SignInNames {
    return signInNamesFor(this.registry, buildingId, async () => {
      await Promise.all(
        [...this.reconciling.values()].map((pending) => pending.catch(() => undefined)),
      );
    });
  }

  /** GET /buildings and GET /portfolio for the whole installation. */
  private readonly directory: BuildingDirectory = {
    // Read from the registry as it is now: a building or a role added a moment ago by the
    // command line or another instance is listed.
    buildingsOf: async (token) => {
      await this.registry.reload();
      const who = await this.identify(token);
      if (!who) return null;
      return this.rolesOf(who).map(({ row, kind }): BuildingEntry => ({
        id: row.id,
        name: row.name,
        role: kind,
        default: row.id === this.defaultId,
      }));
    },
    portfolioOf: async (token) => {
      await this.registry.reload();
      const who = await this.identify(token);
      if (!who) return null;
      const administered = this.rolesOf(who).filter((role) => role.kind === 'admin');
      // Read from each building's schema, not by opening it: a company's two hundred
      // buildings are answered without thrashing the buildings this process keeps open.
      const answers: PortfolioEntry[] = await this.portfolio.figures(
        administered.map(({ row }) => row),
        this.config.timeZone,
      );
      return answers;
    },
  };

  // ------------------------------------------------------------------ the front

  /** Answers one HTTP request: puts it before the building it names. */
  handle(req: IncomingMessage, res: ServerResponse): void {
    this.route(req, res).catch((error: unknown) => {
      const status = error instanceof ApiError ? error.statusCode : 503;
      if (!(error instanceof ApiError)) this.log.error({ err: error }, 'pedido não encaminhado');
      answerJson(res, status, {
        error: error instanceof ApiError ? error.message : DATABASE_DOWN,
      });
    });
  }

  private async route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = req.url ?? '/';
    const path = pathOf(url);
    const method = req.method ?? 'GET';
    const token = bearerOf(req) ?? (path.endsWith('/sse') ? queryToken(url) : undefined);

    if (path.startsWith(BUILDINGS_BASE + '/')) {
      const id = path.slice(BUILDINGS_BASE.length + 1).split('/')[0];
      const rest = path.slice(BUILDINGS_BASE.length + 1 + id.length) || '/';
      if (!this.registry.building(id)) await this.registry.reload();
      if (!this.registry.building(id)) return answerJson(res, 404, { error: UNKNOWN_BUILDING });
      // Signing in and the health check are the only answers given without a session.
      const open = (rest === '/auth' && method === 'POST') || rest === '/health';
      if (open) return this.dispatch(id, req, res, []);
      const who = await this.identify(token);
      if (!who) return answerJson(res, 401, { error: UNAUTHENTICATED });
      // Nothing of a building reaches a person with no role there, not even that it exists.
      if (!this.roleIn(who, id)) return answerJson(res, 404, { error: UNKNOWN_BUILDING });
      return this.dispatch(id, req, res, [who.home]);
    }

    const defaultId = this.defaultId;
    if (!defaultId) return answerJson(res, 503, { error: DATABASE_DOWN });
    if (path === '/api/migrate') {
      const target = this.migrationTarget();
      if (!target) return answerJson(res, 404, { error: UNKNOWN_BUILDING });
      return this.dispatch(target, req, res, []);
    }
    const installationWide = path === `${API_BASE}/buildings` || path === `${API_BASE}/portfolio`;
    if (token && !installationWide && (path === API_BASE || path.startsWith(API_BASE + '/'))) {
      const who = await this.identify(token);
      if (who && !this.roleIn(who, defaultId)) {
        // The person's own session, wherever it was issued: checked, ended, its password changed.
        if (path === `${API_BASE}/auth` && method !== 'POST')
          return this.dispatch(who.home.row.id, req, res, []);
        if (path === `${API_BASE}/auth/password`)
          return this.dispatch(who.home.row.id, req, res, []);
        const open =
          (path === `${API_BASE}/auth` && method === 'POST') || path === `${API_BASE}/health`;
        if (!open) return answerJson(res, 403, { error: NO_ROLE_HERE });
      }
      return this.dispatch(defaultId, req, res, who ? [who.home] : []);
    }
    return this.dispatch(defaultId, req, res, []);
  }

  /** Hands the request to the building's app; it and the buildings it needs stay open meanwhile. */
  private async dispatch(
    id: string,
    req: IncomingMessage,
    res: ServerResponse,
    alsoHeld: OpenBuilding[],
  ): Promise<void> {
    const building = await this.building(id);
    const held = [building, ...alsoHeld.filter((other) => other !== building)];
    for (const one of held) one.inFlight += 1;
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      const now = Date.now();
      for (const one of held) {
        one.inFlight -= 1;
        one.lastUsed = now;
      }
    };
    // A live channel counts as the hub's (its building stays open while it has any), not as a
    // request in flight.
    const live = pathOf(req.url ?? '/').endsWith('/sse');
    if (!live) res.once('close', release);
    building.app.routing(req, res);
    if (live) release();
  }

  /**
   * A write waits for its place (see admission.ts) once its body is read and checked, before
   * its handler starts: a slow upload holds no place while it arrives. A live channel is no write.
   */
  private admitWrites(api: FastifyInstance): void {
    api.addHook('preHandler', async (request, reply) => {
      if (READS.has(request.method)) return;
      const res = reply.raw;
      const place = await this.admission.enter({
        onAbort: (cancel) => res.once('close', cancel),
      });
      // Given up while it waited (or just as its turn came): nothing of it is done.
      if (!place || res.destroyed) {
        place?.leave();
        // Nobody to answer: the request ends here, its handler never runs.
        reply.hijack();
        return reply;
      }
      res.once('close', () => place.leave());
      return undefined;
    });
  }

  /** Makes the first administrator of the default building when it has none. */
  async defaultBuilding(): Promise<OpenBuilding> {
    const row = await this.ensureDefaultBuilding();
    return this.building(row.id);
  }

  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.sweeper);
    reporting.delete(this);
    if (reporting.size === 0) process.off('SIGUSR2', reportAll);
    await Promise.allSettled([...this.opening.values()]);
    for (const building of [...this.open.values()])
      await this.letGo(building).catch(() => undefined);
    await this.registry.close().catch(() => undefined);
    await this.portfolio.close().catch(() => undefined);
    await this.notices.close();
    await this.front.close();
  }
}

function displayNameIn(building: OpenBuilding, kind: AccountKind, id: string): string | undefined {
  if (kind === 'admin') {
    const admin = building.repo.store.getAdmin(id);
    return admin && (admin.name || admin.email);
  }
  const user = building.repo.get('users', id);
  if (!user) return undefined;
  const name = typeof user.name === 'string' && user.name ? user.name : undefined;
  const username = typeof user.username === 'string' && user.username ? user.username : undefined;
  return name ?? username ?? '';
}
