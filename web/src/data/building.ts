// The building this device works on, for a person with roles in several buildings of one
// installation. None chosen: the installation's default building, at the API's own paths
// (every person of a single building never chooses one).
import { tokenFingerprint } from './collectionCopy';
import { storedToken } from './session';

const BUILDING_KEY = 'building';

export interface BuildingEntry {
  id: string;
  name: string;
  role: 'admin' | 'resident';
  default: boolean;
}

export function currentBuildingId(): string {
  try {
    return localStorage.getItem(BUILDING_KEY) ?? '';
  } catch {
    return '';
  }
}

/** Works on this building from now on ("" for the default building at the API's own paths). */
export function chooseBuilding(id: string): void {
  try {
    if (id) localStorage.setItem(BUILDING_KEY, id);
    else localStorage.removeItem(BUILDING_KEY);
  } catch {
    // storage unavailable: the default building stays
  }
}

/** The path prefix of the chosen building under the API ("" for the default one). */
export function buildingPrefix(): string {
  const id = currentBuildingId();
  return id ? `/buildings/${encodeURIComponent(id)}` : '';
}

/**
 * What the device keeps (copies, writes waiting to be sent) belongs to one session and one
 * building: "<session fingerprint>" or "<session fingerprint>@<building>". "" when nobody is
 * signed in.
 */
export function sessionScope(): string {
  const token = storedToken();
  if (!token) return '';
  const id = currentBuildingId();
  return id ? `${tokenFingerprint(token)}@${id}` : tokenFingerprint(token);
}

/**
 * The building to work on, given the person's buildings: the one chosen before if it is still
 * theirs, else the default one, else their first. A person of the default building alone works
 * at the API's own paths, as a single building always did.
 */
export function buildingToUse(buildings: readonly BuildingEntry[], chosen: string): string {
  const own = buildings.find((building) => building.id === chosen);
  if (own && !own.default) return chosen;
  // The default building is worked on at the API's own paths.
  if (buildings.length === 0 || buildings.some((building) => building.default)) return '';
  return buildings[0].id;
}

/** The building worked on now, among the person's: the chosen one, else the default one. */
export function currentBuilding(buildings: readonly BuildingEntry[]): BuildingEntry | undefined {
  const id = currentBuildingId();
  return id
    ? buildings.find((building) => building.id === id)
    : buildings.find((building) => building.default);
}

export interface PortfolioEntry {
  id: string;
  name: string;
  arrears: number;
  collectionRate: number;
  openTickets: number;
  month: number;
  year: number;
}

/** A GET of the installation's own paths (not one building's): the person's buildings, the portfolio. */
async function installationGet<T>(path: string): Promise<T> {
  const token = storedToken();
  const response = await fetch(apiBase() + path, {
    headers: token ? { Authorization: `Bearer ${token}` } : {},
    cache: 'no-store',
  });
  if (!response.ok) throw new Error(`${path}: ${response.status}`);
  return (await response.json()) as T;
}

let apiBase = () => '/api/v1';
/** Set once by the transport (which knows the configured base URL). */
export function setApiBase(base: () => string): void {
  apiBase = base;
}

export function fetchBuildings(): Promise<BuildingEntry[]> {
  return installationGet<BuildingEntry[]>('/buildings');
}

export function fetchPortfolio(): Promise<PortfolioEntry[]> {
  return installationGet<PortfolioEntry[]>('/portfolio');
}
