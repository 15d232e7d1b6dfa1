import type { FastifyInstance } from 'fastify';
import type { SessionSource } from '../auth/sessions.ts';
import type { Config } from '../config.ts';
import { hearsTable } from '../live/audience.ts';
import type { LiveHub } from '../live/hub.ts';
import { plainQuery } from './query.ts';
import { API_HEADERS } from './security.ts';
import { MUST_CHOOSE_PASSWORD } from './errors.ts';

/** GET /sse?token=…: the live channel. An invalid token gets 401 so EventSource gives up. */
export function registerLiveRoute(
  api: FastifyInstance,
  sessions: SessionSource,
  hub: LiveHub,
  config: Pick<Config, 'sseMaxPerAccount'>,
): void {
  api.get('/sse', { config: { public: true } }, async (request, reply) => {
    const token = plainQuery(request.query).token;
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
      },
      config.sseMaxPerAccount,
    );
    // Closed connections are released at once.
    request.raw.on('close', release);
    response.on('close', release);
  });
}
