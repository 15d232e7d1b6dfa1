import type { FastifyInstance } from 'fastify';
import type { Actor } from '../access.ts';
import { forbidden } from '../http/errors.ts';
import { API_HEADERS } from '../http/security.ts';
import type { SessionSource } from '../auth/sessions.ts';
import type { MigrationService } from './service.ts';

const MIGRATION_BODY_LIMIT = 16 * 1024;

/**
 * POST /api/migrate, on the site itself: the owner's signed-in administrator session is the
 * proof of who asks, the Firebase sign-in of the source project the proof of what is theirs.
 */
export function registerMigrationRoute(
  app: FastifyInstance,
  migration: MigrationService,
  sessions: Pick<SessionSource, 'validate'>,
): void {
  app.post('/api/migrate', { bodyLimit: MIGRATION_BODY_LIMIT }, async (request, reply) => {
    reply.headers(API_HEADERS);
    const bearer = /^Bearer\s+(.+)$/i.exec(request.headers.authorization ?? '')?.[1]?.trim();
    const answer = await migration.migrate(request.body, request.ip, sessions.validate(bearer));
    if (answer.success) return answer;
    if (answer.retryAfterSeconds) reply.header('Retry-After', String(answer.retryAfterSeconds));
    const { error, needsConfirmation } = answer;
    return reply
      .code(answer.status)
      .send(
        needsConfirmation
          ? { success: false, needsConfirmation, error }
          : { success: false, error },
      );
  });
}

/** GET /migration-settings under the API: the card's starting values, administrators only. */
export function registerMigrationSettingsRoute(
  api: FastifyInstance,
  migration: MigrationService,
  adminEmail: (id: string) => string | undefined,
): void {
  api.get('/migration-settings', async (request, reply) => {
    const actor = request.actor as Actor;
    if (actor.kind !== 'admin') throw forbidden('Apenas administradores.');
    reply.header('Cache-Control', 'no-store');
    return migration.settingsFor(adminEmail(actor.id) ?? '');
  });
}
