import { useEffect, useState } from 'react';
import { subscribeSettings } from '../../data';

/** The building's name from the live settings ('' until delivered or when none is set). */
export function useBuildingName(): string {
  const [name, setName] = useState('');
  useEffect(
    () => subscribeSettings((settings) => setName(String(settings?.buildingName ?? ''))),
    [],
  );
  return name;
}
