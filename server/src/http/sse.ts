import type { FastifyInstance } from 'fastify';
import type { Actor } from '../access.ts';
import type { Session } from '../auth/service.ts';
import type { SessionSource } from '../auth/sessions.ts';
import type { Config } from '../config.ts';
import { carriedList, hearsTable } from '../live/audience.ts';
import type { LiveHub, Notice } from '../live/hub.ts';
import type { ListView } from '../resources/views.ts';
import type { DocTable } from '../store/types.ts';
import type { AnswerCache } from './answers.ts';
import { plainQuery } from './query.ts';
import { API_HEADERS } from './security.ts';
import { MUST_CHOOSE_PASSWORD } from './errors.ts';

/**
 * What lets a notice carry the changes of a write: the account a session acts as, the list
 * it reads, as GET answers it, and the answers held.
 */
export interface ChangeCarrier {
  actorOf(session: Session): Actor | null;
  /** The list GET answers the actor at the table's path (it throws when the actor may not). */
  view(actor: Actor, table: DocTable): ListView;
  versionOf(table: DocTable): number;
  answers: AnswerCache;
}

/**
 * The event of a notice that carries the changes (`path`, `from`, `etag`, `changes`) beside
 * the table's name: a client holding the copy `from` of `path` takes the changes (none when
 * `from` and `etag` are the same) instead of reading them; any other client reads as before.
 */
function carryingEvent(
  carrier: ChangeCarrier,
  table: string,
  path: string,
  view: ListView,
  written: number,
): string | null {
  const notice = carrier.answers.notice(path, view, written);
  if (!notice) return null;
  const head = `data: {"table":${JSON.stringify(table)},"path":${JSON.stringify(path)},"from":${JSON.stringify(notice.from)},"etag":${JSON.stringify(notice.etag)}`;
  return notice.changes ? `${head},"changes":${notice.changes.toString()}}\n\n` : `${head}}\n\n`;
}

/** GET /sse?token=…: the live channel. An invalid token gets 401 so EventSource gives up. */
export function registerLiveRoute(
  api: FastifyInstance,
  sessions: SessionSource,
  hub: LiveHub,
  config: Pick<Config, 'sseMaxPerAccount'>,
  carrier?: ChangeCarrier,
): void {
  if (carrier) {
    hub.stampWith((table) => {
      const list = carriedList(table);
      return list ? carrier.versionOf(list.table) : 0;
    });
  }

  api.get('/sse', { config: { public: true } }, async (request, reply) => {
    const query = plainQuery(request.query);
    const token = query.token;
    // Changes travel in the events only to a channel that asks for them (`changes=1`): a
    // client that takes them skips the read an event otherwise sets off.
    const carries = query.changes === '1';
    const session = sessions.validate(token);
    if (!session) return reply.code(401).send({ error: 'Sessão inválida ou expirada.' });
    // Like every other route: nothing is heard before the issued password is replaced.
    if (sessions.mustChangePassword(session))
      return reply.code(403).send({ error: MUST_CHOOSE_PASSWORD });

    reply.hijack();
    const response = reply.raw;
    // Hijacked answers skip the reply's headers: the security set is written here too.
    response.writeHead(200, {
      ...API_HEADERS,
      'Content-Type': 'text/event-stream; charset=utf-8',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    response.write('retry: 3000\n: ligado\n\n');
    request.raw.socket.setNoDelay(true);
    request.raw.socket.setTimeout(0);

    /**
     * A notice carries records only to an account that may read them now: the session is
     * checked again and the list is the one its GET would answer, records and redactions as
     * the access rules give them to this account at this moment.
     */
    // Who the account is follows its account and units alone: worked out again when either
    // table changed, not for each notice (finding a resident's unit reads every unit).
    let known: { session: Session; stamp: string; actor: Actor | null } | undefined;
    const actorNow = (now: Session): Actor | null => {
      if (!carrier) return null;
      const stamp = `${carrier.versionOf('users')}.${carrier.versionOf('units')}`;
      if (known?.session !== now || known.stamp !== stamp) {
        known = { session: now, stamp, actor: carrier.actorOf(now) };
      }
      return known.actor;
    };
    const notice = (table: string, written: number): Notice | null => {
      if (!carries) return null;
      const list = carrier && carriedList(table);
      if (!carrier || !list) return null;
      const now = sessions.validate(token);
      if (!now || now.tokenHash !== session.tokenHash || sessions.mustChangePassword(now)) {
        return null;
      }
      const actor = actorNow(now);
      if (!actor) return null;
      const view = carrier.view(actor, list.table);
      return {
        key: `${list.path}#${view.key}`,
        event: () => carryingEvent(carrier, table, list.path, view, written),
      };
    };

    const release = hub.add(
      {
        owner: `${session.kind}:${session.id}`,
        session: session.tokenHash,
        write: (chunk) => {
          response.write(chunk);
        },
        close: () => response.end(),
        stillValid: () => sessions.stillValid(session),
        hears: (table) => hearsTable(session.kind, table),
        notice,
      },
      config.sseMaxPerAccount,
    );
    // Closed connections are released at once.
    request.raw.on('close', release);
    response.on('close', release);
  });
}
