// GET /buildings and GET /portfolio: the signed-in person's buildings, and for a management
// company (an administrator of several) this month's figures of each. Every installation
// answers them; a data folder is one building.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { SessionSource } from '../auth/sessions.ts';
import type { Repository } from '../store/repository.ts';
import type { AccountKind } from '../store/types.ts';
import { buildingFigures, type BuildingFigures, type UnreadBuilding } from './portfolio.ts';

export interface BuildingEntry {
  id: string;
  name: string;
  /** The person's role there. */
  role: AccountKind;
  /** Whether the unprefixed paths (/api/v1/units…) serve this building. */
  default: boolean;
}

/** A building's figures, or (installation only) why they could not be read now. */
export type PortfolioEntry = ({ id: string; name: string } & BuildingFigures) | UnreadBuilding;

export interface BuildingDirectory {
  /** The buildings the token's person has a role in; null when the token is not valid. */
  buildingsOf(token: string | undefined): Promise<BuildingEntry[] | null>;
  /** This month's figures of every building the person administers; null: token not valid. */
  portfolioOf(token: string | undefined): Promise<PortfolioEntry[] | null>;
}

const UNAUTHENTICATED = 'Sessão inválida ou expirada. Inicie sessão novamente.';

function bearer(request: FastifyRequest): string | undefined {
  const match = /^Bearer\s+(.+)$/i.exec(request.headers.authorization ?? '');
  return match?.[1]?.trim() || undefined;
}

export function registerInstallationRoutes(
  api: FastifyInstance,
  directory: BuildingDirectory,
): void {
  // Public for the API's own check: the person may have no role in the building that answers.
  api.get('/buildings', { config: { public: true } }, async (request, reply) => {
    const buildings = await directory.buildingsOf(bearer(request));
    if (!buildings) return reply.code(401).send({ error: UNAUTHENTICATED });
    return buildings;
  });
  api.get('/portfolio', { config: { public: true } }, async (request, reply) => {
    const portfolio = await directory.portfolioOf(bearer(request));
    if (!portfolio) return reply.code(401).send({ error: UNAUTHENTICATED });
    return portfolio;
  });
}

/** The name a building shows: its settings' name, else the product's. */
export function buildingNameOf(repo: Repository): string {
  const name = repo.singleton('settings')?.buildingName;
  return typeof name === 'string' && name.trim() !== '' ? name.trim() : 'Condara';
}

/** A data folder's one building: the person's role is their session's. */
export function localDirectory(
  repo: Repository,
  sessions: Pick<SessionSource, 'validate'>,
  buildingId: string,
  timeZone: string,
): BuildingDirectory {
  const entry = (role: AccountKind): BuildingEntry => ({
    id: buildingId,
    name: buildingNameOf(repo),
    role,
    default: true,
  });
  return {
    async buildingsOf(token) {
      const session = sessions.validate(token);
      return session ? [entry(session.kind)] : null;
    },
    async portfolioOf(token) {
      const session = sessions.validate(token);
      if (!session) return null;
      if (session.kind !== 'admin') return [];
      return [{ id: buildingId, name: buildingNameOf(repo), ...buildingFigures(repo, timeZone) }];
    },
  };
}
