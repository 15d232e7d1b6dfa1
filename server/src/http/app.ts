import rateLimit from '@fastify/rate-limit';
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import type { Config } from '../config.ts';
import type { Actor } from '../access.ts';
import { FORBIDDEN, residentUnitIds } from '../access.ts';
import { AuthService, type SignInAttemptSource } from '../auth/service.ts';
import { localSessions, type SessionSource } from '../auth/sessions.ts';
import {
  localDirectory,
  registerInstallationRoutes,
  type BuildingDirectory,
} from '../tenancy/routes.ts';
import type { LiveHub } from '../live/hub.ts';
import {
  COLLECTION_PATHS,
  SINGLETON_PATHS,
  type CollectionPath,
  type SingletonPath,
} from '../resources/catalogue.ts';
import { ResourceService } from '../resources/service.ts';
import { importUnits, usernamesTakenElsewhere } from '../resources/imports.ts';
import { SINGLETON_DEFAULTS } from '../resources/views.ts';
import { idempotencyKeyOf } from '../resources/idempotency.ts';
import { BANK_STATEMENT_PATHS, registerBankStatementRoutes } from '../bank/routes.ts';
import { registerYearRoutes } from '../resources/yearRoutes.ts';
import { FIGURES_PATH, registerFigureRoutes } from '../resources/figures.ts';
import type { Repository } from '../store/repository.ts';
import { AnswerCache } from './answers.ts';
import { ApiError, describeError, MUST_CHOOSE_PASSWORD } from './errors.ts';
import { plainQuery } from './query.ts';
import { textProblem } from './text.ts';
import { registerLiveRoute } from './sse.ts';
import { clientErrorHandler } from './clientErrors.ts';
import { registerWebApp } from './web.ts';
import { API_HEADERS, COMMON_HEADERS, PAGE_HEADERS } from './security.ts';
import { runAs } from '../audit/context.ts';
import { auditActorOf, checkChainInBackground, registerAuditRoutes } from '../audit/routes.ts';
import { MigrationService } from '../migrate/service.ts';
import type { SignInNames } from '../tenancy/people.ts';
import { issueDeclaration } from '../resources/declarations.ts';
import { registerMigrationRoute, registerMigrationSettingsRoute } from '../migrate/route.ts';

export const API_BASE = '/api/v1';

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * Null until the API's onRequest hook sets it, and still null in public routes. Handlers that
     * cast it to Actor rely on their route not being public.
     */
    actor: Actor | null;
  }
  interface FastifyContextConfig {
    /** Routes answered without a bearer token. */
    public?: boolean;
    /** Routes open to a resident who must still choose a password of their own. */
    beforeOwnPassword?: boolean;
  }
}

export const UNAUTHENTICATED = 'Sessão inválida ou expirada. Inicie sessão novamente.';
/** A building this installation does not serve, or one the person has no role in. */
export const UNKNOWN_BUILDING = 'Prédio desconhecido.';

/** Every path the API knows, to tell an unsupported method (405) from an unknown path (404). */
const KNOWN_API_PATHS = new Set(
  [
    ...Object.keys(COLLECTION_PATHS),
    ...Object.keys(SINGLETON_PATHS),
    '/forum',
    '/auth',
    '/auth/password',
    '/auth/reset',
    '/import/units',
    '/declarations',
    '/receipt-copies',
    '/receipt-copies/voided',
    '/budget-approvals',
    FIGURES_PATH,
    '/sse',
    '/health',
    '/metrics',
    '/audit',
    '/audit/people',
    '/audit/head',
    '/archive',
    '/buildings',
    '/portfolio',
    ...BANK_STATEMENT_PATHS,
  ].map((path) => API_BASE + path),
);

/**
 * Takes the token from the Authorization header, with the scheme in any letter case. A missing
 * header, another scheme or a blank token all give undefined, so callers have one case to handle.
 */
function bearer(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (!header) return undefined;
  const match = /^Bearer\s+(.+)$/i.exec(header);
  return match?.[1]?.trim() || undefined;
}

const MAX_NESTING = 32;

/** How deeply objects and lists nest in a parsed body, counted without recursion. */
export function nestingDepth(value: unknown): number {
  let deepest = 0;
  // An explicit stack takes the place of recursion, so a hostile depth cannot overflow the call
  // stack. Scalars add nothing: 5 gives 0, [] gives 1 and {"a":[1]} gives 2.
  const pending: [unknown, number][] = [[value, 0]];
  while (pending.length > 0) {
    const [item, depth] = pending.pop() as [unknown, number];
    if (typeof item !== 'object' || item === null) continue;
    deepest = Math.max(deepest, depth + 1);
    // Stops at the first value past the limit, so the result is never above 33 and the rest of a
    // huge body is not walked.
    if (deepest > MAX_NESTING) return deepest;
    for (const child of Object.values(item)) pending.push([child, depth + 1]);
  }
  return deepest;
}

