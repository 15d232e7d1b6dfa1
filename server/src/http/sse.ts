/*
 * Opens the event stream: it checks the token from the query, takes the raw response over from
 * Fastify and hands the hub a client that writes to it. From then on the hub decides what is sent
 * and when the channel ends, while a closed connection removes the client from the hub.
 */
import type { FastifyInstance } from 'fastify';
import type { AuthService } from '../auth/service.ts';
import type { Config } from '../config.ts';
import { hearsTable } from '../live/audience.ts';
import type { LiveHub } from '../live/hub.ts';
import { plainQuery } from './query.ts';

/** GET /sse?token=…: the live channel. An invalid token gets 401 so EventSource gives up. */
export function registerLiveRoute(
  api: FastifyInstance,
  auth: AuthService,
  hub: LiveHub,
  config: Pick<Config, 'sseMaxPerAccount'>,
): void {
  api.get('/sse', { config: { public: true } }, async (request, reply) => {
    const token = plainQuery(request.query).token;
    const session = auth.validate(token);
    if (!session) return reply.code(401).send({ error: 'Sessão inválida ou expirada.' });

    // Fastify sends nothing itself after this, so the 401 has to come before it.
    reply.hijack();
    const response = reply.raw;
    response.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    response.write('retry: 3000\n: ligado\n\n');
    request.raw.socket.setNoDelay(true);
    // Zero turns off the socket's idle timeout, which could cut a quiet stream.
    request.raw.socket.setTimeout(0);

    const release = hub.add(
      {
        owner: `${session.kind}:${session.id}`,
        write: (chunk) => {
          response.write(chunk);
        },
        close: () => response.end(),
        stillValid: () => auth.tokenHolds(session.tokenHash),
        hears: (table) => hearsTable(session.kind, table),
      },
      config.sseMaxPerAccount,
    );
    // Closed connections are released at once.
    request.raw.on('close', release);
    // Both events may fire; releasing twice does no harm.
    response.on('close', release);
  });
}
