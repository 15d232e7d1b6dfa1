import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Actor } from '../access.ts';
import { ApiError } from '../http/errors.ts';
import { plainQuery } from '../http/query.ts';
import type { Repository } from '../store/repository.ts';
import type { AuditActor } from '../../../contract/audit.ts';
import type { AuditQuery } from '../store/types.ts';
import { counted, describeFault, shortHead, verifyStore } from './chain.ts';
import { exportArchive } from './handover.ts';

export const AUDIT_PAGE_DEFAULT = 50;
export const AUDIT_PAGE_MAX = 200;

export function auditActorOf(actor: Actor): AuditActor {
  return { kind: actor.kind, id: actor.id, name: actor.displayName };
}

const DATE = /^\d{4}-\d{2}-\d{2}(T[\d:.]+Z?)?$/;

/** How far the time zone's clock is ahead of UTC at an instant, in milliseconds. */
function zoneOffset(instant: number, timeZone: string): number {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  })
    .formatToParts(new Date(instant))
    .reduce<Record<string, number>>(
      (acc, part) => ({ ...acc, [part.type]: Number(part.value) }),
      {},
    );
  const wall = Date.UTC(
    parts.year,
    parts.month - 1,
    parts.day,
    parts.hour,
    parts.minute,
    parts.second,
  );
  return wall - Math.floor(instant / 1000) * 1000;
}

/** The instant a calendar day ("YYYY-MM-DD") begins in the time zone, `days` later. */
export function dayStartIn(day: string, timeZone: string, days = 0): Date {
  const [year, month, date] = day.split('-').map(Number);
  const midnight = Date.UTC(year, month - 1, date + days);
  // The offset of the day itself, found again from the first guess (a change of clock on the
  // day moves it).
  const guess = midnight - zoneOffset(midnight, timeZone);
  return new Date(midnight - zoneOffset(guess, timeZone));
}

/** A period bound: a day (the whole day, in the building's time zone) or an ISO time. */
function timeBound(
  value: string | undefined,
  name: string,
  end: boolean,
  timeZone: string,
): string | undefined {
  if (value === undefined || value === '') return undefined;
  if (!DATE.test(value) || Number.isNaN(Date.parse(value))) {
    throw new ApiError(400, `Data inválida em "${name}" (use AAAA-MM-DD).`);
  }
  if (value.length > 10) return new Date(value).toISOString();
  return dayStartIn(value, timeZone, end ? 1 : 0).toISOString();
}

/** The query of GET /audit, checked; days are the building's (`timeZone`). */
export function auditQuery(raw: Record<string, string | undefined>, timeZone: string): AuditQuery {
  const number = (value: string | undefined, name: string): number | undefined => {
    if (value === undefined || value === '') return undefined;
    if (!/^\d+$/.test(value)) throw new ApiError(400, `"${name}" deve ser um número inteiro.`);
    return Number(value);
  };
  const text = (value: string | undefined) =>
    value === undefined || value === '' ? undefined : value;
  const limit = number(raw.limit, 'limit') ?? AUDIT_PAGE_DEFAULT;
  return {
    before: number(raw.before, 'before'),
    limit: Math.min(Math.max(limit, 1), AUDIT_PAGE_MAX),
    table: text(raw.table),
    recordId: text(raw.recordId),
    actorId: text(raw.actorId),
    from: timeBound(raw.from, 'from', false, timeZone),
    to: timeBound(raw.to, 'to', true, timeZone),
  };
}

function adminOnly(request: FastifyRequest): Actor {
  const actor = request.actor as Actor;
  if (actor.kind !== 'admin') {
    throw new ApiError(403, 'Só os administradores podem consultar o registo de actividade.');
  }
  return actor;
}

export function registerAuditRoutes(
  api: FastifyInstance,
  repo: Repository,
  timeZone: string,
): void {
  api.get('/audit', async (request) => {
    adminOnly(request);
    const query = auditQuery(plainQuery(request.query), timeZone);
    const entries = repo.store.auditPage(query);
    const next = entries.length === query.limit ? entries[entries.length - 1].seq : null;
    return { entries, next };
  });
  // The head printed on reports, statements and minutes: whoever holds the paper can later
  // prove the trail still contains it (verify-audit --head). Residents print too.
  // With `to` (a day, or a time), the head as it stood at the end of that day in the building's
  // time zone.
  api.get('/audit/head', async (request) => {
    const to = timeBound(plainQuery(request.query).to, 'to', true, timeZone);
    const [newest] = repo.store.auditPage({ limit: 1, ...(to ? { to } : {}) });
    return newest
      ? { head: shortHead(newest.hash), seq: newest.seq, at: newest.at }
      : { head: null, seq: 0, at: null };
  });
  api.get('/audit/people', async (request) => {
    adminOnly(request);
    return repo.store.auditActors();
  });
  api.get('/archive', async (request, reply) => {
    const actor = adminOnly(request);
    const archive = await exportArchive(repo, auditActorOf(actor));
    const day = new Date().toISOString().slice(0, 10);
    return reply
      .header('Content-Type', 'application/gzip')
      .header('Content-Disposition', `attachment; filename="condara-arquivo-${day}.json.gz"`)
      .header('Cache-Control', 'no-store')
      .send(archive);
  });
}

/** Checks the whole chain off the request path and warns in the log when it is broken. */
export function checkChainInBackground(
  repo: Repository,
  log: {
    warn(message: string): void;
    info(message: string): void;
    error(e: object, m: string): void;
  },
): Promise<void> {
  return new Promise<void>((resolve) => setImmediate(resolve))
    .then(() => verifyStore(repo.rawStore))
    .then((report) => {
      if (report.fault) log.warn(describeFault(report.fault));
      else
        log.info(
          `Registo de actividade verificado: ${counted(report.entries, 'entrada íntegra', 'entradas íntegras')}.`,
        );
    })
    .catch((error: unknown) => log.error({ err: error }, 'verificação do registo falhou'));
}