function withoutQuery(url: string): string {
  const index = url.indexOf('?');
  return index === -1 ? url : url.slice(0, index);
}

export interface AppParts {
  app: FastifyInstance;
  auth: AuthService;
  /** Every route the app answers (method and address), as registered. */
  routes: { method: string; url: string }[];
}

/** Every building's paths, as /api/v1/buildings/:buildingId/<path>. */
export const BUILDINGS_BASE = `${API_BASE}/buildings`;

/** The one building of a data folder, as GET /buildings names it. */
export const LOCAL_BUILDING_ID = 'default';

export interface AppOptions {
  /** Who a token is here; by default this building's own sessions. */
  sessions?: SessionSource;
  /** The building's id in /api/v1/buildings/:buildingId/… (default: the data folder's one). */
  buildingId?: string;
  /** GET /buildings and GET /portfolio: the signed-in person's buildings. */
  directory?: BuildingDirectory;
  /** More hooks in the API's scope (an installation's checks across its buildings). */
  extendApi?: (api: FastifyInstance, parts: { auth: AuthService }) => void;
  /** The installation's logger, shared by its buildings. */
  logger?: FastifyBaseLogger;
  /** Where sign-in attempts are counted (an installation's registry): see AuthService. */
  signInAttempts?: SignInAttemptSource;
  /** How resident usernames stand in an installation's other buildings (none in a data folder). */
  names?: SignInNames;
}

/** Request lines are written by a hook, without query strings (the live channel carries its token in one). */
export function loggerOptions(level: string) {
  return {
    level,
    serializers: {
      req: (req: { method?: string; url?: string }) => ({
        method: req.method,
        url: withoutQuery(req.url ?? ''),
      }),
      res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
    },
  };
}

/**
 * /api/v1/buildings/<id>/<path> as the building itself answers <path> (/api/v1/<path>). Any
 * other address is left as it came.
 */
export function withoutBuildingPrefix(url: string, buildingId: string): string {
  const prefix = `${BUILDINGS_BASE}/${buildingId}`;
  if (!url.startsWith(prefix)) return url;
  const rest = url.slice(prefix.length);
  if (rest === '' || rest.startsWith('/') || rest.startsWith('?')) return API_BASE + rest;
  return url;
}

