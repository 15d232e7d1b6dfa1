// Which unit is a resident's: one rule, read by the server's access checks and by the
// client's resident screens, so that what a resident is shown is what they may act on.
// Plain data in, plain data out: no server or browser imports here.

/** An id as records carry it: a non-empty text or a number. Compared exactly. */
export type LinkId = string | number;

/** The unit's side of a link. `userId` is an older name some records carry. */
export interface UnitLink {
  id?: unknown;
  linkedUserId?: unknown;
  userId?: unknown;
}

/** The account's side of a link. */
export interface AccountLink {
  id?: unknown;
  linkedUnitId?: unknown;
}

/** A value that stands for an id: neither absent nor null nor empty text. */
export function isLinkId(value: unknown): value is LinkId {
  return (typeof value === 'string' && value !== '') || typeof value === 'number';
}

/**
 * The resident's unit: the first unit, in collection order, that the account names
 * (`linkedUnitId`) or that names the account (`linkedUserId`). Either side of the link
 * suffices, so a link written from one side only still finds the unit.
 */
export function residentUnit<U extends UnitLink>(
  units: readonly U[],
  account: AccountLink | null | undefined,
): U | null {
  const accountId = account?.id;
  const linkedUnitId = account?.linkedUnitId;
  const found = units.find(
    (unit) =>
      (isLinkId(linkedUnitId) && unit.id === linkedUnitId) ||
      (isLinkId(accountId) && unit.linkedUserId === accountId),
  );
  return found ?? null;
}

/**
 * The account a unit names as its resident (who owns its tickets and hears of its parcels).
 * A unit that carries `linkedUserId` says so there, an empty value meaning nobody; only a
 * record without that field falls back to the older `userId`.
 */
export function unitResidentId(unit: UnitLink | null | undefined): LinkId | null {
  if (!unit) return null;
  if (unit.linkedUserId !== undefined)
    return isLinkId(unit.linkedUserId) ? unit.linkedUserId : null;
  return isLinkId(unit.userId) ? unit.userId : null;
}
