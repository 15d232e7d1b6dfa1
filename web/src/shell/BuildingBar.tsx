// For a person with roles in several buildings: the building worked on, named above every
// screen, and "Prédios" to change to another one (the page opens again on it, with its own data
// and its own copies on the device).
import { useEffect, useState } from 'react';
import { Link } from 'react-router';
import {
  buildingToUse,
  chooseBuilding,
  currentBuilding,
  currentBuildingId,
  fetchBuildings,
  type BuildingEntry,
} from '../data/building';

export function BuildingBar() {
  const [buildings, setBuildings] = useState<BuildingEntry[]>([]);
  useEffect(() => {
    let live = true;
    fetchBuildings().then(
      (list) => {
        if (!live) return;
        const use = buildingToUse(list, currentBuildingId());
        // The building chosen before is not (or no longer) the person's: open the right one.
        if (use !== currentBuildingId()) {
          chooseBuilding(use);
          window.location.assign('/');
          return;
        }
        setBuildings(list);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);

  if (buildings.length < 2) return null;
  const here = currentBuilding(buildings);
  const administers = buildings.filter((building) => building.role === 'admin').length > 1;
  const change = (id: string) => {
    const chosen = buildings.find((building) => building.id === id);
    if (!chosen || chosen.id === here?.id) return;
    chooseBuilding(chosen.default ? '' : chosen.id);
    window.location.assign('/');
  };
  return (
    <div
      data-testid="building-bar"
      className="mb-4 flex flex-wrap items-center gap-3 rounded-2xl border border-slate-200 bg-white px-4 py-2 text-sm dark:border-slate-800 dark:bg-slate-950"
    >
      <p className="min-w-0 flex-1 truncate">
        <span className="text-slate-500 dark:text-slate-400">Prédio: </span>
        <strong data-testid="current-building">{here?.name ?? ''}</strong>
      </p>
      <label className="flex items-center gap-2">
        <span className="text-slate-600 dark:text-slate-300">Prédios</span>
        <select
          aria-label="Prédios"
          value={here?.id ?? ''}
          onChange={(event) => change(event.target.value)}
          className="min-h-11 rounded-xl border border-slate-300 bg-white px-3 dark:border-slate-700 dark:bg-slate-900"
        >
          {buildings.map((building) => (
            <option key={building.id} value={building.id}>
              {building.name}
            </option>
          ))}
        </select>
      </label>
      {administers ? (
        <Link
          to="/predios"
          className="min-h-11 rounded-xl px-3 py-2.5 font-medium text-emerald-700 hover:bg-emerald-50 dark:text-emerald-400 dark:hover:bg-slate-800"
        >
          Todos os prédios
        </Link>
      ) : null}
    </div>
  );
}