export async function buildApp(
  config: Config,
  repo: Repository,
  hub: LiveHub,
  options: AppOptions = {},
): Promise<AppParts> {
  const buildingId = options.buildingId ?? LOCAL_BUILDING_ID;
  const app = Fastify({
    ...(options.logger
      ? { loggerInstance: options.logger }
      : { logger: loggerOptions(config.logLevel) }),
    // The same routes answer for this building under its own prefix.
    rewriteUrl: (req) => withoutBuildingPrefix(req.url ?? '/', buildingId),
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: config.bodyLimitBytes,
    routerOptions: { ignoreTrailingSlash: true },
    // Only the nearest proxy is trusted: the address it appended, not what the client wrote.
    trustProxy: config.trustProxy ? (_address: string, hop: number) => hop === 0 : false,
    // Shutting down ends open live channels and idle keep-alive connections at once.
    forceCloseConnections: true,
    clientErrorHandler,
    // Addresses the router cannot read (bad percent-encoding…) get the usual JSON error,
    // without echoing the address.
    frameworkErrors: (error, _request, reply) => {
      const { status, message } = describeError(error);
      return (reply as FastifyReply).code(status).headers(API_HEADERS).send({ error: message });
    },
  });
  const routes: AppParts['routes'] = [];
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) routes.push({ method, url: route.url });
  });
  const auth = new AuthService(repo, config, options.signInAttempts);
  const sessions = options.sessions ?? localSessions(auth);
  // Another instance may have ended sessions or changed accounts: sessions are read again,
  // and live channels whose session ended there close now rather than at the next heartbeat.
  repo.onRemoteChange(() => {
    auth.forgetAll();
    hub.closeLapsed();
  });
  const resources = new ResourceService(repo, auth, config);
  const answers = new AnswerCache(repo.epoch, config.answerCacheBytes);
  answers.reportEvery(60_000, (report) => app.log.info({ answerCache: report }, 'answer cache'));
  app.addHook('onClose', async () => answers.close());
  auth.onRevoke((kind, id) => hub.closeOwner(`${kind}:${id}`));
  auth.onSignOut((tokenHash) => hub.closeSession(tokenHash));
  const migration = new MigrationService(repo, auth, config, options.names);

  app.decorateRequest('actor', null);
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(COMMON_HEADERS);
    done();
  });

  if (['trace', 'debug', 'info'].includes(config.logLevel)) {
    app.addHook('onResponse', (request, reply, done) => {
      request.log.info(
        {
          method: request.method,
          path: withoutQuery(request.url),
          status: reply.statusCode,
          ms: Math.round(reply.elapsedTime),
        },
        'pedido',
      );
      done();
    });
  }

  // The client sends "Content-Type: application/json" on every request, bodiless DELETEs too.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    jsonParser(request, text, (error, value) => {
      if (error) return done(error, undefined);
      // Records are shallow; a deeply nested body could not even be stored.
      if (nestingDepth(value) > MAX_NESTING) {
        return done(
          new ApiError(400, 'O corpo do pedido tem demasiados níveis encaixados.'),
          undefined,
        );
      }
      // Checked once here, for every route, before any text reaches a store or the trail.
      const problem = textProblem(value);
      if (problem) return done(new ApiError(400, problem), undefined);
      done(null, value);
    });
  });

  app.setErrorHandler((error, request, reply) => {
    const { status, message } = describeError(error);
    if (status >= 500) request.log.error({ err: error }, 'erro interno');
    if (error instanceof ApiError && status === 429 && !reply.hasHeader('Retry-After'))
      reply.header('Retry-After', '60');
    return reply.code(status).send({ error: message });
  });

  await app.register(
    async (api) => {
      // On PostgreSQL, the local copy first catches up with every instance's committed writes.
      if (repo.link)
        api.addHook('onRequest', async (request) => {
          if (request.routeOptions.url !== `${API_BASE}/health`) await repo.refresh();
        });
      api.addHook('onRequest', (request, reply, done) => {
        reply.headers(API_HEADERS);
        const problem = textProblem(request.query, 'O endereço');
        if (problem) return reply.code(400).send({ error: problem });
        if (request.routeOptions.config.public) return done();
        const session = sessions.validate(bearer(request));
        request.actor = session && actorFor(session.kind, session.id, session.displayName);
        if (!session || !request.actor) return reply.code(401).send({ error: UNAUTHENTICATED });
        if (!request.routeOptions.config.beforeOwnPassword && sessions.mustChangePassword(session))
          return reply.code(403).send({ error: MUST_CHOOSE_PASSWORD });
        done();
      });

      // Each account's writes per minute, counted by this instance. Reads, sign-in (throttled on
      // its own) and signing out are never held.
      const writeLimit = (actor: Actor | null) =>
        !actor ? 0 : actor.kind === 'admin' ? config.adminWritesPerMinute : config.writesPerMinute;
      await api.register(rateLimit, {
        hook: 'onRequest',
        timeWindow: 60_000,
        keyGenerator: (request) => `${request.actor?.kind}:${request.actor?.id}`,
        allowList: (request) =>
          !['POST', 'PUT', 'DELETE', 'PATCH'].includes(request.method) ||
          writeLimit(request.actor) === 0 ||
          request.routeOptions.url === `${API_BASE}/auth`,
        max: (request) => writeLimit(request.actor),
        addHeadersOnExceeding: {
          'x-ratelimit-limit': false,
          'x-ratelimit-remaining': false,
          'x-ratelimit-reset': false,
        },
        addHeaders: {
          'x-ratelimit-limit': false,
          'x-ratelimit-remaining': false,
          'x-ratelimit-reset': false,
          'retry-after': true,
        },
        errorResponseBuilder: (_request, context) =>
          new ApiError(
            429,
            `Demasiadas alterações seguidas (no máximo ${context.max} por minuto). Aguarde ${Math.max(1, Math.ceil(context.ttl / 1000))} segundos e tente novamente.`,
          ),
      });

      // Every write a request makes is recorded as made by its signed-in account. Set here,
      // after the body is read, so the handler and everything it awaits run inside it.
      api.addHook('preHandler', (request, _reply, done) => {
        if (!request.actor) return done();
        runAs(auditActorOf(request.actor), done);
      });
      registerAuditRoutes(api, repo, config.timeZone);

      function actorFor(kind: 'admin' | 'resident', id: string, displayName: string): Actor | null {
        if (kind === 'admin') return { kind, id, displayName };
        const account = repo.get('users', id);
        if (!account) return null;
        return { kind, id, displayName, unitIds: residentUnitIds(repo, account) };
      }

      // ----- auth -----
      api.post('/auth', { config: { public: true } }, async (request, reply) => {
        const body = (request.body ?? {}) as Record<string, unknown>;
        const result = await sessions.signIn(body.identifier, body.password, request.ip);
        if (result.success) return result;
        if (result.retryAfterSeconds) reply.header('Retry-After', String(result.retryAfterSeconds));
        return reply.code(result.status).send({ success: false, error: result.error });
      });
      api.get('/auth', { config: { public: true } }, async (request, reply) => {
        const session = sessions.validate(bearer(request));
        const user = session && auth.userRecord(session);
        if (!session || !user)
          return reply.code(401).send({ success: false, error: UNAUTHENTICATED });
        return {
          success: true,
          type: session.kind,
          user,
          mustChangePassword: sessions.mustChangePassword(session),
        };
      });
      // Signing out ends this session on the server (on every instance), not only on the device.
      api.delete('/auth', { config: { beforeOwnPassword: true } }, async (request) => {
        const session = sessions.validate(bearer(request));
        if (!session) throw new ApiError(401, UNAUTHENTICATED);
        await sessions.signOut(session);
        return { success: true };
      });
      api.post('/auth/password', { config: { beforeOwnPassword: true } }, async (request) => {
        const body = (request.body ?? {}) as Record<string, unknown>;
        const session = sessions.validate(bearer(request));
        if (!session) throw new ApiError(401, UNAUTHENTICATED);
        await sessions.changeOwnPassword(session, body.currentPassword, body.newPassword);
        return { success: true };
      });
      api.post('/auth/reset', async (request) => {
        if (request.actor?.kind !== 'admin') throw new ApiError(403, FORBIDDEN);
        const body = (request.body ?? {}) as Record<string, unknown>;
        return { success: true, ...(await auth.resetResidentPassword(body.userId)) };
      });

      // ----- importing units and residents -----
      api.post('/import/units', async (request, reply) => {
        const answer = await importUnits(repo, request.actor as Actor, request.body, options.names);
        if (!answer.success) return reply.code(400).send(answer);
        return answer;
      });
      api.post('/import/units/names', async (request) =>
        usernamesTakenElsewhere(request.actor as Actor, request.body, options.names),
      );

      // ----- no-debt declarations: numbered by the server, one after the other in each year -----
      api.post('/declarations', async (request, reply) => {
        const issued = await issueDeclaration(
          repo,
          request.actor as Actor,
          request.body,
          config.timeZone,
        );
        reply.code(201);
        return issued;
      });
      // ----- bank and mobile-money statements -----
      registerBankStatementRoutes(api, repo, config);
      registerYearRoutes(api, repo, config);
      // ----- the figures of the months before a window (a phone's first load) -----
      registerFigureRoutes(api, repo, answers);

      // For load balancers and monitors: whether the store answers.
      api.get('/health', { config: { public: true } }, async (request, reply) => {
        try {
          if (repo.link) await repo.link.db.countAdmins();
          else repo.store.countAdmins();
          return { status: 'ok' };
        } catch (error) {
          request.log.error({ err: error }, 'armazenamento indisponível');
          return reply
            .code(503)
            .send({ status: 'error', error: 'O armazenamento de dados não responde.' });
        }
      });

      // For administrators: how the cache of serialized answers is doing (docs/api.md).
      api.get('/metrics', async (request) => {
        if (request.actor?.kind !== 'admin') throw new ApiError(403, FORBIDDEN);
        return { answerCache: answers.report() };
      });

      registerMigrationSettingsRoute(api, migration, (id) => repo.store.getAdmin(id)?.email);

      // ----- live channel -----
      registerLiveRoute(api, sessions, hub, config, {
        actorOf: (session) => actorFor(session.kind, session.id, session.displayName),
        view: (actor, table) => resources.list(actor, table, {}),
        versionOf: (table) => repo.version(table),
        answers,
      });

      // ----- the person's buildings, and a management company's figures -----
      registerInstallationRoutes(
        api,
        options.directory ?? localDirectory(repo, sessions, buildingId, config.timeZone),
      );
      options.extendApi?.(api, { auth });

      // ----- single records -----
      for (const [path, key] of Object.entries(SINGLETON_PATHS) as [
        SingletonPath,
        (typeof SINGLETON_PATHS)[SingletonPath],
      ][]) {
        // The sign-in screen shows the building name before anyone has signed in.
        api.get(path, { config: { public: path === '/settings' } }, async (request, reply) => {
          // The sign-in screen reads the name; the payment details are for the building's own
          // people, not for whoever opens the address.
          if (path === '/settings' && !sessions.validate(bearer(request))) {
            const { paymentDetails: _kept, ...open } = {
              ...SINGLETON_DEFAULTS.settings,
              ...repo.singleton('settings'),
            };
            return open;
          }
          return answers.send(request, reply, path, resources.readSingleton(key));
        });
        api.put(
          path,
          { bodyLimit: path === '/rules' ? config.rulesBodyLimitBytes : config.bodyLimitBytes },
          async (request) => resources.writeSingleton(request.actor as Actor, key, request.body),
        );
      }

      // ----- collections -----
      for (const [path, table] of Object.entries(COLLECTION_PATHS) as [
        CollectionPath,
        (typeof COLLECTION_PATHS)[CollectionPath],
      ][]) {
        api.get(path, async (request, reply) => {
          const actor = request.actor as Actor;
          const query = plainQuery(request.query);
          if (table === 'meetings' && query.votes !== undefined) {
            if (!query.meetingId) throw new ApiError(400, 'Falta a assembleia ("meetingId").');
            return answers.send(
              request,
              reply,
              '/meetings/votes',
              resources.meetingVotes(actor, query.meetingId),
            );
          }
          if (query.id !== undefined) {
            if (table === 'forum_threads') return resources.forumThread(actor, query.id);
            return resources.getOne(actor, table, query.id);
          }
          return answers.send(request, reply, path, resources.list(actor, table, query));
        });
        api.post(path, async (request, reply) => {
          const created = await resources.create(
            request.actor as Actor,
            table,
            request.body,
            idempotencyKeyOf(request.headers),
          );
          reply.code(201);
          return Array.isArray(created)
            ? { success: true, ids: created.map((doc) => doc.id) }
            : created;
        });
        api.put(path, async (request) =>
          resources.update(
            request.actor as Actor,
            table,
            request.body ?? {},
            plainQuery(request.query),
          ),
        );
        api.delete(path, async (request) =>
          resources.remove(request.actor as Actor, table, plainQuery(request.query).id),
        );
      }
      api.get('/forum', async (request, reply) =>
        answers.send(
          request,
          reply,
          '/forum',
          resources.list(request.actor as Actor, 'forum_threads', plainQuery(request.query)),
        ),
      );
    },
    { prefix: API_BASE },
  );

  registerMigrationRoute(app, migration, sessions);

  const webApp = registerWebApp(app, config);
  // Off the request path: the chain is read in chunks once the server is ready.
  // A building let go before its check ends stops it there, without a fault to report.
  let closing = false;
  app.addHook('onClose', async () => {
    closing = true;
  });
  app.addHook('onReady', async () => {
    void checkChainInBackground(repo, {
      warn: (message) => app.log.warn(message),
      info: (message) => app.log.info(message),
      error: (error, message) => {
        if (!closing) app.log.error(error, message);
      },
    });
  });

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const path = withoutQuery(request.url).replace(/\/+$/, '');
    if (path === API_BASE || path.startsWith(API_BASE + '/') || path.startsWith('/api/')) {
      reply.headers(API_HEADERS);
      // Another building's address reached a building that is not it.
      if (path.startsWith(BUILDINGS_BASE + '/'))
        return reply.code(404).send({ error: UNKNOWN_BUILDING });
      // Only sign-in and the live channel answer without a token; nothing else is revealed.
      const open = path === `${API_BASE}/auth` || path === `${API_BASE}/sse`;
      if (path.startsWith(API_BASE) && !open && !sessions.validate(bearer(request))) {
        return reply.code(401).send({ error: UNAUTHENTICATED });
      }
      if (KNOWN_API_PATHS.has(path))
        return reply.code(405).send({ error: 'Método não suportado neste endereço.' });
      return reply.code(404).send({ error: 'Endereço da API desconhecido.' });
    }
    const page =
      (request.method === 'GET' || request.method === 'HEAD') && webApp
        ? webApp.pageFor(path)
        : null;
    if (page) {
      // Client-side routes ("/definicoes", "/forum"…) all load the app's page.
      return reply
        .headers(PAGE_HEADERS)
        .header('Cache-Control', 'no-cache')
        .type('text/html; charset=utf-8')
        .send(page);
    }
    return reply.code(404).headers(API_HEADERS).send({ error: 'Página não encontrada.' });
  });

  return { app, auth, routes };
}
