// One person per sign-in name in the whole installation. Every way a resident account is made
// or renamed in a building (the accounts form, the unit import, the Firebase migration, an
// archive imported as a building, a data folder copied in) asks here how its usernames stand:
// free, taken by a person whose home is another building, or taken but linkable (the
// administrator making the account also administers that person's home building, and the
// account becomes one more role of that person's).
import pg from 'pg';
import { CLI_ACTOR, runAs } from '../audit/context.ts';
import { DELIVERY_ORDER } from '../resources/catalogue.ts';
import { connectionFor } from '../store/postgres.ts';
import { Repository } from '../store/repository.ts';
import { openSqliteStore } from '../store/sqlite.ts';
import type { AccountKind } from '../store/types.ts';
import { loginOf, type Registry } from './registry.ts';

export type NameStanding =
  { status: 'free' } | { status: 'taken' } | { status: 'linkable'; personId: string };

/** Answered for a resident username another building's person signs in with. */
export function nameTakenElsewhere(login: string): string {
  return `O nome de utilizador "${login}" já é usado noutro prédio desta instalação: escolha outro.`;
}

/** Who makes the accounts: an account of the building (none for the command line). */
export interface AccountMaker {
  kind: AccountKind;
  id: string;
}

/**
 * How each resident username stands for an account made in `buildingId`, from the registry as
 * it is in memory (read it again first: see SignInNames.judge). A name a person already has a
 * role with in this building is free here (it is that building's own account, renamed or
 * imported again). Linking needs `mayLink` and a maker who administers the person's home.
 */
export function judgeNames(
  registry: Registry,
  buildingId: string,
  usernames: readonly string[],
  maker: AccountMaker | undefined,
  mayLink: boolean,
): Map<string, NameStanding> {
  const makerPerson = maker && registry.personOf(buildingId, maker.kind, maker.id);
  const standings = new Map<string, NameStanding>();
  for (const username of usernames) {
    const login = loginOf(username);
    if (standings.has(login)) continue;
    const people = registry.peopleNamed(login);
    const hereAlready = people.some((person) =>
      registry.membershipsOf(person).some((m) => m.buildingId === buildingId),
    );
    const elsewhere = people.filter((person) => {
      const home = registry.homeOf(person);
      return home !== undefined && home.buildingId !== buildingId;
    });
    if (hereAlready || elsewhere.length === 0) {
      standings.set(login, { status: 'free' });
      continue;
    }
    const linkTo =
      mayLink && makerPerson
        ? elsewhere.find((person) => {
            const home = registry.homeOf(person);
            return (
              home !== undefined &&
              registry.membershipIn(makerPerson, home.buildingId)?.kind === 'admin'
            );
          })
        : undefined;
    standings.set(login, linkTo ? { status: 'linkable', personId: linkTo } : { status: 'taken' });
  }
  return standings;
}

/** The names of `standings` that are taken elsewhere, in the order given. */
export function takenNames(standings: Map<string, NameStanding>): string[] {
  return [...standings]
    .filter(([, standing]) => standing.status === 'taken')
    .map(([login]) => login);
}

/**
 * What a building's app asks of its installation before it makes resident accounts. A data
 * folder (one building) has none: every name is free there.
 */
export interface SignInNames {
  /** How the names stand, from the people the database holds now. */
  judge(
    usernames: readonly string[],
    maker: AccountMaker | undefined,
    options: { mayLink: boolean },
  ): Promise<Map<string, NameStanding>>;
  /** The accounts about to be made for linkable names become those people's roles here. */
  claim(standings: Map<string, NameStanding>): Promise<void>;
}

/**
 * The installation's answer for one building. `settled` waits for the roles being written by
 * this process (an account made a moment ago in another building must be seen).
 */
export function signInNamesFor(
  registry: Registry,
  buildingId: string,
  settled: () => Promise<void>,
): SignInNames {
  return {
    async judge(usernames, maker, { mayLink }) {
      if (usernames.length === 0) return new Map();
      await settled();
      await registry.reload();
      return judgeNames(registry, buildingId, usernames, maker, mayLink);
    },
    async claim(standings) {
      for (const [login, standing] of standings)
        if (standing.status === 'linkable')
          await registry.expectLink(buildingId, 'resident', login, standing.personId);
    },
  };
}

/**
 * A free name for a resident whose name is taken elsewhere: the name with the first suffix
 * ("-2", "-3"…) that neither the installation nor `alsoUsed` (the building's own names) holds.
 */
export function freeNameFor(
  registry: Registry,
  login: string,
  alsoUsed: ReadonlySet<string>,
): string {
  for (let n = 2; ; n += 1) {
    const candidate = `${login}-${n}`;
    if (registry.peopleNamed(candidate).length === 0 && !alsoUsed.has(candidate)) return candidate;
  }
}

/** A resident account arriving from the command line: its name and stored password. */
export interface ArrivingResident {
  username: string;
  passwordHash: string | undefined;
}

/**
 * How the usernames of a building arriving whole (an archive imported, a data folder copied)
 * stand. Nobody makes these accounts, so nobody may say the name is the same person; but an
 * account that carries the very password the person's home account holds (its stored hash,
 * salt and all) is a copy of that account, and so that person: it becomes one more role of
 * theirs. Any other name another building's person signs in with is taken.
 */
export async function judgeArrivals(
  registry: Registry,
  arriving: readonly ArrivingResident[],
): Promise<Map<string, NameStanding>> {
  const standings = judgeNames(
    registry,
    NEW_BUILDING,
    arriving.map((account) => account.username),
    undefined,
    false,
  );
  for (const account of arriving) {
    const login = loginOf(account.username);
    if (standings.get(login)?.status !== 'taken' || !account.passwordHash) continue;
    for (const person of registry.peopleNamed(login)) {
      const home = registry.homeOf(person);
      const row = home && home.kind === 'resident' && registry.building(home.buildingId);
      if (!home || !row) continue;
      if (
        (await residentHashIn(registry.url, row.schema, home.accountId)) === account.passwordHash
      ) {
        standings.set(login, { status: 'linkable', personId: person });
        break;
      }
    }
  }
  return standings;
}

/** The stored password of a resident account, read from its building's schema. */
async function residentHashIn(
  url: string,
  schema: string,
  accountId: string,
): Promise<string | undefined> {
  const client = new pg.Client(connectionFor(url, schema));
  client.on('error', () => undefined);
  await client.connect();
  try {
    const { rows } = await client.query(
      'SELECT password_hash FROM resident_secrets WHERE user_id = $1',
      [accountId],
    );
    return rows[0]?.password_hash as string | undefined;
  } finally {
    await client.end();
  }
}

/** A building not yet in the registry: nobody has a role there. */
const NEW_BUILDING = '';

/** A resident of an archive renamed on its way into the installation. */
export interface RenamedResident {
  from: string;
  to: string;
}

/**
 * Before an archive (unpacked into the data folder `folder`) becomes a new building: each
 * resident whose username is taken by another building's person (see judgeArrivals) is renamed
 * with a suffix, as a write of the command line in the building's own trail. An archive cannot
 * be edited (its trail is sealed) and the building must come in whole, so the operator is told
 * each new name to pass on; the residents keep their passwords.
 */
export async function renameTakenResidents(
  registry: Registry,
  folder: string,
): Promise<RenamedResident[]> {
  const repo = new Repository(openSqliteStore(folder), DELIVERY_ORDER);
  try {
    const accounts = repo
      .all('users')
      .filter((doc) => typeof doc.username === 'string' && doc.username !== '');
    const own = new Set(accounts.map((doc) => loginOf(String(doc.username))));
    const standings = await judgeArrivals(
      registry,
      accounts.map((doc) => ({
        username: String(doc.username),
        passwordHash: repo.store.residentPasswordHash(doc.id) ?? undefined,
      })),
    );
    const taken = new Set(takenNames(standings));
    const renamed: RenamedResident[] = [];
    if (taken.size === 0) return renamed;
    runAs(CLI_ACTOR, () =>
      repo.write(() => {
        for (const doc of accounts) {
          const from = loginOf(String(doc.username));
          if (!taken.has(from)) continue;
          const to = freeNameFor(registry, from, own);
          own.add(to);
          repo.update('users', doc.id, { username: to });
          renamed.push({ from: String(doc.username), to });
        }
      }),
    );
    return renamed;
  } finally {
    repo.store.close();
  }
}

/** Refused when a data folder's residents sign in with names other buildings' people use. */
export function residentsTakenMessage(taken: readonly string[]): string {
  const list = taken.map((name) => `"${name}"`).join(', ');
  return (
    `Nada foi copiado: ${taken.length === 1 ? 'o nome de utilizador' : 'os nomes de utilizador'} ${list} ` +
    `${taken.length === 1 ? 'já é usado' : 'já são usados'} noutro prédio desta instalação. ` +
    'Mude-os neste prédio antes de o copiar.'
  );
}
